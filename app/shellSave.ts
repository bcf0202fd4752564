import type { SetStatus } from '../document/status';
import type { DocumentRecord } from '../document/record';
import { errorMessage } from '../document/errors';
import { getDocument, putDocument, replaceDocumentIfUnchanged, type ReplaceOutcome } from './documentStore';
import { markSaved, openEditor, pdfOrderChanged, renumberPdfOcr, storedName, workingDocument, type EditorState } from './editorState';
import { newUuid } from '../document/uuid';

export const MSG_CHANGED_ELSEWHERE = 'Dokument zmieniono w innym oknie. Wczytaj go ponownie, aby nie nadpisać zmian.';
export const MSG_DELETED_ELSEWHERE = 'Dokument usunięto w innym oknie.';

/** Why the open document could not be written: another tab changed or deleted it. */
export type SaveConflict = Exclude<ReplaceOutcome, 'stored'>;

export function conflictMessage(conflict: SaveConflict): string {
  return conflict === 'changed' ? MSG_CHANGED_ELSEWHERE : MSG_DELETED_ELSEWHERE;
}

export interface SaveHooks {
  editor(): EditorState | null;
  setEditor(update: (state: EditorState | null) => EditorState | null): void;
  setStatus: SetStatus;
  setConflict(conflict: SaveConflict | null): void;
  reloadDocuments(): Promise<void>;
}

/**
 * "Zapisz": replaces the stored record only if no other tab wrote it since it was loaded or
 * last saved here; otherwise nothing is written and the edits stay on screen.
 */
export async function saveOpenDocument(hooks: SaveHooks): Promise<void> {
  const current = hooks.editor();
  if (!current) return;
  if (current.doc.kind === 'pdf' && pdfOrderChanged(current.order, current.savedOrder.length)) {
    await savePdfInNewOrder(current, hooks);
    return;
  }
  const record: DocumentRecord = {
    ...workingDocument(current),
    name: storedName(current.name),
    edits: current.edits,
    updated: Date.now(),
  };
  try {
    const outcome = await replaceDocumentIfUnchanged(record, current.doc.updated);
    if (outcome !== 'stored') {
      hooks.setConflict(outcome);
      hooks.setStatus(conflictMessage(outcome));
      return;
    }
    hooks.setEditor((s) => (s && s.doc.id === record.id ? markSaved(s, record, current.order) : s));
    await hooks.reloadDocuments();
    hooks.setStatus('Zapisano zmiany.', 'success');
  } catch (error) {
    hooks.setStatus(errorMessage(error), 'error');
  }
}

/** "Wczytaj ponownie": the stored version replaces what is on screen, on the same page where it still exists. */
export async function reloadOpenDocument(hooks: SaveHooks): Promise<void> {
  const current = hooks.editor();
  if (!current) return;
  try {
    const stored = await getDocument(current.doc.id);
    if (!stored) {
      hooks.setConflict('deleted');
      hooks.setStatus(conflictMessage('deleted'));
      return;
    }
    hooks.setEditor(() => ({ ...openEditor(stored), pageIndex: Math.min(current.pageIndex, Math.max(0, stored.blobs.length - 1)) }));
    hooks.setConflict(null);
    await hooks.reloadDocuments();
    hooks.setStatus('Wczytano aktualną wersję dokumentu.', 'success');
  } catch (error) {
    hooks.setStatus(errorMessage(error), 'error');
  }
}

/** After a deletion elsewhere: the document on screen, with its edits, becomes a new record. */
export async function saveAsNewDocument(hooks: SaveHooks): Promise<void> {
  const current = hooks.editor();
  if (!current) return;
  const record: DocumentRecord = {
    ...workingDocument(current),
    id: newUuid(),
    name: storedName(current.name),
    edits: current.edits,
    updated: Date.now(),
  };
  try {
    await putDocument(record);
    hooks.setEditor((s) => (s && s.doc.id === current.doc.id ? markSaved(s, record, current.order) : s));
    hooks.setConflict(null);
    await hooks.reloadDocuments();
    hooks.setStatus('Zapisano jako nowy dokument.', 'success');
  } catch (error) {
    hooks.setStatus(errorMessage(error), 'error');
  }
}

/**
 * A PDF in a new page order is written as a new document through the page operations; the
 * original stays as it was. Its analysis follows the pages to their new numbers.
 */
async function savePdfInNewOrder(current: EditorState, hooks: SaveHooks): Promise<void> {
  try {
    const { reorderPdf } = await import('../pdf/pageOperations');
    const bytes = await reorderPdf(
      new Uint8Array(await current.doc.blobs[0]!.arrayBuffer()),
      current.order.map((slot) => ({ page: slot.from, turn: slot.turn })),
    );
    const pdfOcr = renumberPdfOcr(current.edits['0']?.pdfOcr, current.order);
    const record: DocumentRecord = {
      id: newUuid(),
      kind: 'pdf',
      name: storedName(current.name),
      blobs: [new Blob([bytes], { type: 'application/pdf' })],
      updated: Date.now(),
      edits: pdfOcr ? { '0': { pdfOcr } } : {},
    };
    await putDocument(record);
    hooks.setEditor((s) => (s && s.doc.id === current.doc.id ? openEditor(record) : s));
    await hooks.reloadDocuments();
    hooks.setStatus('Zapisano nowy dokument PDF w nowej kolejności stron. Oryginał pozostał bez zmian.');
  } catch (error) {
    hooks.setStatus(errorMessage(error));
  }
}
