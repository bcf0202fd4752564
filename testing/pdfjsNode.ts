// The PDF rendering engine in Node, for tests that need the page views the app itself would read.
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

// Node 20 lacks this, which the engine's document loading calls.
const promiseStatics = Promise as unknown as { withResolvers?: unknown };
promiseStatics.withResolvers ??= function withResolvers<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
};

// Nor this, which the engine uses when it hands buffers on.
const bufferProto = ArrayBuffer.prototype as unknown as { transferToFixedLength?: (this: ArrayBuffer, length?: number) => ArrayBuffer };
bufferProto.transferToFixedLength ??= function transferToFixedLength(length) {
  const copy = new ArrayBuffer(length ?? this.byteLength);
  new Uint8Array(copy).set(new Uint8Array(this, 0, Math.min(copy.byteLength, this.byteLength)));
  return copy;
};

export interface NodePdf {
  numPages: number;
  getPage(pageNumber: number): Promise<{ getViewport(options: { scale: number }): { width: number; height: number; transform: number[] } }>;
  destroy(): Promise<void>;
}

/** Opens PDF bytes with the engine; the bytes are copied, since the engine takes over its buffer. */
export async function openPdfInNode(bytes: Uint8Array): Promise<NodePdf> {
  const task = getDocument({ data: new Uint8Array(bytes), verbosity: 0 });
  const doc = await task.promise;
  return { numPages: doc.numPages, getPage: (n) => doc.getPage(n), destroy: () => task.destroy() };
}

// Fields drawn in a standard font need the engine's own font data, read from the package.
const STANDARD_FONTS = `${dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'))}/standard_fonts/`;

interface RenderablePage {
  getViewport(options: { scale: number }): { width: number; height: number };
  render(options: { canvas: unknown; canvasContext: unknown; viewport: unknown; background: string }): { promise: Promise<void> };
}

interface NodeCanvas {
  toBuffer(type: 'image/png'): Uint8Array;
}

/** One page (from 1) drawn by the engine as the app draws it, as PNG bytes. */
export async function renderPageWithPdfjs(bytes: Uint8Array, pageNumber: number, dpi = 200): Promise<Uint8Array> {
  const task = getDocument({ data: new Uint8Array(bytes), verbosity: 0, standardFontDataUrl: STANDARD_FONTS });
  try {
    const doc = await task.promise;
    const page = (await doc.getPage(pageNumber)) as unknown as RenderablePage;
    const viewport = page.getViewport({ scale: dpi / 72 });
    const factory = (doc as unknown as { canvasFactory: { create(w: number, h: number): { canvas: NodeCanvas; context: unknown } } })
      .canvasFactory;
    const { canvas, context } = factory.create(Math.ceil(viewport.width), Math.ceil(viewport.height));
    await page.render({ canvas, canvasContext: context, viewport, background: 'white' }).promise;
    return canvas.toBuffer('image/png');
  } finally {
    await task.destroy();
  }
}
