import { describe, expect, it } from 'vitest';
import type { OcrLine } from '../document/record';
import type { PositionedText } from '../pdf/reader/pdfReader';
import { checkTextLayer, layerCheckSummary } from './textLayerCheck';

// A 100 × 100 pt target at the origin: the box [0.1, 0.1, 0.6, 0.2] spans x 10..60, y 80..90.
const target = { x: 0, y: 0, width: 100, height: 100 };
const line: OcrLine = { text: 'Zażółć gęślą', box: [0.1, 0.1, 0.6, 0.2] };
const item = (over: Partial<PositionedText> = {}): PositionedText => ({
  text: 'Zażółć gęślą',
  x: 10,
  y: 80,
  width: 50,
  height: 8,
  ...over,
});

describe('checkTextLayer', () => {
  it.each([
    ['on its box', [item()], true],
    ['split at the space into two runs', [item({ text: 'Zażółć', width: 24 }), item({ text: 'gęślą', x: 36, width: 24 })], true],
    ['within the 2 pt slack', [item({ x: 8.5, width: 53 })], true],
    ['3 pt too far right', [item({ x: 13 })], false],
    ['on the line above', [item({ y: 91 })], false],
    ['with other text', [item({ text: 'Zazolc gesla' })], false],
    ['nowhere', [], false],
  ])('a line %s', (_, items, found) => {
    const check = checkTextLayer([{ drawn: [line], skipped: [], target, items }]);
    expect(check).toEqual({ found: found ? 1 : 0, total: 1, leftOut: [], notFound: found ? [] : [line.text] });
  });

  it('counts left-out lines in the total and names them in the summary', () => {
    const cjk: OcrLine = { text: 'Cena 漢字', box: [0.1, 0.3, 0.5, 0.4] };
    const check = checkTextLayer([
      { drawn: [line], skipped: [cjk], target, items: [item()] },
      { drawn: [{ ...line, text: 'Brak' }], skipped: [], target, items: [] },
    ]);
    expect(layerCheckSummary(check)).toBe(
      'Warstwa tekstowa sprawdzona: 1 z 3 wierszy. Pominięte (brak znaku w czcionce lub złe położenie): „Cena 漢字”. Nie znaleziono na miejscu: „Brak”.',
    );
  });
});
