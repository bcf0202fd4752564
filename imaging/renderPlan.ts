import { ENHANCE_MODES, INVALID_SETTINGS_MESSAGE, type EnhanceOptions } from './enhanceScan';
import type { PageEdits, Rotation } from '../app/documentRecord';

/** The longer side of a rendered page before rotation, hence also after it. */
export const RENDER_CAP = 3200;
export const JPEG_QUALITY = 0.92;

/** The image-affecting edits with their defaults filled in; `quad` is read by the caller. */
export interface RenderSettings {
  crop: number;
  rotation: Rotation;
  gray: boolean;
  brightness: number;
  contrast: number;
  /** Null when no pixel pass is asked for. */
  enhance: Required<EnhanceOptions> | null;
}

/** Where the cropped source is drawn on the output surface, in source and surface pixels. */
export interface RenderPlan {
  /** Cut from the left and from the right. */
  sx: number;
  /** Cut from the top and from the bottom. */
  sy: number;
  cw: number;
  ch: number;
  /** The drawn size before rotation. */
  dw: number;
  dh: number;
  surfaceWidth: number;
  surfaceHeight: number;
}

const ROTATIONS: readonly number[] = [0, 90, 180, 270];

function wholeIn(value: unknown, low: number, high: number): boolean {
  return typeof value === 'number' && Number.isInteger(value) && value >= low && value <= high;
}

/** Reads the stored edits; anything outside the stored ranges is refused rather than guessed at. */
export function readRenderSettings(edits: PageEdits | undefined): RenderSettings {
  const e = edits ?? {};
  const ok =
    (e.crop === undefined || wholeIn(e.crop, 0, 40)) &&
    (e.rotation === undefined || ROTATIONS.includes(e.rotation)) &&
    (e.gray === undefined || typeof e.gray === 'boolean') &&
    (e.brightness === undefined || wholeIn(e.brightness, 50, 180)) &&
    (e.contrast === undefined || wholeIn(e.contrast, 50, 200)) &&
    (e.enhance === undefined || ENHANCE_MODES.includes(e.enhance)) &&
    (e.shadowStrength === undefined || wholeIn(e.shadowStrength, 0, 100)) &&
    (e.sharpen === undefined || wholeIn(e.sharpen, 0, 100));
  if (!ok) throw new Error(INVALID_SETTINGS_MESSAGE);
  const mode = e.enhance ?? 'original';
  const sharpen = e.sharpen ?? 0;
  return {
    crop: e.crop ?? 0,
    rotation: e.rotation ?? 0,
    gray: e.gray ?? false,
    brightness: e.brightness ?? 100,
    contrast: e.contrast ?? 100,
    enhance: mode !== 'original' || sharpen !== 0 ? { mode, strength: e.shadowStrength ?? 65, sharpen } : null,
  };
}

/** Crop, size cap and the surface, turned sideways for a quarter rotation. */
export function planRender(settings: RenderSettings, sourceWidth: number, sourceHeight: number): RenderPlan {
  // The fraction in double precision: 29 % of 100 px is 28.999…, so 28 px are cut.
  const k = settings.crop / 100;
  const sx = Math.floor(sourceWidth * k);
  const sy = Math.floor(sourceHeight * k);
  const cw = sourceWidth - 2 * sx;
  const ch = sourceHeight - 2 * sy;
  const f = Math.min(1, RENDER_CAP / Math.max(cw, ch));
  const dw = Math.max(1, Math.round(cw * f));
  const dh = Math.max(1, Math.round(ch * f));
  const sideways = settings.rotation % 180 !== 0;
  return { sx, sy, cw, ch, dw, dh, surfaceWidth: sideways ? dh : dw, surfaceHeight: sideways ? dw : dh };
}

/** The grayscale, contrast, brightness chain; none at all when every step would change nothing. */
export function filterChain(settings: RenderSettings): string {
  const { gray, contrast, brightness } = settings;
  if (!gray && contrast === 100 && brightness === 100) return 'none';
  return `grayscale(${gray ? 1 : 0}) contrast(${contrast / 100}) brightness(${brightness / 100})`;
}
