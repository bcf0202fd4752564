// Readers of the entities beyond lines and circles: ellipses, splines, hatch boundaries, texts, points
// and block references. Each reads one object's group pairs [from, to) and gives the entity without
// its id and layer, or the reason it cannot be read.
import { drawingPoint, type DrawingPoint } from '../geometry';
import { flattenBulge, flattenEllipse, flattenSpline, isSoundSpline, FLATTEN_TOLERANCE, type SplineShape } from './dxfCurves';
import { findGroup, MAX_POLYLINE_VERTICES, pointAt, strictGroupAt, strictNumberAt, type DxfGroupTable } from './dxfGroups';
import type { DxfEllipse, DxfHatch, DxfLoop, DxfPoint, DxfSpline, DxfText } from '../dxfModel';

export const MSG_BAD_CURVE = 'Nieprawidłowa krzywa';
const TAU = 2 * Math.PI;

type Body<E> = Omit<E, 'id' | 'layer' | 'block'>;

const text = (t: DxfGroupTable, i: number) => t.text.slice(t.starts[i], t.ends[i]);

/** Sweeps of (almost) a whole turn, written as 0 to 2π, are the full ellipse. */
function parameterSweep(start: number, end: number): number {
  const sweep = (((end - start) % TAU) + TAU) % TAU;
  return sweep < 1e-9 || sweep > TAU - 1e-9 ? TAU : sweep;
}

export function readEllipse(g: DxfGroupTable, from: number, to: number): Body<DxfEllipse> | string {
  const center = pointAt(g, from, to, 10, 20);
  if (typeof center === 'string') return center;
  const major = pointAt(g, from, to, 11, 21);
  if (typeof major === 'string') return major;
  const ratio = strictGroupAt(g, from, to, 40, NaN);
  const rawStart = strictGroupAt(g, from, to, 41, 0);
  const end = strictGroupAt(g, from, to, 42, TAU);
  if (!(ratio > 0 && ratio <= 1) || !(Math.hypot(major.x, major.y) > 0) || rawStart !== rawStart || end !== end) return MSG_BAD_CURVE;
  const start = ((rawStart % TAU) + TAU) % TAU;
  return { type: 'ELLIPSE', center, major, ratio, start, sweep: parameterSweep(rawStart, end) };
}

/** Every value of one code in order, as strict numbers; NaN among them marks a fault. */
function allOf(g: DxfGroupTable, from: number, to: number, code: number): number[] {
  const out: number[] = [];
  for (let i = from; i < to; i++) if (g.codes[i] === code) out.push(strictNumberAt(g, i));
  return out;
}

function pointsOf(g: DxfGroupTable, from: number, to: number, xCode: number, yCode: number): DrawingPoint[] | string {
  const xs = allOf(g, from, to, xCode);
  const ys = allOf(g, from, to, yCode);
  if (xs.length !== ys.length || xs.some((v) => v !== v) || ys.some((v) => v !== v)) return MSG_BAD_CURVE;
  return xs.map((x, i) => drawingPoint(x, ys[i]));
}

export function readSpline(g: DxfGroupTable, from: number, to: number): Body<DxfSpline> | string {
  const flags = strictGroupAt(g, from, to, 70, 0);
  const degree = strictGroupAt(g, from, to, 71, 3);
  const knots = allOf(g, from, to, 40);
  const weights = allOf(g, from, to, 41);
  const control = pointsOf(g, from, to, 10, 20);
  const fit = pointsOf(g, from, to, 11, 21);
  if (typeof control === 'string' || typeof fit === 'string' || flags !== flags || knots.some((k) => k !== k)) return MSG_BAD_CURVE;
  const shape: SplineShape = {
    degree,
    knots,
    control,
    weights: weights.length > 0 && weights.some((w) => w !== 1) ? weights : undefined,
    fit,
    closed: (flags & 1) !== 0,
  };
  if (!isSoundSpline(shape)) return MSG_BAD_CURVE;
  const points = flattenSpline(shape, splineTolerance(control.length > 0 ? control : fit));
  // A closed curve ends where it began; the closing edge is implied, as a closed polyline's is.
  const last = points[points.length - 1];
  if (
    shape.closed &&
    points.length > 2 &&
    Math.hypot(last.x - points[0].x, last.y - points[0].y) < 1e-9 * (1 + Math.abs(last.x) + Math.abs(last.y))
  )
    points.pop();
  if (points.length < 2) return MSG_BAD_CURVE;
  return { type: 'SPLINE', points, closed: shape.closed };
}

/** A hundredth of a unit, finer for a spline so small that this would show as corners. */
function splineTolerance(points: readonly DrawingPoint[]): number {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const p of points) {
    minX = Math.min(minX, p.x);
    maxX = Math.max(maxX, p.x);
    minY = Math.min(minY, p.y);
    maxY = Math.max(maxY, p.y);
  }
  const size = Math.max(maxX - minX, maxY - minY);
  return Math.min(FLATTEN_TOLERANCE, Math.max(size / 2000, 1e-9));
}

/** Takes pairs of a hatch one by one, in order: its boundary paths are a sequence, not a set. */
class Cursor {
  constructor(
    private readonly g: DxfGroupTable,
    public i: number,
    private readonly to: number,
  ) {}

  /** The next pair's value when it has the code (strict number), else a fault. */
  take(code: number): number {
    if (this.i >= this.to || this.g.codes[this.i] !== code) throw new Error(MSG_BAD_CURVE);
    const value = strictNumberAt(this.g, this.i++);
    if (value !== value) throw new Error(MSG_BAD_CURVE);
    return value;
  }

  /** Like take, but only when the next pair has the code. */
  maybe(code: number, fallback: number): number {
    return this.i < this.to && this.g.codes[this.i] === code ? this.take(code) : fallback;
  }

  count(code: number): number {
    const n = this.take(code);
    if (!Number.isInteger(n) || n < 0 || n > MAX_POLYLINE_VERTICES) throw new Error(MSG_BAD_CURVE);
    return n;
  }

  point(xCode: number, yCode: number): DrawingPoint {
    const x = this.take(xCode);
    return drawingPoint(x, this.take(yCode));
  }

  /** Skips to the next pair with the code; a fault when there is none. */
  seek(code: number): void {
    while (this.i < this.to && this.g.codes[this.i] !== code) this.i++;
    if (this.i >= this.to) throw new Error(MSG_BAD_CURVE);
  }
}

/** One edge-defined boundary: lines, arcs, elliptic arcs and splines joined end to start. */
function readEdges(c: Cursor): DxfLoop {
  const edges = c.count(93);
  const points: DrawingPoint[] = [];
  const bulges: number[] = [];
  // Each edge ends where the next begins, so its last point is left to the next one.
  const addFlat = (flat: DrawingPoint[]) => {
    for (let k = 0; k + 1 < flat.length; k++) {
      points.push(flat[k]);
      bulges.push(0);
    }
  };
  for (let e = 0; e < edges; e++) {
    const kind = c.take(72);
    if (kind === 1) {
      points.push(c.point(10, 20));
      bulges.push(0);
      c.point(11, 21);
    } else if (kind === 2) {
      const center = c.point(10, 20);
      const radius = c.take(40);
      const written = c.take(50);
      const magnitude = (((c.take(51) - written) % 360) + 360) % 360 || 360;
      const ccw = c.maybe(73, 1) !== 0;
      // Clockwise arcs are written with their angles mirrored.
      const sweep = ccw ? magnitude : -magnitude;
      const a = ((ccw ? written : -written) * Math.PI) / 180;
      points.push(drawingPoint(center.x + radius * Math.cos(a), center.y + radius * Math.sin(a)));
      // A full turn is two half arcs: one bulge cannot describe it.
      if (Math.abs(sweep) === 360) {
        bulges.push(ccw ? 1 : -1);
        points.push(drawingPoint(center.x - radius * Math.cos(a), center.y - radius * Math.sin(a)));
        bulges.push(ccw ? 1 : -1);
      } else bulges.push(Math.tan((sweep * Math.PI) / 180 / 4));
    } else if (kind === 3) {
      const center = c.point(10, 20);
      const major = c.point(11, 21);
      const ratio = c.take(40);
      const start = (c.take(50) * Math.PI) / 180;
      const end = (c.take(51) * Math.PI) / 180;
      const ccw = c.maybe(73, 1) !== 0;
      if (!(ratio > 0 && ratio <= 1)) throw new Error(MSG_BAD_CURVE);
      const sweep = parameterSweep(start, end);
      // A clockwise one runs from -start back by the sweep: flattened forwards from -end, then turned round.
      const flat = flattenEllipse({ center, major, ratio, start: ccw ? start : -end, sweep });
      addFlat(ccw ? flat : flat.reverse());
    } else if (kind === 4) {
      const degree = c.take(94);
      const rational = c.take(73) !== 0;
      c.take(74);
      const knotCount = c.count(95);
      const controlCount = c.count(96);
      const knots: number[] = [];
      for (let k = 0; k < knotCount; k++) knots.push(c.take(40));
      const control: DrawingPoint[] = [];
      const weights: number[] = [];
      for (let k = 0; k < controlCount; k++) {
        control.push(c.point(10, 20));
        if (rational) weights.push(c.maybe(42, 1));
      }
      const fitCount = c.maybe(97, 0);
      const fit: DrawingPoint[] = [];
      for (let k = 0; k < fitCount; k++) fit.push(c.point(11, 21));
      const shape: SplineShape = { degree, knots, control, weights: rational ? weights : undefined, fit, closed: false };
      if (!isSoundSpline(shape)) throw new Error(MSG_BAD_CURVE);
      addFlat(flattenSpline(shape));
    } else throw new Error(MSG_BAD_CURVE);
  }
  return { points, bulges };
}

/** One boundary written as a polyline: vertices with optional bulges. */
function readPolylinePath(c: Cursor): DxfLoop {
  const hasBulges = c.take(72) !== 0;
  c.take(73);
  const n = c.count(93);
  const points: DrawingPoint[] = [];
  const bulges: number[] = [];
  for (let k = 0; k < n; k++) {
    points.push(c.point(10, 20));
    bulges.push(hasBulges ? c.maybe(42, 0) : 0);
  }
  return { points, bulges };
}

/** Drops a last vertex that repeats the first, and the bulges when all are straight. */
function tidyLoop(loop: DxfLoop): DxfLoop | undefined {
  let { points, bulges = [] } = loop;
  const n = points.length;
  if (n > 2 && points[0].x === points[n - 1].x && points[0].y === points[n - 1].y && (bulges[n - 1] ?? 0) === 0) {
    points = points.slice(0, -1);
    bulges = bulges.slice(0, -1);
  }
  if (points.length < 2 || (points.length === 2 && bulges.every((b) => b === 0))) return undefined;
  return bulges.some((b) => b !== 0) ? { points, bulges } : { points };
}

/** The boundary paths of a hatch, in the order written; the first is taken as the outline. */
export function readHatch(g: DxfGroupTable, from: number, to: number): Body<DxfHatch> | string {
  const start = findGroup(g, from, to, 91);
  if (start < 0) return MSG_BAD_CURVE;
  const c = new Cursor(g, start, to);
  try {
    const paths = c.count(91);
    const loops: DxfLoop[] = [];
    for (let p = 0; p < paths; p++) {
      const flags = c.take(92);
      const loop = (flags & 2) !== 0 ? readPolylinePath(c) : readEdges(c);
      // Each path ends with the handles of the objects it was made from.
      const sources = c.maybe(97, 0);
      for (let k = 0; k < sources; k++) {
        c.seek(330);
        c.i++;
      }
      const tidy = tidyLoop(loop);
      if (tidy) loops.push(tidy);
    }
    if (loops.length === 0) return MSG_BAD_CURVE;
    // The outline is the loop of the largest extent, wherever it was written.
    loops.sort((a, b) => extent(b) - extent(a));
    return { type: 'HATCH', loops };
  } catch (error) {
    return error instanceof Error ? error.message : MSG_BAD_CURVE;
  }
}

function extent(loop: DxfLoop): number {
  const flat: DrawingPoint[] = [];
  for (let i = 0; i < loop.points.length; i++) {
    const a = loop.points[i];
    const b = loop.points[(i + 1) % loop.points.length];
    flattenBulge(a, b, loop.bulges?.[i] ?? 0, flat, Infinity, 4);
  }
  const xs = flat.map((p) => p.x);
  const ys = flat.map((p) => p.y);
  return (Math.max(...xs) - Math.min(...xs)) * (Math.max(...ys) - Math.min(...ys));
}

/** MTEXT's inline formatting (fonts, heights, colours, stacking) removed; paragraph breaks become spaces. */
export function plainMText(raw: string): string {
  return raw
    .replace(/\\[Pp]/g, ' ')
    .replace(/\\[ACcFfHhQqTtWw][^;\\{}]*;/g, '')
    .replace(/\\S([^;]*)[#^/]([^;]*);/g, '$1/$2')
    .replace(/\\[LlOoKkNn]/g, '')
    .replace(/\\~/g, ' ')
    .replace(/\\([\\{}])/g, '$1')
    .replace(/[{}]/g, '')
    .replace(/%%[cC]/g, 'Ø')
    .replace(/%%[dD]/g, '°')
    .replace(/%%[pP]/g, '±')
    .replace(/\s+/g, ' ')
    .trim();
}

export function readText(type: 'TEXT' | 'MTEXT', g: DxfGroupTable, from: number, to: number): Body<DxfText> | string {
  const position = pointAt(g, from, to, 10, 20);
  if (typeof position === 'string') return position;
  const height = strictGroupAt(g, from, to, 40, 1);
  let rotation = strictGroupAt(g, from, to, 50, 0);
  if (!(height > 0) || rotation !== rotation) return MSG_BAD_CURVE;
  let raw = '';
  if (type === 'MTEXT') {
    // Long texts come in pieces of group 3 before the last piece in group 1.
    for (let i = from; i < to; i++) if (g.codes[i] === 3) raw += text(g, i);
    const last = findGroup(g, from, to, 1);
    if (last >= 0) raw += text(g, last);
    const dirX = findGroup(g, from, to, 11);
    if (findGroup(g, from, to, 50) < 0 && dirX >= 0) {
      const dir = pointAt(g, from, to, 11, 21);
      if (typeof dir !== 'string' && (dir.x !== 0 || dir.y !== 0)) rotation = (Math.atan2(dir.y, dir.x) * 180) / Math.PI;
    }
  } else {
    const at = findGroup(g, from, to, 1);
    raw = at < 0 ? '' : text(g, at);
  }
  const shown = type === 'MTEXT' ? plainMText(raw) : plainMText(raw.replace(/\\/g, '\\\\'));
  if (!shown) return MSG_BAD_CURVE;
  return { type, position, height, rotation, text: shown };
}

export function readPoint(g: DxfGroupTable, from: number, to: number): Body<DxfPoint> | string {
  const position = pointAt(g, from, to, 10, 20);
  return typeof position === 'string' ? position : { type: 'POINT', position };
}

/** An INSERT of a block: where, how scaled and turned, and how often in columns and rows. */
export interface DxfInsert {
  name: string;
  layer: string;
  at: DrawingPoint;
  sx: number;
  sy: number;
  /** Degrees counter-clockwise. */
  rotation: number;
  columns: number;
  rows: number;
  columnSpacing: number;
  rowSpacing: number;
}

/** Columns or rows beyond this many are a fault of the file; what the copies add up to is weighed by the reader. */
const MAX_ARRAY = 1_000_000;

export function readInsert(g: DxfGroupTable, from: number, to: number, layer: string): DxfInsert | string {
  const nameAt = findGroup(g, from, to, 2);
  if (nameAt < 0 || g.starts[nameAt] === g.ends[nameAt]) return MSG_BAD_CURVE;
  const at = pointAt(g, from, to, 10, 20);
  if (typeof at === 'string') return at;
  const sx = strictGroupAt(g, from, to, 41, 1);
  const sy = strictGroupAt(g, from, to, 42, 1);
  const rotation = strictGroupAt(g, from, to, 50, 0);
  const columns = strictGroupAt(g, from, to, 70, 1) || 1;
  const rows = strictGroupAt(g, from, to, 71, 1) || 1;
  const columnSpacing = strictGroupAt(g, from, to, 44, 0);
  const rowSpacing = strictGroupAt(g, from, to, 45, 0);
  const numbers = [sx, sy, rotation, columnSpacing, rowSpacing];
  if (numbers.some((v) => v !== v) || sx === 0 || sy === 0) return MSG_BAD_CURVE;
  if (!Number.isInteger(columns) || !Number.isInteger(rows) || columns < 1 || rows < 1 || columns > MAX_ARRAY || rows > MAX_ARRAY)
    return MSG_BAD_CURVE;
  return { name: text(g, nameAt), layer, at, sx, sy, rotation, columns, rows, columnSpacing, rowSpacing };
}
