import { describe, expect, it } from 'vitest';
import { PDFDocument, PDFName, StandardFonts, degrees } from 'pdf-lib';
import type { AnnotationElement, NormBox } from './annotationModel';
import { PAGES_IN_FLIGHT, redactPdf, type PageRasteriser } from './redactPdf';
import { auditFailure, auditRedactedStructure, readRedactedStructure, type AuditWhat } from './redactionAudit';
import { attachmentCount, pdfFonts, pdfImages, pdfInfo, pdfText, qdfText, qpdfCheck } from '../../testing/pdfInspect';
import { solidPng } from '../../testing/redactionPdfs';
import { pixelsOfColour, renderPdfPage } from '../../testing/poppler';
import { deflateSync } from 'node:zlib';
import type { RasterPage } from './redactPdf';

// A 4 x 3 JPEG, as a photographed page comes from the rasteriser.
const GREY_JPEG = Uint8Array.from(
  atob(
    '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAADAAQDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAX/xAAYEAADAQEAAAAAAAAAAAAAAAAAAQIRMf/EABUBAQEAAAAAAAAAAAAAAAAAAAQG/8QAFhEBAQEAAAAAAAAAAAAAAAAAAQAR/9oADAMBAAIRAxEAPwCfMqVi4AAiq61GAGF//9k=',
  ),
  (c) => c.charCodeAt(0),
);

const A4: [number, number] = [595.28, 841.89];
/**
 * The id comes from the page alone, so two marks made for one page share it.
 */
const redact = (page: number, box: NormBox = [0.1, 0.1, 0.2, 0.05]): AnnotationElement => ({
  id: `r${page}`,
  page,
  box,
  type: 'redact',
  color: 'yellow',
});

/** Hands out small grey PNGs and records every call, failing when more pages than allowed are in flight. */
function recordingRasteriser(size: [number, number] = A4) {
  const calls: Array<[number, NormBox[]]> = [];
  let inFlight = 0;
  const rasterise: PageRasteriser = async (page, boxes) => {
    // Counted up before the first await, so calls that overlap see each other. A breach rejects
    // the page, which fails the redaction and with it the test.
    if (++inFlight > PAGES_IN_FLIGHT) throw new Error('too many pages at once');
    calls.push([page, boxes]);
    // Keeps the call open for a moment; without a real wait each page could finish before the next
    // began and the limit would not be tried.
    await new Promise((done) => setTimeout(done, 1));
    inFlight--;
    // The 60 × 85 pixels are independent of the page size in points: the picture is stretched over
    // the page, and the image list still reports 60 × 85.
    return { png: solidPng(60, 85, [128, 128, 128]), width: size[0], height: size[1] };
  };
  return { calls, rasterise };
}

describe('redactPdf', () => {
  it('writes one image per page and nothing else, rasterising every page in turn', async () => {
    const { calls, rasterise } = recordingRasteriser();
    const out = await redactPdf(3, [redact(2), redact(2, [0.5, 0.5, 0.1, 0.1])], rasterise);
    // Pages 1 and 3 carry no mark and are rasterised all the same, with an empty list; both boxes
    // of page 2 arrive in a single call.
    expect(calls).toEqual([
      [1, []],
      [
        2,
        [
          [0.1, 0.1, 0.2, 0.05],
          [0.5, 0.5, 0.1, 0.1],
        ],
      ],
      [3, []],
    ]);

    expect(qpdfCheck(out)).toMatchObject({ ok: true });
    const info = pdfInfo(out);
    expect(info).toMatchObject({ Pages: '3', 'Page    1 size': '595.28 x 841.89 pts (A4)', 'Page    3 size': '595.28 x 841.89 pts (A4)' });
    for (const key of ['Producer', 'Creator', 'CreationDate', 'ModDate', 'Title', 'Author', 'Metadata'])
      expect(info).not.toHaveProperty(key);
    expect(pdfImages(out)).toEqual([1, 2, 3].map((page) => ({ page, type: 'image', width: 60, height: 85 })));
    expect(pdfFonts(out)).toEqual([]);
    expect(pdfText(out).trim()).toBe('');
    expect(attachmentCount(out)).toBe(0);
    // Each saved revision of a PDF ends in its own %%EOF, so exactly one means no earlier state is
    // kept in the file. The /Prev in the next pattern is the link to an older cross-reference
    // section.
    expect(Buffer.from(out).toString('latin1').match(/%%EOF/g)).toHaveLength(1);
    expect(qdfText(out)).not.toMatch(/\/(Info|Metadata|Annots|AcroForm|Names|EmbeddedFiles|JavaScript|Outlines|OCProperties|Prev)\b/);
    expect(await auditRedactedStructure(out)).toBeNull();
  });

  it.each<[string, Omit<RasterPage, 'width' | 'height'>, string, [number, number]]>([
    ['a PNG', { png: solidPng(60, 85, [200, 200, 200]) }, 'rgb', [60, 85]],
    ['a JPEG, kept as it is', { jpeg: GREY_JPEG }, 'rgb', [4, 3]],
    [
      'deflated grey samples',
      { deflated: new Uint8Array(deflateSync(new Uint8Array(30 * 20).fill(200))), columns: 30, rows: 20, gray: true },
      'gray',
      [30, 20],
    ],
  ])('writes %s as the page image under exact black fills, the rest of the page showing the image', async (_, image, colour, size) => {
    // On the 200 × 100 page this covers x from 50 to 150 and y from 25 to 50, counted from the top
    // left.
    const box: NormBox = [0.25, 0.25, 0.5, 0.25];
    const out = await redactPdf(1, [redact(1, box)], async () => ({ ...image, width: 200, height: 100 }) as RasterPage);
    expect(qpdfCheck(out)).toMatchObject({ ok: true });
    expect(await auditRedactedStructure(out)).toBeNull();
    const [only, ...more] = pdfImages(out);
    expect(more).toEqual([]);
    // The image keeps its own pixel size, whatever the size of the page it fills.
    expect(only).toEqual({ page: 1, type: 'image', width: size[0], height: size[1] });
    expect(qdfText(out)).toContain(`/ColorSpace /Device${colour === 'gray' ? 'Gray' : 'RGB'}`);
    // At 72 dots per inch one pixel is one point, so the coordinates below are page points.
    const raster = renderPdfPage(out, 1, 72);
    // Inside the box (page as shown, origin top left) every pixel is black; well outside, none is.
    const inside = { x0: 52, y0: 27, x1: 148, y1: 48 };
    // Two points in from each edge of the box, clear of edge smoothing, leave 96 × 21 pixels, and
    // every one has to be black.
    expect(pixelsOfColour(raster, [0, 0, 0], inside, 8)).toHaveLength(96 * 21);
    // A strip over the full width that ends at row 20, five points above the box.
    expect(pixelsOfColour(raster, [0, 0, 0], { x0: 0, y0: 0, x1: 200, y1: 20 }, 60)).toEqual([]);
  });

  it('keeps the displayed size of each page', async () => {
    // A4 on its side. The width and height must come out as given, with no rotation entry standing
    // in for the wide shape.
    const out = await redactPdf(1, [redact(1)], recordingRasteriser([841.89, 595.28]).rasterise);
    const page = (await PDFDocument.load(out)).getPage(0);
    expect(page.getSize()).toEqual({ width: 841.89, height: 595.28 });
    expect(page.getRotation().angle).toBe(0);
  });

  it.each([
    ['0 pages', 0, [redact(1)], 'Anonimizacja obsługuje maksymalnie 100 stron.'],
    ['101 pages', 101, [redact(1)], 'Anonimizacja obsługuje maksymalnie 100 stron.'],
    ['a fractional page count', 2.5, [redact(1)], 'Anonimizacja obsługuje maksymalnie 100 stron.'],
    ['no marks', 2, [], 'Wymagane od 1 do 300 elementów.'],
    [
      'a highlight among the boxes',
      2,
      [redact(1), { ...redact(2), type: 'highlight' as const }],
      'Nie można mieszać anonimizacji z adnotacjami.',
    ],
  ])('refuses %s before rasterising anything', async (_, pages, marks, message) => {
    const { calls, rasterise } = recordingRasteriser();
    await expect(redactPdf(pages, marks, rasterise)).rejects.toThrow(message);
    // The rasteriser was not called once, so the arguments are checked before any page work
    // starts.
    expect(calls).toEqual([]);
  });

  // Infinity and NaN both slip past a plain `<= 0` test, so they need cases of their own beside
  // zero.
  it.each([
    ['a zero width', 0, 100],
    ['an infinite height', 100, Infinity],
    ['a height that is not a number', 100, NaN],
  ])('refuses a raster page with %s', async (_, width, height) => {
    const rasterise: PageRasteriser = async () => ({ png: solidPng(2, 2), width, height });
    await expect(redactPdf(1, [redact(1)], rasterise)).rejects.toThrow('Nieprawidłowa strona rastrowa.');
  });

  it('stops at the failing page with its message, having started at most the next one', async () => {
    const seen: number[] = [];
    const rasterise: PageRasteriser = async (page) => {
      seen.push(page);
      if (page === 2) throw new Error('Nie udało się zakodować strony.');
      return { png: solidPng(2, 2), width: 10, height: 10 };
    };
    await expect(redactPdf(5, [redact(1)], rasterise)).rejects.toThrow('Nie udało się zakodować strony.');
    // Page 3 is already under way when page 2 fails; pages 4 and 5 must not start.
    expect(seen).toEqual([1, 2, 3]);
  });
});

/** A clean redacted copy, reopened and changed by `change`, saved as one revision. */
async function spoiled(change: (doc: PDFDocument) => unknown): Promise<Uint8Array> {
  const clean = await redactPdf(2, [redact(1)], recordingRasteriser().rasterise);
  // By default pdf-lib writes its own producer and modification date on loading. That would make
  // every spoiled copy fail for its metadata and hide the change under test.
  const doc = await PDFDocument.load(clean, { updateMetadata: false });
  // Some changes embed a font or an image and return a promise; awaiting a plain value does no
  // harm.
  await change(doc);
  return doc.save();
}

/**
 * The case's name, the trace the audit should report, the page it should name, and the change that
 * plants it.
 */
type Spoiling = [string, AuditWhat, number, (doc: PDFDocument) => unknown];

describe('auditRedactedStructure', () => {
  // Traces that belong to the whole document, such as a producer, an attachment, a script or a
  // form, are reported on page 1. Text drawn on page 2 also brings a font with it, yet the finding
  // must be the text.
  it.each<Spoiling>([
    ['text on page 2', 'tekst', 2, (d: PDFDocument) => void d.getPage(1).drawText('x')],
    [
      'a font without text',
      'czcionkę',
      1,
      async (d: PDFDocument) => {
        const font = await d.embedFont(StandardFonts.Courier);
        // Listed in the page's resources but used by no drawing operator, so a search for text
        // alone would miss it.
        d.getPage(0).node.setFontDictionary(PDFName.of('F1'), font.ref);
      },
    ],
    [
      'a second image',
      'więcej niż jeden obraz',
      2,
      async (d: PDFDocument) => d.getPage(1).drawImage(await d.embedPng(solidPng(2, 2)), { x: 0, y: 0 }),
    ],
    [
      'an image with a soft mask',
      'więcej niż jeden obraz',
      1,
      async (d: PDFDocument) => {
        // The new page goes last and the two redacted ones are then removed from the front,
        // leaving it as page 1. It draws one half-transparent PNG, whose alpha is stored as a
        // second image object, and that mask is what must be counted.
        const page = d.addPage(A4);
        d.removePage(0);
        d.removePage(0);
        page.drawImage(await d.embedPng(solidPng(2, 2, [0, 0, 0], 128)), { x: 0, y: 0 });
      },
    ],
    ['a producer', 'metadane', 1, (d: PDFDocument) => d.setProducer('pdf-lib')],
    ['an attachment', 'metadane', 1, async (d: PDFDocument) => d.attach(new Uint8Array([1]), 'a.txt', { mimeType: 'text/plain' })],
    ['a script', 'metadane', 1, (d: PDFDocument) => d.addJavaScript('a', 'app.alert(1)')],
    ['a form', 'metadane', 1, (d: PDFDocument) => void d.getForm().createTextField('pole')],
    [
      'an annotation on page 2',
      'metadane',
      2,
      (d: PDFDocument) => void d.getPage(1).node.set(PDFName.of('Annots'), d.context.obj([d.context.obj({ Subtype: 'Text' })])),
    ],
  ])('finds %s', async (_, what, page, change) => {
    const finding = await auditRedactedStructure(await spoiled(change));
    expect(finding).toEqual({ what, page });
    // The `!` holds because the line above has already ruled out null.
    expect(auditFailure(finding!)).toBe(`Nie udostępniono pliku: kontrola wykryła ${what} na stronie ${page}.`);
  });

  it('finds an earlier revision kept by an incremental update', async () => {
    const clean = await redactPdf(1, [redact(1)], recordingRasteriser().rasterise);
    // The clean bytes stay untouched and more are appended, as an incremental save does, so the
    // first %%EOF now sits in the middle of the file.
    const updated = new Uint8Array([...clean, ...new TextEncoder().encode('\n1 0 obj\n<< >>\nendobj\n%%EOF\n')]);
    expect(await auditRedactedStructure(updated)).toEqual({ what: 'metadane', page: 1 });
  });

  it('gives the overview every page as the file holds it, with the stand-in in place of its picture', async () => {
    const pages: RasterPage[] = [
      {
        deflated: new Uint8Array(deflateSync(new Uint8Array(300 * 200).fill(255))),
        columns: 300,
        rows: 200,
        gray: true,
        width: 300,
        height: 200,
      },
      { jpeg: GREY_JPEG, width: 200, height: 150 },
    ];
    // The box blackens the left half of page 1, x from 0 to 150 of 300; page 2 has no mark.
    const clean = await redactPdf(2, [redact(1, [0, 0, 0.5, 1])], async (n) => pages[n - 1]!);
    // A crop box and a turn the writer never makes, so the copy is seen to keep what the file says.
    const doc = await PDFDocument.load(clean, { updateMetadata: false });
    // Keeps the upper half of the 200-point page, since PDF coordinates count from the bottom.
    doc.getPage(0).setCropBox(0, 100, 300, 100);
    doc.getPage(0).setRotation(degrees(90));
    const source = await doc.save();
    // Raw grey samples, one byte per pixel and not deflated, unlike the page picture they replace.
    // The null passed for page 2 leaves its own 4 × 3 picture in place.
    const standIn = { samples: new Uint8Array(30 * 20).fill(128), columns: 30, rows: 20, gray: true };
    const overview = await (await readRedactedStructure(source)).overview([standIn, null]);

    expect(pdfImages(overview)).toEqual([
      { page: 1, type: 'image', width: 30, height: 20 },
      { page: 2, type: 'image', width: 4, height: 3 },
    ]);
    const [a, b] = [pdfInfo(source), pdfInfo(overview)];
    for (const key of ['Pages', 'Page    1 size', 'Page    1 rot', 'Page    2 size', 'Page    2 rot']) expect(b[key]).toBe(a[key]);
    const read = await PDFDocument.load(overview);
    expect(read.getPage(0).getCropBox()).toEqual({ x: 0, y: 100, width: 300, height: 100 });
    // Drawn as the file draws it, turned: the black fill over the left half is the top, the stand-in's grey below.
    const shown = renderPdfPage(overview, 1, 72);
    // The 300 × 100 crop turned by 90 degrees shows as 100 wide and 300 high.
    expect([shown.width, shown.height]).toEqual([100, 300]);
    // (Two points off the edge between them, which the fill overlaps.)
    expect(pixelsOfColour(shown, [0, 0, 0], { x0: 0, y0: 0, x1: 100, y1: 148 }, 8)).toHaveLength(100 * 148);
    expect(pixelsOfColour(shown, [128, 128, 128], { x0: 0, y0: 152, x1: 100, y1: 300 }, 8)).toHaveLength(100 * 148);
  });
});
