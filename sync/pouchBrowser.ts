// The replication engine in the browser: IndexedDB for the mirror, HTTP for the server.
// Loaded on the first sync only, in its own chunk.
import PouchDB from 'pouchdb-browser';
import type { PouchDatabase, PouchDoc, PouchFactory } from './pouchTypes';
import { toBase64 } from './syncCrypto';
import type { SyncEnvironment } from './syncEngine';

type Constructor = { new (name: string, options?: object): never; replicate(...args: unknown[]): never };
const Pouch = PouchDB as Constructor;

// The server's answers are ciphertext the mirror keeps anyway: in the HTTP cache they would be a
// further copy of every file on the device.
const uncachedFetch = (url: RequestInfo | URL, init?: RequestInit) => fetch(url, { ...init, cache: 'no-store' });

/**
 * Files bound for the server go out as base64 inside the JSON body. The engine reads them with a
 * FileReader, and over a long upload those reads piled up in the page's memory beyond what its
 * garbage collector freed (1.6 GB for 800 MB sent); bytes read here are freed as they go.
 */
async function inlineFiles(docs: PouchDoc[]) {
  for (const doc of docs) {
    for (const file of Object.values(doc._attachments ?? {})) {
      if (file.data instanceof Blob) file.data = toBase64(new Uint8Array(await file.data.arrayBuffer()));
    }
  }
}

type Callback = (error: unknown, result?: unknown) => void;

function create(name: string, options?: Record<string, unknown>): PouchDatabase {
  const db = new Pouch(name, { ...options, fetch: uncachedFetch }) as PouchDatabase;
  if (!/^https?:/i.test(name)) return db;
  const bulkDocs = db.bulkDocs.bind(db) as (request: unknown, options?: unknown) => Promise<unknown[]>;
  // The engine calls this with a callback too, from its own `put`.
  (db as { bulkDocs: unknown }).bulkDocs = (request: unknown, options?: unknown, callback?: Callback) => {
    if (typeof options === 'function') [callback, options] = [options as Callback, {}];
    const docs = Array.isArray(request) ? request : (request as { docs: PouchDoc[] }).docs;
    const done = inlineFiles(docs).then(() => bulkDocs(request, options));
    if (!callback) return done;
    done.then((result) => callback(null, result), callback);
    return undefined;
  };
  return db;
}

export const browserPouch: PouchFactory = {
  create,
  replicate: (source, target, options) => Pouch.replicate(source, target, options),
};

export const browserBinary: Pick<SyncEnvironment, 'binary' | 'bytesOf'> = {
  binary: (bytes) => new Blob([bytes], { type: 'application/octet-stream' }),
  bytesOf: async (data) => new Uint8Array(await (data as Blob).arrayBuffer()),
};
