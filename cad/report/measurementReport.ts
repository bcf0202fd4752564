// The numeric measurement report: every measurement with its pricing, the totals and a footer on every page.
import { PDFDocument, type PDFFont, type PDFPage, type RGB } from 'pdf-lib';
import { embedFontSubset } from '../../pdf/fontEmbedding';
import { prepareReportLines, sumEstimate, type EstimateResult, type ReportLine } from '../estimate/estimate';
import { formatDecimalComma, formatPlnReport } from '../numberFormat';
import type { ReportInfo } from './reportInfo';
import { REPORT_COLOURS, paletteColour } from './reportStyle';
import { sanitizePdfText, wrapPdfText } from './reportText';
import { pieceCount, wallArea, type EstimateBasis, type MeasurementRow } from '../records';
import { A4_POINTS } from '../../document/paper';

export const REPORT_TITLE = 'Raport obmiarowo-kosztorysowy';

/**
 * PDF coordinates start at the bottom left corner, so larger y values lie higher on the page and
 * the layout works its way down by subtracting.
 */
const [PAGE_WIDTH, PAGE_HEIGHT] = A4_POINTS;
const MARGIN = 38;
const TEXT_WIDTH = PAGE_WIDTH - 2 * MARGIN;
/**
 * Top of the first text line on a page, 28 points under the baseline of the header text at 807.89.
 */
const FIRST_LINE_TOP = 779.89;
/**
 * Lowest y the flowing text may reach. The footer line sits at 36 and its text at 21, so 14 points
 * stay free above them.
 */
const BOTTOM_LIMIT = 50;

/**
 * The gap is added under each wrapped line, so it also sets the line spacing inside a paragraph. A
 * line of size 10 with gap 4 takes 14 points.
 */
interface TextStyle {
  size?: number;
  color?: RGB;
  indent?: number;
  gap?: number;
}

const BASIS_WORD: Record<EstimateBasis, string> = {
  area: 'powierzchnia',
  wall: 'ściany',
  length: 'długość / obwód',
  count: 'liczba sztuk',
};

/**
 * Prints lengths and areas alike with three decimals; the caller adds the unit.
 */
const metres = (value: number) => formatDecimalComma(value, 3);
const orNone = (value: string) => (value === '' ? 'Nie podano' : value);

/** Lays text out from the top of a page downwards, starting new pages as the cursor reaches the bottom. */
class ReportWriter {
  readonly pages: PDFPage[] = [];
  /**
   * Set by startPage, which the constructor calls; the compiler cannot follow that, hence the "!".
   */
  private page!: PDFPage;
  /**
   * The y of the top of the next line, measured from the page bottom; it falls as text is added.
   */
  private cursor = 0;

  constructor(
    private readonly doc: PDFDocument,
    private readonly font: PDFFont,
  ) {
    // Opens a page at once, because paragraph and separator draw on the current page without
    // checking that there is one.
    this.startPage();
  }

  private startPage() {
    this.page = this.doc.addPage([PAGE_WIDTH, PAGE_HEIGHT]);
    this.pages.push(this.page);
    this.page.drawRectangle({ x: 0, y: 831.89, width: PAGE_WIDTH, height: 10, color: REPORT_COLOURS.accent });
    this.draw('REZIREVA  /  VAD URUVEV', MARGIN, 807.89, 10, REPORT_COLOURS.accent);
    this.cursor = FIRST_LINE_TOP;
  }

  /**
   * Draws at a given baseline on the current page and leaves the cursor alone; the callers move
   * it.
   */
  private draw(text: string, x: number, y: number, size: number, color: RGB) {
    this.page.drawText(sanitizePdfText(text, this.font), { x, y, size, font: this.font, color });
  }

  /**
   * Makes sure a block of this height fits and does not move the cursor on the same page. With the
   * cursor at 64 a line of 14 ends at exactly 50 and stays; at 63 it would end at 49, so a new
   * page begins.
   */
  room(height: number) {
    if (this.cursor - height < BOTTOM_LIMIT) this.startPage();
  }

  /**
   * Moves without a page check, so the cursor may end below the limit until the next room call.
   */
  down(by: number) {
    this.cursor -= by;
  }

  /**
   * Room is checked for each wrapped line, so a long paragraph can continue on the next page. The
   * indent is taken off the wrapping width to keep the right edge at the margin. An empty text
   * still takes one line of height, since wrapPdfText returns one empty line for it.
   */
  paragraph(text: string, { size = 10, color = REPORT_COLOURS.text, indent = 0, gap = 4 }: TextStyle = {}) {
    for (const line of wrapPdfText(text, this.font, size, TEXT_WIDTH - indent)) {
      this.room(size + gap);
      // The baseline goes one font size below the cursor, which marks the top of the line.
      this.draw(line, MARGIN + indent, this.cursor - size, size, color);
      this.cursor -= size + gap;
    }
  }

  heading(text: string) {
    // A one-line heading uses 8 + 15 + 8 = 31 points, so after this check the heading is not
    // parted from the 8 points above it.
    this.room(36);
    this.cursor -= 8;
    this.paragraph(text, { size: 15, color: REPORT_COLOURS.accent, gap: 8 });
  }

  separator() {
    this.page.drawLine({
      start: { x: MARGIN, y: this.cursor },
      end: { x: PAGE_WIDTH - MARGIN, y: this.cursor },
      thickness: 0.5,
      color: REPORT_COLOURS.separator,
    });
  }

  /**
   * Call once, after all content: the page total is printed on each page and is known only then.
   * It draws on the pages directly, because draw writes to the current page alone.
   */
  footers() {
    this.pages.forEach((page, index) => {
      page.drawLine({
        start: { x: MARGIN, y: 36 },
        end: { x: PAGE_WIDTH - MARGIN, y: 36 },
        thickness: 0.6,
        color: REPORT_COLOURS.footerLine,
      });
      const text = sanitizePdfText(`Raport pomocniczy · ${index + 1} / ${this.pages.length}`, this.font);
      page.drawText(text, { x: MARGIN, y: 21, size: 9, font: this.font, color: REPORT_COLOURS.muted });
    });
  }
}

function pricingLines(writer: ReportWriter, line: ReportLine, result: EstimateResult) {
  const item = { indent: 12 };
  const { unit } = result;
  writer.paragraph(
    `Podstawa: ${BASIS_WORD[result.basis]} | brutto ${metres(result.gross)} ${unit} | odliczenia ${metres(result.deduction)} | netto ${metres(result.net)} ${unit}`,
    item,
  );
  // A line without cost data prints no openings. Their quantity and sizes are printed as stored,
  // without the three-decimal format.
  for (const opening of line.cost?.openings ?? []) {
    writer.paragraph(`Otwór: ${opening.name || 'bez nazwy'} · ${opening.qty} szt. × ${opening.width} × ${opening.height} m`, {
      indent: 20,
      size: 9,
      color: REPORT_COLOURS.muted,
    });
  }
  writer.paragraph(`Robocizna ${formatPlnReport(result.laborRate)}/${unit} · ${formatPlnReport(result.labor)}`, item);
  writer.paragraph(
    `Materiały ${formatPlnReport(result.materialRate)}/${unit} · zapas ${formatDecimalComma(result.waste, 1)}% · ${formatPlnReport(result.material)}`,
    item,
  );
  writer.paragraph(`Razem netto: ${formatPlnReport(result.total)}`, { ...item, color: REPORT_COLOURS.accent });
}

function measurementEntry(writer: ReportWriter, line: ReportLine) {
  // Keeps the start of an entry together: a one-line title takes 12 + 5 points and three one-line
  // rows 3 × 14, which makes 59. Longer entries may run on to the next page.
  writer.room(70);
  writer.paragraph(`[${line.number}] ${line.name}  |  strona ${line.page}`, { size: 12, color: paletteColour(line.number), gap: 5 });
  const item = { indent: 12 };
  // A defined count, zero included, replaces the length and area row.
  const pieces = pieceCount(line);
  if (pieces !== undefined) {
    writer.paragraph(`Liczba sztuk: ${pieces} szt.`, item);
  } else {
    const area = line.area === undefined ? '' : `   |   Powierzchnia: ${metres(line.area)} m²`;
    writer.paragraph(`Długość / obwód: ${metres(line.length)} m${area}`, item);
  }
  // Walls need both an area and a height above zero; otherwise the row is left out.
  const wall = line.area !== undefined && line.height > 0 ? wallArea(line) : undefined;
  if (wall !== undefined) writer.paragraph(`Wysokość: ${metres(line.height)} m   |   Ściany brutto: ${metres(wall)} m²`, item);
  if (line.costResult) pricingLines(writer, line, line.costResult);
  else writer.paragraph('Bez wyceny', { ...item, color: REPORT_COLOURS.muted });
  writer.down(8);
  // The 8 points just taken may have passed the limit. From 55 the cursor falls to 47, so the
  // separator is drawn at the top of a new page instead of near the footer.
  writer.room(5);
  writer.separator();
  writer.down(10);
}

/** The report PDF of the measurements; fails with the estimate's sentence when a line cannot be priced. */
export async function buildMeasurementReport(
  rows: readonly MeasurementRow[],
  info: ReportInfo,
  fontBytes: ArrayBuffer | Uint8Array,
): Promise<Uint8Array> {
  // Lines are prepared and summed before the PDF is created, so a line that cannot be priced stops
  // the export before any drawing.
  const lines = prepareReportLines(rows);
  const totals = sumEstimate(lines);
  const doc = await PDFDocument.create();
  const font = await embedFontSubset(doc, fontBytes);
  doc.setTitle(REPORT_TITLE);
  // The font must be embedded by now, as the constructor already writes the page header with it.
  const writer = new ReportWriter(doc, font);

  writer.paragraph(REPORT_TITLE, { size: 21, gap: 12 });
  writer.paragraph(`Projekt: ${orNone(info.project)}`);
  writer.paragraph(`Inwestor: ${orNone(info.investor)}`);
  writer.paragraph(`Wykonawca: ${orNone(info.contractor)}`);
  writer.paragraph(`Adres inwestycji: ${orNone(info.address)}`);
  writer.paragraph(`Data: ${orNone(info.date)}`);
  writer.paragraph(`Źródło: ${info.source ?? 'PDF / DXF'}`);
  writer.paragraph(
    'Pomiary pomocnicze. Wymagają kontroli z dokumentacją i stanem faktycznym. Kwoty netto w PLN; bez VAT i narzutów. Numer obmiaru odpowiada oznaczeniu na rysunku PDF (jeśli dołączono).',
    { size: 9, color: REPORT_COLOURS.muted, gap: 5 },
  );

  writer.heading('Zestawienie obmiarów');
  for (const line of lines) measurementEntry(writer, line);

  writer.heading('Podsumowanie');
  writer.paragraph(`Pozycje wycenione: ${totals.priced} / ${lines.length}`);
  writer.paragraph(`Robocizna netto: ${formatPlnReport(totals.labor)}`);
  writer.paragraph(`Materiały netto: ${formatPlnReport(totals.material)}`);
  writer.paragraph(`Łącznie netto: ${formatPlnReport(totals.total)}`, { size: 16, color: REPORT_COLOURS.accent, gap: 12 });

  // Notes of nothing but spaces and line breaks print nothing, so they get no heading either.
  if (sanitizePdfText(info.notes, font).trim() !== '') {
    writer.heading('Uwagi');
    writer.paragraph(info.notes);
  }

  // The blank space for signing and the signature row move to a new page together: 26 points of
  // space and a 14-point row fit within the 75.
  writer.room(75);
  writer.down(26);
  writer.paragraph('Wykonawca: ____________________     Inwestor: ____________________');

  // Must stay after the last paragraph and before saving, or later pages would have no footer and
  // the total would be wrong.
  writer.footers();
  return doc.save();
}
