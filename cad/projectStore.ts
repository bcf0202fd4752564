// The device's store of CAD projects, PDF and DXF alike; a record is always replaced whole.
import type { ProjectRecord } from './records';
import {
  addAll,
  deleteAll,
  deleteIfUnchanged,
  runRequest,
  runTransaction,
  type DatabaseSchema,
  type GuardedOutcome,
} from '../platform/indexedDb';
import { announceProjectChange } from './projectChannel';

// Changing these names without a migration makes saved projects unreachable.
export const PROJECT_DB_NAME = 'krv-cad-projects-v1';
export const PROJECT_DB_VERSION = 1;
export const PROJECT_STORE = 'projects';

const PROJECT_DB: DatabaseSchema = {
  name: PROJECT_DB_NAME,
  version: PROJECT_DB_VERSION,
  stores: [PROJECT_STORE],
  blockedMessage: 'Katalog projektów jest zablokowany przez inną kartę aplikacji.',
  fallbackMessage: 'Błąd zapisu lokalnego.',
};

const runProjectTransaction = <T>(mode: IDBTransactionMode, request: (store: IDBObjectStore) => IDBRequest<T>) =>
  runRequest(PROJECT_DB, PROJECT_STORE, mode, request);

export function listProjects(): Promise<ProjectRecord[]> {
  return runProjectTransaction('readonly', (store) => store.getAll() as IDBRequest<ProjectRecord[]>);
}

export async function putProject(record: ProjectRecord): Promise<void> {
  await runProjectTransaction('readwrite', (store) => store.put(record));
  announceProjectChange({ kind: 'stored', id: record.id });
}

export async function deleteProject(id: string): Promise<void> {
  await runProjectTransaction('readwrite', (store) => store.delete(id));
  announceProjectChange({ kind: 'deleted', id });
}

export type ProjectSaveOutcome = GuardedOutcome;

export const MSG_PROJECT_CHANGED = 'Projekt zmieniono w innym oknie. Wczytaj go ponownie, aby nie nadpisać zmian.';
export const MSG_PROJECT_DELETED = 'Projekt usunięto w innym oknie.';

export function projectConflictMessage(outcome: Exclude<ProjectSaveOutcome, 'stored'>): string {
  return outcome === 'changed' ? MSG_PROJECT_CHANGED : MSG_PROJECT_DELETED;
}

/**
 * The screens' save: read and write in one read-write transaction, so another tab's save
 * between them is impossible. `expectedUpdated` is the `updated` this tab loaded or last
 * saved, or null for a project not saved yet (its new id must then be free). Nothing is
 * written when the stored project changed or vanished meanwhile.
 */
export async function saveProjectIfUnchanged(record: ProjectRecord, expectedUpdated: number | null): Promise<ProjectSaveOutcome> {
  const outcome = await runTransaction(PROJECT_DB, PROJECT_STORE, 'readwrite', (tx) => {
    let outcome: ProjectSaveOutcome = 'stored';
    const store = tx.objectStore(PROJECT_STORE);
    const read = store.get(record.id);
    read.onsuccess = () => {
      const stored = read.result as ProjectRecord | undefined;
      if (expectedUpdated === null) {
        if (stored) outcome = 'changed';
        else store.add(record);
      } else if (!stored) outcome = 'deleted';
      else if (stored.updated !== expectedUpdated) outcome = 'changed';
      else store.put(record);
    };
    return () => outcome;
  });
  if (outcome === 'stored') announceProjectChange({ kind: 'stored', id: record.id });
  return outcome;
}

/** Deletes the project only while it still carries `expectedUpdated`. */
export async function deleteProjectIfUnchanged(id: string, expectedUpdated: number): Promise<ProjectSaveOutcome> {
  const outcome = await deleteIfUnchanged(PROJECT_DB, PROJECT_STORE, id, expectedUpdated);
  if (outcome === 'stored') announceProjectChange({ kind: 'deleted', id });
  return outcome;
}

/** One project as stored now, for a screen that reloads it after another tab changed it. */
export function getProject(id: string): Promise<ProjectRecord | undefined> {
  return runProjectTransaction('readonly', (store) => store.get(id) as IDBRequest<ProjectRecord | undefined>);
}

/**
 * The library restore's writer: projects go in as they are, `id` and `updated` kept, in one
 * transaction; `add`, so a project that appeared meanwhile under the same id is never overwritten.
 */
export async function restoreProjects(records: ProjectRecord[], onProgress?: (done: number, total: number) => void): Promise<void> {
  if (records.length === 0) return;
  await addAll(PROJECT_DB, PROJECT_STORE, records, onProgress);
  announceProjectChange({ kind: 'stored', id: records[0].id });
}

/** Takes out the projects a restore just added, when the rest of that restore failed. */
export async function removeRestoredProjects(ids: string[]): Promise<void> {
  if (ids.length === 0) return;
  await deleteAll(PROJECT_DB, PROJECT_STORE, ids);
  announceProjectChange({ kind: 'deleted', id: ids[0] });
}
