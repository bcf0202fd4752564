/*
 * Checks line breaking and text placement with a made-up font instead of a real one, so each
 * expected size and position is plain arithmetic. Line breaking is tried alone first, then through
 * the full layout for single-line, multi-line and comb fields. The layout cases start from one
 * small default box and override only what they are about.
 */
import { describe, expect, it } from 'vitest';
import { MAX_AUTO_SIZE, MIN_TEXT_SIZE, layoutFieldText, wrapLines, type FieldTextInput, type FontMetrics } from './fieldText';

// Every character half an em wide, so widths can be worked out by hand.
const mono: FontMetrics = { widthOf: (text) => [...text].length * 0.5, ascent: 0.8, descent: 0.2 };
/**
 * With these defaults the size is automatic, and the border plus padding takes 3 points from each
 * side, leaving 94 by 14 for the text.
 */
const field = (extra: Partial<FieldTextInput>): FieldTextInput => ({
  text: '',
  width: 100,
  height: 20,
  borderWidth: 1,
  fontSize: 0,
  multiline: false,
  align: 0,
  ...extra,
});

describe('wrapLines', () => {
  it.each([
    ['words that fit stay on one line', 'ala ma kota', 11, ['ala ma kota']],
    ['a break at the last space that fits', 'ala ma kota', 6, ['ala ma', 'kota']],
    ['line feeds start new lines, empty ones kept', 'a\n\nb', 10, ['a', '', 'b']],
    ['carriage returns count as line ends', 'a\r\nb\rc', 10, ['a', 'b', 'c']],
    ['a word longer than a line is cut by characters', 'abcdefghij', 4, ['abcd', 'efgh', 'ij']],
  ])('%s', (_, text, chars, lines) => {
    // `chars` characters of half an em fit at size 1 in chars / 2 points.
    expect(wrapLines(text, chars / 2, 1, mono)).toEqual(lines);
  });
});

describe('layoutFieldText, one line', () => {
  // Inside: 100 − 2 × (1 + 2) = 94 points wide, height − 6 high; at size s the text is 0.5 · s per character.
  it.each([
    ['a short value in a low box is sized to its height', 'abc', 16, 10],
    ['a tall box is capped at the automatic maximum', 'abc', 60, MAX_AUTO_SIZE],
    ['a long value shrinks to the width', 'x'.repeat(20), 20, 94 / 10],
    ['a very long value stops at the smallest size', 'x'.repeat(100), 20, MIN_TEXT_SIZE],
  ])('%s', (_, text, height, size) => {
    // The smallest of height, width and maximum wins, then the minimum is applied. Twenty
    // characters are 10 wide at size 1, giving 9.4; a hundred would give 1.88, which is raised to
    // 4.
    const layout = layoutFieldText(field({ text, height }), mono);
    expect(layout.size).toBeCloseTo(size, 9);
    expect(layout.runs).toHaveLength(1);
    expect(layout.runs[0]!.x).toBe(3);
  });

  it('keeps a fixed size and clips what does not fit inside the border', () => {
    // The text would be 500 points wide at size 10. The clip leaves out only the border, not the
    // padding, hence 98 by 18 rather than 94 by 14.
    const layout = layoutFieldText(field({ text: 'x'.repeat(100), fontSize: 10 }), mono);
    expect(layout.size).toBe(10);
    expect(layout.clip).toEqual({ x: 1, y: 1, width: 98, height: 18 });
  });

  it.each([
    [1, 3 + (94 - 12) / 2],
    [2, 3 + 94 - 12],
  ] as const)('aligns by quadding %i', (align, x) => {
    // Two characters at size 12 are 12 points wide, so x is 44 when centred and 85 when set to the
    // right.
    expect(layoutFieldText(field({ text: 'ab', fontSize: 12, height: 60, align }), mono).runs[0]!.x).toBeCloseTo(x, 9);
  });

  it('centres the line on the height and draws nothing for an empty value', () => {
    const layout = layoutFieldText(field({ text: 'ab', fontSize: 10 }), mono);
    // Band of ascent and descent, 10 points, centred in 20: baseline 5 + descent 2.
    expect(layout.runs[0]!.y).toBeCloseTo(7, 9);
    // An empty text has zero width, which must not be divided by when the size is worked out.
    expect(layoutFieldText(field({ text: '' }), mono).runs).toEqual([]);
  });
});

describe('layoutFieldText, several lines', () => {
  it('wraps from the top across the whole box', () => {
    const layout = layoutFieldText(field({ text: 'jeden dwa trzy cztery', multiline: true, width: 40, height: 100, fontSize: 10 }), mono);
    // 34 points wide inside: six characters a line.
    expect(layout.runs.map((r) => r.text)).toEqual(['jeden', 'dwa', 'trzy', 'cztery']);
    // The first baseline lies one ascent, 8 points, below the padded top edge, and each next one a
    // full line of 10 lower.
    expect(layout.runs[0]!.y).toBeCloseTo(100 - 3 - 8, 9);
    expect(layout.runs[1]!.y).toBeCloseTo(100 - 3 - 8 - 10, 9);
  });

  it('shrinks an automatic size until every line fits the height, and clips at the smallest', () => {
    // The inner height is 40. Five lines need 60 at size 12, and the size drops in quarter steps
    // until 5 × 8 fits. Those steps are exact in binary, so the size can be compared with `toBe`.
    const fitted = layoutFieldText(field({ text: 'a\nb\nc\nd\ne', multiline: true, height: 46 }), mono);
    expect(fitted.runs.length * fitted.size).toBeLessThanOrEqual(40);
    expect(fitted.size).toBe(8);
    // Thirty lines still need 120 points at size 4, so the loop ends at the minimum and not on a
    // fit.
    const crowded = layoutFieldText(field({ text: Array(30).fill('a').join('\n'), multiline: true, height: 46 }), mono);
    expect(crowded.size).toBe(MIN_TEXT_SIZE);
  });
});

describe('layoutFieldText, comb', () => {
  it('puts one character in the middle of each cell and drops those past the last cell', () => {
    // Cells divide the full width of 100, without border or padding, so the first character starts
    // at (20 − 5) / 2 = 7.5.
    const layout = layoutFieldText(field({ text: '123456', comb: 5, fontSize: 10 }), mono);
    expect(layout.runs.map((r) => r.text)).toEqual(['1', '2', '3', '4', '5']);
    // Cells 20 wide, characters 5 wide.
    expect(layout.runs.map((r) => r.x)).toEqual([7.5, 27.5, 47.5, 67.5, 87.5]);
  });
});
