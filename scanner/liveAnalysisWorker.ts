// The live-analysis worker: one reply per request, in order, no state between requests.
import { answerRequest } from './liveAnalysisProtocol';
import { context2d, createSurface, type Surface } from '../imaging/surface';
import { loadSimdKernels } from '../imaging/loadSimdKernels';

interface WorkerScope {
  onmessage: ((event: MessageEvent<unknown>) => void) | null;
  postMessage(message: unknown): void;
}

const scope = self as unknown as WorkerScope;
// One surface for the worker's life, resized only when the frame size changes.
let surface: Surface | null = null;

/** A handed-over camera frame becomes pixels here; the frame is closed whatever happens. */
function pixelsOf(data: unknown): unknown {
  const { frame, width, height } = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>;
  if (typeof VideoFrame === 'undefined' || !(frame instanceof VideoFrame)) return data;
  try {
    if (typeof width !== 'number' || typeof height !== 'number' || !(width > 0 && height > 0)) return null;
    surface ??= createSurface(width, height);
    if (surface.width !== width || surface.height !== height) {
      surface.width = width;
      surface.height = height;
    }
    const ctx = context2d(surface, true);
    ctx.drawImage(frame, 0, 0, width, height);
    return { pixels: ctx.getImageData(0, 0, width, height).data, width, height };
  } catch {
    return null;
  } finally {
    frame.close();
  }
}

// The frame is read (and closed) at once; every answer waits for the same kernel load, so replies keep their order.
scope.onmessage = (event) => {
  const data = pixelsOf(event.data);
  void loadSimdKernels().then(() => scope.postMessage(answerRequest(data)));
};
