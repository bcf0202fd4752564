/*
 * Checks the quoting and formula guard of CSV cells, first with fixed examples and then with
 * generated text. The examples pin the exact cell, including where the apostrophe goes and which
 * trigger list applies. The random part puts runs of skipped characters before a trigger or a
 * plain character and expects the verdict to depend on what follows the run.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { INVOICE_FORMULA_TRIGGERS, SHEET_FORMULA_TRIGGERS, csvCell, startsFormula } from './csv';

describe('csvCell', () => {
  it.each([
    ['=1+1', `"'=1+1"`],
    ['\u0000=HYPERLINK("http://x")', `"'\u0000=HYPERLINK(""http://x"")"`],
    ['\u200b\u202e@SUM(A1)', `"'\u200b\u202e@SUM(A1)"`],
    ['\ufeff+1', `"'\ufeff+1"`],
    [' \u00a0\u0007-2', `"' \u00a0\u0007-2"`],
    ['Faktura = 1', '"Faktura = 1"'],
    ['', '""'],
  ])('sheet cell %j reads %s', (text, cell) => {
    expect(csvCell(text, SHEET_FORMULA_TRIGGERS)).toBe(cell);
  });

  it('counts tab and carriage return as triggers only where the file says so', () => {
    expect(csvCell('\t1', INVOICE_FORMULA_TRIGGERS)).toBe(`"'\t1"`);
    expect(csvCell('\r1', INVOICE_FORMULA_TRIGGERS)).toBe(`"'\r1"`);
    // Tab is no trigger in this list but counts as white space, so the scan skips it and stops at
    // "1".
    expect(csvCell('\t1', SHEET_FORMULA_TRIGGERS)).toBe('"\t1"');
  });

  it('leaves a text that the caller keeps, such as a negative amount', () => {
    expect(csvCell('-12,50', INVOICE_FORMULA_TRIGGERS, (t) => t === '-12,50')).toBe('"-12,50"');
    // The NUL makes the text differ from the one `keep` accepts, so the minus found behind it
    // still gets an apostrophe.
    expect(csvCell('\u0000-12,50', INVOICE_FORMULA_TRIGGERS, (t) => t === '-12,50')).toBe(`"'\u0000-12,50"`);
  });
});

describe('startsFormula under random hiding', () => {
  // Tab and carriage return must stay out of this list: they are invoice triggers, and a prefix
  // holding one would break the plain-letter property below.
  const hiding = fc.constantFrom(
    ...[
      0, 1, 8, 0x0b, 0x0c, 0x0e, 0x1f, 0x7f, 0xad, 0x61c, 0x200b, 0x200e, 0x200f, 0x202a, 0x202e, 0x2066, 0x2069, 0xfeff, 0x20, 0xa0,
      0x2028, 0x0a,
    ].map((c) => String.fromCharCode(c)),
  );
  const prefix = fc.array(hiding, { maxLength: 12 }).map((a) => a.join(''));

  it('finds every trigger behind any run of blank and invisible characters', () => {
    fc.assert(
      fc.property(prefix, fc.constantFrom(...SHEET_FORMULA_TRIGGERS), fc.string(), (p, t, rest) => {
        expect(startsFormula(p + t + rest, SHEET_FORMULA_TRIGGERS)).toBe(true);
        expect(csvCell(p + t + rest, SHEET_FORMULA_TRIGGERS).startsWith(`"'`)).toBe(true);
      }),
      { numRuns: 3000 },
    );
  });

  it('lets a plain first letter through', () => {
    fc.assert(
      fc.property(prefix, fc.constantFrom('a', 'Z', '1', 'ł', '('), fc.string(), (p, c, rest) => {
        expect(startsFormula(p + c + rest, INVOICE_FORMULA_TRIGGERS)).toBe(false);
      }),
      { numRuns: 3000 },
    );
  });
});
