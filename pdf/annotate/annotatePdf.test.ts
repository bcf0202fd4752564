/*
 * Builds small PDFs in memory, runs them through annotatePdf and checks the saved bytes from the
 * outside: structure, extracted text, fonts, metadata, content operators and rendered pixels. One
 * test draws five marks over two pages and follows them into the output. The table after it lists
 * input that must make the promise reject, with the message expected for each row. The font is
 * read once from disk, so the path is relative to the directory the tests run from.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { PDFDocument } from 'pdf-lib';
import { annotatePdf } from './annotatePdf';
import type { AnnotationElement } from './annotationModel';
import { A4, makePdf, pdfWithTextField } from '../../testing/testPdfs';
import { pdfFonts, pdfInfo, pdfText, qdfText, qpdfCheck, renderGray } from '../../testing/pdfInspect';
import { solidPng } from '../../testing/redactionPdfs';

const font = readFileSync('public/pdf-assets/DejaVuSans.ttf');
/**
 * At 20 × 50 pixels the picture is much narrower than the box it goes into, so the height decides
 * its scale and the centring shows up in x.
 */
const tallPicture = () => new Blob([solidPng(20, 50, [0, 0, 0])], { type: 'image/png' });

/**
 * The overrides are spread last, so a test names only what matters to it. The default box is wide
 * and 0.04 of the page high, which the text sizing checks below rely on.
 */
const el = (over: Partial<AnnotationElement> & Pick<AnnotationElement, 'type'>): AnnotationElement => ({
  id: crypto.randomUUID(),
  page: 1,
  box: [0.1, 0.1, 0.8, 0.04],
  color: 'red',
  ...over,
});

describe('annotatePdf', () => {
  it('draws every kind of mark into the page content of a vector copy', async () => {
    const source = await PDFDocument.create();
    source.setProducer('Oryginalny program');
    source.addPage(A4);
    source.addPage(A4);
    const marks = [
      el({ type: 'text', text: '  Zażółć gęślą jaźń  ' }),
      el({ type: 'stamp', box: [0.1, 0.2, 0.8, 0.04], text: 'PILNE', color: 'green' }),
      el({ type: 'highlight', box: [0.1, 0.3, 0.5, 0.1], color: 'yellow' }),
      el({ type: 'outline', box: [0.1, 0.45, 0.5, 0.1], color: 'blue' }),
      el({ type: 'image', page: 2, box: [0.1, 0.6, 0.6, 0.1], image: tallPicture(), mime: 'image/png' }),
    ];
    const out = await annotatePdf(await source.save({ updateFieldAppearances: false }), marks, font);

    expect(qpdfCheck(out)).toMatchObject({ ok: true });
    expect(pdfText(out)).toMatch(/Zażółć gęślą jaźń[\s\S]*PILNE/);
    // Exactly one entry: the text and the stamp share a single embedded font, with or without a
    // six-letter subset prefix on its name.
    expect(pdfFonts(out)).toEqual([expect.stringMatching(/^[A-Z]{6}\+DejaVuSans|^DejaVuSans/)]);
    // The copy keeps the original's metadata: no producer or dates of our own.
    expect(pdfInfo(out).Producer).toBe('Oryginalny program');

    const qdf = qdfText(out);
    // Marks are page content, not annotation objects.
    expect(qdf).not.toMatch(/\/Type \/Annot\b|\/Annots \[\s*\d/);
    // The next three patterns are the highlight's opacity, the outline's line width and the
    // stamp's border width, so they change together with the constants in annotatePdf.ts.
    expect(qdf).toMatch(/\/ca 0\.27\b/);
    expect(qdf).toMatch(/^1\.5 w$/m);
    expect(qdf).toMatch(/^1\.8 w$/m);
    // A box 0.04 of the page high: the text is capped at 14 points, the stamp at 65% of 33.6756.
    expect(qdf).toMatch(/ 14 Tf$/m);
    expect(qdf).toMatch(/ 21\.88914 Tf$/m);

    // The tall picture fills the box's height and sits in its middle: 33.68 × 84.19 pt at x 221.27.
    const dpi = 144;
    const raster = renderGray(out, 2, dpi);
    const k = dpi / 72;
    const dark: number[] = [];
    for (let x = 0; x < raster.width; x++) {
      // The box spans 0.6 to 0.7 of the page height, so the row at 0.65 runs through the middle of
      // the picture.
      const y = Math.round(0.65 * raster.height);
      if (raster.data[y * raster.width + x]! < 64) dark.push(x);
    }
    expect(dark[0]! / k).toBeCloseTo(221.27, 0);
    // The last dark column is an index, so 1 is added to get the picture's right edge. At 144 dpi
    // a pixel is half a point, hence the loose comparison.
    expect((dark.at(-1)! + 1) / k).toBeCloseTo(221.27 + 33.68, 0);
  });

  // Rows hold a name, a document factory, the marks and the message. Factories may return bytes or
  // a promise, which is why the test awaits them.
  it.each([
    [
      'a rotated page',
      () => makePdf([{ rotate: 90 }]),
      [el({ type: 'highlight' })],
      'Adnotacje wektorowe na obróconych stronach nie są jeszcze obsługiwane.',
    ],
    [
      'a document with a form field',
      pdfWithTextField,
      [el({ type: 'highlight' })],
      'Dokument zawiera formularz. Operacja zmiany stron jest zablokowana, aby nie utracić pól.',
    ],
    ['a redaction mark', () => makePdf([{}]), [el({ type: 'redact' })], 'Nie można mieszać anonimizacji z adnotacjami.'],
    [
      'a text that does not fit at 4 points',
      () => makePdf([{}]),
      [el({ type: 'text', box: [0.1, 0.1, 0.02, 0.04], text: 'Za długi' })],
      'Powiększ pole tekstu.',
    ],
    [
      'a character without a glyph',
      () => makePdf([{}]),
      [el({ type: 'stamp', text: 'Pieczęć 漢' })],
      'Wpisz pojedynczy wiersz tekstu (do 300 znaków, bez nieobsługiwanych znaków).',
    ],
    [
      'a picture that is not PNG or JPEG',
      () => makePdf([{}]),
      [el({ type: 'image', image: tallPicture(), mime: 'image/gif' })],
      'Brak zdjęcia PNG/JPG.',
    ],
    ['a picture mark without a picture', () => makePdf([{}]), [el({ type: 'image', mime: 'image/png' })], 'Brak zdjęcia PNG/JPG.'],
  ])('refuses %s', async (_, make, marks, message) => {
    await expect(annotatePdf(await make(), marks, font)).rejects.toThrow(message);
  });
});
