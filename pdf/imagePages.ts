// Pages made of one picture each, for the streaming writer: the image object and the page around it.
import type { JpegFrame } from '../imaging/imageHeader';
import { pdfNumber, type HeldBytes, type StreamingPdfWriter } from './streamingPdfWriter';

export const BAD_JPEG = 'Obraz strony nie jest prawidłowym plikiem JPEG.';

/** Bytes of the header read to find the frame; canvas-made JPEGs put it in the first few hundred. */
export const JPEG_HEAD_BYTES = 64 * 1024;

const COLOUR_SPACES = { 1: '/DeviceGray', 3: '/DeviceRGB', 4: '/DeviceCMYK' } as const;

/** The image dictionary of a JPEG kept as it is. */
export function jpegImageDict(frame: JpegFrame): string {
  // CMYK JPEGs (mostly from Photoshop) are stored inverted; the decode array turns them back.
  const decode = frame.components === 4 ? ' /Decode [1 0 1 0 1 0 1 0]' : '';
  return (
    `/Type /XObject /Subtype /Image /Width ${frame.width} /Height ${frame.height} ` +
    `/ColorSpace ${COLOUR_SPACES[frame.components]} /BitsPerComponent ${frame.bits} /Filter /DCTDecode${decode}`
  );
}

/** An image of raw 8-bit samples, already deflated. */
export function samplesImageDict(columns: number, rows: number, gray: boolean): string {
  return (
    `/Type /XObject /Subtype /Image /Width ${columns} /Height ${rows} ` +
    `/ColorSpace ${gray ? '/DeviceGray' : '/DeviceRGB'} /BitsPerComponent 8 /Filter /FlateDecode`
  );
}

/** A rectangle in points, from the page's bottom-left corner. */
export interface PdfRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Content that draws image /Im0 over `at`, then fills each of `black` solid black. */
export function imagePageContent(at: PdfRect, black: readonly PdfRect[] = []): string {
  const n = pdfNumber;
  let ops = `q\n${n(at.width)} 0 0 ${n(at.height)} ${n(at.x)} ${n(at.y)} cm\n/Im0 Do\nQ\n`;
  if (black.length > 0) {
    ops += 'q\n0 0 0 rg\n';
    for (const r of black) ops += `${n(r.x)} ${n(r.y)} ${n(r.width)} ${n(r.height)} re\nf\n`;
    ops += 'Q\n';
  }
  return ops;
}

/**
 * Writes a page of `size` points whose only resource is image `imageNum` as /Im0 and whose
 * content is the deflated stream `content`. Gives the page's object number.
 */
export function writeImagePage<H extends HeldBytes>(
  writer: StreamingPdfWriter<H>,
  pagesNum: number,
  size: readonly [number, number],
  imageNum: number,
  content: Uint8Array,
): number {
  const contentNum = writer.reserve();
  writer.stream(contentNum, '/Filter /FlateDecode', content);
  const pageNum = writer.reserve();
  writer.object(
    pageNum,
    `<</Type /Page /Parent ${pagesNum} 0 R /MediaBox [0 0 ${pdfNumber(size[0])} ${pdfNumber(size[1])}] ` +
      `/Resources <</XObject <</Im0 ${imageNum} 0 R>>>> /Contents ${contentNum} 0 R>>`,
  );
  return pageNum;
}

/** Deflates bytes in the zlib format the FlateDecode filter reads, through the platform's own compressor. */
export async function deflate(bytes: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> {
  const stream = new Blob([bytes]).stream().pipeThrough(new CompressionStream('deflate'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

export function latin1Bytes(s: string): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i) & 0xff;
  return out;
}
