/*
 * Compares the two CSV exports with their expected text character by character, then reads the
 * measurement export back through calcCells to check which cells a spreadsheet takes as numbers.
 * The row and cost helpers supply valid defaults, so a case names only the fields it depends on.
 * Both headers are spelled out here instead of imported, so a renamed or moved column fails the
 * tests.
 */
import { describe, expect, it } from 'vitest';
import { viewPoint } from '../geometry';
import { estimateCsv, measurementCsv } from './cadCsv';
import type { EstimateLine, MeasurementRow } from '../records';
import { calcCells } from '../../testing/calcSheet';

/**
 * Has no area by default, which matters because the export treats a missing area differently from
 * a number.
 */
const row = (patch: Partial<MeasurementRow>): MeasurementRow => ({
  id: 'r',
  page: 1,
  name: 'Obmiar',
  type: 'length',
  points: [viewPoint(0, 0), viewPoint(1, 0)],
  height: 0,
  length: 0,
  ...patch,
});

/**
 * The byte order mark comes before the opening quote of the first cell, not inside it.
 */
const MEASUREMENT_HEADER =
  '\uFEFF"Nazwa";"Strona";"Długość / obwód (m)";"Powierzchnia (m²)";"Wysokość (m)";"Ściany brutto (m²)";"Liczba sztuk"';
const ESTIMATE_HEADER =
  '\uFEFF"Nazwa";"Strona";"Podstawa";"Jednostka";"Brutto obmiar";"Otwory";"Netto obmiar";"Stawka robocizny PLN";"Stawka materiału PLN";"Zapas %";"Robocizna PLN";"Materiały PLN";"Razem netto PLN"';

describe('measurementCsv', () => {
  it('writes every number with a decimal comma, the height of an outline with two, walls only with an area and a height, pieces only for counts', () => {
    // Between them the rows cover a doubled quote, formula triggers that get an apostrophe (one
    // hidden behind a NUL character), a zero height, and a height on a length row, which is left
    // out.
    const csv = measurementCsv([
      row({ name: 'Ściana "A"', length: 12.3456 }),
      row({ name: '=SUMA(A1)', page: 2, type: 'area', length: 20, area: 24, height: 2.7 }),
      row({ name: '\0-x', length: 1.0005, area: 0.125, height: 0 }),
      row({ name: 'Słup', length: 4, height: 3 }),
      row({ name: 'Gniazda', type: 'count', points: [viewPoint(1, 1), viewPoint(2, 2), viewPoint(3, 3)], length: 0 }),
    ]);
    // Walls are 20 × 2.7 = 54. The length 1.0005 is expected as "1,000", without the upward nudge
    // that money amounts get.
    expect(csv).toBe(
      [
        MEASUREMENT_HEADER,
        '"Ściana ""A""";"1";"12,346";"";"";"";""',
        `"'=SUMA(A1)";"2";"20,000";"24,000";"2,70";"54,000";""`,
        `"'\0-x";"1";"1,000";"0,125";"";"";""`,
        '"Słup";"1";"4,000";"";"";"";""',
        '"Gniazda";"1";"0,000";"";"";"";"3"',
      ].join('\r\n'),
    );
  });

  it('gives the header alone for no rows, with no final line end', () => {
    expect(measurementCsv([])).toBe(MEASUREMENT_HEADER);
  });
});

describe('estimateCsv', () => {
  // Blank rates count as 0, so a case sets only the rates it needs.
  const cost = (patch: Partial<EstimateLine>): EstimateLine => ({
    basis: 'area',
    labor: '',
    material: '',
    waste: '0',
    openings: [],
    ...patch,
  });

  it('writes priced rows only, quantities with 3 decimals and money with 2', () => {
    const csv = estimateCsv([
      row({
        name: 'Pokój',
        type: 'area',
        length: 14,
        area: 10,
        cost: cost({ labor: '20', material: '10', waste: '10', openings: [{ name: 'Okno', qty: '1', width: '2', height: '1' }] }),
      }),
      row({ name: 'Bez wyceny', length: 3 }),
      row({ name: '+Listwa', page: 3, length: 1.005, cost: cost({ basis: 'length', labor: '1' }) }),
    ]);
    // The room nets 10 − 2 = 8 m², giving 8 × 20 = 160 for labour and 8.8 × 10 = 88 for material.
    // The basis column holds the key "area", not its Polish label. For the strip, 1.005 stays
    // whole as a quantity but becomes 1,01 as money.
    expect(csv).toBe(
      [
        ESTIMATE_HEADER,
        '"Pokój";"1";"area";"m²";"10,000";"2,000";"8,000";"20,00";"10,00";"10,00";"160,00";"88,00";"248,00"',
        `"'+Listwa";"3";"length";"mb";"1,005";"0,000";"1,005";"1,00";"0,00";"0,00";"1,01";"0,00";"1,01"`,
      ].join('\r\n'),
    );
  });

  it('names the position of a pricing that fails', () => {
    // The failing row is the first priced one but second in the list: the position counts unpriced
    // rows too.
    expect(() => estimateCsv([row({}), row({ cost: cost({ basis: 'length', waste: '101' }) })])).toThrow(
      'Pozycja 2: Zapas maksymalnie 100%.',
    );
  });
});

describe('the measurement CSV in a Polish spreadsheet', () => {
  it('opens with the height 2,70 as the number 2.7 (not 2 July), every length and area a number, and no walls for a terrace', () => {
    const csv = measurementCsv([
      row({ name: 'Pokój', type: 'area', length: 20, area: 24, height: 2.7 }),
      row({ name: 'Taras', type: 'area', length: 14, area: 12.25, height: 0 }),
      row({ name: 'Gniazda', type: 'count', points: [viewPoint(1, 1), viewPoint(2, 2)], length: 0 }),
    ]);
    const [header, room, terrace, count] = calcCells(csv);
    expect(header.map((c) => c.value)).toEqual([
      'Nazwa',
      'Strona',
      'Długość / obwód (m)',
      'Powierzchnia (m²)',
      'Wysokość (m)',
      'Ściany brutto (m²)',
      'Liczba sztuk',
    ]);
    // Six cells for seven columns: the empty piece count at the end does not appear in the parsed
    // row.
    expect(room).toEqual([
      { type: 'string', value: 'Pokój' },
      { type: 'float', value: '1' },
      { type: 'float', value: '20' },
      { type: 'float', value: '24' },
      { type: 'float', value: '2.7' },
      { type: 'float', value: '54' },
    ]);
    // A height of 0 leaves the height and wall cells empty, so the row ends at its area.
    expect(terrace.map((c) => c.value)).toEqual(['Taras', '1', '14', '12.25']);
    // The page is 1 and the length 0, so a numeric 2 can only be the piece count.
    expect(count.map((c) => [c.type, c.value])).toContainEqual(['float', '2']);
  });
});
