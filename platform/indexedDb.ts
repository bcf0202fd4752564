// The one IndexedDB adapter under the device's stores: a connection and a transaction per call,
// results handed out only once the transaction completed, each store keeping its own messages.

export interface DatabaseSchema {
  name: string;
  version: number;
  /** Object stores keyed by `id`, created whenever they are missing. */
  stores: readonly string[];
  /** Said when another tab holds an older version open. */
  blockedMessage: string;
  /** Said when the platform gives no error of its own. */
  fallbackMessage: string;
  /** Further work of a version change, after the stores exist. */
  upgrade?: (db: IDBDatabase, tx: IDBTransaction, oldVersion: number) => void;
}

export function openDatabase(schema: DatabaseSchema): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = globalThis.indexedDB.open(schema.name, schema.version);
    request.onupgradeneeded = (event) => {
      const db = request.result;
      for (const store of schema.stores) if (!db.objectStoreNames.contains(store)) db.createObjectStore(store, { keyPath: 'id' });
      schema.upgrade?.(db, request.transaction!, event.oldVersion);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error(schema.fallbackMessage));
    // Another tab holding an older version would leave us hanging otherwise.
    request.onblocked = () => reject(new Error(schema.blockedMessage));
  });
}

/**
 * Runs `action` in one transaction over `stores`; its returned getter is read once the transaction
 * completed, so a caller that lists next sees the write, and a failure writes nothing.
 */
export async function runTransaction<T>(
  schema: DatabaseSchema,
  stores: string | readonly string[],
  mode: IDBTransactionMode,
  action: (tx: IDBTransaction) => () => T,
): Promise<T> {
  const db = await openDatabase(schema);
  return new Promise<T>((resolve, reject) => {
    let result: () => T;
    let tx: IDBTransaction;
    try {
      tx = db.transaction(stores as string | string[], mode);
      result = action(tx);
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
    tx.oncomplete = () => settle(() => resolve(result()));
    // An error event is followed by abort, which carries the transaction's error.
    tx.onabort = () => settle(() => reject(tx.error ?? new Error(schema.fallbackMessage)));
  });
}

/** One request on one store; its result once the transaction completed. */
export function runRequest<T>(
  schema: DatabaseSchema,
  store: string,
  mode: IDBTransactionMode,
  request: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return runTransaction(schema, store, mode, (tx) => {
    const made = request(tx.objectStore(store));
    return () => made.result;
  });
}
