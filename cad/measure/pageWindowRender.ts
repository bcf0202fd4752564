// Draws one window of a PDF page into a fresh drawing surface, so the surface on screen stays until
// the new one is ready.
import { createScreenCanvas, releaseSurface } from '../../imaging/surface';
import type { PdfPage } from '../../pdf/reader/pdfReader';
import type { DrawPlan } from '../measurementSession';

export interface WindowRender {
  /** The drawn surface, sized and placed over the page in screen pixels. */
  done: Promise<HTMLCanvasElement>;
  cancel(): void;
}

export function isRenderCancelled(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'RenderingCancelledException';
}

/** `scale` is screen pixels per page-view unit; the plan says which part and at what density. */
export function renderPageWindow(page: PdfPage, scale: number, plan: DrawPlan): WindowRender {
  // A canvas element, not an offscreen surface: it is placed on the page as it is.
  const canvas = createScreenCanvas(plan.surfaceWidth, plan.surfaceHeight);
  Object.assign(canvas.style, {
    position: 'absolute',
    left: `${plan.x}px`,
    top: `${plan.y}px`,
    width: `${plan.width}px`,
    height: `${plan.height}px`,
  });
  const task = page.render({
    canvas,
    viewport: page.getViewport({ scale: scale * plan.ratio }),
    // Moves the window's corner to the surface's origin.
    transform: [1, 0, 0, 1, -plan.x * plan.ratio, -plan.y * plan.ratio],
    background: 'white',
  });
  const done = task.promise.then(
    () => canvas,
    (error: unknown) => {
      releaseSurface(canvas);
      throw error;
    },
  );
  return { done, cancel: () => task.cancel() };
}
