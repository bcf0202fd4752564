import { isValidQuad, quadsClose } from '../document/quad';
import type { Quad } from '../document/quad';

/** One analysed frame with a sheet, as kept for the auto-capture rule. */
export interface FrameSample {
  readonly quad: Quad;
  /** The frame's `laplacianSharpness`, unrounded. */
  readonly sharpness: number;
  /** Wall-clock milliseconds when the frame's answer was handled. */
  readonly time: number;
}

export const AUTO_CAPTURE_FRAMES = 4;
export const MIN_SHARPNESS = 45;
export const MIN_STEADY_SPAN_MS = 750;

/** Four steady, sharp detections of the same sheet spanning at least 750 ms. */
export function shouldAutoCapture(history: readonly FrameSample[], minSharpness: number = MIN_SHARPNESS): boolean {
  if (history.length < AUTO_CAPTURE_FRAMES) return false;
  const last = history.slice(-AUTO_CAPTURE_FRAMES);
  const first = last[0];
  for (const sample of last) {
    if (!isValidQuad(sample.quad) || !Number.isFinite(sample.sharpness) || !(sample.sharpness >= minSharpness)) return false;
    if (!quadsClose(sample.quad, first.quad)) return false;
  }
  return last[AUTO_CAPTURE_FRAMES - 1].time - first.time >= MIN_STEADY_SPAN_MS;
}

/** The auto-capture part of the scanner dialog's state; it outlives restarts of the live loop. */
export interface AutoCaptureState {
  /** The checkbox "Automatyczne zdjęcie przy stabilnym kadrze". */
  readonly enabled: boolean;
  readonly armed: boolean;
  /** At most four samples, oldest first. */
  readonly history: readonly FrameSample[];
}

export const initialAutoCapture: AutoCaptureState = { enabled: false, armed: true, history: [] };

export type AutoCaptureEvent =
  | { readonly kind: 'enabledChanged'; readonly enabled: boolean }
  /** The button "Uzbrój kolejny auto-skan". */
  | { readonly kind: 'rearmed' }
  | { readonly kind: 'frameWithoutSheet' }
  | { readonly kind: 'frameWithSheet'; readonly sample: FrameSample }
  /** A capture, manual or automatic, has added its page. */
  | { readonly kind: 'captured' }
  /** The camera was (re)started, or the system camera or gallery opened. */
  | { readonly kind: 'cameraRestarted' };

/** The arming table: each event's effect on the flags and the history. */
export function nextAutoCapture(state: AutoCaptureState, event: AutoCaptureEvent): AutoCaptureState {
  switch (event.kind) {
    case 'enabledChanged':
      return { enabled: event.enabled, armed: true, history: [] };
    case 'rearmed':
    case 'frameWithoutSheet':
      return { ...state, armed: true, history: [] };
    case 'frameWithSheet':
      return { ...state, history: [...state.history.slice(-(AUTO_CAPTURE_FRAMES - 1)), event.sample] };
    case 'captured':
      return { ...state, armed: false, history: [] };
    case 'cameraRestarted':
      return { ...state, history: [] };
  }
}

/** Whether the state just reached calls for an automatic shot. */
export function autoCaptureDue(state: AutoCaptureState): boolean {
  return state.enabled && state.armed && shouldAutoCapture(state.history);
}
