// The sheet detector's per-frame loops (scanner/detectQuad.ts keeps the plain ones). Every result
// is the plain loop's: the same lumas, the same histogram, the same region with the same tie
// flags, and the Laplacian's sums added in the same order.

const WANT_FLOAT: i32 = 1;
const WANT_BYTES: i32 = 2;

/**
 * The float luma (S / 1000 in 32-bit floats, which is S · 0.001 rounded to a 32-bit float for
 * every weighted sum S of a byte triple) and the byte luma (that float plus one half, truncated,
 * the same as the plain loop's rounding half up), 16 pixels a step; with the bytes comes their
 * 256-bin histogram, counted as they are made. `tables` has room for 1024 counts.
 */
export function frameLumas(src: usize, n: i32, luma: usize, bytes: usize, tables: usize, hist: usize, want: i32): void {
  const lo = i32x4.splat(0xff);
  const wr = i32x4.splat(299);
  const wg = i32x4.splat(587);
  const wb = i32x4.splat(114);
  const thousand = f32x4.splat(1000);
  const half = f32x4.splat(0.5);
  const blocks = n >> 4;
  if (want & WANT_BYTES) memory.fill(tables, 0, 4096);
  for (let k = 0; k < blocks; k++) {
    const p = src + ((<usize>k) << 6);
    const y0 = f32x4.div(f32x4.convert_i32x4_s(weighted(v128.load(p), lo, wr, wg, wb)), thousand);
    const y1 = f32x4.div(f32x4.convert_i32x4_s(weighted(v128.load(p, 16), lo, wr, wg, wb)), thousand);
    const y2 = f32x4.div(f32x4.convert_i32x4_s(weighted(v128.load(p, 32), lo, wr, wg, wb)), thousand);
    const y3 = f32x4.div(f32x4.convert_i32x4_s(weighted(v128.load(p, 48), lo, wr, wg, wb)), thousand);
    if (want & WANT_FLOAT) {
      const q = luma + ((<usize>k) << 6);
      v128.store(q, y0);
      v128.store(q, y1, 16);
      v128.store(q, y2, 32);
      v128.store(q, y3, 48);
    }
    if (want & WANT_BYTES) {
      const b0 = i32x4.trunc_sat_f32x4_s(f32x4.add(y0, half));
      const b1 = i32x4.trunc_sat_f32x4_s(f32x4.add(y1, half));
      const b2 = i32x4.trunc_sat_f32x4_s(f32x4.add(y2, half));
      const b3 = i32x4.trunc_sat_f32x4_s(f32x4.add(y3, half));
      v128.store(bytes + ((<usize>k) << 4), i8x16.narrow_i16x8_u(i16x8.narrow_i32x4_u(b0, b1), i16x8.narrow_i32x4_u(b2, b3)));
      count(tables, b0);
      count(tables, b1);
      count(tables, b2);
      count(tables, b3);
    }
  }
  for (let i = blocks << 4; i < n; i++) {
    const p = src + ((<usize>i) << 2);
    const s = 299 * <i32>load<u8>(p) + 587 * <i32>load<u8>(p, 1) + 114 * <i32>load<u8>(p, 2);
    const y = <f32>s / <f32>1000;
    if (want & WANT_FLOAT) store<f32>(luma + ((<usize>i) << 2), y);
    if (want & WANT_BYTES) {
      const v = <i32>(y + <f32>0.5);
      store<u8>(bytes + <usize>i, <u8>v);
      const t = tables + ((<usize>v) << 2);
      store<i32>(t, load<i32>(t) + 1);
    }
  }
  if (want & WANT_BYTES) {
    for (let t = 0; t < 256; t += 4) {
      const o = (<usize>t) << 2;
      const sum = i32x4.add(
        i32x4.add(v128.load(tables + o), v128.load(tables + 1024 + o)),
        i32x4.add(v128.load(tables + 2048 + o), v128.load(tables + 3072 + o)),
      );
      v128.store(hist + o, sum);
    }
  }
}

/** Counts four byte lumas, lane j in table j, so that runs of equal values do not wait on one counter. */
function count(tables: usize, b: v128): void {
  const t0 = tables + ((<usize>i32x4.extract_lane(b, 0)) << 2);
  store<i32>(t0, load<i32>(t0) + 1);
  const t1 = tables + 1024 + ((<usize>i32x4.extract_lane(b, 1)) << 2);
  store<i32>(t1, load<i32>(t1) + 1);
  const t2 = tables + 2048 + ((<usize>i32x4.extract_lane(b, 2)) << 2);
  store<i32>(t2, load<i32>(t2) + 1);
  const t3 = tables + 3072 + ((<usize>i32x4.extract_lane(b, 3)) << 2);
  store<i32>(t3, load<i32>(t3) + 1);
}

function weighted(px: v128, lo: v128, wr: v128, wg: v128, wb: v128): v128 {
  const r = v128.and(px, lo);
  const g = v128.and(i32x4.shr_u(px, 8), lo);
  const b = v128.and(i32x4.shr_u(px, 16), lo);
  return i32x4.add(i32x4.add(i32x4.mul(r, wr), i32x4.mul(g, wg)), i32x4.mul(b, wb));
}

/**
 * The variance of the 4-neighbour Laplacian of the float luma. The sum and the sum of squares
 * are added one pixel after another, as in the plain loop, so the rounding is the same.
 */
export function laplacianVariance(luma: usize, W: i32, H: i32): f64 {
  let sum: f64 = 0;
  let squares: f64 = 0;
  const rowBytes = (<usize>W) << 2;
  const four = f64x2.splat(4);
  for (let r = 1; r < H - 1; r++) {
    let p = luma + ((<usize>(r * W + 1)) << 2);
    const end = p + ((<usize>(W - 2)) << 2);
    // Two Laplacians a step in f64x2 lanes (exact: five 32-bit floats), added one after the other.
    for (; p + 4 < end; p += 8) {
      const centre = f64x2.promote_low_f32x4(v128.load64_zero(p));
      const left = f64x2.promote_low_f32x4(v128.load64_zero(p - 4));
      const right = f64x2.promote_low_f32x4(v128.load64_zero(p + 4));
      const up = f64x2.promote_low_f32x4(v128.load64_zero(p - rowBytes));
      const down = f64x2.promote_low_f32x4(v128.load64_zero(p + rowBytes));
      const lap = f64x2.sub(f64x2.sub(f64x2.sub(f64x2.sub(f64x2.mul(four, centre), left), right), up), down);
      const sq = f64x2.mul(lap, lap);
      sum += f64x2.extract_lane(lap, 0);
      squares += f64x2.extract_lane(sq, 0);
      sum += f64x2.extract_lane(lap, 1);
      squares += f64x2.extract_lane(sq, 1);
    }
    if (p < end) {
      const lap =
        4 * <f64>load<f32>(p) - <f64>load<f32>(p - 4) - <f64>load<f32>(p + 4) - <f64>load<f32>(p - rowBytes) - <f64>load<f32>(p + rowBytes);
      sum += lap;
      squares += lap * lap;
    }
  }
  const count = <f64>(W - 2) * <f64>(H - 2);
  const mean = sum / count;
  return max(0, squares / count - mean * mean);
}

function at(base: usize, i: i32): i32 {
  return load<i32>(base + ((<usize>i) << 2));
}

function put(base: usize, i: i32, value: i32): void {
  store<i32>(base + ((<usize>i) << 2), value);
}

/** Runs per picture at most: every other pixel of a row. */
function regionCapacity(W: i32, H: i32): i32 {
  return ((W + 1) >> 1) * H;
}

/**
 * The largest bright 4-connected region of the byte luma (the first in scan order of equals),
 * by labelling horizontal runs: each row's runs come from a 16-byte compare, a run touching a
 * run of the row above joins its label (the smaller label is the root, so a region's root is its
 * first run), and a second pass over the winner's runs finds its extreme pixels as the plain
 * fill does: only run ends can be extreme, ties flagged. Pixel positions are in the padded
 * layout of the plain fill (row r at (r + 1) << shift). Writes found, start, size, border, the
 * four corners and the tie flag to `out`.
 *
 * `bytes` has 16 spare bytes; `bits` room for W / 64 + 1 words; `runs` for three arrays and
 * `labels` for four of `regionCapacity` integers; `rowRuns` for H + 1.
 */
export function largestRegion(
  bytes: usize,
  W: i32,
  H: i32,
  threshold: i32,
  shift: i32,
  bits: usize,
  runs: usize,
  rowRuns: usize,
  labels: usize,
  out: usize,
): void {
  const cap = (<usize>regionCapacity(W, H)) << 2;
  const runStart = runs;
  const runEnd = runs + cap;
  const runLabel = runs + 2 * cap;
  const parent = labels;
  const size = labels + cap;
  const border = labels + 2 * cap;
  const first = labels + 3 * cap;
  const thr = i8x16.splat(<i8>threshold);
  const chunks = (W + 15) >> 4;
  // One bit more than the row, always clear, ends the last run.
  const words = (W >> 6) + 1;
  const tail = W & 15;
  const hm1 = H - 1;
  const wm1 = W - 1;
  let count = 0;
  let labelCount = 0;
  let prevBegin = 0;
  for (let r = 0; r < H; r++) {
    const row = bytes + <usize>(r * W);
    // The row's bright pixels as bits; the words' unused high bits stay 0.
    store<u64>(bits + ((<usize>(words - 1)) << 3), 0);
    for (let c = 0; c < chunks; c++) {
      let m = i8x16.bitmask(i8x16.gt_u(v128.load(row + ((<usize>c) << 4)), thr));
      if (c == chunks - 1 && tail) m &= (1 << tail) - 1;
      store<u16>(bits + ((<usize>c) << 1), <u16>m);
    }
    const rowBegin = count;
    put(rowRuns, r, rowBegin);
    let p = prevBegin;
    let w = 0;
    let word = load<u64>(bits);
    for (;;) {
      // The next set bit, then the next clear one: a run [s, e].
      while (word == 0 && ++w < words) word = load<u64>(bits + ((<usize>w) << 3));
      if (word == 0) break;
      const s = (w << 6) + <i32>ctz(word);
      const fromS = <u64>(s & 63);
      word = ~word & (u64.MAX_VALUE << fromS);
      while (word == 0 && ++w < words) word = ~load<u64>(bits + ((<usize>w) << 3));
      const e = (w << 6) + <i32>ctz(word) - 1;
      const pastE = <u64>((e + 1) & 63);
      word = ~word & (u64.MAX_VALUE << pastE);
      // Runs of the row above that touch [s, e]; the last may touch the next run too.
      while (p < rowBegin && at(runEnd, p) < s) p++;
      let label = -1;
      for (let q = p; q < rowBegin && at(runStart, q) <= e; q++) {
        let l = at(runLabel, q);
        while (at(parent, l) != l) {
          const up = at(parent, at(parent, l));
          put(parent, l, up);
          l = up;
        }
        if (label < 0) label = l;
        else if (l != label) {
          const root = min(l, label);
          const other = max(l, label);
          put(parent, other, root);
          put(size, root, at(size, root) + at(size, other));
          put(border, root, at(border, root) + at(border, other));
          label = root;
        }
      }
      if (label < 0) {
        label = labelCount++;
        put(parent, label, label);
        put(size, label, 0);
        put(border, label, 0);
        put(first, label, ((r + 1) << shift) + s);
      }
      const length = e - s + 1;
      const edge = r == 0 || r == hm1 ? length : (s == 0 ? 1 : 0) + (e == wm1 ? 1 : 0);
      put(size, label, at(size, label) + length);
      put(border, label, at(border, label) + edge);
      put(runStart, count, s);
      put(runEnd, count, e);
      put(runLabel, count, label);
      count++;
    }
    prevBegin = rowBegin;
  }
  put(rowRuns, H, count);
  // Parents are smaller than their children, so one pass in label order reaches every root.
  let best = -1;
  let bestSize = 0;
  for (let l = 0; l < labelCount; l++) {
    const up = at(parent, l);
    if (up == l) {
      const n = at(size, l);
      if (n > bestSize) {
        bestSize = n;
        best = l;
      }
    } else put(parent, l, at(parent, up));
  }
  store<i32>(out, best >= 0 ? 1 : 0);
  if (best < 0) return;
  const start = at(first, best);
  let minSum = i32.MAX_VALUE;
  let maxSum = i32.MIN_VALUE;
  let minDiff = i32.MAX_VALUE;
  let maxDiff = i32.MIN_VALUE;
  let tl = start;
  let tr = start;
  let br = start;
  let bl = start;
  let tlTied = 0;
  let trTied = 0;
  let brTied = 0;
  let blTied = 0;
  for (let r = (start >> shift) - 1; r < H; r++) {
    const y = r * wm1;
    const rowBase = (r + 1) << shift;
    const end = at(rowRuns, r + 1);
    for (let k = at(rowRuns, r); k < end; k++) {
      if (at(parent, at(runLabel, k)) != best) continue;
      const ca = at(runStart, k);
      const cb = at(runEnd, k);
      const sumA = ca * hm1 + y;
      const sumB = cb * hm1 + y;
      const diffA = ca * hm1 - y;
      const diffB = cb * hm1 - y;
      if (sumA < minSum) {
        minSum = sumA;
        tl = rowBase + ca;
        tlTied = 0;
      } else if (sumA == minSum) tlTied = 1;
      if (sumB > maxSum) {
        maxSum = sumB;
        br = rowBase + cb;
        brTied = 0;
      } else if (sumB == maxSum) brTied = 1;
      if (diffB > maxDiff) {
        maxDiff = diffB;
        tr = rowBase + cb;
        trTied = 0;
      } else if (diffB == maxDiff) trTied = 1;
      if (diffA < minDiff) {
        minDiff = diffA;
        bl = rowBase + ca;
        blTied = 0;
      } else if (diffA == minDiff) blTied = 1;
    }
  }
  const tied = tlTied | trTied | brTied | blTied;
  store<i32>(out, start, 4);
  store<i32>(out, bestSize, 8);
  store<i32>(out, at(border, best), 12);
  store<i32>(out, tl, 16);
  store<i32>(out, tr, 20);
  store<i32>(out, br, 24);
  store<i32>(out, bl, 28);
  store<i32>(out, tied, 32);
}
