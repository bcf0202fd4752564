/*
 * Draws sample measurements onto generated PDF sheets, renders the result with poppler and looks
 * for pixels of the expected colours at the measured places. One beforeAll opens the sheets in the
 * PDF engine, lays out rows from each page's view size and collects the geometry those rows need;
 * the tests share these values and must not change them. Row points and the pixel helpers' boxes
 * both use page-view points, so they compare directly. Later cases bring small row lists of their
 * own for crowded labels, counts, the appended report and refused input.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { PDFDocument, type PDFFont } from 'pdf-lib';
import { embedFontSubset } from '../../pdf/fontEmbedding';
import { FORM_REFUSED } from '../../pdf/pageOperations';
import { sampleFormPdf } from '../../testing/formPdfs';
import { openPdfInNode, type NodePdf } from '../../testing/pdfjsNode';
import { pdfPageTexts, pdfWords, pixelsOfColour, renderPdfPage, shownColour, type Raster } from '../../testing/poppler';
import { SHEETS, makeSheetsPdf, sheetRows } from '../../testing/reportDrawings';
import { viewPoint, type Point, type ViewPoint } from '../geometry';
import { labelCentre } from '../labelPlacement';
import { buildMeasurementDrawing, collectPageGeometry, type PageGeometry } from './measurementDrawing';
import { buildMeasurementReport } from './measurementReport';
import type { MeasurementRow } from '../records';
import { paletteColour } from './reportStyle';

const fontPath = join(createRequire(import.meta.url).resolve('dejavu-fonts-ttf/package.json'), '..', 'ttf', 'DejaVuSans.ttf');
const font = new Uint8Array(readFileSync(fontPath));

/**
 * Four pixels per PDF point (288 / 72), which is why the raster size check below multiplies the
 * view by 4.
 */
const DPI = 288;
const components = (n: number) => {
  const { red, green, blue } = paletteColour(n) as unknown as { red: number; green: number; blue: number };
  return [red, green, blue] as const;
};

let sheets: Uint8Array;
let pdf: NodePdf;
let geometry: Record<number, PageGeometry>;
let rows: MeasurementRow[];
let measureFont: PDFFont;

beforeAll(async () => {
  measureFont = await embedFontSubset(await PDFDocument.create(), font);
  sheets = await makeSheetsPdf();
  pdf = await openPdfInNode(sheets);
  // Engine pages count from 1 and SHEETS from 0. The views must come first because the rows are
  // laid out from each page's displayed width and height.
  const views = await Promise.all(SHEETS.map((_, i) => pdf.getPage(i + 1).then((p) => p.getViewport({ scale: 1 }))));
  // Flattening in sheet order fixes the numbers: the tests take a row's position plus one as its
  // mark number.
  rows = views.flatMap((v, i) => sheetRows(i + 1, v.width, v.height));
  geometry = await collectPageGeometry(pdf, rows);
});
afterAll(() => pdf?.destroy());

/**
 * Distance from p to the segment a–b. t is the projection of p along the segment, clamped to 0–1
 * so that points past an end measure to that end: from (0, 0) to (10, 0) with p at (13, 4), t is
 * 1.3, clamped to 1, and the distance is 5. When a and b coincide the divisor becomes 1 and the
 * result is the plain distance to a.
 */
function distanceToPiece(p: Point, a: Point, b: Point): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const t = Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / (dx * dx + dy * dy || 1)));
  return Math.hypot(p.x - a.x - t * dx, p.y - a.y - t * dy);
}

/** The label's pixels around where it belongs, leaving out the row's own lines and discs in the same colour. */
function labelPixels(raster: Raster, n: number, row: MeasurementRow, s: number) {
  const m = measureFont.widthOfTextAtSize(`[${n}]`, s);
  const centre = labelCentre(row.type, row.points!, m, s);
  const reach = m + 2 * s;
  const found = pixelsOfColour(
    raster,
    shownColour(components(n)),
    { x0: centre.x - reach, y0: centre.y - reach, x1: centre.x + reach, y1: centre.y + reach },
    10,
  );
  const pts = row.points!;
  const path = row.type === 'area' ? [...pts, pts[0]] : pts;
  // Discs have radius s / 6 and lines half width s / 20, so anything nearer belongs to the marks
  // and not to the text. The extra 0.75 points are three pixels, room for blurred edges. The
  // drawing's minimum thickness of 0.7 needs no case here, as s is at least 7.
  return found.filter(
    (px) =>
      pts.every((p) => Math.hypot(px.x - p.x, px.y - p.y) > s / 6 + 0.75) &&
      path.every((p, i) => i === 0 || distanceToPiece(px, path[i - 1], p) > s / 20 + 0.75),
  );
}

describe('buildMeasurementDrawing', () => {
  it('puts every mark on its measured place and every label upright inside the page, on pages turned every way and cropped', async () => {
    const bytes = await buildMeasurementDrawing(sheets, rows, geometry, font);
    const out = await PDFDocument.load(bytes);
    expect(out.getPageCount()).toBe(SHEETS.length);
    for (const [index, sheet] of SHEETS.entries()) {
      const pageNumber = index + 1;
      const view = geometry[pageNumber];
      const raster = renderPdfPage(bytes, pageNumber, DPI);
      // The page as poppler shows it has the size of the view the points were picked on.
      expect([raster.width, raster.height]).toEqual([Math.round(view.width * 4), Math.round(view.height * 4)]);
      // Mirrors markSize in the drawing, with 600 × 400 for a sheet without a crop box: 400 / 45
      // gives about 8.9. The two formulas must change together, or the label filter and the
      // expected text width go wrong.
      const s = Math.max(7, Math.min(18, Math.min(sheet.crop?.[2] ?? 600, sheet.crop?.[3] ?? 400) / 45));
      for (const row of rows.filter((r) => r.page === pageNumber)) {
        const n = rows.indexOf(row) + 1;
        const where = `page ${pageNumber} (${sheet.rotate}°${sheet.crop ? ', cropped' : ''}) mark ${n}`;
        // Lines and discs are drawn at 0.9 opacity, so their shade on the page differs from the
        // full palette colour by which the label is found.
        const mark = shownColour(components(n), 0.9);
        const near = (p: { x: number; y: number }, r = 0.6) =>
          pixelsOfColour(raster, mark, { x0: p.x - r, y0: p.y - r, x1: p.x + r, y1: p.y + r }, 30).length;
        const path = row.type === 'area' ? [...row.points!, row.points![0]] : row.points!;
        for (const p of row.points!) expect(near(p), `${where}: point ${p.x}, ${p.y}`).toBeGreaterThan(0);
        for (let i = 1; i < path.length; i++) {
          const mid = { x: (path[i - 1].x + path[i].x) / 2, y: (path[i - 1].y + path[i].y) / 2 };
          expect(near(mid, 1), `${where}: segment ${i}`).toBeGreaterThan(0);
        }

        const label = labelPixels(raster, n, row, s);
        // Also guards the box below, since Math.min over an empty list would give Infinity.
        expect(label.length, `${where}: label`).toBeGreaterThan(20);
        const xs = label.map((p) => p.x);
        const ys = label.map((p) => p.y);
        const box = { x0: Math.min(...xs), x1: Math.max(...xs), y0: Math.min(...ys), y1: Math.max(...ys) };
        // Upright: wider than tall, as wide as the text.
        const m = measureFont.widthOfTextAtSize(`[${n}]`, s);
        expect(box.x1 - box.x0, where).toBeGreaterThan(box.y1 - box.y0);
        expect(box.x1 - box.x0, where).toBeGreaterThan(0.75 * m);
        expect(box.x1 - box.x0, where).toBeLessThan(m + 0.5);
        const middle = { x: (box.x0 + box.x1) / 2, y: (box.y0 + box.y1) / 2 };
        const pts = row.points!;
        if (row.type === 'area') {
          // Inside its outline: on the inner side of every edge of the triangle.
          const side = (a: Point, b: Point, p: Point) => (b.x - a.x) * (p.y - a.y) - (b.y - a.y) * (p.x - a.x);
          // Each sign tells on which side of one edge the label's middle lies. One shared sign
          // means inside, whichever way round the corners were picked; a middle exactly on an edge
          // adds a 0 and fails.
          const signs = pts.map((a, i) => Math.sign(side(a, pts[(i + 1) % pts.length], middle)));
          expect(new Set(signs).size, `${where}: inside the outline`).toBe(1);
        } else {
          // Beside the middle of its line, not at its first point.
          const half = pts.length === 2 ? { x: (pts[0].x + pts[1].x) / 2, y: (pts[0].y + pts[1].y) / 2 } : null;
          if (half) expect(Math.hypot(middle.x - half.x, middle.y - half.y), where).toBeLessThan(m + 2 * s);
          expect(Math.hypot(middle.x - pts[0].x, middle.y - pts[0].y), where).toBeGreaterThan(2 * s);
        }
        expect(box.x0 > 0 && box.y0 > 0 && box.x1 < view.width && box.y1 < view.height, `${where}: inside`).toBe(true);
      }
    }
  });

  it('colours marks through the five palette colours, the sixth again in the first', async () => {
    const bytes = await buildMeasurementDrawing(sheets, rows, geometry, font);
    // The first and sixth entries must be the same object: the filter below compares by identity
    // and so leaves both out of the other colours.
    const accent = [0.08, 0.32, 0.72] as const;
    const expected = [accent, [0.04, 0.48, 0.3], [0.73, 0.24, 0.08], [0.47, 0.25, 0.68], [0.04, 0.47, 0.54], accent] as const;
    const rasters = [renderPdfPage(bytes, 1, DPI), renderPdfPage(bytes, 2, DPI)];
    expected.forEach((colour, i) => {
      const row = rows[i];
      const p = row.points![1];
      const box = { x0: p.x - 0.6, y0: p.y - 0.6, x1: p.x + 0.6, y1: p.y + 0.6 };
      const raster = rasters[row.page - 1];
      expect(pixelsOfColour(raster, shownColour(colour, 0.9), box, 12).length, `mark ${i + 1}`).toBeGreaterThan(0);
      const others = expected.filter((c) => c !== colour);
      for (const other of others) expect(pixelsOfColour(raster, shownColour(other, 0.9), box, 12), `mark ${i + 1}`).toEqual([]);
    });
  });

  it('follows a rotation inherited from the page tree and reads the geometry through the engine', async () => {
    const turned = await makeSheetsPdf([{ rotate: 90 }], { inheritRotation: true });
    const engine = await openPdfInNode(turned);
    try {
      const view = (await engine.getPage(1)).getViewport({ scale: 1 });
      // A quarter turn swaps the sides of the 600 × 400 sheet. Were the inherited rotation lost,
      // this would read 600 × 400.
      expect([view.width, view.height]).toEqual([400, 600]);
      const own = sheetRows(1, view.width, view.height);
      const bytes = await buildMeasurementDrawing(turned, own, await collectPageGeometry(engine, own), font);
      const raster = renderPdfPage(bytes, 1, DPI);
      // The mark size follows the shorter side of the crop box: 400 / 45 points.
      const label = labelPixels(raster, 1, own[0], 400 / 45);
      expect(label.length).toBeGreaterThan(20);
      const xs = label.map((q) => q.x);
      const ys = label.map((q) => q.y);
      expect(Math.max(...xs) - Math.min(...xs)).toBeGreaterThan(Math.max(...ys) - Math.min(...ys));
    } finally {
      // afterAll closes just the shared document, so this one is closed here even when a check
      // fails.
      await engine.destroy();
    }
  });

  it('keeps apart the labels of measurements that start at one corner, inside their shapes, on every rotation', async () => {
    // A room, a wall and a short skirting all from the corner (100, 100) of each unturned and turned sheet.
    for (const pageNumber of [1, 3, 5]) {
      const { width } = geometry[pageNumber];
      const corner = viewPoint(100, 100);
      // The wall and the skirting run along the room's first edge, so all three rows start at one
      // point and the two lines overlap, which brings their labels close together. Numbers start
      // at 2, and the check below expects those instead of the positions 1 to 3.
      const own = (
        [
          {
            id: 'a',
            page: pageNumber,
            name: 'Pokój',
            type: 'area',
            points: [corner, viewPoint(200, 100), viewPoint(200, 160), viewPoint(100, 160)],
            height: 0,
            length: 1,
            area: 1,
          },
          {
            id: 'b',
            page: pageNumber,
            name: 'Ściana',
            type: 'length',
            points: [corner, viewPoint(Math.min(width - 10, 130), 100)],
            height: 0,
            length: 1,
          },
          { id: 'c', page: pageNumber, name: 'Listwa', type: 'length', points: [corner, viewPoint(120, 100)], height: 0, length: 1 },
        ] as MeasurementRow[]
      ).map((row, i) => ({ ...row, number: i + 2 }));
      const bytes = await buildMeasurementDrawing(sheets, own, geometry, font);
      const labels = pdfWords(bytes).filter((w) => w.page === pageNumber && /^\[\d+\]$/.test(w.text));
      expect(labels.map((w) => w.text).sort(), `page ${pageNumber}`).toEqual(['[2]', '[3]', '[4]']);
      for (let i = 0; i < labels.length; i++) {
        for (let j = i + 1; j < labels.length; j++) {
          const [a, b] = [labels[i], labels[j]];
          // Boxes are apart when a gap or a touching edge separates them on either axis: x ranges
          // 10–30 and 30–50 pass, while 10–31 and 30–50 pass only if the y ranges are separate.
          const apart = a.xMax <= b.xMin || b.xMax <= a.xMin || a.yMax <= b.yMin || b.yMax <= a.yMin;
          expect(apart, `page ${pageNumber}: ${a.text} and ${b.text}`).toBe(true);
        }
      }
      if (pageNumber === 1) {
        // The room's label sits in the room, not at its first corner.
        const room = labels.find((w) => w.text === '[2]')!;
        const middle = { x: (room.xMin + room.xMax) / 2, y: (room.yMin + room.yMax) / 2 };
        // The room spans 100–200 by 100–160 with its centre at (150, 130); the limits leave the
        // label 30 points sideways and 20 up or down for being moved away from the others.
        expect(middle.x).toBeGreaterThan(120);
        expect(middle.x).toBeLessThan(180);
        expect(middle.y).toBeGreaterThan(110);
        expect(middle.y).toBeLessThan(150);
      }
    }
  });

  it('draws a count as one symbol per piece, a single piece included, with no line between them', async () => {
    const pieces = [viewPoint(80, 300), viewPoint(160, 300), viewPoint(240, 300)];
    const own: MeasurementRow[] = [
      { id: 'n', page: 1, name: 'Gniazda', type: 'count', points: pieces, height: 0, length: 0 },
      { id: 'o', page: 1, name: 'Włącznik', type: 'count', points: [viewPoint(400, 300)], height: 0, length: 0 },
    ];
    const bytes = await buildMeasurementDrawing(sheets, own, geometry, font);
    const raster = renderPdfPage(bytes, 1, DPI);
    const s = Math.max(7, Math.min(18, Math.min(600, 400) / 45));
    const colour = shownColour(components(1), 0.9);
    for (const p of pieces) {
      // A ring of radius s / 3 around a dot.
      const ring = pixelsOfColour(raster, colour, { x0: p.x - s / 3 - 1, y0: p.y - 1, x1: p.x - s / 3 + 1, y1: p.y + 1 }, 40);
      expect(ring.length, `ring at ${p.x}`).toBeGreaterThan(0);
      expect(pixelsOfColour(raster, colour, { x0: p.x - 0.3, y0: p.y - 0.3, x1: p.x + 0.3, y1: p.y + 0.3 }, 40).length).toBeGreaterThan(0);
    }
    // Halfway between the first two pieces. The first ring ends near x 83.4, so colour here could
    // come only from a connecting line.
    expect(pixelsOfColour(raster, colour, { x0: 115, y0: 299, x1: 125, y1: 301 }, 40)).toEqual([]);
    expect(pdfPageTexts(bytes)[0]).toContain('[2]');
  });

  it('appends the report after the marked pages for the combined file', async () => {
    const report = await buildMeasurementReport(
      rows.slice(0, 3),
      { project: 'Arkusze', investor: '', contractor: '', address: '', date: '2025-03-05', notes: '' },
      font,
    );
    const bytes = await buildMeasurementDrawing(sheets, rows.slice(0, 3), geometry, font, report);
    const texts = pdfPageTexts(bytes);
    expect(texts).toHaveLength(SHEETS.length + (await PDFDocument.load(report)).getPageCount());
    expect(texts[0]).toContain('[1]');
    expect(texts[SHEETS.length]).toContain('Raport obmiarowo-kosztorysowy');
    // The report keeps its own page count in the combined file, so the footer says 1 / 1 and does
    // not include the sheets.
    expect(texts.at(-1)).toContain(`Raport pomocniczy · 1 / 1`);
  });

  // Puts a known row first so that the row under test is number 2, the number the messages have to
  // name. Extra fields are spread last and may replace the points or the page.
  const onPage1 = (points: ViewPoint[], extra: Partial<MeasurementRow> = {}): MeasurementRow[] => [
    rows[0],
    { id: 'x', page: 1, name: 'Krawędź', type: 'length', points, height: 0, length: 1, ...extra },
  ];

  // Half the drawing's tolerance of 0.01, past two opposite corners, so all four edges are
  // covered.
  it('draws a point 0.005 outside the page', async () => {
    const { width, height } = geometry[1];
    const bytes = await buildMeasurementDrawing(
      sheets,
      onPage1([viewPoint(-0.005, -0.005), viewPoint(width + 0.005, height + 0.005)]),
      geometry,
      font,
    );
    expect((await PDFDocument.load(bytes)).getPageCount()).toBe(SHEETS.length);
  });

  // The cases are functions because this table is built while tests are collected, before
  // beforeAll has filled rows and geometry. Where there is a limit the value lies just past it:
  // 0.02 against a tolerance of 0.01, 201 points against 200. An infinite width needs its own
  // refusal, as every finite x would pass the upper bound. The transform 1, 2, 2, 4 has
  // determinant 1 × 4 − 2 × 2 = 0, so view points cannot be mapped back to the PDF.
  it.each<
    [string, () => [MeasurementRow[], Record<number, PageGeometry>] | Promise<[MeasurementRow[], Record<number, PageGeometry>]>, string]
  >([
    [
      'a point 0.02 outside the page',
      () => [onPage1([viewPoint(10, 10), viewPoint(geometry[1].width + 0.02, 10)]), geometry],
      'Obmiar poza stroną: 2',
    ],
    ['a point that is not a number', () => [onPage1([viewPoint(10, 10), viewPoint(NaN, 10)]), geometry], 'Obmiar poza stroną: 2'],
    ['a single point', () => [onPage1([viewPoint(10, 10)]), geometry], 'Brak geometrii pozycji 2'],
    ['201 points', () => [onPage1(Array.from({ length: 201 }, (_, i) => viewPoint(i, 10))), geometry], 'Brak geometrii pozycji 2'],
    ['no points at all (a DXF row)', () => [onPage1([], { points: undefined }), geometry], 'Brak geometrii pozycji 2'],
    ['a page the document lacks', () => [onPage1([viewPoint(1, 1), viewPoint(2, 2)], { page: 9 }), geometry], 'Brak geometrii pozycji 2'],
    [
      'a page without its geometry',
      () => [onPage1([viewPoint(1, 1), viewPoint(2, 2)], { page: 2 }), { 1: geometry[1] }],
      'Brak geometrii pozycji 2',
    ],
    ['a view of no finite width', () => [rows.slice(0, 1), { 1: { ...geometry[1], width: Infinity } }], 'Brak geometrii pozycji 1'],
    [
      'a transform that cannot be undone',
      () => [rows.slice(0, 1), { 1: { ...geometry[1], transform: [1, 2, 2, 4, 0, 0] } }],
      'Nieprawidłowa transformacja PDF.',
    ],
    [
      'a priced line that fails',
      () => [[{ ...rows[0], cost: { basis: 'area', labor: '1', material: '', waste: '0', openings: [] } }], geometry],
      'Pozycja 1: Nieprawidłowa podstawa obmiaru.',
    ],
  ])('refuses %s', async (_case, make, message) => {
    const [own, geo] = await make();
    await expect(buildMeasurementDrawing(sheets, own, geo, font)).rejects.toThrow(message);
  });

  it('refuses a PDF with form fields, whose numeric report still works', async () => {
    const form = await sampleFormPdf();
    const own = [{ ...rows[0], page: 1 }];
    await expect(buildMeasurementDrawing(form, own, geometry, font)).rejects.toThrow(FORM_REFUSED);
    // The report is built from the rows alone and does not take the project's PDF, so the form
    // fields cannot stop it.
    const report = await buildMeasurementReport(
      own,
      { project: 'Wniosek', investor: '', contractor: '', address: '', date: '', notes: '' },
      font,
    );
    expect(pdfPageTexts(report)[0]).toContain('[1] Ściana');
  });
});
