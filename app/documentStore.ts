import type { DocumentRecord } from '../document/record';
import { summaryOf, type DocumentSummary } from './librarySummary';
import { keepStoragePersistent } from './storagePersistence';
import { announceLibraryChange } from './libraryChannel';

// Changing these names without a migration makes stored documents unreachable.
export const DOCUMENT_DB_NAME = 'krv-local-docs-v1';
export const DOCUMENT_DB_VERSION = 2;
export const DOCUMENT_STORE = 'docs';
/** Added in version 2: what the library lists, without page files. */
export const SUMMARY_STORE = 'summaries';

const FALLBACK_MESSAGE = 'Błąd pamięci lokalnej';

function factory(): IDBFactory {
  return globalThis.indexedDB;
}

export function openDocumentDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory().open(DOCUMENT_DB_NAME, DOCUMENT_DB_VERSION);
    request.onupgradeneeded = () => {
      const db = request.result;
      const docs = db.objectStoreNames.contains(DOCUMENT_STORE)
        ? request.transaction!.objectStore(DOCUMENT_STORE)
        : db.createObjectStore(DOCUMENT_STORE, { keyPath: 'id' });
      if (db.objectStoreNames.contains(SUMMARY_STORE)) return;
      const summaries = db.createObjectStore(SUMMARY_STORE, { keyPath: 'id' });
      // Filled from the stored records in the upgrade itself; their pictures follow once listed.
      docs.openCursor().onsuccess = (event) => {
        const cursor = (event.target as IDBRequest<IDBCursorWithValue | null>).result;
        if (!cursor) return;
        summaries.put(summaryOf(cursor.value as DocumentRecord));
        cursor.continue();
      };
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error(FALLBACK_MESSAGE));
    // Another tab holding an older version would leave us hanging otherwise.
    request.onblocked = () => reject(new Error('Pamięć lokalna jest zablokowana przez inną kartę aplikacji.'));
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

export function listDocuments(): Promise<DocumentRecord[]> {
  return runDocumentTransaction('readonly', (store) => store.getAll() as IDBRequest<DocumentRecord[]>);
}

/**
 * One read-write transaction over the records and their summaries, so the list never names a
 * record that is not there or misses one that is. Settles once the transaction completed.
 */
async function writeLibrary(action: (docs: IDBObjectStore, summaries: IDBObjectStore) => void): Promise<void> {
  const db = await openDocumentDatabase();
  return new Promise<void>((resolve, reject) => {
    let tx: IDBTransaction;
    try {
      tx = db.transaction([DOCUMENT_STORE, SUMMARY_STORE], 'readwrite');
      action(tx.objectStore(DOCUMENT_STORE), tx.objectStore(SUMMARY_STORE));
    } catch (error) {
      db.close();
      reject(error);
      return;
    }
    tx.oncomplete = () => {
      db.close();
      resolve();
    };
    tx.onabort = () => {
      db.close();
      reject(tx.error ?? new Error(FALLBACK_MESSAGE));
    };
  });
}

export async function putDocument(record: DocumentRecord): Promise<void> {
  await writeLibrary((docs, summaries) => {
    docs.put(record);
    summaries.put(summaryOf(record));
  });
  announceLibraryChange({ kind: 'stored', id: record.id });
  void keepStoragePersistent();
}

export async function deleteDocument(id: string): Promise<void> {
  await writeLibrary((docs, summaries) => {
    docs.delete(id);
    summaries.delete(id);
  });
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
      tx = db.transaction([DOCUMENT_STORE, SUMMARY_STORE], 'readwrite');
      const store = tx.objectStore(DOCUMENT_STORE);
      const summaries = tx.objectStore(SUMMARY_STORE);
      const read = store.get(record.id);
      read.onsuccess = () => {
        const stored = read.result as DocumentRecord | undefined;
        if (!stored) outcome = 'deleted';
        else if (stored.updated !== expectedUpdated) outcome = 'changed';
        else {
          store.put(record);
          summaries.put(summaryOf(record));
        }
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
export async function restoreDocuments(records: DocumentRecord[]): Promise<void> {
  if (records.length === 0) return;
  await writeLibrary((docs, summaries) => {
    for (const record of records) {
      docs.add(record);
      summaries.put(summaryOf(record));
    }
  });
  for (const record of records) announceLibraryChange({ kind: 'stored', id: record.id });
  void keepStoragePersistent();
}

/**
 * The library's list: the summaries alone, no page file read. Records without a summary (written
 * by something else than this module) get one first, and summaries left without their record go.
 */
export async function listSummaries(): Promise<DocumentSummary[]> {
  const db = await openDocumentDatabase();
  try {
    const { summaries, ids } = await new Promise<{ summaries: DocumentSummary[]; ids: IDBValidKey[] }>((resolve, reject) => {
      const tx = db.transaction([DOCUMENT_STORE, SUMMARY_STORE], 'readonly');
      const all = tx.objectStore(SUMMARY_STORE).getAll() as IDBRequest<DocumentSummary[]>;
      const keys = tx.objectStore(DOCUMENT_STORE).getAllKeys();
      tx.oncomplete = () => resolve({ summaries: all.result, ids: keys.result });
      tx.onabort = () => reject(tx.error ?? new Error(FALLBACK_MESSAGE));
    });
    const listed = new Set(summaries.map((s) => s.id));
    const stored = new Set(ids.map(String));
    const missing = [...stored].filter((id) => !listed.has(id));
    const stale = summaries.filter((s) => !stored.has(s.id));
    if (missing.length === 0 && stale.length === 0) return summaries;
    await repairSummaries(db, missing, stale);
    const repaired = await new Promise<DocumentSummary[]>((resolve, reject) => {
      const tx = db.transaction(SUMMARY_STORE, 'readonly');
      const all = tx.objectStore(SUMMARY_STORE).getAll() as IDBRequest<DocumentSummary[]>;
      tx.oncomplete = () => resolve(all.result);
      tx.onabort = () => reject(tx.error ?? new Error(FALLBACK_MESSAGE));
    });
    return repaired;
  } finally {
    db.close();
  }
}

function repairSummaries(db: IDBDatabase, missing: string[], stale: DocumentSummary[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction([DOCUMENT_STORE, SUMMARY_STORE], 'readwrite');
    const docs = tx.objectStore(DOCUMENT_STORE);
    const summaries = tx.objectStore(SUMMARY_STORE);
    for (const s of stale) summaries.delete(s.id);
    for (const id of missing) {
      const read = docs.get(id);
      read.onsuccess = () => {
        if (read.result) summaries.put(summaryOf(read.result as DocumentRecord));
      };
    }
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error(FALLBACK_MESSAGE));
  });
}

/**
 * Stores a summary's picture and page count, unless its record changed meanwhile (another
 * picture is then due). Gives the summary as stored, or null when it was left alone.
 */
export async function setSummaryThumbnail(
  id: string,
  updated: number,
  thumbnail: Blob,
  pages: number | null,
): Promise<DocumentSummary | null> {
  const db = await openDocumentDatabase();
  return new Promise((resolve, reject) => {
    let written: DocumentSummary | null = null;
    const tx = db.transaction(SUMMARY_STORE, 'readwrite');
    const store = tx.objectStore(SUMMARY_STORE);
    const read = store.get(id);
    read.onsuccess = () => {
      const summary = read.result as DocumentSummary | undefined;
      if (!summary || summary.updated !== updated) return;
      written = { ...summary, thumbnail, pages: summary.kind === 'pdf' ? pages : summary.pages };
      store.put(written);
    };
    tx.oncomplete = () => {
      db.close();
      resolve(written);
    };
    tx.onabort = () => {
      db.close();
      reject(tx.error ?? new Error(FALLBACK_MESSAGE));
    };
  });
}

/** Several whole records in one read, in the order asked; ids no longer stored are left out. */
export async function getDocuments(ids: readonly string[]): Promise<DocumentRecord[]> {
  if (ids.length === 0) return [];
  const db = await openDocumentDatabase();
  return new Promise((resolve, reject) => {
    const tx = db.transaction(DOCUMENT_STORE, 'readonly');
    const store = tx.objectStore(DOCUMENT_STORE);
    const reads = ids.map((id) => store.get(id) as IDBRequest<DocumentRecord | undefined>);
    tx.oncomplete = () => {
      db.close();
      resolve(reads.map((r) => r.result).filter((r): r is DocumentRecord => r !== undefined));
    };
    tx.onabort = () => {
      db.close();
      reject(tx.error ?? new Error(FALLBACK_MESSAGE));
    };
  });
}
