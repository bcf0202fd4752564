// Bounds and measurements of DXF entities, in drawing units and in metres.
import {
  drawingPoint,
  isValidPolygon,
  pointDistance,
  polygonArea,
  polylineLength,
  type DrawingPoint,
  type ShapeMeasurement,
} from '../geometry';
import type { DxfArc, DxfCircle, DxfEntity, DxfText } from '../dxfModel';
import { bulgeArc, bulgedLength, bulgedSignedArea, ellipseLength, flattenBulged, flattenEllipse } from './dxfCurves';

/** Polylines up to this many vertices get an area; the validity test compares every pair of edges. */
const MAX_AREA_VERTICES = 200;

export interface DrawingRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The point of the entity's circle at an angle in degrees (counter-clockwise from +x). */
export function arcPoint(entity: Pick<DxfCircle | DxfArc, 'center' | 'radius'>, angle: number): DrawingPoint {
  const a = (angle * Math.PI) / 180;
  return drawingPoint(entity.center.x + entity.radius * Math.cos(a), entity.center.y + entity.radius * Math.sin(a));
}

/** Adds to the box the extremes of an arc: its ends and each quarter point within its signed sweep. */
function addArc(add: (x: number, y: number) => void, cx: number, cy: number, r: number, start: number, sweep: number): void {
  const from = sweep >= 0 ? start : start + sweep;
  const span = Math.abs(sweep);
  add(cx + r * Math.cos(from), cy + r * Math.sin(from));
  add(cx + r * Math.cos(from + span), cy + r * Math.sin(from + span));
  for (let k = 0; k < 4; k++) {
    const angle = (k * Math.PI) / 2;
    const ahead = (((angle - from) % TAU) + TAU) % TAU;
    if (ahead <= span) add(cx + r * Math.cos(angle), cy + r * Math.sin(angle));
  }
}

const TAU = 2 * Math.PI;

function addBulged(
  add: (x: number, y: number) => void,
  points: readonly DrawingPoint[],
  bulges: readonly number[] | undefined,
  closed: boolean,
) {
  const n = points.length;
  for (let i = 0; i < n; i++) {
    add(points[i].x, points[i].y);
    const bulge = bulges?.[i] ?? 0;
    if (bulge === 0 || (i === n - 1 && !closed)) continue;
    const arc = bulgeArc(points[i], points[(i + 1) % n], bulge);
    if (arc) addArc(add, arc.center.x, arc.center.y, arc.radius, arc.start, arc.sweep);
  }
}

/** Text is boxed by its insertion point, its height and a width guessed from its letters. */
export function textCorners(entity: DxfText): DrawingPoint[] {
  const w = entity.height * 0.6 * Math.max(1, entity.text.length);
  const h = entity.height;
  const r = (entity.rotation * Math.PI) / 180;
  const c = Math.cos(r);
  const sn = Math.sin(r);
  const { x, y } = entity.position;
  return [
    drawingPoint(x, y),
    drawingPoint(x + w * c, y + w * sn),
    drawingPoint(x + w * c - h * sn, y + w * sn + h * c),
    drawingPoint(x - h * sn, y + h * c),
  ];
}

/** Feeds every extreme point of the entity to `add`: the corners of its bounding box, or more. */
export function entityExtremes(entity: DxfEntity, add: (x: number, y: number) => void): void {
  switch (entity.type) {
    case 'CIRCLE':
      add(entity.center.x - entity.radius, entity.center.y - entity.radius);
      add(entity.center.x + entity.radius, entity.center.y + entity.radius);
      return;
    case 'ARC': {
      const { start, sweep } = entity;
      const from = arcPoint(entity, start);
      const to = arcPoint(entity, start + sweep);
      add(from.x, from.y);
      add(to.x, to.y);
      for (const angle of [0, 90, 180, 270]) {
        if ((angle - start + 360) % 360 <= sweep) {
          const p = arcPoint(entity, angle);
          add(p.x, p.y);
        }
      }
      return;
    }
    case 'ELLIPSE':
      if (entity.sweep >= TAU) {
        const { center, major, ratio } = entity;
        const hx = Math.hypot(major.x, major.y * ratio);
        const hy = Math.hypot(major.y, major.x * ratio);
        add(center.x - hx, center.y - hy);
        add(center.x + hx, center.y + hy);
      } else for (const p of flattenEllipse(entity, Infinity)) add(p.x, p.y);
      return;
    case 'HATCH':
      for (const loop of entity.loops) addBulged(add, loop.points, loop.bulges, true);
      return;
    case 'TEXT':
    case 'MTEXT':
      for (const p of textCorners(entity)) add(p.x, p.y);
      return;
    case 'POINT':
      add(entity.position.x, entity.position.y);
      return;
    case 'LWPOLYLINE':
    case 'POLYLINE':
      addBulged(add, entity.points, entity.bulges, entity.closed);
      return;
    default:
      for (const p of entity.points) add(p.x, p.y);
  }
}

/** The rectangle framing every entity, whatever its layer, with a margin of 4% of its larger side. */
export function drawingBounds(entities: readonly DxfEntity[]): DrawingRect {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  const add = (x: number, y: number): void => {
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  };
  for (const entity of entities) entityExtremes(entity, add);
  if (minX > maxX) return { x: 0, y: 0, w: 1, h: 1 };
  const width = maxX - minX;
  const height = maxY - minY;
  const margin = 0.04 * Math.max(width, height, 1);
  return { x: minX - margin, y: minY - margin, w: width + 2 * margin, h: height + 2 * margin };
}

/** The area of a closed outline with arcs, when it is simple: tested on its vertices with each arc split in four. */
function bulgedArea(points: readonly DrawingPoint[], bulges: readonly number[] | undefined): number | undefined {
  const outline = bulges ? flattenBulged(points, bulges, true, Infinity, 4) : points;
  if (!isValidPolygon(outline)) return undefined;
  return Math.abs(bulges ? bulgedSignedArea(points, bulges) : polygonArea(points));
}

/** Closed splines are measured as areas up to this many points of their flattened curve. */
const MAX_SPLINE_AREA_POINTS = 2000;

/** Length in metres and, for closed shapes that are simple, area in square metres. */
export function measureEntity(entity: DxfEntity, metresPerUnit: number): ShapeMeasurement {
  const s = metresPerUnit;
  if (!Number.isFinite(s) || !(s > 0)) throw new Error('Potwierdź jednostkę rysunku.');
  switch (entity.type) {
    case 'CIRCLE':
      return { length: 2 * Math.PI * entity.radius * s, area: Math.PI * (entity.radius * s) ** 2 };
    case 'ARC':
      return { length: ((entity.radius * entity.sweep * Math.PI) / 180) * s };
    case 'LINE':
      return { length: pointDistance(entity.points[0], entity.points[1]) * s };
    case 'LWPOLYLINE':
    case 'POLYLINE': {
      const { points, closed, bulges } = entity;
      const length = bulgedLength(points, bulges, closed) * s;
      // Two vertices joined by arcs make a circle or a lens, which has an area.
      const enough = points.length >= 3 || (points.length === 2 && bulges !== undefined);
      if (closed && enough && points.length <= MAX_AREA_VERTICES) {
        const area = bulgedArea(points, bulges);
        if (area !== undefined) return { length, area: area * s * s };
      }
      return { length };
    }
    case 'ELLIPSE': {
      const length = ellipseLength(entity) * s;
      if (entity.sweep < TAU) return { length };
      const a = Math.hypot(entity.major.x, entity.major.y) * s;
      return { length, area: Math.PI * a * a * entity.ratio };
    }
    case 'SPLINE': {
      const { points, closed } = entity;
      const length = polylineLength(points, closed) * s;
      if (closed && points.length <= MAX_SPLINE_AREA_POINTS && isValidPolygon(points)) return { length, area: polygonArea(points) * s * s };
      return { length };
    }
    case 'HATCH': {
      // The outline less its holes; a hatch is drawn by the program that wrote it, so its loops are taken as they are.
      let length = 0;
      let area = 0;
      entity.loops.forEach((loop, i) => {
        length += bulgedLength(loop.points, loop.bulges, true);
        const a = Math.abs(bulgedSignedArea(loop.points, loop.bulges));
        area += i === 0 ? a : -a;
      });
      return area > 0 ? { length: length * s, area: area * s * s } : { length: length * s };
    }
    default:
      throw new Error('Nieprawidłowa geometria pomiaru.');
  }
}

/** Several entities measured as one, as a block reference is: lengths and areas added up. */
export function measureEntities(entities: readonly DxfEntity[], metresPerUnit: number): ShapeMeasurement {
  let length = 0;
  let area: number | undefined;
  for (const entity of entities) {
    let m: ShapeMeasurement;
    try {
      m = measureEntity(entity, metresPerUnit);
    } catch (error) {
      // Texts and points have nothing to measure; a wrong unit fails them all.
      if (!(metresPerUnit > 0)) throw error;
      continue;
    }
    length += m.length;
    if (m.area !== undefined) area = (area ?? 0) + m.area;
  }
  return area === undefined ? { length } : { length, area };
}
