/*
 * Tests the document store on an in-memory IndexedDB that is replaced before each test. The first
 * group covers plain reads and writes and the promise that runDocumentTransaction makes about
 * failure and completion. The second covers the conditional writes, which compare the stored state
 * with what the caller last saw and answer with an outcome instead of overwriting.
 */
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import type { DocumentRecord } from '../document/record';
import {
  addDocumentIfAbsent,
  deleteDocument,
  deleteDocumentIfUnchanged,
  getDocument,
  listDocuments,
  putDocument,
  runDocumentTransaction,
  DOCUMENT_DB,
  SUMMARY_STORE,
} from './documentStore';
import { runRequest } from '../platform/indexedDb';

/**
 * The extra fields come last and override the defaults, so a test names only what matters to it.
 */
const record = (id: string, extra: Partial<DocumentRecord> = {}): DocumentRecord => ({
  id,
  kind: 'image',
  name: id,
  blobs: [],
  updated: 1,
  edits: {},
  ...extra,
});

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
});

describe('document store', () => {
  it('lists an empty store as empty and records in ascending id order', async () => {
    expect(await listDocuments()).toEqual([]);
    // Stored in reverse, so the order that comes back must come from the ids and not from the time
    // of writing.
    await putDocument(record('b'));
    await putDocument(record('a'));
    expect((await listDocuments()).map((r) => r.id)).toEqual(['a', 'b']);
  });

  it('replaces a record whole under the same id', async () => {
    await putDocument(record('a', { name: 'pierwszy', edits: { '0': { rotation: 90 } } }));
    await putDocument(record('a', { name: 'drugi' }));
    // The rotation of the first version must be gone: a put replaces the record and does not merge
    // its edits.
    expect(await listDocuments()).toEqual([record('a', { name: 'drugi' })]);
  });

  it('deletes, and deleting a missing id completes', async () => {
    await putDocument(record('a'));
    await deleteDocument('a');
    await expect(deleteDocument('nie-ma')).resolves.toBeUndefined();
    expect(await listDocuments()).toEqual([]);
  });

  it('a failed put leaves the stored version unchanged', async () => {
    await putDocument(record('a', { name: 'stary' }));
    // A function cannot be cloned into the store, so the request fails.
    await expect(putDocument(record('a', { name: 'nowy', edits: { '0': { crop: (() => 1) as unknown as number } } }))).rejects.toThrow();
    expect((await listDocuments())[0].name).toBe('stary');
  });

  it('fails with the fallback message when the transaction aborts without an error', async () => {
    await expect(
      runDocumentTransaction('readwrite', (store) => {
        const request = store.put(record('x'));
        // Calling abort() by hand leaves the transaction's error null, which is why the fallback
        // text is expected. The put was already requested, so the empty list at the end shows that
        // it was rolled back.
        store.transaction.abort();
        return request;
      }),
    ).rejects.toThrow('Błąd pamięci lokalnej');
    expect(await listDocuments()).toEqual([]);
  });

  it('gives the result only after the transaction completed', async () => {
    let completed = false;
    const result = await runDocumentTransaction('readwrite', (store) => {
      // A request succeeds before its transaction completes. The flag is set only by the complete
      // event, so finding it true after the await shows that the promise waited for the commit.
      // The result is the key that put returns.
      store.transaction.addEventListener('complete', () => (completed = true));
      return store.put(record('a'));
    });
    expect(result).toBe('a');
    expect(completed).toBe(true);
  });
});

describe('guarded writes of sync', () => {
  // Columns: title, `updated` of the record stored beforehand, the write, its outcome, and
  // `updated` afterwards; undefined means no record. For example, a record stored with 2 and
  // deleted on condition of 1 gives 'changed' and stays at 2, while 1 against 1 gives 'stored' and
  // leaves nothing. 'stored' thus also reports a delete that went through.
  it.each([
    ['adds a record whose id is free', undefined, () => addDocumentIfAbsent(record('a', { updated: 5 })), 'stored', 5],
    ['never overwrites a record that appeared meanwhile', 1, () => addDocumentIfAbsent(record('a', { updated: 5 })), 'changed', 1],
    ['deletes a record still as it was', 1, () => deleteDocumentIfUnchanged('a', 1), 'stored', undefined],
    ['keeps a record edited meanwhile', 2, () => deleteDocumentIfUnchanged('a', 1), 'changed', 2],
    ['says so when the record is already gone', undefined, () => deleteDocumentIfUnchanged('a', 1), 'deleted', undefined],
  ])('%s', async (_case, storedUpdated, write, outcome, afterUpdated) => {
    if (storedUpdated !== undefined) await putDocument(record('a', { updated: storedUpdated }));
    expect(await write()).toBe(outcome);
    expect((await getDocument('a'))?.updated).toBe(afterUpdated);
  });

  it('takes the summary with the record it deletes', async () => {
    await putDocument(record('a'));
    expect(await deleteDocumentIfUnchanged('a', 1)).toBe('stored');
    // The summary sits in a store of its own, so it is read directly; checking the record alone
    // would not notice a summary left behind.
    expect(await runRequest(DOCUMENT_DB, SUMMARY_STORE, 'readonly', (store) => store.get('a'))).toBeUndefined();
  });
});
