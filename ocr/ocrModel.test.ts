/*
 * Checks the pure steps that turn raw OCR output into what the panel shows and stores. Engine
 * blocks, given directly or parsed from the tab-separated table, become lines with fractional
 * boxes; the words in those lines are then matched against the displayed text to mark doubtful
 * ones. Further groups cover the grey image bytes, the choice of engine script, progress labels
 * and percentages, and when a stored invoice survives an edit. Nothing here starts an engine,
 * though the script test looks into the installed engine package on disk.
 */
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { InvoiceValues, OcrLine, OcrRecord } from '../document/record';
import { greyPgm } from './greyImage';
import {
  blocksFromTsv,
  coreScript,
  keptRecord,
  linesFromBlocks,
  progressPercent,
  statusLabel,
  storedInvoiceFor,
  uncertainRanges,
  uncertainSummary,
  type EngineBlock,
} from './ocrModel';

/**
 * The first two lines go into one paragraph and the rest into a second, so a call with three lines
 * also crosses a paragraph boundary. With one line the second paragraph is simply empty.
 */
const blocks = (...lines: { text?: string; bbox?: { x0: number; y0: number; x1: number; y1: number } | null }[]): EngineBlock[] => [
  { paragraphs: [{ lines: lines.slice(0, 2) }, { lines: lines.slice(2) }] },
];

describe('linesFromBlocks', () => {
  it('flattens in reading order, trims, scales to fractions and clamps to the image', () => {
    // On a 1000 by 1000 image, x0 = -20 clamps to 0 and x1 = 1100 to 1, while y0 = 950 becomes
    // 0.95. The third line starts at the very top yet stays last: order comes from the blocks, not
    // from positions.
    const lines = linesFromBlocks(
      blocks(
        { text: ' Faktura VAT \n', bbox: { x0: 100, y0: 50, x1: 900, y1: 100 } },
        { text: 'wystaje', bbox: { x0: -20, y0: 950, x1: 1100, y1: 1040 } },
        { text: 'trzecia', bbox: { x0: 0, y0: 0, x1: 500, y1: 1000 } },
      ),
      1000,
      1000,
    );
    expect(lines).toEqual([
      { text: 'Faktura VAT', box: [0.1, 0.05, 0.9, 0.1] },
      { text: 'wystaje', box: [0, 0.95, 1, 1] },
      { text: 'trzecia', box: [0, 0, 0.5, 1] },
    ]);
  });

  // Each row fails a different part of the filter. Edges 1200 and 1300 both clamp to 1, so the
  // right edge is no longer greater than the left; NaN survives the clamping and then fails the
  // same comparison.
  it.each([
    ['blank text', { text: '  ', bbox: { x0: 1, y0: 1, x1: 5, y1: 5 } }],
    ['no box', { text: 'a', bbox: null }],
    ['zero width after clamping', { text: 'a', bbox: { x0: 1200, y0: 1, x1: 1300, y1: 5 } }],
    ['zero height', { text: 'a', bbox: { x0: 1, y0: 5, x1: 9, y1: 5 } }],
    ['a missing edge', { text: 'a', bbox: { x0: 1, y0: 1, x1: Number.NaN, y1: 5 } }],
  ])('drops a line with %s', (_, line) => {
    expect(linesFromBlocks(blocks(line), 1000, 1000)).toEqual([]);
  });

  it('gives nothing without an image size or blocks', () => {
    // The line itself is valid, so only the size or the null blocks can empty the result. Both 0
    // and NaN are falsy and stop the function before it divides by them.
    const one = blocks({ text: 'a', bbox: { x0: 1, y0: 1, x1: 5, y1: 5 } });
    expect(linesFromBlocks(one, 0, 100)).toEqual([]);
    expect(linesFromBlocks(one, 100, Number.NaN)).toEqual([]);
    expect(linesFromBlocks(null, 100, 100)).toEqual([]);
  });
});

describe('the word table', () => {
  // As the engine writes it: page, block, paragraph, line and word rows with left, top, width, height, confidence, text.
  const tsv = [
    '1\t1\t0\t0\t0\t0\t0\t0\t1000\t1000\t-1\t',
    '2\t1\t1\t0\t0\t0\t100\t50\t400\t100\t-1\t',
    '3\t1\t1\t1\t0\t0\t100\t50\t400\t100\t-1\t',
    '4\t1\t1\t1\t1\t0\t100\t50\t400\t40\t-1\t',
    '5\t1\t1\t1\t1\t1\t100\t50\t150\t40\t96.5\tNetto',
    '5\t1\t1\t1\t1\t2\t300\t60\t10\t10\t95\t ',
    '5\t1\t1\t1\t1\t3\t400\t50\t100\t40\t41.4\t1000,00',
    '2\t1\t2\t0\t0\t0\t600\t50\t300\t40\t-1\t',
    '3\t1\t2\t1\t0\t0\t600\t50\t300\t40\t-1\t',
    '4\t1\t2\t1\t1\t0\t600\t50\t300\t40\t-1\t',
    '5\t1\t2\t1\t1\t1\t600\t50\t300\t2000\t12\tKolumna',
    '',
  ].join('\n');

  it('gives lines of words in the engine order, each word with its box and whole-percent confidence', () => {
    // The line box comes from the level 4 row: left 100 plus width 400 gives 0.5, top 50 plus
    // height 40 gives 0.09. The blank word is skipped, so the joined text has a single space.
    // Confidence 96.5 rounds to 97 and 41.4 to 41. The last word's bottom, 50 + 2000, clamps to 1
    // without changing its line's box.
    expect(linesFromBlocks(blocksFromTsv(tsv), 1000, 1000)).toEqual([
      {
        text: 'Netto 1000,00',
        box: [0.1, 0.05, 0.5, 0.09],
        words: [
          { text: 'Netto', box: [0.1, 0.05, 0.25, 0.09], confidence: 97 },
          { text: '1000,00', box: [0.4, 0.05, 0.5, 0.09], confidence: 41 },
        ],
      },
      // The second block's line, its word clamped to the image.
      { text: 'Kolumna', box: [0.6, 0.05, 0.9, 0.09], words: [{ text: 'Kolumna', box: [0.6, 0.05, 0.9, 1], confidence: 12 }] },
    ]);
    expect(blocksFromTsv('')).toEqual([]);
    expect(blocksFromTsv(null)).toEqual([]);
  });
});

describe('uncertain words', () => {
  // The full-image boxes are filler, because matching reads just the text and confidence of the
  // words.
  const words = (...list: [string, number][]): OcrLine[] => [
    {
      text: list.map(([t]) => t).join(' '),
      box: [0, 0, 1, 1],
      words: list.map(([text, confidence]) => ({ text, box: [0, 0, 1, 1], confidence })),
    },
  ];

  // The limit is exclusive: 60 is not marked, 59 is. A confident word still moves the search
  // position forward. A word that isn't found leaves the position alone, so after "MA" fails to
  // match "ma" the search for "kota" resumes at 3 and finds it at 7.
  it.each([
    [
      'marks each word under 60 in order',
      'ala ma kota',
      words(['ala', 40], ['ma', 60], ['kota', 59]),
      [
        [0, 3],
        [7, 11],
      ],
    ],
    ['finds a word as a whole token, not inside another', 'kotara kot', words(['kot', 10]), [[7, 10]]],
    ['drops a word the user changed, keeps the later ones', 'ala MA kota', words(['ala', 90], ['ma', 10], ['kota', 20]), [[7, 11]]],
    [
      'follows the words past an inserted line',
      'nowa\nala ma',
      words(['ala', 10], ['ma', 10]),
      [
        [5, 8],
        [9, 11],
      ],
    ],
    ['has nothing for lines kept without words', 'ala', [{ text: 'ala', box: [0, 0, 1, 1] }] as OcrLine[], []],
  ])('%s', (_, text, lines, expected) => {
    expect(uncertainRanges(text, lines).map((r) => [r.start, r.end])).toEqual(expected);
  });

  // Polish picks the noun form by the final digits, with the teens as an exception: 22 goes with
  // 3, but 12 goes with 5.
  it.each([
    [1, '1 niepewne słowo — sprawdź'],
    [3, '3 niepewne słowa — sprawdź'],
    [5, '5 niepewnych słów — sprawdź'],
    [12, '12 niepewnych słów — sprawdź'],
    [22, '22 niepewne słowa — sprawdź'],
  ])('%i: "%s"', (count, text) => {
    expect(uncertainSummary(count)).toBe(text);
  });
});

describe('greyPgm', () => {
  it('writes the header and one luma byte per pixel, white staying white', () => {
    // The pixels are white, black, red and blue, four bytes each. The header is plain ASCII, so
    // its string length is also its byte length and the slice below starts exactly at the first
    // pixel. Comparing the whole remainder also rules out extra bytes.
    const rgba = Uint8ClampedArray.from([255, 255, 255, 255, 0, 0, 0, 255, 255, 0, 0, 255, 0, 0, 255, 255]);
    const pgm = greyPgm(rgba, 2, 2);
    const head = 'P5\n2 2\n255\n';
    expect(new TextDecoder().decode(pgm.slice(0, head.length))).toBe(head);
    expect([...pgm.slice(head.length)]).toEqual([255, 0, 76, 28]);
  });
});

describe('the engine core', () => {
  // Resolving the package's own manifest finds the directory wherever it is installed, so a
  // renamed or dropped build in that package fails here rather than when a device asks for it.
  const coreDir = dirname(createRequire(import.meta.url).resolve('tesseract.js-core/package.json'));
  it.each([
    [{ simd: true, relaxedSimd: true }, 'tesseract-core-relaxedsimd-lstm.js'],
    [{ simd: true, relaxedSimd: false }, 'tesseract-core-simd-lstm.js'],
    [{ simd: false, relaxedSimd: false }, 'tesseract-core-lstm.js'],
  ])('%o starts %s, which the engine package holds with its module beside it', (features, script) => {
    expect(coreScript(features)).toBe(script);
    expect(existsSync(join(coreDir, script))).toBe(true);
    expect(existsSync(join(coreDir, script.replace(/\.js$/, '.wasm')))).toBe(true);
  });
});

describe('progress', () => {
  // The last two rows need the fallback label. "loaded" differs from the known "loading" status,
  // and "toString" exists on every plain object, so a lookup without the own-property check would
  // return a function.
  it.each([
    ['loading tesseract core', 'Ładowanie silnika'],
    ['initializing tesseract', 'Uruchamianie silnika'],
    ['loading language traineddata', 'Ładowanie języka'],
    ['initializing api', 'Przygotowanie OCR'],
    ['recognizing text', 'Rozpoznawanie tekstu'],
    ['loaded language traineddata', 'Przetwarzanie lokalne'],
    ['toString', 'Przetwarzanie lokalne'],
  ])('%s → %s', (status, label) => expect(statusLabel(status)).toBe(label));

  it('shows whole percent on the bar', () => {
    // 0.005 is half a percent and rounds up to 1, while 0.004 rounds down to 0. Values above 1
    // stop at 100, and NaN gives 0.
    expect([0, 0.004, 0.005, 0.5, 1, 1.2, Number.NaN].map(progressPercent)).toEqual([0, 0, 1, 50, 100, 100, 0]);
  });
});

describe('keeping the text', () => {
  const invoice: InvoiceValues = {
    number: 'FV 1/2024',
    sellerNip: '5260250995',
    buyerNip: '',
    issued: '2024-03-01',
    due: '',
    net: '100,00',
    vat: '23,00',
    gross: '123,00',
    currency: 'PLN',
  };
  const text = 'Faktura VAT FV 1/2024\nNetto 100,00';
  const initial: OcrRecord = { text, lang: 'pol', confidence: 88, lines: [], documentType: 'auto', invoice };
  // The panel's state carries no invoice of its own, so one that appears in a kept record must
  // have been copied from the initial record.
  const current = (over: Partial<OcrRecord> = {}) => ({
    text,
    lang: 'pol' as const,
    confidence: 88,
    lines: [],
    documentType: 'auto' as const,
    ...over,
  });

  it('stores "auto" as chosen even when the automatic type is invoice, with the invoice of the same text', () => {
    const kept = keptRecord(current(), 'invoice', initial);
    expect(kept.documentType).toBe('auto');
    expect(kept.invoice).toEqual(invoice);
  });

  // Each row breaks one of the conditions for keeping the invoice and leaves the others true. The
  // key itself must be absent, not merely undefined.
  it.each([
    ['one character edited', current({ text: text.replace('100', '101') }), 'invoice'],
    ['the type changed away from invoice', current({ documentType: 'document' }), 'invoice'],
    ['the automatic type not an invoice', current(), 'document'],
  ] as const)('drops the stored invoice with %s', (_, record, automatic) => {
    expect(keptRecord(record, automatic, initial)).not.toHaveProperty('invoice');
  });

  it('starts the invoice panel from the stored values only for the stored text', () => {
    // The text comparison is exact, so even one trailing space means the values no longer belong
    // to it.
    expect(storedInvoiceFor(text, initial)).toEqual(invoice);
    expect(storedInvoiceFor(text + ' ', initial)).toBeNull();
    expect(storedInvoiceFor(text, null)).toBeNull();
  });
});
