// The PDF rendering engine in Node, for tests that need the page views the app itself would read.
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
