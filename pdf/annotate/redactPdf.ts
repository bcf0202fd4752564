import { PDFDocument } from 'pdf-lib';
import { ObjectCopier } from '../pdfObjectWriting';
import { StreamingPdfWriter, collectingSink, writePageTree } from '../streamingPdfWriter';
import { deflate, imagePageContent, jpegImageDict, latin1Bytes, samplesImageDict, writeImagePage } from '../imagePages';
import { readJpegFrame } from '../../imaging/imageHeader';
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

/** Rasterises page n (from 1) with its boxes painted black; the page's bytes are handed over, and freed once in the file. */
export type PageRasteriser = (page: number, boxes: NormBox[]) => Promise<RasterPage>;

/**
 * Writes the page's image and gives its number. JPEG and deflated samples go in as they are; a
 * PNG is decoded by the document editor into a scratch document and its image copied across.
 */
async function writeRaster(writer: StreamingPdfWriter, raster: RasterPage): Promise<number> {
  const num = writer.reserve();
  if ('deflated' in raster) {
    writer.stream(num, samplesImageDict(raster.columns, raster.rows, raster.gray), raster.deflated);
  } else if ('jpeg' in raster) {
    const frame = readJpegFrame(raster.jpeg);
    if (!frame) throw new Error(BAD_RASTER_PAGE);
    writer.stream(num, jpegImageDict(frame), raster.jpeg);
  } else {
    const scratch = await PDFDocument.create({ updateMetadata: false });
    const image = await scratch.embedPng(raster.png);
    await image.embed();
    const copier = new ObjectCopier(scratch.context, writer);
    copier.write(num, scratch.context.lookup(image.ref), new Map());
    copier.drain();
  }
  return num;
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
  // Nothing written here outlives the file: the rasters are handed over, the rest is made here.
  const sink = collectingSink({ handedOver: true });
  const writer = new StreamingPdfWriter(sink);
  const pagesNum = writer.reserve();
  const written: number[] = [];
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
    const black = boxesOf(n).map(([x, y, w, h]) => {
      const left = Math.max(0, x * width - FILL_MARGIN_PT);
      const bottom = Math.max(0, (1 - y - h) * height - FILL_MARGIN_PT);
      const right = Math.min(width, (x + w) * width + FILL_MARGIN_PT);
      const top = Math.min(height, (1 - y) * height + FILL_MARGIN_PT);
      return { x: left, y: bottom, width: right - left, height: top - bottom };
    });
    const content = await deflate(latin1Bytes(imagePageContent({ x: 0, y: 0, width, height }, black)));
    const image = await writeRaster(writer, raster);
    // The page's raster is written now; only the file's own bytes stay.
    written.push(writeImagePage(writer, pagesNum, [width, height], image, content));
    onWritten(n);
  }
  // No info dictionary: nothing of the original, nor a producer or dates, goes into the copy.
  writer.finish(writePageTree(writer, pagesNum, written));
  return sink.bytes();
}
