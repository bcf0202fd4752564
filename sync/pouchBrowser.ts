// The replication engine in the browser: IndexedDB for the mirror, HTTP for the server.
// Loaded on the first sync only, in its own chunk.
import PouchDB from 'pouchdb-browser';
import type { PouchDatabase, PouchFactory } from './pouchTypes';
import type { SyncEnvironment } from './syncEngine';

type Constructor = { new (name: string, options?: object): never; replicate(...args: unknown[]): never };
const Pouch = PouchDB as Constructor;

// The server's answers are ciphertext the mirror keeps anyway: in the HTTP cache they would be a
// further copy of every file on the device.
const uncachedFetch = (url: RequestInfo | URL, init?: RequestInit) => fetch(url, { ...init, cache: 'no-store' });

function create(name: string, options?: Record<string, unknown>): PouchDatabase {
  return new Pouch(name, { ...options, fetch: uncachedFetch }) as PouchDatabase;
}

export const browserPouch: PouchFactory = {
  create,
  replicate: (source, target, options) => Pouch.replicate(source, target, options),
};

export const browserBinary: Pick<SyncEnvironment, 'binary' | 'bytesOf'> = {
  binary: (bytes) => new Blob([bytes], { type: 'application/octet-stream' }),
  bytesOf: async (data) => new Uint8Array(await (data as Blob).arrayBuffer()),
};
