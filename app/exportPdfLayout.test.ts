/*
 * Pins how a page image is scaled and centred on A4, and how a typed name becomes a PDF file name.
 * Placement is checked with exact numbers, then by its margin and proportion rules on extreme
 * shapes, then by its refusals.
 */
import { describe, expect, it } from 'vitest';
import { exportFileName, placeOnA4 } from './exportPdfLayout';

// The tighter ratio wins: 3200 x 2400 gives min(194/3200, 281/2400) = 0.060625, so the height is
// 145.5 and the top (297 - 145.5) / 2 = 75.75.
describe('placeOnA4', () => {
  // [pixel width, pixel height, width mm, height mm, left mm, top mm]
  it.each([
    ['landscape', 3200, 2400, 194, 145.5, 8, 75.75],
    ['portrait', 2400, 3200, 194, 258.6667, 8, 19.1667],
    ['narrow', 1000, 3200, 87.8125, 281, 61.0938, 8],
    ['tiny pages are enlarged to the box', 1, 1, 194, 194, 8, 51.5],
  ])('%s %i x %i', (_label, w, h, width, height, x, y) => {
    const p = placeOnA4(w, h);
    expect(p.width).toBeCloseTo(width, 3);
    expect(p.height).toBeCloseTo(height, 3);
    expect(p.x).toBeCloseTo(x, 3);
    expect(p.y).toBeCloseTo(y, 3);
  });

  it('keeps the image inside the 8 mm margins for any proportions', () => {
    for (const [w, h] of [
      [1, 10_000],
      [10_000, 1],
      [3199, 3200],
      [194, 281],
    ]) {
      const p = placeOnA4(w, h);
      // The 1e-9 absorbs floating-point rounding where an edge lies exactly on the margin.
      expect(p.x).toBeGreaterThanOrEqual(8 - 1e-9);
      expect(p.y).toBeGreaterThanOrEqual(8 - 1e-9);
      expect(p.x + p.width).toBeLessThanOrEqual(202 + 1e-9);
      expect(p.y + p.height).toBeLessThanOrEqual(289 + 1e-9);
      expect(p.width / p.height).toBeCloseTo(w / h, 9);
    }
  });

  // NaN fails the `> 0` test just as zero and negatives do.
  it.each([
    [0, 10],
    [10, 0],
    [Number.NaN, 10],
    [-5, 10],
  ])('refuses a page of %s x %s', (w, h) => {
    expect(() => placeOnA4(w, h)).toThrow('Strona ma nieprawidłowy rozmiar obrazu.');
  });
});

describe('exportFileName', () => {
  // Blankness is judged after trimming, so three spaces also give Dokument.
  it.each([
    ['', 'Dokument.pdf'],
    ['   ', 'Dokument.pdf'],
    ['  Faktura 12  ', 'Faktura 12.pdf'],
    ['Umowa: 2024/05', 'Umowa_ 2024_05.pdf'],
    ['a\\b*c?d"e<f>g|h', 'a_b_c_d_e_f_g_h.pdf'],
    ['Zażółć gęślą', 'Zażółć gęślą.pdf'],
  ])('%j gives %j', (name, expected) => {
    expect(exportFileName(name)).toBe(expected);
  });
});
