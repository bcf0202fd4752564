// Snapping of picks to a drawing's own geometry: ends and corners, intersections and midpoints of its
// line work, and the 0/45/90° lock. Pure; coordinates in the units of the drawing or page view.
import { pointDistance, type Point } from './geometry';

export interface SnapSegment {
  a: Point;
  b: Point;
}

export type SnapKind = 'end' | 'intersection' | 'middle';

export interface SnapTarget {
  point: Point;
  kind: SnapKind;
}

/** Segments and loose points bucketed in a grid, so a pick looks only at the line work around it. */
export interface SnapIndex {
  segments: readonly SnapSegment[];
  points: readonly Point[];
  cell: number;
  segmentCells: Map<string, number[]>;
  pointCells: Map<string, number[]>;
}

// A segment spanning more cells than this is kept in a list of long ones that every pick looks at.
const MAX_CELLS_PER_SEGMENT = 256;
// Intersections are sought among this many nearby segments at most, which bounds the pairs per pick.
const MAX_NEARBY_SEGMENTS = 120;

const key = (cx: number, cy: number) => `${cx},${cy}`;

function add(map: Map<string, number[]>, k: string, i: number) {
  const list = map.get(k);
  if (list) list.push(i);
  else map.set(k, [i]);
}

/** `cell` in drawing units: about the snap radius at the usual zoom keeps each look-up to a few cells. */
export function buildSnapIndex(segments: readonly SnapSegment[], points: readonly Point[] = [], cell = 10): SnapIndex {
  const segmentCells = new Map<string, number[]>();
  const pointCells = new Map<string, number[]>();
  segments.forEach((s, i) => {
    const x0 = Math.floor(Math.min(s.a.x, s.b.x) / cell);
    const x1 = Math.floor(Math.max(s.a.x, s.b.x) / cell);
    const y0 = Math.floor(Math.min(s.a.y, s.b.y) / cell);
    const y1 = Math.floor(Math.max(s.a.y, s.b.y) / cell);
    if ((x1 - x0 + 1) * (y1 - y0 + 1) > MAX_CELLS_PER_SEGMENT) {
      add(segmentCells, 'long', i);
      return;
    }
    for (let cx = x0; cx <= x1; cx++) for (let cy = y0; cy <= y1; cy++) add(segmentCells, key(cx, cy), i);
  });
  points.forEach((p, i) => add(pointCells, key(Math.floor(p.x / cell), Math.floor(p.y / cell)), i));
  return { segments, points, cell, segmentCells, pointCells };
}

function distanceToSegment(p: Point, s: SnapSegment): number {
  const dx = s.b.x - s.a.x;
  const dy = s.b.y - s.a.y;
  const lengthSquared = dx * dx + dy * dy;
  const t = lengthSquared === 0 ? 0 : Math.max(0, Math.min(1, ((p.x - s.a.x) * dx + (p.y - s.a.y) * dy) / lengthSquared));
  return Math.hypot(p.x - (s.a.x + t * dx), p.y - (s.a.y + t * dy));
}

/** The crossing point of two segments, ends included, or none for parallel or apart segments. */
export function segmentIntersection(s: SnapSegment, t: SnapSegment): Point | null {
  const rx = s.b.x - s.a.x;
  const ry = s.b.y - s.a.y;
  const qx = t.b.x - t.a.x;
  const qy = t.b.y - t.a.y;
  const denominator = rx * qy - ry * qx;
  if (Math.abs(denominator) < 1e-12 * Math.hypot(rx, ry) * Math.hypot(qx, qy) || denominator === 0) return null;
  const ux = t.a.x - s.a.x;
  const uy = t.a.y - s.a.y;
  const u = (ux * qy - uy * qx) / denominator;
  const v = (ux * ry - uy * rx) / denominator;
  const slack = 1e-9;
  if (u < -slack || u > 1 + slack || v < -slack || v > 1 + slack) return null;
  return { x: s.a.x + u * rx, y: s.a.y + u * ry };
}

function nearby(index: SnapIndex, p: Point, radius: number): { segments: SnapSegment[]; points: Point[] } {
  const c = index.cell;
  const x0 = Math.floor((p.x - radius) / c);
  const x1 = Math.floor((p.x + radius) / c);
  const y0 = Math.floor((p.y - radius) / c);
  const y1 = Math.floor((p.y + radius) / c);
  const seen = new Set<number>();
  const pointIds = new Set<number>();
  const visit = (list: number[] | undefined) => list?.forEach((i) => seen.add(i));
  // A huge radius (zoomed far out) would walk a million cells; the long list and a plain scan serve then.
  if ((x1 - x0 + 1) * (y1 - y0 + 1) > 4096) {
    index.segments.forEach((_, i) => seen.add(i));
    index.points.forEach((_, i) => pointIds.add(i));
  } else {
    for (let cx = x0; cx <= x1; cx++) {
      for (let cy = y0; cy <= y1; cy++) {
        visit(index.segmentCells.get(key(cx, cy)));
        index.pointCells.get(key(cx, cy))?.forEach((i) => pointIds.add(i));
      }
    }
    visit(index.segmentCells.get('long'));
  }
  const segments = [...seen]
    .map((i) => index.segments[i])
    .map((s) => ({ s, d: distanceToSegment(p, s) }))
    .filter(({ d }) => d <= radius)
    .sort((a, b) => a.d - b.d)
    .slice(0, MAX_NEARBY_SEGMENTS)
    .map(({ s }) => s);
  return { segments, points: [...pointIds].map((i) => index.points[i]) };
}

const RANK: Record<SnapKind, number> = { end: 0, intersection: 0, middle: 1 };

/**
 * The snap target within `radius` of `p`: ends, corners and intersections come before midpoints, and the
 * nearest wins among equals; none when nothing lies that close.
 */
export function findSnap(index: SnapIndex, p: Point, radius: number): SnapTarget | null {
  if (!(radius > 0)) return null;
  const { segments, points } = nearby(index, p, radius);
  let best: SnapTarget | null = null;
  let bestDistance = Infinity;
  const offer = (point: Point, kind: SnapKind) => {
    const d = pointDistance(p, point);
    if (d > radius) return;
    if (best === null || RANK[kind] < RANK[best.kind] || (RANK[kind] === RANK[best.kind] && d < bestDistance)) {
      best = { point, kind };
      bestDistance = d;
    }
  };
  for (const q of points) offer(q, 'end');
  for (const s of segments) {
    offer(s.a, 'end');
    offer(s.b, 'end');
    offer({ x: (s.a.x + s.b.x) / 2, y: (s.a.y + s.b.y) / 2 }, 'middle');
  }
  for (let i = 0; i < segments.length; i++) {
    for (let j = i + 1; j < segments.length; j++) {
      const crossing = segmentIntersection(segments[i], segments[j]);
      if (crossing) offer(crossing, 'intersection');
    }
  }
  return best;
}

/** `p` moved onto the nearest of the eight directions 0°, 45°, 90° … from `from`, at its projected distance. */
export function lockAngle(from: Point, p: Point): Point {
  const dx = p.x - from.x;
  const dy = p.y - from.y;
  const step = Math.PI / 4;
  const angle = Math.round(Math.atan2(dy, dx) / step) * step;
  const ux = Math.round(Math.cos(angle) * 1e12) / 1e12;
  const uy = Math.round(Math.sin(angle) * 1e12) / 1e12;
  const along = dx * ux + dy * uy;
  return { x: from.x + along * ux, y: from.y + along * uy };
}

export interface PickModifiers {
  /** Shift: lock to 0/45/90° from the last point. */
  lock: boolean;
  /** Alt: no snapping. */
  free: boolean;
}

/**
 * Where a pick lands: locked to an angle from the last point with Shift (then snapped only to targets on that
 * line), free with Alt, else at the snap target when there is one.
 */
export function resolvePick(
  index: SnapIndex | null,
  p: Point,
  radius: number,
  last: Point | undefined,
  { lock, free }: PickModifiers,
): { point: Point; snap: SnapTarget | null } {
  const locked = lock && last ? lockAngle(last, p) : p;
  if (free || !index) return { point: locked, snap: null };
  const snap = findSnap(index, locked, radius);
  if (!snap) return { point: locked, snap: null };
  if (lock && last) {
    // A target off the locked direction would break the lock; only one that keeps it is taken.
    const kept = lockAngle(last, snap.point);
    if (pointDistance(kept, snap.point) > radius * 0.05) return { point: locked, snap: null };
  }
  return { point: snap.point, snap };
}
