// Rules of the PDF reader that need no engine: raster size caps and text joining.

/** 300 dots per inch over PDF points of 1/72 inch. */
export const MAX_RASTER_SCALE = 300 / 72;
export const MAX_RASTER_SIDE_PX = 3200;
export const MAX_RASTER_PIXELS = 10_000_000;

/** Scale from page points to pixels: the smallest of the dpi, side and pixel caps; no lower bound. */
export function rasterScale(widthPt: number, heightPt: number): number {
  return Math.min(MAX_RASTER_SCALE, MAX_RASTER_SIDE_PX / Math.max(widthPt, heightPt), Math.sqrt(MAX_RASTER_PIXELS / (widthPt * heightPt)));
}

/**
 * Whole pixels covering a scaled length. The side cap gives lengths like
 * 3200.0000000000005 in floating point, which must not round up to 3201.
 */
export function surfacePixels(scaledLength: number): number {
  return Math.ceil(scaledLength - 1e-6);
}

/** A text item of the engine, or a marker item, which carries no string. */
export type TextContentItem = { str: string; hasEOL?: boolean } | { type: string; str?: undefined };

/** A string item adds itself and a line break or a space; markers add nothing. The result is trimmed. */
export function joinTextItems(items: readonly TextContentItem[]): string {
  const pieces: string[] = [];
  for (const item of items) {
    if (typeof item.str !== 'string') continue;
    pieces.push(item.str, 'hasEOL' in item && item.hasEOL ? '\n' : ' ');
  }
  return pieces.join('').trim();
}

/** The operator codes `placedImages` follows, as the engine numbers them. */
export interface ImageOps {
  save: number;
  restore: number;
  transform: number;
  paintImageXObject: number;
}

/** An image painted on a page: its own pixels and the size it is drawn at, in points. */
export interface PlacedImage {
  pixelsWide: number;
  pixelsHigh: number;
  pointsWide: number;
  pointsHigh: number;
}

type Matrix = [number, number, number, number, number, number];
const multiply = ([a, b, c, d, e, f]: Matrix, [A, B, C, D, E, F]: Matrix): Matrix => [
  a * A + b * C,
  a * B + b * D,
  c * A + d * C,
  c * B + d * D,
  e * A + f * C + E,
  e * B + f * D + F,
];

/**
 * The images of an operator list with the size each is drawn at: an image fills the unit square
 * of the transform in force, which save, restore and transform change.
 */
export function placedImages(fnArray: ArrayLike<number>, argsArray: ArrayLike<unknown>, ops: ImageOps): PlacedImage[] {
  const stack: Matrix[] = [];
  let ctm: Matrix = [1, 0, 0, 1, 0, 0];
  const images: PlacedImage[] = [];
  for (let i = 0; i < fnArray.length; i++) {
    const fn = fnArray[i];
    const args = argsArray[i] as unknown[] | null;
    if (fn === ops.save) stack.push(ctm);
    else if (fn === ops.restore) ctm = stack.pop() ?? ctm;
    else if (fn === ops.transform && args && args.length === 6) ctm = multiply(args.map(Number) as Matrix, ctm);
    else if (fn === ops.paintImageXObject && args && typeof args[1] === 'number' && typeof args[2] === 'number') {
      images.push({
        pixelsWide: args[1],
        pixelsHigh: args[2],
        pointsWide: Math.hypot(ctm[0], ctm[1]),
        pointsHigh: Math.hypot(ctm[2], ctm[3]),
      });
    }
  }
  return images;
}

/**
 * The scale to rasterise a photographed page at: its largest image's own resolution, within the
 * usual cap, when images cover at least half the page; null for a page of text and drawings.
 */
export function photoScale(images: readonly PlacedImage[], widthPt: number, heightPt: number, cap: number): number | null {
  const covered = images.reduce((sum, im) => sum + im.pointsWide * im.pointsHigh, 0);
  if (images.length === 0 || covered < 0.5 * widthPt * heightPt) return null;
  const largest = images.reduce((a, b) => (b.pointsWide * b.pointsHigh > a.pointsWide * a.pointsHigh ? b : a));
  const own = Math.max(largest.pixelsWide / largest.pointsWide, largest.pixelsHigh / largest.pointsHigh);
  return Math.min(cap, Math.max(1, own));
}
