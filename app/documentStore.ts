import type { DocumentRecord } from '../document/record';
import { keepStoragePersistent } from './storagePersistence';
import { announceLibraryChange } from './libraryChannel';
import { summaryOf, type DocumentSummary } from './librarySummary';
import { deleteIfUnchanged, listAll, runRequest, runTransaction, type DatabaseSchema, type GuardedOutcome } from '../platform/indexedDb';

// Changing these names without a migration makes stored documents unreachable.
export const DOCUMENT_DB_NAME = 'krv-local-docs-v1';
export const DOCUMENT_DB_VERSION = 2;
export const DOCUMENT_STORE = 'docs';
/** Added in version 2: what the library lists, without page files. */
export const SUMMARY_STORE = 'summaries';

export const DOCUMENT_DB: DatabaseSchema = {
  name: DOCUMENT_DB_NAME,
  version: DOCUMENT_DB_VERSION,
  stores: [DOCUMENT_STORE, SUMMARY_STORE],
  blockedMessage: 'Pamięć lokalna jest zablokowana przez inną kartę aplikacji.',
  fallbackMessage: 'Błąd pamięci lokalnej',
  upgrade: (_db, tx, oldVersion) => {
    if (oldVersion === 0 || oldVersion >= 2) return;
    // Filled from the stored records in the upgrade itself; their pictures follow once listed.
    const summaries = tx.objectStore(SUMMARY_STORE);
    tx.objectStore(DOCUMENT_STORE).openCursor().onsuccess = (event) => {
      const cursor = (event.target as IDBRequest<IDBCursorWithValue | null>).result;
      if (!cursor) return;
      summaries.put(summaryOf(cursor.value as DocumentRecord));
      cursor.continue();
    };
  },
};

const BOTH = [DOCUMENT_STORE, SUMMARY_STORE];

export const runDocumentTransaction = <T>(mode: IDBTransactionMode, request: (store: IDBObjectStore) => IDBRequest<T>) =>
  runRequest(DOCUMENT_DB, DOCUMENT_STORE, mode, request);

/** Read in batches: each is turned into objects on the interface thread, so a large library is read in short turns. */
export function listDocuments(): Promise<DocumentRecord[]> {
  return listAll<DocumentRecord>(DOCUMENT_DB, DOCUMENT_STORE);
}

/** Records and their summaries change in one transaction, so the list never names a record that is not there. */
function writeLibrary(action: (docs: IDBObjectStore, summaries: IDBObjectStore) => void): Promise<void> {
  return runTransaction(DOCUMENT_DB, BOTH, 'readwrite', (tx) => {
    action(tx.objectStore(DOCUMENT_STORE), tx.objectStore(SUMMARY_STORE));
    return () => undefined;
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

export type ReplaceOutcome = GuardedOutcome;

/**
 * Writes the record only if the stored one still carries `expectedUpdated`: read and write in one
 * read-write transaction, so another tab's save between them is impossible. Nothing is written
 * when the record changed or vanished meanwhile.
 */
export async function replaceDocumentIfUnchanged(record: DocumentRecord, expectedUpdated: number): Promise<ReplaceOutcome> {
  const outcome = await runTransaction(DOCUMENT_DB, BOTH, 'readwrite', (tx) => {
    let outcome: ReplaceOutcome = 'stored';
    const store = tx.objectStore(DOCUMENT_STORE);
    const read = store.get(record.id);
    read.onsuccess = () => {
      const stored = read.result as DocumentRecord | undefined;
      if (!stored) outcome = 'deleted';
      else if (stored.updated !== expectedUpdated) outcome = 'changed';
      else {
        store.put(record);
        tx.objectStore(SUMMARY_STORE).put(summaryOf(record));
      }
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

/** Deletes the record, and its summary, only if it still carries `expectedUpdated`: an edit made meanwhile is kept. */
export async function deleteDocumentIfUnchanged(id: string, expectedUpdated: number): Promise<ReplaceOutcome> {
  const outcome = await deleteIfUnchanged(DOCUMENT_DB, DOCUMENT_STORE, id, expectedUpdated, [SUMMARY_STORE]);
  if (outcome === 'stored') announceLibraryChange({ kind: 'deleted', id });
  return outcome;
}

export function getDocument(id: string): Promise<DocumentRecord | undefined> {
  return runDocumentTransaction('readonly', (store) => store.get(id) as IDBRequest<DocumentRecord | undefined>);
}

/** Several whole records in one read, in the order asked; ids no longer stored are left out. */
export function getDocuments(ids: readonly string[]): Promise<DocumentRecord[]> {
  if (ids.length === 0) return Promise.resolve([]);
  return runTransaction(DOCUMENT_DB, DOCUMENT_STORE, 'readonly', (tx) => {
    const store = tx.objectStore(DOCUMENT_STORE);
    const reads = ids.map((id) => store.get(id) as IDBRequest<DocumentRecord | undefined>);
    return () => reads.map((r) => r.result).filter((r): r is DocumentRecord => r !== undefined);
  });
}

/**
 * The restore's writer: records go in as they are, `id` and `updated` kept, all in one
 * transaction, so a failure stores none of them. `add` rather than `put`: a record that
 * appeared meanwhile under the same id is never overwritten. Pictures the backup lacks are made anew.
 */
export async function restoreDocuments(records: DocumentRecord[], onProgress?: (done: number, total: number) => void): Promise<void> {
  if (records.length === 0) return;
  await runTransaction(DOCUMENT_DB, BOTH, 'readwrite', (tx) => {
    const docs = tx.objectStore(DOCUMENT_STORE);
    const summaries = tx.objectStore(SUMMARY_STORE);
    let at = 0;
    // A few milliseconds of requests at a time, the next batch once the last is done, so the
    // interface thread is never held long however many records there are.
    const batch = () => {
      const started = performance.now();
      let last: IDBRequest | null = null;
      while (at < records.length && (last === null || performance.now() - started < 8)) {
        // A picture carried by the backup goes to the summary; the record is stored as the app writes it.
        const { thumbnail, ...record } = records[at++] as DocumentRecord & { thumbnail?: unknown };
        docs.add(record);
        last = summaries.put(summaryOf(record, thumbnail instanceof Blob ? thumbnail : null));
      }
      onProgress?.(at, records.length);
      if (last && at < records.length) last.onsuccess = batch;
    };
    batch();
    return () => undefined;
  });
  // One announcement: another tab lists the whole library again on any change, so thousands would cost it thousands of listings.
  announceLibraryChange({ kind: 'stored', id: records[0].id });
  void keepStoragePersistent();
}

/** Takes out the records a restore just added, when the rest of that restore failed. */
export async function removeRestoredDocuments(ids: string[]): Promise<void> {
  if (ids.length === 0) return;
  await writeLibrary((docs, summaries) => {
    for (const id of ids) {
      docs.delete(id);
      summaries.delete(id);
    }
  });
  announceLibraryChange({ kind: 'deleted', id: ids[0] });
}

/**
 * The library's list: the summaries alone, no page file read. Records without a summary (written
 * past this module) get one first, and summaries left without their record go.
 */
export async function listSummaries(): Promise<DocumentSummary[]> {
  // In batches, as the records are: a large library is turned into objects in short turns.
  const summaries = await listAll<DocumentSummary>(DOCUMENT_DB, SUMMARY_STORE);
  const ids = (await runRequest(DOCUMENT_DB, DOCUMENT_STORE, 'readonly', (store) => store.getAllKeys())).map(String);
  const listed = new Set(summaries.map((s) => s.id));
  const stored = new Set(ids);
  const missing = ids.filter((id) => !listed.has(id));
  const stale = summaries.filter((s) => !stored.has(s.id));
  if (missing.length === 0 && stale.length === 0) return summaries;
  return runTransaction(DOCUMENT_DB, BOTH, 'readwrite', (tx) => {
    const docs = tx.objectStore(DOCUMENT_STORE);
    const store = tx.objectStore(SUMMARY_STORE);
    for (const s of stale) store.delete(s.id);
    let all: IDBRequest<DocumentSummary[]> | null = null;
    const readAll = () => (all = store.getAll() as IDBRequest<DocumentSummary[]>);
    // Requests run in order: the listing is asked for once the last record read has put its summary.
    missing.forEach((id, i) => {
      const read = docs.get(id);
      read.onsuccess = () => {
        if (read.result) store.put(summaryOf(read.result as DocumentRecord));
        if (i === missing.length - 1) readAll();
      };
    });
    if (missing.length === 0) readAll();
    return () => all!.result;
  });
}

/**
 * Stores a summary's picture and page count, unless its record changed meanwhile (another
 * picture is then due). Gives the summary as stored, or null when it was left alone.
 */
export function setSummaryThumbnail(id: string, updated: number, thumbnail: Blob, pages: number | null): Promise<DocumentSummary | null> {
  return runTransaction(DOCUMENT_DB, SUMMARY_STORE, 'readwrite', (tx) => {
    let written: DocumentSummary | null = null;
    const store = tx.objectStore(SUMMARY_STORE);
    const read = store.get(id);
    read.onsuccess = () => {
      const summary = read.result as DocumentSummary | undefined;
      if (!summary || summary.updated !== updated) return;
      written = { ...summary, thumbnail, pages: summary.kind === 'pdf' ? pages : summary.pages };
      store.put(written);
    };
    return () => written;
  });
}
