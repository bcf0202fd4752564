// The device's store of CAD projects, PDF and DXF alike; a record is always replaced whole.
import type { ProjectRecord } from './records';

// Changing these names without a migration makes saved projects unreachable.
export const PROJECT_DB_NAME = 'krv-cad-projects-v1';
export const PROJECT_DB_VERSION = 1;
export const PROJECT_STORE = 'projects';

const FALLBACK_MESSAGE = 'Błąd zapisu lokalnego.';

function openProjectDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = globalThis.indexedDB.open(PROJECT_DB_NAME, PROJECT_DB_VERSION);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(PROJECT_STORE)) db.createObjectStore(PROJECT_STORE, { keyPath: 'id' });
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error(FALLBACK_MESSAGE));
    // Another tab holding an older version would leave us hanging otherwise.
    request.onblocked = () => reject(new Error('Katalog projektów jest zablokowany przez inną kartę aplikacji.'));
  });
}

/** One connection and one transaction per call; the result is given once the transaction completed. */
async function runProjectTransaction<T>(mode: IDBTransactionMode, action: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await openProjectDatabase();
  return new Promise<T>((resolve, reject) => {
    let tx: IDBTransaction;
    let request: IDBRequest<T>;
    try {
      tx = db.transaction(PROJECT_STORE, mode);
      request = action(tx.objectStore(PROJECT_STORE));
    } catch (error) {
      db.close();
      reject(error);
      return;
    }
    let settled = false;
    const settle = (done: () => void) => {
      if (settled) return;
      settled = true;
      db.close();
      done();
    };
    tx.oncomplete = () => settle(() => resolve(request.result));
    tx.onabort = () => settle(() => reject(tx.error ?? new Error(FALLBACK_MESSAGE)));
    tx.onerror = () => settle(() => reject(tx.error ?? request.error ?? new Error(FALLBACK_MESSAGE)));
  });
}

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
