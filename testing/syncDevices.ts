// Devices for sync tests in Node: the replication engine on in-memory databases, a shared
// "server" database, and stores that keep the guarded-write rules of the device's stores.
import PouchDB from 'pouchdb-core';
import memoryAdapter from 'pouchdb-adapter-memory';
import replication from 'pouchdb-replication';
import type { PouchDatabase, PouchFactory } from '../sync/pouchTypes';
import type { SyncEnvironment, SyncRecord, SyncStore, WriteOutcome } from '../sync/syncEngine';

PouchDB.plugin(memoryAdapter).plugin(replication);

export interface TestRecord extends SyncRecord {
  blobs: Blob[];
}

/** A store held in a map, with the same outcomes as the IndexedDB guarded writes. */
export class MemoryStore implements SyncStore {
  readonly records = new Map<string, TestRecord>();
  constructor(readonly key: string) {}
  async list() {
    return [...this.records.values()];
  }
  async get(id: string) {
    return this.records.get(id);
  }
  async write(record: SyncRecord, expected: number | null): Promise<WriteOutcome> {
    const stored = this.records.get(record.id);
    if (expected === null ? stored : !stored) return stored ? 'changed' : 'deleted';
    if (stored && stored.updated !== expected) return 'changed';
    this.records.set(record.id, record as TestRecord);
    return 'stored';
  }
  async remove(id: string, expected: number): Promise<WriteOutcome> {
    const stored = this.records.get(id);
    if (!stored) return 'deleted';
    if (stored.updated !== expected) return 'changed';
    this.records.delete(id);
    return 'stored';
  }
  isRecord(value: unknown): value is SyncRecord {
    const v = value as Partial<TestRecord> | null;
    return typeof v?.id === 'string' && Array.isArray(v.blobs) && v.blobs.every((b) => b instanceof Blob);
  }
}

let serial = 0;

/** A device: its own mirror databases, one document store, the shared server by its address. */
export function testDevice(name: string): { env: SyncEnvironment; docs: MemoryStore } {
  const prefix = `${name}-${++serial}-`;
  const pouch: PouchFactory = {
    create: (db, options) =>
      new PouchDB(db.startsWith('server:') ? db : prefix + db, { ...options, adapter: 'memory' }) as unknown as PouchDatabase,
    replicate: (source, target, options) => PouchDB.replicate(source as never, target as never, options) as never,
  };
  const docs = new MemoryStore('docs');
  return {
    docs,
    env: {
      pouch,
      stores: [docs],
      binary: (bytes) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength),
      bytesOf: async (data) => new Uint8Array(data as Buffer),
    },
  };
}

export function serverDatabase(address: string): PouchDatabase {
  return new PouchDB(address, { adapter: 'memory' }) as unknown as PouchDatabase;
}

export function testRecord(id: string, name: string, updated: number, ...files: string[]): TestRecord {
  return { id, name, updated, blobs: files.map((text) => new Blob([text], { type: 'image/jpeg' })) };
}

export async function filesOf(record: TestRecord | undefined): Promise<string[]> {
  return record ? Promise.all(record.blobs.map((b) => b.text())) : [];
}
