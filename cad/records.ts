// The records of VAD Uruvev projects as they are stored, shared by both CAD screens, the estimate and the report.
import type { MeasurementKind, ViewPoint } from './geometry';
import type { DxfModel } from './dxfModel';

export type EstimateBasis = 'length' | 'area' | 'wall';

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
  /** PDF rows only: the tool that made it. */
  type?: MeasurementKind;
  /** PDF rows only: 2 to 200 points in page-view units at scale 1. */
  points?: ViewPoint[];
  /** DXF rows only. */
  entityId?: string;
  /** Wall height in metres, 0 when none was given. */
  height: number;
  /** Metres; the closed perimeter for an area. */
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
