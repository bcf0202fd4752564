// Browser side of image samples: read off a drawing surface, deflated as a PDF's FlateDecode
// reads them, and read back from a file's image to look for bright pixels. Runs on the interface
// thread and in the sample worker alike.
import { context2d, createSurface, releaseSurface, type Context2d, type Surface } from './surface';
import { inflate as zlibInflate, inflateEnd, inflateInit } from 'pako/lib/zlib/inflate.js';
import ZStream from 'pako/lib/zlib/zstream.js';
import { PageSamples, brightInRow, brightPixel, sampleRows, type PixelOrder, type PixelRect } from './imageSamples';

/** An image as a file holds it: deflated samples or a JPEG, with what its dictionary says of it. */
export interface EncodedImage {
  encoding: 'flate' | 'jpeg';
  data: Uint8Array<ArrayBuffer>;
  columns: number;
  rows: number;
  gray: boolean;
}

/**
 * Buffers lent for reading a page and taken back for the next: a dropped buffer waits for the
 * collector, so a page's worth of them piles up with every page.
 */
export interface SampleBuffers {
  /** A buffer of this length to fill again, if one is kept. */
  spare?(length: number): Uint8Array<ArrayBuffer> | undefined;
  /** Takes back a buffer for a later `spare`. */
  keep?(buffer: Uint8Array<ArrayBuffer>): void;
}

/** Rows read at a time, so no copy of a whole page is made. */
const BAND_ROWS = 256;
/** Bytes handed to the deflater at a time, so it never holds a second copy of a page. */
const DEFLATE_SLICE = 1 << 20;
/**
 * Inflated bytes a turn, into one buffer: the browser's own inflater hands out a new buffer for
 * every piece, and those wait for the collector however soon they are read.
 */
const INFLATE_OUT = 1 << 16;
/** A megabyte of rows between yields, so the interface thread stays responsive. */
const TURNS_BETWEEN_YIELDS = 16;
const Z_OK = 0;
const Z_STREAM_END = 1;
const Z_BUF_ERROR = -5;
const Z_NO_FLUSH = 0;
const IMAGE_UNREADABLE = 'Nie można odczytać obrazu strony.';

/**
 * Frees a buffer's bytes at once: a detached buffer gives its memory back, where a dropped one
 * waits for the collector, and inflated chunks would pile up meanwhile.
 */
export function dropNow(buffer: ArrayBufferLike): void {
  (buffer as ArrayBuffer & { transfer?: (length: number) => ArrayBuffer }).transfer?.(0);
}

const FRAME_ORDERS: Partial<Record<string, PixelOrder>> = { RGBA: 'rgba', RGBX: 'rgba', BGRA: 'bgra', BGRX: 'bgra' };

/**
 * The surface's samples, grey where every pixel is. Read through a video frame where the browser
 * has one, so one band buffer serves the whole page and nothing is left for the collector; else
 * through the context a band at a time.
 */
export async function readSurfaceSamples(
  surface: Surface,
  ctx: Context2d,
  buffers: SampleBuffers = {},
): Promise<{ samples: Uint8Array<ArrayBuffer>; gray: boolean }> {
  const { width, height } = surface;
  const viaFrame = await readThroughFrame(surface, buffers).catch(() => null);
  if (viaFrame) return viaFrame;
  const page = new PageSamples(width, height, buffers.spare);
  for (let y = 0; y < height; y += BAND_ROWS) {
    const band = ctx.getImageData(0, y, width, Math.min(BAND_ROWS, height - y)).data;
    page.add(band, 'rgba');
    dropNow(band.buffer);
  }
  return page.take();
}

async function readThroughFrame(
  surface: Surface,
  { spare, keep }: SampleBuffers,
): Promise<{ samples: Uint8Array<ArrayBuffer>; gray: boolean } | null> {
  if (typeof VideoFrame !== 'function') return null;
  const { width, height } = surface;
  const frame = new VideoFrame(surface, { timestamp: 0 });
  const bandLength = width * Math.min(BAND_ROWS, height) * 4;
  const band = spare?.(bandLength) ?? new Uint8Array(bandLength);
  try {
    const native = frame.format ? FRAME_ORDERS[frame.format] : undefined;
    const page = new PageSamples(width, height, spare);
    for (let y = 0; y < height; y += BAND_ROWS) {
      const rows = Math.min(BAND_ROWS, height - y);
      const rect = { x: 0, y, width, height: rows };
      // Packed rows, in the frame's own order where it is one we know, else converted.
      await frame.copyTo(band, native ? { rect } : { rect, format: 'RGBA' });
      page.add(band.subarray(0, width * rows * 4), native ?? 'rgba');
    }
    return page.take();
  } finally {
    frame.close();
    keep?.(band);
  }
}

/** The bytes deflated in the browser's own zlib, with the zlib header a PDF's FlateDecode expects. */
export async function deflate(bytes: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> {
  const stream = new CompressionStream('deflate');
  const written = new Response(stream.readable).arrayBuffer();
  const writer = stream.writable.getWriter();
  for (let at = 0; at < bytes.length; at += DEFLATE_SLICE) await writer.write(bytes.subarray(at, at + DEFLATE_SLICE));
  await writer.close();
  return new Uint8Array(await written);
}

/**
 * Whether the image holds a pixel brighter than `threshold` in any of the rectangles. Deflated
 * samples are inflated a piece at a time as far as the last rectangle reaches and read row by row; a
 * JPEG is decoded and read a band of each rectangle at a time.
 */
export async function brightPixelIn(image: EncodedImage, rects: readonly PixelRect[], threshold: number): Promise<boolean> {
  if (rects.length === 0) return false;
  return image.encoding === 'flate' ? brightInFlate(image, rects, threshold) : brightInJpeg(image, rects, threshold);
}

/** A small copy of an image's samples, uncompressed, as a PDF's image of 8-bit samples holds them. */
export interface StandInImage {
  samples: Uint8Array<ArrayBuffer>;
  columns: number;
  rows: number;
  gray: boolean;
}

/**
 * Reads a page's image for the check in one pass: whether any rectangle holds a sample brighter than
 * `threshold`, and for deflated samples a stand-in at most `side` pixels each way (every n-th
 * sample of every n-th row), which the whole-page overview draws in place of the picture. Deflated
 * samples are inflated to the end, so a stream that does not hold all its rows shows. A JPEG is read
 * as `brightPixelIn` reads it and has no stand-in: it is small as it is.
 */
export async function readPageImage(
  image: EncodedImage,
  rects: readonly PixelRect[],
  threshold: number,
  side: number,
): Promise<{ bright: boolean; standIn: StandInImage | null }> {
  if (image.encoding === 'jpeg') return { bright: await brightPixelIn(image, rects, threshold), standIn: null };
  const step = image.gray ? 1 : 3;
  const every = Math.max(1, Math.ceil(Math.max(image.columns, image.rows) / side));
  const columns = Math.ceil(image.columns / every);
  const rows = Math.ceil(image.rows / every);
  // Rows the file does not hold stay white here; the bright reading refuses them.
  const samples = new Uint8Array(columns * rows * step).fill(255);
  const bright = await inflateRows(image, rects, threshold, image.rows, false, (row, y) => {
    if (y % every !== 0) return;
    const at = (y / every) * columns * step;
    for (let x = 0, i = 0; x < columns; x++, i += every * step) {
      for (let c = 0; c < step; c++) samples[at + x * step + c] = row[i + c]!;
    }
  });
  return { bright, standIn: { samples, columns, rows, gray: image.gray } };
}

function brightInFlate(image: EncodedImage, rects: readonly PixelRect[], threshold: number): Promise<boolean> {
  // Rows past the last rectangle are not read at all.
  const end = Math.min(image.rows, Math.max(...rects.map((r) => r.y + r.height)));
  return inflateRows(image, rects, threshold, end, true);
}

/**
 * Inflates rows of deflated samples as far as `end`, a piece at a time into one buffer, looking
 * for a bright sample in the rectangles; stops at the first one when `stopWhenBright`. Rows the file
 * does not hold count as bright: they cannot be black.
 */
async function inflateRows(
  image: EncodedImage,
  rects: readonly PixelRect[],
  threshold: number,
  end: number,
  stopWhenBright: boolean,
  onRow: (row: Uint8Array, y: number) => void = () => undefined,
): Promise<boolean> {
  const step = image.gray ? 1 : 3;
  // Rows beyond its height are no part of the image.
  const lastRow = Math.min(end, image.rows);
  let found = false;
  const rows = sampleRows(image.columns * step, (row, y) => {
    if (y >= lastRow) return;
    for (const r of rects) if (!found && y >= r.y && y < r.y + r.height && brightInRow(row, step, r.x, r.width, threshold)) found = true;
    onRow(row, y);
  });
  const strm = new ZStream();
  if (inflateInit(strm) !== Z_OK) throw new Error(IMAGE_UNREADABLE);
  strm.input = image.data;
  strm.next_in = 0;
  strm.avail_in = image.data.length;
  const out = new Uint8Array(INFLATE_OUT);
  try {
    for (let turn = 1; !(found && stopWhenBright) && rows.rowsSeen() < lastRow; turn++) {
      strm.output = out;
      strm.next_out = 0;
      strm.avail_out = out.length;
      const status = zlibInflate(strm, Z_NO_FLUSH);
      if (status < 0 && status !== Z_BUF_ERROR) throw new Error(IMAGE_UNREADABLE);
      if (strm.next_out > 0) rows.push(out.subarray(0, strm.next_out));
      // The stream's end, or input that ends short of it.
      if (status === Z_STREAM_END || strm.next_out === 0) break;
      if (turn % TURNS_BETWEEN_YIELDS === 0) await new Promise((resolve) => setTimeout(resolve, 0));
    }
  } finally {
    inflateEnd(strm);
  }
  return found || rows.rowsSeen() < lastRow;
}

async function brightInJpeg(image: EncodedImage, rects: readonly PixelRect[], threshold: number): Promise<boolean> {
  const bitmap = await createImageBitmap(new Blob([image.data], { type: 'image/jpeg' })).catch(() => {
    throw new Error(IMAGE_UNREADABLE);
  });
  try {
    for (const r of rects) {
      for (let y = r.y; y < r.y + r.height; y += BAND_ROWS) {
        const rows = Math.min(BAND_ROWS, r.y + r.height - y);
        const surface = createSurface(r.width, rows);
        try {
          const ctx = context2d(surface, true, IMAGE_UNREADABLE);
          ctx.drawImage(bitmap, r.x, y, r.width, rows, 0, 0, r.width, rows);
          if (brightPixel(ctx.getImageData(0, 0, r.width, rows).data, threshold)) return true;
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
