// Where the number labels of measurements go: inside their outline or at the middle of their line, moved
// apart when they would overlap. Shared by the take-off overlay and the marked drawing; page-view units.
import { pointDistance, polygonArea, type Point } from './geometry';
import type { RowType } from './records';

export interface LabelBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

function insidePolygon(p: Point, polygon: readonly Point[]): boolean {
  let inside = false;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const a = polygon[i];
    const b = polygon[j];
    if (a.y > p.y !== b.y > p.y && p.x < ((b.x - a.x) * (p.y - a.y)) / (b.y - a.y) + a.x) inside = !inside;
  }
  return inside;
}

/** The centroid when it lies inside; otherwise the middle of the widest span across the outline at its height. */
export function visualCentre(polygon: readonly Point[]): Point {
  const n = polygon.length;
  let cx = 0;
  let cy = 0;
  let twice = 0;
  for (let i = 0; i < n; i++) {
    const p = polygon[i];
    const q = polygon[(i + 1) % n];
    const cross = p.x * q.y - q.x * p.y;
    twice += cross;
    cx += (p.x + q.x) * cross;
    cy += (p.y + q.y) * cross;
  }
  const centroid =
    Math.abs(twice) > 0 && polygonArea(polygon) > 0
      ? { x: cx / (3 * twice), y: cy / (3 * twice) }
      : { x: polygon.reduce((s, p) => s + p.x, 0) / n, y: polygon.reduce((s, p) => s + p.y, 0) / n };
  if (insidePolygon(centroid, polygon)) return centroid;
  // An L or U shape: its centroid lies outside, so take the widest stretch of the outline at that height.
  const crossings: number[] = [];
  for (let i = 0; i < n; i++) {
    const a = polygon[i];
    const b = polygon[(i + 1) % n];
    if (a.y > centroid.y !== b.y > centroid.y) crossings.push(a.x + ((centroid.y - a.y) * (b.x - a.x)) / (b.y - a.y));
  }
  crossings.sort((a, b) => a - b);
  let best: Point = polygon[0];
  let widest = -1;
  for (let i = 0; i + 1 < crossings.length; i += 2) {
    if (crossings[i + 1] - crossings[i] > widest) {
      widest = crossings[i + 1] - crossings[i];
      best = { x: (crossings[i] + crossings[i + 1]) / 2, y: centroid.y };
    }
  }
  return best;
}

/** The point halfway along a polyline. */
export function midLength(points: readonly Point[]): Point {
  let total = 0;
  for (let i = 1; i < points.length; i++) total += pointDistance(points[i - 1], points[i]);
  let left = total / 2;
  for (let i = 1; i < points.length; i++) {
    const step = pointDistance(points[i - 1], points[i]);
    if (step >= left && step > 0) {
      const t = left / step;
      return { x: points[i - 1].x + (points[i].x - points[i - 1].x) * t, y: points[i - 1].y + (points[i].y - points[i - 1].y) * t };
    }
    left -= step;
  }
  return points[0];
}

/** The point halfway along a polyline with the direction of the piece it lies on. */
function midPiece(points: readonly Point[]): { at: Point; dx: number; dy: number } {
  const at = midLength(points);
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    const length = pointDistance(a, b);
    if (length > 0 && Math.abs(pointDistance(a, at) + pointDistance(at, b) - length) < 1e-9 * (1 + length)) {
      return { at, dx: (b.x - a.x) / length, dy: (b.y - a.y) / length };
    }
  }
  return { at, dx: 1, dy: 0 };
}

/**
 * The centre of a row's label box of `width` × `height`: an area's at its visual centre; a line's beside the
 * middle of the line, just clear of it (above, or right of an upright line); a count's beside its first piece.
 */
export function labelCentre(type: RowType | undefined, points: readonly Point[], width: number, height: number): Point {
  if (points.length === 0) return { x: 0, y: 0 };
  if (type === 'area' && points.length >= 3) return visualCentre(points);
  if (type === 'count') return { x: points[0].x + width / 2 + height / 2, y: points[0].y - height };
  const { at, dx, dy } = midPiece(points);
  // The normal that points up the page (y grows downwards), or right for an upright piece.
  let nx = dy;
  let ny = -dx;
  if (ny > 0 || (ny === 0 && nx < 0)) {
    nx = -nx;
    ny = -ny;
  }
  const clear = (Math.abs(nx) * width) / 2 + (Math.abs(ny) * height) / 2 + height * 0.3;
  return { x: at.x + nx * clear, y: at.y + ny * clear };
}

const overlaps = (a: LabelBox, b: LabelBox) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

export interface LabelRequest {
  anchor: Point;
  width: number;
  height: number;
}

const RINGS = 12;
const DIRECTIONS = [
  [0, 1],
  [0, -1],
  [1, 0],
  [-1, 0],
  [1, 1],
  [-1, 1],
  [1, -1],
  [-1, -1],
] as const;

/**
 * Boxes centred on their anchors, in order; a box that would overlap an earlier one moves outwards in steps of
 * its height until it is free (or the search gives up and it stays nearest). Every box is kept inside the page,
 * `margin` from its edges where the page is large enough.
 */
export function placeLabels(requests: readonly LabelRequest[], page: { width: number; height: number }, margin = 0): LabelBox[] {
  const placed: LabelBox[] = [];
  const inside = (box: LabelBox): LabelBox => ({
    ...box,
    x: Math.max(margin, Math.min(page.width - box.width - margin, box.x)),
    y: Math.max(margin, Math.min(page.height - box.height - margin, box.y)),
  });
  for (const { anchor, width, height } of requests) {
    const home = inside({ x: anchor.x - width / 2, y: anchor.y - height / 2, width, height });
    let chosen = home;
    search: if (placed.some((other) => overlaps(home, other))) {
      const step = height * 1.1;
      for (let ring = 1; ring <= RINGS; ring++) {
        for (const [dx, dy] of DIRECTIONS) {
          const box = inside({ ...home, x: home.x + dx * ring * (width / height) * step, y: home.y + dy * ring * step });
          if (!placed.some((other) => overlaps(box, other))) {
            chosen = box;
            break search;
          }
        }
      }
    }
    placed.push(chosen);
  }
  return placed;
}
