// The DXF studio's view: which window of the drawing is shown, how it maps to screen pixels, and the
// path data of the entities. The drawing's y axis points up on screen.
import type { DrawingPoint } from '../geometry';
import { ellipsePoint } from './dxfCurves';
import { arcPoint, textCorners, type DrawingRect } from './dxfEntityGeometry';
import type { DxfEntity } from '../dxfModel';
import { MAX_ZOOM, MIN_ZOOM } from '../measurementSession';

/** Drawing units; the window's centre is the bounds' centre plus dx and minus dy. */
export interface Pan {
  dx: number;
  dy: number;
}

export const NO_PAN: Pan = { dx: 0, dy: 0 };

/** The view area's size in screen pixels. */
export interface AreaSize {
  width: number;
  height: number;
}

export interface ViewWindow {
  /** Centre in drawing units. */
  cx: number;
  cy: number;
  w: number;
  h: number;
}

export function viewWindow(bounds: DrawingRect, zoom: number, pan: Pan): ViewWindow {
  return {
    cx: bounds.x + bounds.w / 2 + pan.dx,
    cy: bounds.y + bounds.h / 2 - pan.dy,
    w: bounds.w / zoom,
    h: bounds.h / zoom,
  };
}

/** Screen pixels per drawing unit: the window fitted into the area keeping its proportions. */
export function viewScale(window: ViewWindow, area: AreaSize): number {
  return Math.min(area.width / window.w, area.height / window.h);
}

/**
 * The affine map from path numbers of the frame (by default plain drawing units) to screen pixels of
 * the area, as the six numbers of an SVG matrix: the window's centre lands on the area's centre and
 * y is flipped.
 */
export function viewMatrix(
  window: ViewWindow,
  area: AreaSize,
  frame: PathFrame = { x: 0, y: 0, unit: 1 },
): [number, number, number, number, number, number] {
  const s = viewScale(window, area);
  const k = s * frame.unit;
  return [k, 0, 0, -k, area.width / 2 - (window.cx - frame.x) * s, area.height / 2 + (window.cy - frame.y) * s];
}

/** The drawing point under a screen pixel of the area. */
export function drawingAt(window: ViewWindow, area: AreaSize, px: number, py: number): { x: number; y: number } {
  const s = viewScale(window, area);
  return { x: window.cx + (px - area.width / 2) / s, y: window.cy - (py - area.height / 2) / s };
}

/** The pan while a drag that began at `start` has moved the pointer by (mx, my) pixels at scale s. */
export function dragPan(start: Pan, mx: number, my: number, s: number): Pan {
  return { dx: start.dx - mx / s, dy: start.dy - my / s };
}

export type PanDirection = 'left' | 'right' | 'up' | 'down';

/** The arrow buttons move the window by a quarter of its size. */
export function panStep(bounds: DrawingRect, zoom: number, pan: Pan, direction: PanDirection): Pan {
  const w = bounds.w / zoom / 4;
  const h = bounds.h / zoom / 4;
  switch (direction) {
    case 'left':
      return { dx: pan.dx - w, dy: pan.dy };
    case 'right':
      return { dx: pan.dx + w, dy: pan.dy };
    case 'up':
      return { dx: pan.dx, dy: pan.dy - h };
    case 'down':
      return { dx: pan.dx, dy: pan.dy + h };
  }
}

export const zoomPercent = (zoom: number) => `Dopasuj · ${Math.round(zoom * 100)}%`;

/**
 * Zoom by `factor`, kept within the zoom limits, so that the drawing point under the pixel (px, py)
 * stays under it.
 */
export function zoomAround(bounds: DrawingRect, zoom: number, pan: Pan, area: AreaSize, px: number, py: number, factor: number) {
  const next = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom * factor));
  if (!(Number.isFinite(next) && next > 0) || next === zoom) return { zoom, pan };
  const before = viewWindow(bounds, zoom, pan);
  const fixed = drawingAt(before, area, px, py);
  const s = viewScale(viewWindow(bounds, next, pan), area);
  const cx = fixed.x - (px - area.width / 2) / s;
  const cy = fixed.y + (py - area.height / 2) / s;
  return { zoom: next, pan: { dx: cx - (bounds.x + bounds.w / 2), dy: bounds.y + bounds.h / 2 - cy } };
}

/** Wheel notches of 100 pixels zoom by the buttons' step of 1.5; lines and pages are converted first. */
export function wheelFactor(deltaY: number, deltaMode: number): number {
  const pixels = deltaMode === 1 ? deltaY * 16 : deltaMode === 2 ? deltaY * 800 : deltaY;
  return Math.pow(1.5, -pixels / 100);
}

/** Where path numbers are measured from, and how many drawing units one step of them is. */
export interface PathFrame {
  x: number;
  y: number;
  unit: number;
}

/**
 * Path numbers are whole steps of a ten-millionth of the drawing's size, counted from its centre:
 * the browser holds them as single-precision floats, exact for whole numbers up to 2^24, so far-off
 * coordinates keep their detail; and whole numbers are quick to write for 10,000 paths.
 */
export function pathFrame(bounds: DrawingRect): PathFrame {
  const size = Math.max(bounds.w, bounds.h);
  return { x: bounds.x + bounds.w / 2, y: bounds.y + bounds.h / 2, unit: Number(`1e${Math.ceil(Math.log10(size)) - 7}`) };
}

/** SVG path data of an entity in the frame's steps, y still pointing up. */
export function entityPath(entity: DxfEntity, frame: PathFrame): string {
  const per = 1 / frame.unit;
  const x = (v: number) => Math.round((v - frame.x) * per);
  const y = (v: number) => Math.round((v - frame.y) * per);
  if (entity.type === 'ARC') {
    const from = arcPoint(entity, entity.start);
    const to = arcPoint(entity, entity.start + entity.sweep);
    const r = Math.round(entity.radius * per);
    // Sweep flag 1 runs towards increasing angle in the path's own coordinates, which are the drawing's.
    return `M${x(from.x)} ${y(from.y)}A${r} ${r} 0 ${entity.sweep > 180 ? 1 : 0} 1 ${x(to.x)} ${y(to.y)}`;
  }
  if (entity.type === 'CIRCLE') {
    const { center, radius } = entity;
    const r = Math.round(radius * per);
    const cy = y(center.y);
    // Two half circles: an arc that ends where it starts draws nothing.
    return `M${x(center.x + radius)} ${cy}A${r} ${r} 0 1 1 ${x(center.x - radius)} ${cy}A${r} ${r} 0 1 1 ${x(center.x + radius)} ${cy}Z`;
  }
  const outline = (points: readonly DrawingPoint[], bulges: readonly number[] | undefined, closed: boolean): string => {
    let d = '';
    const n = points.length;
    for (let i = 0; i < n; i++) d += `${i === 0 ? 'M' : 'L'}${x(points[i].x)} ${y(points[i].y)}`;
    if (bulges) {
      d = `M${x(points[0].x)} ${y(points[0].y)}`;
      const segments = closed ? n : n - 1;
      for (let i = 0; i < segments; i++) {
        const b = bulges[i] ?? 0;
        const to = points[(i + 1) % n];
        if (b === 0) {
          d += `L${x(to.x)} ${y(to.y)}`;
          continue;
        }
        const r = Math.round((Math.hypot(to.x - points[i].x, to.y - points[i].y) * (1 + b * b) * per) / (4 * Math.abs(b)));
        // A bulge beyond 1 sweeps more than half a turn; a positive one turns counter-clockwise.
        d += `A${r} ${r} 0 ${Math.abs(b) > 1 ? 1 : 0} ${b > 0 ? 1 : 0} ${x(to.x)} ${y(to.y)}`;
      }
    }
    return closed ? `${d}Z` : d;
  };
  switch (entity.type) {
    case 'ELLIPSE': {
      const { major, ratio, start, sweep } = entity;
      const a = Math.round(Math.hypot(major.x, major.y) * per);
      const b = Math.round(Math.hypot(major.x, major.y) * ratio * per);
      const rot = (Math.atan2(major.y, major.x) * 180) / Math.PI;
      if (sweep >= 2 * Math.PI) {
        const p = ellipsePoint(entity, 0);
        const q = ellipsePoint(entity, Math.PI);
        return `M${x(p.x)} ${y(p.y)}A${a} ${b} ${rot} 1 1 ${x(q.x)} ${y(q.y)}A${a} ${b} ${rot} 1 1 ${x(p.x)} ${y(p.y)}Z`;
      }
      const p = ellipsePoint(entity, start);
      const q = ellipsePoint(entity, start + sweep);
      return `M${x(p.x)} ${y(p.y)}A${a} ${b} ${rot} ${sweep > Math.PI ? 1 : 0} 1 ${x(q.x)} ${y(q.y)}`;
    }
    case 'HATCH':
      return entity.loops.map((loop) => outline(loop.points, loop.bulges, true)).join('');
    case 'TEXT':
    case 'MTEXT': {
      const corners = textCorners(entity);
      return outline(corners, undefined, true);
    }
    case 'POINT': {
      const { position: p } = entity;
      return `M${x(p.x)} ${y(p.y)}h0`;
    }
    case 'LINE':
      return outline(entity.points, undefined, false);
    case 'SPLINE':
      return outline(entity.points, undefined, entity.closed);
    default:
      return outline(entity.points, entity.bulges, entity.closed);
  }
}

/** Zoom and pan together: what the user is looking at. */
export interface ViewState {
  zoom: number;
  pan: Pan;
}

/**
 * The screen transform (uniform scale k, then a move) that turns the drawing as last drawn at `drawn`
 * into the view at `live`. A pan or zoom in progress only moves the drawn picture by it, which the
 * browser does without drawing any entity again; the entities are drawn anew once the view rests.
 */
export function previewTransform(
  bounds: DrawingRect,
  drawn: ViewState,
  live: ViewState,
  area: AreaSize,
): [k: number, tx: number, ty: number] {
  const [sd, , , , ed, fd] = viewMatrix(viewWindow(bounds, drawn.zoom, drawn.pan), area);
  const [sl, , , , el, fl] = viewMatrix(viewWindow(bounds, live.zoom, live.pan), area);
  const k = sl / sd;
  return [k, el - k * ed, fl - k * fd];
}
