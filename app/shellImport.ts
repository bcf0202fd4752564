/*
 * Brings new material into the document store in three ways: files as new records, pictures
 * appended to the open image document, and a finished scan session as one record. The first two
 * run as busy tasks, while the session reports its own errors through `setStatus`. In each case
 * the store is written first, and the list or editor is updated from the result.
 */
import type { Dispatch, SetStateAction } from 'react';
import type { DocumentRecord } from '../document/record';
import { putDocument, replaceDocumentIfUnchanged } from './documentStore';
import { conflictMessage, type SaveConflict } from './shellSave';
import { markSaved, storedName, workingDocument, type EditorState } from './editorState';
import { MSG_ADD_SUM, MSG_ADD_TYPE, MSG_SESSION, runImport, scanSessionName, sessionEdits } from './importRules';
import { errorMessage } from '../document/errors';
import { MAX_SESSION_PAGES, type SessionPage } from '../document/session';
import { MAX_DOCUMENT_BYTES, MAX_FILE_BYTES, isImageFile, sumSizes } from '../document/limits';
import { askText } from './platform';
import { checkPdfForLibrary, checkPicture } from './fileChecks';
import { detectQuadInBlob } from '../scanner/cropDetection';
import { newUuid } from '../document/uuid';
import { runBusyTask, type BusyHooks } from '../document/busyTask';
import type { SetStatus } from '../document/status';

/**
 * A plain `Blob` carries no name, so the picture check gets an empty one.
 */
const nameOf = (file: Blob) => (file instanceof File ? file.name : '');

interface ImportHooks extends BusyHooks {
  reloadDocuments(): Promise<void>;
  afterStored(record: DocumentRecord): void;
}

/** Picked, dropped or handed-over files into the library; true when every new record was stored. */
export async function importIntoLibrary(files: File[], hooks: ImportHooks): Promise<boolean> {
  if (files.length === 0) return false;
  let complete = false;
  await runBusyTask(
    hooks,
    async () => {
      const outcome = await runImport(files, {
        // `void` drops the result of the check; `runImport` learns just whether the picture passed
        // or the promise rejected.
        decodeImage: async (file) => void (await checkPicture(file, nameOf(file))),
        checkPdf: (file) => checkPdfForLibrary(file as File, file.name, askText),
        detectOutline: detectQuadInBlob,
        putDocument,
        newId: newUuid,
        now: Date.now,
      });
      if (!outcome.ok) {
        // Files stored before the failure must show up now, not after a reload.
        if (outcome.stored.length > 0) await hooks.reloadDocuments();
        // Thrown rather than returned, so the task ends as a failure and `complete` stays false
        // even when some files were stored.
        throw new Error(outcome.message);
      }
      await hooks.reloadDocuments();
      hooks.afterStored(outcome.stored[0]);
      complete = true;
      return outcome.message;
    },
    { clearStatus: true },
  );
  // Still false on every path that did not reach the end of the callback.
  return complete;
}

interface AddPagesHooks extends BusyHooks {
  /**
   * A getter, so the state is read at the moment the pages are added and not when the hooks were
   * built.
   */
  editor(): EditorState | null;
  setConflict(conflict: SaveConflict | null): void;
  reloadDocuments(): Promise<void>;
  setEditor: Dispatch<SetStateAction<EditorState | null>>;
}

/** Appends pictures to the open image document and saves it with the pending edits and name. */
export async function addPagesToDocument(files: File[], hooks: AddPagesHooks): Promise<void> {
  const state = hooks.editor();
  // Pages can be appended to image documents only; a busy app or an empty pick ends quietly,
  // without a status.
  if (!state || state.doc.kind !== 'image' || hooks.isBusy() || files.length === 0) return;
  if (files.some((f) => !isImageFile(f) || f.size > MAX_FILE_BYTES)) {
    hooks.setStatus(MSG_ADD_TYPE);
    return;
  }
  const working = workingDocument(state);
  // Counts the pages as they now stand in the editor plus the new files. A sum exactly at the
  // limit is accepted.
  if (sumSizes(working.blobs) + sumSizes(files) > MAX_DOCUMENT_BYTES) {
    hooks.setStatus(MSG_ADD_SUM);
    return;
  }
  await runBusyTask(
    hooks,
    async () => {
      // Pictures are checked one after another before anything is written, so a single bad one
      // leaves the document as it was.
      for (const file of files) await checkPicture(file, file.name);
      const record: DocumentRecord = {
        ...state.doc,
        blobs: [...working.blobs, ...files],
        name: storedName(state.name),
        edits: state.edits,
        updated: Date.now(),
      };
      // `state.doc.updated` is the stamp this window last knew. If the stored record no longer
      // matches it, the outcome names the conflict and the editor is left untouched.
      const outcome = await replaceDocumentIfUnchanged(record, state.doc.updated);
      if (outcome !== 'stored') {
        hooks.setConflict(outcome);
        return conflictMessage(outcome);
      }
      // The added files join the editor's files; the saved order is the working one plus them.
      hooks.setEditor((s) => {
        // The user may have closed the document or opened another during the write; that editor
        // state must not receive these pages.
        if (!s || s.doc.id !== record.id) return s;
        // `from` is an index into the editor's files. With 3 files present and 2 added, the new
        // slots point at 3 and 4.
        const added = files.map((_, i) => ({ from: s.files.length + i, turn: 0 as const }));
        const grown = { ...s, files: [...s.files, ...files], order: [...state.order, ...added] };
        // Opens the first added page: after 3 working pages that is index 3.
        return { ...markSaved(grown, record), pageIndex: working.blobs.length, showOriginal: false, cropOpen: false };
      });
      await hooks.reloadDocuments();
      return `Dodano ${files.length} str. i zapisano dokument lokalnie.`;
    },
    { failurePrefix: 'Nie udało się dodać stron: ' },
  );
}

/** Stores a finished scanner session as a new image document; null when refused or failed. */
export async function storeScanSession(pages: SessionPage[], setStatus: SetStatus): Promise<DocumentRecord | null> {
  try {
    // An exact hit on either limit passes. The throw lands in the catch below, so a refusal and a
    // failed write both end in an error status and `null`.
    if (pages.length === 0 || pages.length > MAX_SESSION_PAGES || sumSizes(pages.map((p) => p.blob)) > MAX_DOCUMENT_BYTES) {
      throw new Error(MSG_SESSION);
    }
    // One clock reading serves both the name and `updated`, so the two cannot disagree.
    const now = Date.now();
    const record: DocumentRecord = {
      id: newUuid(),
      kind: 'image',
      name: scanSessionName(new Date(now)),
      blobs: pages.map((p) => p.blob),
      updated: now,
      edits: sessionEdits(pages),
    };
    await putDocument(record);
    return record;
  } catch (error) {
    setStatus(errorMessage(error), 'error');
    return null;
  }
}
