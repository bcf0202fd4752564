/*
 * Runs the project store against an in-memory IndexedDB: plain writes, a rejected write, the names
 * it creates and the two guarded operations. Records are seeded through `putProject`, and results
 * are read back with `listProjects`, so reads and writes take the store's own path. In the guarded
 * cases `updated` acts as the version mark: the outcome says what the store decided, and the
 * surviving `updated` shows whether it really wrote.
 */
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import {
  PROJECT_DB_NAME,
  PROJECT_STORE,
  deleteProject,
  deleteProjectIfUnchanged,
  listProjects,
  putProject,
  saveProjectIfUnchanged,
} from './projectStore';
import type { PdfProjectRecord, ProjectRecord } from './records';

/**
 * `patch` is spread last, so it wins over the defaults; a patched `scales` replaces the default
 * map whole.
 */
const project = (id: string, patch: Partial<PdfProjectRecord> = {}): PdfProjectRecord => ({
  id,
  name: `${id}.pdf`,
  blob: new Blob(['%PDF'], { type: 'application/pdf' }),
  scales: { 1: 0.02 },
  rows: [],
  updated: 1,
  version: 1,
  ...patch,
});

// A new factory holds no databases, so every case can reuse the id 'a' without meeting records
// from the one before.
beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
});

describe('project store', () => {
  it('inserts, replaces whole under the same id, lists and deletes', async () => {
    await putProject(project('a', { name: 'pierwszy', scales: { 1: 0.5, 2: 0.25 } }));
    await putProject(project('b'));
    // This record has the default scales, so the expected `{ 1: 0.02 }` without page 2 proves that
    // nothing was merged from the first 'a'.
    await putProject(project('a', { name: 'drugi' }));
    const listed = (await listProjects()) as PdfProjectRecord[];
    expect(listed.map((r) => [r.id, r.name, r.scales])).toEqual([
      ['a', 'drugi', { 1: 0.02 }],
      ['b', 'b.pdf', { 1: 0.02 }],
    ]);
    await deleteProject('a');
    // IndexedDB treats deleting an absent key as success, and the store must not turn it into an
    // error.
    await expect(deleteProject('nie-ma')).resolves.toBeUndefined();
    expect((await listProjects()).map((r) => r.id)).toEqual(['b']);
  });

  it('passes on a failure while the transaction is set up, and then still works', async () => {
    // The store's key path is `id`, so `put` throws at once instead of failing through the
    // request; the promise must still reject.
    await expect(putProject({ name: 'bez id' } as unknown as ProjectRecord)).rejects.toThrow();
    await putProject(project('a'));
    expect(await listProjects()).toHaveLength(1);
  });

  it('creates the store under its fixed names', async () => {
    // This creates the database first; opening it below without a version would otherwise make an
    // empty one with no store in it.
    await listProjects();
    const db = await new Promise<IDBDatabase>((ok) => {
      const request = indexedDB.open(PROJECT_DB_NAME);
      request.onsuccess = () => ok(request.result);
    });
    expect([db.name, db.version, [...db.objectStoreNames]]).toEqual(['krv-cad-projects-v1', 1, [PROJECT_STORE]]);
    expect(db.transaction(PROJECT_STORE).objectStore(PROJECT_STORE).keyPath).toBe('id');
    db.close();
  });

  // Each row gives the `updated` values seeded, the version expected, the outcome and the
  // `updated` left. Seeded 2 with 1 expected gives 'changed' and leaves 2; a 9 can only come from
  // the guarded write.
  it.each([
    ['a new project under a free id', [], null, 'stored', 9],
    ['a new project whose id another tab took meanwhile', [1], null, 'changed', 1],
    ['the version this tab loaded', [1], 1, 'stored', 9],
    ['over a version another tab saved later', [2], 1, 'changed', 2],
    ['a project another tab deleted', [], 1, 'deleted', undefined],
  ] as const)('guarded save of %s', async (_what, before, expected, outcome, after) => {
    for (const updated of before) await putProject(project('a', { updated }));
    expect(await saveProjectIfUnchanged(project('a', { updated: 9 }), expected)).toBe(outcome);
    expect((await listProjects())[0]?.updated).toBe(after);
  });

  // The expected version is 1 in every row. 'stored' means here that the deletion went through, so
  // the list ends up empty; 'deleted' means there was nothing left to delete.
  it.each([
    ['the version this tab holds', [1], 'stored', undefined],
    ['a version another tab saved later', [2], 'changed', 2],
    ['a project already gone', [], 'deleted', undefined],
  ] as const)('guarded deletion of %s', async (_what, before, outcome, after) => {
    for (const updated of before) await putProject(project('a', { updated }));
    expect(await deleteProjectIfUnchanged('a', 1)).toBe(outcome);
    expect((await listProjects())[0]?.updated).toBe(after);
  });
});
