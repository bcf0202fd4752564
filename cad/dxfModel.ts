// The two-dimensional drawing model read from an ASCII DXF file; stored whole in a saved DXF project.
import type { DrawingPoint } from './geometry';

export type DxfEntityType = DxfEntity['type'];

/** The block reference an entity was expanded from: the outermost INSERT of the model space. */
export interface DxfBlockRef {
  /** Position of that INSERT among the model space's INSERTs, from "1". */
  id: string;
  name: string;
}

interface DxfEntityBase {
  /** Position among the accepted entities, from "1". */
  id: string;
  layer: string;
  /** Set on entities that came out of a block. */
  block?: DxfBlockRef;
}

export interface DxfLine extends DxfEntityBase {
  type: 'LINE';
  points: DrawingPoint[];
}

export interface DxfPolyline extends DxfEntityBase {
  type: 'LWPOLYLINE' | 'POLYLINE';
  points: DrawingPoint[];
  closed: boolean;
  /**
   * Bulge of the segment from each vertex to the next (tan of a quarter of the arc's counter-clockwise
   * sweep; 0 is straight). Left out when every segment is straight.
   */
  bulges?: number[];
}

export interface DxfEllipse extends DxfEntityBase {
  type: 'ELLIPSE';
  center: DrawingPoint;
  /** The end of the major axis, relative to the centre. */
  major: DrawingPoint;
  /** Minor to major axis, 0 < ratio ≤ 1. */
  ratio: number;
  /** Parameter in radians, 0 ≤ start < 2π. */
  start: number;
  /** Counter-clockwise parameter sweep in radians, 0 < sweep ≤ 2π; 2π is the full ellipse. */
  sweep: number;
}

/** A spline kept as its curve flattened to within a hundredth of a drawing unit. */
export interface DxfSpline extends DxfEntityBase {
  type: 'SPLINE';
  points: DrawingPoint[];
  closed: boolean;
}

/** One closed boundary of a hatch; arcs as bulges like a polyline's. */
export interface DxfLoop {
  points: DrawingPoint[];
  bulges?: number[];
}

/** The boundary of a hatch: the first loop is the outline, the others are holes in it. */
export interface DxfHatch extends DxfEntityBase {
  type: 'HATCH';
  loops: DxfLoop[];
}

/** Shown on the drawing and found by search, never measured. */
export interface DxfText extends DxfEntityBase {
  type: 'TEXT' | 'MTEXT';
  position: DrawingPoint;
  height: number;
  /** Degrees counter-clockwise. */
  rotation: number;
  text: string;
}

export interface DxfPoint extends DxfEntityBase {
  type: 'POINT';
  position: DrawingPoint;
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

export type DxfEntity = DxfLine | DxfPolyline | DxfCircle | DxfArc | DxfEllipse | DxfSpline | DxfHatch | DxfText | DxfPoint;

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
