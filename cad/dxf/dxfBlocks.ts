// Block references: the affine map of an INSERT and the entities of a block carried through it.
import { drawingPoint, type DrawingPoint, type Point } from '../geometry';
import { flattenBulged } from './dxfCurves';
import type { DxfInsert } from './dxfCurveReaders';
import type { DxfEllipse, DxfEntity, DxfLoop } from '../dxfModel';

/** (x, y) → (a·x + c·y + e, b·x + d·y + f). */
export type Affine = readonly [a: number, b: number, c: number, d: number, e: number, f: number];

export const IDENTITY: Affine = [1, 0, 0, 1, 0, 0];
const TAU = 2 * Math.PI;

/** m ∘ n: n first, then m. */
export function compose(m: Affine, n: Affine): Affine {
  return [
    m[0] * n[0] + m[2] * n[1],
    m[1] * n[0] + m[3] * n[1],
    m[0] * n[2] + m[2] * n[3],
    m[1] * n[2] + m[3] * n[3],
    m[0] * n[4] + m[2] * n[5] + m[4],
    m[1] * n[4] + m[3] * n[5] + m[5],
  ];
}

/**
 * The map of one copy of an INSERT: the block's base point to the origin, scaled (a negative factor
 * mirrors), moved to its place in the array, turned, then moved to the insert point. The array's
 * spacing is measured along the turned axes and not scaled.
 */
export function insertMap(insert: DxfInsert, base: Point, column: number, row: number): Affine {
  const r = (insert.rotation * Math.PI) / 180;
  const cos = Math.cos(r);
  const sin = Math.sin(r);
  const ox = column * insert.columnSpacing;
  const oy = row * insert.rowSpacing;
  const a = cos * insert.sx;
  const b = sin * insert.sx;
  const c = -sin * insert.sy;
  const d = cos * insert.sy;
  return [
    a,
    b,
    c,
    d,
    insert.at.x + cos * ox - sin * oy - a * base.x - c * base.y,
    insert.at.y + sin * ox + cos * oy - b * base.x - d * base.y,
  ];
}

export function applyAffine(m: Affine, p: Point): DrawingPoint {
  return drawingPoint(m[0] * p.x + m[2] * p.y + m[4], m[1] * p.x + m[3] * p.y + m[5]);
}

const linear = (m: Affine, p: Point): DrawingPoint => drawingPoint(m[0] * p.x + m[2] * p.y, m[1] * p.x + m[3] * p.y);

/** Whether the map keeps circles circles: its columns are at right angles and of one length. */
function isConformal(m: Affine): boolean {
  const l1 = Math.hypot(m[0], m[1]);
  const l2 = Math.hypot(m[2], m[3]);
  return Math.abs(l1 - l2) <= 1e-9 * Math.max(l1, l2) && Math.abs(m[0] * m[2] + m[1] * m[3]) <= 1e-9 * l1 * l2;
}

const normalAngle = (a: number) => ((a % TAU) + TAU) % TAU;

/**
 * The image of an ellipse C + U·cos t + V·sin t (V a quarter turn ahead of U) under a linear map: the
 * images of U and V are conjugate half-diameters, turned here into the principal axes, and the
 * parameter range is shifted (and reversed by a mirror) to match.
 */
function ellipseImage(m: Affine, e: Pick<DxfEllipse, 'center' | 'major' | 'ratio' | 'start' | 'sweep'>) {
  const u = linear(m, e.major);
  const v = linear(m, { x: -e.major.y * e.ratio, y: e.major.x * e.ratio });
  const uu = u.x * u.x + u.y * u.y;
  const vv = v.x * v.x + v.y * v.y;
  const uv = u.x * v.x + u.y * v.y;
  let shift = 0.5 * Math.atan2(2 * uv, uu - vv);
  const cs = Math.cos(shift);
  const sn = Math.sin(shift);
  let a = { x: u.x * cs + v.x * sn, y: u.y * cs + v.y * sn };
  let b = { x: -u.x * sn + v.x * cs, y: -u.y * sn + v.y * cs };
  // Point(t) = C + a·cos(t − shift) + b·sin(t − shift); make a the longer axis.
  if (Math.hypot(b.x, b.y) > Math.hypot(a.x, a.y)) {
    [a, b] = [b, { x: -a.x, y: -a.y }];
    shift += Math.PI / 2;
  }
  const la = Math.hypot(a.x, a.y);
  const ratio = Math.min(1, Math.hypot(b.x, b.y) / la);
  const mirrored = a.x * b.y - a.y * b.x < 0;
  // A mirror runs the parameter backwards: t − shift becomes its negative.
  const start = mirrored ? normalAngle(-(e.start + e.sweep - shift)) : normalAngle(e.start - shift);
  return { center: applyAffine(m, e.center), major: drawingPoint(a.x, a.y), ratio, start, sweep: e.sweep };
}

/** A millionth of the outline's size: fine enough that its arcs' lengths stay within 1e-6 once flattened. */
function fineTolerance(points: readonly Point[]): number {
  let size = 0;
  for (const p of points) size = Math.max(size, Math.abs(p.x - points[0].x), Math.abs(p.y - points[0].y));
  return Math.max(size * 1e-6, 1e-9);
}

function mapLoop(m: Affine, loop: DxfLoop, conformal: boolean, mirrored: boolean, closed: boolean): DxfLoop {
  // Unequal scales make arcs elliptic, which bulges cannot hold: they are flattened finely first.
  if (loop.bulges && !conformal) {
    const flat = flattenBulged(loop.points, loop.bulges, closed, fineTolerance(loop.points));
    return { points: flat.map((p) => applyAffine(m, p)) };
  }
  const points = loop.points.map((p) => applyAffine(m, p));
  if (!loop.bulges) return { points };
  return { points, bulges: mirrored ? loop.bulges.map((b) => (b === 0 ? 0 : -b)) : [...loop.bulges] };
}

/** The entity carried through the map; a circle or arc under unequal scales becomes an ellipse. */
export function transformEntity(entity: DxfEntity, m: Affine): DxfEntity {
  const conformal = isConformal(m);
  const mirrored = m[0] * m[3] - m[1] * m[2] < 0;
  const scale = Math.sqrt(Math.abs(m[0] * m[3] - m[1] * m[2]));
  switch (entity.type) {
    case 'LINE':
    case 'SPLINE':
      return { ...entity, points: entity.points.map((p) => applyAffine(m, p)) };
    case 'LWPOLYLINE':
    case 'POLYLINE': {
      const loop = mapLoop(m, entity, conformal, mirrored, entity.closed);
      const next = { ...entity, points: loop.points };
      if (loop.bulges) next.bulges = loop.bulges;
      else delete next.bulges;
      return next;
    }
    case 'HATCH':
      return { ...entity, loops: entity.loops.map((loop) => mapLoop(m, loop, conformal, mirrored, true)) };
    case 'CIRCLE':
    case 'ARC': {
      if (conformal) {
        const center = applyAffine(m, entity.center);
        const radius = entity.radius * scale;
        if (entity.type === 'CIRCLE') return { ...entity, center, radius };
        const angleOf = (deg: number) => {
          const p = linear(m, { x: Math.cos((deg * Math.PI) / 180), y: Math.sin((deg * Math.PI) / 180) });
          return (normalAngle(Math.atan2(p.y, p.x)) * 180) / Math.PI;
        };
        // A mirror turns the arc round: it now runs from the image of its end.
        const start = angleOf(mirrored ? entity.start + entity.sweep : entity.start) % 360;
        return { ...entity, center, radius, start, end: start + entity.sweep, sweep: entity.sweep };
      }
      const r = entity.radius;
      const sweep = entity.type === 'ARC' ? (entity.sweep * Math.PI) / 180 : TAU;
      const start = entity.type === 'ARC' ? (entity.start * Math.PI) / 180 : 0;
      const shape = ellipseImage(m, { center: entity.center, major: drawingPoint(r, 0), ratio: 1, start, sweep });
      return { id: entity.id, layer: entity.layer, block: entity.block, type: 'ELLIPSE', ...shape };
    }
    case 'ELLIPSE':
      return { ...entity, ...ellipseImage(m, entity) };
    case 'TEXT':
    case 'MTEXT': {
      const r = (entity.rotation * Math.PI) / 180;
      const dir = linear(m, { x: Math.cos(r), y: Math.sin(r) });
      const up = linear(m, { x: -Math.sin(r), y: Math.cos(r) });
      return {
        ...entity,
        position: applyAffine(m, entity.position),
        height: entity.height * Math.hypot(up.x, up.y),
        rotation: (Math.atan2(dir.y, dir.x) * 180) / Math.PI,
      };
    }
    case 'POINT':
      return { ...entity, position: applyAffine(m, entity.position) };
  }
}
