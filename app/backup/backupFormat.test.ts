/*
 * Tests the backup steps that need no ZIP: swapping files for markers and back, deciding what a
 * restore adds, and wording the result. The last group writes to the document store itself, on an
 * in-memory IndexedDB that the first import installs. Planning and storing are tested apart, so
 * the planning cases pass plain arrays as the existing library.
 */
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import type { DocumentRecord } from '../../document/record';
import { libraryRecord } from '../../testing/libraryRecords';
import { listDocuments, putDocument, restoreDocuments } from '../documentStore';
import { decodeRecord, encodeRecord, planRestore, restoreMessage, sameContent } from './backupFormat';

/**
 * Predictable ids in place of random ones. Each call starts a new count, so every table row can
 * expect `new-1`.
 */
const ids = () => {
  let n = 0;
  return () => `new-${++n}`;
};

describe('record encoding', () => {
  it('replaces every file by a marker and puts it back with its type', async () => {
    const record = libraryRecord('x', 2);
    const { encoded, files } = encodeRecord(record, 'docs');
    expect(files.map((f) => f.path)).toEqual(['docs/x/0.jpg', 'docs/x/1.png']);
    expect((encoded as { blobs: unknown[] }).blobs[1]).toEqual({ $file: 'docs/x/1.png', type: 'image/png', size: 300 });
    // The files are wrapped again without a type, so `decodeRecord` has to take it from the
    // marker.
    const plain = new Map(files.map((f) => [f.path, new Blob([f.blob])]));
    // The trip through JSON text puts the record in the form it has in the manifest.
    const back = decodeRecord(JSON.parse(JSON.stringify(encoded)), (p) => plain.get(p)) as DocumentRecord;
    expect(back.blobs.map((b) => b.type)).toEqual(['image/jpeg', 'image/png']);
    expect(await sameContent(back, record)).toBe(true);
  });
});

describe('planRestore', () => {
  const a = libraryRecord('a', 2);
  const b = libraryRecord('b', 3);
  const aEdited = { ...a, name: 'Inna nazwa' };
  // The new file has the type and size the encoding test shows for a second page, so the fields
  // alone can't reveal the change and the bytes must be compared.
  const aOtherBytes = { ...a, blobs: [a.blobs[0], new Blob([new Uint8Array(300)], { type: 'image/png' })] };

  // Columns: incoming, existing, ids added, skipped, renamed. In the last row `aEdited` clashes
  // with `a`, but the content index finds `new-0` with equal content, so it is skipped instead of
  // added again.
  it.each([
    ['into an empty store: everything, ids kept', [a, b], [], ['a', 'b'], 0, 0],
    ['the same content under the same id: skipped', [a, b], [a], ['b'], 1, 0],
    ['other fields under the same id: kept both, the restored one under a new id', [aEdited], [a], ['new-1'], 0, 1],
    ['other bytes under the same id: kept both', [aOtherBytes], [a], ['new-1'], 0, 1],
    ['a conflicting record already restored beside the original: skipped', [aEdited], [a, { ...aEdited, id: 'new-0' }], [], 1, 0],
  ] as const)('%s', async (_name, incoming, existing, added, skipped, renamed) => {
    const plan = await planRestore([...incoming], [...existing], ids());
    expect(plan.add.map((r) => r.id)).toEqual(added);
    expect([plan.skipped, plan.renamed]).toEqual([skipped, renamed]);
    // A record comes in unchanged apart from a new id.
    for (const r of plan.add) expect(r.updated).toBe(incoming.find((i) => i.name === r.name)!.updated);
  });

  it('words the outcome', () => {
    // With nothing renamed, the part in brackets is left out.
    expect(restoreMessage(3, 2, 0)).toBe('Przywrócono z kopii: dodano 3, pominięto 2.');
    expect(restoreMessage(1, 0, 1)).toBe(
      'Przywrócono z kopii: dodano 1 (w tym 1 jako nowy dokument obok zmienionych wersji), pominięto 0.',
    );
  });
});

describe('restoreDocuments', () => {
  beforeEach(() => {
    // A new factory holds no databases, so records of an earlier test don't carry over.
    globalThis.indexedDB = new IDBFactory();
  });
  // `isDocumentRecord` would refuse an empty `blobs`, but these records go straight to the store.
  const plain = (id: string, updated: number): DocumentRecord => ({ id, kind: 'image', name: id, blobs: [], updated, edits: {} });

  it('keeps id and updated, and stores nothing when one record is already there', async () => {
    await restoreDocuments([plain('a', 5), plain('b', 7)]);
    expect((await listDocuments()).map((r) => [r.id, r.updated])).toEqual([
      ['a', 5],
      ['b', 7],
    ]);
    await putDocument(plain('d', 1));
    // `c` comes before the clashing `d`, yet must not remain: the restore is stored whole or not
    // at all.
    await expect(restoreDocuments([plain('c', 1), plain('d', 2)])).rejects.toBeTruthy();
    expect((await listDocuments()).map((r) => r.id)).toEqual(['a', 'b', 'd']);
  });
});
