// The records of VAD Uruvev projects as they are stored, shared by both CAD screens, the estimate and the report.
import type { ViewPoint } from './geometry';
import type { DxfModel } from './dxfModel';

export type EstimateBasis = 'length' | 'area' | 'wall' | 'count';

/** The tool a PDF row was made with: a polyline, a closed outline or counted pieces. */
export type RowType = 'length' | 'area' | 'count';

/** An opening deducted from an area or wall; every value is the text the user typed. */
export interface Opening {
  name: string;
  /** Whole pieces. */
  qty: string;
  /** Metres. */
  width: string;
  height: string;
}

/** The pricing of one measurement; the rates and the waste are kept as typed. */
export interface EstimateLine {
  basis: EstimateBasis;
  /** PLN per unit. */
  labor: string;
  material: string;
  /** Percent of material, 0 to 100. */
  waste: string;
  /** Only for `area` and `wall`; at most 100. */
  openings: Opening[];
}

/** One measurement ("obmiar") of a PDF page or a DXF entity. */
export interface MeasurementRow {
  id: string;
  /** From 1; always 1 for a DXF row. */
  page: number;
  name: string;
  /** The number it was given, kept for its life in the project; the report and the drawing use it. */
  number?: number;
  /** PDF rows only: the tool that made it. */
  type?: RowType;
  /** PDF rows only: in page-view units at scale 1; 2 to 200, or 1 to 200 for a count (one per piece). */
  points?: ViewPoint[];
  /** DXF rows only. */
  entityId?: string;
  /** Wall height in metres of an area row, 0 when none was given; always 0 for length and count rows. */
  height: number;
  /** Metres; the closed perimeter for an area; 0 for a count. */
  length: number;
  /** Square metres; only for an area. */
  area?: number;
  cost?: EstimateLine | null;
}

export interface PdfProjectRecord {
  id: string;
  format?: undefined;
  name: string;
  /** The PDF exactly as opened, never changed. */
  blob: Blob;
  /** Page number to metres per page-view unit. */
  scales: Record<number, number>;
  rows: MeasurementRow[];
  /** The highest row number ever given, so a deleted row's number and default name are not given again. */
  lastNumber?: number;
  /** Save time, ms since the epoch. */
  updated: number;
  version: 1;
}

export interface DxfProjectRecord {
  id: string;
  format: 'dxf';
  version: 1;
  name: string;
  blob: Blob;
  model: DxfModel;
  hidden: string[];
  /** Empty, or a code of the unit table written as text. */
  unit: string;
  confirmed: boolean;
  rows: MeasurementRow[];
  updated: number;
}

export type ProjectRecord = PdfProjectRecord | DxfProjectRecord;

export function isDxfProject(record: { format?: unknown }): record is DxfProjectRecord {
  return record.format === 'dxf';
}

/** The gross wall area, perimeter × height, of an area row with a height; never stored. */
export function wallArea(row: Pick<MeasurementRow, 'area' | 'height' | 'length'>): number | undefined {
  return row.area !== undefined && row.height !== 0 ? row.length * row.height : undefined;
}

export function hasPricing(row: MeasurementRow): row is MeasurementRow & { cost: EstimateLine } {
  return typeof row.cost === 'object' && row.cost !== null;
}

/** The pieces of a count row; undefined for every other row. */
export function pieceCount(row: Pick<MeasurementRow, 'type' | 'points'>): number | undefined {
  return row.type === 'count' ? (row.points?.length ?? 0) : undefined;
}

const isRowNumber = (n: unknown): n is number => typeof n === 'number' && Number.isInteger(n) && n >= 1;

/**
 * Rows as loaded: rows of older projects get their list position as their number; a number that is missing
 * or already taken gets the next free one. Also gives the highest number given.
 */
export function numberedRows(rows: readonly MeasurementRow[], lastNumber = 0): { rows: MeasurementRow[]; lastNumber: number } {
  const taken = new Set<number>();
  let last = isRowNumber(lastNumber) ? lastNumber : 0;
  for (const row of rows) if (isRowNumber(row.number)) last = Math.max(last, row.number);
  const positional = rows.every((row) => !isRowNumber(row.number));
  const numbered = rows.map((row, index) => {
    let number = positional ? index + 1 : row.number;
    if (!isRowNumber(number) || taken.has(number)) number = ++last;
    taken.add(number);
    last = Math.max(last, number);
    return row.number === number ? row : { ...row, number };
  });
  return { rows: numbered, lastNumber: last };
}
