/*
 * Checks the text countOf builds, using the accusative forms of PAGES_ADDED.
 */
import { describe, expect, it } from 'vitest';
import { PAGES_ADDED, countOf } from './plural';

describe('countOf', () => {
  // The last digit alone does not decide: 21 takes the many form, unlike 1, and 112 follows 12
  // rather than 2.
  it.each([
    [1, '1 stronę'],
    [2, '2 strony'],
    [4, '4 strony'],
    [5, '5 stron'],
    [12, '12 stron'],
    [14, '14 stron'],
    [21, '21 stron'],
    [22, '22 strony'],
    [25, '25 stron'],
    [0, '0 stron'],
    [112, '112 stron'],
    [104, '104 strony'],
  ])('%i reads "%s"', (n, text) => {
    expect(countOf(n, PAGES_ADDED)).toBe(text);
  });
});
