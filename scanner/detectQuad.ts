import { isValidQuad } from './quad';
import type { Quad } from '../document/quad';
import { giveBack, layout, takeWorkspace } from '../imaging/simdKernels';

/** RGBA bytes, 4 per pixel, rows from the top. */
export type RgbaPixels = Uint8Array | Uint8ClampedArray;

/** What one live frame yields: the sheet outline, if any, and its sharpness. */
export interface FrameAnalysis {
  quad: Quad | null;
  quality: number;
}

const MIN_SIDE = 16;
const MIN_CONTRAST = 25;
const MIN_REGION_SHARE = 0.12;
const MAX_REGION_SHARE = 0.94;
const MIN_QUAD_AREA = 0.12;
const MIN_FILL = 0.6;

/**
 * Working arrays, kept between calls: live frames arrive every 300 ms at one size
 * and allocating them anew costs about as much as the analysis. Pictures larger
 * than a still-picture analysis copy get arrays of their own, dropped afterwards.
 *
 * The bright mask has a power-of-two row stride with at least one dark column
 * after each row and a dark row above and below, so the region fill needs no
 * bounds tests and a row and column come from a shift and a mask.
 */
interface Scratch {
  width: number;
  height: number;
  shift: number;
  luma: Float32Array;
  /** Luma rounded half up, one byte per pixel. */
  bytes: Uint8Array;
  /** Rounded luma in the padded layout; the fill clears a cell to 0 when it reaches it. */
  mask: Uint8Array;
  queue: Int32Array;
}

const KEEP_PIXELS = 640 * 480;
let kept: Scratch | null = null;

/** The mask's row stride as a shift: at least one column more than the row. */
function maskShift(width: number): number {
  let shift = 0;
  while (1 << shift < width + 1) shift++;
  return shift;
}

function scratchFor(width: number, height: number): Scratch {
  if (kept && kept.width === width && kept.height === height) return kept;
  const shift = maskShift(width);
  const n = width * height;
  const maskSize = (height + 2) * (1 << shift);
  const old = kept;
  const scratch: Scratch = {
    width,
    height,
    shift,
    luma: old && old.luma.length >= n ? old.luma : new Float32Array(n),
    bytes: old && old.bytes.length >= n ? old.bytes : new Uint8Array(n),
    // A reused mask may hold another layout's values where this one keeps its dark frame.
    mask: old && old.mask.length >= maskSize ? old.mask.fill(0) : new Uint8Array(maskSize),
    queue: old && old.queue.length >= n ? old.queue : new Int32Array(n),
  };
  if (n <= KEEP_PIXELS) kept = scratch;
  return scratch;
}

function fitsSize(pixels: unknown, width: number, height: number, minSide: number): pixels is RgbaPixels {
  return (
    (pixels instanceof Uint8Array || pixels instanceof Uint8ClampedArray) &&
    Number.isInteger(width) &&
    Number.isInteger(height) &&
    width >= minSide &&
    height >= minSide &&
    pixels.length === width * height * 4
  );
}

// Luma: the weights times 1000 are integers, and x · 0.001 rounds to the same
// 32-bit float as the decimal formula for every byte triple. Rounding half up by
// adding 0.5 and truncating (the byte store truncates) is exact as well: halves
// are representable and every other luma lies at least 0.001 away from one.

/** Rounded luma, one byte per pixel. */
function byteLumas(pixels: RgbaPixels, n: number, bytes: Uint8Array): void {
  for (let i = 0, p = 0; i < n; i++, p += 4) {
    bytes[i] = (299 * pixels[p] + 587 * pixels[p + 1] + 114 * pixels[p + 2]) * 0.001 + 0.5;
  }
}

function floatLumas(pixels: RgbaPixels, n: number, luma: Float32Array): void {
  for (let i = 0, p = 0; i < n; i++, p += 4) {
    luma[i] = (299 * pixels[p] + 587 * pixels[p + 1] + 114 * pixels[p + 2]) * 0.001;
  }
}

function bothLumas(pixels: RgbaPixels, n: number, luma: Float32Array, bytes: Uint8Array): void {
  for (let i = 0, p = 0; i < n; i++, p += 4) {
    const y = (299 * pixels[p] + 587 * pixels[p + 1] + 114 * pixels[p + 2]) * 0.001;
    luma[i] = y;
    bytes[i] = y + 0.5;
  }
}

function laplacianVariance(luma: Float32Array, width: number, height: number): number {
  let sum = 0;
  let squares = 0;
  for (let r = 1; r < height - 1; r++) {
    let i = r * width + 1;
    const end = i + width - 2;
    let left = luma[i - 1];
    let centre = luma[i];
    for (; i < end; i++) {
      const right = luma[i + 1];
      const lap = 4 * centre - left - right - luma[i - width] - luma[i + width];
      sum += lap;
      squares += lap * lap;
      left = centre;
      centre = right;
    }
  }
  const count = (width - 2) * (height - 2);
  const mean = sum / count;
  return Math.max(0, squares / count - mean * mean);
}

/** 256-bin histogram; four interleaved tables avoid stalling on runs of equal values. */
function histogram(bytes: Uint8Array, n: number): Int32Array {
  const tables = new Int32Array(1024);
  let i = 0;
  for (; i + 3 < n; i += 4) {
    tables[bytes[i]]++;
    tables[256 + bytes[i + 1]]++;
    tables[512 + bytes[i + 2]]++;
    tables[768 + bytes[i + 3]]++;
  }
  for (; i < n; i++) tables[bytes[i]]++;
  const hist = new Int32Array(256);
  for (let t = 0; t < 256; t++) hist[t] = tables[t] + tables[256 + t] + tables[512 + t] + tables[768 + t];
  return hist;
}

/** The Otsu threshold of a 256-bin histogram, or -1 when no threshold splits it. */
function otsuThreshold(hist: Int32Array, n: number): number {
  let total = 0;
  for (let t = 0; t < 256; t++) total += t * hist[t];
  let count = 0;
  let sum = 0;
  let best = -1;
  let threshold = -1;
  for (let t = 0; t < 255; t++) {
    count += hist[t];
    sum += t * hist[t];
    if (count === 0 || count === n) continue;
    const d = sum / count - (total - sum) / (n - count);
    const score = count * (n - count) * d * d;
    if (score > best) {
      best = score;
      threshold = t;
    }
  }
  return threshold;
}

function hasContrast(hist: Int32Array, threshold: number): boolean {
  let darkCount = 0;
  let darkSum = 0;
  let brightCount = 0;
  let brightSum = 0;
  for (let t = 0; t < 256; t++) {
    if (t > threshold) {
      brightCount += hist[t];
      brightSum += t * hist[t];
    } else {
      darkCount += hist[t];
      darkSum += t * hist[t];
    }
  }
  if (darkCount === 0 || brightCount === 0) return false;
  return brightSum / brightCount - darkSum / darkCount >= MIN_CONTRAST;
}

/** Copies the rounded luma into the padded layout, row by row. */
function padRows(s: Scratch): void {
  const { bytes, mask, width, height, shift } = s;
  for (let r = 0, i = 0; r < height; r++, i += width) mask.set(bytes.subarray(i, i + width), (r + 1) << shift);
}

/** The largest bright region: where it starts, its size, and, unless two pixels tie for one, its extreme corners. */
interface Region {
  start: number;
  size: number;
  border: number;
  corners: [number, number, number, number];
  /** Two pixels share an extreme score; only the fill order can tell which is the corner. */
  tied: boolean;
}

/**
 * Finds every bright 4-connected region, in scan order, and keeps the largest
 * (the first of equals). The fill works on horizontal runs: a queued seed grows
 * left and right over bright pixels, and each run of bright pixels touching it
 * in the rows above and below queues one seed. Every pixel is cleared to 0 when
 * it is queued or grown over, so the queue never holds more than N entries.
 *
 * Size and border count do not depend on the fill order, and neither does an
 * extreme pixel that is unique; along a row x + y and x - y grow with x, so only
 * run ends can be extreme. When two pixels tie, the breadth-first order decides
 * (see `breadthFirstCorners`).
 */
function largestRegion(s: Scratch, threshold: number): Region | null {
  const { mask, queue, width, height, shift } = s;
  const stride = 1 << shift;
  const colMask = stride - 1;
  const wm1 = width - 1;
  const hm1 = height - 1;
  let best: Region | null = null;
  for (let r = 0; r < height; r++) {
    const row = (r + 1) << shift;
    for (let start = row, end = row + width; start < end; start++) {
      if (mask[start] <= threshold) continue;
      mask[start] = 0;
      queue[0] = start;
      let head = 0;
      let tail = 1;
      let size = 0;
      let border = 0;
      // Normalised x + y and x - y, scaled by (w - 1)(h - 1) so that they compare exactly as integers.
      let minSum = Infinity;
      let maxSum = -Infinity;
      let minDiff = Infinity;
      let maxDiff = -Infinity;
      let tl = start;
      let tr = start;
      let br = start;
      let bl = start;
      // Whether each kept extreme is shared by another pixel.
      let tlTied = false;
      let trTied = false;
      let brTied = false;
      let blTied = false;
      while (head < tail) {
        const seed = queue[head++];
        let a = seed;
        while (mask[a - 1] > threshold) mask[--a] = 0;
        let b = seed;
        while (mask[b + 1] > threshold) mask[++b] = 0;
        const runRow = (seed >> shift) - 1;
        const ca = a & colMask;
        const cb = b & colMask;
        size += b - a + 1;
        if (runRow === 0 || runRow === hm1) border += b - a + 1;
        else border += (ca === 0 ? 1 : 0) + (cb === wm1 ? 1 : 0);
        const y = runRow * wm1;
        const sumA = ca * hm1 + y;
        const sumB = cb * hm1 + y;
        const diffA = ca * hm1 - y;
        const diffB = cb * hm1 - y;
        if (sumA < minSum) {
          minSum = sumA;
          tl = a;
          tlTied = false;
        } else if (sumA === minSum) tlTied = true;
        if (sumB > maxSum) {
          maxSum = sumB;
          br = b;
          brTied = false;
        } else if (sumB === maxSum) brTied = true;
        if (diffB > maxDiff) {
          maxDiff = diffB;
          tr = b;
          trTied = false;
        } else if (diffB === maxDiff) trTied = true;
        if (diffA < minDiff) {
          minDiff = diffA;
          bl = a;
          blTied = false;
        } else if (diffA === minDiff) blTied = true;
        for (let j = a - stride, last = b - stride; j <= last; j++) {
          if (mask[j] > threshold) {
            mask[j] = 0;
            queue[tail++] = j;
            while (j < last && mask[j + 1] > threshold) j++;
          }
        }
        for (let j = a + stride, last = b + stride; j <= last; j++) {
          if (mask[j] > threshold) {
            mask[j] = 0;
            queue[tail++] = j;
            while (j < last && mask[j + 1] > threshold) j++;
          }
        }
      }
      if (!best || size > best.size) {
        best = { start, size, border, corners: [tl, tr, br, bl], tied: tlTied || trTied || brTied || blTied };
      }
    }
  }
  return best;
}

/**
 * The region's corners by the breadth-first fill (left, right, up, down
 * neighbours), where the first pixel in fill order wins a tie. Rebuilds the mask
 * from the rounded luma and fills from the region's first pixel into the queue.
 */
function breadthFirstCorners(s: Scratch, start: number, threshold: number): [number, number, number, number] {
  padRows(s);
  const { mask, queue, shift } = s;
  const stride = 1 << shift;
  mask[start] = 0;
  queue[0] = start;
  let head = 0;
  let tail = 1;
  while (head < tail) {
    const i = queue[head++];
    if (mask[i - 1] > threshold) {
      mask[i - 1] = 0;
      queue[tail++] = i - 1;
    }
    if (mask[i + 1] > threshold) {
      mask[i + 1] = 0;
      queue[tail++] = i + 1;
    }
    if (mask[i - stride] > threshold) {
      mask[i - stride] = 0;
      queue[tail++] = i - stride;
    }
    if (mask[i + stride] > threshold) {
      mask[i + stride] = 0;
      queue[tail++] = i + stride;
    }
  }
  return fillOrderCorners(s, tail);
}

/** Extreme pixels of queue[0, size) in fill order, the first winning ties. */
function fillOrderCorners(s: Scratch, size: number): [number, number, number, number] {
  const { queue, width, height, shift } = s;
  const colMask = (1 << shift) - 1;
  const wm1 = width - 1;
  const hm1 = height - 1;
  let minSum = Infinity;
  let maxSum = -Infinity;
  let minDiff = Infinity;
  let maxDiff = -Infinity;
  let tl = 0;
  let tr = 0;
  let br = 0;
  let bl = 0;
  for (let k = 0; k < size; k++) {
    const p = queue[k];
    const sx = (p & colMask) * hm1;
    const sy = ((p >> shift) - 1) * wm1;
    const sum = sx + sy;
    const diff = sx - sy;
    if (sum < minSum) {
      minSum = sum;
      tl = p;
    }
    if (sum > maxSum) {
      maxSum = sum;
      br = p;
    }
    if (diff > maxDiff) {
      maxDiff = diff;
      tr = p;
    }
    if (diff < minDiff) {
      minDiff = diff;
      bl = p;
    }
  }
  return [tl, tr, br, bl];
}

function shoelaceArea(quad: Quad): number {
  let sum = 0;
  for (let k = 0; k < 4; k++) {
    const p = quad[k];
    const q = quad[(k + 1) % 4];
    sum += p[0] * q[1] - p[1] * q[0];
  }
  return sum / 2;
}

/** The threshold between sheet and background, or -1 when the histogram shows no such split. */
function sheetThreshold(hist: Int32Array, n: number): number {
  const threshold = otsuThreshold(hist, n);
  return threshold >= 0 && hasContrast(hist, threshold) ? threshold : -1;
}

/** The region's outline if it is sheet-like; `tiedCorners` settles corners that tie. */
function sheetQuad(
  region: Region | null,
  width: number,
  height: number,
  tiedCorners: (start: number) => [number, number, number, number],
): Quad | null {
  if (!region) return null;
  const n = width * height;
  const { size, border } = region;
  if (size < MIN_REGION_SHARE * n || size > MAX_REGION_SHARE * n || border > (width + height) * 0.5) return null;
  const shift = maskShift(width);
  const colMask = (1 << shift) - 1;
  const toPoint = (p: number): [number, number] => [(p & colMask) / (width - 1), ((p >> shift) - 1) / (height - 1)];
  const corners = region.tied ? tiedCorners(region.start) : region.corners;
  const quad: Quad = [toPoint(corners[0]), toPoint(corners[1]), toPoint(corners[2]), toPoint(corners[3])];
  if (!isValidQuad(quad)) return null;
  const area = shoelaceArea(quad);
  if (area < MIN_QUAD_AREA || size / n / area < MIN_FILL) return null;
  return quad;
}

/** The detector proper, on the rounded luma already in `s`. */
function detectOnLuma(s: Scratch): Quad | null {
  const n = s.width * s.height;
  const threshold = sheetThreshold(histogram(s.bytes, n), n);
  if (threshold < 0) return null;
  padRows(s);
  return sheetQuad(largestRegion(s, threshold), s.width, s.height, (start) => breadthFirstCorners(s, start, threshold));
}

/** Where the kernels' arrays sit in the workspace, for one frame size. */
interface KernelLayout {
  width: number;
  height: number;
  src: number;
  luma: number;
  bytes: number;
  tables: number;
  hist: number;
  bits: number;
  runs: number;
  rowRuns: number;
  labels: number;
  out: number;
  total: number;
}

let kernelLayout: KernelLayout | null = null;

function kernelLayoutFor(width: number, height: number): KernelLayout {
  if (kernelLayout && kernelLayout.width === width && kernelLayout.height === height) return kernelLayout;
  const n = width * height;
  // As many runs as every other pixel of a row, and a label per run at most.
  const runs = ((width + 1) >> 1) * height;
  const { offsets, total } = layout(n * 4, n * 4, n + 16, 4096, 1024, ((width >> 6) + 1) * 8, runs * 12, (height + 1) * 4, runs * 16, 64);
  const [src, luma, bytes, tables, hist, bits, runsAt, rowRuns, labels, out] = offsets as [
    number,
    number,
    number,
    number,
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  kernelLayout = { width, height, src, luma, bytes, tables, hist, bits, runs: runsAt, rowRuns, labels, out, total };
  return kernelLayout;
}

/**
 * The frame's analysis with the SIMD kernels, on a picture `fitsSize` accepted: the sharpness
 * and the outline where asked for (0 and null otherwise), the same as the plain loops give, or
 * null when no kernels are installed or their memory cannot be had. Exported for the identity tests.
 */
export function simdAnalyseFrame(
  pixels: RgbaPixels,
  width: number,
  height: number,
  wantQuality: boolean,
  wantQuad: boolean,
): FrameAnalysis | null {
  const at = kernelLayoutFor(width, height);
  const space = takeWorkspace(at.total);
  if (!space) return null;
  try {
    const { memory, kernels } = space;
    const n = width * height;
    new Uint8Array(memory.buffer, at.src, n * 4).set(new Uint8Array(pixels.buffer, pixels.byteOffset, n * 4));
    // Bit 1: the float luma, bit 2: the rounded luma and its histogram.
    kernels.frameLumas(at.src, n, at.luma, at.bytes, at.tables, at.hist, (wantQuality ? 1 : 0) | (wantQuad ? 2 : 0));
    const quality = wantQuality ? kernels.laplacianVariance(at.luma, width, height) : 0;
    if (!wantQuad) return { quad: null, quality };
    const threshold = sheetThreshold(new Int32Array(memory.buffer, at.hist, 256), n);
    if (threshold < 0) return { quad: null, quality };
    const shift = maskShift(width);
    kernels.largestRegion(at.bytes, width, height, threshold, shift, at.bits, at.runs, at.rowRuns, at.labels, at.out);
    const out = new Int32Array(memory.buffer, at.out, 9);
    const region: Region | null = out[0]
      ? { start: out[1], size: out[2], border: out[3], corners: [out[4], out[5], out[6], out[7]], tied: out[8] !== 0 }
      : null;
    const quad = sheetQuad(region, width, height, (start) => {
      // Rare: the plain fill settles ties, on the kernel's rounded luma.
      const s = scratchFor(width, height);
      s.bytes.set(new Uint8Array(memory.buffer, at.bytes, n));
      return breadthFirstCorners(s, start, threshold);
    });
    return { quad, quality };
  } finally {
    giveBack(space);
  }
}

/**
 * Finds a light sheet on a darker background: Otsu threshold, largest bright
 * 4-connected region, its four extreme points. Returns null when nothing
 * sheet-like is found; never throws.
 */
export function detectQuad(pixels: RgbaPixels, width: number, height: number): Quad | null {
  if (!fitsSize(pixels, width, height, MIN_SIDE)) return null;
  const viaKernels = simdAnalyseFrame(pixels, width, height, false, true);
  if (viaKernels) return viaKernels.quad;
  const s = scratchFor(width, height);
  byteLumas(pixels, width * height, s.bytes);
  return detectOnLuma(s);
}

/** Variance of the 4-neighbour Laplacian of the luma: higher is sharper, 0 for unusable input. */
export function laplacianSharpness(pixels: RgbaPixels, width: number, height: number): number {
  if (!fitsSize(pixels, width, height, 3)) return 0;
  const viaKernels = simdAnalyseFrame(pixels, width, height, true, false);
  if (viaKernels) return viaKernels.quality;
  const s = scratchFor(width, height);
  floatLumas(pixels, width * height, s.luma);
  return laplacianVariance(s.luma, width, height);
}

/** `detectQuad` and `laplacianSharpness` of one frame, computing its luma once. */
export function analyseFrame(pixels: RgbaPixels, width: number, height: number): FrameAnalysis {
  if (!fitsSize(pixels, width, height, 3)) return { quad: null, quality: 0 };
  const findSheet = width >= MIN_SIDE && height >= MIN_SIDE;
  const viaKernels = simdAnalyseFrame(pixels, width, height, true, findSheet);
  if (viaKernels) return viaKernels;
  const s = scratchFor(width, height);
  bothLumas(pixels, width * height, s.luma, s.bytes);
  const quality = laplacianVariance(s.luma, width, height);
  const quad = findSheet ? detectOnLuma(s) : null;
  return { quad, quality };
}
