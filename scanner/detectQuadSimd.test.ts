import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { analyseFrame, detectQuad, laplacianSharpness, simdAnalyseFrame } from './detectQuad';
import type { RgbaPixels } from '../imaging/frameAnalysis';
import { takeWorkspace } from '../imaging/simdKernels';
import { syntheticPhoto } from '../testing/syntheticPhotos';
import { withSimdKernels } from '../testing/simdKernels';
import { blobbyPictures, inRect, noisePixels as noise, paintPicture as picture } from '../testing/testPictures';

function photo(width: number, height: number, seed: number, noise = 8, blur = 1): Uint8ClampedArray {
  return syntheticPhoto({ width, height, seed, noise, blur }).pixels;
}

/** A square sheet in a 24 × 24 frame, cut along diagonals (their pixels tie) and notched. */
function notchedSheet(cut: (c: number, r: number) => boolean, notches: number[][]): Uint8ClampedArray {
  return picture(24, 24, (c, r) => {
    const notched = notches.some(([c0, r0, c1, r1]) => inRect(c, r, c0!, r0!, c1!, r1!));
    return c >= 2 && r >= 2 && c <= 21 && r <= 21 && cut(c, r) && !notched ? 230 : 40;
  });
}

// The plain detector's tie test: all four corners tie, and the breadth-first fill decides.
const octagon = notchedSheet(
  (c, r) => c + r >= 8 && c + r <= 36 && c - r <= 14 && r - c <= 14,
  [
    [9, 2, 10, 4],
    [11, 19, 13, 20],
    [13, 3, 19, 5],
  ],
);

/** Everything the three entry points give for one frame. */
function results(pixels: RgbaPixels, width: number, height: number) {
  return {
    frame: analyseFrame(pixels, width, height),
    quad: detectQuad(pixels, width, height),
    quality: laplacianSharpness(pixels, width, height),
  };
}

function expectSameAsPlain(pixels: RgbaPixels, width: number, height: number): void {
  const plain = results(pixels, width, height);
  const kernels = withSimdKernels(() => {
    // The kernels must have run, not the plain loop behind them.
    expect(simdAnalyseFrame(pixels, width, height, true, width >= 16 && height >= 16)).not.toBeNull();
    return results(pixels, width, height);
  });
  expect(kernels).toEqual(plain);
  // Bit for bit, zero's sign included.
  expect(Object.is(kernels.quality, plain.quality) && Object.is(kernels.frame.quality, plain.frame.quality)).toBe(true);
}

describe('the SIMD frame analysis', () => {
  // Widths on either side of 16-pixel blocks and 64-pixel bit words (a run ending on the last
  // column of a 64-wide row), square frames whose corners tie, a checkerboard with the most runs
  // a row can hold, regions that merge late (a comb open at the top), frames with no sheet.
  it.each<[string, number, number, () => RgbaPixels]>([
    ['a live frame', 320, 240, () => photo(320, 240, 7)],
    ['a live frame, sharp and clean', 320, 240, () => photo(320, 240, 3, 0, 0)],
    ['a live frame, noisy and blurred', 320, 240, () => photo(320, 240, 5, 12, 4)],
    ['an upright live frame', 240, 320, () => photo(240, 320, 9)],
    ['a still-picture copy', 480, 360, () => photo(480, 360, 2, 5, 2)],
    ['an odd size', 333, 251, () => photo(333, 251, 4)],
    ['a small odd size', 97, 61, () => photo(97, 61, 6, 0, 1)],
    ['rows of one bit word, sheet to the right edge', 64, 48, () => picture(64, 48, (c, r) => (c >= 10 && r >= 8 && r < 40 ? 230 : 40))],
    [
      'rows of two bit words, sheet to the right edge',
      128,
      80,
      () => picture(128, 80, (c, r) => (c >= 20 && r >= 10 && r < 70 ? 220 : 30)),
    ],
    ['a sheet on the top row', 120, 80, () => picture(120, 80, (c, r) => (inRect(c, r, 10, 0, 109, 49) ? 230 : 40))],
    ['a sheet over the whole width', 90, 70, () => picture(90, 70, (_c, r) => (r >= 20 && r < 50 ? 230 : 40))],
    [
      'two equal sheets',
      100,
      80,
      () => picture(100, 80, (c, r) => (inRect(c, r, 5, 10, 44, 69) || inRect(c, r, 55, 10, 94, 69) ? 230 : 40)),
    ],
    ['tied corners', 24, 24, () => octagon],
    // One corner ties, where the breadth-first fill reaches another of the tied pixels first.
    ['a tie at the top-left only', 24, 24, () => notchedSheet((c, r) => c + r >= 9, [[7, 2, 18, 3]])],
    ['a tie at the top-right only', 24, 24, () => notchedSheet((c, r) => c - r <= 14, [[3, 2, 3, 2]])],
    [
      'a tie at the bottom-right only',
      24,
      24,
      () =>
        notchedSheet(
          (c, r) => c + r <= 36,
          [
            [10, 7, 13, 7],
            [15, 13, 21, 16],
            [15, 15, 15, 17],
          ],
        ),
    ],
    [
      'a tie at the bottom-left only',
      24,
      24,
      () =>
        notchedSheet(
          (c, r) => r - c <= 14,
          [
            [21, 2, 21, 2],
            [6, 2, 11, 3],
          ],
        ),
    ],
    // 299·R + 587·G + 114·B = 24 500: the luma 24.5 rounds up to 25, just enough contrast.
    ['lumas on a half', 100, 80, () => picture(100, 80, (c, r) => (inRect(c, r, 20, 10, 79, 59) ? [2, 38, 14] : 0))],
    [
      'a comb open at the top',
      81,
      60,
      () => picture(81, 60, (c, r) => (r >= 5 && r < 55 && c >= 4 && c < 77 && (c % 6 < 3 || r >= 48) ? 230 : 40)),
    ],
    ['a checkerboard', 33, 17, () => picture(33, 17, (c, r) => ((c + r) % 2 ? 255 : 0))],
    ['a uniform frame', 320, 240, () => picture(320, 240, () => 77)],
    ['a black frame', 64, 64, () => new Uint8ClampedArray(64 * 64 * 4)],
    ['noise only', 160, 120, () => noise(160, 120, 1)],
    ['the smallest the detector takes', 16, 16, () => picture(16, 16, (c, r) => (inRect(c, r, 3, 3, 12, 12) ? 230 : 40))],
    ['too small for the detector', 15, 15, () => photo(15, 15, 8)],
    ['one interior pixel', 3, 3, () => picture(3, 3, (c, r) => (c === 1 && r === 1 ? 200 : 0))],
    ['Uint8Array pixels', 161, 121, () => new Uint8Array(photo(161, 121, 10).buffer)],
    ['pixels inside a larger buffer', 160, 120, () => new Uint8Array(photo(160, 121, 11).buffer, 160 * 4, 160 * 120 * 4)],
  ])('gives the plain results: %s', (_name, width, height, pixels) => {
    expectSameAsPlain(pixels(), width, height);
  });

  it('gives the plain results on random blobby pictures of any size', () => {
    fc.assert(
      fc.property(blobbyPictures({ minSide: 3, maxSide: 81, reach: 80, maxBlobs: 6 }), ({ width, height, pixels }) =>
        expectSameAsPlain(pixels, width, height),
      ),
      { numRuns: 200 },
    );
  });

  it('does not depend on what the workspace held before, and gives it back', () => {
    const frames: [RgbaPixels, number, number][] = [
      [photo(480, 360, 12), 480, 360],
      [octagon, 24, 24],
      [picture(33, 17, (c, r) => ((c + r) % 2 ? 255 : 0)), 33, 17],
      [photo(320, 240, 13), 320, 240],
      [photo(97, 61, 14), 97, 61],
    ];
    const plain = frames.map(([pixels, w, h]) => results(pixels, w, h));
    withSimdKernels(() => {
      expect(frames.map(([pixels, w, h]) => results(pixels, w, h))).toEqual(plain);
      // The last frame's workspace is the spare the next one takes.
      const spare = takeWorkspace(1);
      expect(spare?.memory.buffer.byteLength).toBeGreaterThanOrEqual(480 * 360 * 9);
    });
  });
});
