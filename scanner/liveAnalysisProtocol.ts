import { analyseFrame, type FrameAnalysis } from './detectQuad';

/** A frame for the live-analysis worker; the pixel buffer is handed over, not copied. */
export interface AnalysisRequest {
  pixels: Uint8ClampedArray<ArrayBuffer>;
  width: number;
  height: number;
}

/** The worker's reply: `detectQuad` and `laplacianSharpness` of the frame. */
export type AnalysisReply = FrameAnalysis;

/** The worker's whole job. Anything malformed still gets its one reply, with no sheet. */
export function answerRequest(data: unknown): AnalysisReply {
  if (typeof data !== 'object' || data === null) return { quad: null, quality: 0 };
  const { pixels, width, height } = data as Record<string, unknown>;
  if (!(pixels instanceof Uint8ClampedArray || pixels instanceof Uint8Array) || typeof width !== 'number' || typeof height !== 'number') {
    return { quad: null, quality: 0 };
  }
  return analyseFrame(pixels, width, height);
}
