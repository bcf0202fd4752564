/*
 * Checks the path from a field's format script to the verdict on a typed value. Scripts are first
 * read into a date or number format, then values are tried against such formats directly, and last
 * through the combined check that returns a message or null. The formats in the later tables are
 * written by hand, so a parsing failure shows up only in the first group.
 */
import { describe, expect, it } from 'vitest';
import { enterDate, enterNumber, formatFromScript, formatProblem, isDateInPattern, isNumberInFormat } from './fieldFormats';

describe('formatFromScript', () => {
  it.each([
    ['AFDate_FormatEx("dd.mm.yyyy");', { kind: 'date', pattern: 'dd.mm.yyyy' }],
    ["AFDate_KeystrokeEx('yyyy-mm-dd')", { kind: 'date', pattern: 'yyyy-mm-dd' }],
    ['AFDate_Format(2);', { kind: 'date', pattern: 'mm/dd/yy' }],
    ['AFNumber_Format(2, 2, 0, 0, " zł", false);', { kind: 'number', separators: 2, currency: ' zł' }],
    ['AFNumber_Keystroke(0, 1, 0, 0, "", true);', { kind: 'number', separators: 1, currency: '' }],
    ['AFSpecial_Format(0);', null],
    ['', null],
  ])('%j', (script, format) => {
    // The numbered date call counts from zero, so 2 gives the third pattern. The currency keeps
    // its leading space here; it is dropped only when a value is checked.
    expect(formatFromScript(script)).toEqual(format);
  });
});

describe('isDateInPattern', () => {
  it.each([
    ['', 'dd.mm.yyyy', true],
    ['29.02.2024', 'dd.mm.yyyy', true],
    ['30.02.2024', 'dd.mm.yyyy', false],
    ['2024-02-29', 'dd.mm.yyyy', false],
    ['1.2.2024', 'd.m.yyyy', true],
    ['02/29/24', 'mm/dd/yy', true],
    ['02/29/23', 'mm/dd/yy', false],
    ['5-sty-24', 'd-mmm-yy', true],
    ['5-Jan-24', 'd-mmm-yy', true],
    ['5-xyz-24', 'd-mmm-yy', false],
    ['jutro', 'yyyy-mm-dd', false],
  ])('%j in %s → %s', (value, pattern, ok) => {
    // Two-digit years are read as 20xx: 02/29/24 passes because 2024 is a leap year, 02/29/23
    // fails.
    expect(isDateInPattern(value, pattern)).toBe(ok);
  });
});

describe('isNumberInFormat', () => {
  // `as const` keeps `kind` a literal, so the object fits the number branch of the format type.
  const style = (separators: number, currency = '') => ({ kind: 'number' as const, separators, currency });
  it.each([
    ['', style(0), true],
    ['1234.56', style(0), true],
    ['1,234.56', style(0), true],
    ['1 234,56 zł', style(2, ' zł'), true],
    ['1.234,56', style(2), true],
    ['12,5', style(0), true], // a decimal comma is taken whatever the style
    ['(12.50)', style(1), true],
    ['−7', style(1), true],
    ['1,23,4', style(0), false],
    ['12a', style(1), false],
    ['dwa', style(1), false],
  ])('%j, style %o → %s', (value, format, ok) => {
    // Spaces and currency go first, so "1 234,56 zł" is tested as "1234,56". "1,23,4" fails
    // because a group mark must be followed by three digits.
    expect(isNumberInFormat(value, format)).toBe(ok);
  });
});

describe('formatProblem', () => {
  it.each([
    ['31.04.2024', { kind: 'date', pattern: 'dd.mm.yyyy' } as const, enterDate('Data urodzenia')],
    ['sto', { kind: 'number', separators: 0, currency: '' } as const, enterNumber('Data urodzenia')],
    ['cokolwiek', undefined, null],
    ['30.04.2024', { kind: 'date', pattern: 'dd.mm.yyyy' } as const, null],
  ])('%j', (value, format, problem) => {
    expect(formatProblem(value, format, 'Data urodzenia')).toBe(problem);
  });

  // The table above builds its expected messages with the same functions, so only these literals
  // catch a changed wording.
  it('writes the messages the studio shows', () => {
    expect(enterDate('Data')).toBe('Pole Data: wpisz datę.');
    expect(enterNumber('Kwota')).toBe('Pole Kwota: wpisz liczbę.');
  });
});
