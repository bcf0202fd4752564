import { context2d, createSurface, releaseSurface, type Context2d } from './surface';

/** Anything the analysis surface can draw a preview frame from. */
export type FrameImage = CanvasImageSource;

/** A reusable drawing surface that reads preview frames as RGBA pixels. */
export interface AnalysisSurface {
  /** Draws `source` scaled to width × height and returns a fresh copy of its pixels. */
  read(source: FrameImage, width: number, height: number): Uint8ClampedArray<ArrayBuffer>;
  /** Shrinks the surface to zero size so the browser frees its memory at once. */
  release(): void;
}

/** One canvas for the whole run of the loop, resized only when the frame size changes. */
export function createAnalysisSurface(): AnalysisSurface {
  const canvas = createSurface(0, 0);
  let context: Context2d | null = null;
  return {
    read(source, width, height) {
      if (canvas.width !== width || canvas.height !== height) {
        canvas.width = width;
        canvas.height = height;
      }
      context ??= context2d(canvas, true, 'Nie można przygotować powierzchni do analizy obrazu.');
      context.drawImage(source, 0, 0, width, height);
      return context.getImageData(0, 0, width, height).data;
    },
    release() {
      releaseSurface(canvas);
      context = null;
    },
  };
}
