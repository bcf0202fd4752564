/*
 * Checks that the SIMD kernels and the plain loops produce identical bytes. Each test draws a
 * repeatable page from a seed, takes the expected bytes from `enhanceScan` outside
 * `withSimdKernels`, and compares them with a run inside it. Most tests collect the settings that
 * disagree and expect an empty list, so a failure names them. The last two tests cover the banded
 * path and the reuse of lent memory.
 */
import { describe, expect, it } from 'vitest';
import { enhanceInBands, enhanceScan, type EnhanceOptions } from './enhanceScan';
import { type EnhanceMode } from '../document/record';
import { recyclePixels } from './simdKernels';
import { seededRandom } from '../testing/random';
import { withSimdKernels } from '../testing/simdKernels';

/**
 * Paper lit unevenly, dark strokes, flat white (whose 248.5 rounds to even), noise reaching
 * 0 and 255, and alpha of every kind.
 */
function scan(width: number, height: number, seed: number): Uint8ClampedArray<ArrayBuffer> {
  const random = seededRandom(seed);
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0, o = 0; y < height; y++) {
    for (let x = 0; x < width; x++, o += 4) {
      // One draw picks the pixel's kind. The number of further draws depends on it, so adding or
      // reordering a `random()` call changes every later pixel of the page.
      const kind = random();
      // Runs from 90 at the top left to just under 280 at the bottom right, so the brightest
      // corner saturates at 255 when stored.
      const paper = 90 + ((x * 150) / width + (y * 40) / height);
      const v = kind < 0.1 ? 255 : kind < 0.2 ? random() * 256 : (x % 13 < 3 && y % 11 < 6 ? 30 : paper) + random() * 12;
      data[o] = v;
      data[o + 1] = kind < 0.2 ? random() * 256 : v - 7;
      data[o + 2] = kind < 0.2 ? random() * 256 : v + 4;
      data[o + 3] = kind < 0.5 ? 255 : random() * 256;
    }
  }
  return data;
}

const MODES: EnhanceMode[] = ['original', 'clean', 'gray', 'bw'];
/**
 * 4 modes × 3 strengths × 4 sharpenings give 48 settings. Strength 0 leaves the gain at 1.
 */
const ALL_SETTINGS: EnhanceOptions[] = MODES.flatMap((mode) =>
  [0, 65, 100].flatMap((strength) => [0, 1, 50, 100].map((sharpen) => ({ mode, strength, sharpen }))),
);

function same(a: Uint8ClampedArray, b: Uint8ClampedArray): boolean {
  // The offset and length matter: a lent result can be a view into larger memory, and comparing
  // whole buffers would take in bytes outside the image.
  return Buffer.from(a.buffer, a.byteOffset, a.length).equals(Buffer.from(b.buffer, b.byteOffset, b.length));
}

/** The settings under which the SIMD result differs from the plain loop's, and whether the input changed. */
function mismatches(width: number, height: number, seed: number, settings: EnhanceOptions[]): string[] {
  const src = scan(width, height, seed);
  const before = src.slice();
  const wrong: string[] = [];
  for (const options of settings) {
    const expected = enhanceScan(src, width, height, options);
    const got = withSimdKernels(() => enhanceScan(src, width, height, options));
    if (!same(got, expected)) wrong.push(JSON.stringify(options));
    // Recycled only after the comparison, because the memory may then be handed to the next run.
    recyclePixels(got);
  }
  if (!same(src, before)) wrong.push('input changed');
  return wrong;
}

describe('the SIMD enhancement', () => {
  // Odd and even widths (the correction runs in pairs, the sharpening in fours with a tail),
  // pages one to three pixels wide or high, one pixel, and several tiles with a short last one.
  it.each<[number, number, number]>([
    [37, 23, 1],
    [64, 41, 2],
    [1, 9, 3],
    [2, 9, 4],
    [3, 9, 5],
    [9, 1, 6],
    [9, 2, 7],
    [9, 3, 8],
    [1, 1, 9],
    [6, 7, 10],
    [203, 150, 11],
  ])('gives the plain loop’s bytes on %i × %i in every mode, strength and sharpening', (width, height, seed) => {
    expect(mismatches(width, height, seed, ALL_SETTINGS)).toEqual([]);
  });

  it('rounds halves to even as the clamped array does: flat white paper comes to 248.5', () => {
    // The gain is 1 + 0.65 · (245 / 255 − 1) ≈ 0.9745, and 255 times that is 248.5. Half up would
    // store 249, half to even stores 248.
    const white = new Uint8ClampedArray(21 * 13 * 4).fill(255);
    const settings: EnhanceOptions[] = [{ mode: 'clean' }, { mode: 'gray' }, { mode: 'clean', sharpen: 100 }];
    const wrong = settings.filter((options) => {
      const expected = enhanceScan(white, 21, 13, options);
      return (
        !same(
          withSimdKernels(() => enhanceScan(white, 21, 13, options)),
          expected,
        ) || expected[0] !== 248
      );
    });
    expect(wrong).toEqual([]);
  });

  it('matches on a page-sized scan, where the grid has many tiles and is sampled every other pixel', () => {
    // The tile is round(1201 / 24) = 50 px, which makes a grid of 25 × 19 and a sampling step of
    // 2.
    const settings: EnhanceOptions[] = [
      { mode: 'clean' },
      { mode: 'gray', strength: 100 },
      { mode: 'bw', strength: 30 },
      { mode: 'original', sharpen: 50 },
      { mode: 'clean', sharpen: 50 },
    ];
    expect(mismatches(1201, 903, 12, settings)).toEqual([]);
  });

  it('gives the whole page’s bytes band by band, as the renderer reads and writes them', () => {
    // Tiles are 16 px here, so the page takes ten bands and the last has only 13 rows of its own.
    const width = 331;
    const height = 157;
    const src = scan(width, height, 13);
    const stride = width * 4;
    const wrong = ALL_SETTINGS.filter((options) => {
      const expected = enhanceScan(src, width, height, options);
      // Serves as both source and target, so a band written back too early would spoil the next
      // band's context row.
      const pixels = src.slice();
      withSimdKernels(() =>
        enhanceInBands(
          width,
          height,
          options,
          (y, rows) => pixels.slice(y * stride, (y + rows) * stride),
          (band, y, skip, rows) => pixels.set(band.subarray(skip * stride, (skip + rows) * stride), (y + skip) * stride),
        ),
      );
      return !same(pixels, expected);
    });
    expect(wrong).toEqual([]);
  });

  it('lends its result: recycled memory serves the next page without its old bytes showing', () => {
    const plain = enhanceScan(scan(30, 20, 3), 30, 20, { mode: 'bw' });
    withSimdKernels(() => {
      const first = enhanceScan(scan(50, 40, 1), 50, 40, { mode: 'clean', sharpen: 40 });
      // A copy is needed, since `first` itself would change along with its memory.
      const kept = first.slice();
      // Not yet recycled: the first result is left as it was.
      const second = enhanceScan(scan(50, 40, 2), 50, 40, { mode: 'gray' });
      expect(second.buffer).not.toBe(first.buffer);
      expect(same(first, kept)).toBe(true);
      recyclePixels(first);
      const third = enhanceScan(scan(30, 20, 3), 30, 20, { mode: 'bw' });
      // The smaller page fits in the memory just returned, while `second` still holds its own.
      expect(third.buffer).toBe(first.buffer);
      expect(same(third, plain)).toBe(true);
    });
  });
});
