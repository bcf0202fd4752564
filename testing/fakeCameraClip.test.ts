/*
 * Checks the synthetic camera frames against the scanner's own analysis, without a browser. Each
 * frame is rendered as RGBA, halved to 320 × 240 and passed to the detector, once with the resting
 * sheet and once with the bare table.
 */
import { describe, expect, it } from 'vitest';
import { analyseFrame } from '../scanner/detectQuad';
import { quadsClose } from '../document/quad';
import { CLIP_HEIGHT, CLIP_WIDTH, clipFrameRgba, clipSheetCorners } from './fakeCameraClip';

/** Halves the frame as the live loop's 320 px reduction does (2 × 2 means). */
function halve(rgba: Uint8ClampedArray<ArrayBuffer>): Uint8ClampedArray<ArrayBuffer> {
  const w = CLIP_WIDTH / 2;
  const h = CLIP_HEIGHT / 2;
  const out = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      for (let c = 0; c < 4; c++) {
        // Reads channel c of one of the four source pixels behind output pixel (x, y).
        const at = (yy: number, xx: number) => rgba[((2 * y + yy) * CLIP_WIDTH + 2 * x + xx) * 4 + c];
        out[(y * w + x) * 4 + c] = (at(0, 0) + at(0, 1) + at(1, 0) + at(1, 1)) / 4;
      }
    }
  }
  return out;
}

describe('the fake camera clip', () => {
  it('shows a sheet the live analysis finds, sharp enough for auto-capture, and a bare table it does not', () => {
    const still = analyseFrame(halve(clipFrameRgba(30, true)), CLIP_WIDTH / 2, CLIP_HEIGHT / 2);
    // The true corners are normalised to the image, so they need no rescaling for the halved
    // frame.
    expect(quadsClose(still.quad, clipSheetCorners(), 0.02)).toBe(true);
    expect(still.quality).toBeGreaterThan(45);
    expect(analyseFrame(halve(clipFrameRgba(3, false)), CLIP_WIDTH / 2, CLIP_HEIGHT / 2).quad).toBeNull();
  });
});
