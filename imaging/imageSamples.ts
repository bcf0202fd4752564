// A page's pixels as an image file's colour samples, and samples read back row by row: plain
// typed arrays, no DOM.
import { LITTLE_ENDIAN, pixelWords } from './pixels';

/** Channel order of 4-byte pixels; the fourth byte (alpha or padding) is dropped. */
export type PixelOrder = 'rgba' | 'bgra';

/** Whole pixels, origin top left. */
export interface PixelRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

// In a pixel read as one word, the first three bytes are alike exactly when these bits of
// (word ^ word >>> 8) are zero; the first byte sits at this shift.
const GRAY_BITS = LITTLE_ENDIAN ? 0xffff : 0xffff00;
const FIRST_BYTE_SHIFT = LITTLE_ENDIAN ? 0 : 24;

/**
 * Gathers a page's samples a band of rows at a time, top to bottom: one byte a pixel while every
 * pixel so far is grey, three from the first that is not (the grey rows before it are widened).
 */
export class PageSamples {
  gray = true;
  private data: Uint8Array<ArrayBuffer>;
  private filled = 0;

  /** `spare` may hand over a buffer of the length asked for, to be filled again rather than made anew. */
  constructor(
    readonly columns: number,
    readonly rows: number,
    private readonly spare: (length: number) => Uint8Array<ArrayBuffer> | undefined = () => undefined,
  ) {
    this.data = this.buffer(columns * rows);
  }

  private buffer(length: number): Uint8Array<ArrayBuffer> {
    const given = this.spare(length);
    return given && given.length === length ? given : new Uint8Array(length);
  }

  /** The next whole rows, 4 bytes a pixel in `order`. */
  add(pixels: Uint8Array | Uint8ClampedArray, order: PixelOrder): void {
    const count = pixels.length >> 2;
    if (this.filled + count > this.columns * this.rows) throw new RangeError('more pixels than the page holds');
    let from = 0;
    if (this.gray) {
      from = this.addGray(pixelWords(pixels as Uint8ClampedArray));
      if (from === count) return;
      this.widen();
    }
    const red = order === 'rgba' ? 0 : 2;
    const blue = 2 - red;
    const out = this.data;
    for (let i = from, p = from * 4, o = this.filled * 3; i < count; i++, p += 4, o += 3) {
      out[o] = pixels[p + red]!;
      out[o + 1] = pixels[p + 1]!;
      out[o + 2] = pixels[p + blue]!;
    }
    this.filled += count - from;
  }

  /** Grey bytes for as many pixels as are grey, from the first; gives how many were taken. */
  private addGray(words: Uint32Array): number {
    const out = this.data;
    let o = this.filled;
    let i = 0;
    const n = words.length;
    // One pixel at a time up to a word boundary of the output, then four pixels to a word.
    for (; i < n && (o & 3) !== 0; i++) {
      const w = words[i]!;
      if (((w ^ (w >>> 8)) & GRAY_BITS) !== 0) return this.grayUpTo(o, i);
      out[o++] = (w >>> FIRST_BYTE_SHIFT) & 0xff;
    }
    if (i === n) return this.grayUpTo(o, i);
    const out32 = new Uint32Array(out.buffer, out.byteOffset + o, (out.length - o) >> 2);
    let q = 0;
    for (; i + 4 <= n; i += 4, q++) {
      const a = words[i]!;
      const b = words[i + 1]!;
      const c = words[i + 2]!;
      const d = words[i + 3]!;
      if ((((a ^ (a >>> 8)) | (b ^ (b >>> 8)) | (c ^ (c >>> 8)) | (d ^ (d >>> 8))) & GRAY_BITS) !== 0) break;
      out32[q] = LITTLE_ENDIAN
        ? (a & 0xff) | ((b & 0xff) << 8) | ((c & 0xff) << 16) | (d << 24)
        : (a & 0xff000000) | ((b >>> 8) & 0xff0000) | ((c >>> 16) & 0xff00) | (d >>> 24);
    }
    o += q * 4;
    for (; i < n; i++) {
      const w = words[i]!;
      if (((w ^ (w >>> 8)) & GRAY_BITS) !== 0) break;
      out[o++] = (w >>> FIRST_BYTE_SHIFT) & 0xff;
    }
    return this.grayUpTo(o, i);
  }

  private grayUpTo(filled: number, taken: number): number {
    this.filled = filled;
    return taken;
  }

  private widen(): void {
    const grey = this.data;
    const rgb = this.buffer(this.columns * this.rows * 3);
    for (let i = 0, o = 0; i < this.filled; i++, o += 3) rgb[o] = rgb[o + 1] = rgb[o + 2] = grey[i]!;
    this.data = rgb;
    this.gray = false;
  }

  /** The finished samples; every row must have been added. */
  take(): { samples: Uint8Array<ArrayBuffer>; gray: boolean } {
    if (this.filled !== this.columns * this.rows) throw new RangeError('the page is not complete');
    return { samples: this.data, gray: this.gray };
  }
}

/**
 * Cuts a stream of samples (grey or RGB, rows top to bottom) into whole rows, whatever the
 * chunks' sizes; `onRow` gets each row's bytes, valid only during the call.
 */
export function sampleRows(
  rowBytes: number,
  onRow: (row: Uint8Array, y: number) => void,
): { push(chunk: Uint8Array): void; rowsSeen(): number } {
  const row = new Uint8Array(rowBytes);
  let have = 0;
  let y = 0;
  return {
    push(chunk) {
      let at = 0;
      if (have > 0) {
        const take = Math.min(rowBytes - have, chunk.length);
        row.set(chunk.subarray(0, take), have);
        have += take;
        at = take;
        if (have < rowBytes) return;
        onRow(row, y++);
        have = 0;
      }
      for (; at + rowBytes <= chunk.length; at += rowBytes) onRow(chunk.subarray(at, at + rowBytes), y++);
      row.set(chunk.subarray(at), 0);
      have = chunk.length - at;
    },
    rowsSeen: () => y,
  };
}

/** Whether any sample of a row's pixels from `x` for `width` pixels is above `threshold`. */
export function brightInRow(row: Uint8Array, samplesPerPixel: number, x: number, width: number, threshold: number): boolean {
  const end = (x + width) * samplesPerPixel;
  for (let i = x * samplesPerPixel; i < end; i++) if (row[i]! > threshold) return true;
  return false;
}

/** Whether RGBA pixels hold any pixel with a colour channel above `threshold`; alpha is not read. */
export function brightPixel(rgba: Uint8ClampedArray | Uint8Array, threshold: number): boolean {
  for (let i = 0; i < rgba.length; i += 4) {
    if (rgba[i]! > threshold || rgba[i + 1]! > threshold || rgba[i + 2]! > threshold) return true;
  }
  return false;
}
