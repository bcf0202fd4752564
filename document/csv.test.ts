import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { csvCell, csvText, startsFormula, type FormulaGuard } from './csv';

const CAD: FormulaGuard = { triggers: '=+@-' };
const WITH_TAB: FormulaGuard = { triggers: '=+@-\t\r' };

describe('startsFormula', () => {
  it.each([
    ['=1', true],
    ['  +1', true],
    ['\0=HYPERLINK("x")', true],
    ['\u200B\u200E=1', true], // zero-width space, left-to-right mark
    ['\u202E\u2066@x', true], // bidirectional override and isolate
    ['\uFEFF-1', true],
    ['\u00A0\u3000=1', true], // no-break and ideographic spaces
    ['\x1F\x7F=1', true],
    ['a=1', false],
    ['', false],
    ['\u200B', false],
    ['\u00E9=', false],
  ])('%j: %s', (text, expected) => {
    expect(startsFormula(text, CAD)).toBe(expected);
  });

  it('lets tab and carriage return trigger only where they are named', () => {
    expect(startsFormula('\tx', CAD)).toBe(false);
    expect(startsFormula('\tx', WITH_TAB)).toBe(true);
    expect(startsFormula('\u200B\rx', WITH_TAB)).toBe(true);
  });

  it('finds a trigger behind any run of invisible characters', () => {
    const invisible = fc.constantFrom(
      ' ',
      '\t',
      '\n',
      '\0',
      '\x01',
      '\x1B',
      '\u00A0',
      '\u00AD',
      '\u061C',
      '\u200B',
      '\u200D',
      '\u200F',
      '\u2028',
      '\u202A',
      '\u2060',
      '\u2067',
      '\uFEFF',
    );
    const lead = fc.array(invisible, { maxLength: 8 }).map((chars) => chars.join(''));
    fc.assert(
      fc.property(lead, fc.constantFrom('=', '+', '@', '-'), fc.string({ maxLength: 10 }), (prefix, trigger, rest) => {
        expect(csvCell(prefix + trigger + rest, CAD)).toBe(`"'${(prefix + trigger + rest).replace(/"/g, '""')}"`);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('csvText', () => {
  it('quotes every cell, doubles inner quotes and ends lines with CR LF behind the mark', () => {
    expect(
      csvText(
        [
          ['a', 'b"c'],
          ['=x', ''],
        ],
        CAD,
      ),
    ).toBe('\uFEFF"a";"b""c"\r\n"\'=x";""');
    expect(csvText([['a']], CAD, true)).toBe('\uFEFF"a"\r\n');
  });

  it('leaves a cell the guard keeps', () => {
    expect(csvCell('-12,50', { triggers: '-', keep: (t) => /^-\d+,\d\d$/.test(t) })).toBe('"-12,50"');
  });
});
