// Pixel plumbing shared by the kernels: plain typed arrays, no DOM.

/**
 * RGBA bytes read as one 32-bit word land in host byte order. Kernels derive their channel shifts
 * from this in their own module: the optimising compiler folds such constants into the hot loops.
 */
export const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** The pixels as one 32-bit word each; copies only when the bytes do not start on a word boundary. */
export function pixelWords(data: Uint8ClampedArray): Uint32Array {
  if (data.byteOffset % 4 === 0) return new Uint32Array(data.buffer, data.byteOffset, data.length >> 2);
  return new Uint32Array(data.slice().buffer);
}

/** Scales a size down so its longer side is at most `cap`; never enlarges, never below 1 px. */
export function fitWithin(width: number, height: number, cap: number): [number, number] {
  const s = Math.min(1, cap / Math.max(width, height));
  return [Math.max(1, Math.round(width * s)), Math.max(1, Math.round(height * s))];
}

/** Whether every pixel is grey (red, green and blue alike), as on pages of text. */
export function isGrayPixels(rgba: Uint8ClampedArray | Uint8Array): boolean {
  for (let i = 0; i < rgba.length; i += 4) if (rgba[i] !== rgba[i + 1] || rgba[i] !== rgba[i + 2]) return false;
  return true;
}

/** The colour samples of opaque RGBA pixels for an image file: one byte a pixel when `gray`, else three; alpha dropped. */
export function colourSamples(rgba: Uint8ClampedArray | Uint8Array, gray: boolean): Uint8Array<ArrayBuffer> {
  const n = rgba.length >> 2;
  const samples = new Uint8Array(gray ? n : n * 3);
  if (gray) for (let i = 0, p = 0; i < n; i++, p += 4) samples[i] = rgba[p]!;
  else
    for (let i = 0, p = 0, o = 0; i < n; i++, p += 4, o += 3) {
      samples[o] = rgba[p]!;
      samples[o + 1] = rgba[p + 1]!;
      samples[o + 2] = rgba[p + 2]!;
    }
  return samples;
}
