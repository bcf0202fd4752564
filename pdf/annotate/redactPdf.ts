import { PDFDict, PDFDocument, PDFName } from 'pdf-lib';
import { MAX_REDACTION_PAGES, validateElements, type AnnotationElement, type NormBox } from './annotationModel';

export const TOO_MANY_PAGES = 'Anonimizacja obsługuje maksymalnie 100 stron.';
export const BAD_RASTER_PAGE = 'Nieprawidłowa strona rastrowa.';

/** One rasterised page: PNG bytes and the page's displayed size in points. */
export interface RasterPage {
  png: Uint8Array<ArrayBuffer>;
  width: number;
  height: number;
}

/** Rasterises page n (from 1) with its boxes painted black. */
export type PageRasteriser = (page: number, boxes: NormBox[]) => Promise<RasterPage>;

/**
 * A new PDF made only of page images. Pages are rasterised strictly one after
 * the other, the next only once the previous is embedded, so a single page
 * surface exists at a time; pages without marks are rasterised too, so no page
 * keeps text or vector content.
 */
export async function redactPdf(pageCount: number, elements: readonly AnnotationElement[], rasterise: PageRasteriser): Promise<Uint8Array> {
  if (!Number.isInteger(pageCount) || pageCount < 1 || pageCount > MAX_REDACTION_PAGES) throw new Error(TOO_MANY_PAGES);
  validateElements(elements, pageCount, true);
  // Without this the document editor stamps its producer, creator and dates into the file.
  const doc = await PDFDocument.create({ updateMetadata: false });
  for (let n = 1; n <= pageCount; n++) {
    const boxes = elements.filter((e) => e.page === n).map((e) => e.box);
    const raster = await rasterise(n, boxes);
    const { width, height } = raster;
    if (!Number.isFinite(width) || !Number.isFinite(height) || width <= 0 || height <= 0) throw new Error(BAD_RASTER_PAGE);
    const image = await doc.embedPng(raster.png);
    // Compress now rather than at save, so the decoded pixels of one page are freed before the next.
    await image.embed();
    const page = doc.addPage([width, height]);
    page.drawImage(image, { x: 0, y: 0, width, height });
    // The editor gives every drawn page an empty annotation list and empty font and
    // graphics-state tables; the copy carries none of them at all.
    page.node.delete(PDFName.of('Annots'));
    const resources = page.node.Resources();
    for (const key of ['Font', 'ExtGState'].map((k) => PDFName.of(k))) {
      const table = resources?.lookup(key);
      if (table instanceof PDFDict && table.keys().length === 0) resources?.delete(key);
    }
  }
  return doc.save();
}
