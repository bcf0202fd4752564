// Pure measurement geometry shared by the PDF and DXF measuring screens.

export interface Point {
  readonly x: number;
  readonly y: number;
}

// Brands keep the coordinate spaces apart at compile time: a view point passed where
// PDF user space is expected fails to compile. They cost nothing at run time.
declare const space: unique symbol;
type InSpace<S extends string> = Point & { readonly [space]: S };

/** Page-view units: the PDF page laid out at scale 1, origin top left, y downwards. */
export type ViewPoint = InSpace<'view'>;
/** PDF user space, origin bottom left, y upwards. */
export type PdfPoint = InSpace<'pdf'>;
/** A DXF drawing's own units, y upwards. */
export type DrawingPoint = InSpace<'drawing'>;

export const viewPoint = (x: number, y: number): ViewPoint => ({ x, y }) as ViewPoint;
export const pdfPoint = (x: number, y: number): PdfPoint => ({ x, y }) as PdfPoint;
export const drawingPoint = (x: number, y: number): DrawingPoint => ({ x, y }) as DrawingPoint;

export type MeasurementKind = 'length' | 'area';

/** Metres, and square metres for the kind `area`, whose `length` is the closed perimeter. */
export interface ShapeMeasurement {
  length: number;
  area?: number;
}

/** Maps PDF user space (x, y) to the page view (a·x + c·y + e, b·x + d·y + f). */
export type PageTransform = readonly [number, number, number, number, number, number];

const MIN_CALIBRATION_DISTANCE = 0.01;
const MIN_POLYGON_AREA = 0.00001;
const MIN_EDGE_LENGTH = 0.00001;
const ON_EDGE_TOLERANCE = 1e-8;
const MIN_DETERMINANT = 1e-12;

export function isFinitePoint(value: unknown): value is Point {
  if (typeof value !== 'object' || value === null) return false;
  const { x, y } = value as { x?: unknown; y?: unknown };
  return typeof x === 'number' && typeof y === 'number' && Number.isFinite(x) && Number.isFinite(y);
}

export function pointDistance(a: Point, b: Point): number {
  return Math.hypot(b.x - a.x, b.y - a.y);
}

/** Metres per coordinate unit from two picked points and their known distance in metres. */
export function scaleFromTwoPoints(first: Point, second: Point, knownLength: number): number {
  const d = pointDistance(first, second);
  // Written as negated comparisons so that NaN fails too.
  if (!Number.isFinite(knownLength) || !(knownLength > 0) || !Number.isFinite(d) || !(d >= MIN_CALIBRATION_DISTANCE)) {
    throw new Error('Podaj dodatnią długość i dwa różne punkty.');
  }
  const scale = knownLength / d;
  // A huge length over a short distance overflows to Infinity, which no measurement survives.
  if (!Number.isFinite(scale)) throw new Error('Podaj dodatnią długość i dwa różne punkty.');
  return scale;
}

export function polylineLength(points: readonly Point[], closed = false): number {
  let total = 0;
  for (let i = 1; i < points.length; i++) total += pointDistance(points[i - 1], points[i]);
  if (closed && points.length > 2) total += pointDistance(points[points.length - 1], points[0]);
  return total;
}

export function polygonArea(points: readonly Point[]): number {
  const n = points.length;
  let twice = 0;
  for (let i = 0; i < n; i++) {
    const p = points[i];
    const q = points[(i + 1) % n];
    twice += p.x * q.y - q.x * p.y;
  }
  return Math.abs(twice) / 2;
}

function orient(a: Point, b: Point, c: Point): number {
  return (b.x - a.x) * (c.y - a.y) - (b.y - a.y) * (c.x - a.x);
}

function liesOnEdge(r: Point, a: Point, b: Point): boolean {
  if (!(Math.abs(orient(a, b, r)) < ON_EDGE_TOLERANCE)) return false;
  return (
    r.x >= Math.min(a.x, b.x) - ON_EDGE_TOLERANCE &&
    r.x <= Math.max(a.x, b.x) + ON_EDGE_TOLERANCE &&
    r.y >= Math.min(a.y, b.y) - ON_EDGE_TOLERANCE &&
    r.y <= Math.max(a.y, b.y) + ON_EDGE_TOLERANCE
  );
}

function edgesMeet(p1: Point, p2: Point, q1: Point, q2: Point): boolean {
  if (orient(p1, p2, q1) * orient(p1, p2, q2) < 0 && orient(q1, q2, p1) * orient(q1, q2, p2) < 0) return true;
  return liesOnEdge(q1, p1, p2) || liesOnEdge(q2, p1, p2) || liesOnEdge(p1, q1, q2) || liesOnEdge(p2, q1, q2);
}

/** Whether a picked outline may be measured as an area: simple, not degenerate, every edge of real length. */
export function isValidPolygon(points: readonly Point[]): boolean {
  const n = points.length;
  if (n < 3) return false;
  // Non-finite corners would slip through every comparison below as NaN.
  for (const p of points) if (!isFinitePoint(p)) return false;
  if (!(polygonArea(points) >= MIN_POLYGON_AREA)) return false;
  for (let i = 0; i < n; i++) {
    const a = points[i];
    const b = points[(i + 1) % n];
    if (!(pointDistance(a, b) >= MIN_EDGE_LENGTH)) return false;
    const lastJ = i === 0 ? n - 2 : n - 1;
    for (let j = i + 2; j <= lastJ; j++) {
      if (edgesMeet(a, b, points[j], points[(j + 1) % n])) return false;
    }
  }
  return true;
}

/** Converts picked points into metres (and square metres for an area) under a page or drawing scale. */
export function measureShape(points: readonly Point[], scale: number, kind: MeasurementKind): ShapeMeasurement {
  const list = Array.isArray(points) ? points : [];
  if (!Number.isFinite(scale) || !(scale > 0) || !list.every(isFinitePoint)) {
    throw new Error('Brak prawidłowej kalibracji.');
  }
  if (kind === 'length' && list.length >= 2) {
    return { length: polylineLength(list) * scale };
  }
  if (kind === 'area' && isValidPolygon(list)) {
    return { length: polylineLength(list, true) * scale, area: polygonArea(list) * scale * scale };
  }
  throw new Error('Nieprawidłowa geometria pomiaru.');
}

/** Inverts the page transform: a page-view point back to PDF user space. */
export function viewportToPdfPoint(point: ViewPoint, transform: PageTransform): PdfPoint {
  if (
    !isFinitePoint(point) ||
    !Array.isArray(transform) ||
    transform.length !== 6 ||
    !transform.every((n) => typeof n === 'number' && Number.isFinite(n))
  ) {
    throw new Error('Nieprawidłowe współrzędne.');
  }
  const [a, b, c, d, e, f] = transform;
  const det = a * d - b * c;
  if (!(Math.abs(det) >= MIN_DETERMINANT)) throw new Error('Nieprawidłowa transformacja PDF.');
  const u = point.x - e;
  const v = point.y - f;
  return pdfPoint((d * u - c * v) / det, (-b * u + a * v) / det);
}
