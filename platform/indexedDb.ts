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

function openAt(schema: DatabaseSchema, version: number): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = globalThis.indexedDB.open(schema.name, version);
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

function deleteEmpty(schema: DatabaseSchema): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = globalThis.indexedDB.deleteDatabase(schema.name);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error ?? new Error(schema.fallbackMessage));
    request.onblocked = () => reject(new Error(schema.blockedMessage));
  });
}

/**
 * Opens the database with every one of its stores. A database left with no store at all (made
 * by a tool that only looked, at our version, so no upgrade runs) holds nothing: it is deleted
 * and made anew, so a write never meets "object store not found".
 */
export async function openDatabase(schema: DatabaseSchema): Promise<IDBDatabase> {
  const db = await openAt(schema, schema.version);
  if (schema.stores.every((store) => db.objectStoreNames.contains(store))) return db;
  const empty = db.objectStoreNames.length === 0;
  db.close();
  if (!empty) throw new Error(schema.fallbackMessage);
  await deleteEmpty(schema);
  return openAt(schema, schema.version);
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

/**
 * Adds every record in one read-write transaction, so either all are stored or none. Requests
 * are issued a few milliseconds' worth at a time, the next batch from the last one's success,
 * which keeps the transaction open while the interface thread gets its turns.
 */
export async function addAll(
  schema: DatabaseSchema,
  store: string,
  records: readonly unknown[],
  onProgress: (done: number, total: number) => void = () => undefined,
): Promise<void> {
  if (records.length === 0) return;
  await runTransaction(schema, store, 'readwrite', (tx) => {
    const target = tx.objectStore(store);
    let at = 0;
    const batch = () => {
      const started = performance.now();
      let last: IDBRequest | null = null;
      while (at < records.length && (last === null || performance.now() - started < 8)) last = target.add(records[at++]);
      onProgress(at, records.length);
      if (last && at < records.length) last.onsuccess = batch;
    };
    batch();
    return () => undefined;
  });
}

/** What a guarded write did: done, or nothing written because the stored record changed or vanished meanwhile. */
export type GuardedOutcome = 'stored' | 'changed' | 'deleted';

/**
 * Deletes `id` only while the stored record still carries `expectedUpdated`: read and delete in one
 * read-write transaction, so an edit made meanwhile in another tab is kept. `alsoFrom` names
 * stores keyed alike whose entry goes with it.
 */
export function deleteIfUnchanged(
  schema: DatabaseSchema,
  store: string,
  id: string,
  expectedUpdated: number,
  alsoFrom: readonly string[] = [],
): Promise<GuardedOutcome> {
  return runTransaction(schema, [store, ...alsoFrom], 'readwrite', (tx) => {
    let outcome: GuardedOutcome = 'stored';
    const target = tx.objectStore(store);
    const read = target.get(id);
    read.onsuccess = () => {
      const stored = read.result as { updated?: unknown } | undefined;
      if (!stored) outcome = 'deleted';
      else if (stored.updated !== expectedUpdated) outcome = 'changed';
      else for (const name of [store, ...alsoFrom]) tx.objectStore(name).delete(id);
    };
    return () => outcome;
  });
}

/** Deletes the keys in one transaction. */
export async function deleteAll(schema: DatabaseSchema, store: string, ids: readonly string[]): Promise<void> {
  if (ids.length === 0) return;
  await runTransaction(schema, store, 'readwrite', (tx) => {
    const target = tx.objectStore(store);
    for (const id of ids) target.delete(id);
    return () => undefined;
  });
}

/** Every record of the store in key order, read a batch at a time so no one turn of the thread grows with the store. */
export async function listAll<T extends { id: string }>(schema: DatabaseSchema, store: string, batchSize = 500): Promise<T[]> {
  return runTransaction(schema, store, 'readonly', (tx) => {
    const all: T[] = [];
    const target = tx.objectStore(store);
    const next = (after: string | null) => {
      const request = target.getAll(after === null ? null : IDBKeyRange.lowerBound(after, true), batchSize);
      request.onsuccess = () => {
        const batch = request.result as T[];
        for (const record of batch) all.push(record);
        if (batch.length === batchSize) next(batch[batch.length - 1].id);
      };
    };
    next(null);
    return () => all;
  });
}
