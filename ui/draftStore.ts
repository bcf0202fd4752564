// Drafts of work not yet stored (a scanner session, the organizer's list), written as the work
// grows so that a reload or a crash does not lose it. A database of its own: the document
// store keeps its version, and a backup, which carries only the stores it names, leaves it out.

// Changing these names without a migration loses the drafts kept under them.
export const DRAFT_DB_NAME = 'krv-drafts-v1';
const DRAFT_DB_VERSION = 1;
const ITEMS = 'items';

interface Row<T> {
  draft: string;
  id: string;
  value: T;
}

export interface DraftItem<T> {
  id: string;
  value: T;
}

/** One draft: items under ids, listed in id order. Every call settles once its transaction has. */
export interface Draft<T> {
  put(id: string, value: T): Promise<void>;
  remove(id: string): Promise<void>;
  list(): Promise<DraftItem<T>[]>;
  clear(): Promise<void>;
}

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = globalThis.indexedDB.open(DRAFT_DB_NAME, DRAFT_DB_VERSION);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(ITEMS)) request.result.createObjectStore(ITEMS, { keyPath: ['draft', 'id'] });
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('Brak dostępu do szkiców.'));
    request.onblocked = () => reject(new Error('Szkice są zablokowane przez inną kartę aplikacji.'));
  });
}

async function run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T> | void): Promise<T | undefined> {
  const db = await openDatabase();
  try {
    return await new Promise<T | undefined>((resolve, reject) => {
      const tx = db.transaction(ITEMS, mode);
      const request = work(tx.objectStore(ITEMS));
      tx.oncomplete = () => resolve(request ? request.result : undefined);
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  } finally {
    db.close();
  }
}

const range = (draft: string) => IDBKeyRange.bound([draft, ''], [draft, '\uffff']);

export function openDraft<T>(draft: string): Draft<T> {
  return {
    put: async (id, value) => void (await run('readwrite', (s) => void s.put({ draft, id, value } satisfies Row<T>))),
    remove: async (id) => void (await run('readwrite', (s) => void s.delete([draft, id]))),
    list: async () => ((await run<Row<T>[]>('readonly', (s) => s.getAll(range(draft)))) ?? []).map((r) => ({ id: r.id, value: r.value })),
    clear: async () => void (await run('readwrite', (s) => void s.delete(range(draft)))),
  };
}

/** Whether this browser can keep drafts at all (not in a test page without a database). */
export const draftsAvailable = (): boolean => typeof globalThis.indexedDB !== 'undefined';
