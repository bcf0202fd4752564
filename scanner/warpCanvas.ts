import { warpQuad, type Quad, type RgbaImage, type SizedPicture } from './quad';

export type DrawablePicture = CanvasImageSource & SizedPicture;

function makeSurface(width: number, height: number): OffscreenCanvas | HTMLCanvasElement {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

/** Draws the picture scaled onto opaque white and reads the pixels once; transparent parts become white. */
export function reduceOntoWhite(picture: DrawablePicture, width: number, height: number): RgbaImage {
  const surface = makeSurface(width, height);
  try {
    const ctx = surface.getContext('2d', { willReadFrequently: true }) as
      OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
    if (!ctx) throw new Error('Nie można przetworzyć obrazu');
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, width, height);
    ctx.imageSmoothingEnabled = true;
    ctx.drawImage(picture, 0, 0, width, height);
    const { data } = ctx.getImageData(0, 0, width, height);
    return { width, height, data };
  } finally {
    // Zeroing the size makes the browser release the surface memory at once.
    surface.width = 0;
    surface.height = 0;
  }
}

/** Straightens a decoded picture by its outline through a drawing surface. */
export function warpPicture(picture: DrawablePicture, quad: Quad): RgbaImage {
  return warpQuad(picture, quad, reduceOntoWhite);
}
