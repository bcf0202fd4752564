/*
 * Checks the photo generator against the real detector, which must find the corners each clean
 * picture was drawn from, and checks that pictures are repeatable.
 */
import { describe, expect, it } from 'vitest';
import { detectQuad } from '../scanner/detectQuad';
import { isValidQuad } from '../document/quad';
import { syntheticPhoto, syntheticPhotoSet } from './syntheticPhotos';

describe('syntheticPhoto', () => {
  it('draws the sheet where its true corners say, for clean pictures of any shape', () => {
    for (const [width, height, seed] of [
      [320, 240, 1],
      [240, 320, 2],
      [480, 360, 3],
      [200, 200, 4],
    ]) {
      const photo = syntheticPhoto({ width, height, seed });
      expect(isValidQuad(photo.corners)).toBe(true);
      const found = detectQuad(photo.pixels, width, height);
      expect(found).not.toBeNull();
      // Within about a pixel and a half of each true corner.
      found!.forEach(([x, y], k) => {
        // Corners are paired by index, so the detector must also return them in the generator's
        // order.
        const [tx, ty] = photo.corners[k];
        // Normalised differences are scaled back to pixels: at width 320, 0.004 is 0.004 × 319 ≈
        // 1.28 px.
        expect(Math.hypot((x - tx) * (width - 1), (y - ty) * (height - 1))).toBeLessThan(1.5);
      });
    }
  });

  it('gives the same picture for the same options, and covers every noise and blur level', () => {
    const a = syntheticPhoto({ width: 64, height: 48, seed: 9, noise: 12, blur: 2 });
    const b = syntheticPhoto({ width: 64, height: 48, seed: 9, noise: 12, blur: 2 });
    expect(b.pixels).toEqual(a.pixels);
    expect(b.corners).toEqual(a.corners);
    const set = syntheticPhotoSet(32, 24, 1);
    // One scene per level gives 3 × 4 = 12 photos with 12 distinct pairs; a `perLevel` of 2 would
    // repeat pairs and fail.
    expect(new Set(set.map((p) => `${p.noise}/${p.blur}`)).size).toBe(set.length);
  });
});
