/*
 * Checks how typed offsets are truncated and clamped, and how the statistics line is worded.
 */
import { describe, expect, it } from 'vitest';
import { readOffset, statsLine } from './revisionScreenRules';

describe('readOffset', () => {
  it.each([
    ['12.7', 12],
    ['-3.9', -3],
    ['-0.5', 0],
    ['abc', 0],
    ['', 0],
    ['5000', 1696],
    ['-5000', -1696],
    ['1e9', 1696],
    ['-Infinity', -1696],
  ])('%j on a 1697 px raster is %i', (text, expected) => {
    // `toBe` tells -0 from 0, so '-0.5', which truncates to -0, passes only because of the final
    // `|| 0` in readOffset.
    expect(readOffset(text, 1697)).toBe(expected);
  });
});

describe('statsLine', () => {
  it('shows the share with three decimals and a decimal point', () => {
    const stats = { added: 1, removed: 2, modified: 2, changed: 5, overlap: 4000, excluded: 12, percent: 0.125, bounds: null };
    expect(statsLine(stats)).toBe('Różnice: 0.125% wspólnego obszaru (5 px) · wyłączone: 12 px');
  });
});
