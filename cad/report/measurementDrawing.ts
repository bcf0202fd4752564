// A copy of the project's PDF with every measurement drawn on its page as numbered vector marks.
import { PDFDocument, degrees, type PDFFont, type PDFPage } from 'pdf-lib';
import { embedFontSubset } from '../../pdf/fontEmbedding';
import { loadForPageOperations } from '../../pdf/pageOperations';
import { prepareReportLines, type ReportLine } from '../estimate/estimate';
import { isFinitePoint, viewPoint, viewportToPdfPoint, type PageTransform, type PdfPoint } from '../geometry';
import { labelCentre, placeLabels, type LabelBox } from '../labelPlacement';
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
// The font's ascent and ascent plus descent per unit of size: the label's box holds its brackets whole.
const LABEL_ASCENT = 0.93;
const LABEL_BOX = 1.17;

function checkedPoints(line: ReportLine, geometry: PageGeometry | undefined): PdfPoint[] {
  const n = line.number;
  const points = line.points;
  // A count marks single pieces, so one point is a whole measurement.
  const fewest = line.type === 'count' ? 1 : 2;
  if (
    !geometry ||
    !Number.isFinite(geometry.width) ||
    !Number.isFinite(geometry.height) ||
    !Array.isArray(points) ||
    points.length < fewest ||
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

const markSize = (page: PDFPage) => {
  const crop = page.getCropBox();
  return Math.max(7, Math.min(18, Math.min(crop.width, crop.height) / 45));
};

function drawMarks(page: PDFPage, line: ReportLine, mapped: PdfPoint[]) {
  const color = paletteColour(line.number);
  const s = markSize(page);
  if (line.type === 'count') {
    // One symbol per piece: a ring with a dot, told apart from the corners of lines and outlines.
    for (const p of mapped) {
      page.drawCircle({
        x: p.x,
        y: p.y,
        size: s / 3,
        borderColor: color,
        borderWidth: Math.max(0.7, s / 10),
        opacity: 0,
        borderOpacity: MARK_OPACITY,
      });
      page.drawCircle({ x: p.x, y: p.y, size: s / 10, color, opacity: MARK_OPACITY });
    }
    return;
  }
  const path = line.type === 'area' ? [...mapped, mapped[0]] : mapped;
  for (let i = 1; i < path.length; i++) {
    page.drawLine({ start: path[i - 1], end: path[i], thickness: Math.max(0.7, s / 10), color, opacity: MARK_OPACITY });
  }
  for (const p of mapped) page.drawCircle({ x: p.x, y: p.y, size: s / 6, color, opacity: MARK_OPACITY });
}

interface PageLabel {
  line: ReportLine;
  text: string;
}

/**
 * The labels "[n]" of one page, each inside its outline or at the middle of its line and moved apart from the
 * others, placed in the page as displayed and drawn upright there.
 */
function drawLabels(page: PDFPage, font: PDFFont, geometry: PageGeometry, labels: PageLabel[]) {
  const s = markSize(page);
  const [a, b] = geometry.transform;
  // Label size in page-view units.
  const p = s * Math.hypot(a, b);
  const requests = labels.map(({ line, text }) => {
    const width = font.widthOfTextAtSize(text, p);
    return { anchor: labelCentre(line.type, line.points!, width, LABEL_BOX * p), width, height: LABEL_BOX * p };
  });
  const boxes: LabelBox[] = placeLabels(requests, { width: geometry.width, height: geometry.height }, p / 2);
  // The viewer turns the page clockwise by its rotation; turning the text back makes it read upright.
  const rotation = ((page.getRotation().angle % 360) + 360) % 360;
  labels.forEach(({ line, text }, i) => {
    const box = boxes[i];
    const anchor = viewportToPdfPoint(viewPoint(box.x, box.y + LABEL_ASCENT * p), geometry.transform);
    page.drawText(text, { x: anchor.x, y: anchor.y, size: s, font, color: paletteColour(line.number), rotate: degrees(rotation) });
  });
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
  const labels = new Map<number, PageLabel[]>();
  for (const line of lines) {
    const page = pages[line.page - 1];
    const pageGeometry = Object.hasOwn(geometry, line.page) ? geometry[line.page] : undefined;
    if (!page) throw new Error(`Brak geometrii pozycji ${line.number}`);
    const mapped = checkedPoints(line, pageGeometry);
    drawMarks(page, line, mapped);
    const list = labels.get(line.page) ?? [];
    list.push({ line, text: sanitizePdfText(`[${line.number}]`, font) });
    labels.set(line.page, list);
  }
  // Labels go on after every mark of their page, so no line is drawn across them and they can be kept apart.
  for (const [pageNumber, list] of labels) drawLabels(pages[pageNumber - 1], font, geometry[pageNumber], list);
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
