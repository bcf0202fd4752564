// Draws DXF entities onto a 2D surface in screen pixels: lines and curves as one stroked path per
// style, texts filled, points as dots. Only what the spatial index finds in the window is drawn, and
// entities smaller than a pixel are drawn as a pixel.
import type { DxfEntity } from '../dxfModel';
import { bulgeArc } from './dxfCurves';
import { searchDxfIndex, type DxfIndex } from './dxfIndex';

/** The part of a canvas context the drawing uses, so that a test can record it. */
export interface DrawTarget {
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arc(x: number, y: number, r: number, start: number, end: number, counterclockwise?: boolean): void;
  ellipse(x: number, y: number, rx: number, ry: number, rotation: number, start: number, end: number, counterclockwise?: boolean): void;
  closePath(): void;
  stroke(): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  fillText(text: string, x: number, y: number): void;
  save(): void;
  restore(): void;
  translate(x: number, y: number): void;
  rotate(angle: number): void;
  strokeStyle: unknown;
  fillStyle: unknown;
  lineWidth: number;
  font: string;
}

/** Drawing units to pixels: x' = k·x + e, y' = −k·y + f (the drawing's y axis points up on screen). */
export interface ScreenMap {
  k: number;
  e: number;
  f: number;
}

export const ENTITY_COLOUR = '#60a5fa';
export const SELECTED_COLOUR = '#f59e0b';

function tracePolyline(
  ctx: DrawTarget,
  m: ScreenMap,
  points: readonly { x: number; y: number }[],
  bulges: readonly number[] | undefined,
  closed: boolean,
) {
  const n = points.length;
  const sx = (x: number) => m.k * x + m.e;
  const sy = (y: number) => m.f - m.k * y;
  ctx.moveTo(sx(points[0].x), sy(points[0].y));
  const segments = closed ? n : n - 1;
  for (let i = 0; i < segments; i++) {
    const to = points[(i + 1) % n];
    const arc = bulges?.[i] ? bulgeArc(points[i], to, bulges[i]) : undefined;
    // On screen y points down, so angles turn the other way.
    if (arc) ctx.arc(sx(arc.center.x), sy(arc.center.y), arc.radius * m.k, -arc.start, -(arc.start + arc.sweep), arc.sweep > 0);
    else ctx.lineTo(sx(to.x), sy(to.y));
  }
}

/** Adds the entity's outline to the current path; texts and points are drawn at once. */
export function traceEntity(ctx: DrawTarget, m: ScreenMap, entity: DxfEntity): void {
  const sx = (x: number) => m.k * x + m.e;
  const sy = (y: number) => m.f - m.k * y;
  switch (entity.type) {
    case 'CIRCLE':
      ctx.moveTo(sx(entity.center.x + entity.radius), sy(entity.center.y));
      ctx.arc(sx(entity.center.x), sy(entity.center.y), entity.radius * m.k, 0, 2 * Math.PI);
      return;
    case 'ARC': {
      const a = (entity.start * Math.PI) / 180;
      const cx = sx(entity.center.x);
      const cy = sy(entity.center.y);
      const r = entity.radius * m.k;
      ctx.moveTo(cx + r * Math.cos(a), cy - r * Math.sin(a));
      ctx.arc(cx, cy, r, -a, -a - (entity.sweep * Math.PI) / 180, true);
      return;
    }
    case 'ELLIPSE': {
      const { center, major, ratio, start, sweep } = entity;
      const a = Math.hypot(major.x, major.y);
      const rot = Math.atan2(major.y, major.x);
      const cx = sx(center.x);
      const cy = sy(center.y);
      // The start point, for the moveTo that keeps the ellipse apart from the path before it.
      const px = center.x + major.x * Math.cos(start) - major.y * ratio * Math.sin(start);
      const py = center.y + major.y * Math.cos(start) + major.x * ratio * Math.sin(start);
      ctx.moveTo(sx(px), sy(py));
      ctx.ellipse(cx, cy, a * m.k, a * ratio * m.k, -rot, -start, -(start + sweep), true);
      return;
    }
    case 'HATCH':
      for (const loop of entity.loops) {
        tracePolyline(ctx, m, loop.points, loop.bulges, true);
        ctx.closePath();
      }
      return;
    case 'TEXT':
    case 'MTEXT': {
      const size = entity.height * m.k;
      // Text under two pixels high cannot be read; a line of its length stands for it.
      if (size < 2) {
        const r = (entity.rotation * Math.PI) / 180;
        const w = entity.height * 0.6 * entity.text.length;
        ctx.moveTo(sx(entity.position.x), sy(entity.position.y));
        ctx.lineTo(sx(entity.position.x + w * Math.cos(r)), sy(entity.position.y + w * Math.sin(r)));
        return;
      }
      ctx.save();
      ctx.translate(sx(entity.position.x), sy(entity.position.y));
      ctx.rotate((-entity.rotation * Math.PI) / 180);
      ctx.font = `${size}px sans-serif`;
      ctx.fillText(entity.text, 0, 0);
      ctx.restore();
      return;
    }
    case 'POINT':
      ctx.fillRect(sx(entity.position.x) - 1.5, sy(entity.position.y) - 1.5, 3, 3);
      return;
    case 'LINE':
      ctx.moveTo(sx(entity.points[0].x), sy(entity.points[0].y));
      ctx.lineTo(sx(entity.points[1].x), sy(entity.points[1].y));
      return;
    case 'SPLINE':
      tracePolyline(ctx, m, entity.points, undefined, entity.closed);
      return;
    default:
      tracePolyline(ctx, m, entity.points, entity.bulges, entity.closed);
  }
}

const SEGMENTS_PER_STROKE = 2048;

/** Beyond this many entities in view the lines are one pixel wide: the rasteriser's fast path, five times quicker. */
export const DENSE_VIEW = 20_000;

export const lineWidthFor = (entitiesInView: number) => (entitiesInView > DENSE_VIEW ? 1 : 1.2);

export interface DrawStats {
  drawn: number;
  dots: number;
}

/** The entities the index finds in the pixel rectangle [0, width] × [0, height], in index order. */
export function entitiesInView(m: ScreenMap, width: number, height: number, index: DxfIndex): number[] {
  const found: number[] = [];
  searchDxfIndex(index, -m.e / m.k, (m.f - height) / m.k, (width - m.e) / m.k, m.f / m.k, (i) => found.push(i));
  return found;
}

/**
 * Draws `order[from…]` that `shown` lets through until `more()` says stop, in paths of a bounded
 * size; an entity whose box is under a pixel is a one-pixel dot. Gives where to go on from.
 */
export function drawEntityRange(
  ctx: DrawTarget,
  m: ScreenMap,
  entities: readonly DxfEntity[],
  index: DxfIndex,
  order: readonly number[],
  from: number,
  shown: (entity: DxfEntity) => boolean,
  more: () => boolean = () => true,
  stats: DrawStats = { drawn: 0, dots: 0 },
): number {
  ctx.strokeStyle = ENTITY_COLOUR;
  ctx.fillStyle = ENTITY_COLOUR;
  ctx.lineWidth = lineWidthFor(order.length);
  const boxes = index.entityBoxes;
  const pixel = 1 / m.k;
  let segments = 0;
  let at = from;
  ctx.beginPath();
  for (; at < order.length; at++) {
    const i = order[at];
    const entity = entities[i];
    if (!shown(entity)) continue;
    const w = boxes[4 * i + 2] - boxes[4 * i];
    const h = boxes[4 * i + 3] - boxes[4 * i + 1];
    if (w < pixel && h < pixel && entity.type !== 'POINT') {
      ctx.fillRect(Math.floor(m.k * boxes[4 * i] + m.e), Math.floor(m.f - m.k * boxes[4 * i + 1]), 1, 1);
      stats.dots++;
      continue;
    }
    traceEntity(ctx, m, entity);
    stats.drawn++;
    // A path of a million segments is filled far slower than a thousand paths of a thousand: the
    // rasteriser sorts all of a path's edges at once.
    segments +=
      entity.type === 'LWPOLYLINE' || entity.type === 'POLYLINE' || entity.type === 'SPLINE'
        ? entity.points.length
        : entity.type === 'HATCH'
          ? 64
          : 8;
    if (segments > SEGMENTS_PER_STROKE) {
      ctx.stroke();
      segments = 0;
      if (!more()) return at + 1;
      ctx.beginPath();
    }
  }
  ctx.stroke();
  return at;
}

/** Everything in view at once. */
export function drawEntities(
  ctx: DrawTarget,
  m: ScreenMap,
  width: number,
  height: number,
  entities: readonly DxfEntity[],
  index: DxfIndex,
  shown: (entity: DxfEntity) => boolean,
): DrawStats {
  const stats: DrawStats = { drawn: 0, dots: 0 };
  drawEntityRange(ctx, m, entities, index, entitiesInView(m, width, height, index), 0, shown, () => true, stats);
  return stats;
}

/** The selected entity (or block reference) on top, thicker and in amber. */
export function drawSelection(ctx: DrawTarget, m: ScreenMap, selected: readonly DxfEntity[]): void {
  ctx.strokeStyle = SELECTED_COLOUR;
  ctx.fillStyle = SELECTED_COLOUR;
  ctx.lineWidth = 3;
  ctx.beginPath();
  for (const entity of selected) traceEntity(ctx, m, entity);
  ctx.stroke();
}
