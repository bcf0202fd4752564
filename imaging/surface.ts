// The one place that makes, reads and frees 2-D drawing surfaces.

export type Surface = OffscreenCanvas | HTMLCanvasElement;
export type Context2d = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

const SURFACE_FAILED = 'Nie można przetworzyć obrazu';

/** An OffscreenCanvas where the browser has one (workers too), else a detached canvas element. */
export function createSurface(width: number, height: number): Surface {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

/** A canvas element to be placed on the page as it is, unlike `createSurface`'s offscreen ones. */
export function createScreenCanvas(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

/** The surface's 2-D context; `willReadFrequently` keeps pixels in memory where they are read back. */
export function context2d(surface: Surface, willReadFrequently = false, failureMessage = SURFACE_FAILED): Context2d {
  const ctx = surface.getContext('2d', { willReadFrequently }) as Context2d | null;
  if (!ctx) throw new Error(failureMessage);
  return ctx;
}

/** Zeroing the width and height makes the browser release the surface memory at once. */
export function releaseSurface(surface: Surface | null | undefined): void {
  if (!surface) return;
  surface.width = 0;
  surface.height = 0;
}

/** Encodes the surface; null from the encoder becomes the caller's sentence. */
export async function encodeSurface(
  surface: Surface,
  type: string,
  quality: number | undefined,
  failureMessage = SURFACE_FAILED,
): Promise<Blob> {
  let blob: Blob | null;
  if ('convertToBlob' in surface) {
    blob = await surface.convertToBlob({ type, quality }).catch(() => null);
  } else {
    blob = await new Promise<Blob | null>((done) => surface.toBlob(done, type, quality));
  }
  if (!blob) throw new Error(failureMessage);
  return blob;
}

/** WebP where the encoder has it; a browser without one hands back PNG, so JPEG is asked for then. */
export async function encodeThumbnail(surface: Surface): Promise<Blob> {
  const webp = await encodeSurface(surface, 'image/webp', 0.8);
  if (webp.type === 'image/webp') return webp;
  return encodeSurface(surface, 'image/jpeg', 0.8);
}
