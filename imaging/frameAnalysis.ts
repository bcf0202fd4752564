// The plain loops of frame analysis; each has a SIMD twin in simd/ that gives the same numbers.

/** RGBA bytes, 4 per pixel, rows from the top. */
export type RgbaPixels = Uint8Array | Uint8ClampedArray;

/** What one live frame yields: the sheet outline, if any, and its sharpness. */
/**
 * Working arrays, kept between calls: live frames arrive every 300 ms at one size
 * and allocating them anew costs about as much as the analysis. Pictures larger
 * than a still-picture analysis copy get arrays of their own, dropped afterwards.
 *
 * The bright mask has a power-of-two row stride with at least one dark column
 * after each row and a dark row above and below, so the region fill needs no
 * bounds tests and a row and column come from a shift and a mask.
 */
export interface Scratch {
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

export const KEEP_PIXELS = 640 * 480;
let kept: Scratch | null = null;

/** The mask's row stride as a shift: at least one column more than the row. */
export function maskShift(width: number): number {
  let shift = 0;
  while (1 << shift < width + 1) shift++;
  return shift;
}

export function scratchFor(width: number, height: number): Scratch {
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

export function fitsSize(pixels: unknown, width: number, height: number, minSide: number): pixels is RgbaPixels {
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
export function byteLumas(pixels: RgbaPixels, n: number, bytes: Uint8Array): void {
  for (let i = 0, p = 0; i < n; i++, p += 4) {
    bytes[i] = (299 * pixels[p] + 587 * pixels[p + 1] + 114 * pixels[p + 2]) * 0.001 + 0.5;
  }
}

export function floatLumas(pixels: RgbaPixels, n: number, luma: Float32Array): void {
  for (let i = 0, p = 0; i < n; i++, p += 4) {
    luma[i] = (299 * pixels[p] + 587 * pixels[p + 1] + 114 * pixels[p + 2]) * 0.001;
  }
}

export function bothLumas(pixels: RgbaPixels, n: number, luma: Float32Array, bytes: Uint8Array): void {
  for (let i = 0, p = 0; i < n; i++, p += 4) {
    const y = (299 * pixels[p] + 587 * pixels[p + 1] + 114 * pixels[p + 2]) * 0.001;
    luma[i] = y;
    bytes[i] = y + 0.5;
  }
}

export function laplacianVariance(luma: Float32Array, width: number, height: number): number {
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
export function histogram(bytes: Uint8Array, n: number): Int32Array {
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
export function otsuThreshold(hist: Int32Array, n: number): number {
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

/** Copies the rounded luma into the padded layout, row by row. */
export function padRows(s: Scratch): void {
  const { bytes, mask, width, height, shift } = s;
  for (let r = 0, i = 0; r < height; r++, i += width) mask.set(bytes.subarray(i, i + width), (r + 1) << shift);
}

/** The largest bright region: where it starts, its size, and, unless two pixels tie for one, its extreme corners. */
export interface Region {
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
export function largestRegion(s: Scratch, threshold: number): Region | null {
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
export function breadthFirstCorners(s: Scratch, start: number, threshold: number): [number, number, number, number] {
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
export function fillOrderCorners(s: Scratch, size: number): [number, number, number, number] {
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
