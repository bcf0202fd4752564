import type { DocumentRecord } from '../document/record';
import { keepStoragePersistent } from './storagePersistence';
import { announceLibraryChange } from './libraryChannel';
import { addAllInOneTransaction, deleteAllInOneTransaction, openWithStore } from '../document/localDatabase';

// Changing these names without a migration makes stored documents unreachable.
export const DOCUMENT_DB_NAME = 'krv-local-docs-v1';
export const DOCUMENT_DB_VERSION = 1;
export const DOCUMENT_STORE = 'docs';

const FALLBACK_MESSAGE = 'Błąd pamięci lokalnej';

export function openDocumentDatabase(): Promise<IDBDatabase> {
  return openWithStore(DOCUMENT_DB_NAME, DOCUMENT_STORE, {
    failed: FALLBACK_MESSAGE,
    blocked: 'Pamięć lokalna jest zablokowana przez inną kartę aplikacji.',
  });
}

/**
 * One connection and one transaction per call. The result is handed out only
 * after the transaction completed, so a caller that lists next sees the write.
 */
export async function runDocumentTransaction<T>(mode: IDBTransactionMode, action: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await openDocumentDatabase();
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const fail = (tx: IDBTransaction) => {
      if (settled) return;
      settled = true;
      db.close();
      reject(tx.error ?? new Error(FALLBACK_MESSAGE));
    };
    let tx: IDBTransaction;
    let request: IDBRequest<T>;
    try {
      tx = db.transaction(DOCUMENT_STORE, mode);
      request = action(tx.objectStore(DOCUMENT_STORE));
    } catch (error) {
      db.close();
      reject(error);
      return;
    }
    tx.oncomplete = () => {
      if (settled) return;
      settled = true;
      db.close();
      resolve(request.result);
    };
    // An error event is always followed by abort, which carries the transaction's error.
    tx.onabort = () => fail(tx);
  });
}

/** Records read per request: each batch is turned into objects on the interface thread, so a large library is read in short turns. */
const LIST_BATCH = 500;

export async function listDocuments(): Promise<DocumentRecord[]> {
  const db = await openDocumentDatabase();
  return new Promise<DocumentRecord[]>((resolve, reject) => {
    const all: DocumentRecord[] = [];
    let tx: IDBTransaction;
    try {
      tx = db.transaction(DOCUMENT_STORE, 'readonly');
      const store = tx.objectStore(DOCUMENT_STORE);
      const next = (after: IDBValidKey | null) => {
        const request = store.getAll(after === null ? null : IDBKeyRange.lowerBound(after, true), LIST_BATCH);
        request.onsuccess = () => {
          const batch = request.result as DocumentRecord[];
          for (const record of batch) all.push(record);
          if (batch.length === LIST_BATCH) next(batch[batch.length - 1].id);
        };
      };
      next(null);
    } catch (error) {
      db.close();
      reject(error);
      return;
    }
    tx.oncomplete = () => {
      db.close();
      resolve(all);
    };
    tx.onabort = () => {
      db.close();
      reject(tx.error ?? new Error(FALLBACK_MESSAGE));
    };
  });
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
  const db = await openDocumentDatabase();
  return new Promise<ReplaceOutcome>((resolve, reject) => {
    let outcome: ReplaceOutcome = 'stored';
    let tx: IDBTransaction;
    try {
      tx = db.transaction(DOCUMENT_STORE, 'readwrite');
      const store = tx.objectStore(DOCUMENT_STORE);
      const read = store.get(record.id);
      read.onsuccess = () => {
        const stored = read.result as DocumentRecord | undefined;
        if (!stored) outcome = 'deleted';
        else if (stored.updated !== expectedUpdated) outcome = 'changed';
        else store.put(record);
      };
    } catch (error) {
      db.close();
      reject(error);
      return;
    }
    tx.oncomplete = () => {
      db.close();
      if (outcome === 'stored') announceLibraryChange({ kind: 'stored', id: record.id });
      resolve(outcome);
    };
    tx.onabort = () => {
      db.close();
      reject(tx.error ?? new Error(FALLBACK_MESSAGE));
    };
  });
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
  const db = await openDocumentDatabase();
  try {
    await addAllInOneTransaction(db, DOCUMENT_STORE, records, FALLBACK_MESSAGE, onProgress);
  } finally {
    db.close();
  }
  // One announcement: another tab lists the whole library again on any change, so thousands would cost it thousands of listings.
  announceLibraryChange({ kind: 'stored', id: records[0].id });
  void keepStoragePersistent();
}

/** Takes out the records a restore just added, when the rest of that restore failed. */
export async function removeRestoredDocuments(ids: string[]): Promise<void> {
  if (ids.length === 0) return;
  const db = await openDocumentDatabase();
  try {
    await deleteAllInOneTransaction(db, DOCUMENT_STORE, ids, FALLBACK_MESSAGE);
  } finally {
    db.close();
  }
  announceLibraryChange({ kind: 'deleted', id: ids[0] });
}
