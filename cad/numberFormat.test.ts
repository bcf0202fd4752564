/*
 * Pins how typed decimals are read and how numbers are printed. The reading cases fix which
 * spellings count as a number. The fixed-decimal cases rest on the exact stored binary value and
 * are checked three ways: chosen values, random comparison with the built-in rounding, and a sweep
 * over eighths. The comma, report and page-size forms build on that rounding, while the currency
 * form goes through Intl.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  formatDecimalComma,
  formatFixed,
  formatPageSizeMm,
  formatPlnCurrency,
  formatPlnReport,
  readDecimalText,
  readPlainNumber,
} from './numberFormat';

describe('readDecimalText', () => {
  // The first comma becomes a point before parsing, so "-3,25e2" is read as -3.25e2. An
  // overflowing exponent still has a valid form and gives Infinity, so callers that need a finite
  // value must check for it.
  it.each([
    ['2,5', 2.5],
    ['  2.5  ', 2.5],
    [',5', 0.5],
    ['-3,25e2', -325],
    ['5.', 5],
    ['', 0],
    ['   ', 0],
    ['1e999', Infinity],
  ])('reads %j as %d', (text, expected) => {
    expect(readDecimalText(text)).toBe(expected);
  });

  // "2.5,0" turns into "2.5.0" and fails. The built-in Number() would accept "0x10" and
  // "Infinity"; the pattern keeps them out.
  it.each(['2,5,0', '2.5,0', 'abc', '0x10', 'Infinity', '1 000', '2,5 m', '.', 'e5', '--1'])('reads %j as not a number', (text) => {
    expect(readDecimalText(text)).toBeNaN();
  });

  it('leaves commas alone in the plain reading', () => {
    expect(readPlainNumber('2,5')).toBeNaN();
    expect(readPlainNumber(' 7 ')).toBe(7);
  });
});

describe('formatFixed', () => {
  // 0.125 is held as 125 / 10^3. For two decimals 125 is divided by 10, giving 12 with remainder
  // 5, and twice 5 reaches the divisor, so the result is 13, printed as 0.13.
  it.each<[number, number, string]>([
    // Exactly representable halves round away from zero.
    [0.125, 2, '0.13'],
    [-0.125, 2, '-0.13'],
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [0.5, 0, '1'],
    // 1.0005 and 1.005 are stored just below the half, so they round down.
    [1.0005, 3, '1.000'],
    [1.005, 2, '1.00'],
    // 1.0015 is stored just above.
    [1.0015, 3, '1.002'],
    [12.3456, 3, '12.346'],
    [4, 3, '4.000'],
    [0, 2, '0.00'],
    [-0, 2, '0.00'],
    // A negative value that rounds to zero shows no sign.
    [-0.0004, 3, '0.000'],
    [5e-324, 3, '0.000'],
    [1e21, 2, '1000000000000000000000.00'],
    [-1.5e22, 0, '-15000000000000000000000'],
    [123456789.98765433, 4, '123456789.9877'],
    // Stored as 2^53 + 2: beyond the exact integers every digit still comes out exact.
    [9007199254740994, 0, '9007199254740994'],
    [0.1, 20, '0.10000000000000000555'],
  ])('%d with %d decimals is %s', (value, decimals, expected) => {
    expect(formatFixed(value, decimals)).toBe(expected);
  });

  it('uses three decimals by default and passes non-finite values through', () => {
    expect(formatFixed(Math.PI)).toBe('3.142');
    // Non-finite values have to leave before the bits are read, as the decimal expansion holds for
    // finite doubles only.
    expect(formatFixed(NaN)).toBe('NaN');
    expect(formatFixed(-Infinity)).toBe('-Infinity');
  });

  it('refuses a decimal count that is not a small whole number', () => {
    // Without the check, 1.5 would fail inside BigInt() with an unrelated error and -1 would print
    // "0." for 1.
    expect(() => formatFixed(1, 1.5)).toThrow('Nieprawidłowa liczba miejsc po przecinku.');
    expect(() => formatFixed(1, -1)).toThrow('Nieprawidłowa liczba miejsc po przecinku.');
  });

  it('agrees with the exact built-in rounding wherever that one keeps fixed notation', () => {
    // The range stops at 1e20 because toFixed switches to exponent form from 1e21.
    fc.assert(
      fc.property(fc.double({ min: -1e20, max: 1e20, noNaN: true }), fc.integer({ min: 0, max: 20 }), (value, decimals) => {
        const builtIn = value.toFixed(decimals);
        // The built-in form keeps a minus sign on a negative value rounded to zero.
        const expected = /^-0\.?0*$/.test(builtIn) ? builtIn.slice(1) : builtIn;
        expect(formatFixed(value, decimals)).toBe(expected);
      }),
      { numRuns: 2000 },
    );
  });

  it('rounds every two-decimal half of the grosze grid away from zero when it is exact', () => {
    // k/8 are exact binary fractions, so their halves at the third decimal really are halves.
    for (let k = -80; k <= 80; k++) {
      const value = k / 8;
      const thousandths = Math.abs(k) * 125;
      const hundredths = Math.floor(thousandths / 10) + (thousandths % 10 >= 5 ? 1 : 0);
      const expected = `${k < 0 && hundredths > 0 ? '-' : ''}${Math.floor(hundredths / 100)}.${String(hundredths % 100).padStart(2, '0')}`;
      expect(formatFixed(value, 2)).toBe(expected);
    }
  });
});

describe('comma and money forms', () => {
  it('replaces the decimal point by a comma', () => {
    expect(formatDecimalComma(1234.5678)).toBe('1234,568');
    expect(formatDecimalComma(-0.125, 2)).toBe('-0,13');
    expect(formatDecimalComma(7, 0)).toBe('7');
    expect(formatPlnReport(1.005)).toBe('1,00 PLN');
    expect(formatPlnReport(1234.5)).toBe('1234,50 PLN');
    expect(formatPlnReport(0.125)).toBe('0,13 PLN');
  });

  it('formats PLN in the Polish currency form with no-break spaces', () => {
    // Polish grouping starts at five digits, so 12345 gets a separator and 1234 below does not.
    expect(formatPlnCurrency(12345.675)).toBe('12\u00a0345,68\u00a0zł');
    expect(formatPlnCurrency(1234.5)).toBe('1234,50\u00a0zł');
    expect(formatPlnCurrency(-7)).toBe('-7,00\u00a0zł');
  });
});

describe('formatPageSizeMm', () => {
  // Sizes round to whole millimetres: 612 × 25.4 / 72 = 215.9 becomes 216, and 792 gives 279.4, so
  // 279.
  it.each([
    [595.28, 841.89, '210 × 297 mm (jednostki nominalne)'],
    [612, 792, '216 × 279 mm (jednostki nominalne)'],
    [2383.94, 3370.39, '841 × 1189 mm (jednostki nominalne)'],
  ])('%d × %d pt', (w, h, expected) => {
    expect(formatPageSizeMm(w, h)).toBe(expected);
  });
});
