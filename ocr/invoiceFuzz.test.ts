/*
 * Feeds generated and deliberately awkward texts to the invoice reader, the document classifier,
 * the value parsers and the CSV writer, and checks properties that must hold for whatever is
 * generated. Token soup and mutated copies of one good invoice go through extractInvoice, after
 * which expectExtractedForms requires the values found to be in their normal form. Long stress
 * shapes are timed, since a slow pattern shows only with length. The round trips run formatters
 * against parsers, and the CSV output is read back by a separate strict reader.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { InvoiceValues } from '../document/record';
import { ClassificationPatterns, DocumentTypes, classifyDocument } from './classify';
import { invoiceCsv } from './invoiceCsv';
import { OCR_TEXT_LIMIT, extractInvoice, scanOcrText } from './invoiceExtract';
import { AllInvoiceFields, emptyInvoiceValues, formatMinorAmount, normalizeDate, parseMinorAmount } from './invoiceFormats';
import { isValidNip } from '../document/identifiers';
import { validateInvoice } from './invoiceChecks';
import { formatVatRates, parseVatRates } from './vatTable';
import { electronicIban, hasValidIbanChecksum } from '../document/iban';
import { STRESS_SHAPES } from '../testing/invoiceStressTexts';

// Pieces that steer the patterns into their partial-match paths: labels, separators, digit runs.
const TOKENS = [
  'NIP',
  'nip',
  'PL',
  ' ',
  '  ',
  '\t',
  '\u00A0',
  '\u202F',
  '-',
  ':',
  '.',
  ',',
  '/',
  '1',
  '0',
  '9',
  '123',
  '2024',
  '20',
  '\n',
  '\r\n',
  'do zapłaty',
  'Razem brutto',
  'Brutto',
  'Netto',
  'VAT',
  'Faktura nr',
  'Data wystawienia',
  'Termin płatności',
  'Sprzedawca',
  'Nabywca',
  'Odbiorca',
  'Lp.',
  'zł',
  'ZŁ',
  'EUR',
  'PLN',
  'ę',
  'e\u0328',
  'Ł',
  '_',
  '@',
  '"',
  '=',
  'x',
  '\uD800',
  '\uDC00',
  '\uFB2C',
  'faktura',
  'fiscal receipt',
  'umowa',
  'wykonawca',
  'tel',
];
/**
 * Here maxLength counts tokens, not characters, because a unit is a whole entry of TOKENS. The two
 * surrogate halves may stay alone or land side by side and form a valid pair.
 */
const tokenText = fc.string({ unit: fc.constantFrom(...TOKENS), maxLength: 120 });
const anyText = fc.oneof(tokenText, fc.string({ unit: 'binary', maxLength: 200 }));

/**
 * Both NIPs carry correct check digits and 1 000,00 + 230,00 = 1 230,00, so mutations start from
 * text with real matches in it and not from noise.
 */
const SAMPLE = [
  'FAKTURA VAT nr FV/7/2024',
  'Data wystawienia: 12.05.2024',
  'Termin płatności: 26.05.2024',
  'Sprzedawca: Firma A',
  'NIP: PL 123-456-32-18',
  'Nabywca: Firma B',
  'NIP 111 222 33 32',
  'Lp.\tNazwa towaru\tNetto',
  'Razem netto: 1 000,00',
  'Razem VAT: 230,00',
  'Razem brutto: 1 230,00',
  'Do zapłaty: 1 230,00 zł',
].join('\n');

/**
 * A position from fc.nat() knows nothing of the text's length; mutate folds it into range. The
 * constant kinds are the tags by which mutate tells the steps apart.
 */
const mutation = fc.oneof(
  fc.record({ kind: fc.constant('insert' as const), at: fc.nat(), piece: tokenText }),
  fc.record({ kind: fc.constant('delete' as const), at: fc.nat(), length: fc.integer({ min: 1, max: 12 }) }),
  fc.record({
    kind: fc.constant('repeat' as const),
    at: fc.nat(),
    length: fc.integer({ min: 1, max: 30 }),
    times: fc.integer({ min: 2, max: 40 }),
  }),
);

type Mutation = typeof mutation extends fc.Arbitrary<infer T> ? T : never;

/**
 * Each step works on the text the earlier steps left, so its position refers to the current text
 * and not to the sample.
 */
function mutate(text: string, steps: readonly Mutation[]): string {
  return steps.reduce((current, step) => {
    // The + 1 makes the end of the text a valid position and keeps the modulus above zero once
    // everything is deleted: length 4 allows 0 to 4, length 0 gives 0.
    const at = step.at % (current.length + 1);
    if (step.kind === 'insert') return current.slice(0, at) + step.piece + current.slice(at);
    if (step.kind === 'delete') return current.slice(0, at) + current.slice(at + step.length);
    const part = current.slice(at, at + step.length);
    // The tail still begins with the part itself, so the part ends up there times + 1 times:
    // "ab12" with at 2, length 2 and times 2 becomes "ab121212".
    return current.slice(0, at) + part.repeat(step.times) + current.slice(at);
  }, text);
}

const mutatedInvoice = fc.array(mutation, { maxLength: 8 }).map((steps) => mutate(SAMPLE, steps));

/**
 * Empty values are skipped, since a field that was not found is no failure here. Dates and VAT
 * rates are held to a fixed point: normalising, or parsing and formatting, must give back the same
 * string.
 */
function expectExtractedForms(values: Required<InvoiceValues>): void {
  if (values.number) expect(values.number).toMatch(/^[A-Za-z0-9_ąćęłńóśźżĄĆĘŁŃÓŚŹŻ./-]{2,60}$/);
  for (const nip of [values.sellerNip, values.buyerNip]) if (nip) expect(isValidNip(nip) && /^\d{10}$/.test(nip)).toBe(true);
  for (const date of [values.issued, values.due]) if (date) expect(normalizeDate(date)).toBe(date);
  for (const amount of [values.net, values.vat, values.gross]) if (amount) expect(amount).toMatch(/^-?\d+,\d{2}$/);
  if (values.currency) expect(values.currency).toMatch(/^[A-Z]{3}$/);
  if (values.saleDate) expect(normalizeDate(values.saleDate)).toBe(values.saleDate);
  if (values.bankAccount) expect(hasValidIbanChecksum(electronicIban(values.bankAccount) ?? '')).toBe(true);
  if (values.vatRates) expect(formatVatRates(parseVatRates(values.vatRates) ?? [])).toBe(values.vatRates);
  for (const name of [values.seller, values.buyer]) if (name) expect(name.trim()).toBe(name);
  // Every extracted value is in its valid form, so only the sum check may complain.
  const formMessages = validateInvoice(values).filter((message) => !message.includes('≠ brutto'));
  expect(formMessages).toEqual([]);
}

describe('robustness', () => {
  it('extractInvoice and classifyDocument never throw on generated text', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        // An exception from either call fails the property by itself, and fast-check then shrinks
        // the text to a smaller one that still fails.
        expectExtractedForms(extractInvoice(text).values);
        expect(DocumentTypes.map((type) => type.id)).toContain(classifyDocument(text));
      }),
      { numRuns: 400 },
    );
  });

  it('extraction of mutated invoices gives values in their valid forms', () => {
    fc.assert(
      fc.property(mutatedInvoice, (text) => {
        const result = extractInvoice(text);
        expectExtractedForms(result.values);
        // The result lists nips and dates apart from the values, so a malformed entry there would
        // go unseen if only the values were checked.
        expect(result.nips.every(isValidNip)).toBe(true);
        expect(result.dates.every((date) => normalizeDate(date) === date)).toBe(true);
      }),
      { numRuns: 400 },
    );
  });

  it('scanOcrText throws only its range error', () => {
    fc.assert(
      fc.property(fc.oneof(anyText, fc.anything()), (input) => {
        try {
          scanOcrText(input);
          // If this expectation fails, its error lands in the catch below, where it does not equal
          // the RangeError, so the property still fails.
          expect(typeof input).toBe('string');
        } catch (error) {
          expect(error).toEqual(new RangeError('Invalid OCR text'));
          expect(typeof input === 'string' && input.length <= OCR_TEXT_LIMIT).toBe(false);
        }
      }),
      { numRuns: 300 },
    );
  });

  it('non-text inputs are taken as nothing', () => {
    fc.assert(
      fc.property(fc.anything(), (input) => {
        // The cast only satisfies the parameter type; numbers, objects, null and undefined arrive
        // as they are. For a string both sides are the same call, which shows just that it
        // returns, and returns the same answer twice.
        expect(classifyDocument(input as string)).toBe(typeof input === 'string' ? classifyDocument(input) : 'document');
        expect(() => extractInvoice(input)).not.toThrow();
      }),
    );
  });
});

describe('linear time', () => {
  // A quadratic pattern needs minutes on 300,000 characters; linear matching takes milliseconds.
  const LENGTH = 300_000;
  const BUDGET_MS = 2_000;

  it.each(Object.keys(STRESS_SHAPES))('%s stays within budget', (shape) => {
    const text = STRESS_SHAPES[shape](LENGTH);
    // Started after the text is built, so only the calls below count. They share one budget, and
    // as they run synchronously, an overrun is reported only once they have all returned.
    const started = performance.now();
    extractInvoice(text);
    classifyDocument(text);
    ClassificationPatterns.contact.a.test(text);
    invoiceCsv({ ...emptyInvoiceValues(), number: text });
    validateInvoice({ sellerNip: text, issued: text, net: text });
    expect(performance.now() - started).toBeLessThan(BUDGET_MS);
  });
});

describe('round trips', () => {
  const minor = fc.integer({ min: -Number.MAX_SAFE_INTEGER, max: Number.MAX_SAFE_INTEGER });

  it('an amount in output form parses back to its grosze', () => {
    fc.assert(
      fc.property(minor, (value) => {
        expect(parseMinorAmount(formatMinorAmount(value))).toBe(value);
      }),
    );
  });

  it('any grouping with mixed separators parses to the same grosze', () => {
    const separator = fc.constantFrom(' ', '.', '\u00A0', '\u202F');
    fc.assert(
      fc.property(minor, fc.array(separator, { minLength: 6, maxLength: 6 }), (value, separators) => {
        const [whole, decimals] = formatMinorAmount(Math.abs(value)).split(',');
        const groups: string[] = [];
        // Cuts from the right so that only the first group may be short: "1234567" gives "567",
        // "234", then "1", kept in reading order by unshift.
        for (let end = whole.length; end > 0; end -= 3) groups.unshift(whole.slice(Math.max(0, end - 3), end));
        const grouped = groups.reduce((text, group, index) => (index === 0 ? group : text + separators[index % 6] + group), '');
        const text = `${value < 0 ? '-' : ''}${grouped},${decimals}`;
        expect(parseMinorAmount(text)).toBe(value);
      }),
    );
  });

  it('a changed digit of a valid NIP is always caught', () => {
    const nine = fc.array(fc.integer({ min: 0, max: 9 }), { minLength: 9, maxLength: 9 });
    fc.assert(
      fc.property(nine, fc.nat(9), fc.integer({ min: 1, max: 9 }), (digits, position, shift) => {
        // For the digits 123456321 the weighted sum is 118, and 118 % 11 = 8, which makes the NIP
        // 1234563218.
        const check = digits.reduce((sum, digit, i) => sum + digit * [6, 5, 7, 2, 3, 4, 5, 6, 7][i], 0) % 11;
        // A remainder of 10 fits no single digit, so those nine digits have no valid NIP; ten
        // equal digits are left out as well. fc.pre discards the sample and another is drawn.
        fc.pre(check !== 10 && new Set([...digits, check]).size > 1);
        const nip = [...digits, check];
        expect(isValidNip(nip.join(''))).toBe(true);
        // A shift of 1 to 9 modulo 10 gives a different digit. Neither the weights nor a
        // difference of up to 9 is divisible by 11, so the remainder must move; a changed last
        // digit no longer equals the unchanged remainder.
        nip[position] = (nip[position] + shift) % 10;
        expect(isValidNip(nip.join(''))).toBe(false);
      }),
    );
  });

  it('a day-first date of an existing day normalises to its ISO form', () => {
    const day = fc.date({ min: new Date('2000-01-01T00:00:00Z'), max: new Date('2099-12-31T00:00:00Z'), noInvalidDate: true });
    fc.assert(
      fc.property(day, fc.constantFrom('.', '/', '-'), (date, separator) => {
        const iso = date.toISOString().slice(0, 10);
        const [year, month, dayOfMonth] = iso.split('-');
        // Number drops the day's leading zero while the month keeps its own: 2024-05-03 is written
        // as 3.05.2024.
        expect(normalizeDate(`${Number(dayOfMonth)}${separator}${month}${separator}${year}`)).toBe(iso);
        expect(normalizeDate(iso)).toBe(iso);
      }),
    );
  });
});

// eslint-disable-next-line no-control-regex -- the hidden characters are the point
const HIDDEN_TRIGGER = /^[\s\u0000-\u001f\u007f\u00ad\u061c\u180e\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u206f\ufeff]*[=+\-@\t\r]/;

/** A strict reader of the framing: BOM, quoted cells, ";" between, CR LF after every row. */
function readCsv(csv: string): string[][] {
  expect(csv.charCodeAt(0)).toBe(0xfeff);
  const rows: string[][] = [];
  let row: string[] = [];
  let at = 1;
  while (at < csv.length) {
    expect(csv[at]).toBe('"');
    let cell = '';
    at++;
    for (;;) {
      const quote = csv.indexOf('"', at);
      expect(quote).toBeGreaterThanOrEqual(0);
      cell += csv.slice(at, quote);
      at = quote + 1;
      // A quote followed by another stands for one quote inside the cell; any other follower means
      // the cell has ended. The written cell "a""b" is read as a"b in two passes.
      if (csv[at] !== '"') break;
      cell += '"';
      at++;
    }
    row.push(cell);
    if (csv.startsWith('\r\n', at)) {
      rows.push(row);
      row = [];
      at += 2;
    } else {
      expect(csv[at]).toBe(';');
      at++;
    }
  }
  // A row is handed over only at its CR LF, so cells left here mean the last row was not
  // terminated.
  expect(row).toEqual([]);
  return rows;
}

describe('invoiceCsv framing', () => {
  it('always gives two rows of quoted cells, one per field, that read back to the values', () => {
    const cell = fc.oneof(tokenText, fc.string({ unit: 'binary', maxLength: 20 }));
    const values = fc.record(
      Object.fromEntries(AllInvoiceFields.map((field) => [field.key, cell])) as Record<keyof InvoiceValues, fc.Arbitrary<string>>,
    );
    fc.assert(
      fc.property(values, (invoice: Required<InvoiceValues>) => {
        const rows = readCsv(invoiceCsv(invoice));
        expect(rows).toEqual([AllInvoiceFields.map((field) => field.label), expect.any(Array)]);
        AllInvoiceFields.forEach((field, index) => {
          const written = rows[1][index];
          const rates = field.key === 'vatRates' ? parseVatRates(invoice.vatRates) : undefined;
          const text = rates ? formatVatRates(rates) : invoice[field.key];
          // A trigger behind white space or invisible characters (controls, zero-width and bidirectional marks) still starts a formula.
          const guarded = HIDDEN_TRIGGER.test(text) && parseMinorAmount(text) === undefined;
          // An amount such as -12,30 also begins with a trigger, but it stays unprefixed so that
          // it remains a number.
          expect(written).toBe(guarded ? `'${text}` : text);
        });
      }),
      { numRuns: 300 },
    );
  });
});
