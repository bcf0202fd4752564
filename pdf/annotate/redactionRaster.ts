// The redaction's browser side: page rasters with their boxes painted black,
// and the check of a finished copy through the rendering engine.
import { context2d, createSurface, encodeSurface, releaseSurface, type Surface } from '../../imaging/surface';
import { opaqueSamples } from '../../imaging/pixels';
import { redactionPixelRect, redactionRasterScale, type AnnotationElement, type NormBox } from './annotationModel';
import { drawPageOnWhite, openPdf, readPageImages, readPageText, type PdfHandle } from '../reader/pdfReader';
import { photoScale, surfacePixels } from '../reader/pdfReaderRules';
import type { RasterPage } from './redactPdf';
import { hasBrightPixel, type AuditFinding } from './redactionAudit';
import { PDF_TYPE } from '../../document/limits';

export const PAGE_NOT_ENCODED = 'Nie udało się zakodować strony.';
/** Widens every box by three pixels at the redaction raster, about a quarter of a millimetre at 300 dpi. */
const REDACTION_MARGIN_PX = 3;
// Rows read back at a time by the check, so a page-wide box never copies the whole page at once.
const CHECK_ROWS = 256;
// Photographed pages keep their look at a fraction of a PNG's size.
const PHOTO_QUALITY = 0.9;
// About 18 dpi: enough to know the page draws.
const OVERVIEW_SCALE = 0.25;

/** Deflated in the browser's own zlib, as a PDF's FlateDecode reads it. */
async function deflate(bytes: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> {
  const stream = new Blob([bytes]).stream().pipeThrough(new CompressionStream('deflate'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/**
 * Page n on white with its boxes painted black: a photographed page at its picture's own
 * resolution (at most the redaction scale) as a JPEG, any other page at the redaction scale as
 * deflated samples. The surface is released before the encoding finishes, and the page's caches
 * however it ends.
 */
export async function rasterizeRedactedPage(handle: PdfHandle, pageNumber: number, boxes: readonly NormBox[]): Promise<RasterPage> {
  const page = await handle.getPage(pageNumber);
  let surface: Surface | null = null;
  try {
    const natural = page.getViewport({ scale: 1 });
    const full = redactionRasterScale(natural.width, natural.height);
    const photo = photoScale(await readPageImages(page), natural.width, natural.height, full);
    surface = await drawPageOnWhite(page, photo ?? full);
    const ctx = context2d(surface, photo === null, PAGE_NOT_ENCODED);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = 1;
    ctx.globalCompositeOperation = 'source-over';
    ctx.fillStyle = '#000000';
    for (const box of boxes) {
      const r = redactionPixelRect(box, surface.width, surface.height, REDACTION_MARGIN_PX);
      ctx.fillRect(r.x, r.y, r.width, r.height);
    }
    const { width, height } = natural;
    if (photo !== null) {
      const jpeg = await encodeSurface(surface, 'image/jpeg', PHOTO_QUALITY, PAGE_NOT_ENCODED);
      return { jpeg: new Uint8Array(await jpeg.arrayBuffer()), width, height };
    }
    const columns = surface.width;
    const rows = surface.height;
    const { samples, gray } = opaqueSamples(ctx.getImageData(0, 0, columns, rows).data);
    releaseSurface(surface);
    surface = null;
    return { deflated: await deflate(samples), columns, rows, gray, width, height };
  } finally {
    releaseSurface(surface);
    page.cleanup();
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
  const handle = await openPdf(new Blob([bytes], { type: PDF_TYPE }));
  try {
    for (let n = 1; n <= handle.numPages; n++) {
      onPage(n, handle.numPages);
      if (await readPageText(handle, n)) return { what: 'tekst', page: n };
      // The whole page once, coarsely: its picture must draw at all.
      const page = await handle.getPage(n);
      try {
        releaseSurface(await drawPageOnWhite(page, OVERVIEW_SCALE));
      } finally {
        page.cleanup();
      }
      const boxes = elements.filter((e) => e.page === n).map((e) => e.box);
      if (boxes.length && (await brightUnderBoxes(handle, n, boxes))) return { what: 'jasne piksele w zaczernieniu', page: n };
    }
    return null;
  } finally {
    void handle.destroy();
  }
}

/**
 * Draws only the boxes' own windows of the page at the redaction scale, each on a surface of its
 * own size, and reads them back: the margin is extra ink, the box is the promise.
 */
async function brightUnderBoxes(handle: PdfHandle, pageNumber: number, boxes: readonly NormBox[]): Promise<boolean> {
  const page = await handle.getPage(pageNumber);
  try {
    const natural = page.getViewport({ scale: 1 });
    const viewport = page.getViewport({ scale: redactionRasterScale(natural.width, natural.height) });
    const pageWidth = surfacePixels(viewport.width);
    const pageHeight = surfacePixels(viewport.height);
    for (const box of boxes) {
      const r = redactionPixelRect(box, pageWidth, pageHeight, 0);
      for (let y = r.y; y < r.y + r.height; y += CHECK_ROWS) {
        const rows = Math.min(CHECK_ROWS, r.y + r.height - y);
        const surface = createSurface(r.width, rows);
        try {
          // Moves the window's corner to the surface's origin.
          await page.render({ canvas: surface as HTMLCanvasElement, viewport, transform: [1, 0, 0, 1, -r.x, -y], background: 'white' })
            .promise;
          if (hasBrightPixel(context2d(surface, true, PAGE_NOT_ENCODED).getImageData(0, 0, r.width, rows).data)) return true;
        } finally {
          releaseSurface(surface);
        }
      }
    }
    return false;
  } finally {
    page.cleanup();
  }
}
