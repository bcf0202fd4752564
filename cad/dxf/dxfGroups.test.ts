/*
 * Fixes how the values of DXF group pairs are read as numbers, points and polyline vertices, and
 * which error each kind of bad input raises. Cases build their input from code and text pairs, in
 * order, since the first match wins and vertices are paired by sequence. Number parsing is also
 * compared with the engine's own on random decimals, because coordinates must come out identical
 * to the last bit.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  firstGroupValue,
  parseNumberForm,
  readLwPolylineVertices,
  readNumberGroup,
  readPointGroups,
  toDxfGroups,
  type DxfGroupPair,
} from '../../testing/dxfGroupReads';

const groups = (...pairs: [number, string][]) => toDxfGroups(pairs.map(([code, value]): DxfGroupPair => ({ code, value })));

describe('readNumberGroup', () => {
  // The comparison is exact, with no tolerance. Both ends of the range, 1e10 and -1e10, are still
  // accepted.
  it.each([
    ['5', 5],
    ['5.', 5],
    ['.5', 0.5],
    ['-.5e-1', -0.05],
    ['+5.25', 5.25],
    ['1E3', 1000],
    ['  7  ', 7],
    ['1e10', 1e10],
    ['-10000000000', -1e10],
    ['0.1', 0.1],
    ['123456789012.345e-5', 1234567.89012345],
    ['0.000000000000000000000001', 1e-24],
  ])('reads %j as %d', (value, expected) => {
    expect(readNumberGroup(groups([10, value]), 10)).toBe(expected);
  });

  // Number() alone would not do here: it reads the empty string as 0, '0x10' as 16 and 'Infinity'
  // as a value.
  it.each(['', '1,5', '1.5.0', '1 5', '.', '-', 'e5', '1e', '1e+', '0x10', 'Infinity', 'NaN', '--1', '5m'])(
    'refuses %j as no number',
    (value) => {
      expect(() => readNumberGroup(groups([10, value]), 10)).toThrow(new Error('Nieprawidłowa liczba'));
    },
  );

  // These are well-formed numbers, so they get the range error, even 1e400, which overflows to
  // Infinity. Doubles near 1e10 are about 0.0000019 apart, so 10000000000.000002 reads as the very
  // next one above the limit.
  it.each(['2e11', '10000000000.000002', '-1e400', '1e400'])('refuses %j as out of range', (value) => {
    expect(() => readNumberGroup(groups([10, value]), 10)).toThrow(new Error('Współrzędna poza zakresem'));
  });

  it('takes the first pair with the code, or the default', () => {
    const g = groups([8, 'A'], [70, '1'], [70, '9']);
    expect(readNumberGroup(g, 70)).toBe(1);
    expect(readNumberGroup(g, 62)).toBeUndefined();
    expect(readNumberGroup(g, 62, 7)).toBe(7);
    expect(firstGroupValue(g, 8)).toBe('A');
    expect(firstGroupValue(g, 2)).toBeUndefined();
  });

  it('reads every decimal exactly as the engine does', () => {
    // Either side of the point may be empty, giving forms such as '5.' and '.5', but the filter
    // demands at least one digit in all. Exponents up to 330 go past both overflow and underflow
    // of a double.
    const decimal = fc
      .tuple(
        fc.constantFrom('', '+', '-'),
        fc.stringMatching(/^\d{0,20}$/),
        fc.option(fc.stringMatching(/^\d{0,20}$/)),
        fc.option(fc.tuple(fc.constantFrom('e', 'E'), fc.constantFrom('', '+', '-'), fc.integer({ min: 0, max: 330 }))),
      )
      .filter(([, int, frac]) => int.length + (frac ?? '').length > 0)
      .map(([sign, int, frac, exp]) => `${sign}${int}${frac === null ? '' : `.${frac}`}${exp ? exp.join('') : ''}`);
    fc.assert(
      fc.property(decimal, (text) => {
        // Object.is tells -0 from 0, which toBe on a plain equality of the two would not show.
        expect(Object.is(parseNumberForm(text), Number(text))).toBe(true);
      }),
      { numRuns: 5000 },
    );
    // This covers the texts that doubles themselves print as. Infinities can still be generated,
    // and are skipped because their text is not a decimal.
    fc.assert(
      fc.property(fc.double({ noNaN: true }), (value) => {
        const text = String(value);
        // String() drops the sign of -0, so compare with the engine's reading of the same text.
        if (Number.isFinite(value)) expect(parseNumberForm(text)).toBe(Number(text));
      }),
    );
  });
});

describe('readPointGroups', () => {
  it('reads a point from its X and Y codes', () => {
    expect(readPointGroups(groups([10, '1'], [20, '2'], [11, '3'], [21, '4']))).toEqual({ x: 1, y: 2 });
    expect(readPointGroups(groups([10, '1'], [20, '2'], [11, '3'], [21, '4']), 11, 21)).toEqual({ x: 3, y: 4 });
  });

  it('fails without a coordinate, after reading the one that is there', () => {
    expect(() => readPointGroups(groups([10, '1']))).toThrow(new Error('Brak współrzędnych'));
    expect(() => readPointGroups(groups([20, '1']))).toThrow(new Error('Brak współrzędnych'));
    // Y is missing here too, yet the number error wins, so X is parsed before the absence of Y is
    // reported.
    expect(() => readPointGroups(groups([10, 'x']))).toThrow(new Error('Nieprawidłowa liczba'));
  });
});

describe('readLwPolylineVertices', () => {
  it('pairs each X with the next Y and passes over a Y without X', () => {
    // The leading 9 has no X waiting and is dropped, and group 40 between the vertices does not
    // disturb the pairing. There is no group 90, so no count is compared.
    const g = groups([20, '9'], [10, '0'], [20, '0'], [40, '0'], [10, '5'], [20, '1']);
    expect(readLwPolylineVertices(g)).toEqual([
      { x: 0, y: 0 },
      { x: 5, y: 1 },
    ]);
  });

  // An X followed by another X has its own message, while one still waiting at the end shares the
  // general polyline error with a short or miscounted list.
  it.each<[string, [number, string][], string]>([
    [
      'two X in a row',
      [
        [10, '0'],
        [10, '1'],
        [20, '1'],
      ],
      'Brak Y',
    ],
    [
      'an X left waiting',
      [
        [10, '0'],
        [20, '0'],
        [10, '1'],
        [20, '1'],
        [10, '2'],
      ],
      'Nieprawidłowa polilinia',
    ],
    [
      'a single vertex',
      [
        [10, '0'],
        [20, '0'],
      ],
      'Nieprawidłowa polilinia',
    ],
    [
      'a count that differs',
      [
        [90, '3'],
        [10, '0'],
        [20, '0'],
        [10, '1'],
        [20, '1'],
      ],
      'Nieprawidłowa polilinia',
    ],
    [
      'a malformed count',
      [
        [90, 'two'],
        [10, '0'],
        [20, '0'],
        [10, '1'],
        [20, '1'],
      ],
      'Nieprawidłowa liczba',
    ],
    [
      'a malformed Y',
      [
        [10, '0'],
        [20, '1,5'],
        [10, '1'],
        [20, '1'],
      ],
      'Nieprawidłowa liczba',
    ],
  ])('fails on %s', (_label, pairs, message) => {
    // An Error object makes the whole message count; a plain string would also match as a part of
    // a longer one.
    expect(() => readLwPolylineVertices(groups(...pairs))).toThrow(new Error(message));
  });

  it('checks the count against group 90 when present', () => {
    expect(readLwPolylineVertices(groups([90, '2'], [10, '0'], [20, '0'], [10, '1'], [20, '1']))).toHaveLength(2);
  });
});
