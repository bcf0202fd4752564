import { context2d, createSurface, releaseSurface } from './surface';
import { warpQuad, type RgbaImage, type SizedPicture } from './warp';
import { type Quad } from '../document/quad';

export type DrawablePicture = CanvasImageSource & SizedPicture;

/** Draws the picture scaled onto opaque white and reads the pixels once; transparent parts become white. */
export function reduceOntoWhite(picture: DrawablePicture, width: number, height: number): RgbaImage {
  const surface = createSurface(width, height);
  try {
    const ctx = context2d(surface, true);
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, width, height);
    ctx.imageSmoothingEnabled = true;
    ctx.drawImage(picture, 0, 0, width, height);
    const { data } = ctx.getImageData(0, 0, width, height);
    return { width, height, data };
  } finally {
    releaseSurface(surface);
  }
}

/** Straightens a decoded picture by its outline through a drawing surface. */
export function warpPicture(picture: DrawablePicture, quad: Quad): RgbaImage {
  return warpQuad(picture, quad, reduceOntoWhite);
}
