/*
 * Runs the page-by-page recognition against a fake engine whose recognised text is whatever the
 * page's blob contains, so each expected record can be read off the test's own sources. The
 * callbacks collect what was stored, and the outcome is then checked both as data and as the
 * status sentence built from it. The last table covers the rule that decides which pages a
 * repeated run may skip.
 */
import { describe, expect, it } from 'vitest';
import type { OcrRecord } from '../document/record';
import { EnginePool } from './enginePool';
import type { OcrEngine, OcrResult } from './ocrEngine';
import { alreadyRead, documentRecognitionStatus, recogniseDocument, type PageSource } from './documentRecognition';

/**
 * The single line's box spans the full 10 by 10 image that the fake `prepareImage` reports.
 */
const answer = (text: string): OcrResult => ({
  text,
  confidence: 90,
  blocks: [{ paragraphs: [{ lines: [{ text, bbox: { x0: 0, y0: 0, x1: 10, y1: 10 } }] }] }],
});

/** An engine that reads each image's bytes back as its text. */
function pagesEngine(log: string[]) {
  const engine: OcrEngine = {
    loadFactory: async () => async () => ({
      recognize: async (data) => answer(await (data as Blob).text()),
      terminate: async () => void log.push('terminate'),
    }),
    // Hands the blob on unchanged, which the cast to `Blob` in `recognize` relies on. The pool's
    // timer never calls back, so nothing it schedules can run during a test.
    prepareImage: async (data) => ({ width: 10, height: 10, data }),
    pool: new EnginePool({ setTimer: () => () => {} }),
  };
  return engine;
}

const recognised = (text: string, lang: OcrRecord['lang'] = 'pol'): OcrRecord => ({
  text,
  lang,
  confidence: 90,
  lines: [{ text, box: [0, 0, 1, 1] }],
  documentType: 'auto',
});

describe('recogniseDocument', () => {
  // The abort comes from inside the fourth `onPage`, after the signal was last checked for that
  // page. The page is therefore still counted and reported as 4/10, and the loop stops only at the
  // top of the fifth pass.
  it('stores every page in order with one engine, and a stop after page 4 keeps pages 1–4', async () => {
    const log: string[] = [];
    const stored = new Map<number, OcrRecord>();
    const stop = new AbortController();
    const reports: string[] = [];
    const outcome = await recogniseDocument({
      pageCount: 10,
      source: (i) => ({ render: async () => new Blob([`Strona ${i + 1}`]) }),
      engine: pagesEngine(log),
      lang: 'pol',
      progress: { signal: stop.signal, report: (done, total) => void reports.push(`${done}/${total}`) },
      onPage: async (i, record) => {
        stored.set(i, record);
        if (i === 3) stop.abort();
      },
    });
    expect(outcome).toEqual({ kind: 'stopped', stored: 4 });
    expect([...stored.keys()]).toEqual([0, 1, 2, 3]);
    expect(stored.get(3)).toMatchObject({ text: 'Strona 4', lang: 'pol', confidence: 90, lines: [{ text: 'Strona 4' }] });
    expect(reports).toEqual(['0/10', '1/10', '2/10', '3/10', '4/10']);
    expect(log).toEqual([]);
    expect(documentRecognitionStatus(outcome)).toBe('Przerwano. Zapisane odczyty stron zostają: 4.');
  });

  // The first page's `render` rejects, so the run can succeed only if a filled text layer keeps
  // the image from being rendered. The second page's layer is blank after trimming and falls
  // through to recognition.
  it('reads PDF pages with a text layer from it, recognises the others, and skips pages already read', async () => {
    const stored: [number, OcrRecord][] = [];
    const sources: PageSource[] = [
      { readText: async () => 'Warstwa strony 1', render: () => Promise.reject(new Error('nie renderować')) },
      { readText: async () => '  ', render: async () => new Blob(['Skan strony 2']) },
      { readText: async () => '', render: async () => new Blob(['x']), stored: recognised('Już rozpoznana') },
    ];
    const outcome = await recogniseDocument({
      pageCount: 3,
      source: (i) => sources[i],
      engine: pagesEngine([]),
      lang: 'pol',
      progress: { signal: new AbortController().signal, report: () => {} },
      // `void` turns the new array length into undefined; only an explicit false from `onPage`
      // would leave a page out of the count.
      onPage: async (i, record) => void stored.push([i, record]),
    });
    // Three pages but two stored: the third already holds a Polish recognition with lines, so it
    // is skipped and not counted.
    expect(outcome).toEqual({ kind: 'done', stored: 2 });
    expect(stored).toEqual([
      [0, { text: 'Warstwa strony 1', lang: 'pol', confidence: null, lines: [], documentType: 'auto' }],
      [1, expect.objectContaining({ text: 'Skan strony 2', confidence: 90 })],
    ]);
  });

  // Index 1 fails and is reported as page 2, and page 3 is never tried. The error text has no
  // closing full stop, so the status adds one before the next sentence.
  it('stops at a failing page and names it; the pages before stay stored', async () => {
    const stored: number[] = [];
    const outcome = await recogniseDocument({
      pageCount: 3,
      source: (i) => ({ render: i === 1 ? () => Promise.reject(new Error('Nie można przetworzyć obrazu')) : async () => new Blob(['a']) }),
      engine: pagesEngine([]),
      lang: 'pol',
      progress: { signal: new AbortController().signal, report: () => {} },
      onPage: async (i) => void stored.push(i),
    });
    expect(stored).toEqual([0]);
    expect(documentRecognitionStatus(outcome)).toBe(
      'Strona 2: OCR (obraz): Nie można przetworzyć obrazu. Zapisane odczyty stron zostają: 1.',
    );
  });

  // A recognition counts only in the requested language and with lines present. A null confidence
  // marks a text layer, which must have no lines and whose language is not compared.
  it.each([
    [null, false],
    [recognised('tekst'), true],
    [recognised('tekst', 'eng'), false],
    [{ ...recognised('tekst'), lines: [] }, false],
    [{ ...recognised('z warstwy'), confidence: null, lines: [] }, true],
    [recognised('  '), false],
  ])('a page with %j is already read: %s', (record, expected) => {
    expect(alreadyRead(record, 'pol')).toBe(expected);
  });
});
