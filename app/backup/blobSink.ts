// Collects the ZIP library's output into a Blob without holding it. The data of a stored
// entry is the source file byte for byte, so instead of copying it the sink puts the source
// Blob itself in its place; only headers and the manifest are copied. A backup thus refers
// to the files in the store, and neither the page nor the browser's memory for new Blob data
// (which breaks once a few hundred megabytes are reached) ever holds the library.

/** Where the fixed part of a local file header keeps the lengths of the name and the extra field. */
const LOCAL_HEADER_BYTES = 30;
const LOCAL_HEADER_SIGNATURE = 0x04034b50;

export interface BlobSink {
  writable: WritableStream<Uint8Array>;
  /** Declares that the next entry written is `source` stored as it is. */
  nextEntryFrom(source: Blob): void;
  /** The collected bytes; only after the stream was closed. */
  blob(type?: string): Blob;
  /** Bytes that had to be copied rather than referred to. */
  readonly copiedBytes: number;
}

/** Offset of a stored entry's data after its local header, or null when `head` is no such header. */
export function localHeaderLength(head: Uint8Array): number | null {
  if (head.byteLength < LOCAL_HEADER_BYTES) return null;
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  if (view.getUint32(0, true) !== LOCAL_HEADER_SIGNATURE) return null;
  return LOCAL_HEADER_BYTES + view.getUint16(26, true) + view.getUint16(28, true);
}

function concat(pieces: Uint8Array[], length: number): Uint8Array {
  const out = new Uint8Array(length);
  let at = 0;
  for (const p of pieces) {
    out.set(p, at);
    at += p.byteLength;
  }
  return out;
}

export function blobSink(): BlobSink {
  const parts: BlobPart[] = [];
  let copied: Uint8Array[] = [];
  let copiedBytes = 0;
  let closed = false;
  // The entry being written: its header is gathered, then its data is skipped over.
  let entry: { source: Blob; header: Uint8Array[]; headerBytes: number; headerLength: number | null; dataLeft: number } | null = null;

  const copy = (bytes: Uint8Array) => {
    // A writer may reuse its buffer once write() returned, so keep a copy.
    copied.push(bytes.slice());
    copiedBytes += bytes.byteLength;
  };
  const endCopied = () => {
    if (copied.length) parts.push(new Blob(copied as BlobPart[]));
    copied = [];
  };

  const writable = new WritableStream<Uint8Array>({
    write(chunk) {
      let at = 0;
      while (at < chunk.byteLength) {
        if (!entry) {
          copy(chunk.subarray(at));
          return;
        }
        if (entry.headerLength === null || entry.headerBytes < entry.headerLength) {
          const want = (entry.headerLength ?? LOCAL_HEADER_BYTES) - entry.headerBytes;
          const piece = chunk.subarray(at, at + want);
          entry.header.push(piece.slice());
          entry.headerBytes += piece.byteLength;
          at += piece.byteLength;
          copy(piece);
          if (entry.headerLength === null && entry.headerBytes >= LOCAL_HEADER_BYTES) {
            entry.headerLength = localHeaderLength(concat(entry.header, entry.headerBytes));
            // Not the header that was expected: copy everything, which is always correct.
            if (entry.headerLength === null) entry = null;
          }
          continue;
        }
        const skip = Math.min(entry.dataLeft, chunk.byteLength - at);
        if (entry.dataLeft === entry.source.size && skip > 0) {
          endCopied();
          parts.push(entry.source);
        }
        entry.dataLeft -= skip;
        at += skip;
        if (entry.dataLeft === 0) entry = null;
      }
    },
    close() {
      if (entry && entry.dataLeft > 0 && entry.dataLeft < entry.source.size) throw new Error('blobSink: entry data cut short');
      endCopied();
      closed = true;
    },
  });

  return {
    writable,
    nextEntryFrom(source) {
      entry = { source, header: [], headerBytes: 0, headerLength: null, dataLeft: source.size };
      // An empty file has no data to refer to.
      if (source.size === 0) entry = null;
    },
    blob(type = '') {
      if (!closed) throw new Error('blobSink: stream still open');
      return new Blob(parts, { type });
    },
    get copiedBytes() {
      return copiedBytes;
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
