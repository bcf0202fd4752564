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

/** "{name without a final .pdf}-splaszczony.pdf", the copy whose values are part of the page. */
export function flattenedName(displayName: string): string {
  return `${displayName.replace(/\.pdf$/i, '')}-splaszczony.pdf`;
}

/** A run of page text and its box as fractions of the page as shown, origin top left. */
export interface TextBox {
  text: string;
  box: Box;
}

/**
 * Page text items (baseline start, run width and height in PDF user space)
 * as boxes on the page as shown, through the viewport's transform at scale 1.
 */
export function textBoxesOnPage(
  items: readonly { text: string; x: number; y: number; width: number; height: number }[],
  transform: readonly number[],
  size: { width: number; height: number },
): TextBox[] {
  const [a, b, c, d, e, f] = transform as [number, number, number, number, number, number];
  const view = (x: number, y: number) => [a * x + c * y + e, b * x + d * y + f] as const;
  const boxes: TextBox[] = [];
  for (const item of items) {
    if (item.text.trim() === '' || !(size.width > 0 && size.height > 0)) continue;
    // Descenders reach about a fifth of the size below the baseline.
    const corners = [view(item.x, item.y - item.height * 0.2), view(item.x + item.width, item.y + item.height * 0.8)];
    const xs = corners.map((p) => p[0]);
    const ys = corners.map((p) => p[1]);
    const [x0, y0] = [Math.min(...xs) / size.width, Math.min(...ys) / size.height];
    const [x1, y1] = [Math.max(...xs) / size.width, Math.max(...ys) / size.height];
    boxes.push({ text: item.text.trim(), box: [x0, y0, Math.max(x1 - x0, 0.001), Math.max(y1 - y0, 0.001)] });
  }
  return boxes;
}

/** Text further from a field than this (page fractions) is not taken as its label: labels sit close above, or further to the left. */
const LABEL_REACH_ABOVE = 0.03;
const LABEL_REACH_LEFT = 0.08;
const LABEL_LENGTH = 60;

/**
 * The page text that names a field: the nearest run ending to its left on the
 * same line, or standing above it over the same columns.
 */
export function nearestTextLabel(field: Box, texts: readonly TextBox[]): string | null {
  const [fx, fy, fw, fh] = field;
  let best: { text: string; distance: number } | null = null;
  for (const { text, box } of texts) {
    const [tx, ty, tw, th] = box;
    // Text inside the field is its own value, not its label.
    if (tx >= fx && tx + tw <= fx + fw && ty >= fy && ty + th <= fy + fh) continue;
    const sameLine = ty < fy + fh && ty + th > fy;
    const sameColumns = tx < fx + fw && tx + tw > fx;
    let distance = Infinity;
    if (sameLine && tx + tw <= fx + 0.002 && fx - (tx + tw) <= LABEL_REACH_LEFT) distance = fx - (tx + tw);
    else if (sameColumns && ty + th <= fy + 0.002 && fy - (ty + th) <= LABEL_REACH_ABOVE) distance = fy - (ty + th);
    if (distance < Infinity && (!best || distance < best.distance)) best = { text, distance };
  }
  if (!best) return null;
  const label = best.text.replace(/[\s:*]+$/, '').trim();
  return label === '' ? null : label.slice(0, LABEL_LENGTH);
}

export interface FieldLabel {
  label: string;
  /** The internal name, shown beside a label that differs from it. */
  hint?: string;
}

/** What the studio calls each field: its tooltip, else the nearest page text, else its name. */
export function fieldLabelOf(
  field: { name: string; tooltip?: string; widgets: readonly { page: number; box: Box }[] },
  textsOfPage: (page: number) => readonly TextBox[] | undefined,
): FieldLabel {
  const first = field.widgets[0];
  const near = first ? nearestTextLabel(first.box, textsOfPage(first.page) ?? []) : null;
  const label = field.tooltip ?? near ?? field.name;
  return label === field.name ? { label } : { label, hint: field.name };
}

const overlaps = (a: Box, b: Box) => a[0] < b[0] + b[2] && b[0] < a[0] + a[2] && a[1] < b[1] + b[3] && b[1] < a[1] + a[3];

/** Step of the search for an empty area, as a fraction of the page. */
const PLACE_STEP = 0.01;

/**
 * The box moved to the nearest place where it covers no page text; where the
 * page has no such place it stays, and `covers` says so.
 */
export function placeClearOfText(box: Box, texts: readonly TextBox[]): { box: Box; covers: boolean } {
  const hits = (candidate: Box) => texts.some((t) => overlaps(candidate, t.box));
  if (!hits(box)) return { box, covers: false };
  const [x, y, w, h] = box;
  let best: { box: Box; distance: number } | null = null;
  // Whole steps counted, not added up, so that a place right at a text's edge is not missed by rounding.
  const steps = Math.round(1 / PLACE_STEP);
  for (let j = 0; j <= steps && j / steps + h <= 1 + 1e-9; j++) {
    const cy = j / steps;
    for (let i = 0; i <= steps && i / steps + w <= 1 + 1e-9; i++) {
      const cx = i / steps;
      const distance = Math.hypot(cx - x, cy - y);
      if (best && distance >= best.distance) continue;
      const candidate: Box = [cx, cy, w, h];
      if (!hits(candidate)) best = { box: candidate, distance };
    }
  }
  return best ? { box: best.box, covers: false } : { box, covers: true };
}

/** A box of the type's default size centred on a tapped point, kept on the page. */
export function boxAtPoint(type: FormElementType, [px, py]: readonly [number, number]): Box {
  const [, , w, h] = DEFAULT_BOXES[type];
  return [clamp(px - w / 2, 0, 1 - w), clamp(py - h / 2, 0, 1 - h), w, h];
}
