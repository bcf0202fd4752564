// The image PDF's writer, loaded on the first export: A4 pages, each one JPEG kept as it is, the
// file gathered as a Blob while the pages are added.
import { A4_POINTS } from '../document/paper';
import { PDF_TYPE } from '../document/limits';
import { blobSink } from '../pdf/blobSink';
import { StreamingPdfWriter, pdfDate, writePageTree } from '../pdf/streamingPdfWriter';
import { BAD_JPEG, JPEG_HEAD_BYTES, deflate, imagePageContent, jpegImageDict, latin1Bytes, writeImagePage } from '../pdf/imagePages';
import { readJpegFrame } from '../imaging/imageHeader';
import type { PlacementMm } from './exportPdfLayout';

const POINTS_PER_MM = 72 / 25.4;

export interface ImagePdf {
  /** Adds an A4 page with the JPEG at `place`, in millimetres from the top left. */
  addJpegPage(jpeg: Blob, place: PlacementMm): Promise<void>;
  /** The finished file; nothing may be added after. */
  finish(): Blob;
}

export function openImagePdf(now: Date = new Date()): ImagePdf {
  const sink = blobSink(PDF_TYPE);
  const writer = new StreamingPdfWriter<Blob>(sink);
  const pagesNum = writer.reserve();
  const pages: number[] = [];
  const [, pageHeight] = A4_POINTS;
  return {
    async addJpegPage(jpeg, place) {
      // Only the header is read: the JPEG itself goes into the file as the Blob it is.
      const frame = readJpegFrame(new Uint8Array(await jpeg.slice(0, JPEG_HEAD_BYTES).arrayBuffer()));
      if (!frame) throw new Error(BAD_JPEG);
      const at = {
        x: place.x * POINTS_PER_MM,
        y: pageHeight - (place.y + place.height) * POINTS_PER_MM,
        width: place.width * POINTS_PER_MM,
        height: place.height * POINTS_PER_MM,
      };
      const content = await deflate(latin1Bytes(imagePageContent(at)));
      const imageNum = writer.reserve();
      writer.stream(imageNum, jpegImageDict(frame), jpeg);
      pages.push(writeImagePage(writer, pagesNum, A4_POINTS, imageNum, content));
    },
    finish() {
      const info = writer.reserve();
      writer.object(info, `<</Producer (Rezireva) /CreationDate (${pdfDate(now)})>>`);
      // Opened at the first page, fitted to the window's width, pages one under another.
      const open = pages.length > 0 ? ` /OpenAction [${pages[0]} 0 R /FitH null] /PageLayout /OneColumn` : '';
      writer.finish(writePageTree(writer, pagesNum, pages, open), info);
      return sink.finish();
    },
  };
}
