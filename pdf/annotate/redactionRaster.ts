// The redaction's browser side: page rasters with their boxes painted black,
// and the check of a finished copy through the rendering engine.
import { context2d, createSurface, encodeSurface, releaseSurface, type Context2d, type Surface } from '../../imaging/surface';
import { colourSamples, isGrayPixels } from '../../imaging/pixels';
import { redactionPixelRect, redactionRasterScale, type AnnotationElement, type NormBox } from './annotationModel';
import { drawPageOnWhite, openPdf, readPageImages, readPageText, type PdfHandle } from '../reader/pdfReader';
import { photoScale } from '../reader/pdfReaderRules';
import type { RasterPage } from './redactPdf';
import { hasBrightPixel, hasBrightSample, pageImages, type AuditFinding, type EmbeddedImage } from './redactionAudit';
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

/**
 * The surface's samples deflated in the browser's own zlib, as a PDF's FlateDecode reads them, a
 * band of rows at a time, so no copy of the whole page is made: grey when every band is grey.
 */
async function deflatedSamples(
  ctx: Context2d,
  columns: number,
  rows: number,
): Promise<{ deflated: Uint8Array<ArrayBuffer>; gray: boolean }> {
  const bands = (read: (band: Uint8ClampedArray) => boolean | void) => {
    for (let y = 0; y < rows; y += CHECK_ROWS)
      if (read(ctx.getImageData(0, y, columns, Math.min(CHECK_ROWS, rows - y)).data) === false) return;
  };
  let gray = true;
  bands((band) => (gray = isGrayPixels(band)));
  const stream = new CompressionStream('deflate');
  const written = new Response(stream.readable).arrayBuffer();
  const writer = stream.writable.getWriter();
  const pending: Promise<void>[] = [];
  bands((band) => void pending.push(writer.write(colourSamples(band, gray))));
  pending.push(writer.close());
  await Promise.all(pending);
  return { deflated: new Uint8Array(await written), gray };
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
    // Every band is read before the first await, so the surface can go while the samples are deflated.
    const encoding = deflatedSamples(ctx, columns, rows);
    releaseSurface(surface);
    surface = null;
    const { deflated, gray } = await encoding;
    return { deflated, columns, rows, gray, width, height };
  } finally {
    releaseSurface(surface);
    page.cleanup();
  }
}

/**
 * Reopens a redacted copy in the rendering engine: no page may read as text and every page must
 * draw; and the picture each page holds must be black all over every box. The picture is read as
 * the file holds it, so the black fills drawn over it cannot hide a box left unpainted.
 */
export async function auditRedactedRendering(
  bytes: Uint8Array<ArrayBuffer>,
  elements: readonly AnnotationElement[],
  onPage: (page: number, pages: number) => void = () => undefined,
): Promise<AuditFinding | null> {
  const images = await pageImages(bytes);
  // Two engine instances, each with a worker of its own, so two pages are read truly at once.
  const copy = new Blob([bytes], { type: PDF_TYPE });
  const handles = await Promise.all([openPdf(copy), openPdf(copy)]);
  const pages = handles[0].numPages;
  const checkPage = async (n: number): Promise<AuditFinding | null> => {
    const handle = handles[n % 2]!;
    if (await readPageText(handle, n)) return { what: 'tekst', page: n };
    // The whole page once, coarsely: it must draw at all.
    const page = await handle.getPage(n);
    try {
      releaseSurface(await drawPageOnWhite(page, OVERVIEW_SCALE));
    } finally {
      page.cleanup();
    }
    const boxes = elements.filter((e) => e.page === n).map((e) => e.box);
    const image = images[n - 1];
    return boxes.length && (!image || (await brightUnderBoxes(image, boxes))) ? { what: 'jasne piksele w zaczernieniu', page: n } : null;
  };
  try {
    // Findings are told in page order.
    const checks = new Map<number, Promise<AuditFinding | null>>();
    const start = (n: number) => {
      if (n > pages) return;
      const check = checkPage(n);
      check.catch(() => undefined);
      checks.set(n, check);
    };
    start(1);
    start(2);
    for (let n = 1; n <= pages; n++) {
      onPage(n, pages);
      const finding = await checks.get(n)!;
      checks.delete(n);
      if (finding) {
        await Promise.allSettled(checks.values());
        return finding;
      }
      start(n + 2);
    }
    return null;
  } finally {
    for (const handle of handles) void handle.destroy();
  }
}

/** The boxes themselves, without the margin: the margin is extra ink, the box is the promise. */
async function brightUnderBoxes(image: EmbeddedImage, boxes: readonly NormBox[]): Promise<boolean> {
  const rects = boxes.map((box) => redactionPixelRect(box, image.columns, image.rows, 0));
  if (image.encoding === 'flate') {
    const inflated = new Blob([image.data as Uint8Array<ArrayBuffer>]).stream().pipeThrough(new DecompressionStream('deflate'));
    const samples = new Uint8Array(await new Response(inflated).arrayBuffer());
    return rects.some((r) => hasBrightSample(samples, image.columns, image.gray, r));
  }
  const bitmap = await createImageBitmap(new Blob([image.data as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
  try {
    for (const r of rects) {
      for (let y = r.y; y < r.y + r.height; y += CHECK_ROWS) {
        const rows = Math.min(CHECK_ROWS, r.y + r.height - y);
        const surface = createSurface(r.width, rows);
        try {
          const ctx = context2d(surface, true, PAGE_NOT_ENCODED);
          ctx.drawImage(bitmap, r.x, y, r.width, rows, 0, 0, r.width, rows);
          if (hasBrightPixel(ctx.getImageData(0, 0, r.width, rows).data)) return true;
        } finally {
          releaseSurface(surface);
        }
      }
    }
    return false;
  } finally {
    bitmap.close();
  }
}
