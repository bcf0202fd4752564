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
