import type { PdfSink } from './streamingPdfWriter';

/** Chunks gathered before they are folded into the Blob. */
const BATCH_BYTES = 4 * 1024 * 1024;

/**
 * Gathers a streaming writer's chunks into a Blob as they come: the browser keeps a Blob's bytes
 * outside script memory (on disk when large), so the page holds one batch, not the whole file.
 */
export function blobSink(type: string): PdfSink<Blob> & { finish(): Blob } {
  let blob = new Blob([], { type });
  let batch: BlobPart[] = [];
  let batched = 0;
  const fold = () => {
    // A Blob made of a Blob refers to its bytes rather than copying them.
    blob = new Blob([blob, ...batch], { type });
    batch = [];
    batched = 0;
  };
  return {
    write(chunk) {
      batch.push(chunk as BlobPart);
      batched += chunk instanceof Blob ? 0 : chunk.length;
      if (batched >= BATCH_BYTES) fold();
    },
    finish() {
      fold();
      return blob;
    },
  };
}
