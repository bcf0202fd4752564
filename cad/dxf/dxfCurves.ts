// The curves of DXF drawings in drawing units: polyline arcs given by bulges, ellipses and splines.
import { drawingPoint, type DrawingPoint, type Point } from '../geometry';

/** How far a flattened curve may stray from the true one, in drawing units. */
export const FLATTEN_TOLERANCE = 0.01;
/** No flattened curve gets more points than this; a spline of a whole site stays drawable. */
const MAX_FLAT_POINTS = 50_000;

export interface BulgeArc {
  center: DrawingPoint;
  radius: number;
  /** Radians of the start point seen from the centre. */
  start: number;
  /** Signed sweep in radians, positive counter-clockwise. */
  sweep: number;
}

/** The arc from a to b with the bulge (tan of a quarter of the sweep); none for a straight or empty one. */
export function bulgeArc(a: Point, b: Point, bulge: number): BulgeArc | undefined {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const chord = Math.hypot(dx, dy);
  if (bulge === 0 || !(chord > 0)) return undefined;
  const sweep = 4 * Math.atan(bulge);
  // Distance from the chord's middle to the centre, to the left of a→b for a positive bulge.
  const offset = ((1 - bulge * bulge) / (4 * bulge)) * chord;
  const cx = (a.x + b.x) / 2 - (dy / chord) * offset;
  const cy = (a.y + b.y) / 2 + (dx / chord) * offset;
  const radius = (chord * (1 + bulge * bulge)) / (4 * Math.abs(bulge));
  return { center: drawingPoint(cx, cy), radius, start: Math.atan2(a.y - cy, a.x - cx), sweep };
}

/** Length of the segment a→b: the arc's for a bulge, the chord's otherwise. */
export function bulgeSegmentLength(a: Point, b: Point, bulge: number): number {
  const chord = Math.hypot(b.x - a.x, b.y - a.y);
  if (bulge === 0) return chord;
  const half = 2 * Math.atan(Math.abs(bulge));
  // chord · θ / (2 sin(θ/2)), which stays exact for the smallest bulges.
  return (chord * half) / Math.sin(half);
}

/** The signed area between the chord a→b and its arc; positive when the arc turns counter-clockwise. */
export function bulgeSegmentArea(a: Point, b: Point, bulge: number): number {
  if (bulge === 0) return 0;
  const chordSq = (b.x - a.x) ** 2 + (b.y - a.y) ** 2;
  const theta = 4 * Math.atan(bulge);
  const s = Math.sin(theta / 2);
  return (chordSq * (theta - Math.sin(theta))) / (8 * s * s);
}

/** Length of a polyline whose segments may be arcs; a closed one adds the segment back to the start. */
export function bulgedLength(points: readonly Point[], bulges: readonly number[] | undefined, closed: boolean): number {
  let total = 0;
  const n = points.length;
  for (let i = 1; i < n; i++) total += bulgeSegmentLength(points[i - 1], points[i], bulges?.[i - 1] ?? 0);
  // Two vertices with a closing arc are a whole circle or a lens; straight, they are one segment.
  const last = bulges?.[n - 1] ?? 0;
  if (closed && (n > 2 || (n === 2 && last !== 0))) total += bulgeSegmentLength(points[n - 1], points[0], last);
  return total;
}

/** Signed area of a closed outline whose segments may be arcs, positive counter-clockwise. */
export function bulgedSignedArea(points: readonly Point[], bulges: readonly number[] | undefined): number {
  const n = points.length;
  let twice = 0;
  let segments = 0;
  for (let i = 0; i < n; i++) {
    const p = points[i];
    const q = points[(i + 1) % n];
    twice += p.x * q.y - q.x * p.y;
    if (bulges) segments += bulgeSegmentArea(p, q, bulges[i] ?? 0);
  }
  return twice / 2 + segments;
}

/** Points along the arc a→b (a included, b left out) with a sagitta below the tolerance, or at least `minSteps`. */
export function flattenBulge(a: Point, b: Point, bulge: number, out: DrawingPoint[], tolerance = FLATTEN_TOLERANCE, minSteps = 1): void {
  out.push(drawingPoint(a.x, a.y));
  const arc = bulgeArc(a, b, bulge);
  if (!arc) return;
  const maxStep = arc.radius > tolerance ? 2 * Math.acos(1 - tolerance / arc.radius) : Math.PI;
  const steps = Math.min(4096, Math.max(minSteps, Math.ceil(Math.abs(arc.sweep) / maxStep)));
  for (let k = 1; k < steps; k++) {
    const angle = arc.start + (arc.sweep * k) / steps;
    out.push(drawingPoint(arc.center.x + arc.radius * Math.cos(angle), arc.center.y + arc.radius * Math.sin(angle)));
  }
}

/** A closed or open polyline with arcs as plain points; a closed one does not repeat its start. */
export function flattenBulged(
  points: readonly Point[],
  bulges: readonly number[] | undefined,
  closed: boolean,
  tolerance = FLATTEN_TOLERANCE,
  minSteps = 1,
): DrawingPoint[] {
  const out: DrawingPoint[] = [];
  const n = points.length;
  for (let i = 0; i + 1 < n; i++) flattenBulge(points[i], points[i + 1], bulges?.[i] ?? 0, out, tolerance, minSteps);
  if (closed) flattenBulge(points[n - 1], points[0], bulges?.[n - 1] ?? 0, out, tolerance, minSteps);
  else if (n > 0) out.push(drawingPoint(points[n - 1].x, points[n - 1].y));
  return out;
}

export interface EllipseShape {
  center: Point;
  major: Point;
  ratio: number;
  start: number;
  sweep: number;
}

/** The ellipse's point at parameter t: centre + major·cos t + minor·sin t, minor a quarter turn ahead. */
export function ellipsePoint(e: EllipseShape, t: number): DrawingPoint {
  const c = Math.cos(t);
  const s = Math.sin(t);
  return drawingPoint(e.center.x + e.major.x * c - e.major.y * e.ratio * s, e.center.y + e.major.y * c + e.major.x * e.ratio * s);
}

// Five-point Gauss–Legendre nodes and weights on [-1, 1].
const GL_NODES = [0, -0.5384693101056831, 0.5384693101056831, -0.906179845938664, 0.906179845938664];
const GL_WEIGHTS = [0.5688888888888889, 0.47862867049936647, 0.47862867049936647, 0.23692688505618908, 0.23692688505618908];

/** Arc length of the ellipse over its sweep, by Gauss–Legendre quadrature on many small pieces. */
export function ellipseLength(e: EllipseShape): number {
  const a = Math.hypot(e.major.x, e.major.y);
  const b = a * e.ratio;
  // Flat ellipses have sharp peaks in the speed near the ends of the major axis: more pieces for them.
  const pieces = Math.ceil(64 + 512 * (1 - e.ratio)) * Math.max(1, Math.ceil(e.sweep / Math.PI));
  const h = e.sweep / pieces;
  let total = 0;
  for (let k = 0; k < pieces; k++) {
    const mid = e.start + h * (k + 0.5);
    for (let j = 0; j < 5; j++) {
      const t = mid + (h / 2) * GL_NODES[j];
      total += GL_WEIGHTS[j] * Math.hypot(a * Math.sin(t), b * Math.cos(t));
    }
  }
  return (total * h) / 2;
}

/** Points of the ellipse's sweep, both ends included, no chord further than the tolerance from it. */
export function flattenEllipse(e: EllipseShape, tolerance = FLATTEN_TOLERANCE): DrawingPoint[] {
  const a = Math.hypot(e.major.x, e.major.y);
  // The tightest curvature radius is b²/a; a step fine enough there is fine enough everywhere.
  const tight = Math.max(a * e.ratio * e.ratio || a, 1e-12);
  const step = tight > tolerance ? 2 * Math.acos(1 - tolerance / tight) : Math.PI / 4;
  const steps = Math.min(MAX_FLAT_POINTS, Math.max(8, Math.ceil(e.sweep / step)));
  const out: DrawingPoint[] = [];
  for (let k = 0; k <= steps; k++) out.push(ellipsePoint(e, e.start + (e.sweep * k) / steps));
  return out;
}

export interface SplineShape {
  degree: number;
  knots: readonly number[];
  control: readonly Point[];
  /** One per control point; none for a plain spline. */
  weights?: readonly number[];
  fit: readonly Point[];
  closed: boolean;
}

/** De Boor's evaluation of a (rational) B-spline at u within knot span k. */
function deBoor(s: SplineShape, k: number, u: number): DrawingPoint {
  const p = s.degree;
  const xs: number[] = [];
  const ys: number[] = [];
  const ws: number[] = [];
  for (let j = 0; j <= p; j++) {
    const c = s.control[k - p + j];
    const w = s.weights?.[k - p + j] ?? 1;
    xs.push(c.x * w);
    ys.push(c.y * w);
    ws.push(w);
  }
  for (let r = 1; r <= p; r++) {
    for (let j = p; j >= r; j--) {
      const i = k - p + j;
      const span = s.knots[i + p - r + 1] - s.knots[i];
      const alpha = span === 0 ? 0 : (u - s.knots[i]) / span;
      xs[j] = (1 - alpha) * xs[j - 1] + alpha * xs[j];
      ys[j] = (1 - alpha) * ys[j - 1] + alpha * ys[j];
      ws[j] = (1 - alpha) * ws[j - 1] + alpha * ws[j];
    }
  }
  return drawingPoint(xs[p] / ws[p], ys[p] / ws[p]);
}

function distanceToChord(p: Point, a: Point, b: Point): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const len = Math.hypot(dx, dy);
  if (len === 0) return Math.hypot(p.x - a.x, p.y - a.y);
  return Math.abs((p.x - a.x) * dy - (p.y - a.y) * dx) / len;
}

/**
 * Flattens a curve given as a function of its parameter over [t0, t1]: each piece is halved until its
 * middle lies within the tolerance of its chord. Pieces start small enough that an S-bend is not missed.
 */
function flattenCurve(at: (t: number) => DrawingPoint, t0: number, t1: number, pieces: number, tolerance: number, out: DrawingPoint[]) {
  const split = (ta: number, a: DrawingPoint, tb: number, b: DrawingPoint, depth: number): void => {
    const tm = (ta + tb) / 2;
    const m = at(tm);
    // Two quarter points too: a piece whose middle happens to lie on the chord may still bow.
    if (depth < 18 && out.length < MAX_FLAT_POINTS) {
      const q1 = at((ta + tm) / 2);
      const q3 = at((tm + tb) / 2);
      if (distanceToChord(m, a, b) > tolerance || distanceToChord(q1, a, b) > tolerance || distanceToChord(q3, a, b) > tolerance) {
        split(ta, a, tm, m, depth + 1);
        split(tm, m, tb, b, depth + 1);
        return;
      }
    }
    out.push(b);
  };
  let ta = t0;
  let a = at(t0);
  if (out.length === 0) out.push(a);
  for (let k = 1; k <= pieces; k++) {
    const tb = k === pieces ? t1 : t0 + ((t1 - t0) * k) / pieces;
    const b = at(tb);
    split(ta, a, tb, b, 0);
    ta = tb;
    a = b;
  }
}

/** Whether the spline's numbers make a curve: a knot vector that fits its control points, or fit points. */
export function isSoundSpline(s: SplineShape): boolean {
  if (s.control.length > 0) {
    const p = s.degree;
    if (!Number.isInteger(p) || p < 1 || p > 11 || s.control.length <= p) return false;
    if (s.knots.length !== s.control.length + p + 1) return false;
    for (let i = 1; i < s.knots.length; i++) if (!(s.knots[i] >= s.knots[i - 1])) return false;
    if (!(s.knots[s.control.length] > s.knots[p])) return false;
    if (s.weights && (s.weights.length !== s.control.length || !s.weights.every((w) => w > 0))) return false;
    return true;
  }
  return s.fit.length >= 2;
}

/** The spline as points within the tolerance: from its control points, or through its fit points. */
export function flattenSpline(s: SplineShape, tolerance = FLATTEN_TOLERANCE): DrawingPoint[] {
  const out: DrawingPoint[] = [];
  if (s.control.length > 0) {
    const p = s.degree;
    const n = s.control.length;
    for (let k = p; k < n; k++) {
      const t0 = s.knots[k];
      const t1 = s.knots[k + 1];
      if (!(t1 > t0)) continue;
      // The span's own index keeps the evaluation at its right end inside it.
      flattenCurve((u) => deBoor(s, k, u), t0, t1, 4, tolerance, out);
    }
    return out;
  }
  return flattenThroughPoints(s.fit, s.closed, tolerance);
}

/** A smooth curve through the points (centripetal Catmull–Rom), for splines written by fit points alone. */
function flattenThroughPoints(points: readonly Point[], closed: boolean, tolerance: number): DrawingPoint[] {
  const n = points.length;
  const pts = closed
    ? [points[n - 1], ...points, points[0], points[1]]
    : [extend(points[0], points[1]), ...points, extend(points[n - 1], points[n - 2])];
  const out: DrawingPoint[] = [];
  const segments = closed ? n : n - 1;
  for (let i = 0; i < segments; i++) {
    const [p0, p1, p2, p3] = [pts[i], pts[i + 1], pts[i + 2], pts[i + 3]];
    flattenCurve((t) => catmullRom(p0, p1, p2, p3, t), 0, 1, 2, tolerance, out);
  }
  return out;
}

const extend = (a: Point, b: Point): Point => ({ x: 2 * a.x - b.x, y: 2 * a.y - b.y });

function catmullRom(p0: Point, p1: Point, p2: Point, p3: Point, t: number): DrawingPoint {
  const knot = (a: Point, b: Point) => Math.max(Math.sqrt(Math.hypot(b.x - a.x, b.y - a.y)), 1e-12);
  const t1 = knot(p0, p1);
  const t2 = t1 + knot(p1, p2);
  const t3 = t2 + knot(p2, p3);
  const u = t1 + (t2 - t1) * t;
  const lerp = (a: Point, b: Point, ta: number, tb: number) => {
    const w = (u - ta) / (tb - ta);
    return { x: a.x + (b.x - a.x) * w, y: a.y + (b.y - a.y) * w };
  };
  const a1 = lerp(p0, p1, 0, t1);
  const a2 = lerp(p1, p2, t1, t2);
  const a3 = lerp(p2, p3, t2, t3);
  const b1 = lerp(a1, a2, 0, t2);
  const b2 = lerp(a2, a3, t1, t3);
  const c = lerp(b1, b2, t1, t2);
  return drawingPoint(c.x, c.y);
}
