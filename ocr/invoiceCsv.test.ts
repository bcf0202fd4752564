/*
 * Compares the exported CSV character by character: the byte order mark, the row of labels, the
 * row of values, the quoting and the guard against cells that a spreadsheet would run as formulas.
 * Most cases go through one helper that strips the constant beginning and leaves the value row.
 */
import { describe, expect, it } from 'vitest';
import type { InvoiceValues } from '../document/record';
import { invoiceCsv } from './invoiceCsv';
import { emptyInvoiceValues } from './invoiceFormats';

const HEADER =
  '"Numer faktury";"NIP sprzedawcy";"NIP nabywcy";"Data wystawienia";"Termin płatności";"Netto";"VAT";"Brutto";"Waluta";' +
  '"Data sprzedaży";"Rachunek bankowy";"Sprzedawca";"Nabywca";"Stawki VAT"\r\n';
/**
 * The five fields after the currency, all empty, each with its separator in front.
 */
const EMPTY_EXTRA = ';"";"";"";"";""';

/**
 * Checks the mark and the labels on every call, then cuts them off; the 1 is the mark, a single
 * UTF-16 unit.
 */
function valueRow(patch: Partial<InvoiceValues>): string {
  const csv = invoiceCsv({ ...emptyInvoiceValues(), ...patch });
  expect(csv.startsWith(`\uFEFF${HEADER}`)).toBe(true);
  return csv.slice(1 + HEADER.length);
}

describe('invoiceCsv', () => {
  it('writes the mark, the label row and the value row, each ended by CR LF', () => {
    const csv = invoiceCsv({
      ...emptyInvoiceValues(),
      number: 'FV/1/2024',
      sellerNip: '1234563218',
      issued: '2024-05-12',
      net: '100,00',
      vat: '23,00',
      gross: '123,00',
      currency: 'PLN',
    });
    expect(csv).toBe(`\uFEFF${HEADER}"FV/1/2024";"1234563218";"";"2024-05-12";"";"100,00";"23,00";"123,00";"PLN"${EMPTY_EXTRA}\r\n`);
  });

  it('writes the further fields after the nine, the rates in one cell of their own form', () => {
    // The rates are rewritten, not copied: spaces between thousands go, the decimal dot becomes a
    // comma and the blank VAT of `zw` becomes `brak`.
    const row = valueRow({
      saleDate: '2024-05-10',
      bankAccount: '61 1090 1014 0000 0712 1981 2874',
      seller: '=Firma A',
      buyer: 'Budex',
      vatRates: '23 %: 1 000,00/230,00/1230.00; zw: 5,00 / / 5,00',
    });
    expect(row).toBe(
      `"";"";"";"";"";"";"";"";"";"2024-05-10";"61 1090 1014 0000 0712 1981 2874";"'=Firma A";"Budex";` +
        '"23%: 1000,00 / 230,00 / 1230,00; zw: 5,00 / brak / 5,00"\r\n',
    );
  });

  // The apostrophe goes inside the quotes, in front of any white space. A leading minus needs none
  // if the whole cell reads as an amount, as -12,50 does and -12.345, with three decimals, does
  // not.
  it.each([
    ['=SUM(A1)', `"'=SUM(A1)"`],
    ['+48 600', `"'+48 600"`],
    ['@cmd', `"'@cmd"`],
    ['-x', `"'-x"`],
    ['  =1', `"'  =1"`], // after leading white space
    ['\tx', `"'\tx"`],
    ['\rx', `"'\rx"`],
    ['-12,50', '"-12,50"'], // an amount stays a number
    [' -1 234,50', '" -1 234,50"'],
    ['-12.345', `"'-12.345"`], // not an amount of the grammar
    ['Firma "A"', '"Firma ""A"""'],
    ['=a"b', `"'=a""b"`],
    ['a=b', '"a=b"'],
  ])('cell %j is written %s', (number, cell) => {
    expect(valueRow({ number })).toBe(`${cell};"";"";"";"";"";"";"";""${EMPTY_EXTRA}\r\n`);
  });

  it('writes a missing stored value as an empty cell', () => {
    // The cast gets a record with absent keys past the type; such cells must not come out as the
    // word undefined.
    const partial = { number: 'A1' } as unknown as InvoiceValues;
    expect(invoiceCsv(partial).endsWith(`"A1";"";"";"";"";"";"";"";""${EMPTY_EXTRA}\r\n`)).toBe(true);
  });
});
