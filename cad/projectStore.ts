// The device's store of CAD projects, PDF and DXF alike; a record is always replaced whole.
import type { ProjectRecord } from './records';
import { runRequest, type DatabaseSchema } from '../platform/indexedDb';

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
}

export async function deleteProject(id: string): Promise<void> {
  await runProjectTransaction('readwrite', (store) => store.delete(id));
}

/**
 * The library restore's writer: projects go in as they are, `id` and `updated` kept, in one
 * transaction; `add`, so a project that appeared meanwhile under the same id is never overwritten.
 */
export async function restoreProjects(records: ProjectRecord[]): Promise<void> {
  if (records.length === 0) return;
  await runProjectTransaction('readwrite', (store) => {
    let last!: IDBRequest<IDBValidKey>;
    for (const record of records) last = store.add(record);
    return last;
  });
}
