// The local object database as both stores use it: one object store per database, keyed by `id`.

/**
 * Opens the database at whatever version it has and makes sure its one store exists: a
 * database left without it (created by an older build or by a tool that only looked) gets it
 * in a further upgrade, so a write never meets "object store not found".
 */
export function openWithStore(name: string, store: string, messages: { failed: string; blocked: string }): Promise<IDBDatabase> {
  const open = (version?: number) =>
    new Promise<IDBDatabase>((resolve, reject) => {
      const request = version === undefined ? globalThis.indexedDB.open(name) : globalThis.indexedDB.open(name, version);
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(store)) db.createObjectStore(store, { keyPath: 'id' });
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error(messages.failed));
      // Another tab holding an older version would leave us hanging otherwise.
      request.onblocked = () => reject(new Error(messages.blocked));
    });
  return open().then((db) => {
    if (db.objectStoreNames.contains(store)) return db;
    const next = db.version + 1;
    db.close();
    return open(next);
  });
}

/**
 * Adds every record in one read-write transaction, so either all are stored or none. Requests
 * are issued a few milliseconds' worth at a time, the next batch from the last one's success,
 * which keeps the transaction open while the interface thread gets its turns.
 */
export function addAllInOneTransaction(
  db: IDBDatabase,
  store: string,
  records: readonly unknown[],
  fallbackMessage: string,
  onProgress: (done: number, total: number) => void = () => undefined,
): Promise<void> {
  return new Promise((resolve, reject) => {
    let tx: IDBTransaction;
    try {
      tx = db.transaction(store, 'readwrite');
    } catch (error) {
      reject(error);
      return;
    }
    const target = tx.objectStore(store);
    let at = 0;
    const batch = () => {
      const started = performance.now();
      let last: IDBRequest | null = null;
      try {
        while (at < records.length && (last === null || performance.now() - started < 8)) last = target.add(records[at++]);
      } catch (error) {
        tx.abort();
        reject(error);
        return;
      }
      onProgress(at, records.length);
      if (last && at < records.length) last.onsuccess = batch;
    };
    batch();
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error(fallbackMessage));
  });
}

/** Deletes the keys in one transaction. */
export function deleteAllInOneTransaction(db: IDBDatabase, store: string, ids: readonly string[], fallbackMessage: string): Promise<void> {
  return new Promise((resolve, reject) => {
    let tx: IDBTransaction;
    try {
      tx = db.transaction(store, 'readwrite');
      const target = tx.objectStore(store);
      for (const id of ids) target.delete(id);
    } catch (error) {
      reject(error);
      return;
    }
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error(fallbackMessage));
  });
}
