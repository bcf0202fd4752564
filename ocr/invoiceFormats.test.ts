/*
 * Pins down how invoice field texts are judged and converted, mostly through tables that pair an
 * input with its exact result. The first groups exercise the single-value helpers for tax numbers,
 * amounts, dates and lists of texts; the last feeds whole invoices to the validator and compares
 * complete message lists. Amounts pass between text and whole grosze, so expected numbers are
 * integers and never fractions. The cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { InvoiceValues } from '../document/record';
import { emptyInvoiceValues, formatMinorAmount, normalizeDate, parseMinorAmount, uniqueNonEmpty } from './invoiceFormats';
import { isValidNip } from '../document/identifiers';
import { validateInvoice } from './invoiceChecks';

describe('isValidNip', () => {
  it.each([
    ['1234563218', true], // weighted sum 118, remainder 8
    ['123-456-32-18', true],
    [' 123 456 32 18 ', true],
    ['1234563219', false],
    ['0000000000', false], // checksum fits, but one repeated digit
    ['123456321', false],
    ['12345632180', false],
    ['123456321x', false],
    ['1234567890', false], // remainder 10 is never valid
  ])('%s is %s', (nip, expected) => {
    expect(isValidNip(nip)).toBe(expected);
  });

  it('refuses a non-text input', () => {
    // The digits form a valid NIP, so the refusal rests on the type alone.
    expect(isValidNip(1234563218)).toBe(false);
  });
});

describe('parseMinorAmount', () => {
  // The "-0,00" row relies on `toBe` telling 0 from -0: `minorFromDigits` negates only a non-zero
  // value. The last row is 2^53 - 1 grosze, the largest amount accepted.
  it.each([
    ['1 234,56', 123456],
    ['-12,50', -1250],
    ['1234.56', 123456],
    ['0.50', 50],
    ['1.234.567,89', 123456789],
    ['-12 000,00', -1200000],
    ['1\u00A0234\u202F567.890,12', 123456789012], // separators may differ within one amount
    ['  1234,56  ', 123456],
    ['-0,00', 0],
    ['90071992547409,91', 9007199254740991],
  ])('%s gives %s', (text, expected) => {
    expect(parseMinorAmount(text)).toBe(expected);
  });

  // Grouped amounts need a decimal comma, which rules out "1 234.56", and a first group of at most
  // three digits, which rules out "1234 567,89". "90071992547409,92" has a valid form but equals
  // 2^53 grosze, one past the safe range.
  it.each([
    '1.234',
    '1 234.56',
    '12,345',
    '1,234.56',
    '12,5',
    '1234',
    '12,50 zł',
    'PLN 12,50',
    '+12,50',
    '--12,50',
    '1234 567,89',
    '12 34,56',
    '90071992547409,92',
    '',
  ])('%s gives nothing', (text) => {
    // Undefined, not 0, marks a refusal, since 0 is a real amount.
    expect(parseMinorAmount(text)).toBeUndefined();
  });

  it('does not round through floating point', () => {
    // 0.29 * 100 is 28.999999999999996 in binary floating point.
    expect(parseMinorAmount('0,29')).toBe(29);
    expect(parseMinorAmount('1,15')).toBe(115);
  });
});

describe('formatMinorAmount', () => {
  // Small values depend on padding to three digits: 5 becomes "005", which splits into "0" and
  // "05". The sign is added afterwards, so -5 gives "-0,05".
  it.each([
    [123456, '1234,56'],
    [5, '0,05'],
    [-1250, '-12,50'],
    [-5, '-0,05'],
    [0, '0,00'],
    [9007199254740991, '90071992547409,91'],
  ])('%s is written %s', (minor, text) => {
    expect(formatMinorAmount(minor)).toBe(text);
  });
});

describe('normalizeDate', () => {
  // Two kinds of refusal meet here: "12.05.2024 r." fails the anchored pattern, while "31.04.2024"
  // matches it and then exceeds April's 30 days. 1900 is no leap year because it divides by 100
  // but not by 400.
  it.each([
    ['5.3.2024', '2024-03-05'],
    ['05/03-2024', '2024-03-05'],
    ['29.02.2023', ''],
    ['29.02.2024', '2024-02-29'],
    ['31.04.2024', ''],
    ['2024-02-29', '2024-02-29'],
    ['1900-02-29', ''],
    ['2000-02-29', '2000-02-29'],
    ['1999-12-31', '1999-12-31'], // any year in the ISO form
    ['12.05.1999', ''], // day-first years are 2000-2099 only
    ['12.05.2100', ''],
    ['0.05.2024', ''],
    ['12.13.2024', ''],
    [' 12.05.2024 ', '2024-05-12'],
    ['12.05.2024 r.', ''],
    ['2024-5-12', ''],
    ['', ''],
  ])('%s gives "%s"', (text, expected) => {
    expect(normalizeDate(text)).toBe(expected);
  });
});

describe('uniqueNonEmpty', () => {
  it('drops empty and missing values and keeps first occurrences in order', () => {
    // Texts are not trimmed, so a lone space counts as non-empty.
    expect(uniqueNonEmpty(['b', '', 'a', undefined, 'b', null, 'a', ' '])).toEqual(['b', 'a', ' ']);
  });
});

/**
 * Fields left out of the patch stay empty texts, so a case names only what it tests.
 */
function invoice(patch: Partial<InvoiceValues>): InvoiceValues {
  return { ...emptyInvoiceValues(), ...patch };
}

describe('validateInvoice', () => {
  // Without a gross amount no sum is compared, so 100,00 and 99,00 pass together.
  it.each([
    ['empty values', {}],
    ['sum within one grosz', { net: '100,00', vat: '23,00', gross: '123,01' }],
    ['exact sum with negative amounts', { net: '-100,00', vat: '-23,00', gross: '-123,00' }],
    [
      'separated NIPs and both date forms',
      { sellerNip: '123-456-32-18', buyerNip: '111 222 33 32', issued: '12.05.2024', due: '2024-05-26' },
    ],
    ['no VAT where net is gross', { net: '100,00', gross: '100,00' }],
    ['net and VAT without gross', { net: '100,00', vat: '99,00' }],
  ])('accepts %s', (_case, patch) => {
    expect(validateInvoice(invoice(patch))).toEqual([]);
  });

  // Messages show amounts rewritten, "1230.00" as "1230,00". With VAT empty, 100000 grosze against
  // 123000 is still reported. In the row with nine bad fields, number and currency add no message.
  it.each([
    [
      'sum off by two grosze',
      { net: '100,00', vat: '23,00', gross: '123,02' },
      ['Netto 100,00 + VAT 23,00 ≠ brutto 123,02 (tolerancja 1 grosz).'],
    ],
    // The lost VAT line of a photographed invoice: the sum still runs and says what is missing.
    ['empty VAT', { net: '1 000,00', gross: '1230.00' }, ['Netto 1000,00 + VAT (brak) ≠ brutto 1230,00 (tolerancja 1 grosz).']],
    ['grouping with a decimal dot', { net: '1,000.00' }, ['Nieprawidłowa kwota: Netto.']],
    ['bad buyer NIP', { buyerNip: '1234563219' }, ['Nieprawidłowy NIP nabywcy.']],
    ['impossible due date', { due: '31.04.2024' }, ['Nieprawidłowa data: Termin płatności.']],
    [
      'every field wrong, in field order',
      { number: '=x', sellerNip: 'x', buyerNip: 'y', issued: 'z', due: 'w', net: 'a', vat: 'b', gross: 'c', currency: '?' },
      [
        'Nieprawidłowy NIP sprzedawcy.',
        'Nieprawidłowy NIP nabywcy.',
        'Nieprawidłowa data: Data wystawienia.',
        'Nieprawidłowa data: Termin płatności.',
        'Nieprawidłowa kwota: Netto.',
        'Nieprawidłowa kwota: VAT.',
        'Nieprawidłowa kwota: Brutto.',
      ],
    ],
    ['one invalid amount skips the sum check', { net: '100,00', vat: 'x', gross: '1,00' }, ['Nieprawidłowa kwota: VAT.']],
  ])('reports %s', (_case, patch, expected) => {
    expect(validateInvoice(invoice(patch))).toEqual(expected);
  });

  it('sums exactly near the top of the safe range', () => {
    // As numbers, (2^53 - 1) + 2 rounds down to 2^53 and the difference would look like one grosz.
    const top = formatMinorAmount(Number.MAX_SAFE_INTEGER);
    expect(validateInvoice(invoice({ net: top, vat: '0,02', gross: top }))).toEqual([
      `Netto ${top} + VAT 0,02 ≠ brutto ${top} (tolerancja 1 grosz).`,
    ]);
    // Here the sum exceeds gross by exactly one grosz, which the tolerance still allows.
    expect(validateInvoice(invoice({ net: top, vat: '0,01', gross: top }))).toEqual([]);
  });

  it('treats missing or non-text stored values as empty', () => {
    // The cast gets a number past the type checker, as stored data might hold one; it counts as
    // empty, not as an invalid amount.
    expect(validateInvoice({ net: 5 as unknown as string })).toEqual([]);
    expect(validateInvoice(null)).toEqual([]);
  });
});
