// A copy of the project's PDF with every measurement drawn on its page as numbered vector marks.
import { PDFDocument, degrees, type PDFFont, type PDFPage } from 'pdf-lib';
import { embedFontSubset } from '../../pdf/fontEmbedding';
import { loadForPageOperations } from '../../pdf/pageOperations';
import { prepareReportLines, type ReportLine } from '../estimate/estimate';
import { isFinitePoint, viewPoint, viewportToPdfPoint, type PageTransform, type PdfPoint } from '../geometry';
import type { MeasurementRow } from '../records';
import { paletteColour } from './reportStyle';
import { sanitizePdfText } from './reportText';

/** The page's view at scale 1, as the measurements were picked on it. */
export interface PageGeometry {
  width: number;
  height: number;
  transform: PageTransform;
}

const MAX_POINTS = 200;
const EDGE_TOLERANCE = 0.01;
const MARK_OPACITY = 0.9;

function checkedPoints(line: ReportLine, geometry: PageGeometry | undefined): PdfPoint[] {
  const n = line.number;
  const points = line.points;
  if (
    !geometry ||
    !Number.isFinite(geometry.width) ||
    !Number.isFinite(geometry.height) ||
    !Array.isArray(points) ||
    points.length < 2 ||
    points.length > MAX_POINTS
  ) {
    throw new Error(`Brak geometrii pozycji ${n}`);
  }
  const { width, height, transform } = geometry;
  for (const p of points) {
    const inside =
      isFinitePoint(p) &&
      p.x >= -EDGE_TOLERANCE &&
      p.x <= width + EDGE_TOLERANCE &&
      p.y >= -EDGE_TOLERANCE &&
      p.y <= height + EDGE_TOLERANCE;
    if (!inside) throw new Error(`Obmiar poza stroną: ${n}`);
  }
  return points.map((p) => viewportToPdfPoint(p, transform));
}

function drawMarks(page: PDFPage, font: PDFFont, line: ReportLine, geometry: PageGeometry, mapped: PdfPoint[]) {
  const color = paletteColour(line.number);
  const crop = page.getCropBox();
  const s = Math.max(7, Math.min(18, Math.min(crop.width, crop.height) / 45));
  const path = line.type === 'area' ? [...mapped, mapped[0]] : mapped;
  for (let i = 1; i < path.length; i++) {
    page.drawLine({ start: path[i - 1], end: path[i], thickness: Math.max(0.7, s / 10), color, opacity: MARK_OPACITY });
  }
  for (const p of mapped) page.drawCircle({ x: p.x, y: p.y, size: s / 6, color, opacity: MARK_OPACITY });

  // The label sits a little right of and above the first point, pulled inside the page as it is shown.
  const [a, b] = geometry.transform;
  const p = s * Math.hypot(a, b);
  const label = sanitizePdfText(`[${line.number}]`, font);
  const m = font.widthOfTextAtSize(label, p);
  const first = line.points![0];
  const anchor = viewportToPdfPoint(
    viewPoint(
      Math.max(p, Math.min(geometry.width - m - p, first.x + p / 2)),
      Math.max(1.5 * p, Math.min(geometry.height - p, first.y - p / 2)),
    ),
    geometry.transform,
  );
  // The viewer turns the page clockwise by its rotation; turning the text back makes it read upright.
  const rotation = ((page.getRotation().angle % 360) + 360) % 360;
  page.drawText(label, { x: anchor.x, y: anchor.y, size: s, font, color, rotate: degrees(rotation) });
}

/**
 * The marked copy of the project's PDF, with the report's pages after it when they are given.
 * `geometry` holds the view at scale 1 of every page number a measurement uses.
 */
export async function buildMeasurementDrawing(
  pdfBytes: Uint8Array | ArrayBuffer,
  rows: readonly MeasurementRow[],
  geometry: Readonly<Record<number, PageGeometry>>,
  fontBytes: ArrayBuffer | Uint8Array,
  reportBytes?: Uint8Array | ArrayBuffer | null,
): Promise<Uint8Array> {
  const lines = prepareReportLines(rows);
  const doc = await loadForPageOperations(pdfBytes);
  const font = await embedFontSubset(doc, fontBytes);
  const pages = doc.getPages();
  for (const line of lines) {
    const page = pages[line.page - 1];
    const pageGeometry = Object.hasOwn(geometry, line.page) ? geometry[line.page] : undefined;
    if (!page) throw new Error(`Brak geometrii pozycji ${line.number}`);
    const mapped = checkedPoints(line, pageGeometry);
    drawMarks(page, font, line, pageGeometry!, mapped);
  }
  if (reportBytes) {
    const report = await PDFDocument.load(reportBytes);
    for (const copy of await doc.copyPages(report, report.getPageIndices())) doc.addPage(copy);
  }
  return doc.save({ updateFieldAppearances: false });
}

/** What the geometry is read from: an open document of the rendering engine. */
export interface ViewportSource {
  readonly numPages: number;
  getPage(pageNumber: number): Promise<{ getViewport(options: { scale: number }): { width: number; height: number; transform: number[] } }>;
}

/**
 * The view at scale 1 of every page a measurement lies on. Page numbers the document does not have are
 * left out, so the drawing names the measurement that lacks its page.
 */
export async function collectPageGeometry(source: ViewportSource, rows: readonly MeasurementRow[]): Promise<Record<number, PageGeometry>> {
  const geometry: Record<number, PageGeometry> = {};
  const wanted = new Set(rows.map((row) => row.page).filter((n) => Number.isInteger(n) && n >= 1 && n <= source.numPages));
  for (const pageNumber of [...wanted].sort((a, b) => a - b)) {
    const viewport = (await source.getPage(pageNumber)).getViewport({ scale: 1 });
    const [a, b, c, d, e, f] = viewport.transform;
    geometry[pageNumber] = { width: viewport.width, height: viewport.height, transform: [a, b, c, d, e, f] };
  }
  return geometry;
}
