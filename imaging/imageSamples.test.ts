/*
 * Exercises both directions of the sample code: 4-byte pixels gathered band by band into grey or
 * RGB bytes, and a byte stream cut back into rows that can be searched for bright samples. Small
 * inputs are sized to reach the separate loops for single pixels, groups of four and leftovers,
 * and to put chunk ends inside rows.
 */
import { describe, expect, it } from 'vitest';
import { PageSamples, brightInRow, brightPixel, sampleRows } from './imageSamples';

const px = (...pixels: number[][]) => Uint8Array.from(pixels.flat());
const grey = (v: number) => [v, v, v, 255];

describe('PageSamples', () => {
  it.each([
    // Long enough that the four-to-a-word loop runs, with a head and tail either side of it.
    ['grey rows, four to a word and odd ones out', 7, [[0, 9, 128, 255, 3, 77, 200], []], true, [0, 9, 128, 255, 3, 77, 200]],
    [
      'a page that is grey to the end',
      2,
      [
        [1, 2],
        [3, 4],
      ],
      true,
      [1, 2, 3, 4],
    ],
  ])('%s', (_name, columns, bands, gray, expected) => {
    // The row count comes from the data, 7 / 7 = 1 and 4 / 2 = 2, because take() throws unless
    // exactly columns × rows pixels were added. The empty band in the first case must change
    // nothing.
    const page = new PageSamples(columns, (bands as number[][]).flat().length / columns);
    for (const band of bands as number[][]) page.add(px(...band.map(grey)), 'rgba');
    expect(page.take()).toEqual({ samples: Uint8Array.from(expected as number[]), gray });
  });

  it('widens the grey rows before the first colour pixel, wherever in a band it comes', () => {
    // The second band starts at output byte 7, so pixel 0 is written alone to reach the word
    // boundary at 8, pixels 1 to 4 form one group, and 5 and 6 are the tail. These positions put
    // the colour pixel in the head, at both ends of the group and in the tail.
    for (const at of [0, 1, 4, 5, 6]) {
      const page = new PageSamples(7, 2);
      page.add(px(...[10, 20, 30, 40, 50, 60, 70].map(grey)), 'rgba');
      const second = [80, 90, 100, 110, 120, 130, 140].map(grey);
      second[at] = [1, 2, 3, 255];
      page.add(px(...second), 'rgba');
      const { samples, gray } = page.take();
      expect(gray).toBe(false);
      expect([...samples.subarray(0, 3)]).toEqual([10, 10, 10]);
      expect([...samples.subarray((7 + at) * 3, (7 + at) * 3 + 3)]).toEqual([1, 2, 3]);
      // A grey pixel after the colour one is three equal samples.
      const after = at === 6 ? 5 : 6;
      expect([...samples.subarray((7 + after) * 3, (7 + after) * 3 + 3)]).toEqual([80 + after * 10, 80 + after * 10, 80 + after * 10]);
    }
  });

  it('reads blue-first pixels in their order and drops the fourth byte', () => {
    const page = new PageSamples(2, 1);
    page.add(px([3, 2, 1, 0], [6, 5, 4, 99]), 'bgra');
    expect([...page.take().samples]).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('reads bytes that do not start on a word boundary', () => {
    const backing = new Uint8Array(1 + 8);
    // The leading 0 shifts the pixels to byte offset 1, where a Uint32Array view cannot be made,
    // so the words have to come from a copy.
    backing.set([0, 5, 5, 5, 255, 6, 6, 6, 255]);
    const page = new PageSamples(2, 1);
    page.add(backing.subarray(1), 'rgba');
    expect([...page.take().samples]).toEqual([5, 6]);
  });

  it('fills a spare buffer of the right length instead of making one, and refuses a wrong count of pixels', () => {
    const spare = new Uint8Array(2);
    const page = new PageSamples(2, 1, (length) => (length === 2 ? spare : undefined));
    expect(() => page.take()).toThrow();
    page.add(px(grey(8), grey(9)), 'rgba');
    expect(page.take().samples).toBe(spare);
    // Two pixels already fill the page, so 2 + 1 > 2 throws before anything is written to the
    // buffer.
    expect(() => page.add(px(grey(1)), 'rgba')).toThrow(RangeError);
    // A spare of another length is not used.
    const other = new PageSamples(1, 1, () => new Uint8Array(5));
    other.add(px(grey(1)), 'rgba');
    expect(other.take().samples.length).toBe(1);
  });
});

describe('sampleRows', () => {
  const stream = Uint8Array.from({ length: 12 }, (_, i) => i);
  // With 4-byte rows, [5, 2, 5] leaves one byte over, then holds three, then completes row 1 with
  // one byte and passes row 2 straight from the chunk.
  it.each([
    ['one chunk', [12]],
    ['a byte at a time', Array(12).fill(1)],
    ['chunks across row ends', [5, 2, 5]],
    ['a chunk longer than two rows', [9, 3]],
  ])('gives whole rows in order from %s', (_name, sizes) => {
    const rows: number[][] = [];
    // Spreading copies the bytes, which matters because the row passed in may be the reader's own
    // buffer, overwritten by later chunks.
    const reader = sampleRows(4, (row, y) => rows.push([y, ...row]));
    let at = 0;
    for (const size of sizes) {
      reader.push(stream.subarray(at, at + size));
      at += size;
    }
    expect(rows).toEqual([
      [0, 0, 1, 2, 3],
      [1, 4, 5, 6, 7],
      [2, 8, 9, 10, 11],
    ]);
    expect(reader.rowsSeen()).toBe(3);
  });

  it('holds back a row that has not ended', () => {
    const seen: number[] = [];
    const reader = sampleRows(4, (_row, y) => seen.push(y));
    reader.push(stream.subarray(0, 7));
    expect(seen).toEqual([0]);
    expect(reader.rowsSeen()).toBe(1);
  });
});

describe('bright pixels', () => {
  // The comparison is strict, and x and width count pixels, not samples: with three samples a
  // pixel, x = 2 and width = 1 cover samples 6 to 8, which include the 99 at index 7.
  it.each([
    ['all at the threshold', [40, 40, 40, 40, 40, 40], 1, 0, 6, false],
    ['one sample above', [0, 0, 41, 0, 0, 0], 1, 0, 6, true],
    ['above, but left of the range', [255, 0, 0, 0], 1, 1, 3, false],
    ['RGB: the third pixel is bright', [0, 0, 0, 0, 0, 0, 0, 99, 0], 3, 2, 1, true],
    ['RGB: the range stops before it', [0, 0, 0, 0, 0, 0, 0, 99, 0], 3, 0, 2, false],
  ])('%s', (_name, row, step, x, width, bright) => {
    expect(brightInRow(Uint8Array.from(row), step, x, width, 40)).toBe(bright);
  });

  it('reads the colour of RGBA pixels, never their alpha', () => {
    expect(brightPixel(px([0, 0, 0, 255], [40, 40, 40, 255]), 40)).toBe(false);
    expect(brightPixel(px([0, 0, 0, 255], [0, 41, 0, 0]), 40)).toBe(true);
  });
});
