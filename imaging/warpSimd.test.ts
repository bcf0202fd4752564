/*
 * Checks that warpPixels, run under withSimdKernels, returns the same bytes as plainWarp, which
 * each comparison calls directly with the size from straightenedSize and the mapping from
 * squareToQuad. The sources are seeded noise, so a failure can be repeated. The kernels serve only
 * calls made inside the withSimdKernels callback; outside it warpPixels takes the plain loop. The
 * later tests follow the output memory from warpPixels through recyclePixels into the next call.
 */
import { describe, expect, it } from 'vitest';
import { plainWarp, squareToQuad, straightenedSize, warpPixels, type RgbaImage } from './warp';
import { type Quad } from '../document/quad';
import { recyclePixels, takeWorkspace } from './simdKernels';
import { noisePixels } from '../testing/testPictures';
import { withSimdKernels } from '../testing/simdKernels';

/**
 * Equal arguments must give equal pixels: the recycling check below builds the page with seed 12
 * twice, once for each side of the comparison.
 */
function noise(width: number, height: number, seed: number, alpha = 255): RgbaImage {
  return { width, height, data: noisePixels(width, height, seed, alpha) };
}

const tilted: Quad = [
  [0.1, 0.12],
  [0.86, 0.08],
  [0.93, 0.9],
  [0.05, 0.82],
];
const whole: Quad = [
  [0, 0],
  [1, 0],
  [1, 1],
  [0, 1],
];
/**
 * The outline spans 0.325 − 0.3 = 0.025 of the width, which on the 200-pixel source is 5 columns.
 */
const sliver: Quad = [
  [0.3, 0.1],
  [0.325, 0.1],
  [0.325, 0.9],
  [0.3, 0.9],
];

describe('the SIMD warp', () => {
  // Odd and even output widths, one-column and one-row outputs, sources of one pixel across,
  // the outline on the source's edges (where the neighbours past the last pixel are read).
  it.each<[string, number, number, Quad, number]>([
    ['tilted, even and odd sizes', 97, 64, tilted, 1],
    ['the whole picture, edges sampled', 31, 17, whole, 2],
    ['a strip five columns wide', 200, 150, sliver, 3],
    ['a source one pixel wide', 1, 40, whole, 4],
    ['a source one pixel high', 40, 1, whole, 5],
    ['a single pixel', 1, 1, whole, 6],
    ['transparent source, made opaque', 23, 29, tilted, 7],
  ])('gives the plain loop’s bytes: %s', (_name, width, height, quad, seed) => {
    // Seed 7 doubles as the switch for alpha 0, and the byte comparison below covers the alpha
    // channel too.
    const working = noise(width, height, seed, seed === 7 ? 0 : 255);
    const [outW, outH] = straightenedSize(quad, width, height);
    const expected = plainWarp(working, squareToQuad(quad), outW, outH);
    const got = withSimdKernels(() => warpPixels(working, quad));
    expect([got.width, got.height]).toEqual([expected.width, expected.height]);
    expect(Buffer.from(got.data).equals(Buffer.from(expected.data))).toBe(true);
  });

  it('matches on a page-sized warp, including halves rounded to even', () => {
    const working = noise(1203, 901, 11);
    const quad: Quad = [
      [0.02, 0.05],
      [0.97, 0.01],
      [0.99, 0.96],
      [0.04, 0.99],
    ];
    const [outW, outH] = straightenedSize(quad, 1203, 901);
    const expected = plainWarp(working, squareToQuad(quad), outW, outH);
    withSimdKernels(() => {
      const first = warpPixels(working, quad);
      expect(Buffer.from(first.data).equals(Buffer.from(expected.data))).toBe(true);
      // A recycled workspace holds the last page's bytes; the next page must not depend on them.
      recyclePixels(first.data);
      // The first result is compared before it is recycled, because this call may overwrite its
      // memory.
      const second = warpPixels(noise(1203, 901, 12), quad);
      const plainSecond = plainWarp(noise(1203, 901, 12), squareToQuad(quad), outW, outH);
      expect(Buffer.from(second.data).equals(Buffer.from(plainSecond.data))).toBe(true);
    });
  });

  it('lends its output: a recycled result’s memory serves the next call, an unreturned one is never reused', () => {
    withSimdKernels(() => {
      const first = warpPixels(noise(40, 30, 1), tilted);
      // Buffer.from copies a typed array, so a later write into first.data would show up as a
      // difference from this copy.
      const kept = Buffer.from(first.data);
      const second = warpPixels(noise(40, 30, 2), tilted);
      // The first result has not been returned yet, so its memory still belongs to the caller.
      expect(second.data.buffer).not.toBe(first.data.buffer);
      expect(Buffer.from(first.data).equals(kept)).toBe(true);
      recyclePixels(second.data);
      expect(warpPixels(noise(40, 30, 3), tilted).data.buffer).toBe(second.data.buffer);
      // Returning foreign pixels or the same pixels twice is harmless.
      recyclePixels(new Uint8ClampedArray(8));
      recyclePixels(second.data);
    });
  });

  it('runs the plain loop when no kernels are installed or the memory is refused', () => {
    expect(takeWorkspace(1024)).toBeNull();
    // Even with kernels installed, a request for 2 ** 40 (1,099,511,627,776) must give null
    // instead of throwing.
    withSimdKernels(() => expect(takeWorkspace(2 ** 40)).toBeNull());
    const working = noise(20, 20, 9);
    const out = warpPixels(working, tilted);
    // Equal lengths show that the result fills a buffer of its own and is not a view into a larger
    // workspace.
    expect(out.data.buffer.byteLength).toBe(out.data.length);
  });
});
