/*
 * Pins the Polish messages of the invoice checks, the one-line summary of their results and the
 * document name suggested from the values. The inputs are typed values, often only a few keys, so
 * the tests also cover the filling in of absent fields.
 */
import { describe, expect, it } from 'vitest';
import { checksSummary, invoiceChecks, validateInvoice, type InvoiceCheck } from './invoiceChecks';
import { suggestedDocumentName } from './invoiceFormats';

describe('invoiceChecks of typed values', () => {
  // Each row lists the values, the blocking messages and then the non-blocking ones. In the last
  // row the table's VAT is 23,00 + 8,00 = 31,00 against a total of 31,02: two grosze apart, one
  // more than tolerated.
  it.each([
    ['a valid account', { bankAccount: 'PL 61 1090 1014 0000 0712 1981 2874' }, [], []],
    [
      'a wrong account checksum',
      { bankAccount: '61 1090 1014 0000 0712 1981 2875 ' },
      [],
      ['Nieprawidłowa suma kontrolna rachunku 61 1090 1014 0000 0712 1981 2875.'],
    ],
    ['no account at all', { bankAccount: '123' }, [], ['Rachunek bankowy 123 nie ma postaci numeru rachunku (26 cyfr lub IBAN).']],
    ['a written table', { vatRates: '23%: 100,00 / 23,00 / 123,00', net: '100,00', vat: '23,00', gross: '123,00' }, [], []],
    ['a table that is not one', { vatRates: '23% sto złotych' }, ['Nieprawidłowy zapis: Stawki VAT.'], []],
    ['an impossible sale date', { saleDate: '30.02.2024' }, ['Nieprawidłowa data: Data sprzedaży.'], []],
    ['due on the issue day', { issued: '2024-05-12', due: '12.05.2024' }, [], []],
    [
      'a table whose VAT misses the total',
      { vatRates: '23%: 100,00 / 23,00 / 123,00; 8%: 100,00 / 8,00 / 108,00', vat: '31,02' },
      [],
      ['Tabela stawek: suma VAT 31,00 ≠ VAT 31,02 (tolerancja 1 grosz).'],
    ],
  ])('%s', (_case, values, blocking, warnings) => {
    const checks = invoiceChecks(values);
    expect(validateInvoice(values)).toEqual(blocking);
    expect(checks.filter((c) => !c.ok && !c.blocking).map((c) => c.message)).toEqual(warnings);
  });
});

describe('checksSummary', () => {
  // The summary reads nothing but `ok`, so the other properties are filler.
  const checks = (passed: number, failed: number): InvoiceCheck[] =>
    [...Array(passed).fill(true), ...Array(failed).fill(false)].map((ok) => ({ name: 'x', ok, blocking: false, message: '', fields: [] }));

  // The three noun forms do not simply follow the last digit: 22 takes the form of 3, while 12
  // takes that of 5.
  it.each([
    [1, 0, '1 kontrola zgodna'],
    [3, 0, '3 kontrole zgodne'],
    [5, 0, '5 kontroli zgodnych'],
    [12, 0, '12 kontroli zgodnych'],
    [22, 1, '22 kontrole zgodne, 1 do sprawdzenia'],
    [0, 2, '0 kontroli zgodnych, 2 do sprawdzenia'],
    [0, 0, ''],
  ])('%i passed, %i failed', (passed, failed, text) => {
    expect(checksSummary(checks(passed, failed))).toBe(text);
  });
});

describe('suggestedDocumentName', () => {
  // Seller and date only join a number; without one the name stays empty, even when both are
  // given.
  it.each([
    [{ seller: 'Hurtownia Żuraw', number: 'FV/7/2024', issued: '2024-05-12' }, 'Hurtownia Żuraw FV/7/2024 2024-05-12'],
    [{ number: 'FV/7/2024', issued: '2024-05-12' }, 'FV/7/2024 2024-05-12'],
    [{ seller: 'Firma\u202e A\n', number: ' 7 ' }, 'Firma A 7'], // cleaned like a download name
    [{ seller: 'Firma A', issued: '2024-05-12' }, ''], // no number, no name of its own
  ])('%j', (values, name) => {
    expect(suggestedDocumentName(values)).toBe(name);
  });
});
