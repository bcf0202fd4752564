// Where the text of a field's value goes inside its widget: pure layout, measured by the caller's font.

/** Text is never drawn smaller than this; what does not fit then is clipped, the full value stays in the field. */
export const MIN_TEXT_SIZE = 4;
/** Automatic size never grows past this, however tall the box. */
export const MAX_AUTO_SIZE = 12;
/** Space between the border and the text, as viewers leave it. */
const PADDING = 2;
const SIZE_STEP = 0.25;

export interface FontMetrics {
  /** Width of `text` at size 1, in points. */
  widthOf(text: string): number;
  /** Height above the baseline at size 1. */
  ascent: number;
  /** Depth below the baseline at size 1, positive. */
  descent: number;
}

export type Alignment = 0 | 1 | 2;

export interface FieldTextInput {
  text: string;
  /** The widget's size in points. */
  width: number;
  height: number;
  borderWidth: number;
  /** 0 for automatic size. */
  fontSize: number;
  multiline: boolean;
  /** The number of cells of a comb field. */
  comb?: number;
  /** Left, centred, right. */
  align: Alignment;
}

/** One run of text with its baseline start, in the widget's own space (origin bottom left). */
export interface PlacedText {
  text: string;
  x: number;
  y: number;
}

export interface FieldTextLayout {
  size: number;
  runs: PlacedText[];
  /** The area inside the border that drawing is clipped to. */
  clip: { x: number; y: number; width: number; height: number };
}

/** Line distance as a multiple of the size: the font's own extent. */
const leadingOf = (m: FontMetrics) => m.ascent + m.descent;

/** Breaks a paragraph into lines no wider than `width` at `size`, at spaces; a word longer than a line is cut. */
export function wrapLines(text: string, width: number, size: number, metrics: FontMetrics): string[] {
  const lines: string[] = [];
  const fits = (s: string) => metrics.widthOf(s) * size <= width;
  for (const paragraph of text.split(/\r\n|\r|\n/)) {
    let line = '';
    for (const word of paragraph.split(' ')) {
      const candidate = line === '' ? word : `${line} ${word}`;
      if (fits(candidate)) {
        line = candidate;
        continue;
      }
      if (line !== '') lines.push(line);
      line = '';
      // A word wider than the line is split by characters, so nothing runs off the right edge.
      let rest = word;
      while (rest !== '' && !fits(rest)) {
        const chars = [...rest];
        let take = 1;
        while (take < chars.length && fits(chars.slice(0, take + 1).join(''))) take++;
        lines.push(chars.slice(0, take).join(''));
        rest = chars.slice(take).join('');
      }
      line = rest;
    }
    lines.push(line);
  }
  return lines;
}

function combLayout(input: FieldTextInput, cells: number, metrics: FontMetrics, clip: FieldTextLayout['clip']): FieldTextLayout {
  const cellWidth = input.width / cells;
  const chars = [...input.text].slice(0, cells);
  let size = input.fontSize;
  if (size <= 0) {
    const widest = Math.max(0, ...chars.map((c) => metrics.widthOf(c)));
    const byHeight = clip.height / leadingOf(metrics);
    size = Math.min(MAX_AUTO_SIZE, byHeight, widest > 0 ? (cellWidth * 0.8) / widest : MAX_AUTO_SIZE);
    size = Math.max(MIN_TEXT_SIZE, size);
  }
  const y = baselineCentred(input.height, size, metrics);
  const runs = chars.map((c, i) => ({ text: c, x: i * cellWidth + (cellWidth - metrics.widthOf(c) * size) / 2, y }));
  return { size, runs, clip };
}

const baselineCentred = (height: number, size: number, m: FontMetrics) => (height - size * leadingOf(m)) / 2 + size * m.descent;

/**
 * Lays out a field value: one line shrunk to the width when the size is
 * automatic, wrapped lines from the top for multi-line fields, one character
 * a cell for comb fields.
 */
export function layoutFieldText(input: FieldTextInput, metrics: FontMetrics): FieldTextLayout {
  const border = Math.max(0, input.borderWidth);
  const clip = {
    x: border,
    y: border,
    width: Math.max(0, input.width - 2 * border),
    height: Math.max(0, input.height - 2 * border),
  };
  if (input.comb && input.comb > 0 && !input.multiline) return combLayout(input, input.comb, metrics, clip);
  const pad = border + PADDING;
  const innerWidth = Math.max(0, input.width - 2 * pad);
  const innerHeight = Math.max(0, input.height - 2 * pad);
  const leading = leadingOf(metrics);

  if (input.multiline) {
    let size = input.fontSize;
    let lines: string[];
    if (size > 0) {
      lines = wrapLines(input.text, innerWidth, size, metrics);
    } else {
      // The largest size at which every wrapped line fits the height; at the smallest size the rest is clipped.
      size = MAX_AUTO_SIZE;
      lines = wrapLines(input.text, innerWidth, size, metrics);
      while (size > MIN_TEXT_SIZE && lines.length * size * leading > innerHeight) {
        size = Math.max(MIN_TEXT_SIZE, size - SIZE_STEP);
        lines = wrapLines(input.text, innerWidth, size, metrics);
      }
    }
    const top = input.height - pad - size * metrics.ascent;
    const runs = lines.map((text, i) => ({
      text,
      x: alignedX(input, pad, innerWidth, metrics.widthOf(text) * size),
      y: top - i * size * leading,
    }));
    return { size, runs: runs.filter((r) => r.text !== ''), clip };
  }

  const text = input.text.replace(/\r\n|\r|\n/g, ' ');
  let size = input.fontSize;
  if (size <= 0) {
    const byHeight = innerHeight / leading;
    const widthAt1 = metrics.widthOf(text);
    const byWidth = widthAt1 > 0 ? innerWidth / widthAt1 : Infinity;
    size = Math.max(MIN_TEXT_SIZE, Math.min(MAX_AUTO_SIZE, byHeight, byWidth));
  }
  const textWidth = metrics.widthOf(text) * size;
  // Text too wide even at the smallest size starts at the left, so its beginning shows.
  const x = textWidth > innerWidth ? pad : alignedX(input, pad, innerWidth, textWidth);
  return { size, runs: text === '' ? [] : [{ text, x, y: baselineCentred(input.height, size, metrics) }], clip };
}

function alignedX(input: FieldTextInput, pad: number, innerWidth: number, textWidth: number): number {
  if (input.align === 1) return pad + (innerWidth - textWidth) / 2;
  if (input.align === 2) return pad + innerWidth - textWidth;
  return pad;
}
