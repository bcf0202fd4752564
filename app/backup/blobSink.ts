// Collects a stream into a Blob a few megabytes at a time. Each full segment becomes a Blob
// of its own, which the browser may keep outside the page's memory (on disk for large ones),
// so a stream of any length never sits in the page as one buffer.
const SEGMENT_BYTES = 8 * 1_048_576;

export interface BlobSink {
  writable: WritableStream<Uint8Array>;
  /** The collected bytes; only after the stream was closed. */
  blob(type?: string): Blob;
}

export function blobSink(): BlobSink {
  const segments: Blob[] = [];
  let pending: Uint8Array[] = [];
  let pendingBytes = 0;
  let closed = false;
  const flush = () => {
    if (pending.length === 0) return;
    segments.push(new Blob(pending as BlobPart[]));
    pending = [];
    pendingBytes = 0;
  };
  const writable = new WritableStream<Uint8Array>({
    write(chunk) {
      // A writer may reuse its buffer once write() returned, so keep a copy.
      pending.push(chunk.slice());
      pendingBytes += chunk.byteLength;
      if (pendingBytes >= SEGMENT_BYTES) flush();
    },
    close() {
      flush();
      closed = true;
    },
  });
  return {
    writable,
    blob(type = '') {
      if (!closed) throw new Error('blobSink: stream still open');
      return new Blob(segments, { type });
    },
  };
}

/** Byte-wise equality, read a slice at a time so neither file is held whole. */
export async function sameBytes(a: Blob, b: Blob, sliceBytes = 1_048_576): Promise<boolean> {
  if (a.size !== b.size) return false;
  for (let at = 0; at < a.size; at += sliceBytes) {
    const [x, y] = await Promise.all([a.slice(at, at + sliceBytes).arrayBuffer(), b.slice(at, at + sliceBytes).arrayBuffer()]);
    const u = new Uint8Array(x);
    const v = new Uint8Array(y);
    for (let i = 0; i < u.length; i++) if (u[i] !== v[i]) return false;
  }
  return true;
}
