// A packed R-tree over the entities' boxes (built once per model, never changed), and the entity
// nearest a point, for drawing only what is in view and for picks by a finger.
import type { Point } from '../geometry';
import type { DxfEntity, DxfLoop } from '../dxfModel';
import { bulgeArc, flattenEllipse } from './dxfCurves';
import { entityExtremes, textCorners } from './dxfEntityGeometry';

const NODE_SIZE = 16;

export interface DxfIndex {
  readonly count: number;
  /** Entity i's box at [4i, 4i + 4): min x, min y, max x, max y. */
  readonly entityBoxes: Float64Array;
  /** The boxes of the slots: the entities in curve order, then the nodes, level by level up. */
  readonly boxes: Float64Array;
  /** For each slot: an entity index (leaf level) or the first child slot (upper levels). */
  readonly refs: Uint32Array;
  /** Slot where each level begins; the last level is the root alone. */
  readonly levels: readonly number[];
}

/** Entity indices below this share a key with their curve position. */
const INDEX_SPAN = 2 ** 22;

/** The Hilbert curve position of (x, y) in 0..32767, so near boxes land in the same nodes. */
function hilbert(x: number, y: number): number {
  let d = 0;
  for (let s = 1 << 14; s > 0; s >>= 1) {
    const rx = (x & s) > 0 ? 1 : 0;
    const ry = (y & s) > 0 ? 1 : 0;
    d += s * s * ((3 * rx) ^ ry);
    if (ry === 0) {
      if (rx === 1) {
        x = s - 1 - x;
        y = s - 1 - y;
      }
      [x, y] = [y, x];
    }
  }
  return d;
}

export function entityBox(entity: DxfEntity): [number, number, number, number] {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  entityExtremes(entity, (x, y) => {
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  });
  return [minX, minY, maxX, maxY];
}

export function buildDxfIndex(entities: readonly DxfEntity[]): DxfIndex {
  const n = entities.length;
  const leafBoxes = new Float64Array(4 * n);
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (let i = 0; i < n; i++) {
    const b = entityBox(entities[i]);
    leafBoxes.set(b, 4 * i);
    minX = Math.min(minX, b[0]);
    minY = Math.min(minY, b[1]);
    maxX = Math.max(maxX, b[2]);
    maxY = Math.max(maxY, b[3]);
  }
  const w = maxX - minX || 1;
  const h = maxY - minY || 1;
  // Curve position and entity index in one exact double (30 + 22 bits), sorted natively: a
  // comparator sort of 300,000 entries takes ten times as long.
  const keys = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const cx = (leafBoxes[4 * i] + leafBoxes[4 * i + 2]) / 2;
    const cy = (leafBoxes[4 * i + 1] + leafBoxes[4 * i + 3]) / 2;
    keys[i] = hilbert(Math.floor(((cx - minX) / w) * 32767), Math.floor(((cy - minY) / h) * 32767)) * INDEX_SPAN + i;
  }
  keys.sort();
  const order = Array.from(keys, (key) => key % INDEX_SPAN);

  const levels = [0];
  let total = n;
  for (let size = n; size > 1;) {
    size = Math.ceil(size / NODE_SIZE);
    levels.push(total);
    total += size;
  }
  const boxes = new Float64Array(4 * Math.max(total, 1));
  const refs = new Uint32Array(Math.max(total, 1));
  order.forEach((entity, slot) => {
    boxes.set(leafBoxes.subarray(4 * entity, 4 * entity + 4), 4 * slot);
    refs[slot] = entity;
  });
  for (let level = 1; level < levels.length; level++) {
    const from = levels[level - 1];
    const to = levels[level];
    for (let child = from, node = to; child < to; child += NODE_SIZE, node++) {
      let a = Infinity;
      let b = Infinity;
      let c = -Infinity;
      let d = -Infinity;
      for (let k = child; k < Math.min(child + NODE_SIZE, to); k++) {
        a = Math.min(a, boxes[4 * k]);
        b = Math.min(b, boxes[4 * k + 1]);
        c = Math.max(c, boxes[4 * k + 2]);
        d = Math.max(d, boxes[4 * k + 3]);
      }
      boxes[4 * node] = a;
      boxes[4 * node + 1] = b;
      boxes[4 * node + 2] = c;
      boxes[4 * node + 3] = d;
      refs[node] = child;
    }
  }
  return { count: n, entityBoxes: leafBoxes, boxes, refs, levels };
}

/** Calls `visit` with every entity index whose box meets the rectangle. */
export function searchDxfIndex(
  index: DxfIndex,
  minX: number,
  minY: number,
  maxX: number,
  maxY: number,
  visit: (entity: number) => void,
): void {
  const { boxes, refs, levels, count } = index;
  if (count === 0) return;
  const top = levels.length - 1;
  const stack: number[] = [levels[top], top];
  while (stack.length > 0) {
    const level = stack.pop()!;
    const slot = stack.pop()!;
    const end = level === top ? slot + 1 : Math.min(slot + NODE_SIZE, levels[level + 1]);
    for (let k = slot; k < end; k++) {
      if (boxes[4 * k + 2] < minX || boxes[4 * k] > maxX || boxes[4 * k + 3] < minY || boxes[4 * k + 1] > maxY) continue;
      if (level === 0) visit(refs[k]);
      else stack.push(refs[k], level - 1);
    }
  }
}

function segmentDistance(p: Point, a: Point, b: Point): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const len2 = dx * dx + dy * dy;
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / len2));
  return Math.hypot(p.x - (a.x + t * dx), p.y - (a.y + t * dy));
}

/** Distance to an arc of a circle: to the circle where the angle lies in the sweep, else to the nearer end. */
function arcDistance(p: Point, cx: number, cy: number, r: number, start: number, sweep: number): number {
  const from = sweep >= 0 ? start : start + sweep;
  const angle = Math.atan2(p.y - cy, p.x - cx);
  const ahead = (((angle - from) % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI);
  if (ahead <= Math.abs(sweep)) return Math.abs(Math.hypot(p.x - cx, p.y - cy) - r);
  const end = from + Math.abs(sweep);
  return Math.min(
    Math.hypot(p.x - cx - r * Math.cos(from), p.y - cy - r * Math.sin(from)),
    Math.hypot(p.x - cx - r * Math.cos(end), p.y - cy - r * Math.sin(end)),
  );
}

function outlineDistance(p: Point, points: readonly Point[], bulges: readonly number[] | undefined, closed: boolean): number {
  let best = Infinity;
  const n = points.length;
  const segments = closed ? n : n - 1;
  for (let i = 0; i < segments; i++) {
    const a = points[i];
    const b = points[(i + 1) % n];
    const arc = bulges?.[i] ? bulgeArc(a, b, bulges[i]) : undefined;
    best = Math.min(best, arc ? arcDistance(p, arc.center.x, arc.center.y, arc.radius, arc.start, arc.sweep) : segmentDistance(p, a, b));
  }
  return n === 1 ? Math.hypot(p.x - points[0].x, p.y - points[0].y) : best;
}

function insidePolygon(p: Point, points: readonly Point[]): boolean {
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const a = points[i];
    const b = points[j];
    if (a.y > p.y !== b.y > p.y && p.x < ((b.x - a.x) * (p.y - a.y)) / (b.y - a.y) + a.x) inside = !inside;
  }
  return inside;
}

/** How far the point is from what is drawn of the entity, in drawing units; a text counts its whole box. */
export function entityDistance(entity: DxfEntity, p: Point): number {
  switch (entity.type) {
    case 'CIRCLE':
      return Math.abs(Math.hypot(p.x - entity.center.x, p.y - entity.center.y) - entity.radius);
    case 'ARC':
      return arcDistance(
        p,
        entity.center.x,
        entity.center.y,
        entity.radius,
        (entity.start * Math.PI) / 180,
        (entity.sweep * Math.PI) / 180,
      );
    case 'ELLIPSE': {
      const a = Math.hypot(entity.major.x, entity.major.y);
      // A chord error of a thousandth of the axis is far below any finger.
      const flat = flattenEllipse(entity, a / 1000);
      return outlineDistance(p, flat, undefined, false);
    }
    case 'HATCH':
      return Math.min(...entity.loops.map((loop: DxfLoop) => outlineDistance(p, loop.points, loop.bulges, true)));
    case 'TEXT':
    case 'MTEXT': {
      const box = textCorners(entity);
      return insidePolygon(p, box) ? 0 : outlineDistance(p, box, undefined, true);
    }
    case 'POINT':
      return Math.hypot(p.x - entity.position.x, p.y - entity.position.y);
    case 'LINE':
      return segmentDistance(p, entity.points[0], entity.points[1]);
    case 'SPLINE':
      return outlineDistance(p, entity.points, undefined, entity.closed);
    default:
      return outlineDistance(p, entity.points, entity.bulges, entity.closed);
  }
}

/**
 * The entity drawn nearest the point within `radius` drawing units, among those `shown` lets through;
 * -1 when none is that near. Ties go to the later entity, which is drawn on top.
 */
export function pickEntity(
  entities: readonly DxfEntity[],
  index: DxfIndex,
  p: Point,
  radius: number,
  shown: (entity: DxfEntity) => boolean = () => true,
): number {
  let best = -1;
  let bestDistance = Infinity;
  searchDxfIndex(index, p.x - radius, p.y - radius, p.x + radius, p.y + radius, (i) => {
    const entity = entities[i];
    if (!shown(entity)) return;
    const d = entityDistance(entity, p);
    if (d <= radius && (d < bestDistance || (d === bestDistance && i > best))) {
      best = i;
      bestDistance = d;
    }
  });
  return best;
}
