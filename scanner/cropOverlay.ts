import { fullPageQuad } from '../document/quad';
import type { NormPoint, Quad } from '../document/quad';

/** The overlay's view box runs 0..1000 on both axes, stretched over the picture. */
export const OVERLAY_UNITS = 1000;
/** One arrow key press moves a corner by 1 % of the picture's width or height. */
export const ARROW_STEP = 0.01;

export const CORNER_LABELS = ['Lewy górny', 'Prawy górny', 'Prawy dolny', 'Lewy dolny'] as const;

export type CornerIndex = 0 | 1 | 2 | 3;

/** A box in screen pixels, as the browser reports an element's position. */
export interface ScreenBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export function clampUnit(value: number): number {
  return value <= 0 ? 0 : value >= 1 ? 1 : value;
}

function isFinitePair(value: unknown): boolean {
  return Array.isArray(value) && value.length === 2 && Number.isFinite(value[0]) && Number.isFinite(value[1]);
}

/**
 * The corners the editor opens with: the page's stored outline as it is, even when it is not
 * valid, so the user sees and fixes it. Only a value that cannot be drawn at all (not four
 * pairs of finite numbers) falls back to the whole photo.
 */
export function startingCorners(initial: unknown): Quad {
  if (Array.isArray(initial) && initial.length === 4 && initial.every(isFinitePair)) return initial as unknown as Quad;
  return fullPageQuad;
}

export function replaceCorner(corners: Quad, index: CornerIndex, point: NormPoint): Quad {
  const next = [...corners] as [NormPoint, NormPoint, NormPoint, NormPoint];
  next[index] = point;
  return next;
}

/** Where a pointer at screen (x, y) lies on the picture, clamped onto its edges; null for a box of no size. */
export function pointerToNorm(x: number, y: number, box: ScreenBox): NormPoint | null {
  if (!(box.width > 0 && box.height > 0)) return null;
  return [clampUnit((x - box.left) / box.width), clampUnit((y - box.top) / box.height)];
}

const ARROWS: Readonly<Record<string, NormPoint>> = {
  ArrowLeft: [-ARROW_STEP, 0],
  ArrowRight: [ARROW_STEP, 0],
  ArrowUp: [0, -ARROW_STEP],
  ArrowDown: [0, ARROW_STEP],
};

/** The corners after an arrow key on one handle, or null when the key is not an arrow. */
export function nudgeCorner(corners: Quad, index: CornerIndex, key: string): Quad | null {
  const step = Object.hasOwn(ARROWS, key) ? ARROWS[key] : undefined;
  if (!step) return null;
  const [x, y] = corners[index];
  return replaceCorner(corners, index, [clampUnit(x + step[0]), clampUnit(y + step[1])]);
}

/** The polygon's points in overlay units. */
export function overlayPoints(corners: Quad): string {
  return corners.map(([x, y]) => `${x * OVERLAY_UNITS},${y * OVERLAY_UNITS}`).join(' ');
}
