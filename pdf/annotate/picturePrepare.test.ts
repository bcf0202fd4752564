/*
 * Feeds hand-made bytes, never a whole picture, to the two checks that need no decoder: the size
 * verdict on a file's head and the end-marker test on its tail.
 */
import { describe, expect, it } from 'vitest';
import { looksWhole, pictureHeaderVerdict } from './picturePrepare';

/**
 * The 8-byte signature, then an IHDR chunk with the width at byte 16 and the height at 20, both
 * big-endian as `setUint32` writes by default; the rest, checksum included, stays zero.
 */
function png(width: number, height: number): Uint8Array {
  const b = new Uint8Array(33);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  new DataView(b.buffer).setUint32(16, width);
  new DataView(b.buffer).setUint32(20, height);
  return b;
}

describe('pictureHeaderVerdict', () => {
  it.each([
    ['a PNG bomb of 60000 × 60000', png(60000, 60000), 'Zdjęcie bomba.png jest za duże: 60000 × 60000 px. Limit: 268 mln pikseli.'],
    ['a header of zero width', png(0, 10), 'Nie udało się odczytać zdjęcia bomba.png: plik jest uszkodzony lub ma nieobsługiwany format.'],
    [
      'no header at all',
      new Uint8Array([1, 2, 3]),
      'Nie udało się odczytać zdjęcia bomba.png: plik jest uszkodzony lub ma nieobsługiwany format.',
    ],
  ])('refuses %s', (_what, head, refusal) => {
    expect(pictureHeaderVerdict(head, 'bomba.png')).toEqual({ refusal });
  });

  // 16384 × 16384 is 268,435,456 pixels, the 268 million of the refusal sentence, so the limit
  // itself must still pass.
  it('gives the claimed size of a picture within the limit, 16384 × 16384 included', () => {
    expect(pictureHeaderVerdict(png(16384, 16384), 'a.png')).toEqual({ size: { width: 16384, height: 16384 } });
  });
});

describe('looksWhole', () => {
  it.each([
    ['a JPEG ending in its marker', 'image/jpeg', [1, 2, 0xff, 0xd9], true],
    ['a JPEG with stray bytes after its end', 'image/jpeg', [0xff, 0xd9, 0, 0], true],
    ['a cut JPEG', 'image/jpeg', [0xff, 0xda, 1, 2], false],
    ['a PNG with its IEND chunk', 'image/png', [0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82], true],
    ['a cut PNG', 'image/png', [0x49, 0x44, 0x41, 0x54, 1, 2], false],
  ])('%s', (_what, type, tail, whole) => {
    expect(looksWhole(type, new Uint8Array(tail))).toBe(whole);
  });
});
