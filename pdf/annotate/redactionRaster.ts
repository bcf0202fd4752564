// The redaction's browser side: page rasters with their boxes painted black,
// and the check of a finished copy through the rendering engine.
import { context2d, createSurface, encodeSurface, releaseSurface, type Context2d, type Surface } from '../../imaging/surface';
import { redactionPixelRect, redactionRasterScale, type AnnotationElement, type NormBox } from './annotationModel';
import { openPdf, readPageText, type PdfHandle } from '../reader/pdfReader';
import { surfacePixels } from '../reader/pdfReaderRules';
import type { RasterPage } from './redactPdf';
import { hasBrightPixel, type AuditFinding } from './redactionAudit';
import { PDF_TYPE } from '../../document/limits';

export const PAGE_NOT_ENCODED = 'Nie udało się zakodować strony.';
/** Widens every box by three pixels at the redaction raster, about a quarter of a millimetre at 300 dpi. */
const REDACTION_MARGIN_PX = 3;
// Rows read back at a time by the check, so a page-wide box never copies the whole page at once.
const CHECK_ROWS = 256;

interface DrawnPage {
  surface: Surface;
  ctx: Context2d;
  /** The page's displayed size in points. */
  width: number;
  height: number;
}

/**
 * Renders a page on white at the redaction scale and hands the surface to `work`;
 * the surface and the page's caches are released however `work` ends.
 */
async function withRedactionRaster<T>(handle: PdfHandle, pageNumber: number, work: (page: DrawnPage) => Promise<T>): Promise<T> {
  const page = await handle.getPage(pageNumber);
  let surface: Surface | null = null;
  try {
    const natural = page.getViewport({ scale: 1 });
    const viewport = page.getViewport({ scale: redactionRasterScale(natural.width, natural.height) });
    surface = createSurface(surfacePixels(viewport.width), surfacePixels(viewport.height));
    // With the surface given, the engine draws through an opaque context of its own.
    await page.render({ canvas: surface as HTMLCanvasElement, viewport, background: 'white' }).promise;
    const ctx = context2d(surface, false, PAGE_NOT_ENCODED);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    return await work({ surface, ctx, width: natural.width, height: natural.height });
  } finally {
    releaseSurface(surface);
    page.cleanup();
  }
}

export function rasterizeRedactedPage(handle: PdfHandle, pageNumber: number, boxes: readonly NormBox[]): Promise<RasterPage> {
  return withRedactionRaster(handle, pageNumber, async ({ surface, ctx, width, height }) => {
    ctx.globalAlpha = 1;
    ctx.globalCompositeOperation = 'source-over';
    ctx.fillStyle = '#000000';
    for (const box of boxes) {
      const r = redactionPixelRect(box, surface.width, surface.height, REDACTION_MARGIN_PX);
      ctx.fillRect(r.x, r.y, r.width, r.height);
    }
    const png = await encodeSurface(surface, 'image/png', undefined, PAGE_NOT_ENCODED);
    return { png: new Uint8Array(await png.arrayBuffer()), width, height };
  });
}

/**
 * Reopens a redacted copy in the rendering engine: no page may read as text,
 * and every box must be black all over. One page surface at a time.
 */
export async function auditRedactedRendering(
  bytes: Uint8Array<ArrayBuffer>,
  elements: readonly AnnotationElement[],
  onPage: (page: number, pages: number) => void = () => undefined,
): Promise<AuditFinding | null> {
  const handle = await openPdf(new Blob([bytes], { type: PDF_TYPE }));
  try {
    for (let n = 1; n <= handle.numPages; n++) {
      onPage(n, handle.numPages);
      if (await readPageText(handle, n)) return { what: 'tekst', page: n };
      const boxes = elements.filter((e) => e.page === n).map((e) => e.box);
      if (boxes.length && (await brightUnderBoxes(handle, n, boxes))) return { what: 'jasne piksele w zaczernieniu', page: n };
    }
    return null;
  } finally {
    void handle.destroy();
  }
}

function brightUnderBoxes(handle: PdfHandle, pageNumber: number, boxes: readonly NormBox[]): Promise<boolean> {
  return withRedactionRaster(handle, pageNumber, async ({ surface, ctx }) => {
    for (const box of boxes) {
      // The box itself, without the margin: the margin is extra ink, the box is the promise.
      const r = redactionPixelRect(box, surface.width, surface.height, 0);
      for (let y = r.y; y < r.y + r.height; y += CHECK_ROWS) {
        const rows = Math.min(CHECK_ROWS, r.y + r.height - y);
        if (hasBrightPixel(ctx.getImageData(r.x, y, r.width, rows).data)) return true;
      }
    }
    return false;
  });
}
