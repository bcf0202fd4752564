/*
 * Feeds checkTextLayer hand-made runs of text in place of a PDF read back, then turns its counts
 * into the Polish status sentence. Whole lines and single words follow different rules: a line
 * needs its text among the runs inside its box, a word needs the centre of one matching run inside
 * its own. Coordinates are points with y counted up from the bottom.
 */
import { describe, expect, it } from 'vitest';
import type { PositionedText } from '../pdf/reader/pdfReader';
import type { PlacedText } from './searchablePdf';
import { checkTextLayer, layerCheckSummary } from './textLayerCheck';

// A 100 × 100 pt target at the origin: the box [0.1, 0.1, 0.6, 0.2] spans x 10..60, y 80..90.
const target = { x: 0, y: 0, width: 100, height: 100 };
const line: PlacedText = { text: 'Zażółć gęślą', box: [0.1, 0.1, 0.6, 0.2], wholeLine: true };
/**
 * Without wholeLine it is judged by the centre rule and counts as one word.
 */
const word: PlacedText = { text: 'Netto', box: [0.1, 0.1, 0.3, 0.2] };
/**
 * The defaults put the run exactly on the line's box, x 10..60 and y 80..88, so each case states
 * just what differs.
 */
const item = (over: Partial<PositionedText> = {}): PositionedText => ({
  text: 'Zażółć gęślą',
  x: 10,
  y: 80,
  width: 50,
  height: 8,
  ...over,
});

describe('checkTextLayer', () => {
  // The slack allows x 8..62: a run at 8.5 with width 53 ends at 61.5 and passes, one at 13 with
  // width 50 ends at 63 and fails.
  it.each([
    ['on its box', [item()], true],
    ['split at the space into two runs', [item({ text: 'Zażółć', width: 24 }), item({ text: 'gęślą', x: 36, width: 24 })], true],
    ['within the 2 pt slack', [item({ x: 8.5, width: 53 })], true],
    ['3 pt too far right', [item({ x: 13 })], false],
    ['on the line above', [item({ y: 91 })], false],
    ['with other text', [item({ text: 'Zazolc gesla' })], false],
    ['nowhere', [], false],
  ])('a whole line %s counts its two words', (_, items, found) => {
    const check = checkTextLayer([{ drawn: [line], skipped: [], target, items }]);
    expect(check).toEqual({ found: found ? 2 : 0, total: 2, leftOut: [], notFound: found ? [] : [line.text] });
  });

  // A width of 20 puts the centre 10 pt right of x, so x 21 gives 31, just past the edge at 30.
  it.each([
    // The word's box spans x 10..30, y 80..90.
    ['read back over its box', item({ text: 'Netto', x: 10, width: 20 }), true],
    ['with a trailing space', item({ text: 'Netto ', x: 12, width: 20 }), true],
    ['centred just past its right edge', item({ text: 'Netto', x: 21, width: 20 }), false],
    ['150 pt to the right, as a stretched line puts it', item({ text: 'Netto', x: 160, width: 20 }), false],
    ['centred below its box', item({ text: 'Netto', y: 70, height: 8 }), false],
    ['in place but another word', item({ text: 'Brutto', x: 10, width: 20 }), false],
  ])('a word %s', (_, read, found) => {
    expect(checkTextLayer([{ drawn: [word], skipped: [], target, items: [read] }]).found).toBe(found ? 1 : 0);
  });

  it('counts left-out words in the total and names them in the summary, with the forms after "z"', () => {
    const cjk: PlacedText = { text: '漢字', box: [0.1, 0.3, 0.5, 0.4] };
    // The total is 2 words of the line, 1 left out and 1 not found; only the line's 2 are found.
    const check = checkTextLayer([
      { drawn: [line], skipped: [cjk], target, items: [item()] },
      { drawn: [{ ...word, text: 'Brak' }], skipped: [], target, items: [] },
    ]);
    expect(layerCheckSummary(check)).toBe(
      'Warstwa tekstowa sprawdzona: 2 z 4 słów na swoim miejscu. Pominięte (brak znaku w czcionce lub złe położenie): „漢字”. Nie znaleziono na miejscu: „Brak”.',
    );
    expect(layerCheckSummary({ found: 1, total: 1, leftOut: [], notFound: [] })).toBe(
      'Warstwa tekstowa sprawdzona: 1 z 1 słowa na swoim miejscu.',
    );
    // Seven missing texts exceed the limit of five names, so the remaining two are given as a
    // number.
    expect(layerCheckSummary({ found: 7, total: 30, leftOut: [], notFound: ['a', 'b', 'c', 'd', 'e', 'f', 'g'] })).toMatch(
      /^Warstwa tekstowa sprawdzona: 7 z 30 słów na swoim miejscu\. Nie znaleziono na miejscu: „a”, „b”, „c”, „d”, „e” i 2 innych\.$/,
    );
  });
});
