import { MAX_FILE_BYTES, megabytesText } from '../../document/limits';
import {
  FORM_ELEMENT_TYPES,
  POINT_LIMIT,
  STROKE_LIMIT,
  type Box,
  type FormElementType,
  type NewFormElement,
  type Stroke,
  type StrokePoint,
} from './formModel';

export const PDF_SIZE_LIMIT = MAX_FILE_BYTES;
export const PDF_SIZE_MESSAGE = `Limit PDF: ${megabytesText(PDF_SIZE_LIMIT)}.`;

/** Smallest size a box can be resized to, as fractions of the page. */
export const MIN_BOX_WIDTH = 0.015;
export const MIN_BOX_HEIGHT = 0.012;
/** One arrow key press moves or resizes a box by 1 % of the page. */
export const BOX_STEP = 0.01;

export const DEFAULT_BOXES: Readonly<Record<FormElementType, Box>> = {
  checkbox: [0.1, 0.12, 0.04, 0.03],
  signature: [0.1, 0.12, 0.45, 0.12],
  multiline: [0.1, 0.12, 0.5, 0.13],
  text: [0.1, 0.12, 0.5, 0.04],
  date: [0.1, 0.12, 0.5, 0.04],
  static: [0.1, 0.12, 0.5, 0.04],
};

export function typeLabel(type: FormElementType): string {
  return FORM_ELEMENT_TYPES.find((t) => t.id === type)?.label ?? type;
}

/** "krv_" and a random UUID without its hyphens: 36 characters that pass the name rule. */
export function generatedFieldName(uuid: string = crypto.randomUUID()): string {
  return `krv_${uuid.replace(/-/g, '')}`;
}

export function createElement(id: number, page: number, type: FormElementType, name: string): NewFormElement {
  return { id, page, type, box: DEFAULT_BOXES[type], name, value: type === 'checkbox' ? false : '', required: false };
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

export type DragMode = 'move' | 'resize';

/**
 * The box after a drag of (dx, dy) page fractions, always from the box as it
 * was when the drag started, so rounding never accumulates.
 */
export function dragBox(start: Box, mode: DragMode, dx: number, dy: number): Box {
  const [x, y, w, h] = start;
  if (mode === 'move') return [clamp(x + dx, 0, 1 - w), clamp(y + dy, 0, 1 - h), w, h];
  return [x, y, Math.max(MIN_BOX_WIDTH, Math.min(1 - x, w + dx)), Math.max(MIN_BOX_HEIGHT, Math.min(1 - y, h + dy))];
}

const ARROWS: Readonly<Record<string, readonly [number, number]>> = {
  ArrowLeft: [-BOX_STEP, 0],
  ArrowRight: [BOX_STEP, 0],
  ArrowUp: [0, -BOX_STEP],
  ArrowDown: [0, BOX_STEP],
};

/** Arrow keys move a box, with shift they resize it; null for any other key. */
export function nudgeBox(box: Box, key: string, shift: boolean): Box | null {
  const step = Object.hasOwn(ARROWS, key) ? ARROWS[key] : undefined;
  if (!step) return null;
  return dragBox(box, shift ? 'resize' : 'move', step[0], step[1]);
}

export function boxLabel(element: Pick<NewFormElement, 'type' | 'value'>): string {
  if (element.type === 'checkbox') return element.value === true ? '✓' : '□';
  if (element.type === 'signature') return 'Podpis';
  return typeof element.value === 'string' && element.value !== '' ? element.value : typeLabel(element.type);
}

/** "{name without a final .pdf}-formularz.pdf". */
export function outputName(displayName: string): string {
  return `${displayName.replace(/\.pdf$/i, '')}-formularz.pdf`;
}

/** A pointer position inside an area, as fractions of its size clamped onto its edges. */
export function areaPoint(x: number, y: number, area: { left: number; top: number; width: number; height: number }): StrokePoint {
  const fx = area.width > 0 ? (x - area.left) / area.width : 0;
  const fy = area.height > 0 ? (y - area.top) / area.height : 0;
  return [clamp(fx, 0, 1), clamp(fy, 0, 1)];
}

/** A new stroke at `point`, unless the signature already has its 100 strokes. */
export function startStroke(strokes: readonly Stroke[], point: StrokePoint): readonly Stroke[] {
  return strokes.length >= STROKE_LIMIT ? strokes : [...strokes, [point]];
}

/** `point` appended to the last stroke while that stroke has room. */
export function extendStroke(strokes: readonly Stroke[], point: StrokePoint): readonly Stroke[] {
  const last = strokes[strokes.length - 1];
  if (!last || last.length >= POINT_LIMIT) return strokes;
  return [...strokes.slice(0, -1), [...last, point]];
}
