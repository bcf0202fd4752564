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
import type { DxfArc, DxfCircle, DxfEntity } from '../dxfModel';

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
  for (const entity of entities) {
    if (entity.type === 'CIRCLE') {
      add(entity.center.x - entity.radius, entity.center.y - entity.radius);
      add(entity.center.x + entity.radius, entity.center.y + entity.radius);
    } else if (entity.type === 'ARC') {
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
    } else {
      for (const p of entity.points) add(p.x, p.y);
    }
  }
  if (minX > maxX) return { x: 0, y: 0, w: 1, h: 1 };
  const width = maxX - minX;
  const height = maxY - minY;
  const margin = 0.04 * Math.max(width, height, 1);
  return { x: minX - margin, y: minY - margin, w: width + 2 * margin, h: height + 2 * margin };
}

/** Length in metres and, for circles and simple closed polylines, area in square metres. */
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
      const { points, closed } = entity;
      const length = polylineLength(points, closed) * s;
      if (closed && points.length >= 3 && points.length <= MAX_AREA_VERTICES && isValidPolygon(points)) {
        return { length, area: polygonArea(points) * s * s };
      }
      return { length };
    }
    default:
      throw new Error('Nieprawidłowa geometria pomiaru.');
  }
}
