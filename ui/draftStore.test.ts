/*
 * Runs the draft store against an in-memory IndexedDB: items go in through two drafts sharing one
 * object store, and are read back after each change.
 */
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { DRAFT_DB_NAME, openDraft } from './draftStore';
import { BACKUP_SECTIONS } from '../app/backup/backupSections';

// Every store call opens the database through the global afresh, so a new factory gives each test
// an empty one.
beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
});

describe('drafts', () => {
  it('keeps items per draft in id order, and removing or clearing touches only its own draft', async () => {
    const scan = openDraft<{ n: number }>('scan');
    const other = openDraft<string>('organizer');
    await scan.put('002', { n: 2 });
    await scan.put('001', { n: 1 });
    await other.put('list', 'kept');
    await scan.put('002', { n: 22 });
    // Rows are keyed by draft and id, so the second put of 002 replaced the first.
    expect(await scan.list()).toEqual([
      { id: '001', value: { n: 1 } },
      { id: '002', value: { n: 22 } },
    ]);
    await scan.remove('001');
    expect((await scan.list()).map((i) => i.id)).toEqual(['002']);
    await scan.clear();
    expect(await scan.list()).toEqual([]);
    expect(await other.list()).toEqual([{ id: 'list', value: 'kept' }]);
  });

  it('is no part of a backup', () => {
    expect(BACKUP_SECTIONS.map((s) => s.key)).not.toContain(DRAFT_DB_NAME);
  });
});
