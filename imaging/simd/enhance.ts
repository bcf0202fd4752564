// The scan enhancement, in place on RGBA rows, four pixels a step: the lighting correction
// with each channel of two pixels in an f64x2, and the Laplacian sharpening with each pixel's
// four channels in two. Every lane runs the same IEEE operations in the same order as the
// plain loops in imaging/enhanceScan.ts; rounding to nearest even and clamping (by min or by
// the saturating narrows) give what the clamped array stores.

// The loops' constants sit in a table at the start of the scratch and are read from memory:
// as literals, Chromium's compiler rebuilds each one inside the loop at every use. The caller
// fills it from the plain loops' own constants (`fillKernelTable` in imaging/enhanceScan.ts),
// so the two cannot drift; these are its offsets.
const ONE = 0;
const THREE = 16;
const TARGET = 32;
const RED = 48;
const GREEN = 64;
const BLUE = 80;
const BYTE = 96;
const ALPHA = 112;
const RGB = 128;
const THRESHOLD = 144;
const QUARTER = 160;
const ROUNDER = 176;
const TABLE_BYTES = 192;

/**
 * Two f64x2 halves rounded to integers, half to even, in four i32 lanes. Adding 1.5 · 2^52,
 * where the spacing of doubles is 1, rounds in the default mode, half to even, and leaves the
 * integer in the low 32 bits; exact for values of magnitude below 2^31.
 */
function rounded(lo: v128, hi: v128, rounder: v128): v128 {
  return i32x4.shuffle(f64x2.add(lo, rounder), f64x2.add(hi, rounder), 0, 2, 4, 6);
}

/** The bytes of one row of f64 per pixel, rounded up to whole steps of four pixels. */
function scratchLayout(width: i32): usize {
  return ((<usize>(width + 3)) & ~3) << 3;
}

/**
 * Corrects `rowCount` rows of `pixels` (page rows from `firstRow` on) by the paper grid
 * (`columns` × `rows` f32 values at `grid`) in mode 0 clean, 1 gray or 2 black and white,
 * sharpening each row with weight `k` once the row below it is corrected; the first and last
 * rows are corrected but not sharpened. `pixels` is followed by 12 spare bytes; `scratch`
 * holds the table of constants, two rows of f64 and two pixel rows.
 */
export function enhanceLighting(
  pixels: usize,
  width: i32,
  rowCount: i32,
  firstRow: i32,
  mode: i32,
  s: f64,
  k: f64,
  tile: i32,
  columns: i32,
  rows: i32,
  grid: usize,
  scratch: usize,
): void {
  // The spare lanes of a short last step read whatever follows; their results are not stored.
  const evenBytes = scratchLayout(width);
  const c = scratch;
  const upper = scratch + TABLE_BYTES;
  const lower = upper + evenBytes;
  let above = lower + evenBytes;
  const stride = (<usize>width) << 2;
  let here = above + ((stride + 15) & ~15);
  const tileF = <f64>tile;
  const lastColumn = <f64>(columns - 1);
  const lastRow = <f64>(rows - 1);
  const s2 = f64x2.splat(s);
  const sharpening = k > 0;
  let builtFor = -1;
  for (let y = 0; y < rowCount; y++) {
    const gy = clampF(<f64>(firstRow + y) / tileF - 0.5, 0, lastRow);
    const y0 = <i32>Math.floor(gy);
    if (y0 != builtFor) {
      const r0 = grid + ((<usize>(y0 * columns)) << 2);
      const r1 = grid + ((<usize>(min(rows - 1, y0 + 1) * columns)) << 2);
      for (let x = 0; x < width; x++) {
        // The horizontal place in the grid, as the plain loop's column tables hold it.
        const gx = clampF(<f64>x / tileF - 0.5, 0, lastColumn);
        const x0 = <i32>Math.floor(gx);
        const x1 = min(columns - 1, x0 + 1);
        const f = gx - <f64>x0;
        const g = 1 - (gx - <f64>x0);
        const a0 = (<usize>x0) << 2;
        const a1 = (<usize>x1) << 2;
        const at = (<usize>x) << 3;
        store<f64>(upper + at, <f64>load<f32>(r0 + a0) * g + <f64>load<f32>(r0 + a1) * f);
        store<f64>(lower + at, <f64>load<f32>(r1 + a0) * g + <f64>load<f32>(r1 + a1) * f);
      }
      builtFor = y0;
    }
    const fy = gy - <f64>y0;
    const fy2 = f64x2.splat(fy);
    const gyInv2 = f64x2.splat(1 - fy);
    const row = pixels + <usize>y * stride;
    if (mode == 0) cleanRow(row, width, upper, lower, gyInv2, fy2, s2, c);
    else if (mode == 1) grayRow(row, width, upper, lower, gyInv2, fy2, s2, c);
    else bwRow(row, width, upper, lower, gyInv2, fy2, s2, c);
    if (sharpening && y >= 2) {
      if (y == 2) memory.copy(above, pixels, stride);
      sharpenRow(pixels + <usize>(y - 1) * stride, width, k, above, here, c);
      const swap = above;
      above = here;
      here = swap;
    }
  }
}

/** The gains of pixels x and x + 1: the paper level between the grid rows, aimed at the target. */
function gainAt(x: i32, upper: usize, lower: usize, gyInv2: v128, fy2: v128, s2: v128, one: v128, three: v128, target: v128): v128 {
  const at = (<usize>x) << 3;
  const bg = f64x2.add(f64x2.mul(v128.load(upper + at), gyInv2), f64x2.mul(v128.load(lower + at), fy2));
  return f64x2.add(one, f64x2.mul(s2, f64x2.sub(f64x2.pmin(three, f64x2.div(target, bg)), one)));
}

function storeQuad(at: usize, left: i32, px: v128): void {
  if (left >= 4) {
    v128.store(at, px);
  } else {
    if (left >= 2) v128.store64_lane(at, px, 0);
    if (left == 1) v128.store32_lane(at, px, 0);
    if (left == 3) v128.store32_lane(at + 8, px, 2);
  }
}

/** One channel (0, 8 or 16 bits up) of four pixels as i32. */
function channel(w: v128, shift: i32, byte: v128): v128 {
  return v128.and(i32x4.shr_u(w, shift), byte);
}

function low(v: v128): v128 {
  return f64x2.convert_low_i32x4_s(v);
}

function high(v: v128): v128 {
  return f64x2.convert_low_i32x4_s(i32x4.shuffle(v, v, 2, 3, 2, 3));
}

/** Two f64x2 halves rounded, half to even, in four i32 lanes clamped to 0..255 (they are never below 0). */
function toBytes(lo: v128, hi: v128, byte: v128, rounder: v128): v128 {
  return i32x4.min_u(rounded(lo, hi, rounder), byte);
}

function luma(r: v128, g: v128, b: v128, c: usize): v128 {
  return f64x2.add(f64x2.add(f64x2.mul(v128.load(c, RED), r), f64x2.mul(v128.load(c, GREEN), g)), f64x2.mul(v128.load(c, BLUE), b));
}

// Each row function reads the constants once; four pixels a step, a short last step reads past
// the row (the next row, or the spare bytes) and stores only its own pixels.

function cleanRow(row: usize, width: i32, upper: usize, lower: usize, gyInv2: v128, fy2: v128, s2: v128, c: usize): void {
  const one = v128.load(c, ONE);
  const three = v128.load(c, THREE);
  const target = v128.load(c, TARGET);
  const byte = v128.load(c, BYTE);
  const alpha = v128.load(c, ALPHA);
  const rounder = v128.load(c, ROUNDER);
  for (let x = 0; x < width; x += 4) {
    const at = row + ((<usize>x) << 2);
    const w = v128.load(at);
    const gLo = gainAt(x, upper, lower, gyInv2, fy2, s2, one, three, target);
    const gHi = gainAt(x + 2, upper, lower, gyInv2, fy2, s2, one, three, target);
    const r = channel(w, 0, byte);
    const g = channel(w, 8, byte);
    const b = channel(w, 16, byte);
    const R = toBytes(f64x2.mul(low(r), gLo), f64x2.mul(high(r), gHi), byte, rounder);
    const G = toBytes(f64x2.mul(low(g), gLo), f64x2.mul(high(g), gHi), byte, rounder);
    const B = toBytes(f64x2.mul(low(b), gLo), f64x2.mul(high(b), gHi), byte, rounder);
    storeQuad(at, width - x, v128.or(v128.or(R, i32x4.shl(G, 8)), v128.or(i32x4.shl(B, 16), v128.and(w, alpha))));
  }
}

function grayRow(row: usize, width: i32, upper: usize, lower: usize, gyInv2: v128, fy2: v128, s2: v128, c: usize): void {
  const one = v128.load(c, ONE);
  const three = v128.load(c, THREE);
  const target = v128.load(c, TARGET);
  const byte = v128.load(c, BYTE);
  const alpha = v128.load(c, ALPHA);
  const rounder = v128.load(c, ROUNDER);
  for (let x = 0; x < width; x += 4) {
    const at = row + ((<usize>x) << 2);
    const w = v128.load(at);
    const gLo = gainAt(x, upper, lower, gyInv2, fy2, s2, one, three, target);
    const gHi = gainAt(x + 2, upper, lower, gyInv2, fy2, s2, one, three, target);
    const r = channel(w, 0, byte);
    const g = channel(w, 8, byte);
    const b = channel(w, 16, byte);
    const V = toBytes(f64x2.mul(luma(low(r), low(g), low(b), c), gLo), f64x2.mul(luma(high(r), high(g), high(b), c), gHi), byte, rounder);
    storeQuad(at, width - x, v128.or(v128.or(V, i32x4.shl(V, 8)), v128.or(i32x4.shl(V, 16), v128.and(w, alpha))));
  }
}

/** Black or white in one store, alpha carried over. */
function bwRow(row: usize, width: i32, upper: usize, lower: usize, gyInv2: v128, fy2: v128, s2: v128, c: usize): void {
  const one = v128.load(c, ONE);
  const three = v128.load(c, THREE);
  const target = v128.load(c, TARGET);
  const byte = v128.load(c, BYTE);
  const alpha = v128.load(c, ALPHA);
  const rgb = v128.load(c, RGB);
  const threshold = v128.load(c, THRESHOLD);
  for (let x = 0; x < width; x += 4) {
    const at = row + ((<usize>x) << 2);
    const w = v128.load(at);
    const gLo = gainAt(x, upper, lower, gyInv2, fy2, s2, one, three, target);
    const gHi = gainAt(x + 2, upper, lower, gyInv2, fy2, s2, one, three, target);
    const r = channel(w, 0, byte);
    const g = channel(w, 8, byte);
    const b = channel(w, 16, byte);
    const lo = f64x2.lt(f64x2.mul(luma(low(r), low(g), low(b), c), gLo), threshold);
    const hi = f64x2.lt(f64x2.mul(luma(high(r), high(g), high(b), c), gHi), threshold);
    // The 64-bit masks, all ones or all zeros, narrow to one 32-bit mask per pixel.
    const dark = i16x8.narrow_i32x4_s(lo, hi);
    storeQuad(at, width - x, v128.or(v128.and(w, alpha), v128.andnot(rgb, dark)));
  }
}

/**
 * Sharpens rows 1 .. rowCount − 2 of `pixels` in place with weight `k`, each from the
 * unsharpened values of its neighbours; the first and last rows only lend theirs. `scratch`
 * holds the table of constants and two pixel rows.
 */
export function sharpenRows(pixels: usize, width: i32, rowCount: i32, k: f64, scratch: usize): void {
  const stride = (<usize>width) << 2;
  const c = scratch;
  let above = scratch + TABLE_BYTES;
  let here = above + ((stride + 15) & ~15);
  if (rowCount < 3) return;
  memory.copy(above, pixels, stride);
  for (let y = 1; y < rowCount - 1; y++) {
    sharpenRow(pixels + <usize>y * stride, width, k, above, here, c);
    const swap = above;
    above = here;
    here = swap;
  }
}

function clampF(value: f64, low: f64, high: f64): f64 {
  return value < low ? low : value > high ? high : value;
}

/** One channel as the plain loop sharpens it; for the pixels the groups of four leave. */
function sharpenOne(c: i32, left: i32, right: i32, up: i32, down: i32, k: f64): u8 {
  const n = nearest<f64>(<f64>c + (k * <f64>(4 * c - left - right - up - down)) / 4);
  return <u8>(n < 0 ? 0 : n > 255 ? 255 : <i32>n);
}

/**
 * Sharpens the row at `row` in place: `above` holds the row above as it was, the row is first
 * saved into `here`, and the row below is not sharpened yet. The outer columns are kept.
 */
function sharpenRow(row: usize, width: i32, k: f64, above: usize, here: usize, c: usize): void {
  const stride = (<usize>width) << 2;
  const below = row + stride;
  memory.copy(here, row, stride);
  const k2 = f64x2.splat(k);
  const quarter = v128.load(c, QUARTER);
  const alpha = v128.load(c, ALPHA);
  const rounder = v128.load(c, ROUNDER);
  // Interior pixels 1 .. width − 2, four at a time (16 bytes), then one at a time.
  const last = stride - 4;
  let i: usize = 4;
  for (; i + 16 <= last; i += 16) {
    const mid = v128.load(here + i);
    const l = v128.load(here + i - 4);
    const r = v128.load(here + i + 4);
    const u = v128.load(above + i);
    const d = v128.load(below + i);
    // Pixels 0 and 1, then 2 and 3, as r g b a in i16 lanes.
    const cLo = i16x8.extend_low_i8x16_u(mid);
    const cHi = i16x8.extend_high_i8x16_u(mid);
    const nLo = i16x8.sub(
      i16x8.sub(
        i16x8.sub(i16x8.sub(i16x8.shl(cLo, 2), i16x8.extend_low_i8x16_u(l)), i16x8.extend_low_i8x16_u(r)),
        i16x8.extend_low_i8x16_u(u),
      ),
      i16x8.extend_low_i8x16_u(d),
    );
    const nHi = i16x8.sub(
      i16x8.sub(
        i16x8.sub(i16x8.sub(i16x8.shl(cHi, 2), i16x8.extend_high_i8x16_u(l)), i16x8.extend_high_i8x16_u(r)),
        i16x8.extend_high_i8x16_u(u),
      ),
      i16x8.extend_high_i8x16_u(d),
    );
    // Each pixel's four channels in two f64x2 pairs; alpha is worked out too, then put back.
    const p0 = sharpenFour(i32x4.extend_low_i16x8_u(cLo), i32x4.extend_low_i16x8_s(nLo), k2, quarter, rounder);
    const p1 = sharpenFour(i32x4.extend_high_i16x8_u(cLo), i32x4.extend_high_i16x8_s(nLo), k2, quarter, rounder);
    const p2 = sharpenFour(i32x4.extend_low_i16x8_u(cHi), i32x4.extend_low_i16x8_s(nHi), k2, quarter, rounder);
    const p3 = sharpenFour(i32x4.extend_high_i16x8_u(cHi), i32x4.extend_high_i16x8_s(nHi), k2, quarter, rounder);
    const bytes = i8x16.narrow_i16x8_u(i16x8.narrow_i32x4_s(p0, p1), i16x8.narrow_i32x4_s(p2, p3));
    v128.store(row + i, v128.bitselect(mid, bytes, alpha));
  }
  for (; i < last; i += 4) {
    for (let ch: usize = 0; ch < 3; ch++) {
      const at = i + ch;
      store<u8>(
        row + at,
        sharpenOne(
          <i32>load<u8>(here + at),
          <i32>load<u8>(here + at - 4),
          <i32>load<u8>(here + at + 4),
          <i32>load<u8>(above + at),
          <i32>load<u8>(below + at),
          k,
        ),
      );
    }
  }
}

/** c + k·n / 4 for four channels, rounded half to even, as i32 (· 0.25 is exactly / 4). */
function sharpenFour(c: v128, n: v128, k2: v128, quarter: v128, rounder: v128): v128 {
  const cHigh = i64x2.shuffle(c, c, 1, 1);
  const nHigh = i64x2.shuffle(n, n, 1, 1);
  const low = f64x2.add(f64x2.convert_low_i32x4_s(c), f64x2.mul(f64x2.mul(k2, f64x2.convert_low_i32x4_s(n)), quarter));
  const high = f64x2.add(f64x2.convert_low_i32x4_s(cHigh), f64x2.mul(f64x2.mul(k2, f64x2.convert_low_i32x4_s(nHigh)), quarter));
  return rounded(low, high, rounder);
}
