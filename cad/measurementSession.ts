// The rules of the PDF measurement screen that need no page or browser: picking, committing, zoom and
// the window of the page that is drawn.
import { MAX_FILE_BYTES } from '../document/limits';
import { measureShape, scaleFromTwoPoints, type ViewPoint } from './geometry';
import { readDecimalText } from './numberFormat';
import type { MeasurementRow } from './records';

export type MeasureTool = 'calibrate' | 'length' | 'area';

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

/** Screen pixels per page-view unit: at zoom 1 the page fits into 800 by 600. */
export function displayScale(size: PageSize, zoom: number): number {
  return Math.min(FIT_WIDTH / size.w, FIT_HEIGHT / size.h) * zoom;
}

export const zoomIn = (zoom: number) => Math.min(MAX_ZOOM, zoom * ZOOM_STEP);
export const zoomOut = (zoom: number) => Math.max(MIN_ZOOM, zoom / ZOOM_STEP);
export const zoomLabel = (zoom: number) => `${Math.round(zoom * 100)}%`;

/** The points after a click at `point`; the same list when the click is ignored. */
export function pickPoint(points: readonly ViewPoint[], tool: MeasureTool, point: ViewPoint, size: PageSize): readonly ViewPoint[] {
  if (!(point.x >= 0 && point.x <= size.w && point.y >= 0 && point.y <= size.h)) return points;
  if (tool === 'calibrate' && points.length >= 2) return [point];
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

export interface NewRowInput {
  id: string;
  page: number;
  tool: 'length' | 'area';
  points: readonly ViewPoint[];
  /** Metres per page-view unit of the page; undefined while it is not calibrated. */
  scale: number | undefined;
  nameText: string;
  heightText: string;
  /** Rows of all pages before this one. */
  rowCount: number;
}

export function newMeasurementRow(input: NewRowInput): MeasurementRow {
  const shape = measureShape(input.points, input.scale ?? NaN, input.tool);
  const height = readWallHeight(input.heightText);
  const row: MeasurementRow = {
    id: input.id,
    page: input.page,
    name: input.nameText.trim() || `Obmiar ${input.rowCount + 1}`,
    points: input.points.map((p) => ({ ...p })),
    type: input.tool,
    height,
    length: shape.length,
  };
  if (shape.area !== undefined) row.area = shape.area;
  return row;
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
