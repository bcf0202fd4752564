/*
 * Builds invoice texts from parts, reads them with extractInvoice and compares the outcome with
 * what was printed. The table cases start from one default invoice and state only their
 * differences, covering values, computed marks, warnings and failed checks together. Shorter tests
 * look at the source line kept for a value and at seller names in small fragments. The last
 * property prints accounts and amounts with random spacing and expects the same normal forms
 * whatever separators were used.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { invoiceChecks } from './invoiceChecks';
import { extractInvoice } from './invoiceExtract';
import { formatMinorAmount, type CompleteInvoiceValues } from './invoiceFormats';
import { vatOf } from './vatTable';
import { VALID_PL_ACCOUNT, invoiceText, type InvoiceTextParts } from '../testing/invoiceTexts';

/**
 * Collects blocking and non-blocking failures alike, in the order invoiceChecks returns them. The
 * comparisons below are order-sensitive, so a case must list its messages in that order.
 */
const failed = (values: CompleteInvoiceValues) =>
  invoiceChecks(values)
    .filter((check) => !check.ok)
    .map((check) => check.message);

// What the default text reads as; each case names only what it changes.
const BASE: Partial<CompleteInvoiceValues> = {
  number: 'FV/7/2024',
  sellerNip: '1234563218',
  buyerNip: '1112223332',
  issued: '2024-05-12',
  saleDate: '2024-05-10',
  due: '2024-05-26',
  net: '1000,00',
  vat: '230,00',
  gross: '1230,00',
  currency: 'PLN',
  seller: 'Hurtownia Żuraw sp. z o.o.',
  buyer: 'Budex S.A.',
  bankAccount: '61 1090 1014 0000 0712 1981 2874',
  vatRates: '23%: 1000,00 / 230,00 / 1230,00',
};

/**
 * A field left out of values keeps its BASE value, while computed, warnings and checks left out
 * mean that none are expected. An unexpected warning therefore fails even a case that does not
 * mention warnings.
 */
interface Case {
  name: string;
  parts: InvoiceTextParts;
  values?: Partial<CompleteInvoiceValues>;
  computed?: Record<string, string>;
  warnings?: string[];
  checks?: string[];
}

/**
 * The printed figures have to agree wherever no failed check is listed. With "zw" and "np", the
 * nets 1000,00 + 300,00 + 200,00 make 1500,00 and the gross sums make 1730,00, while VAT stays at
 * the 230,00 of BASE. In "wrong sums" the gaps are 5, 2 and 3 grosze, each just beyond the
 * tolerance of 1, so three separate checks fail.
 */
const CASES: Case[] = [
  { name: 'single rate', parts: {} },
  {
    name: 'three rates',
    parts: {
      rates: ['23% 1 000,00 230,00 1 230,00', '8% 500,00 40,00 540,00', '5% 200,00 10,00 210,00'],
      net: '1 700,00',
      vat: '280,00',
      gross: '1 980,00',
    },
    values: {
      net: '1700,00',
      vat: '280,00',
      gross: '1980,00',
      vatRates: '23%: 1000,00 / 230,00 / 1230,00; 8%: 500,00 / 40,00 / 540,00; 5%: 200,00 / 10,00 / 210,00',
    },
  },
  {
    name: '"zw" and "np", net before the rate',
    parts: {
      rates: ['1 000,00 23 % 230,00 1 230,00', 'Razem zw. 300,00 0,00 300,00', 'np 200,00 0,00 200,00'],
      net: '1 500,00',
      gross: '1 730,00',
    },
    values: {
      net: '1500,00',
      gross: '1730,00',
      vatRates: '23%: 1000,00 / 230,00 / 1230,00; zw: 300,00 / 0,00 / 300,00; np: 200,00 / 0,00 / 200,00',
    },
  },
  {
    name: 'missing VAT total, proposed from the table',
    parts: { vat: null },
    computed: { vat: 'wyliczono z tabeli stawek' },
  },
  {
    name: 'missing VAT line, only "VAT 23%: …" printed',
    parts: { vat: null, rates: ['VAT 23%: 230,00 PLN'] },
    values: { vatRates: '23%: brak / 230,00 / brak' },
    computed: { vat: 'wyliczono z tabeli stawek' },
  },
  {
    name: 'missing VAT and a table that does not hold: no proposal',
    parts: { vat: null, rates: ['23% 1 000,00 200,00 1 200,00'] },
    values: { vat: '', vatRates: '23%: 1000,00 / 200,00 / 1200,00' },
    checks: [
      'Netto 1000,00 + VAT (brak) ≠ brutto 1230,00 (tolerancja 1 grosz).',
      'Stawka 23%: VAT 200,00 ≠ netto 1000,00 × 23% = 230,00 (tolerancja 1 grosz).',
      'Tabela stawek: suma brutto 1200,00 ≠ Brutto 1230,00 (tolerancja 1 grosz).',
    ],
  },
  {
    name: 'wrong sums',
    parts: { gross: '1 230,05', rates: ['23% 1 000,00 230,00 1 230,02'] },
    values: { gross: '1230,05', vatRates: '23%: 1000,00 / 230,00 / 1230,02' },
    checks: [
      'Netto 1000,00 + VAT 230,00 ≠ brutto 1230,05 (tolerancja 1 grosz).',
      'Stawka 23%: netto 1000,00 + VAT 230,00 ≠ brutto 1230,02 (tolerancja 1 grosz).',
      'Tabela stawek: suma brutto 1230,02 ≠ Brutto 1230,05 (tolerancja 1 grosz).',
    ],
  },
  {
    name: 'wrong bank checksum',
    parts: { account: 'PL61 1090 1014 0000 0712 1981 2875' },
    values: { bankAccount: '' },
    warnings: ['Nieprawidłowa suma kontrolna rachunku 61 1090 1014 0000 0712 1981 2875.'],
  },
  {
    name: 'due before issue',
    parts: { due: '01.05.2024' },
    values: { due: '2024-05-01' },
    checks: ['Termin płatności jest wcześniejszy niż data wystawienia.'],
  },
  {
    name: 'IBAN of another country',
    parts: { account: 'DE89 3704 0044 0532 0130 00' },
    values: { bankAccount: 'DE89 3704 0044 0532 0130 00' },
  },
  { name: 'IBAN with letters', parts: { account: 'GB29NWBK60161331926819' }, values: { bankAccount: 'GB29 NWBK 6016 1331 9268 19' } },
  { name: 'bare 26 digits', parts: { account: '61109010140000071219812874' } },
  {
    name: 'two accounts',
    parts: { extra: ['Konto walutowe: DE89 3704 0044 0532 0130 00'] },
    values: { bankAccount: '' },
    warnings: ['Niejednoznaczne: Rachunek bankowy'],
  },
  {
    name: 'one rate with two different summaries',
    parts: { rates: ['23% 1 000,00 230,00 1 230,00', '23% 900,00 207,00 1 107,00'] },
    values: { vatRates: '' },
    warnings: ['Niejednoznaczne: Stawki VAT'],
  },
];

describe('reading whole invoices', () => {
  it.each(CASES)('$name', ({ parts, values, computed = {}, warnings = [], checks = [] }) => {
    const result = extractInvoice(invoiceText(parts));
    // The case's values are spread last and win over BASE. An empty string there is a real
    // expectation: the field must come out empty, as with two competing accounts.
    expect(result.values).toEqual({ ...BASE, ...values });
    expect(result.computed).toEqual(computed);
    expect(result.warnings).toEqual(warnings);
    expect(failed(result.values)).toEqual(checks);
  });

  it('names the line each value came from', () => {
    // Without a printed VAT total the amount is worked out from the rate table, so its source is
    // expected to be the table row and not a total line.
    const { sources } = extractInvoice(invoiceText({ vat: null }));
    expect(sources).toMatchObject({
      number: 'FAKTURA VAT nr FV/7/2024',
      seller: 'Sprzedawca: Hurtownia Żuraw sp. z o.o.',
      buyer: 'Nabywca: Budex S.A., NIP 111 222 33 32',
      bankAccount: `Nr rachunku: ${VALID_PL_ACCOUNT}`,
      vat: '23% 1 000,00 230,00 1 230,00',
    });
  });

  // Each row holds a title, the lines of a small text and the expected seller. An empty seller
  // means that no name may be taken, because an address, a postal code or a NIP is not one, and a
  // line naming both parties does not say where one name ends.
  it.each([
    ['an address after the label', ['Sprzedawca:', 'ul. Długa 1', 'NIP 1234563218'], ''],
    ['a postal code', ['Sprzedawca', '00-950 Warszawa'], ''],
    ['a NIP line', ['Sprzedawca:', 'NIP 1234563218'], ''],
    ['the address cut off the name', ['Sprzedawca: Firma A, ul. Długa 1'], 'Firma A'],
    ['the name after a NIP on the label line', ['Sprzedawca: NIP 1234563218', 'Firma A'], 'Firma A'],
    ['a two-party line', ['Sprzedawca Nabywca', 'Firma A Firma B'], ''],
    ['a bank as the seller', ['Sprzedawca:', 'Bank Spółdzielczy w Łodzi'], 'Bank Spółdzielczy w Łodzi'],
  ])('seller name with %s', (_case, lines, seller) => {
    expect(extractInvoice(lines.join('\n')).values.seller).toBe(seller);
  });
});

describe('written as printed', () => {
  const separator = fc.constantFrom(' ', '.', '\u00A0', '\u202F');
  // Joins zero to three characters, so neighbouring account groups may touch, stand apart or be
  // split by a tab.
  const gap = fc.array(fc.constantFrom(' ', '\u00A0', '\t'), { maxLength: 3 }).map((spaces) => spaces.join(''));

  /** Groups of three from the right, each joined by its own separator. */
  function grouped(minor: number, separators: readonly string[]): string {
    // Works on the formatted amount, so the two decimals and their comma stay out of the grouping.
    const [whole, decimals] = formatMinorAmount(minor).split(',');
    let text = '';
    // Here i counts groups from the right, and the rightmost one takes no separator. For 123456789
    // grosze the whole part 1234567 grows from "567" to "234", separators[1], "567", and then gets
    // "1" and separators[2] in front.
    for (let end = whole.length, i = 0; end > 0; end -= 3, i++) {
      const group = whole.slice(Math.max(0, end - 3), end);
      text = end === whole.length ? group : group + separators[i % separators.length] + text;
    }
    return `${text},${decimals}`;
  }

  it('reads accounts with any spaces between their groups and amounts with any thousands separators', () => {
    // The first two entries are the same account with and without its country prefix, and both
    // must give the same value. Seven groups are the most here, which is why six gaps are
    // generated.
    const accounts = fc.constantFrom(
      ['PL61', '1090', '1014', '0000', '0712', '1981', '2874'],
      ['61', '1090', '1014', '0000', '0712', '1981', '2874'],
      ['DE89', '3704', '0044', '0532', '0130', '00'],
      ['GB29', 'NWBK', '6016', '1331', '9268', '19'],
    );
    fc.assert(
      fc.property(
        accounts,
        fc.array(gap, { minLength: 6, maxLength: 6 }),
        fc.integer({ min: 100_000, max: 99_999_999_999 }),
        fc.array(separator, { minLength: 4, maxLength: 4 }),
        (groups, gaps, net, separators) => {
          // Taking the VAT from vatOf keeps the printed row consistent with the rate check at
          // every net amount, odd grosze included. A net of 100000 grosze gives 23000 VAT and
          // 123000 gross, printed for example as 1 000,00, 230,00 and 1 230,00.
          const vat = Number(vatOf(net, '23%'));
          const gross = net + vat;
          const write = (minor: number) => grouped(minor, separators);
          // The gap before group i is gaps[i - 1], since the first group has none; shorter
          // accounts leave the last gaps unused.
          const account = groups.reduce<string>((text, group, i) => (i === 0 ? group : text + gaps[i - 1] + group), '');
          const { values } = extractInvoice(
            invoiceText({
              rates: [`23% ${write(net)} ${write(vat)} ${write(gross)}`],
              net: write(net),
              vat: write(vat),
              gross: write(gross),
              account,
            }),
          );
          const digits = groups.join('');
          // The value is spaced into groups for display, so the spaces go before comparing. A
          // Polish account is kept without its PL prefix, whereas DE and GB accounts keep theirs.
          expect(values.bankAccount.replace(/ /g, '')).toBe(digits.startsWith('PL') ? digits.slice(2) : digits);
          expect([values.net, values.vat, values.gross]).toEqual([net, vat, gross].map(formatMinorAmount));
          expect(values.vatRates).toBe(`23%: ${[net, vat, gross].map(formatMinorAmount).join(' / ')}`);
          // With consistent figures no check may fail, not even a non-blocking one. A misread
          // separator that shifted an amount would also show up here as a wrong sum.
          expect(failed(values)).toEqual([]);
        },
      ),
      { numRuns: 300 },
    );
  });
});
