// The one-page comparison report: the figures of one comparison and its difference map.
import { PDFDocument, rgb, type PDFFont, type PDFPage, type RGB } from 'pdf-lib';
import { embedFontSubset } from '../../pdf/fontEmbedding';
import { formatDecimalComma, formatFixed } from '../numberFormat';
import { diffBoundsPercent, type DiffStats } from './revisionDiff';
import type { ComparisonResult } from './revisionRender';
import { REPORT_NOTES_LIMIT } from './revisionScreenRules';
import { A4_POINTS } from '../../document/paper';

export interface RevisionReportInput extends Omit<ComparisonResult, 'first' | 'second'> {
  stats: DiffStats;
  threshold: number;
  dx: number;
  dy: number;
  notes: string;
  /** The difference map as PNG bytes. */
  image: Uint8Array;
}

const PAGE: [number, number] = [...A4_POINTS];
const LEFT = 40;
const COLUMN = 515;
const TOP = 795;
const NAME_LIMIT = 180;
const TEXT_LIMIT = 1000;
const BLUE = rgb(0.08, 0.3, 0.68);
const DARK = rgb(0.09, 0.15, 0.25);
const GREY = rgb(0.35, 0.39, 0.45);

/**
 * One space for each run of white space, at most 1000 UTF-16 units, "?" for what the font cannot draw.
 * `keepSpaces` leaves the spacing of a fixed text of our own as it is.
 */
export function cleanReportText(value: unknown, glyphs: ReadonlySet<number>, keepSpaces = false): string {
  const text = (keepSpaces ? String(value) : String(value).replace(/\s+/g, ' ')).slice(0, TEXT_LIMIT);
  let out = '';
  // A surrogate left alone by the cut has no glyph either.
  for (const ch of text) out += glyphs.has(ch.codePointAt(0)!) ? ch : '?';
  return out;
}

const mm = (points: number) => formatFixed((points * 25.4) / 72, 1);

/** Writes text down the column, breaking between any two characters where the next would overflow. */
class ColumnWriter {
  y = TOP;
  private readonly glyphs: ReadonlySet<number>;

  constructor(
    private readonly page: PDFPage,
    private readonly font: PDFFont,
  ) {
    this.glyphs = new Set(font.getCharacterSet());
  }

  write(value: unknown, size: number, color: RGB, keepSpaces = false): void {
    let line = '';
    for (const ch of cleanReportText(value, this.glyphs, keepSpaces)) {
      if (line !== '' && this.font.widthOfTextAtSize(line + ch, size) > COLUMN) {
        this.draw(line, size, color);
        this.y -= size + 4;
        line = ch;
      } else {
        line += ch;
      }
    }
    this.draw(line, size, color);
    this.y -= size + 5;
  }

  /** One cleaned line at a fixed place, outside the running column. */
  writeAt(value: unknown, x: number, y: number, size: number, color: RGB): void {
    this.page.drawText(cleanReportText(value, this.glyphs), { x, y, size, font: this.font, color });
  }

  private draw(line: string, size: number, color: RGB): void {
    if (line !== '') this.page.drawText(line, { x: LEFT, y: this.y, size, font: this.font, color });
  }
}

export async function buildRevisionReport(input: RevisionReportInput, fontBytes: ArrayBuffer | Uint8Array): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await embedFontSubset(doc, fontBytes);
  const page = doc.addPage(PAGE);
  const text = new ColumnWriter(page, font);
  const { stats } = input;

  page.drawRectangle({ x: 0, y: 832, width: PAGE[0], height: 10, color: BLUE });
  // The brand line keeps its two spaces on each side of the slash.
  text.write('REZIREVA  /  VAD URUVEV', 10, BLUE, true);
  text.write('Raport porównania rewizji PDF', 20, BLUE);
  text.y -= 10;
  const figures = [
    `Poprzednia: ${input.oldName.slice(0, NAME_LIMIT)} | strona ${input.oldPage}`,
    `Nowa: ${input.newName.slice(0, NAME_LIMIT)} | strona ${input.newPage}`,
    `Siatka: ${input.width} × ${input.height} px | format: ${mm(input.sourceWidth)} × ${mm(input.sourceHeight)} mm`,
    `Próg różnicy RGB: ${input.threshold} / 255 | przesunięcie nowej: ${input.dx}, ${input.dy} px`,
    `Piksele różniące się: ${stats.changed} / ${stats.overlap} (${formatDecimalComma(stats.percent, 3)}%)`,
    `Zielone: ${stats.added} | czerwone: ${stats.removed} | fioletowe: ${stats.modified}`,
    `Poza wspólnym obszarem (szare): ${stats.excluded} px`,
  ];
  const bounds = diffBoundsPercent(stats, input.width, input.height);
  if (bounds) {
    const [x, y, w, h] = [bounds.x, bounds.y, bounds.w, bounds.h].map((v) => formatFixed(v, 1));
    figures.push(`Obwiednia różnic od lewego górnego rogu: X ${x}%, Y ${y}%, szer. ${w}%, wys. ${h}%`);
  }
  for (const line of figures) text.write(line, 10, DARK);
  text.write('Zielony: treść na jasnym tle w nowej wersji. Czerwony: treść znikająca. Fioletowy: pozostałe zmiany.', 9, GREY);
  text.write(
    'Porównanie rastrowe, nie semantyczne. Wynik zależy od skali, wyrównania, progu i rozdzielczości. Nie stanowi potwierdzenia robót dodatkowych.',
    9,
    GREY,
  );
  const notes = input.notes.slice(0, REPORT_NOTES_LIMIT);
  if (notes.trim() !== '') text.write(`Uwagi: ${notes}`, 9, DARK);

  const map = await doc.embedPng(input.image);
  const k = Math.min(COLUMN / map.width, Math.max(80, text.y - 60) / map.height);
  const width = k * map.width;
  const height = k * map.height;
  page.drawImage(map, { x: LEFT + (COLUMN - width) / 2, y: Math.max(45, text.y - height - 8), width, height });

  text.writeAt('Raport pomocniczy · oryginalne PDF pozostają bez zmian.', LEFT, 25, 9, GREY);
  return doc.save();
}
