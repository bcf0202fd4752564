// The measurement and estimate CSVs of VAD Uruvev.
import { errorMessage } from '../../document/errors';
import { CSV_BOM, SHEET_FORMULA_TRIGGERS, csvCell } from '../../document/csv';
import { computeEstimate } from './estimate';
import { formatDecimalComma } from '../numberFormat';
import { hasPricing, pieceCount, wallArea, type MeasurementRow } from '../records';

export const MEASUREMENT_CSV_NAME = 'obmiary.csv';
export const DXF_MEASUREMENT_CSV_NAME = 'obmiary-dxf.csv';
export const ESTIMATE_CSV_NAME = 'kosztorys.csv';

/** Behind the byte order mark, quoted cells joined by ";", lines by CR LF with none after the last. */
function csvText(lines: readonly (readonly string[])[]): string {
  return CSV_BOM + lines.map((cells) => cells.map((cell) => csvCell(cell, SHEET_FORMULA_TRIGGERS)).join(';')).join('\r\n');
}

const MEASUREMENT_HEADER = [
  'Nazwa',
  'Strona',
  'Długość / obwód (m)',
  'Powierzchnia (m²)',
  'Wysokość (m)',
  'Ściany brutto (m²)',
  'Liczba sztuk',
];

export function measurementCsv(rows: readonly MeasurementRow[]): string {
  const lines = rows.map((row) => {
    const wall = wallArea(row);
    const pieces = pieceCount(row);
    return [
      row.name,
      String(row.page),
      formatDecimalComma(row.length, 3),
      row.area === undefined ? '' : formatDecimalComma(row.area, 3),
      // A decimal comma here too: a spreadsheet in the Polish locale reads "2.7" as a date. Only outlines have
      // walls, so a height that older projects carried over onto a length row is left out.
      row.area !== undefined && row.height ? formatDecimalComma(row.height, 2) : '',
      wall === undefined ? '' : formatDecimalComma(wall, 3),
      pieces === undefined ? '' : String(pieces),
    ];
  });
  return csvText([MEASUREMENT_HEADER, ...lines]);
}

const ESTIMATE_HEADER = [
  'Nazwa',
  'Strona',
  'Podstawa',
  'Jednostka',
  'Brutto obmiar',
  'Otwory',
  'Netto obmiar',
  'Stawka robocizny PLN',
  'Stawka materiału PLN',
  'Zapas %',
  'Robocizna PLN',
  'Materiały PLN',
  'Razem netto PLN',
];

/** Priced rows only, in list order; a pricing that fails stops the export with its position. */
export function estimateCsv(rows: readonly MeasurementRow[]): string {
  const lines: string[][] = [];
  rows.forEach((row, index) => {
    if (!hasPricing(row)) return;
    let result;
    try {
      result = computeEstimate(row, row.cost);
    } catch (error) {
      throw new Error(`Pozycja ${index + 1}: ${errorMessage(error)}`);
    }
    const quantity = (value: number) => formatDecimalComma(value, 3);
    const money = (value: number) => formatDecimalComma(value, 2);
    lines.push([
      row.name,
      String(row.page),
      result.basis,
      result.unit,
      quantity(result.gross),
      quantity(result.deduction),
      quantity(result.net),
      money(result.laborRate),
      money(result.materialRate),
      money(result.waste),
      money(result.labor),
      money(result.material),
      money(result.total),
    ]);
  });
  return csvText([ESTIMATE_HEADER, ...lines]);
}
