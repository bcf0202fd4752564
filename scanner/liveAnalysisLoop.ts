import { createAnalysisSurface, type AnalysisSurface, type FrameImage } from '../imaging/analysisSurface';
import { autoCaptureDue, nextAutoCapture, type AutoCaptureState } from './autoCapture';
import { analyseFrame } from './detectQuad';
import type { AnalysisReply, AnalysisRequest } from './liveAnalysisProtocol';
import { isValidQuad } from '../document/quad';
import { fitWithin } from '../imaging/pixels';
import { detachWorker, hostWorker, type HostedWorker } from '../imaging/workerHost';
import type { Quad } from '../document/quad';

export const LIVE_TICK_MS = 300;
export const LIVE_FRAME_SIDE = 320;
/** HTMLMediaElement.HAVE_CURRENT_DATA: the current frame can be drawn. */
const HAVE_CURRENT_DATA = 2;

/** What the loop reads of the preview; an HTMLVideoElement is one. */
export interface PreviewSource {
  readonly videoWidth: number;
  readonly videoHeight: number;
  readonly readyState: number;
  readonly currentTime: number;
}

export type AnalysisWorker = HostedWorker<AnalysisRequest, AnalysisReply>;

/** Where the auto-capture flags and history live: the dialog's, so they survive restarts of the loop. */
export interface AutoCaptureStore {
  get(): AutoCaptureState;
  set(state: AutoCaptureState): void;
}

export interface LiveAnalysisOptions<V extends PreviewSource> {
  /** The preview: its frame size, readiness and playback time, and its current picture. */
  video: V;
  /** True while a capture is being taken; frames are neither sampled nor their answers used. */
  isCapturing: () => boolean;
  autoCapture: AutoCaptureStore;
  /** Every used answer: the latest (and shown) proposal, and the sharpness rounded for display. */
  onProposal: (quad: Quad | null, sharpness: number) => void;
  /**
   * The dialog's capture, called with the proposal to store when auto-capture fires.
   * It must raise the capture-in-progress flag before returning.
   */
  capture: (quad: Quad) => void;
  /** Defaults to the document being visible. */
  isVisible?: () => boolean;
  /** Defaults to the bundled live-analysis worker; may throw when workers are unavailable. */
  createWorker?: () => AnalysisWorker;
  /** Defaults to a canvas; a frame source other than a video supplies its own. */
  createSurface?: () => AnalysisSurface;
  /** How the current picture is drawn; defaults to the video itself. */
  frameImage?: (video: V) => FrameImage;
  /**
   * Grabs the current frame to hand to the worker whole, or null to draw it here. Defaults to a
   * VideoFrame of a video element where the browser has them.
   */
  grabFrame?: (video: V) => VideoFrame | null;
  now?: () => number;
}

/** A running live analysis; `stop` is the teardown. */
export interface LiveAnalysisLoop {
  stop(): void;
  /** True once frames are analysed on this thread (no worker, or it failed). */
  readonly inPlace: boolean;
}

export function createLiveAnalysisWorker(): AnalysisWorker {
  return new Worker(new URL('./liveAnalysisWorker.ts', import.meta.url), { type: 'module' }) as unknown as AnalysisWorker;
}

function grabVideoFrame(video: unknown): VideoFrame | null {
  if (typeof VideoFrame === 'undefined' || typeof HTMLVideoElement === 'undefined' || !(video instanceof HTMLVideoElement)) return null;
  return new VideoFrame(video);
}

function documentVisible(): boolean {
  return typeof document === 'undefined' || document.visibilityState === 'visible';
}

/** Live frame size: the preview reduced to at most 320 px on its longer side. */
export function liveFrameSize(width: number, height: number): [number, number] {
  return fitWithin(width, height, LIVE_FRAME_SIDE);
}

/** The worker's answer, trusted only as far as its shape. */
function replyOf(data: unknown): AnalysisReply {
  const { quad, quality } = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>;
  return {
    quad: isValidQuad(quad) ? quad : null,
    quality: typeof quality === 'number' && Number.isFinite(quality) && quality > 0 ? quality : 0,
  };
}

/**
 * Samples the preview every 300 ms, analyses one frame at a time in the worker
 * (or in place when there is none) and turns the answers into proposals and
 * automatic captures. Set up by the scanner dialog while the camera runs.
 */
export function startLiveAnalysis<V extends PreviewSource>(options: LiveAnalysisOptions<V>): LiveAnalysisLoop {
  const {
    video,
    isCapturing,
    autoCapture,
    onProposal,
    capture,
    isVisible = documentVisible,
    createWorker = createLiveAnalysisWorker,
    createSurface = createAnalysisSurface,
    frameImage = (v: V) => v as unknown as FrameImage,
    grabFrame = grabVideoFrame,
    now = Date.now,
  } = options;

  const surface = createSurface();
  let worker: AnalysisWorker | null = null;
  let awaitingReply = false;
  let alive = true;
  let lastTime = -1;

  const dropWorker = () => {
    if (!worker) return;
    detachWorker(worker);
    worker = null;
    awaitingReply = false;
  };

  const handleResult = (quad: Quad | null, quality: number) => {
    awaitingReply = false;
    if (!alive || isCapturing()) return;
    onProposal(quad, Math.round(quality));
    if (!quad) {
      autoCapture.set(nextAutoCapture(autoCapture.get(), { kind: 'frameWithoutSheet' }));
      return;
    }
    const state = nextAutoCapture(autoCapture.get(), { kind: 'frameWithSheet', sample: { quad, sharpness: quality, time: now() } });
    autoCapture.set(state);
    if (autoCaptureDue(state)) capture(quad);
  };

  worker = hostWorker(
    createWorker,
    (reply) => {
      const { quad, quality } = replyOf(reply);
      handleResult(quad, quality);
    },
    dropWorker,
  );

  const tick = () => {
    if (awaitingReply || !alive) return;
    const { videoWidth, videoHeight } = video;
    if (!(videoWidth > 0 && videoHeight > 0)) return;
    if (video.readyState < HAVE_CURRENT_DATA || isCapturing() || !isVisible()) return;
    const time = video.currentTime;
    if (time === lastTime) return;
    lastTime = time;
    const [width, height] = liveFrameSize(videoWidth, videoHeight);
    if (worker) {
      let frame: VideoFrame | null = null;
      try {
        frame = grabFrame(video);
      } catch {
        frame = null;
      }
      if (frame) {
        awaitingReply = true;
        try {
          worker.postMessage({ frame, width, height }, [frame]);
          return;
        } catch {
          // Not handed over: the frame is ours to close, and this tick's picture is drawn here.
          frame.close();
          dropWorker();
        }
      }
    }
    let pixels: Uint8ClampedArray<ArrayBuffer>;
    try {
      pixels = surface.read(frameImage(video), width, height);
    } catch {
      // A frame that cannot be drawn yet is skipped like one that has not arrived.
      return;
    }
    if (worker) {
      awaitingReply = true;
      try {
        worker.postMessage({ pixels, width, height }, [pixels.buffer]);
        return;
      } catch {
        dropWorker();
        // Nothing was handed over, so the frame is still ours to analyse.
      }
    }
    const { quad, quality } = analyseFrame(pixels, width, height);
    handleResult(quad, quality);
  };

  const timer = setInterval(tick, LIVE_TICK_MS);

  return {
    stop() {
      if (!alive) return;
      alive = false;
      clearInterval(timer);
      if (worker) detachWorker(worker);
      worker = null;
      awaitingReply = false;
      surface.release();
    },
    get inPlace() {
      return worker === null;
    },
  };
}
