/*
 * Checks the grey test on RGBA pixels and their reduction to image samples, with the grey flag
 * passed in by the caller.
 */
import { describe, expect, it } from 'vitest';
import { colourSamples, isGrayPixels } from './pixels';

const rgba = (...pixels: number[][]) => Uint8ClampedArray.from(pixels.flat());

describe('image samples of opaque pixels', () => {
  // One step of green in the second pixel is enough to make the picture colour, while an empty
  // array counts as grey.
  it.each([
    ['black, grey and white', rgba([0, 0, 0, 255], [128, 128, 128, 255], [255, 255, 255, 255]), true],
    ['one pixel a shade off', rgba([10, 10, 10, 255], [10, 11, 10, 255]), false],
    ['no pixels at all', rgba(), true],
  ])('%s: grey is %s', (_name, pixels, gray) => {
    expect(isGrayPixels(pixels)).toBe(gray);
  });

  it('keeps one byte a pixel for grey and three for colour, dropping alpha', () => {
    const pixels = rgba([1, 2, 3, 9], [4, 5, 6, 9]);
    expect([...colourSamples(pixels, false)]).toEqual([1, 2, 3, 4, 5, 6]);
    expect([...colourSamples(rgba([7, 7, 7, 0], [200, 200, 200, 255]), true)]).toEqual([7, 200]);
  });
});
