import { IMAGE_AFFECTING_KEYS, type PageEdits } from '../document/record';
import { errorMessage } from '../document/errors';
import type { PageRenderer } from './renderPage';

/** One page for the render worker. The file goes over as a Blob handle, so its bytes are not copied. */
export interface RenderRequest {
  id: number;
  file: Blob;
  edits: PageEdits | undefined;
}

/** Exactly one reply per request: the JPEG, the render's own failure, or word that this worker cannot draw. */
export type RenderReply =
  | { id: number; kind: 'done'; blob: Blob; width: number; height: number }
  | { id: number; kind: 'failed'; message: string }
  | { id: number; kind: 'unsupported' };

/** Only the keys a render reads cross to the worker; a page's recognised text can be large. */
export function renderEdits(edits: PageEdits | undefined): PageEdits | undefined {
  if (!edits) return undefined;
  const picked: Record<string, unknown> = {};
  for (const key of IMAGE_AFFECTING_KEYS) if (edits[key] !== undefined) picked[key] = edits[key];
  return picked as PageEdits;
}

/** Whether this thread can render without a document: an off-screen surface and a decoder. */
export function canRenderHere(): boolean {
  return typeof OffscreenCanvas !== 'undefined' && typeof createImageBitmap === 'function';
}

/** The worker's whole job. A malformed request still gets its one reply. */
export async function answerRenderRequest(data: unknown, render: PageRenderer, supported = canRenderHere()): Promise<RenderReply> {
  const { id, file, edits } = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>;
  const replyId = typeof id === 'number' ? id : -1;
  if (!supported) return { id: replyId, kind: 'unsupported' };
  if (!(file instanceof Blob)) return { id: replyId, kind: 'failed', message: 'Nieprawidłowy obraz.' };
  try {
    const out = await render(file, (edits ?? undefined) as PageEdits | undefined);
    return { id: replyId, kind: 'done', blob: out.blob, width: out.width, height: out.height };
  } catch (error) {
    return { id: replyId, kind: 'failed', message: errorMessage(error) };
  }
}
