/*
 * Pins the raster size and text joining rules with tables of input and expected output. Each
 * raster table case passes the scale from rasterScale through surfacePixels, so the cap and the
 * rounding are checked as a pair.
 */
import { describe, expect, it } from 'vitest';
import { joinTextItems, rasterScale, surfacePixels } from './pdfReaderRules';

describe('rasterScale', () => {
  it.each([
    // [page width, height in points, expected pixels]; which cap binds is noted
    ['A4 portrait, side cap', 595.28, 841.89, [2263, 3200]],
    ['A4 landscape, side cap', 841.89, 595.28, [3200, 2263]],
    ['US Letter, side cap', 612, 792, [2473, 3200]],
    ['square 1000 pt, pixel cap', 1000, 1000, [3163, 3163]],
    ['small 200 pt, 300 dpi', 200, 200, [834, 834]],
    ['tiny 10 pt, 300 dpi, no lower bound', 10, 10, [42, 42]],
  ])('%s', (_, w, h, pixels) => {
    // For A4 portrait the side cap gives 3200 / 841.89 = 3.801, and 595.28 * 3.801 = 2262.7 rounds
    // up to 2263.
    const s = rasterScale(w, h);
    expect([surfacePixels(w * s), surfacePixels(h * s)]).toEqual(pixels);
  });

  it('keeps a huge page within every cap', () => {
    const s = rasterScale(14400, 14400);
    expect(14400 * s).toBeLessThanOrEqual(3200);
    // The pixel cap is the tightest here: 3162.28 / 14400 = 0.2196, against 0.2222 from the side
    // cap.
    expect(s).toBeCloseTo(Math.sqrt(10_000_000) / 14400, 12);
  });
});

describe('joinTextItems', () => {
  it.each([
    [
      'end of line then plain item',
      [
        { str: 'Faktura', hasEOL: true },
        { str: 'VAT', hasEOL: false },
      ],
      'Faktura\nVAT',
    ],
    ['marker items only', [{ type: 'beginMarkedContent' }, { type: 'endMarkedContent' }], ''],
    [
      'markers between words add nothing',
      [{ str: 'Nr', hasEOL: false }, { type: 'beginMarkedContentProps' }, { str: '12', hasEOL: false }],
      'Nr 12',
    ],
    [
      'an empty string item still breaks the line',
      [
        { str: 'a', hasEOL: false },
        { str: '', hasEOL: true },
        { str: 'b', hasEOL: false },
      ],
      'a \nb',
    ],
    ['no items', [], ''],
  ])('%s', (_, items, text) => {
    // The separator after the last string is trimmed but inner ones stay, hence the space kept
    // before the line break in the empty string case.
    expect(joinTextItems(items)).toBe(text);
  });
});
