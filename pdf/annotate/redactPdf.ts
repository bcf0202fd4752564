import {
  PDFDict,
  PDFDocument,
  PDFName,
  concatTransformationMatrix,
  drawObject,
  popGraphicsState,
  pushGraphicsState,
  rgb,
  type PDFPage,
} from 'pdf-lib';
import { MAX_REDACTION_PAGES, validateElements, type AnnotationElement, type NormBox } from './annotationModel';

export const TOO_MANY_PAGES = 'Anonimizacja obsługuje maksymalnie 100 stron.';
export const BAD_RASTER_PAGE = 'Nieprawidłowa strona rastrowa.';

/**
 * One rasterised page and its displayed size in points: a PNG, a JPEG for a photographed page, or
 * the raw samples already deflated, which go into the file as they are.
 */
export type RasterPage = { width: number; height: number } & (
  | { png: Uint8Array<ArrayBuffer> }
  | { jpeg: Uint8Array<ArrayBuffer> }
  | { deflated: Uint8Array<ArrayBuffer>; columns: number; rows: number; gray: boolean }
);

/** Pages rasterised at once: one is drawn while the one before is encoded. */
export const PAGES_IN_FLIGHT = 2;
/** The black drawn again over each box, as vector fills, overlaps it by about a quarter of a millimetre. */
const FILL_MARGIN_PT = 0.72;

/** Rasterises page n (from 1) with its boxes painted black. */
export type PageRasteriser = (page: number, boxes: NormBox[]) => Promise<RasterPage>;

/** The page's image, drawn over the whole page. */
async function drawRaster(doc: PDFDocument, page: PDFPage, raster: RasterPage): Promise<void> {
  const { width, height } = raster;
  if ('deflated' in raster) {
    const image = doc.context.register(
      doc.context.stream(raster.deflated, {
        Type: 'XObject',
        Subtype: 'Image',
        Width: raster.columns,
        Height: raster.rows,
        ColorSpace: raster.gray ? 'DeviceGray' : 'DeviceRGB',
        BitsPerComponent: 8,
        Filter: 'FlateDecode',
      }),
    );
    const name = page.node.newXObject('Im', image);
    page.pushOperators(pushGraphicsState(), concatTransformationMatrix(width, 0, 0, height, 0, 0), drawObject(name), popGraphicsState());
    return;
  }
  const image = 'jpeg' in raster ? await doc.embedJpg(raster.jpeg) : await doc.embedPng(raster.png);
  // Compress now rather than at save, so the decoded pixels of one page are freed before the next.
  await image.embed();
  page.drawImage(image, { x: 0, y: 0, width, height });
}

/**
 * A new PDF made only of page images, each box painted into the pixels and drawn again as an
 * exact black fill. At most PAGES_IN_FLIGHT pages are rasterised at once, in page order; pages
 * without marks are rasterised too, so no page keeps text or vector content.
 */
export async function redactPdf(
  pageCount: number,
  elements: readonly AnnotationElement[],
  rasterise: PageRasteriser,
  onWritten: (page: number) => void = () => undefined,
): Promise<Uint8Array> {
  if (!Number.isInteger(pageCount) || pageCount < 1 || pageCount > MAX_REDACTION_PAGES) throw new Error(TOO_MANY_PAGES);
  validateElements(elements, pageCount, true);
  // Without this the document editor stamps its producer, creator and dates into the file.
  const doc = await PDFDocument.create({ updateMetadata: false });
  const boxesOf = (n: number) => elements.filter((e) => e.page === n).map((e) => e.box);
  const pending = new Map<number, Promise<RasterPage>>();
  const start = (n: number) => {
    if (n > pageCount) return;
    const raster = rasterise(n, boxesOf(n));
    // Awaited in its turn; until then a failure must not count as unhandled.
    raster.catch(() => undefined);
    pending.set(n, raster);
  };
  for (let n = 1; n <= PAGES_IN_FLIGHT; n++) start(n);
  for (let n = 1; n <= pageCount; n++) {
    const raster = await pending.get(n)!;
    pending.delete(n);
    start(n + PAGES_IN_FLIGHT);
    const { width, height } = raster;
    if (!Number.isFinite(width) || !Number.isFinite(height) || width <= 0 || height <= 0) throw new Error(BAD_RASTER_PAGE);
    const page = doc.addPage([width, height]);
    await drawRaster(doc, page, raster);
    for (const [x, y, w, h] of boxesOf(n)) {
      const left = Math.max(0, x * width - FILL_MARGIN_PT);
      const bottom = Math.max(0, (1 - y - h) * height - FILL_MARGIN_PT);
      const right = Math.min(width, (x + w) * width + FILL_MARGIN_PT);
      const top = Math.min(height, (1 - y) * height + FILL_MARGIN_PT);
      page.drawRectangle({ x: left, y: bottom, width: right - left, height: top - bottom, color: rgb(0, 0, 0) });
    }
    // The editor gives every drawn page an empty annotation list and empty font and
    // graphics-state tables; the copy carries none of them at all.
    page.node.delete(PDFName.of('Annots'));
    const resources = page.node.Resources();
    for (const key of ['Font', 'ExtGState'].map((k) => PDFName.of(k))) {
      const table = resources?.lookup(key);
      if (table instanceof PDFDict && table.keys().length === 0) resources?.delete(key);
    }
    onWritten(n);
  }
  return doc.save();
}
