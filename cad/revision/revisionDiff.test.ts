/*
 * Pins down the page comparison from its input checks to its figures: the shared raster size,
 * typed page numbers, the pixel classes with their map colours, and the bounds as percentages. The
 * comparison cases paint small rectangles on plain rasters, so the expected counts can be worked
 * out by hand. Refusals are matched by the exported messages, which shows which check stopped the
 * input.
 */
import { describe, expect, it } from 'vitest';
import {
  FORMAT_MISMATCH,
  INVALID_FORMAT,
  INVALID_IMAGE,
  INVALID_SETTINGS,
  checkPageFormat,
  diffBoundsPercent,
  diffRevisions,
  readPageNumber,
  type DiffOptions,
} from './revisionDiff';
import { paintRect, solidRaster } from '../../testing/revisionRasters';

const A4 = { width: 595.28, height: 841.89 };
/**
 * Returns the four RGBA bytes of one pixel as a plain array, so that it can be compared with a
 * literal.
 */
const at = (pixels: Uint8ClampedArray, width: number, x: number, y: number) =>
  Array.from(pixels.subarray((y * width + x) * 4, (y * width + x) * 4 + 4));
const options = (o: Partial<DiffOptions> = {}): DiffOptions => ({ threshold: 35, dx: 0, dy: 0, ...o });

describe('checkPageFormat', () => {
  // The longer side is scaled to the target and the other follows: 595.28 · 2400 / 841.89 ≈
  // 1696.98, rounded to 1697. The sliver comes to 0.024 px and is raised to 1, because a raster
  // needs at least one pixel on each side.
  it.each([
    ['A4 portrait', A4, A4, 2400, { width: 1697, height: 2400 }],
    ['A3 landscape', { width: 1190.55, height: 841.89 }, { width: 1190.55, height: 841.89 }, 2400, { width: 2400, height: 1697 }],
    ['widths 0.42 pt apart', A4, { width: 595.7, height: 841.89 }, 2400, { width: 1697, height: 2400 }],
    ['the allowed maximum side', A4, A4, 3200, { width: 2263, height: 3200 }],
    ['a sliver that rounds to nothing', { width: 0.01, height: 1000 }, { width: 0.01, height: 1000 }, 2400, { width: 1, height: 2400 }],
  ])('%s', (_, earlier, later, target, size) => {
    const format = checkPageFormat(earlier, later, target);
    expect(format).toMatchObject(size);
    expect(format.scale).toBeCloseTo(target / Math.max(earlier.width, earlier.height), 12);
  });

  it('takes its scale from the earlier page alone and uses 2400 by default', () => {
    expect(checkPageFormat(A4, A4).scale).toBeCloseTo(2.8507, 4);
    // The later page is 0.4 pt larger, within the 0.5 pt tolerance, yet 2400 / 100 = 24 holds;
    // scaling from the later page would give about 23.9.
    expect(checkPageFormat({ width: 100, height: 50 }, { width: 100.4, height: 50.4 }, 2400).scale).toBe(24);
  });

  // NaN and infinite sizes must be refused before the tolerance check: Infinity - Infinity is NaN,
  // and NaN > 0.5 is false, so such pages would otherwise pass as matching.
  it.each([
    ['widths 0.62 pt apart', A4, { width: 595.9, height: 841.89 }, 2400, FORMAT_MISMATCH],
    ['portrait against landscape', A4, { width: 841.89, height: 595.28 }, 2400, FORMAT_MISMATCH],
    ['a zero width', { width: 0, height: 841.89 }, A4, 2400, INVALID_FORMAT],
    ['a NaN height', A4, { width: 595.28, height: NaN }, 2400, INVALID_FORMAT],
    ['an infinite page', { width: Infinity, height: 1 }, { width: Infinity, height: 1 }, 2400, INVALID_FORMAT],
    ['a target past 3200', A4, A4, 3201, INVALID_FORMAT],
    ['a negative target', A4, A4, -2400, INVALID_FORMAT],
  ])('refuses %s', (_, earlier, later, target, message) => {
    expect(() => checkPageFormat(earlier, later, target)).toThrow(message);
  });
});

describe('readPageNumber', () => {
  // Number() ignores surrounding spaces, so ' 3 ' is accepted, while 'abc' becomes NaN and fails
  // the whole-number test.
  it.each([
    ['1', 3, 1],
    [' 3 ', 3, 3],
    ['0', 3, null],
    ['1.5', 3, null],
    ['', 3, null],
    ['  ', 3, null],
    ['4', 3, null],
    ['-1', 3, null],
    ['abc', 3, null],
  ])('%j of %i pages reads as %j', (text, count, expected) => {
    expect(readPageNumber(text, count)).toBe(expected);
  });
});

describe('diffRevisions', () => {
  const W = 20;
  const H = 10;

  it('finds nothing in a page compared with itself and paints a grey copy of it', () => {
    const page = solidRaster(W, H);
    paintRect(page, W, { x: 2, y: 2, w: 5, h: 1 }, [0, 0, 0]);
    // A colour whose light value is exactly 25.5: grey 205.5 rounds up to 206.
    paintRect(page, W, { x: 0, y: 9, w: 1, h: 1 }, [0, 18, 131]);
    const { pixels, stats } = diffRevisions(page, page.slice(), W, H, options());
    expect(stats).toEqual({ added: 0, removed: 0, modified: 0, changed: 0, overlap: W * H, excluded: 0, percent: 0, bounds: null });
    expect(at(pixels, W, 0, 0)).toEqual([255, 255, 255, 255]);
    // Unchanged black has a luma sum of 0 and maps to 200, the darkest grey of an unchanged pixel,
    // so drawing lines stay visible but pale beside the change colours.
    expect(at(pixels, W, 3, 2)).toEqual([200, 200, 200, 255]);
    expect(at(pixels, W, 0, 9)).toEqual([206, 206, 206, 255]);
  });

  it('colours a line by what happened to it and bounds all changes', () => {
    const earlier = solidRaster(W, H);
    const later = solidRaster(W, H);
    paintRect(later, W, { x: 1, y: 1, w: 4, h: 1 }, [0, 0, 0]); // only in the later page
    paintRect(earlier, W, { x: 10, y: 3, w: 1, h: 3 }, [0, 0, 0]); // only in the earlier page
    paintRect(earlier, W, { x: 15, y: 8, w: 2, h: 1 }, [0, 0, 0]);
    paintRect(later, W, { x: 15, y: 8, w: 2, h: 1 }, [120, 0, 0]); // black turned dark red
    const { pixels, stats } = diffRevisions(earlier, later, W, H, options());
    // The percentage is taken from the common area: 9 changed of 200 compared pixels is 4.5.
    expect(stats).toMatchObject({ added: 4, removed: 3, modified: 2, changed: 9, overlap: 200, excluded: 0, percent: 4.5 });
    // Both ends count: the changes run from column 1 to 16 and from row 1 to 8, hence 16 - 1 + 1 =
    // 16 wide and 8 high.
    expect(stats.bounds).toEqual({ x: 1, y: 1, w: 16, h: 8 });
    expect(at(pixels, W, 1, 1)).toEqual([0, 125, 75, 255]);
    expect(at(pixels, W, 10, 4)).toEqual([195, 40, 40, 255]);
    expect(at(pixels, W, 16, 8)).toEqual([126, 48, 180, 255]);
  });

  // A pixel counts as changed when its largest single channel difference reaches ⌊threshold⌋ + 1,
  // so 35 and 35.5 both need 36, and 255 can never be exceeded. Only then does lightness choose
  // the class: light to dark is added, dark to light is removed, anything else is modified.
  it.each([
    // [earlier colour, later colour, threshold, class]
    [[255, 255, 255], [0, 0, 0], 255, 'none'],
    [[250, 250, 250], [250, 250, 251], 0, 'modified'], // both light, any difference counts at 0
    [[250, 250, 250], [250, 250, 250], 0, 'none'],
    [[100, 100, 100], [135, 100, 100], 35, 'none'], // exactly the threshold is not more than it
    [[100, 100, 100], [136, 100, 100], 35, 'modified'],
    [[100, 100, 100], [136, 100, 100], 35.5, 'modified'],
    [[245, 245, 245], [200, 200, 200], 35, 'added'], // light is 245 or more
    [[244, 244, 244], [200, 200, 200], 35, 'modified'],
    [[200, 200, 200], [250, 250, 250], 35, 'removed'],
  ] as const)('%j against %j at threshold %d is %s', (e, l, threshold, kind) => {
    const { stats } = diffRevisions(solidRaster(2, 1, e), solidRaster(2, 1, l), 2, 1, options({ threshold }));
    const counts = { added: stats.added, removed: stats.removed, modified: stats.modified };
    const found = Object.entries(counts).filter(([, n]) => n > 0);
    // Both pixels share one colour pair, so a single class must hold 2 and the others nothing.
    expect(found).toEqual(kind === 'none' ? [] : [[kind, 2]]);
  });

  it.each([
    // offset, excluded columns or rows
    [{ dx: 10 }, (x: number) => x < 10],
    [{ dx: -10 }, (x: number) => x >= W - 10],
    [{ dy: 5 }, (_: number, y: number) => y < 5],
    [{ dx: -3, dy: -2 }, (x: number, y: number) => x >= W - 3 || y >= H - 2],
  ])('moving the later page by %j excludes the strip it leaves', (offset, excluded) => {
    const earlier = solidRaster(W, H);
    const later = solidRaster(W, H);
    const { pixels, stats } = diffRevisions(earlier, later, W, H, options(offset));
    let count = 0;
    for (let y = 0; y < H; y++)
      for (let x = 0; x < W; x++) {
        // Two white pages leave white wherever they overlap, so a 225 grey can only mean that the
        // moved page does not reach that pixel.
        expect(at(pixels, W, x, y)).toEqual(excluded(x, y) ? [225, 225, 225, 255] : [255, 255, 255, 255]);
        if (excluded(x, y)) count++;
      }
    // For (-3, -2) the strips hold 3 · 10 + 2 · 20 pixels less the 6 they share, which is 64
    // excluded and 136 compared.
    expect(stats.excluded).toBe(count);
    expect(stats.overlap + stats.excluded).toBe(W * H);
  });

  it('compares the moved later pixel with the earlier one beneath it', () => {
    const earlier = solidRaster(W, H);
    const later = solidRaster(W, H);
    paintRect(earlier, W, { x: 7, y: 5, w: 1, h: 1 }, [0, 0, 0]);
    paintRect(later, W, { x: 4, y: 6, w: 1, h: 1 }, [0, 0, 0]);
    // The later dot at (4, 6) moves by (3, -1) onto the earlier one at (7, 5), so they cancel out.
    expect(diffRevisions(earlier, later, W, H, options({ dx: 3, dy: -1 })).stats.changed).toBe(0);
    // With the signs reversed it lands on (1, 7) instead, and the two dots count separately, one
    // added and one removed.
    expect(diffRevisions(earlier, later, W, H, options({ dx: -3, dy: 1 })).stats.changed).toBe(2);
  });

  it('reads pixels from byte views that start anywhere', () => {
    const backing = new Uint8ClampedArray(W * H * 4 + 1);
    // Starting at byte 1 rules out a direct 32-bit view, which needs an offset divisible by 4, so
    // the pixels have to be copied first.
    const earlier = backing.subarray(1);
    earlier.set(solidRaster(W, H));
    paintRect(earlier, W, { x: 0, y: 0, w: 1, h: 1 }, [0, 0, 0]);
    expect(diffRevisions(earlier, solidRaster(W, H), W, H, options()).stats.removed).toBe(1);
  });

  it('writes into a given map surface, the same result as a new one', () => {
    const earlier = solidRaster(W, H);
    const later = solidRaster(W, H);
    paintRect(later, W, { x: 3, y: 3, w: 2, h: 2 }, [0, 0, 0]);
    // The filler of 7 would show through if any pixel, including the excluded first column, were
    // left unwritten.
    const target = new Uint8ClampedArray(W * H * 4).fill(7);
    const into = diffRevisions(earlier, later, W, H, options({ dx: 1 }), target);
    expect(into.pixels).toBe(target);
    expect(into).toEqual(diffRevisions(earlier, later, W, H, options({ dx: 1 })));
    expect(() => diffRevisions(earlier, later, W, H, options(), new Uint8ClampedArray(8))).toThrow(INVALID_IMAGE);
  });

  // The oversized case has arrays of the correct length, so only the pixel limit can refuse it:
  // 3201² is 10,246,401, while 3200² just fits.
  it.each([
    ['a width that is not whole', 2.5, 1, 12, INVALID_IMAGE],
    ['a zero height', 2, 0, 0, INVALID_IMAGE],
    ['arrays of the wrong length', 2, 2, 12, INVALID_IMAGE],
    ['more than 10 240 000 pixels', 3201, 3201, 3201 * 3201 * 4, INVALID_IMAGE],
  ])('refuses %s', (_, w, h, bytes, message) => {
    const pixels = new Uint8ClampedArray(bytes);
    expect(() => diffRevisions(pixels, pixels, w, h, options())).toThrow(message);
  });

  // A move by the full width or height would leave nothing in common, so the offset must stay
  // below the side length; W - 1 is still accepted.
  it.each([[{ dx: W }], [{ dx: -W }], [{ dy: H }], [{ dx: 1.5 }], [{ threshold: -1 }], [{ threshold: 256 }], [{ threshold: NaN }]])(
    'refuses the settings %j',
    (o) => {
      const page = solidRaster(W, H);
      expect(() => diffRevisions(page, page, W, H, options(o))).toThrow(INVALID_SETTINGS);
    },
  );
});

describe('diffBoundsPercent', () => {
  it('gives the bounds as shares of the raster, or null when nothing changed', () => {
    expect(diffBoundsPercent({ bounds: null }, 100, 200)).toBeNull();
    // Horizontal values are divided by the width and vertical ones by the height: y is 50 / 200 =
    // 25 % and h is 100 / 200 = 50 %.
    expect(diffBoundsPercent({ bounds: { x: 10, y: 50, w: 25, h: 100 } }, 100, 200)).toEqual({ x: 10, y: 25, w: 25, h: 50 });
  });
});
