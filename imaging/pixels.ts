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
