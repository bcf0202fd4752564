/*
 * Builds small PDFs with an invisible text layer and reads the saved bytes back to see where the
 * text ended up. Recognised boxes are fractions of the page image with y running down; fitOnA4 or
 * the page's crop box turns them into points counted up from the bottom. Placement is checked
 * through the words poppler reports, while the operators, fonts and page entries are checked by
 * loading the output again with pdf-lib. The reports of drawn and skipped pieces are compared as
 * well, since a piece that cannot be drawn has to be listed rather than silently lost.
 */
import { describe, expect, it } from 'vitest';
import { PDFArray, PDFDict, PDFDocument, PDFName, PDFRawStream, decodePDFRawStream } from 'pdf-lib';
import type { OcrLine, OcrRecord } from '../document/record';
import { pdfText, pdfWords, type BoxedPage } from '../testing/pdftotext';
import { TINY_JPEG, textFontBytes } from '../testing/searchablePdfs';
import { makePdf, pdfWithTextField } from '../testing/testPdfs';
import { FORM_REFUSED } from '../pdf/pageOperations';
import { MSG_NO_PDF_LINES, addTextLayerToPdf, buildSearchablePdf, fitOnA4, rotatedPageMessage, type PdfRect } from './searchablePdf';
import { lineRect } from './textLayerCheck';

const font = textFontBytes();
/**
 * Carries no words, so the writer takes its whole-line path and stretches the text over the full
 * box. The box is [x0, y0, x1, y1], with y0 the upper edge.
 */
const line = (text: string, box: OcrLine['box']): OcrLine => ({ text, box });
const record = (lines: OcrLine[]): OcrRecord => ({
  text: lines.map((l) => l.text).join('\n'),
  lang: 'pol',
  confidence: 90,
  lines,
  documentType: 'auto',
});

/** The page's content streams, decoded and joined, as the operators a viewer reads. */
async function contentOf(bytes: Uint8Array, pageIndex: number): Promise<string> {
  const doc = await PDFDocument.load(bytes);
  const node = doc.getPage(pageIndex).node;
  const contents = node.Contents();
  // A page holds either one stream or an array of references, and references must be looked up in
  // the context before they can be decoded.
  const streams = contents instanceof PDFArray ? contents.asArray().map((r) => doc.context.lookup(r)) : [contents];
  return streams.map((s) => Buffer.from(decodePDFRawStream(s as PDFRawStream).decode()).toString('latin1')).join('\n');
}

/**
 * Each line's words as poppler finds them: horizontally within the line's box (±2 pt) and
 * vertically overlapping it. Poppler measures y from the top of the media box.
 */
function wordsInBox(page: BoxedPage, box: OcrLine['box'], target: PdfRect): string[] {
  const r = lineRect(box, target);
  // lineRect counts y up from the bottom, poppler down from the top, so both edges are flipped.
  // After the flip top is the smaller number, which is why a word overlaps when its yMin is below
  // bottom and its yMax above top.
  const top = page.height - r.top;
  const bottom = page.height - r.bottom;
  return page.words.filter((w) => w.xMin >= r.left - 2 && w.xMax <= r.right + 2 && w.yMin < bottom && w.yMax > top).map((w) => w.text);
}

describe('fitOnA4', () => {
  // The smaller of the two scales wins. For 3200 × 2400 they are 549.93 / 3200 = 0.17185 and
  // 796.54 / 2400 = 0.33189, so the height becomes 2400 × 0.17185 = 412.4475 and y is (841.89 −
  // 412.4475) / 2 = 214.72125.
  it.each([
    // Landscape touches the sides and is centred vertically.
    [3200, 2400, { x: 22.675, y: 214.72125, width: 549.93, height: 412.4475 }],
    // Portrait 2263 × 3200 is limited by the width too.
    [2263, 3200, { x: 22.675, y: 32.13, width: 549.93, height: 777.63 }],
    // A tall strip touches top and bottom.
    [100, 1000, { x: 257.813, y: 22.675, width: 79.654, height: 796.54 }],
  ])('%i × %i px', (w, h, expected) => {
    const fit = fitOnA4(w, h);
    expect(fit.pageWidth).toBe(595.28);
    expect(fit.pageHeight).toBe(841.89);
    for (const k of ['x', 'y', 'width', 'height'] as const) expect(fit[k], k).toBeCloseTo(expected[k], 2);
  });
});

describe('buildSearchablePdf', () => {
  const polish = line('Zażółć gęślą jaźń', [0.1, 0.2, 0.7, 0.25]);
  const second = line('Faktura VAT 12/2024', [0.1, 0.3, 0.5, 0.33]);
  // One character the font lacks rejects the whole line, because a line without words has no
  // smaller piece to leave out.
  const cjk = line('Cena 漢字', [0.1, 0.4, 0.6, 0.45]);
  // x0 equals x1, so the box has no width and counts as unusable although the text itself could be
  // drawn.
  const flat = line('Pusty', [0.2, 0.5, 0.2, 0.55]);

  it('lays each drawable line invisibly over its box, leaving out whole lines it cannot draw', async () => {
    const build = await buildSearchablePdf(
      [
        { jpeg: TINY_JPEG, width: 3200, height: 2400, lines: [] },
        { jpeg: TINY_JPEG, width: 2263, height: 3200, lines: [polish, cjk, flat, second] },
      ],
      font,
    );
    expect(build.pages.map((p) => p.drawn.map((l) => l.text))).toEqual([[], [polish.text, second.text]]);
    // Skipped pieces keep the order of the input, and wholeLine tells the later check to count all
    // their words instead of one.
    expect(build.pages[1].skipped).toEqual([cjk, flat].map((l) => ({ ...l, wholeLine: true })));

    const pages = pdfWords(build.bytes);
    expect(pages).toHaveLength(2);
    expect(pages[0].words).toEqual([]);
    const target = fitOnA4(2263, 3200);
    expect(wordsInBox(pages[1], polish.box, target)).toEqual(['Zażółć', 'gęślą', 'jaźń']);
    expect(wordsInBox(pages[1], second.box, target)).toEqual(['Faktura', 'VAT', '12/2024']);
    // Copied out with its Polish letters; nothing of the left-out lines, not even the drawable word "Cena".
    const text = pdfText(build.bytes);
    expect(text).toContain('Zażółć gęślą jaźń');
    expect(text).not.toMatch(/Cena|Pusty/);
  });

  it('lays the words of a line each over its own box, with spaces between them, and leaves out only a word it cannot draw', async () => {
    const word = (text: string, box: OcrLine['box']) => ({ text, box, confidence: 90 });
    // An invoice row with a wide gap, and a word standing above the baseline.
    const gapped: OcrLine = {
      text: 'Netto — 1000,00 漢',
      box: [0.1, 0.2, 0.9, 0.22],
      words: [
        word('Netto', [0.1, 0.2, 0.2, 0.218]),
        word('—', [0.22, 0.207, 0.25, 0.209]),
        word('1000,00', [0.75, 0.2, 0.86, 0.22]),
        word('漢', [0.87, 0.2, 0.9, 0.22]),
      ],
    };
    const build = await buildSearchablePdf([{ jpeg: TINY_JPEG, width: 2263, height: 3200, lines: [gapped] }], font);
    expect(build.pages[0].drawn.map((w) => w.text)).toEqual(['Netto', '—', '1000,00']);
    expect(build.pages[0].skipped.map((w) => w.text)).toEqual(['漢']);
    const [page] = pdfWords(build.bytes);
    const target = fitOnA4(2263, 3200);
    // Sorted, so the comparison does not depend on the order in which poppler lists words of such
    // different heights.
    expect(page.words.map((w) => w.text).sort()).toEqual(['1000,00', 'Netto', '—']);
    for (const placed of build.pages[0].drawn) {
      const read = page.words.find((w) => w.text === placed.text)!;
      const r = lineRect(placed.box, target);
      // The centre has to fall inside the box, the same rule wordInPlace applies. The dash is the
      // tightest case: its box is 0.002 × 777.63 ≈ 1.56 pt high.
      const cx = (read.xMin + read.xMax) / 2;
      const cy = page.height - (read.yMin + read.yMax) / 2;
      expect(cx, placed.text).toBeGreaterThanOrEqual(r.left);
      expect(cx, placed.text).toBeLessThanOrEqual(r.right);
      expect(cy, placed.text).toBeGreaterThanOrEqual(r.bottom);
      expect(cy, placed.text).toBeLessThanOrEqual(r.top);
    }
    // One space between the words, not a run of them across the gap.
    expect(pdfText(build.bytes).replace(/\s+/g, ' ').trim()).toMatch(/^Netto — 1000,00$|^Netto —\s*1000,00$/);
  });

  it('writes the operators of an invisible, stretched line: size from the box, baseline on its bottom edge', async () => {
    const tall = line('Ala', [0.25, 0.1, 0.75, 0.15]);
    const build = await buildSearchablePdf([{ jpeg: TINY_JPEG, width: 2263, height: 3200, lines: [tall] }], font);
    const fit = fitOnA4(2263, 3200);
    const content = await contentOf(build.bytes, 0);
    const text = content.match(/BT[\s\S]*?ET/g)?.[0] ?? '';
    // 3 Tr is the invisible rendering mode. The pattern fixes the order of the whole-line path,
    // font before mode; a line with words sets the mode first and would not match.
    const [, size] = text.match(/^BT\n\/KrvOcr-\d+ ([\d.]+) Tf\n3 Tr\n/)!;
    // 0.05 of the image height in points, times 0.8.
    expect(Number(size)).toBeCloseTo(0.05 * fit.height * 0.8, 6);
    // The first number is the horizontal stretch, the last two the start of the baseline. Here x
    // is 22.675 + 0.25 × 549.93 ≈ 160.16 and y is 32.13 + 0.85 × 777.63 ≈ 693.12, where 0.85 is 1
    // − y1.
    const tm = text.match(/([\d.]+) 0 0 1 ([\d.]+) ([\d.]+) Tm/)!;
    expect(Number(tm[2])).toBeCloseTo(fit.x + 0.25 * fit.width, 3);
    expect(Number(tm[3])).toBeCloseTo(fit.y + 0.85 * fit.height, 3);
    expect(text).toMatch(/<[0-9A-F]+> Tj\nET$/);
    // No graphics state or colour around the text object: it paints nothing.
    expect(content.slice(content.indexOf('BT'))).not.toMatch(/\bq\b|\brg\b|\bg\b/);
  });

  it('embeds a composite subset font that maps back to Unicode', async () => {
    const build = await buildSearchablePdf([{ jpeg: TINY_JPEG, width: 10, height: 10, lines: [polish] }], font);
    const doc = await PDFDocument.load(build.bytes);
    const fonts = doc.context
      .enumerateIndirectObjects()
      .map(([, o]) => o)
      .filter((o): o is PDFDict => o instanceof PDFDict && o.get(PDFName.of('Type')) === PDFName.of('Font'));
    // pdf-lib keeps one PDFName object per name, so names can be compared with ===.
    const composite = fonts.find((f) => f.get(PDFName.of('Subtype')) === PDFName.of('Type0'));
    expect(composite?.get(PDFName.of('ToUnicode'))).toBeDefined();
    expect(fonts.some((f) => f.get(PDFName.of('Subtype')) === PDFName.of('CIDFontType2'))).toBe(true);
    // A subset of a 700 kB font with a dozen glyphs stays small.
    expect(build.bytes.length).toBeLessThan(40_000);
  });
});

describe('addTextLayerToPdf', () => {
  const lines = [line('Strona z tekstem', [0.1, 0.1, 0.6, 0.14])];

  it('adds a layer to the pages with lines in their crop box and copies the others as they are', async () => {
    const doc = await PDFDocument.load(await makePdf([{}, { lines: ['Oryginal 2'] }, { rotate: 90 }]));
    // An offset crop box shows that its origin counts as well as its size: the line's box becomes
    // x 130..280 and y 494..510.
    doc.getPage(0).setCropBox(100, 150, 300, 400);
    const original = await doc.save();
    // Buffer.from copies the bytes of a Uint8Array, so this snapshot would reveal any change made
    // to the input.
    const before = Buffer.from(original);
    // Pages 2 and 3 have records without lines. They are passed over before the rotation check, so
    // the rotated third page does not stop the export.
    const out = await addTextLayerToPdf(original, { '1': record(lines), '2': record([]), '3': { ...record([]), confidence: null } }, font);
    expect(Buffer.from(original).equals(before)).toBe(true);
    const pages = pdfWords(out.bytes);
    expect(pages).toHaveLength(3);
    const crop = { x: 100, y: 150, width: 300, height: 400 };
    expect(wordsInBox(pages[0], lines[0].box, crop)).toEqual(['Strona', 'z', 'tekstem']);
    expect(pages[1].words.map((w) => w.text)).toEqual(['Oryginal', '2']);
    expect(pages[2].words).toEqual([]);
  });

  // Keys are page numbers counted from 1. In a one-page document '0' gives index −1, '2' gives
  // index 1 and '1.5' is no whole index, so each is passed over; with no page left to write, the
  // export is refused instead of returning an unchanged copy.
  it.each([
    ['a rotated page with lines', async () => makePdf([{}, {}, { rotate: 90 }]), { '3': record(lines) }, rotatedPageMessage(3)],
    [
      'only a text layer reading',
      async () => makePdf([{}]),
      { '1': { ...record([]), text: 'Z warstwy', confidence: null } },
      MSG_NO_PDF_LINES,
    ],
    [
      'pages outside the document',
      async () => makePdf([{}]),
      { '0': record(lines), '2': record(lines), '1.5': record(lines) },
      MSG_NO_PDF_LINES,
    ],
    ['a form', pdfWithTextField, { '1': record(lines) }, FORM_REFUSED],
  ])('refuses %s', async (_, make, pdfOcr, message) => {
    // The PDF is made before the call under test, so a failure while making it is not mistaken for
    // the refusal.
    await expect(addTextLayerToPdf(await make(), pdfOcr, font)).rejects.toThrow(message);
  });

  it('exports a document with a rotated page when that page has no lines', async () => {
    const out = await addTextLayerToPdf(await makePdf([{}, {}, { rotate: 90 }]), { '1': record(lines) }, font);
    const doc = await PDFDocument.load(out.bytes);
    expect(doc.getPage(2).getRotation().angle).toBe(90);
    // The layer's font is registered in the page's resources, so the page with lines must have
    // that entry.
    expect(doc.getPage(0).node.get(PDFName.of('Resources'))).toBeDefined();
  });
});
