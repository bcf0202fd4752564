import { fitWithin } from './pixels';
import { INVALID_SETTINGS_MESSAGE, type EnhanceOptions } from './enhanceScan';
import type { PageEdits, Rotation } from '../document/record';
import { EDIT_DEFAULTS, ENHANCE_MODES, ROTATIONS, isInEditRange } from '../document/record';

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

/** Reads the stored edits; anything outside the stored ranges is refused rather than guessed at. */
export function readRenderSettings(edits: PageEdits | undefined): RenderSettings {
  const e = edits ?? {};
  const ok =
    (e.crop === undefined || isInEditRange('crop', e.crop)) &&
    (e.rotation === undefined || ROTATIONS.includes(e.rotation)) &&
    (e.gray === undefined || typeof e.gray === 'boolean') &&
    (e.brightness === undefined || isInEditRange('brightness', e.brightness)) &&
    (e.contrast === undefined || isInEditRange('contrast', e.contrast)) &&
    (e.enhance === undefined || ENHANCE_MODES.includes(e.enhance)) &&
    (e.shadowStrength === undefined || isInEditRange('shadowStrength', e.shadowStrength)) &&
    (e.sharpen === undefined || isInEditRange('sharpen', e.sharpen));
  if (!ok) throw new Error(INVALID_SETTINGS_MESSAGE);
  const mode = e.enhance ?? EDIT_DEFAULTS.enhance;
  const sharpen = e.sharpen ?? EDIT_DEFAULTS.sharpen;
  return {
    crop: e.crop ?? EDIT_DEFAULTS.crop,
    rotation: e.rotation ?? EDIT_DEFAULTS.rotation,
    gray: e.gray ?? EDIT_DEFAULTS.gray,
    brightness: e.brightness ?? EDIT_DEFAULTS.brightness,
    contrast: e.contrast ?? EDIT_DEFAULTS.contrast,
    enhance: mode !== 'original' || sharpen !== 0 ? { mode, strength: e.shadowStrength ?? EDIT_DEFAULTS.shadowStrength, sharpen } : null,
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
  const [dw, dh] = fitWithin(cw, ch, RENDER_CAP);
  const sideways = settings.rotation % 180 !== 0;
  return { sx, sy, cw, ch, dw, dh, surfaceWidth: sideways ? dh : dw, surfaceHeight: sideways ? dw : dh };
}

/** The grayscale, contrast, brightness chain; none at all when every step would change nothing. */
export function filterChain(settings: RenderSettings): string {
  const { gray, contrast, brightness } = settings;
  if (!gray && contrast === 100 && brightness === 100) return 'none';
  return `grayscale(${gray ? 1 : 0}) contrast(${contrast / 100}) brightness(${brightness / 100})`;
}
