// The line work of a page read from the rendering engine's operator list: straight segments and the ends
// of curves, mapped through the graphics state into the page view at scale 1 (origin top left, y down).

/** A point of the page view at scale 1. */
export interface VectorPoint {
  x: number;
  y: number;
}

export interface VectorSegment {
  a: VectorPoint;
  b: VectorPoint;
}

export interface PageVectors {
  segments: VectorSegment[];
  /** Ends of curves, which are corners to snap to but no straight line. */
  points: VectorPoint[];
}

/** The engine's codes of the operators this reading follows. */
export interface VectorOpCodes {
  save: number;
  restore: number;
  transform: number;
  constructPath: number;
  paintFormXObjectBegin: number;
  paintFormXObjectEnd: number;
}

type Matrix = readonly [number, number, number, number, number, number];

// The engine's path data codes inside a constructed path.
const MOVE_TO = 0;
const LINE_TO = 1;
const CURVE_TO = 2;
const QUADRATIC_TO = 3;
const CLOSE_PATH = 4;

/** Enough line work for the densest sheet; beyond it the rest of the page is not read. */
export const MAX_SEGMENTS = 200_000;

const multiply = (m: Matrix, n: Matrix): Matrix => [
  m[0] * n[0] + m[2] * n[1],
  m[1] * n[0] + m[3] * n[1],
  m[0] * n[2] + m[2] * n[3],
  m[1] * n[2] + m[3] * n[3],
  m[0] * n[4] + m[2] * n[5] + m[4],
  m[1] * n[4] + m[3] * n[5] + m[5],
];

const isMatrix = (value: unknown): value is Matrix =>
  Array.isArray(value) && value.length === 6 && value.every((n) => typeof n === 'number' && Number.isFinite(n));

const isNumbers = (value: unknown): value is ArrayLike<number> =>
  value instanceof Float32Array || value instanceof Float64Array || (Array.isArray(value) && value.every((n) => typeof n === 'number'));

/**
 * Follows the graphics state's matrix through save, restore, transform and form objects, and gives every
 * straight piece of every path in view units: `view` is the viewport's transform at scale 1.
 */
export function readPageVectors(
  fnArray: ArrayLike<number>,
  argsArray: ArrayLike<unknown>,
  codes: VectorOpCodes,
  view: readonly number[],
  maxSegments = MAX_SEGMENTS,
): PageVectors {
  const segments: VectorSegment[] = [];
  const points: VectorPoint[] = [];
  if (!isMatrix(view)) return { segments, points };
  let ctm: Matrix = view;
  const stack: Matrix[] = [];
  const at = (x: number, y: number): VectorPoint => ({ x: ctm[0] * x + ctm[2] * y + ctm[4], y: ctm[1] * x + ctm[3] * y + ctm[5] });

  for (let i = 0; i < fnArray.length && segments.length < maxSegments; i++) {
    const fn = fnArray[i];
    const args = argsArray[i] as unknown[] | null | undefined;
    if (fn === codes.save) stack.push(ctm);
    else if (fn === codes.restore) ctm = stack.pop() ?? ctm;
    else if (fn === codes.transform) {
      if (Array.isArray(args) && isMatrix(args)) ctm = multiply(ctm, args);
    } else if (fn === codes.paintFormXObjectBegin) {
      stack.push(ctm);
      const matrix = Array.isArray(args) ? args[0] : undefined;
      if (isMatrix(matrix)) ctm = multiply(ctm, matrix);
    } else if (fn === codes.paintFormXObjectEnd) ctm = stack.pop() ?? ctm;
    else if (fn === codes.constructPath && Array.isArray(args)) {
      const holder = args[1];
      const data = Array.isArray(holder) ? holder[0] : undefined;
      if (isNumbers(data)) readPath(data, at, segments, points, maxSegments);
    }
  }
  return { segments, points };
}

function readPath(
  data: ArrayLike<number>,
  at: (x: number, y: number) => VectorPoint,
  segments: VectorSegment[],
  points: VectorPoint[],
  maxSegments: number,
): void {
  let start: VectorPoint | null = null;
  let current: VectorPoint | null = null;
  const line = (to: VectorPoint) => {
    if (current && (current.x !== to.x || current.y !== to.y) && segments.length < maxSegments) segments.push({ a: current, b: to });
    current = to;
  };
  for (let i = 0; i < data.length;) {
    const op = data[i++];
    if (op === MOVE_TO) {
      current = start = at(data[i++], data[i++]);
    } else if (op === LINE_TO) {
      line(at(data[i++], data[i++]));
    } else if (op === CURVE_TO || op === QUADRATIC_TO) {
      i += op === CURVE_TO ? 4 : 2;
      const end = at(data[i++], data[i++]);
      if (current) points.push(current);
      points.push(end);
      current = end;
    } else if (op === CLOSE_PATH) {
      if (start) line(start);
      current = start;
    } else {
      // An unknown code: the rest of this path cannot be read in step.
      return;
    }
  }
}
