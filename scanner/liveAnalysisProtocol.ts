import { analyseFrame, type FrameAnalysis } from './detectQuad';

/** A frame for the live-analysis worker; the pixel buffer is handed over, not copied. */
export interface PixelRequest {
  pixels: Uint8ClampedArray<ArrayBuffer>;
  width: number;
  height: number;
}

/**
 * The camera frame itself, handed over for the worker to shrink to width × height and read:
 * the interface thread then spends nothing on converting and scaling the picture.
 */
export interface FrameRequest {
  frame: VideoFrame;
  width: number;
  height: number;
}

export type AnalysisRequest = PixelRequest | FrameRequest;

/** The worker's reply: `detectQuad` and `laplacianSharpness` of the frame. */
export type AnalysisReply = FrameAnalysis;

/** The worker's whole job. Anything malformed still gets its one reply, with no sheet. */
export function answerRequest(data: unknown): AnalysisReply {
  if (typeof data !== 'object' || data === null) return { quad: null, quality: 0 };
  const { pixels, width, height } = data as Partial<Record<keyof PixelRequest, unknown>>;
  if (!(pixels instanceof Uint8ClampedArray || pixels instanceof Uint8Array) || typeof width !== 'number' || typeof height !== 'number') {
    return { quad: null, quality: 0 };
  }
  return analyseFrame(pixels, width, height);
}
