/*
 * Checks the sheet detector and the sharpness measure in two ways: against hand-computed pictures
 * placed just inside and just outside each limit, and against slow reference versions written out
 * here. The references must follow the same tie-breaking and rounding, because results are
 * compared exactly and not within a tolerance. A change to a threshold, the fill order or the luma
 * formula therefore has to be made in both places. The closing section proves the number tricks
 * that make exact agreement possible.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { analyseFrame, detectQuad, laplacianSharpness } from './detectQuad';
import { syntheticPhoto } from '../testing/syntheticPhotos';
import type { Quad } from '../document/quad';
import { blobbyPictures, inRect, paintPicture as picture, type Shade } from '../testing/testPictures';

/** A sheet of `bright` on `dark` covering columns c0..c1 and rows r0..r1. */
function rectPicture(width: number, height: number, [c0, r0, c1, r1]: number[], bright: Shade = 230, dark: Shade = 40) {
  return picture(width, height, (c, r) => (inRect(c, r, c0, r0, c1, r1) ? bright : dark));
}

/**
 * Dividing by `width - 1` puts the last column at exactly 1, so columns 20..79 of 100 become 20/99
 * and 79/99. The order is top-left, top-right, bottom-right, bottom-left, as the detector returns
 * it.
 */
function rectQuad(width: number, height: number, [c0, r0, c1, r1]: number[]): Quad {
  const x = (c: number) => c / (width - 1);
  const y = (r: number) => r / (height - 1);
  return [
    [x(c0), y(r0)],
    [x(c1), y(r0)],
    [x(c1), y(r1)],
    [x(c0), y(r1)],
  ];
}

/**
 * A plain transcription of the detector, with none of the fast path's tricks
 * (padding, shared queue, float luma), to check the fast path against.
 */
function referenceDetect(pixels: Uint8ClampedArray, w: number, h: number): Quad | null {
  if (w < 16 || h < 16 || pixels.length !== w * h * 4) return null;
  const n = w * h;
  const luma: number[] = [];
  const hist = new Array<number>(256).fill(0);
  let total = 0;
  for (let i = 0; i < n; i++) {
    // The weights add up to 1000, so whole-number arithmetic with + 500 rounds half up without
    // floating-point error: 24 500 gives 25 and 24 499 gives 24.
    const l = Math.floor((299 * pixels[4 * i] + 587 * pixels[4 * i + 1] + 114 * pixels[4 * i + 2] + 500) / 1000);
    luma.push(l);
    hist[l]++;
    total += l;
  }
  let best = -1;
  let t = -1;
  // Picks the threshold with the largest between-class variance (Otsu's method). Splits with an
  // empty class are skipped, as their mean would divide by zero. The strict `>` below keeps the
  // lowest of equal thresholds: for a picture of levels 40 and 230, every k from 40 to 229 scores
  // the same and t becomes 40.
  for (let k = 0, count = 0, sum = 0; k <= 254; k++) {
    count += hist[k];
    sum += k * hist[k];
    if (count === 0 || count === n) continue;
    const score = count * (n - count) * (sum / count - (total - sum) / (n - count)) ** 2;
    if (score > best) {
      best = score;
      t = k;
    }
  }
  // A uniform picture has no split with two non-empty classes, so t is still -1.
  if (t < 0) return null;
  const bright = luma.filter((l) => l > t);
  const dark = luma.filter((l) => l <= t);
  if (!bright.length || !dark.length) return null;
  if (bright.reduce((a, b) => a + b, 0) / bright.length - dark.reduce((a, b) => a + b, 0) / dark.length < 25) return null;
  const visited = new Array<boolean>(n).fill(false);
  let largest: { size: number; border: number; corners: number[] } | null = null;
  // Row-by-row search for bright pixels not yet reached; each one found starts a breadth-first
  // fill of its 4-connected region. Pixels are marked when queued, not when read, so none enters
  // the queue twice and `queue.length` ends as the region's size.
  for (let start = 0; start < n; start++) {
    if (visited[start] || luma[start] <= t) continue;
    visited[start] = true;
    const queue = [start];
    // Scores scaled by (w - 1)(h - 1): x + y and x - y compared exactly.
    const score = (i: number) => [(i % w) * (h - 1) + Math.floor(i / w) * (w - 1), (i % w) * (h - 1) - Math.floor(i / w) * (w - 1)];
    const corners = [start, start, start, start];
    let border = 0;
    for (let head = 0; head < queue.length; head++) {
      const i = queue[head];
      const c = i % w;
      const r = Math.floor(i / w);
      const [s, d] = score(i);
      // Smallest x + y is the top-left corner, largest x - y the top-right, largest x + y the
      // bottom-right and smallest x - y the bottom-left. The strict comparisons keep the pixel the
      // fill reached first, so changing the neighbour order below can change the corners.
      if (s < score(corners[0])[0]) corners[0] = i;
      if (d > score(corners[1])[1]) corners[1] = i;
      if (s > score(corners[2])[0]) corners[2] = i;
      if (d < score(corners[3])[1]) corners[3] = i;
      if (c === 0 || c === w - 1 || r === 0 || r === h - 1) border++;
      // The column checks stop the fill from wrapping: without them, i - 1 in column 0 would be
      // the last pixel of the row above.
      const next = [c > 0 ? i - 1 : -1, c < w - 1 ? i + 1 : -1, r > 0 ? i - w : -1, r < h - 1 ? i + w : -1];
      for (const j of next) {
        if (j >= 0 && !visited[j] && luma[j] > t) {
          visited[j] = true;
          queue.push(j);
        }
      }
    }
    // Strictly larger, so the first of equal regions in scan order stays.
    if (!largest || queue.length > largest.size) largest = { size: queue.length, border, corners };
  }
  // Only the largest region is judged; if it fails, no smaller one is tried. A bright background
  // usually shows up here through its many border pixels.
  if (!largest || largest.size < 0.12 * n || largest.size > 0.94 * n || largest.border > (w + h) * 0.5) return null;
  const quad = largest.corners.map((i) => [(i % w) / (w - 1), Math.floor(i / w) / (h - 1)]) as unknown as Quad;
  let shoelace = 0;
  for (let k = 0; k < 4; k++) {
    const [p, q, r] = [quad[k], quad[(k + 1) % 4], quad[(k + 2) % 4]];
    // The cross product of two consecutive edges must be clearly positive at every corner, which
    // demands a convex outline that runs clockwise on screen. Repeated or collinear corners give
    // about 0 and are refused.
    if ((q[0] - p[0]) * (r[1] - q[1]) - (q[1] - p[1]) * (r[0] - q[0]) < 1e-4) return null;
    shoelace += p[0] * q[1] - p[1] * q[0];
  }
  if (shoelace <= 0.02) return null;
  const area = shoelace / 2;
  // The second ratio is the share of the quadrilateral that bright pixels really fill. It rejects
  // shapes whose four extreme points enclose much more than the region itself.
  if (area < 0.12 || largest.size / n / area < 0.6) return null;
  return quad;
}

/**
 * Needs at least 3 x 3 pixels, because a smaller picture has no interior and the count would be 0
 * or negative. The random pictures compared with it start at 14.
 */
function referenceSharpness(pixels: Uint8ClampedArray, w: number, h: number): number {
  const L = (c: number, r: number) => {
    const p = (r * w + c) * 4;
    // `Math.fround` rounds each luma to 32 bits, as storing it in a `Float32Array` would; without
    // it the exact comparison could fail in the last digits.
    return Math.fround(0.299 * pixels[p] + 0.587 * pixels[p + 1] + 0.114 * pixels[p + 2]);
  };
  let sum = 0;
  let squares = 0;
  for (let r = 1; r < h - 1; r++) {
    for (let c = 1; c < w - 1; c++) {
      const lap = 4 * L(c, r) - L(c - 1, r) - L(c + 1, r) - L(c, r - 1) - L(c, r + 1);
      sum += lap;
      squares += lap * lap;
    }
  }
  const count = (w - 2) * (h - 2);
  // Mean of squares minus square of the mean; rounding can push that slightly below 0 for a flat
  // picture, hence the lower bound.
  return Math.max(0, squares / count - (sum / count) ** 2);
}

describe('detectQuad', () => {
  it('finds the four corners of a sheet lying inside the frame', () => {
    const box = [20, 10, 79, 59];
    expect(detectQuad(rectPicture(100, 80, box), 100, 80)).toEqual(rectQuad(100, 80, box));
  });

  // 36 x 36 pixels are 12.96 % of the frame, and their corner quadrilateral, (35/99)², is 12.5 %,
  // so both area limits are met. 96 x 96 pixels are 92.16 %.
  it.each([
    ['just above 12 % of the frame', [30, 30, 65, 65]],
    ['just below 94 % of the frame', [2, 2, 97, 97]],
  ])('accepts a sheet covering %s', (_name, box) => {
    expect(detectQuad(rectPicture(100, 100, box), 100, 100)).toEqual(rectQuad(100, 100, box));
  });

  it('finds the extreme points of a sheet in perspective', () => {
    // Pixels inside the polygon (25,8) (90,15) (80,70) (12,60) of a 100 x 80 picture.
    const corners = [
      [25, 8],
      [90, 15],
      [80, 70],
      [12, 60],
    ];
    // A pixel is inside when it lies on the same side of all four edges. `>= 0` includes the
    // edges, so the listed corners are themselves bright and can be found exactly.
    const inside = (c: number, r: number) =>
      corners.every(([x0, y0], k) => {
        const [x1, y1] = corners[(k + 1) % 4];
        return (x1 - x0) * (r - y0) - (y1 - y0) * (c - x0) >= 0;
      });
    const pixels = picture(100, 80, (c, r) => (inside(c, r) ? 220 : 50));
    expect(detectQuad(pixels, 100, 80)).toEqual(corners.map(([c, r]) => [c / 99, r / 79]));
  });

  // Most rows isolate one rule. The fractional width comes with 39.5 · 40 · 4 = 6320 bytes, so a
  // length check alone would let it pass. 98 x 98 pixels are 96.04 % without touching the border,
  // and 34 x 34 are 11.56 %. The bright background covers 75 %, inside the size limits, but has
  // 196 border pixels where (60 + 40) / 2 = 50 are allowed.
  it.each([
    ['narrower than 16 px', 15, 40, rectPicture(15, 40, [3, 5, 11, 30])],
    ['lower than 16 px', 40, 15, rectPicture(40, 15, [5, 3, 30, 11])],
    ['a pixel array of the wrong length', 40, 40, rectPicture(40, 40, [5, 5, 30, 30]).subarray(4)],
    ['a fractional width', 39.5, 40, rectPicture(40, 40, [5, 5, 30, 30]).subarray(0, 39.5 * 40 * 4)],
    ['a uniform picture', 40, 40, picture(40, 40, () => 128)],
    ['a sheet filling more than 94 % of the frame', 100, 100, rectPicture(100, 100, [1, 1, 98, 98])],
    ['a sheet covering less than 12 % of the frame', 100, 100, rectPicture(100, 100, [30, 30, 63, 63])],
    ['bright background around a dark object', 60, 40, picture(60, 40, (c, r) => (inRect(c, r, 15, 10, 44, 29) ? 40 : 230))],
    ['classes less than 25 levels apart', 100, 80, rectPicture(100, 80, [20, 10, 79, 59], 124, 100)],
    // Bars 10 px wide: 15 % of the frame but only 42 % of their corner quadrilateral.
    [
      'an L-shaped region',
      100,
      100,
      picture(100, 100, (c, r) => (inRect(c, r, 10, 10, 19, 89) || inRect(c, r, 10, 80, 89, 89) ? 230 : 40)),
    ],
    // The bottom-right corner lies on the line from top-right to bottom-left.
    ['a triangle', 100, 100, picture(100, 100, (c, r) => (c >= 10 && r >= 10 && c + r <= 100 ? 230 : 40))],
  ])('yields none for %s', (_name, width, height, pixels) => {
    expect(detectQuad(pixels, width, height)).toBeNull();
  });

  it('accepts contrast of exactly 25 levels, with the luma rounded half up', () => {
    // 299·R + 587·G + 114·B = 24 500 and 24 499: luma 24.5 rounds to 25, 24.499 to 24.
    const half: [number, number, number] = [2, 38, 14];
    const below: [number, number, number] = [1, 22, 99];
    // Guards the test's own premise: if the colours were edited, the boundary would silently no
    // longer be tested.
    expect([half, below].map(([r, g, b]) => 299 * r + 587 * g + 114 * b)).toEqual([24_500, 24_499]);
    const box = [20, 10, 79, 59];
    expect(detectQuad(rectPicture(100, 80, box, half, 0), 100, 80)).toEqual(rectQuad(100, 80, box));
    expect(detectQuad(rectPicture(100, 80, box, below, 0), 100, 80)).toBeNull();
    expect(detectQuad(rectPicture(100, 80, box, 125, 100), 100, 80)).toEqual(rectQuad(100, 80, box));
  });

  it('allows a sheet touching the edge on up to (w + h) / 2 border pixels', () => {
    // 120 x 80: the limit is 100 border pixels; the sheet lies along the top row.
    const touching = [10, 0, 109, 49];
    // Columns 10..109 put exactly 100 pixels on the top row. Starting at column 9 makes 101, one
    // over the limit.
    expect(detectQuad(rectPicture(120, 80, touching), 120, 80)).toEqual(rectQuad(120, 80, touching));
    expect(detectQuad(rectPicture(120, 80, [9, 0, 109, 49]), 120, 80)).toBeNull();
  });

  // Both regions are 40 x 60 pixels. Row 10 meets column 5 before column 55, so the left one is
  // filled first.
  it('keeps the first of equally large regions in scan order', () => {
    const left = [5, 10, 44, 69];
    const pixels = picture(100, 80, (c, r) => (inRect(c, r, 5, 10, 44, 69) || inRect(c, r, 55, 10, 94, 69) ? 230 : 40));
    expect(detectQuad(pixels, 100, 80)).toEqual(rectQuad(100, 80, left));
  });

  it('breaks ties between equally extreme pixels by breadth-first fill order', () => {
    // Square frames make x + y and x - y ties along the diagonal edges of an octagon;
    // the notches make the breadth-first fill reach the tied pixels in a different order than row by row.
    const octagon = (c: number, r: number) =>
      c >= 2 && r >= 2 && c <= 21 && r <= 21 && c + r >= 8 && c + r <= 36 && c - r <= 14 && r - c <= 14;
    const notches = [
      [9, 2, 10, 4],
      [11, 19, 13, 20],
      [13, 3, 19, 5],
    ];
    const pixels = picture(24, 24, (c, r) =>
      octagon(c, r) && !notches.some(([c0, r0, c1, r1]) => inRect(c, r, c0, r0, c1, r1)) ? 230 : 40,
    );
    const found = detectQuad(pixels, 24, 24);
    // Top-right: (16, 2) and (20, 6) both have x - y = 14/23; the fill reaches (16, 2) first.
    expect(found?.[1]).toEqual([16 / 23, 2 / 23]);
    expect(found).toEqual(referenceDetect(pixels, 24, 24));
  });

  // Noise follows the seed modulo 3 and blur the seed modulo 4, so 24 seeds cover each blur from 0
  // to 3 both with and without noise.
  it('agrees with the plain transcription on synthetic photos', () => {
    for (let seed = 1; seed <= 24; seed++) {
      const photo = syntheticPhoto({ width: 160, height: 120, seed, noise: seed % 3 ? 6 : 0, blur: seed % 4 });
      expect(detectQuad(photo.pixels, 160, 120)).toEqual(referenceDetect(photo.pixels, 160, 120));
    }
  });

  // Sides start at 14, below the detector's minimum of 16, so refusals for size are compared too.
  // Sharpness uses `toBe`, which allows no rounding difference at all.
  it('agrees with the plain transcription on random blobby pictures of any size', () => {
    fc.assert(
      fc.property(blobbyPictures({ minSide: 14, maxSide: 61, reach: 60, maxBlobs: 5 }), ({ width: w, height: h, pixels }) => {
        expect(detectQuad(pixels, w, h)).toEqual(referenceDetect(pixels, w, h));
        expect(laplacianSharpness(pixels, w, h)).toBe(referenceSharpness(pixels, w, h));
      }),
      { numRuns: 300 },
    );
  });

  // Guards against state left over between calls. 120 x 90 and 90 x 120 have the same pixel count
  // but different row lengths, and the 800 x 600 run in between would expose working memory that
  // is reused without being reset.
  it('gives the same answers whatever size it ran on before', () => {
    const a = syntheticPhoto({ width: 120, height: 90, seed: 3 });
    const b = syntheticPhoto({ width: 90, height: 120, seed: 4 });
    const first = [detectQuad(a.pixels, 120, 90), detectQuad(b.pixels, 90, 120)];
    detectQuad(syntheticPhoto({ width: 800, height: 600, seed: 5 }).pixels, 800, 600);
    expect([detectQuad(a.pixels, 120, 90), detectQuad(b.pixels, 90, 120)]).toEqual(first);
    expect(first[0]).toEqual(referenceDetect(a.pixels, 120, 90));
    expect(first[1]).toEqual(referenceDetect(b.pixels, 90, 120));
  });
});

describe('laplacianSharpness', () => {
  it('is the variance of the 4-neighbour Laplacian of the luma', () => {
    // 4 x 3, one grey pixel of 10 at (1, 1): Laplacians 40 and -10, variance 850 - 225.
    expect(
      laplacianSharpness(
        picture(4, 3, (c, r) => (c === 1 && r === 1 ? 10 : 0)),
        4,
        3,
      ),
    ).toBeCloseTo(625, 9);
  });

  // One interior pixel has no spread, so its variance is 0 however strong the edge. The 10.5 x 10
  // case has the matching 420 bytes and must be refused for its fractional size, not its length.
  it.each([
    ['a 3 x 3 picture (one interior pixel)', 3, 3, picture(3, 3, (c, r) => (c === 1 && r === 1 ? 200 : 0))],
    ['a uniform picture', 20, 20, picture(20, 20, () => 77)],
    ['a picture lower than 3 px', 20, 2, picture(20, 2, (c) => c * 10)],
    ['a pixel array of the wrong length', 10, 10, new Uint8ClampedArray(10 * 10 * 4 - 1)],
    ['a non-integer size', 10.5, 10, new Uint8ClampedArray(420)],
  ])('is 0 for %s', (_name, width, height, pixels) => {
    expect(laplacianSharpness(pixels, width, height)).toBe(0);
  });

  it('still measures pictures too small for the detector', () => {
    const pixels = picture(8, 8, (c, r) => ((c + r) % 2 ? 255 : 0));
    expect(detectQuad(pixels, 8, 8)).toBeNull();
    expect(laplacianSharpness(pixels, 8, 8)).toBeGreaterThan(0);
  });

  it('scores a blurred photo lower than the sharp one', () => {
    const sharp = syntheticPhoto({ width: 320, height: 240, seed: 11 });
    const blurred = syntheticPhoto({ width: 320, height: 240, seed: 11, blur: 2 });
    // Both photos share a seed and differ only in blur, so the factor of 4 asks for a wide gap and
    // not just a lower score.
    expect(laplacianSharpness(sharp.pixels, 320, 240)).toBeGreaterThan(4 * laplacianSharpness(blurred.pixels, 320, 240));
  });
});

describe('analyseFrame', () => {
  // The 12 x 12 frame is too small for the detector yet still gets a sharpness value, so one
  // missing result must not suppress the other.
  it('equals detectQuad and laplacianSharpness of the same frame', () => {
    for (const [w, h, seed] of [
      [320, 240, 1],
      [240, 320, 2],
      [12, 12, 3],
      [320, 180, 4],
    ]) {
      const { pixels } = syntheticPhoto({ width: w, height: h, seed, noise: 5, blur: 1 });
      expect(analyseFrame(pixels, w, h)).toEqual({ quad: detectQuad(pixels, w, h), quality: laplacianSharpness(pixels, w, h) });
    }
    // A 2 x 1 picture needs 8 bytes; with 7 the call must return the empty result and not throw.
    expect(analyseFrame(new Uint8ClampedArray(7), 2, 1)).toEqual({ quad: null, quality: 0 });
  });
});

describe('luma arithmetic', () => {
  it('rounds every luma half up exactly and keeps the decimal formula’s 32-bit float', () => {
    const bytes = new Uint8Array(1);
    const floats = new Float32Array(2);
    // x stands for 299·R + 587·G + 114·B, which ends at 1000 · 255 = 255 000, so every possible
    // sum is covered.
    for (let x = 0; x <= 255_000; x++) {
      // Storing into a `Uint8Array` drops the fraction, so adding 0.5 first rounds half up. The
      // risk is x * 0.001 landing just below a half, such as for 24 500, which the loop rules out.
      bytes[0] = x * 0.001 + 0.5;
      if (bytes[0] !== Math.floor((x + 500) / 1000)) throw new Error(`rounding differs at ${x}`);
    }
    // Goes through all 16 777 216 colours. Throwing on the first mismatch names the colour and
    // avoids an `expect` call per step.
    for (let r = 0; r < 256; r++) {
      for (let g = 0; g < 256; g++) {
        for (let b = 0; b < 256; b++) {
          // The two formulas may differ in 64-bit arithmetic; only their values after rounding to
          // 32 bits must match. That lets the scaled whole-number sum replace the decimal formula
          // without changing a sharpness result.
          floats[0] = (299 * r + 587 * g + 114 * b) * 0.001;
          floats[1] = 0.299 * r + 0.587 * g + 0.114 * b;
          if (floats[0] !== floats[1]) throw new Error(`float luma differs at ${r}, ${g}, ${b}`);
        }
      }
    }
  });
});
