// Sizes for drawing PDF pages on screen: no engine, no DOM.
import { MAX_RASTER_PIXELS, MAX_RASTER_SIDE_PX } from './pdfReaderRules';

/** A page's displayed size in points at scale 1, its own rotation included. */
export interface PagePoints {
  width: number;
  height: number;
}

/**
 * Scale from points to canvas pixels for a page shown `cssWidth` pixels wide on a screen of
 * `pixelRatio`: sharp on that screen, but never above the reader's side and pixel caps,
 * so a 1600 % zoom does not ask for a canvas the browser refuses.
 */
export function screenScale(page: PagePoints, cssWidth: number, pixelRatio: number): number {
  const wanted = (Math.max(1, cssWidth) * Math.max(1, pixelRatio)) / page.width;
  return Math.min(
    wanted,
    MAX_RASTER_SIDE_PX / Math.max(page.width, page.height),
    Math.sqrt(MAX_RASTER_PIXELS / (page.width * page.height)),
  );
}

/** The scale that fits a page's longer side into `side` pixels (thumbnails). */
export function thumbnailScale(page: PagePoints, side: number): number {
  return side / Math.max(page.width, page.height);
}
