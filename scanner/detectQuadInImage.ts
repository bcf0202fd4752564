import { detectQuad } from './detectQuad';
import type { Quad } from '../document/quad';
import { reduceOntoWhite, type DrawablePicture } from './warpCanvas';

const STILL_ANALYSIS_SIDE = 480;

/** Size of the analysis copy of a still picture: at most 480 px on its longer side. */
export function stillAnalysisSize(width: number, height: number): [number, number] {
  const s = Math.min(1, STILL_ANALYSIS_SIDE / Math.max(width, height));
  return [Math.max(1, Math.round(width * s)), Math.max(1, Math.round(height * s))];
}

/**
 * The sheet detector on a decoded picture, drawn over opaque white (so a transparent
 * PNG reads as white) at most 480 px on its longer side. The outline is normalised
 * and therefore fits the full-size picture unchanged.
 */
export function detectQuadInImage(picture: DrawablePicture): Quad | null {
  if (!(picture.width > 0 && picture.height > 0)) return null;
  const [width, height] = stillAnalysisSize(picture.width, picture.height);
  const { data } = reduceOntoWhite(picture, width, height);
  return detectQuad(data, width, height);
}
