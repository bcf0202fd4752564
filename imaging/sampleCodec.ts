// Browser side of image samples: read off a drawing surface, deflated as a PDF's FlateDecode
// reads them, and read back from a file's image to look for bright pixels. Runs on the interface
// thread and in the sample worker alike.
import { context2d, createSurface, releaseSurface, type Context2d, type Surface } from './surface';
import { PageSamples, brightInRow, brightPixel, sampleRows, type PixelOrder, type PixelRect } from './imageSamples';

/** An image as a file holds it: deflated samples or a JPEG, with what its dictionary says of it. */
export interface EncodedImage {
  encoding: 'flate' | 'jpeg';
  data: Uint8Array<ArrayBuffer>;
  columns: number;
  rows: number;
  gray: boolean;
}

/** Rows read at a time, so no copy of a whole page is made. */
const BAND_ROWS = 256;
/** Bytes handed to the deflater at a time, so it never holds a second copy of a page. */
const DEFLATE_SLICE = 1 << 20;
/** Compressed bytes handed to the inflater at a time: a white band inflates a thousandfold. */
const INFLATE_SLICE = 4096;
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
  spare?: (length: number) => Uint8Array<ArrayBuffer> | undefined,
): Promise<{ samples: Uint8Array<ArrayBuffer>; gray: boolean }> {
  const { width, height } = surface;
  const viaFrame = await readThroughFrame(surface, spare).catch(() => null);
  if (viaFrame) return viaFrame;
  const page = new PageSamples(width, height, spare);
  for (let y = 0; y < height; y += BAND_ROWS) {
    const band = ctx.getImageData(0, y, width, Math.min(BAND_ROWS, height - y)).data;
    page.add(band, 'rgba');
    dropNow(band.buffer);
  }
  return page.take();
}

async function readThroughFrame(
  surface: Surface,
  spare?: (length: number) => Uint8Array<ArrayBuffer> | undefined,
): Promise<{ samples: Uint8Array<ArrayBuffer>; gray: boolean } | null> {
  if (typeof VideoFrame !== 'function') return null;
  const { width, height } = surface;
  const frame = new VideoFrame(surface, { timestamp: 0 });
  try {
    const native = frame.format ? FRAME_ORDERS[frame.format] : undefined;
    const page = new PageSamples(width, height, spare);
    const band = new Uint8Array(width * Math.min(BAND_ROWS, height) * 4);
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
 * samples are inflated as a stream as far as the last rectangle reaches and read row by row; a
 * JPEG is decoded and read a band of each rectangle at a time.
 */
export async function brightPixelIn(image: EncodedImage, rects: readonly PixelRect[], threshold: number): Promise<boolean> {
  if (rects.length === 0) return false;
  return image.encoding === 'flate' ? brightInFlate(image, rects, threshold) : brightInJpeg(image, rects, threshold);
}

async function brightInFlate(image: EncodedImage, rects: readonly PixelRect[], threshold: number): Promise<boolean> {
  const step = image.gray ? 1 : 3;
  // Rows past the last rectangle are not read at all.
  const end = Math.min(image.rows, Math.max(...rects.map((r) => r.y + r.height)));
  let found = false;
  const rows = sampleRows(image.columns * step, (row, y) => {
    for (const r of rects) if (!found && y >= r.y && y < r.y + r.height && brightInRow(row, step, r.x, r.width, threshold)) found = true;
  });
  // Fed a slice at a time, so the inflater runs only a little ahead of the rows read.
  const inflater = new DecompressionStream('deflate');
  const writer = inflater.writable.getWriter();
  const reader = inflater.readable.getReader();
  const feeding = (async () => {
    for (let at = 0; at < image.data.length; at += INFLATE_SLICE) await writer.write(image.data.subarray(at, at + INFLATE_SLICE));
    await writer.close();
  })();
  feeding.catch(() => undefined);
  try {
    while (!found && rows.rowsSeen() < end) {
      const { done, value } = await reader.read().catch(() => {
        throw new Error(IMAGE_UNREADABLE);
      });
      if (done) break;
      rows.push(value);
      dropNow(value.buffer);
    }
  } finally {
    reader.cancel().catch(() => undefined);
  }
  // Rows the file does not hold cannot be black.
  return found || rows.rowsSeen() < end;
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
