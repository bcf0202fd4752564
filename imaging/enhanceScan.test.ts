/*
 * Pins down the page enhancement by exact pixel values on small synthetic pages. The tests go from
 * lighting correction through the grid of paper brightness behind it to sharpening and refused
 * input, and end with the band-wise variant, which must match the whole-page result byte for byte.
 * Expected numbers are worked out by hand, so a change of rounding, percentile or tile size shows
 * up here.
 */
import { describe, expect, it } from 'vitest';
import { enhanceInBands, enhanceScan, paperGrid, tileSize, type EnhanceOptions } from './enhanceScan';
import { type EnhanceMode } from '../document/record';

/** An RGBA page; `rgba` gives each pixel from its position. */
function page(width: number, height: number, rgba: (x: number, y: number) => number[]): Uint8ClampedArray<ArrayBuffer> {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Pixels given as three values are opaque; a fourth value sets the alpha.
      const [r, g, b, a = 255] = rgba(x, y);
      data.set([r!, g!, b!, a], (y * width + x) * 4);
    }
  }
  return data;
}

const gray = (v: number) => () => [v, v, v];

/**
 * Reads one byte of a pixel: `c` is 0 for red, 1 for green, 2 for blue and 3 for alpha.
 */
function channel(data: Uint8ClampedArray, width: number, x: number, y: number, c = 0): number {
  return data[(y * width + x) * 4 + c]!;
}

describe('enhanceScan lighting correction', () => {
  it('leaves the picture as it is in original mode without sharpening', () => {
    const src = page(7, 5, (x, y) => [x * 30, y * 40, 99, 17 * x]);
    const out = enhanceScan(src, 7, 5);
    expect(out).toEqual(src);
    // Even with nothing to do the result is a new array, so a caller may change it without
    // touching the source.
    expect(out).not.toBe(src);
  });

  it.each<EnhanceMode>(['clean', 'gray'])('brings white paper to 248 in %s (248.5 rounds to even)', (mode) => {
    const out = enhanceScan(page(40, 30, gray(255)), 40, 30, { mode });
    // Alpha bytes are filtered out; a set with the single value 248 means that all colour bytes
    // agree.
    expect(new Set(out.filter((_, i) => i % 4 !== 3))).toEqual(new Set([248]));
  });

  // The figures fit a gain of 1 + 0.65·(245 / paper − 1). Paper 120 gives 1.677, and 120 times
  // that is 201.25, stored as 201; white paper gives 0.9745 and so 248.5. In bw the lifted paper
  // lands on the white side.
  it.each<[EnhanceMode, number]>([
    ['clean', 201],
    ['gray', 201],
    ['bw', 255],
  ])('lifts shadowed paper at 120 by 1.677 in %s', (mode, expected) => {
    const out = enhanceScan(page(40, 30, gray(120)), 40, 30, { mode });
    expect(channel(out, 40, 20, 15)).toBe(expected);
  });

  it('turns text of luma 60 black and the paper white in bw', () => {
    // A 4 × 4 stroke per tile of 16 leaves the paper at the 85th percentile.
    const src = page(48, 48, (x, y) => (x % 16 < 4 && y % 16 < 4 ? [60, 60, 60] : [255, 255, 255]));
    const out = enhanceScan(src, 48, 48, { mode: 'bw' });
    // Two stroke pixels from different tiles, the second read in blue, then paper inside a tile
    // and in the last corner. Strokes cover 16 of a tile's 256 pixels, about 6%.
    expect([channel(out, 48, 1, 1), channel(out, 48, 17, 34, 2), channel(out, 48, 8, 8), channel(out, 48, 47, 47)]).toEqual([
      0, 0, 255, 255,
    ]);
  });

  it('counts paper darker than 55 as 55: at most a gain of 2.3 at the default strength', () => {
    const out = enhanceScan(page(20, 20, gray(20)), 20, 20, { mode: 'clean' });
    // 20 × 2.3 = 46. Without the limit the gain would be about 8.3 and the dark page would come
    // out at 166.
    expect(channel(out, 20, 10, 10)).toBe(46);
  });

  it('interpolates between tile centres and clamps the result', () => {
    // Tiles of 16: the left one is paper 200, the right one 100; full strength gives 245 / paper.
    const src = page(32, 16, (x) => (x < 16 ? [200, 200, 200] : [100, 100, 100]));
    const out = enhanceScan(src, 32, 16, { mode: 'gray', strength: 100 });
    // The page is a single row of tiles, so brightness varies only along x and any y would do. At
    // x 12, a quarter of the way between the centres 8 and 24, the paper is 200 − 25 = 175.
    const row = [0, 8, 12, 16, 24, 31].map((x) => channel(out, 32, x, 5));
    // x ≤ 8 lies left of the first centre (paper 200): 245. x 12: paper 175, 200·245/175 = 280 → 255.
    // x 16: paper 150, 100·245/150 = 163.3. x ≥ 24 lies right of the last centre: 245.
    expect(row).toEqual([245, 245, 255, 163, 245, 245]);
  });

  it('changes nothing but the mode conversion at strength 0', () => {
    const src = page(
      3,
      1,
      (x) =>
        [
          [255, 0, 0],
          [10, 200, 30],
          [0, 0, 0],
        ][x]!,
    );
    // Strength 0 makes the gain 1, which leaves only the luma: for the second pixel 0.299·10 +
    // 0.587·200 + 0.114·30 = 123.81, stored as 124.
    const out = enhanceScan(src, 3, 1, { mode: 'gray', strength: 0 });
    // Luma 76.245, 123.81, 0.
    expect([0, 1, 2].map((x) => channel(out, 3, x, 0))).toEqual([76, 124, 0]);
  });

  it.each<EnhanceMode>(['original', 'clean', 'gray', 'bw'])('keeps every alpha value in %s, sharpened too', (mode) => {
    // Alpha differs from pixel to pixel, so a constant 255 or a neighbour's value would be
    // noticed.
    const src = page(9, 7, (x, y) => [x * 20, y * 30, 128, (x * 37 + y * 11) & 255]);
    const out = enhanceScan(src, 9, 7, { mode, sharpen: 100 });
    expect(out.filter((_, i) => i % 4 === 3)).toEqual(src.filter((_, i) => i % 4 === 3));
  });

  it('never changes its input', () => {
    const src = page(30, 20, (x, y) => [x * 8, y * 12, 50]);
    const before = src.slice();
    enhanceScan(src, 30, 20, { mode: 'clean', sharpen: 80 });
    expect(src).toEqual(before);
  });
});

describe('paper grid', () => {
  // The tile is the longer side divided by 24 and rounded, but at least 16: 100 / 24 is about 4,
  // so 16 applies, while 3200 / 24 = 133.3 gives 133.
  it.each([
    [100, 50, 16],
    [1139, 10, 47],
    // 1140 / 24 = 47.5 rounds up to 48, the first size sampled every second pixel.
    [1140, 10, 48],
    [2400, 3200, 133],
  ])('%i × %i uses tiles of %i', (w, h, tile) => {
    expect(tileSize(w, h)).toBe(tile);
  });

  it('covers a 100 × 50 page with 7 × 4 tiles, partial ones included, sampling every pixel', () => {
    // Nine dark columns in ten: the 85th percentile is dark only if every column is sampled.
    const src = page(100, 50, (x, y) => (x >= 96 && y >= 48 ? [180, 180, 180] : x % 10 === 0 ? [250, 250, 250] : [90, 90, 90]));
    // In the first tile, columns 0 and 10 are light: 2 of 16, so the 85th percentile is still
    // dark. Taking even columns only would make it 2 of 8 and give 250. The last tile holds just 4
    // × 2 pixels, all 180.
    const grid = paperGrid(src, 100, 50, 16);
    expect(grid).toBeInstanceOf(Float32Array);
    expect(grid.length).toBe(28);
    expect(grid[0]).toBe(90);
    expect(grid[3 * 7 + 6]).toBe(180);
  });

  it('samples every second pixel from tiles of 48 on', () => {
    // Even rows and columns dark, odd ones light: only the dark ones are visited.
    const src = page(1140, 48, (x, y) => (x % 2 === 0 && y % 2 === 0 ? [100, 100, 100] : [250, 250, 250]));
    // 1140 / 48 = 23.75 gives 24 tiles in one row. Three quarters of the pixels are light, so
    // visiting them all would give 250 instead of 100.
    const grid = paperGrid(src, 1140, 48, tileSize(1140, 48));
    expect(grid.length).toBe(24);
    expect(new Set(grid)).toEqual(new Set([100]));
  });

  it('rounds the luma of the histogram halves up', () => {
    // luma(0, 62, 229) is exactly 62.5: the bin is 63, not the even 62.
    expect(
      paperGrid(
        page(16, 16, () => [0, 62, 229]),
        16,
        16,
        16,
      )[0],
    ).toBe(63);
  });
});

describe('enhanceScan sharpening', () => {
  it('adds the weighted Laplacian from unsharpened neighbours, rounding halves to even', () => {
    // A spike of 150 on 100: the centre gets 150 + 0.65·200/4 = 182.5 → 182, each neighbour
    // 100 − 0.65·50/4 = 91.875 → 92; the one below would get 87 from an already sharpened centre.
    const src = page(5, 5, (x, y) => (x === 2 && y === 2 ? [150, 150, 150] : [100, 100, 100]));
    const out = enhanceScan(src, 5, 5, { sharpen: 100 });
    // Reads the 3 × 3 block around the spike. The diagonal pixels stay at 100 because only the
    // four side neighbours enter the sum.
    const rows = [1, 2, 3].map((y) => [1, 2, 3].map((x) => channel(out, 5, x, y)));
    expect(rows).toEqual([
      [100, 92, 100],
      [92, 182, 92],
      [100, 92, 100],
    ]);
  });

  it('keeps the outer rows and columns', () => {
    const src = page(6, 5, (x, y) => [(x * 53 + y * 31) & 255, (x * 17) & 255, (y * 71) & 255]);
    const out = enhanceScan(src, 6, 5, { sharpen: 100 });
    for (let y = 0; y < 5; y++) {
      for (let x = 0; x < 6; x++) {
        if (x === 0 || y === 0 || x === 5 || y === 4) expect(channel(out, 6, x, y, 1)).toBe(channel(src, 6, x, y, 1));
      }
    }
    // Shows that the inside did change; without it, skipping the sharpening altogether would pass.
    expect(out).not.toEqual(src);
  });

  // Two rows or columns leave no inner pixel with neighbours on all four sides.
  it.each([
    [2, 6],
    [6, 2],
  ])('never sharpens a picture %i × %i', (w, h) => {
    const src = page(w, h, (x, y) => [x * 90, y * 40, 200]);
    expect(enhanceScan(src, w, h, { sharpen: 100 })).toEqual(src);
  });

  it('never sharpens black and white', () => {
    const src = page(20, 20, (x, y) => ((x + y) % 5 === 0 ? [40, 40, 40] : [230, 230, 230]));
    expect(enhanceScan(src, 20, 20, { mode: 'bw', sharpen: 100 })).toEqual(enhanceScan(src, 20, 20, { mode: 'bw' }));
  });
});

describe('enhanceScan checks', () => {
  it('accepts exactly 12,000,000 pixels and refuses one more', () => {
    expect(enhanceScan(new Uint8ClampedArray(48_000_000), 4000, 3000).length).toBe(48_000_000);
    // 12,000,001 × 4 is exactly the array's length, so the refusal comes from the pixel limit and
    // not from a length mismatch.
    expect(() => enhanceScan(new Uint8ClampedArray(48_000_004), 12_000_001, 1)).toThrow(new Error('Nieprawidłowy obraz.'));
  });

  // In the first two rows the length agrees with width × height × 4 (2 · 1.5 · 4 = 12), so the
  // sizes themselves have to be checked. The last row needs 36 bytes and gets 32.
  it.each<[string, number, number, number]>([
    ['a width of 0', 0, 1, 0],
    ['a fractional height', 2, 1.5, 12],
    ['a NaN width', NaN, 1, 4],
    ['a pixel array one pixel short', 3, 3, 32],
  ])('refuses %s', (_name, w, h, length) => {
    expect(() => enhanceScan(new Uint8ClampedArray(length), w, h)).toThrow(new Error('Nieprawidłowy obraz.'));
  });

  // Typed as plain objects so that values the option types forbid can be passed. The text '50'
  // must be refused, not converted to a number.
  it.each<[string, object]>([
    ['a strength of 100.5', { strength: 100.5 }],
    ['a sharpen of −1', { sharpen: -1 }],
    ['an infinite strength', { strength: Infinity }],
    ['a NaN sharpen', { sharpen: NaN }],
    ['a sharpen given as text', { sharpen: '50' }],
    ['an unknown mode', { mode: 'sepia' }],
  ])('refuses %s', (_name, options) => {
    expect(() => enhanceScan(new Uint8ClampedArray(16), 2, 2, options)).toThrow(new Error('Nieprawidłowe ustawienia obrazu.'));
  });
});

describe('enhanceScan settings at the boundary', () => {
  it('refuses missing settings with its own sentence', () => {
    const pixels = new Uint8ClampedArray(4 * 4 * 4);
    // A default parameter replaces only undefined, so null gets through to the check, which must
    // answer with this sentence and not with a TypeError.
    expect(() => enhanceScan(pixels, 4, 4, null as never)).toThrow('Nieprawidłowe ustawienia obrazu.');
  });
});

describe('enhanceScan in bands', () => {
  // Uneven light, strokes, noise and varied alpha over several tile rows, the last one short.
  const width = 150;
  // With tiles of 16, 97 rows make six full tile rows and a seventh that is one pixel high.
  const height = 97;
  const noisy = page(width, height, (x, y) => {
    // Noise from 0 to 22 computed from the position, so every run sees the same page.
    const n = (x * 7919 + y * 104729) % 23;
    const stroke = y % 20 < 4 && x % 17 < 9;
    const v = stroke ? 40 + n : 120 + ((x + y) >> 1) + n;
    return [v, v - 9, v + 5, 200 + (n % 56)];
  });
  /** A surface over a copy of the page that notes the most rows read at once, and in all. */
  function surface() {
    const pixels = noisy.slice();
    const stride = width * 4;
    let most = 0;
    let total = 0;
    return {
      pixels,
      most: () => most,
      total: () => total,
      // Hands out a copy, so work on a band reaches the page only through `write`.
      read: (y: number, rows: number) => {
        most = Math.max(most, rows);
        total += rows;
        return pixels.slice(y * stride, (y + rows) * stride);
      },
      // `band` starts at row `y`; its first `skip` rows are context and are not written. With y
      // 15, skip 1 and 16 rows, rows 16 to 31 are replaced. Later reads see these changes, so a
      // band that sharpened against rows already written could differ from the whole-page result.
      write: (band: Uint8ClampedArray, y: number, skip: number, rows: number) => {
        pixels.set(band.subarray(skip * stride, (skip + rows) * stride), (y + skip) * stride);
      },
    };
  }
  it.each<[string, EnhanceOptions]>([
    ['sharpen alone', { mode: 'original', sharpen: 100 }],
    ['clean', { mode: 'clean', strength: 80 }],
    ['clean + sharpen', { mode: 'clean', sharpen: 30 }],
    ['gray + sharpen', { mode: 'gray', strength: 100, sharpen: 55 }],
    ['bw', { mode: 'bw', sharpen: 40 }],
  ])('writes back exactly what enhanceScan gives for the whole page: %s', (_name, options) => {
    const expected = enhanceScan(noisy, width, height, options);
    const s = surface();
    enhanceInBands(width, height, options, s.read, s.write);
    expect(Buffer.from(s.pixels.buffer).equals(Buffer.from(expected.buffer))).toBe(true);
    // A tile row (16 here) and its two context rows at most, and every row read once besides them.
    expect(s.most()).toBeLessThanOrEqual(16 + 2);
    // 97 rows plus two context rows for each of 7 bands: at most 111.
    expect(s.total()).toBeLessThanOrEqual(height + 2 * Math.ceil(height / 16));
  });

  it('refuses what enhanceScan refuses, before touching anything', () => {
    const s = surface();
    expect(() => enhanceInBands(width, height, { mode: 'clean', strength: 101 }, s.read, s.write)).toThrow(
      'Nieprawidłowe ustawienia obrazu.',
    );
    // 3000 × 4001 is 12,003,000 pixels, over the limit of 12,000,000. The comparison after it
    // shows that neither refusal left a partly written page.
    expect(() => enhanceInBands(3000, 4001, { mode: 'clean' }, s.read, s.write)).toThrow('Nieprawidłowy obraz.');
    expect(Buffer.from(s.pixels.buffer).equals(Buffer.from(noisy.buffer))).toBe(true);
  });
});
