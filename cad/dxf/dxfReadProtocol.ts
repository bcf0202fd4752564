// The DXF reading worker's messages and its whole job, which the main thread can also do itself.
import { errorMessage } from '../../document/errors';
import type { DxfModel } from '../dxfModel';
import { MSG_NO_MEMORY, readDxf } from './readDxf';

/** The file goes over as a Blob handle: its bytes are read in the worker, never copied on the way. */
export interface DxfReadRequest {
  file: Blob;
}

export type DxfReadReply =
  | { kind: 'progress'; fraction: number }
  | { kind: 'done'; model: DxfModel }
  | { kind: 'failed'; message: string };

/** An allocation the engine could not make: a string or array beyond its limits, or memory out. */
export function isOutOfMemory(error: unknown): boolean {
  return error instanceof RangeError || (error instanceof Error && /out of memory|allocation failed|invalid string length|array buffer/i.test(error.message));
}

/**
 * Reads the file, telling the share read as it goes; ends with exactly one `done` or `failed`. The
 * decoding is a tenth of the read, so it counts as the first tenth of the progress.
 */
export async function answerReadRequest(data: unknown, post: (reply: DxfReadReply) => void, read = readDxf): Promise<void> {
  const file = (typeof data === 'object' && data !== null ? (data as Record<string, unknown>).file : undefined) as unknown;
  if (!(file instanceof Blob)) {
    post({ kind: 'failed', message: 'Nieprawidłowy plik DXF.' });
    return;
  }
  try {
    post({ kind: 'progress', fraction: 0 });
    const text = await file.text();
    post({ kind: 'progress', fraction: 0.1 });
    const model = read(text, { onProgress: (f) => post({ kind: 'progress', fraction: 0.1 + 0.9 * f }) });
    post({ kind: 'done', model });
  } catch (error) {
    post({ kind: 'failed', message: isOutOfMemory(error) ? MSG_NO_MEMORY : errorMessage(error) });
  }
}
