// The two-dimensional drawing model read from an ASCII DXF file; stored whole in a saved DXF project.
import type { DrawingPoint } from './geometry';

export type DxfEntityType = 'LINE' | 'LWPOLYLINE' | 'POLYLINE' | 'CIRCLE' | 'ARC';

interface DxfEntityBase {
  /** Position among the accepted entities, from "1". */
  id: string;
  layer: string;
}

export interface DxfLine extends DxfEntityBase {
  type: 'LINE';
  points: DrawingPoint[];
}

export interface DxfPolyline extends DxfEntityBase {
  type: 'LWPOLYLINE' | 'POLYLINE';
  points: DrawingPoint[];
  closed: boolean;
}

export interface DxfCircle extends DxfEntityBase {
  type: 'CIRCLE';
  center: DrawingPoint;
  radius: number;
}

export interface DxfArc extends DxfEntityBase {
  type: 'ARC';
  center: DrawingPoint;
  radius: number;
  /** Degrees, 0 ≤ start < 360. */
  start: number;
  /** Degrees as written in the file. */
  end: number;
  /** Counter-clockwise degrees from `start`, 0 < sweep < 360. */
  sweep: number;
}

export type DxfEntity = DxfLine | DxfPolyline | DxfCircle | DxfArc;

export interface DxfLayer {
  name: string;
  visible: boolean;
}

export interface DxfModel {
  entities: DxfEntity[];
  layers: DxfLayer[];
  /** The header's $INSUNITS, 0 when absent. */
  unitCode: number;
  /** "{type} · {reason}" to count, in order of first occurrence. */
  skipped: Record<string, number>;
}

export interface DxfUnit {
  code: number;
  label: string;
  metres: number;
}

/** The drawing units offered for confirmation, in code order. */
export const DxfUnitTable: readonly Readonly<DxfUnit>[] = Object.freeze(
  [
    { code: 1, label: 'cale', metres: 0.0254 },
    { code: 2, label: 'stopy', metres: 0.3048 },
    { code: 4, label: 'mm', metres: 0.001 },
    { code: 5, label: 'cm', metres: 0.01 },
    { code: 6, label: 'm', metres: 1 },
    { code: 7, label: 'km', metres: 1000 },
    { code: 10, label: 'jardy', metres: 0.9144 },
  ].map((unit) => Object.freeze(unit)),
);

/** The unit for a code, also given as text the way a project stores it ("4"); none for unknown codes and "". */
export function findDxfUnit(code: number | string): Readonly<DxfUnit> | undefined {
  if (typeof code === 'string' && code.trim() === '') return undefined;
  const n = typeof code === 'number' ? code : Number(code);
  return DxfUnitTable.find((unit) => unit.code === n);
}
