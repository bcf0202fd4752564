import type { PageEdits } from '../document/record';
import { isValidQuad } from '../document/quad';
import { warpPicture } from './warpCanvas';
import { enhanceInBands } from './enhanceScan';
import { recyclePixels } from './simdKernels';
import { context2d, createSurface, encodeSurface, releaseSurface, type Surface } from './surface';
import { JPEG_QUALITY, filterChain, planRender, readRenderSettings } from './renderPlan';

export interface RenderedPage {
  /** "image/jpeg", quality 0.92. */
  blob: Blob;
  width: number;
  height: number;
}

/**
 * Anything that renders a stored page with its edits, as `renderPage` does. A renderer that
 * queues work may drop a request whose signal has fired; `renderPage` itself ignores it.
 */
export type PageRenderer = (file: Blob, edits: PageEdits | undefined, signal?: AbortSignal) => Promise<RenderedPage>;

/**
 * Renders a stored page file with its edits: straightened by a valid `quad`, cropped, capped at
 * 3200 px, rotated on white, colour-filtered, enhanced when asked, and encoded as JPEG 0.92.
 */
export async function renderPage(file: Blob, edits: PageEdits | undefined): Promise<RenderedPage> {
  const settings = readRenderSettings(edits);
  const picture = await createImageBitmap(file);
  let straightened: Surface | null = null;
  let surface: Surface | null = null;
  try {
    let source: CanvasImageSource = picture;
    let width = picture.width;
    let height = picture.height;
    const quad = edits?.quad;
    if (isValidQuad(quad)) {
      const page = warpPicture(picture, quad);
      picture.close();
      straightened = createSurface(page.width, page.height);
      context2d(straightened).putImageData(new ImageData(page.data, page.width, page.height), 0, 0);
      recyclePixels(page.data);
      source = straightened;
      width = page.width;
      height = page.height;
    }

    const plan = planRender(settings, width, height);
    surface = createSurface(plan.surfaceWidth, plan.surfaceHeight);
    const ctx = context2d(surface, settings.enhance !== null);
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, plan.surfaceWidth, plan.surfaceHeight);
    ctx.translate(plan.surfaceWidth / 2, plan.surfaceHeight / 2);
    ctx.rotate((settings.rotation * Math.PI) / 180);
    // Set after the fill: the white background is not filtered.
    ctx.filter = filterChain(settings);
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(source, plan.sx, plan.sy, plan.cw, plan.ch, -plan.dw / 2, -plan.dh / 2, plan.dw, plan.dh);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.filter = 'none';
    picture.close();
    releaseSurface(straightened);
    straightened = null;

    if (settings.enhance) {
      const w = plan.surfaceWidth;
      // In bands: a few megabytes held at a time instead of two more page-sized arrays.
      enhanceInBands(
        w,
        plan.surfaceHeight,
        settings.enhance,
        (y, rows) => ctx.getImageData(0, y, w, rows).data,
        (band, y, skip, rows) => ctx.putImageData(new ImageData(band, w), 0, y, 0, skip, w, rows),
      );
    }

    const blob = await encodeSurface(surface, 'image/jpeg', JPEG_QUALITY);
    return { blob, width: plan.surfaceWidth, height: plan.surfaceHeight };
  } finally {
    picture.close();
    releaseSurface(straightened);
    releaseSurface(surface);
  }
}
