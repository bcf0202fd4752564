// Inputs of the kernel benchmarks, the same in Node and in the browser.
import type { Quad } from '../document/quad';
import type { RgbaImage } from '../imaging/warp';

/** A tilted outline whose straightened size from 3600 × 2700 is 3200 × 2400. */
export const WARP_QUAD: Quad = [
  [0.04, 0.07],
  [0.95, 0.02],
  [0.98, 0.98],
  [0.02, 0.93],
];

/** An opaque texture with detail at every scale, so the bilinear weights all matter. */
export function warpTexture(width: number, height: number): RgbaImage {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0, o = 0; y < height; y++) {
    for (let x = 0; x < width; x++, o += 4) {
      data[o] = (x ^ y) & 255;
      data[o + 1] = (x * 5 + y * 3) & 255;
      data[o + 2] = ((x * y) >>> 6) & 255;
      data[o + 3] = 255;
    }
  }
  return { width, height, data };
}

/** Paper lit unevenly from one corner, a little noise, and rows of dark strokes. */
export function scannedPage(width: number, height: number): Uint8ClampedArray<ArrayBuffer> {
  const data = new Uint8ClampedArray(width * height * 4);
  let seed = 12345;
  for (let y = 0, o = 0; y < height; y++) {
    for (let x = 0; x < width; x++, o += 4) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      const noise = (seed >>> 24) % 9;
      const stroke = (y % 60 < 24 && x % 41 < 5) || (y % 60 === 40 && x % 230 < 170);
      const paper = 150 + Math.floor((x * 50) / width) + Math.floor((y * 40) / height);
      const v = stroke ? 35 + noise : paper + noise - 4;
      data[o] = v;
      data[o + 1] = v - 2;
      data[o + 2] = v - 9;
      data[o + 3] = 255;
    }
  }
  return data;
}

/** The same outline as the detector benchmark: a sheet covering about half the frame. */
export const DETECT_CORNERS: Quad = [
  [0.18, 0.12],
  [0.83, 0.2],
  [0.9, 0.88],
  [0.1, 0.8],
];
