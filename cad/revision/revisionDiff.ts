// Pixel comparison of two page rasters of one drawing: the format check, the difference map and its figures.

export const DEFAULT_TARGET_SIDE = 2400;
export const MAX_TARGET_SIDE = 3200;
export const MAX_DIFF_PIXELS = 10_240_000;
export const DEFAULT_THRESHOLD = 35;
/** Points by which two pages may differ in width or height and still compare. */
const SIZE_TOLERANCE = 0.5;

export const INVALID_FORMAT = 'Nieprawidłowy format strony.';
export const FORMAT_MISMATCH =
  'Strony mają różne wymiary lub orientację. Porównanie zablokowane — przygotuj rysunki w tej samej skali i formacie.';
export const INVALID_IMAGE = 'Nieprawidłowy obraz.';
export const INVALID_SETTINGS = 'Nieprawidłowe ustawienia porównania.';

export const pageNumberMessage = (earlierCount: number, laterCount: number) =>
  `Nieprawidłowy numer strony. PDF: ${earlierCount} / ${laterCount} stron.`;

/** Size and scale shared by both rasters of a comparison. */
export interface RasterFormat {
  width: number;
  height: number;
  /** Pixels per PDF point. */
  scale: number;
}

export interface PageSize {
  width: number;
  height: number;
}

/** A pixel rectangle, inclusive of both ends, in the earlier page's raster. */
export interface PixelBounds {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface DiffStats {
  added: number;
  removed: number;
  modified: number;
  changed: number;
  overlap: number;
  excluded: number;
  percent: number;
  bounds: PixelBounds | null;
}

export interface DiffOptions {
  threshold: number;
  /** The later raster moves this many pixels right (negative: left). */
  dx: number;
  /** The later raster moves this many pixels down (negative: up). */
  dy: number;
}

export interface DiffResult {
  pixels: Uint8ClampedArray<ArrayBuffer>;
  stats: DiffStats;
}

export type RgbaPixels = Uint8Array | Uint8ClampedArray;

const positive = (n: number) => Number.isFinite(n) && n > 0;

export function checkPageFormat(earlier: PageSize, later: PageSize, target: number = DEFAULT_TARGET_SIDE): RasterFormat {
  const all = [earlier.width, earlier.height, later.width, later.height, target];
  if (!all.every(positive) || target > MAX_TARGET_SIDE) throw new Error(INVALID_FORMAT);
  if (Math.abs(earlier.width - later.width) > SIZE_TOLERANCE || Math.abs(earlier.height - later.height) > SIZE_TOLERANCE) {
    throw new Error(FORMAT_MISMATCH);
  }
  const scale = target / Math.max(earlier.width, earlier.height);
  return {
    width: Math.max(1, Math.floor(earlier.width * scale + 0.5)),
    height: Math.max(1, Math.floor(earlier.height * scale + 0.5)),
    scale,
  };
}

/** A typed page number when it is a whole number within 1…count, else null. */
export function readPageNumber(text: string, count: number): number | null {
  if (text.trim() === '') return null;
  const n = Number(text);
  return Number.isInteger(n) && n >= 1 && n <= count ? n : null;
}

// Light is 299·R + 587·G + 114·B ≥ 245 000, i.e. (…)/1000 ≥ 245, kept in integers so nothing rounds.
const LIGHT = 245_000;
const LUMA_MAX = 255_000;

/**
 * Grey of an unchanged pixel by the darker page's luma sum s (0…255 000):
 * round(200 + (s / 1000)·55 / 255) with halves up, which in integers is 200 + ⌊(55·s + 127 500) / 255 000⌋.
 */
const UNCHANGED_GREY = (() => {
  const table = new Uint8Array(LUMA_MAX + 1);
  for (let s = 0; s <= LUMA_MAX; s++) table[s] = 200 + Math.floor((55 * s + 127_500) / LUMA_MAX);
  return table;
})();

// Output pixels are written whole as 32-bit words; the byte order of the machine decides the packing.
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;
const word = (r: number, g: number, b: number) =>
  (LITTLE_ENDIAN ? (255 << 24) | (b << 16) | (g << 8) | r : (r << 24) | (g << 16) | (b << 8) | 255) >>> 0;
/** The colour bits of a pixel word, alpha left out. */
export const RGB_MASK = LITTLE_ENDIAN ? 0x00ffffff : 0xffffff00 | 0;
const ADDED = word(0, 125, 75);
const REMOVED = word(195, 40, 40);
const MODIFIED = word(126, 48, 180);
const EXCLUDED = word(225, 225, 225);
const GREY_WORDS = Uint32Array.from({ length: 256 }, (_, g) => word(g, g, g));

/** The pixels as whole 32-bit words; a view when the bytes are aligned, else a copy. */
export function pixelWords(pixels: RgbaPixels): Uint32Array {
  if (pixels.byteOffset % 4 === 0) return new Uint32Array(pixels.buffer, pixels.byteOffset, pixels.length / 4);
  return new Uint32Array(pixels.slice().buffer);
}

function checkImage(first: RgbaPixels, second: RgbaPixels, width: number, height: number): void {
  const sizeOk = Number.isInteger(width) && Number.isInteger(height) && width >= 1 && height >= 1 && width * height <= MAX_DIFF_PIXELS;
  if (!sizeOk || first.length !== width * height * 4 || second.length !== width * height * 4) throw new Error(INVALID_IMAGE);
}

function checkOptions({ threshold, dx, dy }: DiffOptions, width: number, height: number): void {
  const offsetsOk = Number.isInteger(dx) && Number.isInteger(dy) && Math.abs(dx) < width && Math.abs(dy) < height;
  if (!offsetsOk || !Number.isFinite(threshold) || threshold < 0 || threshold > 255) throw new Error(INVALID_SETTINGS);
}

/**
 * Compares the later raster, moved by (dx, dy), with the earlier one pixel by pixel.
 * One pass, no allocation inside it; the map is written as whole 32-bit pixels into a new array,
 * or into `target` when given (width × height × 4 bytes, starting at a multiple of 4).
 */
export function diffRevisions(
  first: RgbaPixels,
  second: RgbaPixels,
  width: number,
  height: number,
  options: DiffOptions,
  target?: Uint8ClampedArray<ArrayBuffer>,
): DiffResult {
  checkImage(first, second, width, height);
  checkOptions(options, width, height);
  if (target && (target.length !== width * height * 4 || target.byteOffset % 4 !== 0)) throw new Error(INVALID_IMAGE);
  const pixels = target ?? new Uint8ClampedArray(width * height * 4);
  const stats = comparePixels(
    pixelWords(first),
    pixelWords(second),
    width,
    height,
    options,
    new Uint32Array(pixels.buffer, pixels.byteOffset, width * height),
  );
  return { pixels, stats };
}

/**
 * The pass itself, apart from the choice of output array, so that the engine compiles it once for
 * both callers: a branch first taken after compilation would send it back to a slower tier for a while.
 */
function comparePixels(
  a: Uint32Array,
  b: Uint32Array,
  width: number,
  height: number,
  { threshold, dx, dy }: DiffOptions,
  out: Uint32Array,
): DiffStats {
  const grey = UNCHANGED_GREY;
  const greyWord = GREY_WORDS;
  // Only whole-number differences exist, so "greater than the threshold" is "at least ⌊threshold⌋ + 1".
  const least = Math.floor(threshold) + 1;
  const rgbMask = RGB_MASK;
  const rShift = LITTLE_ENDIAN ? 0 : 24;
  const gShift = LITTLE_ENDIAN ? 8 : 16;
  const bShift = LITTLE_ENDIAN ? 16 : 8;
  // The columns of the output row that the moved later raster covers.
  const x0 = Math.max(0, dx);
  const x1 = Math.min(width, width + dx);
  let added = 0;
  let removed = 0;
  let modified = 0;
  let overlap = 0;
  let minX = width;
  let minY = height;
  let maxX = -1;
  let maxY = -1;
  for (let y = 0; y < height; y++) {
    const row = y * width;
    const ly = y - dy;
    if (ly < 0 || ly >= height) {
      out.fill(EXCLUDED, row, row + width);
      continue;
    }
    out.fill(EXCLUDED, row, row + x0);
    out.fill(EXCLUDED, row + x1, row + width);
    overlap += x1 - x0;
    const shift = ly * width - dx - row;
    let rowMin = width;
    let rowMax = -1;
    for (let i = row + x0, end = row + x1; i < end; i++) {
      const e = a[i]!;
      const l = b[i + shift]!;
      const er = (e >>> rShift) & 255;
      const eg = (e >>> gShift) & 255;
      const eb = (e >>> bShift) & 255;
      const lightE = 299 * er + 587 * eg + 114 * eb;
      // Most of a drawing is the same on both pages: equal colours are unchanged at any threshold.
      if (((e ^ l) & rgbMask) === 0) {
        out[i] = greyWord[grey[lightE]!]!;
        continue;
      }
      const lr = (l >>> rShift) & 255;
      const lg = (l >>> gShift) & 255;
      const lb = (l >>> bShift) & 255;
      const lightL = 299 * lr + 587 * lg + 114 * lb;
      let d = er > lr ? er - lr : lr - er;
      const dg = eg > lg ? eg - lg : lg - eg;
      const db = eb > lb ? eb - lb : lb - eb;
      if (dg > d) d = dg;
      if (db > d) d = db;
      if (d < least) {
        out[i] = greyWord[grey[lightE < lightL ? lightE : lightL]!]!;
        continue;
      }
      if (lightE >= LIGHT && lightL < LIGHT) {
        added++;
        out[i] = ADDED;
      } else if (lightL >= LIGHT && lightE < LIGHT) {
        removed++;
        out[i] = REMOVED;
      } else {
        modified++;
        out[i] = MODIFIED;
      }
      const x = i - row;
      if (x < rowMin) rowMin = x;
      rowMax = x;
    }
    if (rowMax >= 0) {
      if (rowMin < minX) minX = rowMin;
      if (rowMax > maxX) maxX = rowMax;
      if (y < minY) minY = y;
      maxY = y;
    }
  }
  const changed = added + removed + modified;
  return {
    added,
    removed,
    modified,
    changed,
    overlap,
    excluded: width * height - overlap,
    percent: overlap > 0 ? (changed / overlap) * 100 : 0,
    bounds: changed > 0 ? { x: minX, y: minY, w: maxX - minX + 1, h: maxY - minY + 1 } : null,
  };
}

/** The changed area as percentages of the raster's width and height; null when nothing changed. */
export function diffBoundsPercent(stats: Pick<DiffStats, 'bounds'>, width: number, height: number): PixelBounds | null {
  const { bounds } = stats;
  if (!bounds) return null;
  return {
    x: (bounds.x / width) * 100,
    y: (bounds.y / height) * 100,
    w: (bounds.w / width) * 100,
    h: (bounds.h / height) * 100,
  };
}
