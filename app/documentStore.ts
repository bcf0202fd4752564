import type { DocumentRecord } from '../document/record';
import { keepStoragePersistent } from './storagePersistence';
import { announceLibraryChange } from './libraryChannel';
import { addAll, deleteAll, listAll, runRequest, runTransaction, type DatabaseSchema } from '../platform/indexedDb';

// Changing these names without a migration makes stored documents unreachable.
export const DOCUMENT_DB_NAME = 'krv-local-docs-v1';
export const DOCUMENT_DB_VERSION = 1;
export const DOCUMENT_STORE = 'docs';

export const DOCUMENT_DB: DatabaseSchema = {
  name: DOCUMENT_DB_NAME,
  version: DOCUMENT_DB_VERSION,
  stores: [DOCUMENT_STORE],
  blockedMessage: 'Pamięć lokalna jest zablokowana przez inną kartę aplikacji.',
  fallbackMessage: 'Błąd pamięci lokalnej',
};

export const runDocumentTransaction = <T>(mode: IDBTransactionMode, request: (store: IDBObjectStore) => IDBRequest<T>) =>
  runRequest(DOCUMENT_DB, DOCUMENT_STORE, mode, request);

/** Read in batches: each is turned into objects on the interface thread, so a large library is read in short turns. */
export function listDocuments(): Promise<DocumentRecord[]> {
  return listAll<DocumentRecord>(DOCUMENT_DB, DOCUMENT_STORE);
}

export async function putDocument(record: DocumentRecord): Promise<void> {
  await runDocumentTransaction('readwrite', (store) => store.put(record));
  announceLibraryChange({ kind: 'stored', id: record.id });
  void keepStoragePersistent();
}

export async function deleteDocument(id: string): Promise<void> {
  await runDocumentTransaction('readwrite', (store) => store.delete(id));
  announceLibraryChange({ kind: 'deleted', id });
}

export type ReplaceOutcome = 'stored' | 'changed' | 'deleted';

/**
 * Writes the record only if the stored one still carries `expectedUpdated`: read and write in one
 * read-write transaction, so another tab's save between them is impossible. Nothing is written
 * when the record changed or vanished meanwhile.
 */
export async function replaceDocumentIfUnchanged(record: DocumentRecord, expectedUpdated: number): Promise<ReplaceOutcome> {
  const outcome = await runTransaction(DOCUMENT_DB, DOCUMENT_STORE, 'readwrite', (tx) => {
    let outcome: ReplaceOutcome = 'stored';
    const store = tx.objectStore(DOCUMENT_STORE);
    const read = store.get(record.id);
    read.onsuccess = () => {
      const stored = read.result as DocumentRecord | undefined;
      if (!stored) outcome = 'deleted';
      else if (stored.updated !== expectedUpdated) outcome = 'changed';
      else store.put(record);
    };
    return () => outcome;
  });
  if (outcome === 'stored') announceLibraryChange({ kind: 'stored', id: record.id });
  return outcome;
}

/** Adds the record only if its id is free, in one transaction; a record already there is left alone. */
export async function addDocumentIfAbsent(record: DocumentRecord): Promise<ReplaceOutcome> {
  const outcome = await runTransaction(DOCUMENT_DB, DOCUMENT_STORE, 'readwrite', (tx) => {
    let outcome: ReplaceOutcome = 'stored';
    const store = tx.objectStore(DOCUMENT_STORE);
    const read = store.get(record.id);
    read.onsuccess = () => {
      if (read.result) outcome = 'changed';
      else store.add(record);
    };
    return () => outcome;
  });
  if (outcome === 'stored') {
    announceLibraryChange({ kind: 'stored', id: record.id });
    void keepStoragePersistent();
  }
  return outcome;
}

/** Deletes the record only if it still carries `expectedUpdated`: an edit made meanwhile is kept. */
export async function deleteDocumentIfUnchanged(id: string, expectedUpdated: number): Promise<ReplaceOutcome> {
  const outcome = await runTransaction(DOCUMENT_DB, DOCUMENT_STORE, 'readwrite', (tx) => {
    let outcome: ReplaceOutcome = 'stored';
    const store = tx.objectStore(DOCUMENT_STORE);
    const read = store.get(id);
    read.onsuccess = () => {
      const stored = read.result as DocumentRecord | undefined;
      if (!stored) outcome = 'deleted';
      else if (stored.updated !== expectedUpdated) outcome = 'changed';
      else store.delete(id);
    };
    return () => outcome;
  });
  if (outcome === 'stored') announceLibraryChange({ kind: 'deleted', id });
  return outcome;
}

export function getDocument(id: string): Promise<DocumentRecord | undefined> {
  return runDocumentTransaction('readonly', (store) => store.get(id) as IDBRequest<DocumentRecord | undefined>);
}

/**
 * The restore's writer: records go in as they are, `id` and `updated` kept, all in one
 * transaction, so a failure stores none of them. `add` rather than `put`: a record that
 * appeared meanwhile under the same id is never overwritten.
 */
export async function restoreDocuments(records: DocumentRecord[], onProgress?: (done: number, total: number) => void): Promise<void> {
  if (records.length === 0) return;
  await addAll(DOCUMENT_DB, DOCUMENT_STORE, records, onProgress);
  // One announcement: another tab lists the whole library again on any change, so thousands would cost it thousands of listings.
  announceLibraryChange({ kind: 'stored', id: records[0].id });
  void keepStoragePersistent();
}

/** Takes out the records a restore just added, when the rest of that restore failed. */
export async function removeRestoredDocuments(ids: string[]): Promise<void> {
  if (ids.length === 0) return;
  await deleteAll(DOCUMENT_DB, DOCUMENT_STORE, ids);
  announceLibraryChange({ kind: 'deleted', id: ids[0] });
}
