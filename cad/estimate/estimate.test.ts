/*
 * Pins down the estimate arithmetic: reading typed amounts, pricing one row, and numbering and
 * summing the lines of a report. The builders at the top make a minimal valid row of each kind and
 * a pricing that costs nothing, so each case spells out only what it tests. Refusals are checked
 * by their Polish messages, since the editor and the CSV export show those texts to the user.
 * Money is compared exactly, because it is rounded to hundredths.
 */
import { describe, expect, it } from 'vitest';
import { basesFor, computeEstimate, defaultEstimateLine, parseAmount, prepareReportLines, sumEstimate, toHundredths } from './estimate';
import type { EstimateLine, MeasurementRow, Opening } from '../records';

/**
 * Carries no type: the presence of an area is what allows the area basis. With height 0 the wall
 * basis is not available until a case sets one.
 */
const areaRow = (patch: Partial<MeasurementRow> = {}): MeasurementRow => ({
  id: 'a',
  page: 1,
  name: 'Pokój',
  height: 0,
  length: 14,
  area: 10,
  ...patch,
});
const lengthRow = (patch: Partial<MeasurementRow> = {}): MeasurementRow => ({
  id: 'l',
  page: 1,
  name: 'Listwa',
  height: 0,
  length: 5,
  ...patch,
});
/**
 * The number of points is the number of pieces, and their coordinates do not matter. The cast lets
 * plain objects pass as drawing points.
 */
const countRow = (pieces: number): MeasurementRow => ({
  id: 'c',
  page: 1,
  name: 'Gniazda',
  type: 'count',
  points: Array.from({ length: pieces }, (_, i) => ({ x: i, y: 0 }) as never),
  height: 0,
  length: 0,
});
/**
 * The basis is area unless patched, so a case on a length or count row has to name its own basis.
 */
const line = (patch: Partial<EstimateLine> = {}): EstimateLine => ({
  basis: 'area',
  labor: '',
  material: '',
  waste: '0',
  openings: [],
  ...patch,
});
const opening = (qty: string, width: string, height: string): Opening => ({ name: 'Okno', qty, width, height });

describe('parseAmount', () => {
  // Blank and missing both read as 0, so an untouched field costs nothing. Comma and point are
  // both decimal signs, outer spaces are ignored, and the upper limit of 1e9 is itself accepted.
  it.each([
    ['12', 12],
    ['12,5', 12.5],
    ['12.5', 12.5],
    ['0012', 12],
    ['  7 ', 7],
    ['', 0],
    [undefined, 0],
    [3.25, 3.25],
    ['1000000000', 1e9],
  ])('reads %j as %d', (text, value) => {
    expect(parseAmount(text, 'robocizna')).toBe(value);
  });

  // Digits are required on both sides of the decimal sign, and exponents, signs and inner spaces
  // are refused, although Number() would take "1e3", "+5" and ".5".
  it.each(['-5', '1e3', '1 000', '.5', '5.', '1,2,3', '+5', '1000000000,01', 'abc'])('refuses %j', (text) => {
    // Anchored to check the whole message; a plain string would match any message that contains
    // it.
    expect(() => parseAmount(text, 'robocizna')).toThrow(/^Nieprawidłowa wartość: robocizna$/);
  });

  // Numbers bypass the text format but must still be finite and between 0 and 1e9.
  it.each([-1, NaN, Infinity, 1e9 + 1])('refuses the number %d', (value) => {
    expect(() => parseAmount(value, 'długość')).toThrow('Nieprawidłowa wartość: długość');
  });
});

describe('computeEstimate', () => {
  it('prices 10 m² less a 2 m² opening at 20/10 with 10 % waste, the waste on material only', () => {
    // Labour is charged on the net 8 m² (8 × 20 = 160), material on 8 × 1.1 = 8.8 m² (8.8 × 10 =
    // 88).
    const result = computeEstimate(areaRow(), line({ labor: '20', material: '10', waste: '10', openings: [opening('1', '2', '1')] }));
    expect(result).toMatchObject({ basis: 'area', unit: 'm²', gross: 10, deduction: 2, net: 8, labor: 160, material: 88, total: 248 });
    // The quantity is not rounded, so it may carry a binary remainder and is compared loosely.
    expect(result.materialQuantity).toBeCloseTo(8.8, 12);
  });

  // 1.005 is stored slightly below its decimal value, so plain rounding of 1.005 × 100 would give
  // 1.00 instead of 1.01. The last case shows that a real amount under half a grosz becomes 0.
  it.each([
    ['1.005 × 1', 1.005, '1', 1.01],
    ['1.015 × 1', 1.015, '1', 1.02],
    ['0.285 × 1', 0.285, '1', 0.29],
    ['0.125 × 1', 0.125, '1', 0.13],
    ['1 × 0,004', 1, '0,004', 0],
  ])('rounds %s to hundredths, halves up, as %d', (_, net, rate, labor) => {
    // A length row without openings makes the net equal to the length, so only the rounding is
    // tested.
    expect(computeEstimate(lengthRow({ length: net }), line({ basis: 'length', labor: rate })).labor).toBe(labor);
  });

  it('prices walls as perimeter × height and doubles the material at 100 % waste', () => {
    // The gross is 20 × 2.5 = 50 m²; 100 % waste makes it 100 m² of material, at 2 zł each 200 zł.
    const result = computeEstimate(areaRow({ length: 20, height: 2.5 }), line({ basis: 'wall', material: '2', waste: '100' }));
    expect(result).toMatchObject({ gross: 50, net: 50, materialQuantity: 100, material: 200, total: 200, unit: 'm²' });
  });

  it('takes the basis from the row when the line has none, and an empty qty deducts nothing', () => {
    expect(computeEstimate(lengthRow(), undefined)).toMatchObject({ basis: 'length', unit: 'mb', net: 5, total: 0 });
    // A blank quantity reads as 0, so 0 × 3 × 3 deducts nothing despite the sizes.
    expect(computeEstimate(areaRow(), line({ openings: [opening('', '3', '3')] })).deduction).toBe(0);
  });

  it('gives net 0 when the openings equal the gross area', () => {
    // 2 × 2.5 × 2 = 10 uses up the gross exactly; the limit is inclusive.
    expect(computeEstimate(areaRow(), line({ openings: [opening('2', '2,5', '2')] })).net).toBe(0);
  });

  // Each case gives a row, a patch over the default area line and the expected message. The 101
  // openings are all blank, so the limit is on entries, not on pieces. An opening of 10.0000001 m²
  // against 10 m² shows that an excess that small is already refused. In the 1e9 case both factors
  // are allowed on their own and only their product is too large.
  it.each<[string, MeasurementRow, Partial<EstimateLine>, string]>([
    ['wall on a row without height', areaRow(), { basis: 'wall' }, 'Nieprawidłowa podstawa obmiaru.'],
    ['area on a length row', lengthRow(), { basis: 'area' }, 'Nieprawidłowa podstawa obmiaru.'],
    ['an unknown basis', areaRow(), { basis: 'volume' as never }, 'Nieprawidłowa podstawa obmiaru.'],
    ['openings on a length', lengthRow(), { basis: 'length', openings: [opening('1', '1', '1')] }, 'Otwory dotyczą tylko powierzchni.'],
    ['101 openings', areaRow(), { openings: Array.from({ length: 101 }, () => opening('', '', '')) }, 'Limit 100 pozycji otworów.'],
    ['a quantity of 1,5', areaRow(), { openings: [opening('1,5', '1', '1')] }, 'Liczba otworów musi być całkowita.'],
    ['a bad width', areaRow(), { openings: [opening('1', '-1', '1')] }, 'Nieprawidłowa wartość: szerokość'],
    ['openings past gross', areaRow(), { openings: [opening('1', '10,0000001', '1')] }, 'Otwory przekraczają powierzchnię brutto.'],
    ['a waste of 101', areaRow(), { waste: '101' }, 'Zapas maksymalnie 100%.'],
    ['a bad labour rate', areaRow(), { labor: '1e3' }, 'Nieprawidłowa wartość: robocizna'],
    ['a bad material rate', areaRow(), { material: '-2' }, 'Nieprawidłowa wartość: materiały'],
    [
      'a rate of 1e9 on a net of 1e9',
      lengthRow({ length: 1e9 }),
      { basis: 'length', labor: '1000000000' },
      'Wartość przekracza zakres obliczeń.',
    ],
    ['a negative row length', lengthRow({ length: -1 }), { basis: 'length' }, 'Nieprawidłowa wartość: długość'],
    ['pieces of a row that is no count', areaRow(), { basis: 'count' }, 'Nieprawidłowa podstawa obmiaru.'],
    ['metres of a count', countRow(3), { basis: 'length' }, 'Nieprawidłowa podstawa obmiaru.'],
    ['openings on a count', countRow(3), { basis: 'count', openings: [opening('1', '1', '1')] }, 'Otwory dotyczą tylko powierzchni.'],
  ])('refuses %s', (_, row, patch, message) => {
    expect(() => computeEstimate(row, line(patch))).toThrow(message);
  });

  it('proposes the area for an area row, pieces for a count and the length otherwise, and offers only those that fit', () => {
    // Every field is filled in, so the proposal can be stored as it stands.
    expect(defaultEstimateLine(areaRow())).toEqual({ basis: 'area', labor: '', material: '', waste: '0', openings: [] });
    expect(defaultEstimateLine(lengthRow()).basis).toBe('length');
    expect(defaultEstimateLine(countRow(2)).basis).toBe('count');
    expect([basesFor(countRow(2)), basesFor(lengthRow()), basesFor(areaRow({ height: 2.7 }))]).toEqual([
      ['count'],
      ['length'],
      ['length', 'area', 'wall'],
    ]);
  });

  it('prices ten pieces at 35 zł of labour and 12,40 zł of material with 10 % spare', () => {
    // Labour is 10 × 35 = 350. Spare is not rounded up to whole packs or changed in any other way:
    // 11 pieces × 12.40 = 136.40.
    const result = computeEstimate(countRow(10), line({ basis: 'count', labor: '35', material: '12,40', waste: '10' }));
    expect(result).toMatchObject({ basis: 'count', unit: 'szt.', gross: 10, net: 10, labor: 350, material: 136.4, total: 486.4 });
    expect(computeEstimate(countRow(10), undefined)).toMatchObject({ basis: 'count', unit: 'szt.', gross: 10 });
  });

  it('nudges only values stored just below a half', () => {
    // In hundredths, 1.005 and 2.675 fall a hair short of a half and are lifted to 101 and 268,
    // while 1.004999 is genuinely below it and stays at 100.
    expect([toHundredths(1.005), toHundredths(1.004999), toHundredths(2.675), toHundredths(0)]).toEqual([101, 100, 268, 0]);
  });
});

describe('prepareReportLines and sumEstimate', () => {
  it('numbers the rows, prices those with pricing and sums a thousand lines of 0.10 to exactly 100.00', () => {
    // The first row is left unpriced, so this makes 999 priced rows; the one pushed below brings
    // them to a thousand.
    const rows = Array.from({ length: 1000 }, (_, i) =>
      lengthRow({ id: String(i), length: 1, cost: i === 0 ? null : line({ basis: 'length', labor: '0,10' }) }),
    );
    rows.push(lengthRow({ id: 'x', length: 1, cost: line({ basis: 'length', labor: '0,10' }) }));
    const lines = prepareReportLines(rows);
    expect(lines.map((l) => l.number).slice(0, 3)).toEqual([1, 2, 3]);
    // An unpriced row stays in the report with its number and merely has no result.
    expect(lines[0].costResult).toBeUndefined();
    // Adding 0.10 a thousand times in floating point drifts off 100, so this exact match needs a
    // sum in whole grosze. The priced count leaves out the unpriced row.
    expect(sumEstimate(lines)).toEqual({ labor: 100, material: 0, total: 100, priced: 1000 });
  });

  it('keeps labour and material apart and adds them', () => {
    const lines = prepareReportLines([
      areaRow({ cost: line({ labor: '20', material: '10', waste: '10', openings: [opening('1', '2', '1')] }) }),
    ]);
    expect(sumEstimate(lines)).toEqual({ labor: 160, material: 88, total: 248, priced: 1 });
  });

  it('keeps the number each row was given and numbers rows without one by their position', () => {
    // The second row gets 2 from its position in the list, not 5 as a continuation of the 4 before
    // it.
    const lines = prepareReportLines([lengthRow({ number: 4 }), lengthRow()]);
    expect(lines.map((l) => l.number)).toEqual([4, 2]);
    // The message names the row by its given number 9, not by its position 1.
    expect(() => prepareReportLines([lengthRow({ number: 9, page: 0 })])).toThrow('Nieprawidłowy obmiar: 9');
  });

  // Rows are typed unknown so that malformed lists fit the table. Invalid measurements and failing
  // pricings have different messages, but both carry the row's number.
  it.each<[string, unknown, string]>([
    ['no rows', [], 'Raport wymaga od 1 do 2000 obmiarów.'],
    ['2001 rows', Array.from({ length: 2001 }, () => lengthRow()), 'Raport wymaga od 1 do 2000 obmiarów.'],
    ['page 0 at position 2', [lengthRow(), lengthRow({ page: 0 })], 'Nieprawidłowy obmiar: 2'],
    ['a negative length', [lengthRow({ length: -1 })], 'Nieprawidłowy obmiar: 1'],
    ['a fractional page', [lengthRow({ page: 1.5 })], 'Nieprawidłowy obmiar: 1'],
    ['a NaN area', [areaRow({ area: NaN })], 'Nieprawidłowy obmiar: 1'],
    ['a failing pricing', [lengthRow(), areaRow({ cost: line({ waste: '101' }) })], 'Pozycja 2: Zapas maksymalnie 100%.'],
  ])('refuses %s', (_, rows, message) => {
    expect(() => prepareReportLines(rows as MeasurementRow[])).toThrow(message);
  });

  it('refuses a sum past the exact range', () => {
    // One such line is 5e15 grosze and still exact; two make 1e16, beyond the largest safe integer
    // of about 9.007e15.
    const big = { costResult: { labor: 5e13, material: 0 } as never };
    expect(() => sumEstimate([big, big])).toThrow('Suma kosztorysu poza zakresem.');
  });
});
