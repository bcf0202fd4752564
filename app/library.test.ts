import { describe, expect, it } from 'vitest';
import type { DocumentRecord, OcrRecord } from '../document/record';
import { documentMatches, libraryOrder } from './library';

const ocr = (text: string): OcrRecord => ({ text, lang: 'pol', confidence: 90, lines: [], documentType: 'auto' });
const rec = (over: Partial<DocumentRecord>): DocumentRecord => ({
  id: 'x',
  kind: 'image',
  name: '',
  blobs: [],
  updated: 0,
  edits: {},
  ...over,
});

describe('libraryOrder', () => {
  it('sorts newest first and keeps ascending id among equal times', () => {
    const list = [rec({ id: 'a', updated: 5 }), rec({ id: 'b', updated: 9 }), rec({ id: 'c', updated: 5 })];
    expect(libraryOrder(list).map((r) => r.id)).toEqual(['b', 'a', 'c']);
  });
});

describe('documentMatches', () => {
  it.each([
    ['5261040805', 'NIP 526-104-08-05', true], // separators inside a digit run are ignored
    ['526 104', 'NIP 526-104-08-05', true],
    ['zloty', 'Złoty Róg', true],
    ['zrodlo', 'ŹRÓDŁO', true],
    ['52-61', 'NIP 5261', true],
    ['a-b', 'a b', false], // only separators between digits go
  ])('query %j in %j → %s', (query, name, expected) => {
    expect(documentMatches(rec({ name }), query)).toBe(expected);
  });

  const invoice = rec({
    name: 'Łódź umowa',
    edits: {
      '0': {
        ocr: {
          ...ocr('faktura za usługi'),
          invoice: { number: 'FV/1', sellerNip: '', buyerNip: '', issued: '', due: '', net: '', vat: '', gross: '', currency: 'PLN' },
        },
      },
      '2': { pdfOcr: { '3': ocr('Strona trzecia') } },
    },
  });
  it.each([
    ['', true],
    ['FAKTURA', true], // capitals find small letters
    ['ŁÓDŹ', true], // Polish capitals lower-case under the locale
    ['lodz', true], // Polish letters fold to their base letters, ł included
    ['ŁODZ UMOWA', true],
    ['faktura ', true], // a blank follows the word
    ['usługi ', false], // nothing follows "usługi"
    ['trzecia', true], // pdfOcr texts are searched
    ['FV/1', false], // invoice values are not searched
    ['PLN', false],
    ['pol', false], // nor the language
  ])('query %j → %s', (query, expected) => {
    expect(documentMatches(invoice, query)).toBe(expected);
  });
});
