// Pages made of one picture each, for the streaming writer: the JPEG's frame read from its header,
// the image object and the page around it.
import { pdfNumber, type HeldBytes, type StreamingPdfWriter } from './streamingPdfWriter';

export const BAD_JPEG = 'Obraz strony nie jest prawidłowym plikiem JPEG.';

export interface JpegFrame {
  width: number;
  height: number;
  components: 1 | 3 | 4;
  bits: number;
}

/** Bytes of the header read to find the frame; canvas-made JPEGs put it in the first few hundred. */
export const JPEG_HEAD_BYTES = 64 * 1024;

/** The frame of a JPEG from its first bytes, or null when the header does not say it there. */
export function readJpegFrame(b: Uint8Array): JpegFrame | null {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return null;
  let i = 2;
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1]!;
    if (marker === 0xff) {
      i++;
      continue;
    }
    // Start-of-frame markers; DHT (c4), JPG (c8) and DAC (cc) share the range but not the layout.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      const components = b[i + 9]!;
      if (components !== 1 && components !== 3 && components !== 4) return null;
      const height = (b[i + 5]! << 8) | b[i + 6]!;
      const width = (b[i + 7]! << 8) | b[i + 8]!;
      if (width === 0 || height === 0) return null;
      return { bits: b[i + 4]!, height, width, components };
    }
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      i += 2;
      continue;
    }
    i += 2 + ((b[i + 2]! << 8) | b[i + 3]!);
  }
  return null;
}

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
