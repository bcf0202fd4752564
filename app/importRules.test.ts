/*
 * Runs whole imports against in-memory dependencies and compares the outcome message with the
 * records that were really put. Much of it pins the order of the checks: image total, image
 * decoding, PDF headers, size of each file, PDF opening, and only then outlines and writes. A
 * refusal at a check therefore leaves nothing stored, while a failing write leaves the earlier
 * ones in place. The last group covers names and the edits made from proposed outlines.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DocumentRecord } from '../document/record';
import { runImport, scanSessionName, sessionEdits, stripLastExtension, type ImportFile } from './importRules';
import { MAX_DOCUMENT_BYTES } from '../document/limits';

/** A file that reports any size without allocating it. */
function file(name: string, type: string, size: number, head = ''): ImportFile {
  const blob = new Blob([head], { type });
  // The reported size is independent of the bytes, but slice reads the real head, which is what
  // the PDF header check looks at.
  return { name, type, size, slice: (a, b) => blob.slice(a, b) };
}
const jpeg = (name = 'a.jpg', size = 10) => file(name, 'image/jpeg', size);
const pdf = (name = 'a.pdf', head = '%PDF-1.7', type = 'application/pdf') => file(name, type, head.length, head);

/**
 * Each call gives a fresh store and id counter; `stored` collects what putDocument received, so it
 * can be compared with the outcome's own list.
 */
function deps(decode: (f: Blob) => Promise<void> = async () => {}) {
  const stored: DocumentRecord[] = [];
  let n = 0;
  return {
    stored,
    deps: {
      decodeImage: vi.fn(decode),
      checkPdf: vi.fn(async (_f: ImportFile) => {}),
      putDocument: vi.fn(async (r: DocumentRecord) => void stored.push(r)),
      newId: () => `id-${++n}`,
      now: () => 42,
    },
  };
}

describe('runImport', () => {
  it('two images and two PDFs make three documents, the image one first', async () => {
    const d = deps();
    // SKAN.PDF has no type, so it counts as a PDF by its ending in any letter case, and the same
    // ending is cut from its name.
    const out = await runImport([jpeg('x.jpg'), pdf('A.pdf'), file('y.png', 'image/png', 5), pdf('SKAN.PDF', '%PDF-', '')], d.deps);
    expect(out).toMatchObject({ ok: true, message: 'Zapisano lokalnie.' });
    expect(d.stored.map((r) => [r.kind, r.name, r.blobs.length])).toEqual([
      ['image', 'Skan wielostronicowy', 2],
      ['pdf', 'A', 1],
      ['pdf', 'SKAN', 1],
    ]);
  });

  // 104,857,600 + 104,857,601 is one byte over 200 MB. The second image also breaks the 100 MB
  // limit, but the total is checked first and gives the message. The per-file limit covers skipped
  // files too, hence the big text file stops a good JPEG.
  it.each<[string, ImportFile[], string]>([
    ['a text file alone', [file('a.txt', 'text/plain', 3)], 'Wybierz PDF, JPG, PNG, WEBP lub BMP.'],
    ['images over 200 MB', [jpeg('a.jpg', 104_857_600), jpeg('b.jpg', 104_857_601)], 'Limit dokumentu zdjęciowego: 200 MB.'],
    ['a big skipped file', [jpeg(), file('big.txt', 'text/plain', 104_857_601)], 'Limit pojedynczego pliku w prototypie: 100 MB.'],
    ['a 150 MB JPEG', [jpeg('a.jpg', 150 * 1_048_576)], 'Limit pojedynczego pliku w prototypie: 100 MB.'],
    ['a PDF without header', [pdf('x.pdf', 'hello')], 'Plik nie ma nagłówka PDF: x.pdf'],
  ])('%s stores nothing', async (_, files, message) => {
    const d = deps();
    expect(await runImport(files, d.deps)).toMatchObject({ ok: false, message });
    expect(d.stored).toEqual([]);
  });

  it("proposes each photo's sheet outline as the camera would, keeping whole the ones without or failing", async () => {
    const d = deps();
    const quad = [
      [0.1, 0.1],
      [0.9, 0.12],
      [0.88, 0.9],
      [0.12, 0.88],
    ] as const;
    const outlines = [async () => quad, async () => null, async () => Promise.reject(new Error('decode'))];
    let call = 0;
    // Hands out one result per call; this matches the photos because runImport awaits the
    // detections one after another, in file order.
    const detectOutline = vi.fn(() => outlines[call++]!());
    const out = await runImport([jpeg('a.jpg'), jpeg('b.jpg'), jpeg('c.jpg')], { ...d.deps, detectOutline } as typeof d.deps);
    expect(out).toMatchObject({ ok: true, message: 'Zapisano lokalnie. Automatyczny kadr jest propozycją — sprawdź narożniki.' });
    // toEqual also proves that there are no entries for pages 1 and 2: a null outline and a failed
    // detection both leave a page without edits.
    expect(d.stored[0]!.edits).toEqual({ '0': { quad, crop: 0 } });
    // Nothing proposed: the plain message.
    const e = deps();
    expect(await runImport([jpeg()], { ...e.deps, detectOutline: async () => null } as typeof e.deps)).toMatchObject({
      message: 'Zapisano lokalnie.',
    });
  });

  it('a 150 MB JPEG is decoded before the per-file limit refuses it', async () => {
    const d = deps();
    await runImport([jpeg('a.jpg', 150 * 1_048_576)], d.deps);
    expect(d.deps.decodeImage).toHaveBeenCalledTimes(1);
  });

  it('accepts images totalling exactly 200 MB and a header after leading bytes', async () => {
    const d = deps();
    // Each half is exactly 100 MB, so this touches the per-file limit and the total at once; both
    // refuse only what is larger.
    const half = MAX_DOCUMENT_BYTES / 2;
    const out = await runImport([jpeg('a.jpg', half), jpeg('b.jpg', half), pdf('p.pdf', `${'x'.repeat(1000)}%PDF-1.4`)], d.deps);
    expect(out.ok).toBe(true);
    // After 1,020 leading bytes the dash of %PDF- falls at offset 1,024, just past the 1,024-byte
    // window, so the mark is not found. With 1,000 it ends well inside.
    expect(await runImport([pdf('late.pdf', `${'x'.repeat(1020)}%PDF-1.4`)], d.deps)).toMatchObject({ ok: false });
  });

  it('a skipped text file next to a JPEG gives the partial message', async () => {
    const d = deps();
    // One supported file out of two picked makes the counts differ, which selects the partial
    // message. A single image also lends its own name to the document.
    expect(await runImport([jpeg('foto.jpg'), file('n.txt', 'text/plain', 1)], d.deps)).toMatchObject({
      ok: true,
      message: 'Zapisano obsługiwane pliki. Pozostałe pominięto.',
    });
    expect(d.stored[0].name).toBe('foto');
  });

  it('a damaged image stops the whole import with the decoder message', async () => {
    const d = deps(async () => {
      throw new Error('Nie udało się odczytać zdjęcia.');
    });
    expect(await runImport([jpeg(), pdf()], d.deps)).toMatchObject({ ok: false, message: 'Nie udało się odczytać zdjęcia.' });
    expect(d.stored).toEqual([]);
  });

  it('stores nothing when a PDF cannot be read, and reads PDFs only once every limit passed', async () => {
    const d = deps();
    // Only the last PDF fails, yet the JPEG and the good PDF are not stored either, because
    // records are written after all the PDFs have been opened.
    d.deps.checkPdf.mockImplementation(async (f) => {
      if (f.name === 'zly.pdf') throw new Error('Plik zly.pdf jest uszkodzony lub nie jest dokumentem PDF i nie można go otworzyć.');
    });
    expect(await runImport([jpeg(), pdf('dobry.pdf'), pdf('zly.pdf')], d.deps)).toMatchObject({
      ok: false,
      message: 'Plik zly.pdf jest uszkodzony lub nie jest dokumentem PDF i nie można go otworzyć.',
    });
    expect(d.stored).toEqual([]);
    // Forgets the calls of the first import but keeps the implementation, so the next check speaks
    // of the second import alone.
    d.deps.checkPdf.mockClear();
    await runImport([pdf('dobry.pdf'), file('big.txt', 'text/plain', 104_857_601)], d.deps);
    expect(d.deps.checkPdf).not.toHaveBeenCalled();
  });

  it('keeps records stored before a failing put', async () => {
    const d = deps();
    // The image record is put first and succeeds, the PDF's put then fails. Nothing is rolled
    // back: the outcome is a failure that still lists the one stored record.
    d.deps.putDocument.mockImplementationOnce(async (r) => void d.stored.push(r)).mockRejectedValueOnce(new Error('Brak miejsca.'));
    const out = await runImport([jpeg(), pdf()], d.deps);
    expect(out).toMatchObject({ ok: false, message: 'Brak miejsca.' });
    expect(out.stored).toHaveLength(1);
  });
});

describe('names and session edits', () => {
  // Only the last dot counts. In .jpg it stands at index 0, so nothing is left before it.
  it.each([
    ['zdjęcie.wakacje.jpg', 'zdjęcie.wakacje'],
    ['.jpg', ''],
    ['bezrozszerzenia', 'bezrozszerzenia'],
  ])('%j → %j', (name, expected) => expect(stripLastExtension(name)).toBe(expected));

  it('gives entries only to pages with a valid quad', () => {
    const quad = [
      [0.1, 0.1],
      [0.9, 0.1],
      [0.9, 0.9],
      [0.1, 0.9],
    ] as const;
    // The same four corners in an order that makes two sides cross at (0.5, 0.5), so the outline
    // is not a valid quad.
    const bowTie = [
      [0.1, 0.1],
      [0.9, 0.9],
      [0.9, 0.1],
      [0.1, 0.9],
    ] as const;
    const blob = new Blob();
    expect(
      sessionEdits([
        { blob, quad },
        { blob, quad: null },
        { blob, quad: bowTie },
      ]),
    ).toEqual({ '0': { quad, crop: 0 } });
  });

  it('names a session by the pl-PL date and time', () => {
    // Months count from 0, so 11 is December. The date is built and formatted in local time, which
    // keeps the result the same in every time zone.
    expect(scanSessionName(new Date(2026, 11, 3, 9, 5, 7))).toBe('Skan 3.12.2026, 09:05:07');
  });
});
