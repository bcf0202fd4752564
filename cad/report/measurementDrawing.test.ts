import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { PDFDocument, type PDFFont } from 'pdf-lib';
import { embedFontSubset } from '../../pdf/fontEmbedding';
import { FORM_REFUSED } from '../../pdf/pageOperations';
import { sampleFormPdf } from '../../testing/formPdfs';
import { openPdfInNode, type NodePdf } from '../../testing/pdfjsNode';
import { pdfPageTexts, pixelsOfColour, renderPdfPage, shownColour, type Raster } from '../../testing/poppler';
import { SHEETS, makeSheetsPdf, sheetRows } from '../../testing/reportDrawings';
import { viewPoint, type ViewPoint } from '../geometry';
import { buildMeasurementDrawing, collectPageGeometry, type PageGeometry } from './measurementDrawing';
import { buildMeasurementReport } from './measurementReport';
import type { MeasurementRow } from '../records';
import { paletteColour } from './reportStyle';

const fontPath = join(createRequire(import.meta.url).resolve('dejavu-fonts-ttf/package.json'), '..', 'ttf', 'DejaVuSans.ttf');
const font = new Uint8Array(readFileSync(fontPath));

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
  const views = await Promise.all(SHEETS.map((_, i) => pdf.getPage(i + 1).then((p) => p.getViewport({ scale: 1 }))));
  rows = views.flatMap((v, i) => sheetRows(i + 1, v.width, v.height));
  geometry = await collectPageGeometry(pdf, rows);
});
afterAll(() => pdf?.destroy());

/** The label's pixels near the first point, leaving out the discs where marks of 0.9 opacity overlap. */
function labelPixels(raster: Raster, n: number, row: MeasurementRow, s: number) {
  const first = row.points![0];
  const reach = 5 * s;
  const found = pixelsOfColour(
    raster,
    shownColour(components(n)),
    {
      x0: first.x - reach,
      y0: first.y - reach,
      x1: first.x + reach,
      y1: first.y + reach,
    },
    10,
  );
  return found.filter((px) => row.points!.every((p) => Math.hypot(px.x - p.x, px.y - p.y) > s / 6 + 0.75));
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
      const s = Math.max(7, Math.min(18, Math.min(sheet.crop?.[2] ?? 600, sheet.crop?.[3] ?? 400) / 45));
      for (const row of rows.filter((r) => r.page === pageNumber)) {
        const n = rows.indexOf(row) + 1;
        const where = `page ${pageNumber} (${sheet.rotate}°${sheet.crop ? ', cropped' : ''}) mark ${n}`;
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
        expect(label.length, `${where}: label`).toBeGreaterThan(20);
        const xs = label.map((p) => p.x);
        const ys = label.map((p) => p.y);
        const box = { x0: Math.min(...xs), x1: Math.max(...xs), y0: Math.min(...ys), y1: Math.max(...ys) };
        // Upright: wider than tall, starting right of the anchor and rising above its baseline.
        const m = measureFont.widthOfTextAtSize(`[${n}]`, s);
        expect(box.x1 - box.x0, where).toBeGreaterThan(box.y1 - box.y0);
        expect(box.x1 - box.x0, where).toBeGreaterThan(0.75 * m);
        expect(box.x1 - box.x0, where).toBeLessThan(m + 0.5);
        const first = row.points![0];
        const anchorX = Math.max(s, Math.min(view.width - m - s, first.x + s / 2));
        const anchorY = Math.max(1.5 * s, Math.min(view.height - s, first.y - s / 2));
        expect(box.x0, where).toBeGreaterThanOrEqual(anchorX - 0.5);
        expect(box.x0, where).toBeLessThan(anchorX + 0.3 * s);
        expect(box.y1, where).toBeLessThanOrEqual(anchorY + 0.3 * s);
        expect(box.y0, where).toBeGreaterThanOrEqual(anchorY - s);
        expect(box.x0 > 0 && box.y0 > 0 && box.x1 < view.width && box.y1 < view.height, `${where}: inside`).toBe(true);
      }
    }
  });

  it('colours marks through the five palette colours, the sixth again in the first', async () => {
    const bytes = await buildMeasurementDrawing(sheets, rows, geometry, font);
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
      await engine.destroy();
    }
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
    expect(texts.at(-1)).toContain(`Raport pomocniczy · 1 / 1`);
  });

  const onPage1 = (points: ViewPoint[], extra: Partial<MeasurementRow> = {}): MeasurementRow[] => [
    rows[0],
    { id: 'x', page: 1, name: 'Krawędź', type: 'length', points, height: 0, length: 1, ...extra },
  ];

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
    const report = await buildMeasurementReport(
      own,
      { project: 'Wniosek', investor: '', contractor: '', address: '', date: '', notes: '' },
      font,
    );
    expect(pdfPageTexts(report)[0]).toContain('[1] Ściana');
  });
});
