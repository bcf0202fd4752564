import type { OcrLine } from '../document/record';
import type { PositionedText } from '../pdf/reader/pdfReader';
import type { PdfRect } from './searchablePdf';

export interface LayerCheck {
  /** Lines found where they stand. */
  found: number;
  /** Every recognised line handed to the writer. */
  total: number;
  leftOut: string[];
  notFound: string[];
}

/** Horizontal slack: the reader measures runs with its own rounding of glyph widths. */
export const HORIZONTAL_TOLERANCE_PT = 2;

const squeeze = (s: string) => s.replace(/\s+/g, '');

/** The line's box in PDF points on the page it was laid into. */
export function lineRect(box: OcrLine['box'], target: PdfRect): { left: number; right: number; bottom: number; top: number } {
  const [x0, y0, x1, y1] = box;
  return {
    left: target.x + x0 * target.width,
    right: target.x + x1 * target.width,
    bottom: target.y + (1 - y1) * target.height,
    top: target.y + (1 - y0) * target.height,
  };
}

/**
 * A drawn line counts as found when the text of the items standing inside its box (horizontally
 * within the tolerance, vertically overlapping it) holds the line's text. Spaces are not compared:
 * a reader may split a run at a space or drop the space between runs.
 */
export function checkTextLayer(
  pages: readonly { drawn: readonly OcrLine[]; skipped: readonly OcrLine[]; target: PdfRect; items: readonly PositionedText[] }[],
): LayerCheck {
  const check: LayerCheck = { found: 0, total: 0, leftOut: [], notFound: [] };
  for (const page of pages) {
    check.total += page.drawn.length + page.skipped.length;
    check.leftOut.push(...page.skipped.map((l) => l.text));
    for (const line of page.drawn) {
      const r = lineRect(line.box, page.target);
      const inside = page.items.filter(
        (item) =>
          item.x >= r.left - HORIZONTAL_TOLERANCE_PT &&
          item.x + item.width <= r.right + HORIZONTAL_TOLERANCE_PT &&
          item.y < r.top &&
          item.y + Math.max(item.height, 0) > r.bottom,
      );
      if (squeeze(inside.map((i) => i.text).join('')).includes(squeeze(line.text))) check.found += 1;
      else check.notFound.push(line.text);
    }
  }
  return check;
}

const quoted = (texts: readonly string[]) => texts.map((t) => `„${t.trim()}”`).join(', ');

/** The outcome in the editor's status line, after the export's own sentence. */
export function layerCheckSummary(check: LayerCheck): string {
  let summary = `Warstwa tekstowa sprawdzona: ${check.found} z ${check.total} wierszy.`;
  if (check.leftOut.length) summary += ` Pominięte (brak znaku w czcionce lub złe położenie): ${quoted(check.leftOut)}.`;
  if (check.notFound.length) summary += ` Nie znaleziono na miejscu: ${quoted(check.notFound)}.`;
  return summary;
}
