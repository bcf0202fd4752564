/*
 * Checks that the summary kept beside each document record stays in step with it, run against an
 * in-memory IndexedDB. The tests write through the store's own functions, or straight into the
 * database where they need a state those functions would not leave, then read back through
 * listSummaries. That covers the upgrade from version 1, ordinary writes, pictures tied to a
 * record's `updated` value, and the repair of summaries that are missing or orphaned.
 */
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import type { DocumentRecord } from '../document/record';
import {
  DOCUMENT_DB_NAME,
  deleteDocument,
  getDocuments,
  listSummaries,
  putDocument,
  replaceDocumentIfUnchanged,
  restoreDocuments,
  setSummaryThumbnail,
} from './documentStore';
import { summaryOf } from './librarySummary';

/**
 * Two blobs by default, so an image record counts as 2 pages; `extra` is spread last and overrides
 * any field.
 */
const record = (id: string, extra: Partial<DocumentRecord> = {}): DocumentRecord => ({
  id,
  kind: 'image',
  name: id,
  blobs: [new Blob(['x']), new Blob(['y'])],
  updated: 1,
  edits: {},
  ...extra,
});

beforeEach(() => {
  // A new factory holds no databases, so each test starts empty and the next open creates or
  // upgrades from there.
  globalThis.indexedDB = new IDBFactory();
});

/** A database as the first version left it: the records alone. */
async function versionOneWith(records: DocumentRecord[]): Promise<void> {
  // Opened explicitly at version 1 with `docs` alone, so the store's later open at version 2 runs
  // its upgrade with an old version of 1, the case that fills summaries.
  const db = await new Promise<IDBDatabase>((ok, fail) => {
    const req = indexedDB.open(DOCUMENT_DB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore('docs', { keyPath: 'id' });
    req.onsuccess = () => ok(req.result);
    req.onerror = () => fail(req.error);
  });
  const tx = db.transaction('docs', 'readwrite');
  for (const r of records) tx.objectStore('docs').put(r);
  await new Promise((ok) => (tx.oncomplete = ok));
  // A version 1 connection left open would block the upgrade to version 2.
  db.close();
}

describe('document summaries', () => {
  it('the upgrade fills them from the records already stored', async () => {
    const ocr = { text: 'faktura', lang: 'pol' as const, confidence: 90, lines: [], documentType: 'auto' as const };
    await versionOneWith([
      record('a', { name: 'Skan', edits: { '1': { ocr } } }),
      record('b', { kind: 'pdf', blobs: [new Blob(['%PDF-'])] }),
    ]);
    // The image's 2 pages come from its two blobs, while the PDF has null because its single blob
    // does not tell the page count. Recognised text joins the name in `texts`.
    expect(await listSummaries()).toEqual([
      { id: 'a', kind: 'image', name: 'Skan', pages: 2, updated: 1, thumbnail: null, texts: ['Skan', 'faktura'] },
      { id: 'b', kind: 'pdf', name: 'b', pages: null, updated: 1, thumbnail: null, texts: ['b'] },
    ]);
  });

  it('follow every write: put, guarded replace, restore and delete', async () => {
    await putDocument(record('a'));
    await restoreDocuments([record('b', { name: 'Kopia' })]);
    // The stored `updated` is 1, as expected here, so the write goes through, and the single blob
    // brings the page count down from 2 to 1.
    expect(await replaceDocumentIfUnchanged(record('a', { name: 'Nowa', updated: 2, blobs: [new Blob()] }), 1)).toBe('stored');
    // A refused replace leaves the summary as it was.
    expect(await replaceDocumentIfUnchanged(record('b', { name: 'Zła', updated: 3 }), 99)).toBe('changed');
    // Deleting an id that was never stored succeeds and must leave both entries in place.
    await deleteDocument('zzz');
    const listed = await listSummaries();
    expect(listed.map((s) => [s.id, s.name, s.pages, s.updated])).toEqual([
      ['a', 'Nowa', 1, 2],
      ['b', 'Kopia', 2, 1],
    ]);
    await deleteDocument('a');
    expect((await listSummaries()).map((s) => s.id)).toEqual(['b']);
  });

  it('a picture is kept only for the version of the record it was made from', async () => {
    await putDocument(record('p', { kind: 'pdf', blobs: [new Blob(['%PDF-'])], updated: 5 }));
    const picture = new Blob(['webp'], { type: 'image/webp' });
    // The record is at 5, so a picture made for 4 is turned away with null and nothing is written.
    expect(await setSummaryThumbnail('p', 4, picture, 6)).toBeNull();
    expect(await setSummaryThumbnail('p', 5, picture, 6)).toMatchObject({ pages: 6 });
    const [listed] = await listSummaries();
    expect(listed!.pages).toBe(6);
    expect(listed!.thumbnail).toBeInstanceOf(Blob);
    // Saving the record again makes a new picture due.
    await putDocument(record('p', { kind: 'pdf', blobs: [new Blob(['%PDF-'])], updated: 6 }));
    expect((await listSummaries())[0]!.thumbnail).toBeNull();
  });

  it("a restored record's carried picture goes to its summary, not into the record", async () => {
    const picture = new Blob(['webp'], { type: 'image/webp' });
    await restoreDocuments([{ ...record('a'), thumbnail: picture } as DocumentRecord]);
    expect((await listSummaries())[0]!.thumbnail).toBeInstanceOf(Blob);
    expect(Object.keys((await getDocuments(['a']))[0]!)).not.toContain('thumbnail');
  });

  it('loads records by id in the order asked, leaving out ids not stored', async () => {
    await putDocument(record('a'));
    await putDocument(record('b'));
    expect((await getDocuments(['b', 'x', 'a'])).map((r) => r.id)).toEqual(['b', 'a']);
  });
});

describe('summaries written past the store', () => {
  it('a record without a summary is listed at once, and a summary without its record goes', async () => {
    await putDocument(record('a'));
    // As another writer would leave it: a record alone, and a summary whose record is gone.
    await new Promise<void>((ok) => {
      const req = indexedDB.open(DOCUMENT_DB_NAME);
      req.onsuccess = () => {
        const tx = req.result.transaction(['docs', 'summaries'], 'readwrite');
        tx.objectStore('docs').put(record('b'));
        tx.objectStore('summaries').delete('a');
        tx.objectStore('summaries').put({ ...summaryOf(record('zniknal')) });
        tx.oncomplete = () => {
          req.result.close();
          ok();
        };
      };
    });
    // The deleted summary of `a` is rebuilt and `b` gains one, while `zniknal` is dropped for want
    // of a record. The order is that of the keys, not of the writes.
    expect((await listSummaries()).map((s) => s.id)).toEqual(['a', 'b']);
  });
});
