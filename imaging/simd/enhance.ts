// The scan enhancement, in place on RGBA rows: the lighting correction two pixels per step
// in f64x2 lanes, and the Laplacian sharpening four pixels per step. Every lane runs the
// same IEEE operations in the same order as the plain loops in imaging/enhanceScan.ts;
// rounding to nearest even and the saturating narrows give what the clamped array stores.

const PAPER_TARGET: f64 = 245;
const MAX_GAIN: f64 = 3;
const BW_THRESHOLD: f64 = 185;

/** The scratch bytes `correctLighting` and `sharpenRows` need for rows `width` pixels wide. */
function scratchLayout(width: i32): usize {
  return ((<usize>(width + 1)) & ~1) << 3;
}

/**
 * Corrects `rowCount` rows of `pixels` (page rows from `firstRow` on) by the paper grid
 * (`columns` × `rows` f32 values at `grid`) in mode 0 clean, 1 gray or 2 black and white,
 * sharpening each row with weight `k` once the row below it is corrected; the first and last
 * rows are corrected but not sharpened. `pixels` is followed by 4 spare bytes; `scratch`
 * holds two rows of f64 and two pixel rows.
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
  // The spare lane of an odd row's last pair reads whatever follows; its result is not stored.
  const evenBytes = scratchLayout(width);
  const upper = scratch;
  const lower = upper + evenBytes;
  let above = lower + evenBytes;
  const stride = (<usize>width) << 2;
  let here = above + ((stride + 15) & ~15);
  const tileF = <f64>tile;
  const lastColumn = <f64>(columns - 1);
  const lastRow = <f64>(rows - 1);
  const whole = width >> 1;
  const pairs = (width + 1) >> 1;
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
    // Whole pairs, then an odd row's last pixel from a pair whose spare lane is not stored.
    if (mode == 0) {
      for (let q = 0; q < pairs; q++) {
        const px = cleanPair(row, q, upper, lower, gyInv2, fy2, s2);
        if (q < whole) v128.store64_lane(row + ((<usize>q) << 3), px, 0);
        else v128.store32_lane(row + ((<usize>q) << 3), px, 0);
      }
    } else if (mode == 1) {
      for (let q = 0; q < pairs; q++) {
        const px = grayPair(row, q, upper, lower, gyInv2, fy2, s2);
        if (q < whole) v128.store64_lane(row + ((<usize>q) << 3), px, 0);
        else v128.store32_lane(row + ((<usize>q) << 3), px, 0);
      }
    } else {
      for (let q = 0; q < pairs; q++) {
        const px = bwPair(row, q, upper, lower, gyInv2, fy2, s2);
        if (q < whole) v128.store64_lane(row + ((<usize>q) << 3), px, 0);
        else v128.store32_lane(row + ((<usize>q) << 3), px, 0);
      }
    }
    if (sharpening && y >= 2) {
      if (y == 2) memory.copy(above, pixels, stride);
      sharpenRow(pixels + <usize>(y - 1) * stride, width, k, above, here);
      const swap = above;
      above = here;
      here = swap;
    }
  }
}

/** The gain for pair `q` of a row: the paper level between the grid rows, aimed at the target. */
function gainAt(q: i32, upper: usize, lower: usize, gyInv2: v128, fy2: v128, s2: v128): v128 {
  const at = (<usize>q) << 4;
  const one = f64x2.splat(1);
  const bg = f64x2.add(f64x2.mul(v128.load(upper + at), gyInv2), f64x2.mul(v128.load(lower + at), fy2));
  return f64x2.add(one, f64x2.mul(s2, f64x2.sub(f64x2.pmin(f64x2.splat(MAX_GAIN), f64x2.div(f64x2.splat(PAPER_TARGET), bg)), one)));
}

/** Pair `q` of a row in i32 lanes 0 and 1. */
function pairAt(row: usize, q: i32): v128 {
  return v128.load64_zero(row + ((<usize>q) << 3));
}

function channel(w: v128, shift: i32): v128 {
  return f64x2.convert_low_i32x4_s(v128.and(i32x4.shr_u(w, shift), i32x4.splat(255)));
}

/** A rounded value, clamped to 0..255 (it is never below 0 here). */
function toByte(v: v128): v128 {
  return i32x4.min_u(i32x4.trunc_sat_f64x2_s_zero(f64x2.nearest(v)), i32x4.splat(255));
}

function luma(w: v128): v128 {
  return f64x2.add(
    f64x2.add(f64x2.mul(f64x2.splat(0.299), channel(w, 0)), f64x2.mul(f64x2.splat(0.587), channel(w, 8))),
    f64x2.mul(f64x2.splat(0.114), channel(w, 16)),
  );
}

function cleanPair(row: usize, q: i32, upper: usize, lower: usize, gyInv2: v128, fy2: v128, s2: v128): v128 {
  const gain = gainAt(q, upper, lower, gyInv2, fy2, s2);
  const w = pairAt(row, q);
  const r = toByte(f64x2.mul(channel(w, 0), gain));
  const g = toByte(f64x2.mul(channel(w, 8), gain));
  const b = toByte(f64x2.mul(channel(w, 16), gain));
  return v128.or(v128.or(r, i32x4.shl(g, 8)), v128.or(i32x4.shl(b, 16), v128.and(w, i32x4.splat(0xff000000))));
}

function grayPair(row: usize, q: i32, upper: usize, lower: usize, gyInv2: v128, fy2: v128, s2: v128): v128 {
  const gain = gainAt(q, upper, lower, gyInv2, fy2, s2);
  const w = pairAt(row, q);
  const v = toByte(f64x2.mul(luma(w), gain));
  return v128.or(v128.or(v, i32x4.shl(v, 8)), v128.or(i32x4.shl(v, 16), v128.and(w, i32x4.splat(0xff000000))));
}

/** Black or white in one store, alpha carried over. */
function bwPair(row: usize, q: i32, upper: usize, lower: usize, gyInv2: v128, fy2: v128, s2: v128): v128 {
  const gain = gainAt(q, upper, lower, gyInv2, fy2, s2);
  const w = pairAt(row, q);
  // v is never below 0, so v < 185 exactly when its integer part is.
  const dark = i32x4.lt_s(i32x4.trunc_sat_f64x2_s_zero(f64x2.mul(luma(w), gain)), i32x4.splat(<i32>BW_THRESHOLD));
  return v128.or(v128.and(w, i32x4.splat(0xff000000)), v128.andnot(i32x4.splat(0x00ffffff), dark));
}

/**
 * Sharpens rows 1 .. rowCount − 2 of `pixels` in place with weight `k`, each from the
 * unsharpened values of its neighbours; the first and last rows only lend theirs.
 */
export function sharpenRows(pixels: usize, width: i32, rowCount: i32, k: f64, scratch: usize): void {
  const stride = (<usize>width) << 2;
  let above = scratch;
  let here = above + ((stride + 15) & ~15);
  if (rowCount < 3) return;
  memory.copy(above, pixels, stride);
  for (let y = 1; y < rowCount - 1; y++) {
    sharpenRow(pixels + <usize>y * stride, width, k, above, here);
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
function sharpenRow(row: usize, width: i32, k: f64, above: usize, here: usize): void {
  const stride = (<usize>width) << 2;
  const below = row + stride;
  memory.copy(here, row, stride);
  const k2 = f64x2.splat(k);
  const quarter = f64x2.splat(0.25);
  const zb = i32x4.splat(0);
  // Interior pixels 1 .. width − 2, four at a time (16 bytes), then one at a time.
  const last = stride - 4;
  let i: usize = 4;
  for (; i + 16 <= last; i += 16) {
    // Planar: r0 g0 b0 r1 g1 b1 r2 g2 | b2 r3 g3 b3 a0 a1 a2 a3.
    const c = planar(v128.load(here + i));
    const l = planar(v128.load(here + i - 4));
    const r = planar(v128.load(here + i + 4));
    const u = planar(v128.load(above + i));
    const d = planar(v128.load(below + i));
    const cLo = i16x8.extend_low_i8x16_u(c);
    const cHi = i16x8.extend_high_i8x16_u(c);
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
    // Twelve values in three groups of four i32, each two f64x2 pairs.
    const q0 = sharpenFour(i32x4.extend_low_i16x8_u(cLo), i32x4.extend_low_i16x8_s(nLo), k2, quarter);
    const q1 = sharpenFour(i32x4.extend_high_i16x8_u(cLo), i32x4.extend_high_i16x8_s(nLo), k2, quarter);
    const q2 = sharpenFour(i32x4.extend_low_i16x8_u(cHi), i32x4.extend_low_i16x8_s(nHi), k2, quarter);
    const bytes = i8x16.narrow_i16x8_u(i16x8.narrow_i32x4_s(q0, q1), i16x8.narrow_i32x4_s(q2, zb));
    // Back to r g b a order, alpha from the unsharpened pixels (bytes 12..15 of the planar c).
    v128.store(row + i, i8x16.shuffle(bytes, c, 0, 1, 2, 28, 3, 4, 5, 29, 6, 7, 8, 30, 9, 10, 11, 31));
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

function planar(px: v128): v128 {
  return i8x16.shuffle(px, px, 0, 1, 2, 4, 5, 6, 8, 9, 10, 12, 13, 14, 3, 7, 11, 15);
}

/** c + k·n / 4 for four channels, rounded half to even, as i32 (· 0.25 is exactly / 4). */
function sharpenFour(c: v128, n: v128, k2: v128, quarter: v128): v128 {
  const cHigh = i64x2.shuffle(c, c, 1, 1);
  const nHigh = i64x2.shuffle(n, n, 1, 1);
  const low = f64x2.add(f64x2.convert_low_i32x4_s(c), f64x2.mul(f64x2.mul(k2, f64x2.convert_low_i32x4_s(n)), quarter));
  const high = f64x2.add(f64x2.convert_low_i32x4_s(cHigh), f64x2.mul(f64x2.mul(k2, f64x2.convert_low_i32x4_s(nHigh)), quarter));
  const lo = i32x4.trunc_sat_f64x2_s_zero(f64x2.nearest(low));
  const hi = i32x4.trunc_sat_f64x2_s_zero(f64x2.nearest(high));
  return i64x2.shuffle(lo, hi, 0, 2);
}
