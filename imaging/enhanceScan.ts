import type { EnhanceMode } from '../document/record';
import { EDIT_DEFAULTS, ENHANCE_MODES } from '../document/record';
import { LITTLE_ENDIAN, pixelWords } from './pixels';
import { giveBack, layout, lendPixels, takeWorkspace, type Workspace } from './simdKernels';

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

/** The paper level the gain aims for. */
const PAPER_TARGET = 245;
const MAX_GAIN = 3;
/** Tiles darker than this still count as this much paper, so dark areas are not blown out. */
const PAPER_FLOOR = 55;
const PAPER_PERCENTILE = 0.85;
const BW_THRESHOLD = 185;
const MAX_SHARPEN_WEIGHT = 0.65;

const LUMA_RED = 0.299;
const LUMA_GREEN = 0.587;
const LUMA_BLUE = 0.114;
// The sharpening divides by 4; the kernel multiplies by a quarter, which is exact.
const SHARPEN_QUARTER = 0.25;

export function luma(red: number, green: number, blue: number): number {
  return LUMA_RED * red + LUMA_GREEN * green + LUMA_BLUE * blue;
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

const R_SHIFT = LITTLE_ENDIAN ? 0 : 24;
const G_SHIFT = LITTLE_ENDIAN ? 8 : 16;
const B_SHIFT = LITTLE_ENDIAN ? 16 : 8;
const ALPHA_MASK = LITTLE_ENDIAN ? 0xff000000 : 0xff;

/**
 * Sharpens row y of `out` in place from unsharpened values: `above` holds row y − 1 as it was,
 * row y is first saved into `here`, and row y + 1 of `out` is not sharpened yet.
 */
function sharpenRow(out: Uint8ClampedArray, width: number, y: number, k: number, above: Uint8ClampedArray, here: Uint8ClampedArray): void {
  const stride = width * 4;
  const base = y * stride;
  const below = base + stride;
  const last = stride - 4;
  here.set(out.subarray(base, below));
  for (let i = 4; i < last; i += 4) {
    const r = here[i]!;
    const g = here[i + 1]!;
    const b = here[i + 2]!;
    out[base + i] = r + (k * (4 * r - here[i - 4]! - here[i + 4]! - above[i]! - out[below + i]!)) / 4;
    out[base + i + 1] = g + (k * (4 * g - here[i - 3]! - here[i + 5]! - above[i + 1]! - out[below + i + 1]!)) / 4;
    out[base + i + 2] = b + (k * (4 * b - here[i - 2]! - here[i + 6]! - above[i + 2]! - out[below + i + 2]!)) / 4;
  }
}

/** Sharpens straight from the input, which is what the output holds when no correction ran. */
function sharpenFrom(src: Uint8ClampedArray, out: Uint8ClampedArray, width: number, height: number, k: number): void {
  const stride = width * 4;
  const last = stride - 4;
  for (let y = 1; y < height - 1; y++) {
    const base = y * stride;
    for (let i = base + 4; i < base + last; i += 4) {
      const r = src[i]!;
      const g = src[i + 1]!;
      const b = src[i + 2]!;
      out[i] = r + (k * (4 * r - src[i - 4]! - src[i + 4]! - src[i - stride]! - src[i + stride]!)) / 4;
      out[i + 1] = g + (k * (4 * g - src[i - 3]! - src[i + 5]! - src[i + 1 - stride]! - src[i + 1 + stride]!)) / 4;
      out[i + 2] = b + (k * (4 * b - src[i - 2]! - src[i + 6]! - src[i + 2 - stride]! - src[i + 2 + stride]!)) / 4;
    }
  }
}

/**
 * Evens out the lighting by local paper brightness, in colour, gray or black and white, and
 * when `k` is above 0 sharpens each row as soon as the row below it is corrected, while both
 * are still in cache. `src` and `out` hold the page rows from `firstRow` on; the first and
 * last of them are corrected but not sharpened, being the page's outer rows or, in a band,
 * the neighbours the band's own rows are sharpened with.
 */
function correctLighting(
  src: Uint8ClampedArray,
  out: Uint8ClampedArray<ArrayBuffer>,
  plan: EnhancePlan,
  firstRow: number,
  rowCount: number,
): void {
  const { width, tile, columns, rows, grid, s, k } = plan;
  const mode = plan.mode as Exclude<EnhanceMode, 'original'>;
  const words = pixelWords(src);
  const outWords = new Uint32Array(out.buffer, out.byteOffset, out.length >> 2);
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
  const sharpening = k > 0;
  let above = new Uint8ClampedArray(sharpening ? width * 4 : 0);
  let here = new Uint8ClampedArray(sharpening ? width * 4 : 0);
  for (let y = 0; y < rowCount; y++) {
    const gy = clamp((firstRow + y) / tile - 0.5, 0, rows - 1);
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
    const rowStart = y * width;
    if (mode === 'clean') {
      for (let x = 0, p = rowStart, o = rowStart * 4; x < width; x++, p++, o += 4) {
        const bg = upper[x]! * gyInv + lower[x]! * fy;
        const gain = 1 + s * (Math.min(MAX_GAIN, PAPER_TARGET / bg) - 1);
        const w = words[p]!;
        // The clamped array limits to 0..255 and rounds halves to even.
        out[o] = ((w >>> R_SHIFT) & 255) * gain;
        out[o + 1] = ((w >>> G_SHIFT) & 255) * gain;
        out[o + 2] = ((w >>> B_SHIFT) & 255) * gain;
        out[o + 3] = src[o + 3]!;
      }
    } else if (mode === 'gray') {
      for (let x = 0, p = rowStart, o = rowStart * 4; x < width; x++, p++, o += 4) {
        const bg = upper[x]! * gyInv + lower[x]! * fy;
        const gain = 1 + s * (Math.min(MAX_GAIN, PAPER_TARGET / bg) - 1);
        const w = words[p]!;
        const v = luma((w >>> R_SHIFT) & 255, (w >>> G_SHIFT) & 255, (w >>> B_SHIFT) & 255) * gain;
        out[o] = v;
        out[o + 1] = v;
        out[o + 2] = v;
        out[o + 3] = src[o + 3]!;
      }
    } else {
      for (let x = 0, p = rowStart; x < width; x++, p++) {
        const bg = upper[x]! * gyInv + lower[x]! * fy;
        const gain = 1 + s * (Math.min(MAX_GAIN, PAPER_TARGET / bg) - 1);
        const w = words[p]!;
        const v = luma((w >>> R_SHIFT) & 255, (w >>> G_SHIFT) & 255, (w >>> B_SHIFT) & 255) * gain;
        // Black or white in one store, alpha carried over.
        outWords[p] = v < BW_THRESHOLD ? w & ALPHA_MASK : w | ~ALPHA_MASK;
      }
    }
    if (sharpening && y >= 2) {
      if (y === 2) above.set(out.subarray(0, width * 4));
      sharpenRow(out, width, y - 1, k, above, here);
      const swap = above;
      above = here;
      here = swap;
    }
  }
}

/** A page's checked settings and, once its rows have been seen, its paper grid. */
export interface EnhancePlan {
  width: number;
  height: number;
  mode: EnhanceMode;
  /** strength / 100 */
  s: number;
  /** The sharpening weight; 0 when no sharpening runs. */
  k: number;
  tile: number;
  columns: number;
  rows: number;
  /** Row-major `columns` × `rows`; filled by `paperGrid` or tile row by tile row. */
  grid: Float32Array;
}

function checkSize(width: number, height: number): void {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1 || width * height > MAX_ENHANCE_PIXELS) {
    throw new Error(INVALID_IMAGE_MESSAGE);
  }
}

/** Checks a page's size and settings before anything runs. */
export function planEnhance(width: number, height: number, options: EnhanceOptions = {}): EnhancePlan {
  checkSize(width, height);
  if (typeof options !== 'object' || options === null) throw new Error(INVALID_SETTINGS_MESSAGE);
  const mode = options.mode ?? 'original';
  const strength = options.strength ?? EDIT_DEFAULTS.shadowStrength;
  const sharpen = options.sharpen ?? 0;
  if (!ENHANCE_MODES.includes(mode) || !isPercent(strength) || !isPercent(sharpen)) {
    throw new Error(INVALID_SETTINGS_MESSAGE);
  }
  const k = sharpen > 0 && mode !== 'bw' && width > 2 && height > 2 ? (sharpen / 100) * MAX_SHARPEN_WEIGHT : 0;
  const tile = tileSize(width, height);
  const columns = Math.ceil(width / tile);
  const rows = Math.ceil(height / tile);
  return {
    width,
    height,
    mode,
    s: strength / 100,
    k,
    tile,
    columns,
    rows,
    grid: new Float32Array(mode === 'original' ? 0 : columns * rows),
  };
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
  checkSize(width, height);
  if (pixels.length !== width * height * 4) throw new Error(INVALID_IMAGE_MESSAGE);
  const plan = planEnhance(width, height, options);
  if (plan.mode === 'original' && plan.k === 0) return new Uint8ClampedArray(pixels);
  if (plan.mode !== 'original') plan.grid = paperGrid(pixels, width, height, plan.tile);
  const done = simdEnhance(plan, pixels, 0);
  if (done) return lendPixels(done.space, done.at, pixels.length);
  return plainEnhance(plan, pixels);
}

/** `enhanceScan`'s pixel work in plain script, for a checked plan whose grid is built. */
function plainEnhance(plan: EnhancePlan, pixels: Uint8ClampedArray): Uint8ClampedArray<ArrayBuffer> {
  const { width, height } = plan;
  if (plan.mode === 'original') {
    const out = new Uint8ClampedArray(pixels);
    if (plan.k > 0) sharpenFrom(pixels, out, width, height, plan.k);
    return out;
  }
  const out = new Uint8ClampedArray(pixels.length);
  correctLighting(pixels, out, plan, 0, height);
  return out;
}

const MODE_CODES = { clean: 0, gray: 1, bw: 2 } as const;
/** The kernel's table of constants at the start of its scratch. */
const KERNEL_TABLE_BYTES = 192;

/**
 * Fills the kernel's table from the constants above, at the offsets imaging/simd/enhance.ts reads
 * them from: each entry 16 bytes, two f64 or four u32 lanes, little-endian as WebAssembly is.
 */
function fillKernelTable(buffer: ArrayBuffer, at: number): void {
  const table = new DataView(buffer, at, KERNEL_TABLE_BYTES);
  const doubles = (offset: number, value: number) => {
    table.setFloat64(offset, value, true);
    table.setFloat64(offset + 8, value, true);
  };
  const words = (offset: number, value: number) => {
    for (let lane = 0; lane < 16; lane += 4) table.setUint32(offset + lane, value, true);
  };
  doubles(0, 1);
  doubles(16, MAX_GAIN);
  doubles(32, PAPER_TARGET);
  doubles(48, LUMA_RED);
  doubles(64, LUMA_GREEN);
  doubles(80, LUMA_BLUE);
  words(96, 255);
  words(112, 0xff000000);
  words(128, 0x00ffffff);
  doubles(144, BW_THRESHOLD);
  doubles(160, SHARPEN_QUARTER);
  // 1.5 · 2^52: adding it rounds to an integer, half to even.
  doubles(176, 1.5 * 2 ** 52);
}

/**
 * Runs the SIMD kernel over a copy of `rows` (page rows from `firstRow` on) in a workspace,
 * where the result stays at `at`; null when no kernel can run and the plain loop does.
 */
function simdEnhance(plan: EnhancePlan, rows: Uint8ClampedArray, firstRow: number): { space: Workspace; at: number } | null {
  const { width, k, mode } = plan;
  const rowCount = rows.length / (width * 4);
  // Twelve spare bytes after the rows: the kernel reads four pixels a step, a short last one past the end.
  // Scratch: the table, two rows of f64 (in steps of four pixels) and two pixel rows.
  const scratch = KERNEL_TABLE_BYTES + 2 * Math.ceil(width / 4) * 32 + 2 * Math.ceil(width / 4) * 16;
  const { offsets, total } = layout(rows.length + 12, plan.grid.length * 4, scratch);
  const space = takeWorkspace(total);
  if (!space) return null;
  const [at, grid, rest] = offsets as [number, number, number];
  const buffer = space.memory.buffer;
  new Uint8ClampedArray(buffer, at, rows.length).set(rows);
  fillKernelTable(buffer, rest);
  if (mode === 'original') {
    space.kernels.sharpenRows(at, width, rowCount, k, rest);
  } else {
    new Float32Array(buffer, grid, plan.grid.length).set(plan.grid);
    space.kernels.enhanceLighting(
      at,
      width,
      rowCount,
      firstRow,
      MODE_CODES[mode],
      plan.s,
      k,
      plan.tile,
      plan.columns,
      plan.rows,
      grid,
      rest,
    );
  }
  return { space, at };
}

/**
 * Adds one tile row of the paper grid from that row's pixels alone (page rows from
 * `tileRow` × tile, as many as the tile row has), so a page can be read in bands.
 */
export function addPaperRow(plan: EnhancePlan, band: Uint8ClampedArray, tileRow: number): void {
  const { width, height, tile, columns } = plan;
  const bandRows = Math.min(tile, height - tileRow * tile);
  if (plan.mode === 'original' || bandRows < 1 || band.length !== width * bandRows * 4) throw new Error(INVALID_IMAGE_MESSAGE);
  // The sampling restarts at each tile's first row, so a band alone gives that tile row's values.
  plan.grid.set(paperGrid(band, width, bandRows, tile), tileRow * columns);
}

/**
 * `enhanceScan` of the page rows held in `band`, from page row `firstRow` on, written over the
 * band; the grid must hold the tile rows these rows lie between (theirs and the next). The
 * band's first and last rows only lend their values to the sharpening of the rows between
 * (unless they are the page's outer rows, which are never sharpened), so a caller giving each
 * band one row of context on either side gets, row for row, exactly what `enhanceScan` gives
 * for the whole page.
 */
export function enhanceRows(plan: EnhancePlan, band: Uint8ClampedArray<ArrayBuffer>, firstRow: number): void {
  const { width, height, k } = plan;
  const rowCount = band.length / (width * 4);
  if (!Number.isInteger(rowCount) || rowCount < 1 || firstRow < 0 || firstRow + rowCount > height || band.byteOffset % 4 !== 0) {
    throw new Error(INVALID_IMAGE_MESSAGE);
  }
  if (plan.mode === 'original' && k === 0) return;
  const done = simdEnhance(plan, band, firstRow);
  if (done) {
    band.set(new Uint8ClampedArray(done.space.memory.buffer, done.at, band.length));
    giveBack(done.space);
    return;
  }
  plainEnhanceRows(plan, band, firstRow);
}

/** `enhanceRows` in plain script, for checked rows. */
function plainEnhanceRows(plan: EnhancePlan, band: Uint8ClampedArray<ArrayBuffer>, firstRow: number): void {
  const { width, k } = plan;
  const rowCount = band.length / (width * 4);
  if (plan.mode !== 'original') return correctLighting(band, band, plan, firstRow, rowCount);
  if (k === 0) return;
  const stride = width * 4;
  let above = band.slice(0, stride);
  let here = new Uint8ClampedArray(stride);
  for (let y = 1; y < rowCount - 1; y++) {
    sharpenRow(band, width, y, k, above, here);
    const swap = above;
    above = here;
    here = swap;
  }
}

/** Reads page rows [y, y + rows) of a surface as RGBA; the caller owns the array it gives. */
export type ReadRows = (y: number, rows: number) => Uint8ClampedArray<ArrayBuffer>;
/** Writes `rows` rows of `band`, from its row `skip` on, to the surface at page row `firstRow + skip`. */
export type WriteRows = (band: Uint8ClampedArray<ArrayBuffer>, firstRow: number, skip: number, rows: number) => void;

/**
 * `enhanceScan` over a surface that is read and written in bands of one tile row, so only
 * two bands are held at a time instead of two copies of the page, and every row is read once.
 * A band gives its tile row's part of the grid as it is read; it is corrected once the next
 * band is read too, which completes the grid rows its rows use, and which reads its row of
 * context above before this band is written back, so that context is still as it was.
 */
export function enhanceInBands(width: number, height: number, options: EnhanceOptions, read: ReadRows, write: WriteRows): void {
  const plan = planEnhance(width, height, options);
  const { tile } = plan;
  const stride = width * 4;
  interface Band {
    from: number;
    y0: number;
    end: number;
    pixels: Uint8ClampedArray<ArrayBuffer>;
  }
  const bandAt = (r: number): Band => {
    const y0 = r * tile;
    const from = Math.max(0, y0 - 1);
    const end = Math.min(height, y0 + tile);
    const pixels = read(from, Math.min(height, end + 1) - from);
    if (plan.mode !== 'original') addPaperRow(plan, pixels.subarray((y0 - from) * stride, (end - from) * stride), r);
    return { from, y0, end, pixels };
  };
  let band: Band | null = bandAt(0);
  for (let r = 1; band; r++) {
    const next: Band | null = band.end < height ? bandAt(r) : null;
    enhanceRows(plan, band.pixels, band.from);
    write(band.pixels, band.from, band.y0 - band.from, band.end - band.y0);
    band = next;
  }
}
