// What the sample worker is asked and its one reply to each request.
import { errorMessage } from '../document/errors';

/** Deflate a page's samples. */
export type SampleJob = { kind: 'deflate'; bytes: Uint8Array<ArrayBuffer> };

/** A deflate's result brings its input back too, so the buffer can be filled again. */
export type SampleResult = { kind: 'deflate'; bytes: Uint8Array<ArrayBuffer>; input: Uint8Array<ArrayBuffer> };

export type SampleRequest = SampleJob & { id: number };

/** Exactly one reply per request; a worker that cannot do the work hands the job back whole. */
export type SampleReply =
  | { id: number; kind: 'done'; result: SampleResult }
  | { id: number; kind: 'failed'; message: string }
  | { id: number; kind: 'unsupported'; job: SampleJob };

/** The work itself, in whichever thread runs it. */
export interface SampleCodec {
  deflate(bytes: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>>;
  /** A buffer of this length that a finished deflate or `keep` gave back, to be filled again. */
  spare?(length: number): Uint8Array<ArrayBuffer> | undefined;
  /** Takes back a buffer this thread is done with, for a later `spare`. */
  keep?(buffer: Uint8Array<ArrayBuffer>): void;
}

const BAD_REQUEST = 'Nieprawidłowe dane obrazu.';

// A view into a larger buffer is copied, not handed over: that would take the rest from its owner.
const ownBuffer = (view: Uint8Array<ArrayBuffer>): ArrayBuffer[] =>
  view.byteOffset === 0 && view.byteLength === view.buffer.byteLength ? [view.buffer] : [];

/** The buffers a job or result carries, handed over rather than copied: a page's samples and what becomes of them. */
export function transferablesOf(message: SampleJob | SampleResult): ArrayBuffer[] {
  return [...ownBuffer(message.bytes), ...('input' in message ? ownBuffer(message.input) : [])];
}

/** Whether this thread has the compression streams and the surfaces the work needs. */
export function canCodeHere(): boolean {
  return (
    typeof CompressionStream !== 'undefined' &&
    typeof DecompressionStream !== 'undefined' &&
    typeof OffscreenCanvas !== 'undefined' &&
    typeof createImageBitmap === 'function'
  );
}

function jobOf(data: Record<string, unknown>): SampleJob | null {
  if (data.kind === 'deflate' && data.bytes instanceof Uint8Array) return { kind: 'deflate', bytes: data.bytes as Uint8Array<ArrayBuffer> };
  return null;
}

/** The worker's whole job. A malformed request still gets its one reply. */
export async function answerSampleRequest(data: unknown, codec: SampleCodec, supported = canCodeHere()): Promise<SampleReply> {
  const fields = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>;
  const id = typeof fields.id === 'number' ? fields.id : -1;
  const job = jobOf(fields);
  if (!job) return { id, kind: 'failed', message: BAD_REQUEST };
  if (!supported) return { id, kind: 'unsupported', job };
  try {
    return { id, kind: 'done', result: { kind: 'deflate', bytes: await codec.deflate(job.bytes), input: job.bytes } };
  } catch (error) {
    return { id, kind: 'failed', message: errorMessage(error) };
  }
}

/** What a reply hands over: the job given back, or the deflated bytes. */
export function replyTransferables(reply: SampleReply): ArrayBuffer[] {
  if (reply.kind === 'done') return transferablesOf(reply.result);
  return reply.kind === 'unsupported' ? transferablesOf(reply.job) : [];
}
