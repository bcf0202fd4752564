// The rules of the PDF measurement screen that need no page or browser: picking, committing, zoom and
// the window of the page that is drawn.
import { MAX_FILE_BYTES } from '../document/limits';
import { isFinitePoint, measureShape, pointDistance, scaleFromTwoPoints, type ShapeMeasurement, type ViewPoint } from './geometry';
import { formatFixed, readDecimalText } from './numberFormat';
import type { MeasurementRow, RowType } from './records';

/** `check` measures a pick against a typed length without making a row. */
export type MeasureTool = 'calibrate' | 'check' | RowType;

export const MAX_SHAPE_POINTS = 200;
/** 100 MiB. */
export const MAX_PDF_BYTES = MAX_FILE_BYTES;
export const FIT_WIDTH = 800;
export const FIT_HEIGHT = 600;
export const MIN_ZOOM = 0.5;
export const MAX_ZOOM = 16;
export const ZOOM_STEP = 1.5;
export const MAX_DRAWN_PIXELS = 6_000_000;
export const MAX_PIXEL_RATIO = 2;

export interface PageSize {
  w: number;
  h: number;
}

/** The scroll area's offsets and inner size in screen pixels. */
export interface VisibleWindow {
  x: number;
  y: number;
  w: number;
  h: number;
}

export const INITIAL_WINDOW: VisibleWindow = { x: 0, y: 0, w: FIT_WIDTH, h: FIT_HEIGHT };

/**
 * Screen pixels per page-view unit: at zoom 1 the page fits into 800 by 600, or into the width of a narrower
 * area (a phone), so the fitted view is never wider than the screen.
 */
export function displayScale(size: PageSize, zoom: number, areaWidth = FIT_WIDTH): number {
  const width = areaWidth > 0 ? Math.min(FIT_WIDTH, areaWidth) : FIT_WIDTH;
  return Math.min(width / size.w, FIT_HEIGHT / size.h) * zoom;
}

/** The zoom after a two-finger pinch that began at `startZoom` with the fingers `startDistance` apart. */
export function pinchZoom(startZoom: number, startDistance: number, distance: number): number {
  if (!(startDistance > 0) || !(distance > 0)) return startZoom;
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, (startZoom * distance) / startDistance));
}

export const zoomIn = (zoom: number) => Math.min(MAX_ZOOM, zoom * ZOOM_STEP);
export const zoomOut = (zoom: number) => Math.max(MIN_ZOOM, zoom / ZOOM_STEP);
export const zoomLabel = (zoom: number) => `${Math.round(zoom * 100)}%`;

/** The points after a click at `point`; the same list when the click is ignored. */
export function pickPoint(points: readonly ViewPoint[], tool: MeasureTool, point: ViewPoint, size: PageSize): readonly ViewPoint[] {
  if (!(point.x >= 0 && point.x <= size.w && point.y >= 0 && point.y <= size.h)) return points;
  if ((tool === 'calibrate' || tool === 'check') && points.length >= 2) return [point];
  if (points.length >= MAX_SHAPE_POINTS) return points;
  return [...points, point];
}

/** The page scale from the two picked points and the typed known length. */
export function calibrationScale(points: readonly ViewPoint[], knownLengthText: string): number {
  if (points.length !== 2) throw new Error('Wybierz dwa punkty.');
  return scaleFromTwoPoints(points[0], points[1], readDecimalText(knownLengthText));
}

/** Blank is 0; anything else must read as a finite number of 0 or more. */
export function readWallHeight(text: string): number {
  if (text.trim() === '') return 0;
  const height = readDecimalText(text);
  if (!Number.isFinite(height) || height < 0) throw new Error('Nieprawidłowa wysokość.');
  return height;
}

/** A count needs no scale: 1 to 200 pieces, length 0; the other types measure under the page's scale. */
export function measureRowShape(points: readonly ViewPoint[], scale: number | undefined, type: RowType): ShapeMeasurement {
  if (type !== 'count') return measureShape(points, scale ?? NaN, type);
  if (!Array.isArray(points) || points.length < 1 || points.length > MAX_SHAPE_POINTS || !points.every(isFinitePoint)) {
    throw new Error('Nieprawidłowa geometria pomiaru.');
  }
  return { length: 0 };
}

export interface NewRowInput {
  id: string;
  page: number;
  tool: RowType;
  points: readonly ViewPoint[];
  /** Metres per page-view unit of the page; undefined while it is not calibrated. */
  scale: number | undefined;
  nameText: string;
  /** Read for an area only: a height belongs to the outline it was typed for. */
  heightText: string;
  /** The row's number for its life in the project; also the default name's. */
  number: number;
}

export function newMeasurementRow(input: NewRowInput): MeasurementRow {
  const shape = measureRowShape(input.points, input.scale, input.tool);
  const height = input.tool === 'area' ? readWallHeight(input.heightText) : 0;
  const row: MeasurementRow = {
    id: input.id,
    number: input.number,
    page: input.page,
    name: input.nameText.trim() || `Obmiar ${input.number}`,
    points: input.points.map((p) => ({ ...p })),
    type: input.tool,
    height,
    length: shape.length,
  };
  if (shape.area !== undefined) row.area = shape.area;
  return row;
}

/** The row with its points replaced and measured again; fails, leaving the row as it was, on a bad outline. */
export function movedRow(row: MeasurementRow, points: readonly ViewPoint[], scale: number | undefined): MeasurementRow {
  const type = row.type ?? (row.area === undefined ? 'length' : 'area');
  const shape = measureRowShape(points, scale, type);
  const next: MeasurementRow = { ...row, points: points.map((p) => ({ ...p })), length: shape.length };
  if (shape.area !== undefined) next.area = shape.area;
  else delete next.area;
  return next;
}

/** Metres per page-view unit at a drawing scale 1:n, the page being printed at its nominal paper size. */
export function presetScale(denominator: number): number {
  // One page-view unit is one point, 0.0254 / 72 m of paper.
  return (denominator * 0.0254) / 72;
}

export const SCALE_PRESETS = [20, 50, 100, 200, 500] as const;

/** "Zmierzono …": a picked distance against a typed one, under the page's scale; no row is made. */
export function checkDimension(points: readonly ViewPoint[], scale: number | undefined, typedText: string): string {
  if (points.length !== 2) throw new Error('Wybierz dwa punkty.');
  if (scale === undefined || !Number.isFinite(scale) || !(scale > 0)) throw new Error('Brak prawidłowej kalibracji.');
  const typed = readDecimalText(typedText);
  if (!Number.isFinite(typed) || !(typed > 0)) throw new Error('Podaj dodatnią długość i dwa różne punkty.');
  const measured = pointDistance(points[0], points[1]) * scale;
  const off = (Math.abs(measured - typed) / typed) * 100;
  return `Zmierzono ${formatFixed(measured, 3)} m zamiast ${formatFixed(typed, 3)} m: skala odbiega o ${formatFixed(off, 1)}%.`;
}

export interface DrawPlan {
  /** Screen pixels of the drawn part and its offset over the page. */
  x: number;
  y: number;
  width: number;
  height: number;
  /** Surface pixels per screen pixel. */
  ratio: number;
  surfaceWidth: number;
  surfaceHeight: number;
}

/** The visible part of the page at display scale `scale`, capped near six million surface pixels. */
export function drawPlan(size: PageSize, scale: number, view: VisibleWindow, devicePixelRatio: number | undefined): DrawPlan {
  const width = Math.max(1, Math.min(view.w, size.w * scale - view.x));
  const height = Math.max(1, Math.min(view.h, size.h * scale - view.y));
  const ratio = Math.min(devicePixelRatio || 1, MAX_PIXEL_RATIO, Math.sqrt(MAX_DRAWN_PIXELS / (width * height)));
  return { x: view.x, y: view.y, width, height, ratio, surfaceWidth: Math.ceil(width * ratio), surfaceHeight: Math.ceil(height * ratio) };
}
