// The editor's drawing rules without the DOM: pointer points, drag rectangles,
// the keyboard frame and what a released drag adds.
import type { NormPoint } from '../../document/quad';
import {
  MAX_ELEMENTS,
  isNormalizedRect,
  type AnnotationColor,
  type AnnotationElement,
  type AnnotationType,
  type NormBox,
} from './annotationModel';

export type EditorMode = 'annotate' | 'redact';
export type AnnotationTool = Exclude<AnnotationType, 'redact'>;

export const TOOLS: ReadonlyArray<{ id: AnnotationTool; label: string }> = [
  { id: 'highlight', label: 'Zakreślenie' },
  { id: 'text', label: 'Tekst' },
  { id: 'outline', label: 'Ramka' },
  { id: 'stamp', label: 'Pieczątka tekstowa' },
  { id: 'image', label: 'Zdjęcie' },
];

const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);

/** The pointer relative to the preview area, as fractions of its size, clamped to the page. */
export function previewPoint(
  clientX: number,
  clientY: number,
  area: { left: number; top: number; width: number; height: number },
): NormPoint {
  return [clamp01((clientX - area.left) / area.width), clamp01((clientY - area.top) / area.height)];
}

export function rectOfPoints(a: NormPoint, b: NormPoint): NormBox {
  return [Math.min(a[0], b[0]), Math.min(a[1], b[1]), Math.abs(b[0] - a[0]), Math.abs(b[1] - a[1])];
}

/** Shorter sides are clicks or slips of the finger, not marks. */
export const MIN_MARK_SIDE = 0.003;

export function canStartDrag(busy: boolean, markCount: number, previewShown: boolean): boolean {
  return !busy && markCount < MAX_ELEMENTS && previewShown;
}

export interface MarkInput {
  mode: EditorMode;
  tool: AnnotationTool;
  page: number;
  color: AnnotationColor;
  text: string;
  picture: File | null;
  newId: () => string;
}

/** What a released drag does: nothing, a status only, or a new mark with its status. */
export type ReleaseOutcome =
  { kind: 'ignored' } | { kind: 'refused'; status: string } | { kind: 'added'; mark: AnnotationElement; status: string };

export function releaseMark(box: NormBox, input: MarkInput): ReleaseOutcome {
  if (!isNormalizedRect(box) || box[2] < MIN_MARK_SIDE || box[3] < MIN_MARK_SIDE) return { kind: 'ignored' };
  const type: AnnotationType = input.mode === 'redact' ? 'redact' : input.tool;
  if ((type === 'text' || type === 'stamp') && !input.text.trim()) return { kind: 'refused', status: 'Najpierw wpisz tekst.' };
  if (type === 'image' && !input.picture) return { kind: 'refused', status: 'Najpierw wybierz zdjęcie.' };
  const mark: AnnotationElement = { id: input.newId(), page: input.page, box, type, color: input.color, text: input.text };
  if (type === 'image' && input.picture) {
    mark.image = input.picture;
    mark.mime = input.picture.type;
  }
  return { kind: 'added', mark, status: `Dodano element na stronie ${input.page}` };
}

/** Where the keyboard frame starts: a modest box in the middle of the page. */
export const KEYBOARD_FRAME_START: NormBox = [0.4, 0.45, 0.2, 0.1];
const FINE_STEP = 0.01;
const COARSE_STEP = 0.1;

/**
 * Arrow keys move the keyboard frame, with Shift they change its size; the
 * frame stays on the page and never shrinks below the smallest mark.
 */
export function moveKeyboardFrame(frame: NormBox, key: string, resize: boolean, coarse: boolean): NormBox | null {
  const step = coarse ? COARSE_STEP : FINE_STEP;
  const delta: Record<string, [number, number]> = {
    ArrowLeft: [-step, 0],
    ArrowRight: [step, 0],
    ArrowUp: [0, -step],
    ArrowDown: [0, step],
  };
  const d = delta[key];
  if (!d) return null;
  let [x, y, w, h] = frame;
  if (resize) {
    w = Math.min(1 - x, Math.max(FINE_STEP, w + d[0]));
    h = Math.min(1 - y, Math.max(FINE_STEP, h + d[1]));
  } else {
    x = Math.min(1 - w, Math.max(0, x + d[0]));
    y = Math.min(1 - h, Math.max(0, y + d[1]));
  }
  return [x, y, w, h];
}

/** The list's wording of a mark's kind. */
export const markKind = (mark: AnnotationElement): string => (mark.type === 'redact' ? 'Obszar anonimizacji' : mark.type);

export const PICTURE_TYPES = ['image/png', 'image/jpeg'] as const;
export const MAX_PICTURE_BYTES = 10_485_760;
export const PICTURE_REFUSED = 'Wybierz JPG lub PNG do 10 MB.';

export const acceptsPicture = (file: { type: string; size: number }): boolean =>
  (PICTURE_TYPES as readonly string[]).includes(file.type) && file.size <= MAX_PICTURE_BYTES;
