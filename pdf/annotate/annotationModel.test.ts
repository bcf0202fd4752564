/*
 * Pins down the shared rules for marks with plain numbers, without opening a PDF. The cases go
 * from the normalized box to its two conversions, PDF points with the origin at the bottom left
 * and whole pixels with the origin at the top left, then on to text sizing, picture fitting and
 * colours. Many expected values sit right at a limit, so changing a constant or a rounding
 * direction in the model should fail here first.
 */
import { describe, expect, it } from 'vitest';
import {
  colorOf,
  drawableText,
  fitPicture,
  isNormalizedRect,
  rectToPdf,
  redactionPixelRect,
  redactionRasterScale,
  textFontSize,
  validateElements,
  type AnnotationElement,
  type AnnotationType,
} from './annotationModel';

const A4 = { x: 0, y: 0, width: 595.28, height: 841.89 };
/**
 * The box is unknown and the result is cast so that tests can pass malformed boxes. Text and
 * picture are left out because validateElements doesn't look at them.
 */
const mark = (type: AnnotationType, page = 1, box: unknown = [0.1, 0.1, 0.2, 0.1]): AnnotationElement =>
  ({ id: 'x', page, box, type, color: 'yellow' }) as AnnotationElement;

describe('isNormalizedRect', () => {
  it.each([
    [[0, 0, 1, 1], true],
    [[0.5, 0.5, 0.50000001, 0.5], true],
    // Just past the tolerance of 0.00000001.
    [[0.5, 0.5, 0.5000001, 0.5], false],
    [[0, 0, 0, 0.5], false],
    [[-0.01, 0, 0.5, 0.5], false],
    [[0, 0, NaN, 0.5], false],
    [[0, 0, Infinity, 0.5], false],
    [[0, 0, 0.5], false],
    [['0', 0, 0.5, 0.5], false],
    [null, false],
  ])('%j → %s', (box, expected) => expect(isNormalizedRect(box)).toBe(expected));
});

describe('rectToPdf', () => {
  it('flips the box into the crop box, origin bottom left', () => {
    // The top left origin has to be flipped: y = 20 + (1 - 0.1 - 0.2) × 100 = 90, and x = 10 +
    // 0.25 × 200 = 60. The crop box offset is added to both.
    expect(rectToPdf([0.25, 0.1, 0.5, 0.2], { x: 10, y: 20, width: 200, height: 100 })).toEqual({ x: 60, y: 90, width: 100, height: 20 });
  });
  it('refuses a box off the page', () => {
    expect(() => rectToPdf([0.9, 0, 0.2, 0.1], A4)).toThrow('Element poza stroną.');
  });
});

describe('validateElements', () => {
  // The document has 2 pages in every row. The last two rows use the same mixed list and differ
  // only in the mode, so a mix is refused whichever export asks.
  it.each([
    ['no elements', [], false, 'Wymagane od 1 do 300 elementów.'],
    ['301 elements', Array.from({ length: 301 }, () => mark('highlight')), false, 'Wymagane od 1 do 300 elementów.'],
    ['a page past the end', [mark('highlight', 3)], false, 'Nieprawidłowa strona lub obszar.'],
    ['a fractional page', [mark('highlight', 1.5)], false, 'Nieprawidłowa strona lub obszar.'],
    ['a box off the page', [mark('redact', 1, [0.5, 0.5, 0.6, 0.1])], true, 'Nieprawidłowa strona lub obszar.'],
    ['a redaction among annotations', [mark('redact'), mark('highlight')], false, 'Nie można mieszać anonimizacji z adnotacjami.'],
    ['an annotation among redactions', [mark('redact'), mark('highlight')], true, 'Nie można mieszać anonimizacji z adnotacjami.'],
  ])('refuses %s', (_, elements, redaction, message) => {
    expect(() => validateElements(elements, 2, redaction)).toThrow(message);
  });
  it('accepts 300 elements of the mode on existing pages', () => {
    expect(() =>
      validateElements(
        Array.from({ length: 300 }, (_, i) => mark('redact', (i % 2) + 1)),
        2,
        true,
      ),
    ).not.toThrow();
    const all: AnnotationType[] = ['text', 'highlight', 'stamp', 'image', 'outline'];
    expect(() =>
      validateElements(
        all.map((t) => mark(t, 2)),
        2,
        false,
      ),
    ).not.toThrow();
  });
});

describe('redactionPixelRect', () => {
  it('places a box on an A4 page rasterised at 300 dpi', () => {
    // For A4 the 300 dpi limit is the smallest of the three: 4.17 against 4.99 for the longer side
    // and 4.47 for the pixel count.
    const scale = redactionRasterScale(A4.width, A4.height);
    expect([Math.ceil(A4.width * scale), Math.ceil(A4.height * scale)]).toEqual([2481, 3508]);
    // With the default margin of 2, the left edge is floor(248.1) - 2 = 246 and the right edge
    // ceil(744.3) + 2 = 747, which gives the width 501.
    expect(redactionPixelRect([0.1, 0.1, 0.2, 0.05], 2481, 3508)).toEqual({ x: 246, y: 348, width: 501, height: 181 });
    expect(redactionPixelRect([0.1, 0.1, 0.2, 0.05], 2481, 3508, 3)).toEqual({ x: 245, y: 347, width: 503, height: 183 });
  });
  it('rounds outwards and never lets the margin leave the image', () => {
    // The left edge moves out by the margin, 90 - 3 = 87, while the right edge stops at 100, so
    // the width is 13 and not 16.
    expect(redactionPixelRect([0.9, 0.95, 0.1, 0.05], 100, 100, 3)).toEqual({ x: 87, y: 92, width: 13, height: 8 });
    expect(redactionPixelRect([0, 0, 1, 1], 10, 20, 5)).toEqual({ x: 0, y: 0, width: 10, height: 20 });
    // A box a tenth of a pixel wide still covers one whole pixel: 10.1 rounds down to 10 and 10.2
    // rounds up to 11.
    expect(redactionPixelRect([0.101, 0.101, 0.001, 0.001], 100, 100, 0)).toEqual({ x: 10, y: 10, width: 1, height: 1 });
  });
  // Sizes must be whole and at least 1 and the margin whole and at least 0; a bad value throws
  // instead of being rounded.
  it.each([
    [[0, 0, 1.1, 1], 100, 100, 2],
    [[0, 0, 1, 1], 100.5, 100, 2],
    [[0, 0, 1, 1], 0, 100, 2],
    [[0, 0, 1, 1], 100, 100, -1],
    [[0, 0, 1, 1], 100, 100, 1.5],
  ])('refuses %j on %d × %d with margin %d', (box, w, h, margin) => {
    expect(() => redactionPixelRect(box, w, h, margin)).toThrow('Nieprawidłowy obszar anonimizacji.');
  });
  it('caps huge pages at 4200 px and 10,000,000 pixels', () => {
    expect(Math.ceil(5000 * redactionRasterScale(5000, 500))).toBe(4200);
    const s = redactionRasterScale(2000, 2000);
    // Rounding each side up can pass the pixel limit slightly: 2000 × 1.5811 gives 3163, and 3163²
    // is 10,004,569. The allowance covers that one extra row and column.
    expect(Math.ceil(2000 * s) ** 2).toBeLessThanOrEqual(10_000_000 + 2 * 3163);
  });
});

describe('text sizing', () => {
  // A box 0.04 of an A4 page high is 33.6756 points.
  const box = rectToPdf([0.1, 0.1, 0.8, 0.04], A4);
  it.each([
    ['text', 14],
    ['stamp', 21.88914],
  ] as const)('a %s gets at most %d points', (kind, size) => {
    expect(textFontSize(kind, box, 1)).toBeCloseTo(size, 5);
  });
  it('shrinks to the width and refuses below 4 points', () => {
    // The width decides here: (108 - 8) / 10 = 10. The stamp below gets (40 - 8) / 10 = 3.2, under
    // the minimum of 4.
    expect(textFontSize('text', { x: 0, y: 0, width: 108, height: 100 }, 10)).toBe(10);
    expect(() => textFontSize('stamp', { x: 0, y: 0, width: 40, height: 100 }, 10)).toThrow('Powiększ pole tekstu.');
  });
  it.each([
    ['', false],
    ['   ', false],
    ['dwa\nwiersze', false],
    ['x'.repeat(301), false],
    ['emoji 🙂', false],
    ['  Zażółć gęślą jaźń  ', true],
    ['x'.repeat(300), true],
  ])('%j drawable: %s', (text, ok) => {
    // Stands in for a font that lacks the emoji, whose code point lies above this bound. Accepted
    // text comes back trimmed.
    const hasGlyph = (c: number) => c < 0x1f000;
    if (ok) expect(drawableText(text, hasGlyph)).toBe(text.trim());
    else expect(() => drawableText(text, hasGlyph)).toThrow('Wpisz pojedynczy wiersz tekstu (do 300 znaków, bez nieobsługiwanych znaków).');
  });
});

describe('fitPicture', () => {
  it('centres a tall narrow picture horizontally at full box height', () => {
    // The height limits the scale to 2, so the picture is 40 wide and the spare 360 points are
    // split evenly: 100 + 180 = 280.
    expect(fitPicture({ x: 100, y: 50, width: 400, height: 100 }, 20, 50)).toEqual({ x: 280, y: 50, width: 40, height: 100 });
  });
  it('enlarges a small picture to the box, keeping its aspect', () => {
    expect(fitPicture({ x: 0, y: 0, width: 100, height: 100 }, 10, 5)).toEqual({ x: 0, y: 25, width: 100, height: 50 });
  });
});

it('draws a colour id outside the table as blue', () => {
  expect(colorOf('purple').pdf).toEqual([0.08, 0.32, 0.72]);
  // "toString" exists on every plain object through its prototype, so a simple lookup would return
  // a function instead of falling back to blue.
  expect(colorOf('toString').screen).toBe('#1452b8');
  expect(colorOf('red').screen).toBe('#bf1f1f');
});
