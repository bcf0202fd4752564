/*
 * Plays two devices syncing one CAD project, with a local save slipped between sync's read and its
 * write. Device a uses a memory store, device b the real project store on a fake IndexedDB, and
 * both connect to the same address. The order of the `run` calls matters, since a change travels
 * only when its owner runs first and the other device afterwards.
 */
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { connectSync } from '../sync/syncEngine';
import { COPY_SUFFIX } from '../sync/syncPlan';
import { getProject, listProjects, putProject } from '../cad/projectStore';
import type { ProjectRecord } from '../cad/records';
import { isProjectRecord } from './backup/backupFormat';
import { projectSyncStore } from './syncSetup';
import { MemoryStore, testDevice } from '../testing/syncDevices';
import { libraryProject } from '../testing/libraryRecords';

beforeEach(() => {
  // A new factory means empty databases, so no project survives from an earlier test.
  globalThis.indexedDB = new IDBFactory();
});

describe('CAD projects in sync', () => {
  it('keeps a project saved here while a remote edit came in, and the remote edit beside it as a copy', async () => {
    const connection = { url: 'server:projects', username: '', password: '', passphrase: 'hasło biura' };
    const there = Object.assign(new MemoryStore('projects'), { isRecord: isProjectRecord });
    const a = await connectSync(connection, { ...testDevice('a').env, stores: [there] });
    const original = libraryProject('p1', 1, 'pdf') as unknown as ProjectRecord;
    there.records.set('p1', original as never);
    await a.run();

    // This device holds the real project store.
    let saveHere: (() => Promise<void>) | null = null;
    const here = {
      ...projectSyncStore,
      // Wraps the real read to open the race on purpose. It does nothing until `saveHere` is set,
      // so the first sync passes through unchanged.
      async get(id: string) {
        const found = await projectSyncStore.get(id);
        // The user saves the project just after sync read it and before sync writes it.
        const save = saveHere;
        // Cleared before the save runs, so the save happens on a single read and later reads are
        // undisturbed.
        saveHere = null;
        await save?.();
        // Returns the version read before the save, so sync goes on with a record that is already
        // out of date.
        return found;
      },
    };
    const b = await connectSync(connection, { ...testDevice('b').env, stores: [here] });
    expect(await b.run()).toMatchObject({ received: 1 });
    expect((await getProject('p1'))?.updated).toBe(original.updated);

    there.records.set('p1', { ...original, name: 'Rzut 1 po zmianach', updated: original.updated + 10 } as never);
    await a.run();
    // Both edits start from the same original: the remote one is stamped 10 later, this one 20
    // later.
    const mine = { ...original, name: 'Rzut 1 poprawiony tutaj', updated: original.updated + 20 };
    saveHere = () => putProject(mine);
    const report = await b.run();
    expect(report.conflicts).toEqual(['Rzut 1 po zmianach']);
    const stored = await listProjects();
    // The local save keeps the id `p1`, and the remote edit is stored under another id with the
    // copy suffix.
    expect(stored.map((p) => p.name).sort()).toEqual(['Rzut 1 po zmianach' + COPY_SUFFIX, 'Rzut 1 poprawiony tutaj']);
    const copy = stored.find((p) => p.id !== 'p1')!;
    // The copy must carry the drawing's bytes too, not just its name.
    expect(new Uint8Array(await copy.blob.arrayBuffer())).toEqual(new Uint8Array(await original.blob.arrayBuffer()));

    // The version saved here goes out on the next cycle and reaches the other device.
    await b.run();
    // Device a runs last to fetch what b has just sent; both should then list the same two names.
    await a.run();
    expect(there.records.get('p1')).toMatchObject({ name: 'Rzut 1 poprawiony tutaj' });
    expect([...there.records.values()].map((p) => p.name).sort()).toEqual(stored.map((p) => p.name).sort());
  });
});
