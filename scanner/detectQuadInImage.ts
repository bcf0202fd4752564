import { detectQuad } from './detectQuad';
import { fitWithin } from '../imaging/pixels';
import type { Quad } from '../document/quad';
import { reduceOntoWhite, type DrawablePicture } from '../imaging/warpCanvas';

const STILL_ANALYSIS_SIDE = 480;

/** Size of the analysis copy of a still picture: at most 480 px on its longer side. */
export function stillAnalysisSize(width: number, height: number): [number, number] {
  return fitWithin(width, height, STILL_ANALYSIS_SIDE);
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
