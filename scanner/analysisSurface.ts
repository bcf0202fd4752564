/** Anything the analysis surface can draw a preview frame from. */
export type FrameImage = CanvasImageSource;

/** A reusable drawing surface that reads preview frames as RGBA pixels. */
export interface AnalysisSurface {
  /** Draws `source` scaled to width × height and returns a fresh copy of its pixels. */
  read(source: FrameImage, width: number, height: number): Uint8ClampedArray<ArrayBuffer>;
  /** Shrinks the surface to zero size so the browser frees its memory at once. */
  release(): void;
}

type Surface = HTMLCanvasElement | OffscreenCanvas;
type Context = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

function makeCanvas(): Surface {
  if (typeof document !== 'undefined') return document.createElement('canvas');
  return new OffscreenCanvas(0, 0);
}

/** One canvas for the whole run of the loop, resized only when the frame size changes. */
export function createAnalysisSurface(): AnalysisSurface {
  const canvas = makeCanvas();
  canvas.width = 0;
  canvas.height = 0;
  let context: Context | null = null;
  return {
    read(source, width, height) {
      if (canvas.width !== width || canvas.height !== height) {
        canvas.width = width;
        canvas.height = height;
      }
      context ??= canvas.getContext('2d', { willReadFrequently: true }) as Context | null;
      if (!context) throw new Error('Nie można przygotować powierzchni do analizy obrazu.');
      context.drawImage(source, 0, 0, width, height);
      return context.getImageData(0, 0, width, height).data;
    },
    release() {
      canvas.width = 0;
      canvas.height = 0;
      context = null;
    },
  };
}
