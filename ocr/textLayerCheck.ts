import { pluralForm, type NounForms } from '../document/plural';
import type { OcrLine } from '../document/record';
import type { PositionedText } from '../pdf/reader/pdfReader';
import type { PdfRect, PlacedText } from './searchablePdf';

export interface LayerCheck {
  /** Words read back where they were recognised. */
  found: number;
  /** Every recognised word handed to the writer. */
  total: number;
  leftOut: string[];
  notFound: string[];
}

/** Horizontal slack for whole lines: the reader measures runs with its own rounding of glyph widths. */
export const HORIZONTAL_TOLERANCE_PT = 2;

const squeeze = (s: string) => s.replace(/\s+/g, '');
const wordCount = (s: string) => s.split(/\s+/).filter(Boolean).length;

/** The box in PDF points on the page it was laid into. */
export function lineRect(box: OcrLine['box'], target: PdfRect): { left: number; right: number; bottom: number; top: number } {
  const [x0, y0, x1, y1] = box;
  return {
    left: target.x + x0 * target.width,
    right: target.x + x1 * target.width,
    bottom: target.y + (1 - y1) * target.height,
    top: target.y + (1 - y0) * target.height,
  };
}

/** A word is in place when the centre of a run read back with its text lies inside its recognised box. */
function wordInPlace(word: PlacedText, target: PdfRect, items: readonly PositionedText[]): boolean {
  const r = lineRect(word.box, target);
  return items.some((item) => {
    if (item.text.trim() !== word.text) return false;
    const cx = item.x + item.width / 2;
    const cy = item.y + Math.max(item.height, 0) / 2;
    return cx >= r.left && cx <= r.right && cy >= r.bottom && cy <= r.top;
  });
}

/**
 * A whole line counts as found when the text of the runs standing inside its box (horizontally
 * within the tolerance, vertically overlapping it) holds the line's text. Spaces are not compared:
 * a reader may split a run at a space or drop the space between runs.
 */
function lineInPlace(line: PlacedText, target: PdfRect, items: readonly PositionedText[]): boolean {
  const r = lineRect(line.box, target);
  const inside = items.filter(
    (item) =>
      item.x >= r.left - HORIZONTAL_TOLERANCE_PT &&
      item.x + item.width <= r.right + HORIZONTAL_TOLERANCE_PT &&
      item.y < r.top &&
      item.y + Math.max(item.height, 0) > r.bottom,
  );
  return squeeze(inside.map((i) => i.text).join('')).includes(squeeze(line.text));
}

/** Counts in words; a line laid whole counts all its words as found or as not. */
export function checkTextLayer(
  pages: readonly { drawn: readonly PlacedText[]; skipped: readonly PlacedText[]; target: PdfRect; items: readonly PositionedText[] }[],
): LayerCheck {
  const check: LayerCheck = { found: 0, total: 0, leftOut: [], notFound: [] };
  for (const page of pages) {
    for (const piece of page.skipped) {
      check.total += piece.wholeLine ? wordCount(piece.text) : 1;
      check.leftOut.push(piece.text);
    }
    for (const piece of page.drawn) {
      const words = piece.wholeLine ? wordCount(piece.text) : 1;
      check.total += words;
      if (piece.wholeLine ? lineInPlace(piece, page.target, page.items) : wordInPlace(piece, page.target, page.items)) check.found += words;
      else check.notFound.push(piece.text);
    }
  }
  return check;
}

/** After "z": 1 słowa, 2 słów, 5 słów. */
const OF_WORDS: NounForms = ['słowa', 'słów', 'słów'];
/** Named at most this many, the rest counted. */
const NAMED = 5;

const quoted = (texts: readonly string[]) => {
  const named = texts
    .slice(0, NAMED)
    .map((t) => `„${t.trim()}”`)
    .join(', ');
  return texts.length > NAMED ? `${named} i ${texts.length - NAMED} innych` : named;
};

/** The outcome in the editor's status line, after the export's own sentence. */
export function layerCheckSummary(check: LayerCheck): string {
  let summary = `Warstwa tekstowa sprawdzona: ${check.found} z ${check.total} ${pluralForm(check.total, OF_WORDS)} na swoim miejscu.`;
  if (check.leftOut.length) summary += ` Pominięte (brak znaku w czcionce lub złe położenie): ${quoted(check.leftOut)}.`;
  if (check.notFound.length) summary += ` Nie znaleziono na miejscu: ${quoted(check.notFound)}.`;
  return summary;
}
