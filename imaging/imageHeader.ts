// Picture sizes read from the file header, before anything is decoded: a few kilobytes of PNG
// can claim 30000 × 30000 pixels, and the decoder would try to allocate them.

/** The drawing-surface area limit of the browsers we run in: 16384 × 16384. */
export const MAX_PICTURE_PIXELS = 268_435_456;

export interface PictureSize {
  width: number;
  height: number;
}

const u16be = (b: Uint8Array, i: number) => (b[i] << 8) | b[i + 1];
const u16le = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8);
const u24le = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8) | (b[i + 2] << 16);
const u32be = (b: Uint8Array, i: number) => ((b[i] << 24) >>> 0) + ((b[i + 1] << 16) | (b[i + 2] << 8) | b[i + 3]);
const i32le = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8) | (b[i + 2] << 16) | (b[i + 3] << 24);
const ascii = (b: Uint8Array, i: number, n: number) => String.fromCharCode(...b.subarray(i, i + n));

/** A JPEG's frame header: its size, colour components and sample depth. */
export interface JpegFrame extends PictureSize {
  components: 1 | 3 | 4;
  bits: number;
}

/** Where the first start-of-frame segment begins. */
function jpegFrameAt(b: Uint8Array): number | null {
  let i = 2;
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1];
    if (marker === 0xff) {
      i++;
      continue;
    }
    // Start-of-frame markers carry the size; DHT, JPG and DAC share the range but not the layout.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) return i;
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      i += 2;
      continue;
    }
    i += 2 + u16be(b, i + 2);
  }
  return null;
}

function jpegSize(b: Uint8Array): PictureSize | null {
  const at = jpegFrameAt(b);
  return at === null ? null : { height: u16be(b, at + 5), width: u16be(b, at + 7) };
}

/**
 * The frame of a JPEG from its first bytes, or null when the header does not say it there or
 * states no size or a component count no colour space has.
 */
export function readJpegFrame(b: Uint8Array): JpegFrame | null {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return null;
  const at = jpegFrameAt(b);
  if (at === null) return null;
  const components = b[at + 9];
  if (components !== 1 && components !== 3 && components !== 4) return null;
  const height = u16be(b, at + 5);
  const width = u16be(b, at + 7);
  if (width === 0 || height === 0) return null;
  return { bits: b[at + 4], height, width, components };
}

function webpSize(b: Uint8Array): PictureSize | null {
  const chunk = ascii(b, 12, 4);
  if (chunk === 'VP8X' && b.length >= 30) return { width: u24le(b, 24) + 1, height: u24le(b, 27) + 1 };
  if (chunk === 'VP8L' && b.length >= 25) {
    const bits = b[21] | (b[22] << 8) | (b[23] << 16) | (b[24] << 24);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8 ' && b.length >= 30) return { width: u16le(b, 26) & 0x3fff, height: u16le(b, 28) & 0x3fff };
  return null;
}

/** Width and height as the header states them; null when the header is not one we know. */
export function readPictureSize(head: Uint8Array): PictureSize | null {
  const b = head;
  if (b.length >= 24 && b[0] === 0x89 && ascii(b, 1, 3) === 'PNG' && ascii(b, 12, 4) === 'IHDR') {
    return { width: u32be(b, 16), height: u32be(b, 20) };
  }
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) return jpegSize(b);
  if (b.length >= 16 && ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 4) === 'WEBP') return webpSize(b);
  if (b.length >= 26 && ascii(b, 0, 2) === 'BM') return { width: Math.abs(i32le(b, 18)), height: Math.abs(i32le(b, 22)) };
  return null;
}

export function isTooLarge(size: PictureSize | null): size is PictureSize {
  return size !== null && size.width * size.height > MAX_PICTURE_PIXELS;
}
