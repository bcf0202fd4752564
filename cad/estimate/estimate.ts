// Pricing of measurements: labour, material with waste, deducted openings; net PLN.
import { errorMessage } from '../../document/errors';
import { hasPricing, pieceCount, type EstimateBasis, type EstimateLine, type MeasurementRow } from '../records';

export interface EstimateResult {
  basis: EstimateBasis;
  unit: EstimateUnit;
  /** The measured quantity before deductions. */
  gross: number;
  deduction: number;
  net: number;
  materialQuantity: number;
  /** PLN, whole hundredths. */
  labor: number;
  material: number;
  total: number;
  laborRate: number;
  materialRate: number;
  waste: number;
}

export type EstimateUnit = 'mb' | 'm²' | 'szt.';

export const BASIS_UNIT: Record<EstimateBasis, EstimateUnit> = { length: 'mb', area: 'm²', wall: 'm²', count: 'szt.' };

export type ReportLine = MeasurementRow & { number: number; costResult?: EstimateResult };

export interface EstimateTotals {
  labor: number;
  material: number;
  total: number;
  priced: number;
}

export const MAX_OPENINGS = 100;
export const MAX_REPORT_ROWS = 2000;
const MAX_AMOUNT = 1e9;
const DEDUCTION_TOLERANCE = 1e-8;
// Lifts values stored just below a half (1.005 is 1.00499999…) over it before rounding.
const ROUNDING_NUDGE = 2 ** -52;

const AMOUNT_FORM = /^\d+(?:[.,]\d+)?$/;

/** A typed amount: digits with at most one decimal comma or point, no sign, no exponent, no grouping. */
export function parseAmount(value: unknown, label: string): number {
  const invalid = () => new Error(`Nieprawidłowa wartość: ${label}`);
  let amount: number;
  if (typeof value === 'string') {
    const trimmed = value.trim();
    if (trimmed !== '' && !AMOUNT_FORM.test(trimmed)) throw invalid();
    amount = trimmed === '' ? 0 : Number(trimmed.replace(',', '.'));
  } else if (value === undefined || value === null) {
    amount = 0;
  } else if (typeof value === 'number') {
    amount = value;
  } else {
    throw invalid();
  }
  if (!Number.isFinite(amount) || amount < 0 || amount > MAX_AMOUNT) throw invalid();
  return amount;
}

type BasisSource = Pick<MeasurementRow, 'area' | 'height' | 'type'>;

const naturalBasis = (row: BasisSource): EstimateBasis => (row.type === 'count' ? 'count' : row.area === undefined ? 'length' : 'area');

export function defaultEstimateLine(row: BasisSource): EstimateLine {
  return { basis: naturalBasis(row), labor: '', material: '', waste: '0', openings: [] };
}

/** The bases a row can be priced by, in the order the panel offers them. */
export function basesFor(row: BasisSource): EstimateBasis[] {
  if (row.type === 'count') return ['count'];
  if (row.area === undefined) return ['length'];
  return row.height > 0 ? ['length', 'area', 'wall'] : ['length', 'area'];
}

/** Whole hundredths (grosze), halves up, after the nudge. */
export function toHundredths(value: number): number {
  return Math.floor((value + ROUNDING_NUDGE) * 100 + 0.5);
}

const OUT_OF_RANGE = 'Wartość przekracza zakres obliczeń.';

export function computeEstimate(row: MeasurementRow, line: EstimateLine | null | undefined): EstimateResult {
  const area = parseAmount(row.area, 'powierzchnia');
  const length = parseAmount(row.length, 'długość');
  const height = parseAmount(row.height, 'wysokość');
  const hasArea = row.area !== undefined;
  const pieces = pieceCount(row);
  const basis: unknown = line?.basis ?? naturalBasis(row);
  // Pieces are priced only as pieces: a count row's length of 0 priced per metre would price nothing.
  const allowed =
    pieces !== undefined
      ? basis === 'count'
      : basis === 'length' || (basis === 'area' && hasArea) || (basis === 'wall' && hasArea && height > 0);
  if (!allowed) throw new Error('Nieprawidłowa podstawa obmiaru.');
  const gross = basis === 'count' ? pieces! : basis === 'wall' ? length * height : basis === 'area' ? area : length;

  const openings: unknown = line?.openings ?? [];
  if (!Array.isArray(openings) || openings.length > MAX_OPENINGS) throw new Error('Limit 100 pozycji otworów.');
  if ((basis === 'length' || basis === 'count') && openings.length > 0) throw new Error('Otwory dotyczą tylko powierzchni.');
  let deduction = 0;
  for (const opening of openings as Partial<EstimateLine['openings'][number]>[]) {
    const qty = parseAmount(opening?.qty, 'liczba otworów');
    if (!Number.isInteger(qty)) throw new Error('Liczba otworów musi być całkowita.');
    const width = parseAmount(opening?.width, 'szerokość');
    const openingHeight = parseAmount(opening?.height, 'wysokość');
    deduction += qty * width * openingHeight;
  }
  if (deduction > gross + DEDUCTION_TOLERANCE) throw new Error('Otwory przekraczają powierzchnię brutto.');
  const net = Math.max(0, gross - deduction);

  const waste = parseAmount(line?.waste, 'zapas');
  if (waste > 100) throw new Error('Zapas maksymalnie 100%.');
  const laborRate = parseAmount(line?.labor, 'robocizna');
  const materialRate = parseAmount(line?.material, 'materiały');

  const materialQuantity = net * (1 + waste / 100);
  // Money goes on in whole grosze, so the total is an exact integer sum.
  const laborMinor = toHundredths(net * laborRate);
  const materialMinor = toHundredths(materialQuantity * materialRate);
  const totalMinor = laborMinor + materialMinor;
  if (!Number.isSafeInteger(laborMinor) || !Number.isSafeInteger(materialMinor) || !Number.isSafeInteger(totalMinor)) {
    throw new Error(OUT_OF_RANGE);
  }
  return {
    basis: basis as EstimateBasis,
    unit: BASIS_UNIT[basis as EstimateBasis],
    gross,
    deduction,
    net,
    materialQuantity,
    labor: laborMinor / 100,
    material: materialMinor / 100,
    total: totalMinor / 100,
    laborRate,
    materialRate,
    waste,
  };
}

const isFiniteAtLeast = (value: unknown, min: number) => typeof value === 'number' && Number.isFinite(value) && value >= min;

/** Checks and numbers the rows and prices those with pricing; the first fault ends it. */
export function prepareReportLines(rows: readonly MeasurementRow[]): ReportLine[] {
  if (!Array.isArray(rows) || rows.length < 1 || rows.length > MAX_REPORT_ROWS) {
    throw new Error('Raport wymaga od 1 do 2000 obmiarów.');
  }
  return rows.map((row, index) => {
    const position = index + 1;
    // Rows keep the number they were given; rows without one (DXF, older projects) go by their position.
    const number = typeof row?.number === 'number' && Number.isInteger(row.number) && row.number >= 1 ? row.number : position;
    const sound =
      typeof row === 'object' &&
      row !== null &&
      Number.isInteger(row.page) &&
      row.page >= 1 &&
      isFiniteAtLeast(row.length, 0) &&
      (row.area === undefined || isFiniteAtLeast(row.area, 0)) &&
      (row.height === undefined || isFiniteAtLeast(row.height, 0));
    if (!sound) throw new Error(`Nieprawidłowy obmiar: ${number}`);
    if (!hasPricing(row)) return { ...row, number };
    try {
      return { ...row, number, costResult: computeEstimate(row, row.cost) };
    } catch (error) {
      throw new Error(`Pozycja ${number}: ${errorMessage(error)}`);
    }
  });
}

const MAX_EXACT = BigInt(Number.MAX_SAFE_INTEGER);

/** Labour and material summed in whole hundredths: a thousand lines of 0.10 give exactly 100.00. */
export function sumEstimate(lines: readonly Pick<ReportLine, 'costResult'>[]): EstimateTotals {
  let labor = 0n;
  let material = 0n;
  let priced = 0;
  for (const { costResult } of lines) {
    if (!costResult) continue;
    const laborMinor = Math.round(costResult.labor * 100);
    const materialMinor = Math.round(costResult.material * 100);
    if (!Number.isSafeInteger(laborMinor) || !Number.isSafeInteger(materialMinor)) throw new Error('Suma kosztorysu poza zakresem.');
    // Big integers: many large lines can add up past the range a number holds exactly.
    labor += BigInt(laborMinor);
    material += BigInt(materialMinor);
    priced++;
  }
  const total = labor + material;
  if (total > MAX_EXACT || total < -MAX_EXACT) throw new Error('Suma kosztorysu poza zakresem.');
  return { labor: Number(labor) / 100, material: Number(material) / 100, total: Number(total) / 100, priced };
}
