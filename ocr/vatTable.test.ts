import { describe, expect, it } from 'vitest';
import { formatVatRates, parseVatRates, readRateLine, vatOf, type VatRateLine } from './vatTable';

describe('readRateLine', () => {
  it.each([
    ['23% 1 000,00 230,00 1 230,00', { rate: '23%', net: 100000, vat: 23000, gross: 123000 }],
    ['W tym: 8 % | 100,00 | 8,00 | 108,00 PLN', { rate: '8%', net: 10000, vat: 800, gross: 10800 }],
    ['1.000,00 23% 230,00 1.230,00', { rate: '23%', net: 100000, vat: 23000, gross: 123000 }],
    ['Stawka 5% netto 200.00 VAT 10.00 brutto 210.00', { rate: '5%', net: 20000, vat: 1000, gross: 21000 }],
    ['ZW. 300,00 0,00 300,00', { rate: 'zw', net: 30000, vat: 0, gross: 30000 }],
    ['VAT 23%: 230,00 PLN', { rate: '23%', vat: 23000 }],
    ['Korekta -23% 100,00 23,00 123,00', undefined], // "korekta" is no word of the table
    ['23% -100,00 -23,00 -123,00', { rate: '23%', net: -10000, vat: -2300, gross: -12300 }],
    ['1 Śruby 10 szt. 1 000,00 23% 230,00 1 230,00', undefined], // an item line
    ['23% 8% 100,00 23,00 123,00', undefined], // two rates
    ['23% 1 000,00 230,00', undefined], // net and VAT only: which two is unknown
    ['Netto 23%: 230,00', undefined], // one amount, not after a VAT label
    ['23% 1 000,00 230,00 1 230,00 5', undefined], // a stray number
    ['Razem 1 000,00 230,00 1 230,00', undefined], // no rate
    ['np. 100,00 0,00 100,00', { rate: 'np', net: 10000, vat: 0, gross: 10000 }],
  ])('%s', (line, expected) => {
    expect(readRateLine(line)).toEqual(expected);
  });
});

describe('the written table', () => {
  const lines: VatRateLine[] = [
    { rate: '23%', net: 100000, vat: 23000, gross: 123000 },
    { rate: 'zw', net: -5000, gross: -5000 },
  ];
  const written = '23%: 1000,00 / 230,00 / 1230,00; zw: -50,00 / brak / -50,00';

  it('writes and reads back', () => {
    expect(formatVatRates(lines)).toBe(written);
    expect(parseVatRates(written)).toEqual(lines);
    expect(parseVatRates(' 23 %: 1 000,00/230,00/ 1230.00 ; ZW: -50,00 /  / -50,00;')).toEqual(lines);
    expect(parseVatRates('  ')).toEqual([]);
  });

  it.each(['23: 1,00 / 0,23 / 1,23', '23%: 1,00 / 0,23', '23%: 1,00 / x / 1,23', '23% 1,00 / 0,23 / 1,23', '123%: 1,00 / 0 / 1,00'])(
    '%s is not a table',
    (text) => {
      expect(parseVatRates(text)).toBeUndefined();
    },
  );
});

describe('vatOf', () => {
  it.each([
    [100000, '23%', 23000n],
    [50, '23%', 12n], // 11.5 rounds up
    [-50, '23%', -12n], // and away from zero below it
    [49, '23%', 11n],
    [100000, 'zw', 0n],
    [Number.MAX_SAFE_INTEGER, '23%', 2071655828590428n], // past the exact range of a number on the way
  ])('%i at %s', (net, rate, vat) => {
    expect(vatOf(net, rate)).toBe(vat);
  });
});
