// The redaction's browser side: page rasters with their boxes painted black,
// and the check of a finished copy through the rendering engine.
import { redactionPixelRect, redactionRasterScale, type AnnotationElement, type NormBox } from './annotationModel';
import { openPdf, readPageText, type PdfHandle, type PdfPage } from './pdfReader';
import { surfacePixels } from './pdfReaderRules';
import type { RasterPage } from './redactPdf';
import { hasBrightPixel, type AuditFinding } from './redactionAudit';

export const PAGE_NOT_ENCODED = 'Nie udało się zakodować strony.';
/** Widens every box by three pixels at the redaction raster, about a quarter of a millimetre at 300 dpi. */
const REDACTION_MARGIN_PX = 3;
// Rows read back at a time by the check, so a page-wide box never copies the whole page at once.
const CHECK_ROWS = 256;

/** Renders a page on white at the redaction scale into a fresh surface, which the caller must release. */
async function renderForRedaction(
  page: PdfPage,
): Promise<{ canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D; width: number; height: number }> {
  const natural = page.getViewport({ scale: 1 });
  const viewport = page.getViewport({ scale: redactionRasterScale(natural.width, natural.height) });
  const canvas = document.createElement('canvas');
  canvas.width = surfacePixels(viewport.width);
  canvas.height = surfacePixels(viewport.height);
  // With the canvas given, the engine draws through an opaque context of its own.
  await page.render({ canvas, viewport, background: 'white' }).promise;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error(PAGE_NOT_ENCODED);
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  return { canvas, ctx, width: natural.width, height: natural.height };
}

function release(canvas: HTMLCanvasElement | undefined, page: PdfPage): void {
  // Zero size makes the browser drop the surface memory at once.
  if (canvas) {
    canvas.width = 0;
    canvas.height = 0;
  }
  page.cleanup();
}

export async function rasterizeRedactedPage(handle: PdfHandle, pageNumber: number, boxes: readonly NormBox[]): Promise<RasterPage> {
  const page = await handle.getPage(pageNumber);
  let canvas: HTMLCanvasElement | undefined;
  try {
    const surface = await renderForRedaction(page);
    canvas = surface.canvas;
    const { ctx } = surface;
    ctx.globalAlpha = 1;
    ctx.globalCompositeOperation = 'source-over';
    ctx.fillStyle = '#000000';
    for (const box of boxes) {
      const r = redactionPixelRect(box, canvas.width, canvas.height, REDACTION_MARGIN_PX);
      ctx.fillRect(r.x, r.y, r.width, r.height);
    }
    const png = await new Promise<Blob | null>((done) => canvas!.toBlob(done, 'image/png'));
    if (!png) throw new Error(PAGE_NOT_ENCODED);
    return { png: new Uint8Array(await png.arrayBuffer()), width: surface.width, height: surface.height };
  } finally {
    release(canvas, page);
  }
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
  const handle = await openPdf(new Blob([bytes], { type: 'application/pdf' }));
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

async function brightUnderBoxes(handle: PdfHandle, pageNumber: number, boxes: readonly NormBox[]): Promise<boolean> {
  const page = await handle.getPage(pageNumber);
  let canvas: HTMLCanvasElement | undefined;
  try {
    const surface = await renderForRedaction(page);
    canvas = surface.canvas;
    for (const box of boxes) {
      // The box itself, without the margin: the margin is extra ink, the box is the promise.
      const r = redactionPixelRect(box, canvas.width, canvas.height, 0);
      for (let y = r.y; y < r.y + r.height; y += CHECK_ROWS) {
        const rows = Math.min(CHECK_ROWS, r.y + r.height - y);
        if (hasBrightPixel(surface.ctx.getImageData(r.x, y, r.width, rows).data)) return true;
      }
    }
    return false;
  } finally {
    release(canvas, page);
  }
}
