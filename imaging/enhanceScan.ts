import type { EnhanceMode } from '../app/documentRecord';

export type { EnhanceMode };

export interface EnhanceOptions {
  /** Default `original`: no lighting correction. */
  mode?: EnhanceMode;
  /** Shadow removal strength 0..100, default 65. */
  strength?: number;
  /** Laplacian sharpening 0..100, default 0. */
  sharpen?: number;
}

export const MAX_ENHANCE_PIXELS = 12_000_000;
export const INVALID_IMAGE_MESSAGE = 'Nieprawidłowy obraz.';
export const INVALID_SETTINGS_MESSAGE = 'Nieprawidłowe ustawienia obrazu.';
export const ENHANCE_MODES: readonly EnhanceMode[] = ['original', 'clean', 'gray', 'bw'];

/** The paper level the gain aims for. */
const PAPER_TARGET = 245;
const MAX_GAIN = 3;
/** Tiles darker than this still count as this much paper, so dark areas are not blown out. */
const PAPER_FLOOR = 55;
const PAPER_PERCENTILE = 0.85;
const BW_THRESHOLD = 185;
const MAX_SHARPEN_WEIGHT = 0.65;

export function luma(red: number, green: number, blue: number): number {
  return 0.299 * red + 0.587 * green + 0.114 * blue;
}

export function clamp(value: number, low: number, high: number): number {
  return value < low ? low : value > high ? high : value;
}

function isPercent(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= 100;
}

/** Tile side for a page: about 1/24 of the longer side, at least 16 px. */
export function tileSize(width: number, height: number): number {
  return Math.max(16, Math.round(Math.max(width, height) / 24));
}

/**
 * The paper brightness of every tile: the 85th percentile of the rounded luma over every u-th
 * pixel in both directions, at least 55. Row-major, `columns` × `rows`.
 */
export function paperGrid(pixels: Uint8ClampedArray, width: number, height: number, tile: number): Float32Array {
  const columns = Math.ceil(width / tile);
  const rows = Math.ceil(height / tile);
  const step = Math.max(1, Math.floor(tile / 24));
  const grid = new Float32Array(columns * rows);
  const histogram = new Uint32Array(256);
  for (let r = 0; r < rows; r++) {
    const yEnd = Math.min(height, (r + 1) * tile);
    for (let q = 0; q < columns; q++) {
      const xEnd = Math.min(width, (q + 1) * tile);
      histogram.fill(0);
      let count = 0;
      for (let y = r * tile; y < yEnd; y += step) {
        const row = y * width;
        for (let x = q * tile; x < xEnd; x += step) {
          const o = (row + x) * 4;
          histogram[Math.round(luma(pixels[o]!, pixels[o + 1]!, pixels[o + 2]!))]!++;
          count++;
        }
      }
      const target = PAPER_PERCENTILE * count;
      let bin = 0;
      let cumulative = histogram[0]!;
      while (cumulative < target && bin < 255) cumulative += histogram[++bin]!;
      grid[r * columns + q] = Math.max(PAPER_FLOOR, bin);
    }
  }
  return grid;
}

/** Evens out the lighting by local paper brightness, in colour, gray or black and white. */
function correctLighting(
  src: Uint8ClampedArray,
  out: Uint8ClampedArray,
  width: number,
  height: number,
  mode: Exclude<EnhanceMode, 'original'>,
  s: number,
): void {
  const tile = tileSize(width, height);
  const grid = paperGrid(src, width, height, tile);
  const columns = Math.ceil(width / tile);
  const rows = Math.ceil(height / tile);
  // The horizontal place in the grid depends on the column only.
  const col0 = new Int32Array(width);
  const col1 = new Int32Array(width);
  const colF = new Float64Array(width);
  const colG = new Float64Array(width);
  for (let x = 0; x < width; x++) {
    const gx = clamp(x / tile - 0.5, 0, columns - 1);
    const x0 = Math.floor(gx);
    col0[x] = x0;
    col1[x] = Math.min(columns - 1, x0 + 1);
    colF[x] = gx - x0;
    colG[x] = 1 - (gx - x0);
  }
  // Tile values interpolated across for the two grid rows in use; rebuilt when those rows change.
  const upper = new Float64Array(width);
  const lower = new Float64Array(width);
  let builtFor = -1;
  for (let y = 0; y < height; y++) {
    const gy = clamp(y / tile - 0.5, 0, rows - 1);
    const y0 = Math.floor(gy);
    if (y0 !== builtFor) {
      const r0 = y0 * columns;
      const r1 = Math.min(rows - 1, y0 + 1) * columns;
      for (let x = 0; x < width; x++) {
        const f = colF[x]!;
        const g = colG[x]!;
        upper[x] = grid[r0 + col0[x]!]! * g + grid[r0 + col1[x]!]! * f;
        lower[x] = grid[r1 + col0[x]!]! * g + grid[r1 + col1[x]!]! * f;
      }
      builtFor = y0;
    }
    const fy = gy - y0;
    const gyInv = 1 - fy;
    let o = y * width * 4;
    if (mode === 'clean') {
      for (let x = 0; x < width; x++, o += 4) {
        const bg = upper[x]! * gyInv + lower[x]! * fy;
        const gain = 1 + s * (Math.min(MAX_GAIN, PAPER_TARGET / bg) - 1);
        out[o] = src[o]! * gain;
        out[o + 1] = src[o + 1]! * gain;
        out[o + 2] = src[o + 2]! * gain;
        out[o + 3] = src[o + 3]!;
      }
    } else if (mode === 'gray') {
      for (let x = 0; x < width; x++, o += 4) {
        const bg = upper[x]! * gyInv + lower[x]! * fy;
        const gain = 1 + s * (Math.min(MAX_GAIN, PAPER_TARGET / bg) - 1);
        // The clamped array limits to 0..255 and rounds halves to even.
        const v = luma(src[o]!, src[o + 1]!, src[o + 2]!) * gain;
        out[o] = v;
        out[o + 1] = v;
        out[o + 2] = v;
        out[o + 3] = src[o + 3]!;
      }
    } else {
      for (let x = 0; x < width; x++, o += 4) {
        const bg = upper[x]! * gyInv + lower[x]! * fy;
        const gain = 1 + s * (Math.min(MAX_GAIN, PAPER_TARGET / bg) - 1);
        const v = luma(src[o]!, src[o + 1]!, src[o + 2]!) * gain < BW_THRESHOLD ? 0 : 255;
        out[o] = v;
        out[o + 1] = v;
        out[o + 2] = v;
        out[o + 3] = src[o + 3]!;
      }
    }
  }
}

/**
 * Four-neighbour Laplacian on the pixels as they stand, in place. Only the row above is needed
 * unchanged besides the current one, so two row copies stand in for a copy of the whole image.
 */
function sharpenInPlace(out: Uint8ClampedArray, width: number, height: number, k: number): void {
  const stride = width * 4;
  let above = out.slice(0, stride);
  let here = new Uint8ClampedArray(stride);
  const last = stride - 4;
  for (let y = 1; y < height - 1; y++) {
    const base = y * stride;
    here.set(out.subarray(base, base + stride));
    for (let i = 4; i < last; i += 4) {
      const o = base + i;
      for (let c = 0; c < 3; c++) {
        const p = here[i + c]!;
        const lap = 4 * p - here[i + c - 4]! - here[i + c + 4]! - above[i + c]! - out[o + c + stride]!;
        out[o + c] = p + (k * lap) / 4;
      }
    }
    const swap = above;
    above = here;
    here = swap;
  }
}

/**
 * Shadow removal and sharpening on RGBA pixels; gives new pixels of the same size and leaves
 * the input untouched. Every stored value is clamped to 0..255 and rounded half to even.
 */
export function enhanceScan(
  pixels: Uint8ClampedArray,
  width: number,
  height: number,
  options: EnhanceOptions = {},
): Uint8ClampedArray<ArrayBuffer> {
  if (
    !Number.isInteger(width) ||
    !Number.isInteger(height) ||
    width < 1 ||
    height < 1 ||
    width * height > MAX_ENHANCE_PIXELS ||
    pixels.length !== width * height * 4
  ) {
    throw new Error(INVALID_IMAGE_MESSAGE);
  }
  const mode = options.mode ?? 'original';
  const strength = options.strength ?? 65;
  const sharpen = options.sharpen ?? 0;
  if (!ENHANCE_MODES.includes(mode) || !isPercent(strength) || !isPercent(sharpen)) {
    throw new Error(INVALID_SETTINGS_MESSAGE);
  }
  let out: Uint8ClampedArray<ArrayBuffer>;
  if (mode === 'original') {
    out = new Uint8ClampedArray(pixels);
  } else {
    out = new Uint8ClampedArray(pixels.length);
    correctLighting(pixels, out, width, height, mode, strength / 100);
  }
  if (sharpen > 0 && mode !== 'bw' && width > 2 && height > 2) {
    sharpenInPlace(out, width, height, (sharpen / 100) * MAX_SHARPEN_WEIGHT);
  }
  return out;
}
