/*
 * Covers reading an invoice out of recognized text on two levels. The scan collects NIPs, dates
 * and payment amounts wherever they stand and throws on input it cannot take; the extraction
 * assigns such finds to fields, leaves a field empty when the text is ambiguous, and reports that
 * as a warning instead of throwing. The last group shows that odd spaces, invisible marks and
 * unusual line ends leave the extracted values unchanged.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { NORMALIZED_TOO_LONG_WARNING, OCR_TEXT_LIMIT, extractInvoice, scanOcrText } from './invoiceExtract';

/**
 * Written out here and not imported, so a change of wording in the extractor fails a test.
 */
const NIP_WARNING = 'Znaleziono NIP, ale nie przypisano go do strony transakcji.';
const DATE_WARNING = 'Znaleziono daty bez jednoznacznego przypisania.';

const lines = (...text: string[]) => text.join('\n');

describe('scanOcrText', () => {
  // A number counts only when a checksum confirms it. For 123456321 the weighted sum is 118, which
  // leaves 8 when divided by 11, so the last digit must be 8 and 1234563219 is refused. Repeats
  // are listed once, in the order first seen.
  it.each([
    ['NIP: PL 123 456 32 18', ['1234563218']],
    ['nip.1234563218', ['1234563218']],
    ['NIP\t:\tPL\t123-456-32-18', ['1234563218']],
    ['NIP 1234563218 5', []], // a further digit after a separator
    ['NIP 12345632185', []],
    ['NIP 123  4563218', []], // two separators between digits
    ['NIP 1234563219', []], // checksum fails
    ['xNIP 1234563218', []], // "NIP" must begin a word
    ['ąNIP 1234563218', []],
    ['NIP 1234563218, NIP 111-222-33-32, NIP 1234563218', ['1234563218', '1112223332']],
  ])('NIPs of %s', (text, nips) => {
    expect(scanOcrText(text).nips).toEqual(nips);
  });

  // Separators may be mixed, so 5.3.2024 and 05-03/2024 are the same day and give one entry. A day
  // that does not exist is skipped, and a letter, digit or underscore touching the date rules it
  // out.
  it.each([
    ['wystawiono 5.3.2024 i 05-03/2024 oraz 6.3.2024', ['2024-03-05', '2024-03-06']],
    ['31.04.2024 12.05.2024', ['2024-05-12']],
    ['a12.05.2024 12.05.2024ż _12.05.2024 112.05.2024 12.05.20245', []],
    ['(12.05.2024), 2024-05-13', ['2024-05-12']], // ISO dates are not collected
  ])('dates of %s', (text, dates) => {
    expect(scanOcrText(text).dates).toEqual(dates);
  });

  // Results are in minor units: 1 230,00 becomes 123000, and two spellings of the same amount give
  // one candidate.
  it.each([
    ['Do zapłaty: 1 230,00 zł', [123000]],
    ['DO ZAPŁATY - 12,50', [1250]],
    ['Razem brutto 1.230,00 i kwota brutto:\t1230,00', [123000]],
    ['do zapłaty 12,345', []],
    ['do zapłaty 1230.00', []], // no decimal dot here
    ['do zapłaty -12,50', [1250]], // the hyphen is the optional separator
    ['do zapłaty: -12,50', []], // no sign here
    ['do  zapłaty 12,50', []], // exactly one space inside the keyword
    ['do zapłaty\n12,50', []],
    ['do zapłaty 99999999999999999,00', []], // beyond the exact range
  ])('gross candidates of %s', (text, gross) => {
    expect(scanOcrText(text).grossCandidates).toEqual(gross);
  });

  it('refuses non-text and over-long input with its range error', () => {
    expect(() => scanOcrText(42)).toThrow(new RangeError('Invalid OCR text'));
    // One character too many throws, while a text of exactly the limit is still read.
    // `extractInvoice` cuts the text instead.
    expect(() => scanOcrText('x'.repeat(OCR_TEXT_LIMIT + 1))).toThrow(RangeError);
    expect(scanOcrText('x'.repeat(OCR_TEXT_LIMIT)).nips).toEqual([]);
  });
});

const parties = lines('Sprzedawca: Firma A', 'NIP 123-456-32-18', 'Nabywca: Firma B', 'NIP 111-222-33-32');

describe('extractInvoice party NIPs', () => {
  // A NIP goes to the party named last above it or on its own line. A table header, a summary line
  // or a receiver ends that party. A line naming both parties gives the NIPs below it to neither,
  // and two NIPs on one line give none.
  it.each([
    ['party lines', parties, '1234563218', '1112223332'],
    ['NIP on the party line', lines('Sprzedawca: A, NIP 1234563218', 'NABYWCA: B NIP 1112223332'), '1234563218', '1112223332'],
    ['two-column party line', lines('Sprzedawca Nabywca', 'NIP 123-456-32-18', 'NIP 111-222-33-32'), '', ''],
    ['receiver is nobody', lines('Odbiorca: C', 'NIP 1234563218'), '', ''],
    ['table header ends the party', lines('Sprzedawca: A', 'Lp. Nazwa towaru', 'NIP 1234563218'), '', ''],
    ['summary line ends the party', lines('Nabywca: B', 'Razem', 'NIP 1112223332'), '', ''],
    ['"towarzystwo" is not the word "towar"', lines('Nabywca:', 'Towarzystwo B', 'NIP 1112223332'), '', '1112223332'],
    ['two NIPs on one line give none', lines('Sprzedawca: NIP 1234563218 NIP 1112223332'), '', ''],
    ['party inside a longer word', lines('Sprzedawcami: A', 'NIP 1234563218'), '', ''],
  ])('%s', (_case, text, seller, buyer) => {
    const { values } = extractInvoice(text);
    expect([values.sellerNip, values.buyerNip]).toEqual([seller, buyer]);
  });

  it('warns about NIPs attributed to nobody, only when both parties are empty', () => {
    expect(extractInvoice(lines('Sprzedawca Nabywca', 'NIP 1234563218')).warnings).toContain(NIP_WARNING);
    // Two different NIPs under one seller leave the field empty, which brings a warning for the
    // ambiguity and another for the NIPs that found no owner.
    expect(extractInvoice(lines('Sprzedawca', 'NIP 1234563218', 'NIP 1112223332')).warnings).toEqual([
      'Niejednoznaczne: NIP sprzedawcy',
      NIP_WARNING,
    ]);
    // The receiver's NIP is unassigned here too, but one party being filled is enough to keep
    // quiet.
    expect(extractInvoice(lines('Sprzedawca', 'NIP 1234563218', 'Odbiorca', 'NIP 1112223332')).warnings).toEqual([]);
  });
});

describe('extractInvoice labelled lines', () => {
  // The next line is consulted only if nothing follows the label: an impossible date beside the
  // label leaves the field empty even with a good date below. A minus is accepted for VAT but not
  // for net. For the number, one character is too short and 61 are too many.
  it.each([
    ['bare label falls back to the next line', lines('Data wystawienia:', '12.05.2024'), 'issued', '2024-05-12'],
    ['fallback skips empty lines', lines('Data wystawienia', '', '  ', '12.05.2024'), 'issued', '2024-05-12'],
    ['no fallback after text', lines('Data wystawienia: 31.02.2024', '12.05.2024'), 'issued', ''],
    ['ISO date', 'Termin płatności - 2024-05-26', 'due', '2024-05-26'],
    ['date glued to a digit', 'Płatne do 26.05.20245', 'due', ''],
    ['date with trailing text', 'DATA PŁATNOŚCI: 26.05.2024 r.', 'due', '2024-05-26'],
    ['decomposed label', 'Data płatnos\u0301ci: 26.05.2024', 'due', '2024-05-26'],
    ['number', 'Faktura VAT nr: FV/1/2024, oryginał', 'number', 'FV/1/2024'],
    ['number with Polish letters', 'Nr faktury  Ł-ŻÓŁW_1', 'number', 'Ł-ŻÓŁW_1'],
    ['number after "numer."', 'faktura numer. 7/05', 'number', '7/05'],
    ['one-character number', 'Faktura nr 7', 'number', ''],
    ['61-character number', `Faktura nr ${'A'.repeat(61)}`, 'number', ''],
    ['amount in output form', 'Razem netto: 1 000,00 zł', 'net', '1000,00'],
    ['negative amount', 'Wartość netto -12,5', 'net', ''],
    ['negative amount', 'Kwota VAT: -12,50', 'vat', '-12,50'],
    ['amount glued to a digit', 'Brutto 1,234', 'gross', ''],
    ['label spaces are any white space', 'Razem\t\tbrutto:\u00A01230.00', 'gross', '1230,00'],
  ])('%s', (_case, text, key, expected) => {
    // The table types `key` as a plain string; the cast only satisfies the type checker, and the
    // lookup uses the real key.
    expect(extractInvoice(text).values[key as 'number']).toBe(expected);
  });

  it('drops a next-line fallback that reads nothing, without a warning', () => {
    // The line below `Netto` is tried as its amount and fails, but it is not used up: `VAT` still
    // works as a label and reads 23,00 from the line after it.
    const result = extractInvoice(lines('Netto', 'VAT', '23,00'));
    expect(result.values).toMatchObject({ net: '', vat: '23,00' });
    expect(result.warnings).toEqual([]);
  });
});

describe('extractInvoice gross and currency', () => {
  // An amount to pay fills the gross only if no gross label occurs, and even a label without a
  // readable amount counts as one. Ambiguity is judged by amount, not by line, so 5,00 found twice
  // is settled.
  it.each([
    ['labelled gross wins', lines('Razem brutto: 1 230,00', 'Do zapłaty: 1 999,00 zł'), '1230,00', []],
    ['"do zapłaty" without a gross label', 'Do zapłaty: 1 230,00 zł', '1230,00', []],
    ['bare gross label still blocks "do zapłaty"', lines('Brutto', 'x', 'Do zapłaty 5,00'), '', []],
    ['"bruttowert" is no gross label', lines('Bruttowert 3', 'Do zapłaty 5,00'), '5,00', []],
    ['two payment amounts', lines('Do zapłaty 5,00', 'do zapłaty 6,00'), '', ['Niejednoznaczne: Brutto']],
    ['the same amount twice', lines('Brutto 5,00', 'Razem brutto 5,00'), '5,00', []],
  ])('%s', (_case, text, gross, warnings) => {
    const result = extractInvoice(text);
    expect(result.values.gross).toBe(gross);
    expect(result.warnings).toEqual(warnings);
  });

  // `zł` and `PLN` are one currency and do not conflict, whereas `EUR` beside `PLN` leaves the
  // field empty with a warning.
  it.each([
    ['1 230,00 zł', 'PLN', []],
    ['1 230,00 ZŁ i 5 PLN', 'PLN', []],
    ['Kwota w EUR, przelicznik PLN', '', ['Niejednoznaczne: Waluta']],
    ['usd', 'USD', []],
    ['12,00zł EURO', '', []], // neither stands as a whole word
  ])('currency of %s', (text, currency, warnings) => {
    const result = extractInvoice(text);
    expect(result.values.currency).toBe(currency);
    expect(result.warnings).toEqual(warnings);
  });
});

describe('extractInvoice as a whole', () => {
  const sample = lines(
    'FAKTURA VAT nr FV/7/2024',
    'Data wystawienia: 12.05.2024',
    'Termin płatności: 26.05.2024',
    'Sprzedawca: Firma A sp. z o.o.',
    'ul. Długa 1, 00-001 Warszawa',
    'NIP: PL 123-456-32-18',
    'Nabywca: Firma B',
    'NIP 111 222 33 32',
    'Lp.\tNazwa towaru\tIlość\tNetto',
    '1\tŚruby\t10\t1 000,00',
    'Razem netto: 1 000,00',
    'Razem VAT: 230,00',
    'Razem brutto: 1 230,00',
    'Do zapłaty: 1 230,00 zł',
  );

  it('reads a full invoice with CR LF line ends', () => {
    // A carriage return left at the end of a line would show in the seller and buyer, which take
    // the rest of their lines.
    const { values, nips, dates, warnings } = extractInvoice(sample.replace(/\n/g, '\r\n'));
    // The lists hold what was found in the whole text, in text order, next to the values assigned
    // from it. Fields the sample does not mention stay empty without a warning.
    expect({ values, nips, dates, warnings }).toEqual({
      values: {
        number: 'FV/7/2024',
        sellerNip: '1234563218',
        buyerNip: '1112223332',
        issued: '2024-05-12',
        due: '2024-05-26',
        net: '1000,00',
        vat: '230,00',
        gross: '1230,00',
        currency: 'PLN',
        saleDate: '',
        bankAccount: '',
        seller: 'Firma A sp. z o.o.',
        buyer: 'Firma B',
        vatRates: '',
      },
      nips: ['1234563218', '1112223332'],
      dates: ['2024-05-12', '2024-05-26'],
      warnings: [],
    });
  });

  it('adds ambiguity warnings in settling order, then the final ones', () => {
    // Each field named twice gets two different values and stays empty. The two due dates
    // therefore belong to no field, which is what brings the date warning at the end.
    const text = lines('Faktura nr A1', 'Faktura nr A2', 'Termin płatności 1.1.2024', 'płatne do 2.1.2024', 'NIP 1234563218', 'EUR PLN');
    expect(extractInvoice(text).warnings).toEqual([
      'Niejednoznaczne: Numer faktury',
      'Niejednoznaczne: Termin płatności',
      'Niejednoznaczne: Waluta',
      NIP_WARNING,
      DATE_WARNING,
    ]);
  });

  it('gives empty values and no warnings for nothing', () => {
    // Input that is not text counts as empty text here, while `scanOcrText` throws for it.
    for (const input of ['', undefined, 17]) {
      const result = extractInvoice(input);
      expect(Object.values(result.values).every((value) => value === '')).toBe(true);
      expect(result.warnings).toEqual([]);
    }
  });

  it('reads only the first 500,000 characters', () => {
    // The newline and the first NIP line take 15 of the last 20 characters, the second newline and
    // `NIP ` the other 5. The cut thus falls right before the second number, which must not be
    // found.
    const filler = 'x'.repeat(OCR_TEXT_LIMIT - 20);
    const result = extractInvoice(`${filler}\nNIP 1234563218\nNIP 1112223332`);
    expect(result.nips).toEqual(['1234563218']);
    expect(result.warnings).toEqual([NIP_WARNING]);
  });

  // The input holds 250,000 characters and passes the first cut, but each one turns into three,
  // which makes 750,000 against a limit of 500,000.
  it('cuts again when composition lengthens the text past the limit', () => {
    // U+FB2C composes under NFC into three code points: the text grows by half.
    const result = extractInvoice('\uFB2C'.repeat(OCR_TEXT_LIMIT / 2));
    expect(result.warnings).toEqual([NORMALIZED_TOO_LONG_WARNING]);
  });
});

describe('odd spaces, marks and line ends', () => {
  const clean = lines(
    'Faktura VAT nr FV/1/2024',
    'Sprzedawca: Firma A',
    'NIP: 111-242-48-69',
    'Nabywca: Firma B',
    'NIP: 123-456-32-18',
    'Data wystawienia: 05.03.2024',
    'Do zapłaty: 1 230,00 zł',
  );
  // Read once from the plain text, so the cases below need to state only that nothing changes.
  const reference = extractInvoice(clean).values;

  it.each([
    ['a no-break space after the label', clean.replace('NIP: 111', 'NIP:\u00a0111')],
    ['a narrow no-break space', clean.replace('NIP: 123', 'NIP:\u202f123')],
    ['a right-to-left mark at line starts', clean.replace(/\n/g, '\n\u200f')],
    ['carriage-return line ends', clean.replace(/\n/g, '\r')],
    ['line separators', clean.replace(/\n/g, '\u2028')],
  ])('%s hide nothing', (_, text) => {
    // Without this line, an extractor that finds nothing in either text would pass as well.
    expect(reference.sellerNip).toBe('1112424869');
    expect(extractInvoice(text).values).toEqual(reference);
  });

  it('hide nothing under random placement', () => {
    // A mixture of two kinds: no-break spaces, which can stand where a space was, and invisible
    // marks, which can only be added in front of a line.
    const odd = fc.constantFrom('\u00a0', '\u202f', '\u2007', '\u200b', '\u200e', '\u200f', '\u2066', '\ufeff', '\u00ad');
    // Includes separators that are not a line feed, which a plain split on `\n` would miss.
    const ends = fc.constantFrom('\n', '\r\n', '\r', '\u2028', '\u2029', '\u0085');
    // One mark is drawn per character of the clean text, so both lookups stay inside the array:
    // `marks[i]` goes in front of line `i`, and `marks[at]` may replace the space at offset `at`
    // of its line. Offsets begin again on each line, so lines share their picks.
    fc.assert(
      fc.property(fc.array(odd, { minLength: clean.length, maxLength: clean.length }), ends, (marks, end) => {
        // A mark goes where a space was, or in front of a line; the text's words stay whole.
        const text = clean
          .split('\n')
          .map(
            (line, i) =>
              `${marks[i] === '\u00a0' || marks[i] === '\u202f' ? '' : marks[i]}${line.replace(/ /g, (sp, at) => (marks[at] === '\u00a0' || marks[at] === '\u202f' || marks[at] === '\u2007' ? marks[at] : sp))}`,
          )
          .join(end);
        expect(extractInvoice(text).values).toEqual(reference);
      }),
      { numRuns: 500 },
    );
  });
});
