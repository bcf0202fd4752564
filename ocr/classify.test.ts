/*
 * Checks the classifier from two sides: whole texts go through `classifyDocument`, and single
 * words go straight to the invoice keyword pattern. Many rows sit in pairs on either side of a
 * limit, so moving a threshold or swapping two tests in the classifier turns a row red.
 */
import { describe, expect, it } from 'vitest';
import { ClassificationPatterns, classifyDocument } from './classify';

/**
 * 72 characters long; the rows below pad it with trailing spaces, which count because the length
 * is measured before any trimming.
 */
const contactCard = 'Jan Kowalski\nKierownik budowy\ntel. +48 600 100 200\njan.kowalski@firma.pl';

describe('classifyDocument', () => {
  // In the row with empty parts, 'a\t\tb' splits into 'a', '' and 'b', so it reaches three parts
  // with only two filled cells.
  it.each([
    ['invoice keyword with VAT', 'Faktura VAT nr 1/2024', 'invoice'],
    ['invoice keyword alone', 'Faktura', 'document'],
    ['keyword right before a full stop', 'Proszę o fakturę. NIP firmy', 'invoice'],
    ['longer word is not the keyword', 'Fakturowanie netto', 'document'],
    ['German invoice', 'RECHNUNG Nr. 5\nUSt-IdNr DE123', 'invoice'],
    ['receipt wins over invoice words', 'PARAGON FISKALNY\nFaktura VAT\nSUMA PLN 12,00', 'receipt'],
    ['contract with both tests', 'Umowa o dzieło zawarta między … Zamawiający … Wykonawca', 'contract'],
    ['contract keyword alone', 'Umowa', 'document'],
    ['invoice beats contract', 'Umowa\nZamawiający\nFaktura netto', 'invoice'],
    ['short contact card', contactCard, 'contact'],
    ['contact card past 699 characters', contactCard + ' '.repeat(700 - contactCard.length), 'document'],
    ['contact card of exactly 699 characters', contactCard + ' '.repeat(699 - contactCard.length), 'contact'],
    ['one-letter domain ending is no address', 'tel. 600\njan@firma.p', 'document'],
    ['three tab lines', 'Poz.\tNazwa\tKwota\n1\tŚruby\t10,00\n2\tNakrętki\t5,00', 'table'],
    ['two tab lines', 'Poz.\tNazwa\tKwota\n1\tŚruby\t10,00', 'document'],
    ['empty parts count and space runs split', 'a\t\tb\nc   d   e\nf\t   g', 'table'],
    ['two spaces do not split', 'a  b  c\nd  e  f\ng  h  i', 'document'],
    ['empty text', '', 'document'],
    ['spaces only', '   \n\t ', 'document'],
  ])('%s', (_case, text, expected) => {
    expect(classifyDocument(text)).toBe(expected);
  });

  it('takes nothing as the empty text', () => {
    expect(classifyDocument(undefined)).toBe('document');
    expect(classifyDocument(null)).toBe('document');
  });

  // The e followed by U+0328 equals the listed 'fakturę' only after NFC composition.
  it('matches decomposed and capital Polish letters like precomposed ones', () => {
    expect(classifyDocument('Proszę o fakture\u0328 netto')).toBe('invoice');
    expect(classifyDocument('UMOWA\nZAMAWIAJĄCY')).toBe('contract');
  });
});

describe('ClassificationPatterns whole words', () => {
  // An ASCII `\b` would see a word end between 'a' and 'ą', so the rows with Polish neighbours
  // fail if the pattern falls back to it.
  it.each([
    ['faktura', true],
    ['(faktura)', true],
    ['fakturaą', false],
    ['żfaktura', false],
    ['faktura1', false],
    ['_faktura', false],
    ['FAKTURĘ', true],
  ])('invoice A on %s is %s', (text, expected) => {
    // One pattern object serves all rows; a `g` or `y` flag would carry `lastIndex` from one row
    // into the next.
    expect(ClassificationPatterns.invoice.a.test(text)).toBe(expected);
  });
});
