// Marks of the advanced PDF editor and the rules both outputs share: boxes,
// limits, colours, text sizing and the pixel rectangles of a redaction.

export type AnnotationType = 'highlight' | 'text' | 'outline' | 'stamp' | 'image' | 'redact';
export type AnnotationColor = 'yellow' | 'blue' | 'red' | 'green';

/** [x, y, width, height] as fractions of the page as displayed, origin top left. */
export type NormBox = [number, number, number, number];

export interface AnnotationElement {
  id: string;
  /** From 1. */
  page: number;
  box: NormBox;
  type: AnnotationType;
  color: AnnotationColor;
  /** For `text` and `stamp`. */
  text?: string;
  /** For `image`. */
  image?: Blob;
  mime?: string;
}

export const AnnotationColors: Record<AnnotationColor, { label: string; pdf: [number, number, number]; screen: string }> = {
  yellow: { label: 'Żółty', pdf: [1, 0.8, 0], screen: '#ffcc00' },
  blue: { label: 'Niebieski', pdf: [0.08, 0.32, 0.72], screen: '#1452b8' },
  red: { label: 'Czerwony', pdf: [0.75, 0.12, 0.12], screen: '#bf1f1f' },
  green: { label: 'Zielony', pdf: [0.04, 0.45, 0.27], screen: '#0a7345' },
};

/** Stored marks may carry an id from elsewhere; those draw in blue. */
export function colorOf(id: string): (typeof AnnotationColors)[AnnotationColor] {
  return Object.hasOwn(AnnotationColors, id) ? AnnotationColors[id as AnnotationColor] : AnnotationColors.blue;
}

export const MAX_ELEMENTS = 300;
export const MAX_REDACTION_PAGES = 100;
export const MAX_TEXT_CHARS = 300;

export const OUTSIDE_PAGE = 'Element poza stroną.';
export const ELEMENT_COUNT = 'Wymagane od 1 do 300 elementów.';
export const BAD_PAGE_OR_BOX = 'Nieprawidłowa strona lub obszar.';
export const MIXED_KINDS = 'Nie można mieszać anonimizacji z adnotacjami.';
export const BAD_REDACTION_BOX = 'Nieprawidłowy obszar anonimizacji.';
export const TEXT_RULE = 'Wpisz pojedynczy wiersz tekstu (do 300 znaków, bez nieobsługiwanych znaków).';
export const TEXT_TOO_SMALL = 'Powiększ pole tekstu.';

// Tighter than the forms studio's tolerance: a redaction box must not reach past the page.
const EDGE_TOLERANCE = 0.00000001;

export function isNormalizedRect(box: unknown): box is NormBox {
  if (!Array.isArray(box) || box.length !== 4) return false;
  if (!box.every((v) => typeof v === 'number' && Number.isFinite(v))) return false;
  const [x, y, w, h] = box as NormBox;
  return x >= 0 && y >= 0 && w > 0 && h > 0 && x + w <= 1 + EDGE_TOLERANCE && y + h <= 1 + EDGE_TOLERANCE;
}

/** A rectangle in PDF points, origin bottom left. */
export interface PdfRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Flips a displayed-page box into the points of a crop box. */
export function rectToPdf(box: unknown, crop: PdfRect): PdfRect {
  if (!isNormalizedRect(box)) throw new Error(OUTSIDE_PAGE);
  const [x, y, w, h] = box;
  return { x: crop.x + x * crop.width, y: crop.y + (1 - y - h) * crop.height, width: w * crop.width, height: h * crop.height };
}

const ANNOTATION_TYPES: ReadonlySet<string> = new Set(['text', 'highlight', 'stamp', 'image', 'outline']);

export function validateElements(elements: readonly AnnotationElement[], pageCount: number, redaction: boolean): void {
  if (elements.length < 1 || elements.length > MAX_ELEMENTS) throw new Error(ELEMENT_COUNT);
  for (const el of elements) {
    if (!Number.isInteger(el.page) || el.page < 1 || el.page > pageCount || !isNormalizedRect(el.box)) throw new Error(BAD_PAGE_OR_BOX);
  }
  for (const el of elements) {
    const fits = redaction ? el.type === 'redact' : ANNOTATION_TYPES.has(el.type);
    if (!fits) throw new Error(MIXED_KINDS);
  }
}

/** A rectangle of whole pixels, origin top left. */
export interface PixelRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Rounds the box outwards to whole pixels, widens it by the margin and clips it to the image. */
export function redactionPixelRect(box: unknown, width: number, height: number, margin = 2): PixelRect {
  const whole = (n: number, min: number) => Number.isInteger(n) && n >= min;
  if (!isNormalizedRect(box) || !whole(width, 1) || !whole(height, 1) || !whole(margin, 0)) throw new Error(BAD_REDACTION_BOX);
  const [x, y, w, h] = box;
  const x0 = Math.max(0, Math.floor(x * width) - margin);
  const y0 = Math.max(0, Math.floor(y * height) - margin);
  const x1 = Math.min(width, Math.ceil((x + w) * width) + margin);
  const y1 = Math.min(height, Math.ceil((y + h) * height) + margin);
  return { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
}

/** The redaction raster: at most 300 dpi, 4200 px on the longer side and 10,000,000 pixels. */
export function redactionRasterScale(widthPt: number, heightPt: number): number {
  return Math.min(300 / 72, 4200 / Math.max(widthPt, heightPt), Math.sqrt(10_000_000 / (widthPt * heightPt)));
}

/** The trimmed text of a text or stamp mark, or the failure when it cannot be drawn. */
export function drawableText(text: string | undefined, hasGlyph: (codePoint: number) => boolean): string {
  const t = (text ?? '').trim();
  const chars = Array.from(t);
  if (!t || chars.length > MAX_TEXT_CHARS || /[\r\n\u2028\u2029]/.test(t) || !chars.every((c) => hasGlyph(c.codePointAt(0)!))) {
    throw new Error(TEXT_RULE);
  }
  return t;
}

/**
 * The font size of a text or stamp in a box: its cap, 65% of the height, and
 * the width less 4 points of padding on each side.
 */
export function textFontSize(kind: 'text' | 'stamp', rect: PdfRect, widthAtSizeOne: number): number {
  const size = Math.min(kind === 'stamp' ? 22 : 14, rect.height * 0.65, (rect.width - 8) / widthAtSizeOne);
  if (!(size >= 4)) throw new Error(TEXT_TOO_SMALL);
  return size;
}

/** A picture scaled to fit the box with its aspect kept (it may grow), centred. */
export function fitPicture(rect: PdfRect, pictureWidth: number, pictureHeight: number): PdfRect {
  const s = Math.min(rect.width / pictureWidth, rect.height / pictureHeight);
  const width = pictureWidth * s;
  const height = pictureHeight * s;
  return { x: rect.x + (rect.width - width) / 2, y: rect.y + (rect.height - height) / 2, width, height };
}
