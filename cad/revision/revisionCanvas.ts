// Drawing the comparison's pictures: the difference map, the overlay of both pages, the map as PNG.
import { context2d as surfaceContext, createSurface, encodeSurface, releaseSurface, type Surface } from '../../imaging/surface';

export const IMAGE_FAILED = 'Błąd obrazu';

/** The first call fixes a surface's kind; the shown picture is opaque, as the pages are. */
function context2d(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
  const context = canvas.getContext('2d', { alpha: false });
  if (!context) throw new Error(IMAGE_FAILED);
  return context;
}

/** A surface holding one raster; shrunk by `release` as soon as it has been used. */
function rasterSurface(pixels: Uint8ClampedArray<ArrayBuffer>, width: number, height: number): Surface {
  const surface = createSurface(width, height);
  surfaceContext(surface, false, IMAGE_FAILED).putImageData(new ImageData(pixels, width, height), 0, 0);
  return surface;
}

function fitSurface(canvas: HTMLCanvasElement, width: number, height: number): void {
  // Setting a size clears the surface, so it is only set when it changes.
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
}

export function paintDiffMap(canvas: HTMLCanvasElement, pixels: Uint8ClampedArray<ArrayBuffer>, width: number, height: number): void {
  fitSurface(canvas, width, height);
  context2d(canvas).putImageData(new ImageData(pixels, width, height), 0, 0);
}

export interface OverlayInput {
  first: Uint8ClampedArray<ArrayBuffer>;
  second: Uint8ClampedArray<ArrayBuffer>;
  width: number;
  height: number;
  dx: number;
  dy: number;
  /** 0…100. */
  opacity: number;
}

/** White, the earlier page over it, and the later page moved by (dx, dy) on top at the given opacity. */
export function paintOverlay(canvas: HTMLCanvasElement, { first, second, width, height, dx, dy, opacity }: OverlayInput): void {
  fitSurface(canvas, width, height);
  const context = context2d(canvas);
  context.fillStyle = '#fff';
  context.fillRect(0, 0, width, height);
  // The earlier raster comes from an opaque surface, so writing it whole covers the white exactly as painting would.
  context.putImageData(new ImageData(first, width, height), 0, 0);
  const later = rasterSurface(second, width, height);
  try {
    context.globalAlpha = opacity / 100;
    context.drawImage(later, dx, dy);
  } finally {
    context.globalAlpha = 1;
    releaseSurface(later);
  }
}

export async function encodeMapPng(pixels: Uint8ClampedArray<ArrayBuffer>, width: number, height: number): Promise<Uint8Array> {
  const surface = rasterSurface(pixels, width, height);
  try {
    const png = await encodeSurface(surface, 'image/png', undefined, IMAGE_FAILED);
    return new Uint8Array(await png.arrayBuffer());
  } finally {
    releaseSurface(surface);
  }
}
