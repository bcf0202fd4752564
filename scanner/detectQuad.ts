import { isValidQuad } from '../document/quad';
import type { Quad } from '../document/quad';
import { giveBack, layout, takeWorkspace } from '../imaging/simdKernels';
import {
  breadthFirstCorners,
  bothLumas,
  byteLumas,
  fitsSize,
  floatLumas,
  histogram,
  laplacianVariance,
  largestRegion,
  maskShift,
  otsuThreshold,
  padRows,
  scratchFor,
  type RgbaPixels,
  type Region,
  type Scratch,
} from '../imaging/frameAnalysis';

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
