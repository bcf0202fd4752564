/*
 * Checks picture sizes read from hand-built header bytes, then the pixel limit applied to such
 * sizes. The helpers lay out just enough of each format for its size fields to be reached, and
 * null is the answer for unrecognised bytes.
 */
import { describe, expect, it } from 'vitest';
import { isTooLarge, readPictureSize } from './imageHeader';

const bytes = (...parts: (number[] | string)[]) =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? Array.from(p, (c) => c.charCodeAt(0)) : p)));
const be32 = (n: number) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
/**
 * Shifts see a negative number in two's complement, so le32(-480) gives 0x20, 0xfe, 0xff, 0xff,
 * the height in the BMP row.
 */
const le32 = (n: number) => [n & 255, (n >>> 8) & 255, (n >>> 16) & 255, (n >>> 24) & 255];

describe('readPictureSize', () => {
  // The WebP row stores each side less one: 0x1f3f is 7999, read as 8000.
  it.each([
    ['PNG', bytes([0x89], 'PNG\r\n\x1a\n', be32(13), 'IHDR', be32(30000), be32(30000)), { width: 30000, height: 30000 }],
    // An APP0 segment first, then a baseline frame: 0x0300 × 0x0200.
    [
      'JPEG',
      bytes([0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0, 0xff, 0xc0, 0, 17, 8, 0x02, 0x00, 0x03, 0x00, 3, 0, 0, 0]),
      { width: 768, height: 512 },
    ],
    ['BMP, bottom-up', bytes('BM', le32(0), le32(0), le32(54), le32(40), le32(640), le32(-480)), { width: 640, height: 480 }],
    [
      'WebP extended',
      bytes('RIFF', le32(0), 'WEBP', 'VP8X', le32(10), [0, 0, 0, 0], [0x3f, 0x1f, 0], [0xdf, 0x0e, 0]),
      { width: 8000, height: 3808 },
    ],
    ['text', bytes('hello world, not a picture'), null],
  ])('%s', (_, head, size) => {
    expect(readPictureSize(head)).toEqual(size);
  });

  it('calls a 30000 × 30000 picture too large and a phone photo not', () => {
    // 900,000,000 pixels against a limit of 268,435,456; the photo below has 199,756,800.
    expect(isTooLarge({ width: 30000, height: 30000 })).toBe(true);
    expect(isTooLarge({ width: 16320, height: 12240 })).toBe(false);
    expect(isTooLarge(null)).toBe(false);
  });
});
