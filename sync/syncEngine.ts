/*
 * Sync between devices over the CouchDB replication protocol. The device keeps an encrypted mirror
 * of the server's database; the replication engine moves sealed revisions between the two, with
 * its checkpoints, so a sync that was cut off resumes where it stopped. The local stores stay the
 * source of truth: remote revisions reach them only through their guarded writes, and local
 * changes reach the mirror only on top of the revision this device last agreed on.
 *
 * One cycle: pull into the mirror, apply what came in, seal what changed here, push.
 */
import { STORAGE_FULL } from '../document/errors';
import {
  KEY_DOC_ID,
  MSG_DAMAGED,
  MSG_FOREIGN_DATABASE,
  MSG_WRONG_PASSPHRASE,
  createKeyDocument,
  openKeyDocument,
  serverId,
  type SyncKeys,
} from './syncCrypto';
import { fileHashes, openBody, openRecord, sealRecord, SEALED_VERSION, type SealedBody } from './syncRecords';
import { copyId, copyName, decideRemote, pushBatchSize, type RemoteDecision, type SyncBase } from './syncPlan';
import type { PouchAttachment, PouchChange, PouchDatabase, PouchDoc, PouchEmitter, PouchFactory, PouchReplicationInfo } from './pouchTypes';

export const MSG_UNREACHABLE =
  'Serwer synchronizacji jest niedostępny. Spróbuj ponownie — synchronizacja wznowi się od miejsca przerwania.';
export const MSG_REFUSED = 'Serwer odrzucił nazwę konta lub hasło.';
export const MSG_STOPPED = 'Synchronizację wstrzymano. „Synchronizuj teraz” wznowi ją od miejsca przerwania.';
export const MSG_SERVER_FAULT = 'Serwer synchronizacji zgłosił błąd. Spróbuj ponownie później.';

export type WriteOutcome = 'stored' | 'changed' | 'deleted';

export interface SyncRecord {
  id: string;
  updated: number;
  name: string;
}

/** A local store as sync sees it; `write` with `expected` null adds a record that must not exist yet. */
export interface SyncStore {
  key: string;
  list(): Promise<SyncRecord[]>;
  get(id: string): Promise<SyncRecord | undefined>;
  write(record: SyncRecord, expected: number | null): Promise<WriteOutcome>;
  remove(id: string, expected: number): Promise<WriteOutcome>;
  isRecord(value: unknown): value is SyncRecord;
}

export interface SyncEnvironment {
  pouch: PouchFactory;
  stores: readonly SyncStore[];
  /** Attachment data the engine accepts: a Blob in the browser, a Buffer in Node. */
  binary(bytes: Uint8Array<ArrayBuffer>): unknown;
  bytesOf(data: unknown): Promise<Uint8Array<ArrayBuffer>>;
}

export interface SyncConnection {
  /** The database's full address. */
  url: string;
  username: string;
  password: string;
  passphrase: string;
}

export type SyncPhase = 'pull' | 'apply' | 'seal' | 'push';

export interface SyncProgress {
  phase: SyncPhase;
  done: number;
  /** 0 while the total is not known. */
  total: number;
}

export interface SyncReport {
  sent: number;
  received: number;
  /** Names of records kept twice because both sides changed them. */
  conflicts: string[];
  /** Names of records the server refused as too large. */
  tooLarge: string[];
}

export interface RunOptions {
  onProgress?: (progress: SyncProgress) => void;
  signal?: AbortSignal;
}

interface PouchError {
  status?: number;
  name?: string;
  message?: string;
}

const BATCH = 20;
const isStatus = (error: unknown, status: number) => (error as PouchError | null)?.status === status;

// Sentences of our own, passed to the screen as they are.
const OWN_MESSAGES = new Set([
  MSG_WRONG_PASSPHRASE,
  MSG_FOREIGN_DATABASE,
  MSG_DAMAGED,
  MSG_UNREACHABLE,
  MSG_REFUSED,
  MSG_STOPPED,
  MSG_SERVER_FAULT,
  STORAGE_FULL,
]);

/** The Polish sentence for an engine or server failure; the engine's own English never reaches the screen. */
export function syncErrorMessage(error: unknown): string {
  const e = (error ?? {}) as PouchError;
  if (/quota/i.test(`${e.name ?? ''} ${e.message ?? ''}`)) return STORAGE_FULL;
  if (e.message && OWN_MESSAGES.has(e.message)) return e.message;
  if (e.status === 401 || e.status === 403) return MSG_REFUSED;
  // The serving script's path answers 502 while the server behind it is away.
  if (e.status === 502 || e.status === 503 || e.status === 504) return MSG_UNREACHABLE;
  if (typeof e.status === 'number' && e.status > 0) return MSG_SERVER_FAULT;
  return MSG_UNREACHABLE;
}

class StoppedError extends Error {
  constructor() {
    super(MSG_STOPPED);
  }
}

/** The fields sync decides by, read before any file is opened. */
function isRecordHead(value: unknown): value is SyncRecord {
  const v = value as Partial<SyncRecord> | null;
  return typeof v === 'object' && v !== null && typeof v.id === 'string' && typeof v.updated === 'number' && typeof v.name === 'string';
}

async function shortHash(text: string): Promise<string> {
  const hash = new Uint8Array(await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
  return Array.from(hash.subarray(0, 8), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The key document of the server's database; the first device to sync creates it. */
async function readKeys(remote: PouchDatabase, passphrase: string): Promise<{ keys: SyncKeys; salt: string }> {
  let doc: PouchDoc;
  try {
    doc = await remote.get(KEY_DOC_ID);
  } catch (error) {
    if (!isStatus(error, 404)) throw error;
    const made = await createKeyDocument(passphrase);
    try {
      await remote.put(made.doc as unknown as PouchDoc);
      return { keys: made.keys, salt: made.doc.salt };
    } catch (putError) {
      // Another device made it first: its salt counts.
      if (!isStatus(putError, 409)) throw putError;
      doc = await remote.get(KEY_DOC_ID);
    }
  }
  return { keys: await openKeyDocument(doc, passphrase), salt: String(doc.salt) };
}

/**
 * Checks the server and the passphrase, then opens this device's mirror of that database. A wrong
 * passphrase fails here, before anything is written on the device.
 */
export async function connectSync(connection: SyncConnection, env: SyncEnvironment): Promise<SyncSession> {
  const remote = env.pouch.create(connection.url, {
    auth: connection.username ? { username: connection.username, password: connection.password } : undefined,
  });
  try {
    const { keys, salt } = await readKeys(remote, connection.passphrase);
    // A database made anew on the server (a new salt) gets a fresh mirror: old revisions could not be read.
    const localName = `krv-sync-${await shortHash(`${connection.url}\n${salt}`)}`;
    // Compacted on every write: the mirror keeps the files of the revisions it holds now, not of every
    // revision it ever had, which would grow with each edit.
    const mirror = env.pouch.create(`${localName}-mirror`, { auto_compaction: true });
    return new SyncSession(remote, mirror, env.pouch.create(`${localName}-state`), keys, env, localName);
  } catch (error) {
    await remote.close().catch(() => undefined);
    throw new Error(syncErrorMessage(error), { cause: error });
  }
}

interface StoredBase extends SyncBase {
  _rev?: string;
}

export class SyncSession {
  private bases = new Map<string, StoredBase>();
  private loaded = false;
  private tooLarge = new Set<string>();
  private report: SyncReport = { sent: 0, received: 0, conflicts: [], tooLarge: [] };
  private options: RunOptions = {};

  constructor(
    readonly remote: PouchDatabase,
    readonly mirror: PouchDatabase,
    private readonly state: PouchDatabase,
    private readonly keys: SyncKeys,
    private readonly env: SyncEnvironment,
    /** Prefix of this database's local copies, so that turning sync off can remove them. */
    readonly localName: string,
  ) {}

  /** One whole cycle; fails with a Polish sentence, leaving every local record whole. */
  async run(options: RunOptions = {}): Promise<SyncReport> {
    this.options = options;
    this.report = { sent: 0, received: 0, conflicts: [], tooLarge: [] };
    try {
      await this.loadBases();
      await this.pull();
      await this.applyIncoming();
      let sealed = 0;
      for (const store of this.env.stores) sealed += await this.sealOutgoing(store);
      await this.push();
      this.report.sent += Math.max(0, sealed - this.report.tooLarge.length);
      return this.report;
    } catch (error) {
      throw new Error(syncErrorMessage(error), { cause: error });
    }
  }

  async close(): Promise<void> {
    await Promise.all([this.remote.close(), this.mirror.close(), this.state.close()].map((p) => p.catch(() => undefined)));
  }

  /** Removes this device's copies of the server's database; the library stays as it is. */
  async forget(): Promise<void> {
    await Promise.all([this.mirror.destroy(), this.state.destroy()].map((p) => p.catch(() => undefined)));
    await this.remote.close().catch(() => undefined);
  }

  private checkStopped() {
    if (this.options.signal?.aborted) throw new StoppedError();
  }

  private progress(phase: SyncPhase, done: number, total: number) {
    this.options.onProgress?.({ phase, done, total });
  }

  private async loadBases() {
    if (this.loaded) return;
    const all = await this.state.allDocs({ include_docs: true });
    for (const row of all.rows) if (row.doc && !row.id.startsWith('_')) this.bases.set(row.id, row.doc as unknown as StoredBase);
    this.loaded = true;
  }

  private async setBase(id: string, base: SyncBase) {
    const old = this.bases.get(id);
    const result = await this.state.put({ _id: id, _rev: old?._rev, ...base } as PouchDoc);
    this.bases.set(id, { ...base, _rev: result.rev });
  }

  private async dropBase(id: string) {
    const old = this.bases.get(id);
    if (!old) return;
    if (old._rev) await this.state.remove(id, old._rev);
    this.bases.delete(id);
  }

  private store(key: string): SyncStore | undefined {
    return this.env.stores.find((s) => s.key === key);
  }

  /**
   * The server says how many changes are pending only where it counts them; otherwise the bar
   * goes by how many more records the server holds than the mirror, which is exact for a new device.
   */
  private async pull() {
    this.checkStopped();
    const [server, mirror] = await Promise.all([this.remote.info(), this.mirror.info()]);
    await this.replicate(this.remote, this.mirror, 'pull', {}, Math.max(0, server.doc_count - mirror.doc_count));
  }

  private replicate(source: PouchDatabase, target: PouchDatabase, phase: SyncPhase, extra: Record<string, unknown> = {}, expected = 0) {
    this.checkStopped();
    // Few documents in flight: a document may carry 200 MB of pages. A pull fetches each file on its
    // own; a push sizes its batches by the documents waiting.
    const run: PouchEmitter<unknown> = this.env.pouch.replicate(source, target, { batch_size: 5, batches_limit: 1, ...extra });
    const stop = () => run.cancel();
    this.options.signal?.addEventListener('abort', stop);
    run.on('change', ((info: PouchReplicationInfo) => {
      const done = info.docs_written ?? 0;
      this.progress(phase, done, info.pending !== undefined ? done + info.pending : expected && Math.max(expected, done));
    }) as (info: never) => void);
    // The engine's replication object is thenable only; a plain promise lets us clean up on every path.
    return new Promise<unknown>((resolve, reject) => run.then(resolve, reject))
      .finally(() => this.options.signal?.removeEventListener('abort', stop))
      .then((result) => {
        this.checkStopped();
        return result;
      });
  }

  // ----- incoming -----

  private async applyIncoming() {
    const seqDoc = await this.state.get('_local/incoming').catch(() => ({ _id: '_local/incoming', seq: 0 }) as PouchDoc);
    let since = seqDoc.seq as number | string;
    // The mirror's sequence has grown by at least one for each record to be looked at.
    const info = await this.mirror.info();
    const total = typeof info.update_seq === 'number' && typeof since === 'number' ? info.update_seq - since : info.doc_count;
    let done = 0;
    for (;;) {
      this.checkStopped();
      const batch = await this.mirror.changes({ since, limit: BATCH, include_docs: true, conflicts: true });
      for (const change of batch.results) {
        this.checkStopped();
        await this.takeRemote(change);
        this.progress('apply', ++done, Math.max(total, done));
      }
      since = batch.last_seq;
      const put = await this.state.put({ ...seqDoc, seq: since });
      seqDoc._rev = put.rev;
      if (batch.results.length < BATCH) break;
    }
  }

  private fileOf(id: string, rev: string | undefined) {
    return async (name: string) => {
      try {
        return await this.env.bytesOf(await this.mirror.getAttachment(id, name, rev ? { rev } : {}));
      } catch (error) {
        if (isStatus(error, 404)) return undefined;
        throw error;
      }
    };
  }

  private async takeRemote(change: PouchChange) {
    const doc = change.doc;
    if (!doc || doc._id === KEY_DOC_ID || doc._id.startsWith('_design/')) return;
    let winner: SealedBody | undefined;
    if (!doc._deleted) winner = await openBody(this.keys, doc._id, doc.body);
    for (const rev of doc._conflicts ?? []) await this.takeLosingBranch(doc._id, rev, winner);
    const base = this.bases.get(doc._id);
    if (base && base.rev === doc._rev) return;
    // A write that lost a race with the user's own save is decided again from what is stored now.
    for (let attempt = 0; attempt < 3; attempt++) {
      if (await this.applyOnce(doc, winner, base)) return;
    }
  }

  /** True when settled; false when a guarded write found the record changed meanwhile. */
  private async applyOnce(doc: PouchDoc, body: SealedBody | undefined, base: SyncBase | undefined): Promise<boolean> {
    const storeKey = body?.store ?? base?.store;
    const store = storeKey ? this.store(storeKey) : undefined;
    if (!store) return true;
    const incoming = body?.record as SyncRecord | undefined;
    if (incoming && !isRecordHead(incoming)) return true;
    const localId = incoming?.id ?? base!.localId;
    const local = await store.get(localId);
    const decision: RemoteDecision = decideRemote(
      local,
      base,
      incoming ? { deleted: false, updated: incoming.updated } : { deleted: true },
    );
    const rev = doc._rev!;
    switch (decision.kind) {
      case 'rebase':
        await this.setBase(doc._id, { store: store.key, localId, updated: base?.updated ?? -1, rev });
        return true;
      case 'agree':
        await this.setBase(doc._id, { store: store.key, localId, updated: incoming!.updated, rev });
        return true;
      case 'forget':
        await this.dropBase(doc._id);
        return true;
      case 'keepLocal':
        await this.setBase(doc._id, { store: store.key, localId, updated: -1, rev });
        return true;
      case 'delete': {
        const outcome = await store.remove(localId, decision.expected);
        if (outcome === 'changed') return false;
        if (outcome === 'stored') this.report.received++;
        await this.dropBase(doc._id);
        return true;
      }
      case 'apply': {
        const record = await openRecord(this.keys, doc._id, body!, this.fileOf(doc._id, rev));
        // A shape this version does not know is left on the server for a newer one.
        if (!store.isRecord(record)) return true;
        const outcome = await store.write(record, decision.expected);
        if (outcome !== 'stored') return false;
        this.report.received++;
        await this.setBase(doc._id, { store: store.key, localId, updated: record.updated, rev });
        return true;
      }
      case 'copy': {
        await this.storeCopy(store, doc._id, rev, body!);
        // The local version stays ahead of the agreed one, so it is sent over the remote revision.
        await this.setBase(doc._id, { store: store.key, localId, updated: -1, rev });
        return true;
      }
    }
  }

  private async storeCopy(store: SyncStore, id: string, rev: string, body: SealedBody) {
    const original = body.record as SyncRecord;
    const copyKey = await copyId(original.id, rev);
    if (await store.get(copyKey)) return;
    const opened = await openRecord(this.keys, id, body, this.fileOf(id, rev));
    if (!store.isRecord(opened)) return;
    const copy: SyncRecord = { ...opened, id: copyKey, name: copyName(original.name) };
    if ((await store.write(copy, null)) === 'stored') {
      this.report.received++;
      this.report.conflicts.push(original.name);
    }
  }

  /** A revision that lost a replication conflict is kept as a copy unless it says what the winner says, then closed. */
  private async takeLosingBranch(id: string, rev: string, winner: SealedBody | undefined) {
    const loser = await this.mirror.get(id, { rev });
    if (!loser._deleted) {
      const body = await openBody(this.keys, id, loser.body);
      const store = this.store(body.store);
      const record = body.record as SyncRecord;
      const same = winner && (winner.record as SyncRecord).updated === record.updated;
      if (store && isRecordHead(record) && !same) await this.storeCopy(store, id, rev, body);
    }
    try {
      await this.mirror.remove(id, rev);
    } catch (error) {
      if (!isStatus(error, 409) && !isStatus(error, 404)) throw error;
    }
  }

  // ----- outgoing -----

  private async mirrorRev(id: string): Promise<{ rev: string; deleted: boolean } | undefined> {
    const row = (await this.mirror.allDocs({ keys: [id] })).rows[0];
    return row?.value ? { rev: row.value.rev, deleted: !!row.value.deleted } : undefined;
  }

  /** Seals each record changed here since the last agreement; gives how many went into the mirror. */
  private async sealOutgoing(store: SyncStore): Promise<number> {
    const records = await store.list();
    const seen = new Set<string>();
    let written = 0;
    let done = 0;
    for (const record of records) {
      this.checkStopped();
      this.progress('seal', done++, records.length);
      const id = await serverId(this.keys, store.key, record.id);
      seen.add(id);
      const base = this.bases.get(id);
      if (base && base.updated === record.updated) continue;
      const current = await this.mirrorRev(id);
      // Only on top of the agreed revision: anything newer is applied here first, next cycle.
      if (base ? current?.rev !== base.rev : current && !current.deleted) continue;
      await this.sealOne(store, id, record, current);
      await this.setBase(id, { store: store.key, localId: record.id, updated: record.updated, rev: (await this.mirrorRev(id))!.rev });
      written++;
    }
    for (const [id, base] of [...this.bases]) {
      if (base.store !== store.key || seen.has(id)) continue;
      this.checkStopped();
      const current = await this.mirrorRev(id);
      if (!current || current.deleted) {
        await this.dropBase(id);
        continue;
      }
      if (current.rev !== base.rev) continue;
      await this.mirror.remove(id, base.rev);
      await this.dropBase(id);
      written++;
    }
    return written;
  }

  private async sealOne(store: SyncStore, id: string, record: SyncRecord, current: { rev: string; deleted: boolean } | undefined) {
    let previous: PouchDoc | undefined;
    let keep = new Map<string, string>();
    if (current && !current.deleted) {
      previous = await this.mirror.get(id);
      keep = fileHashes(await openBody(this.keys, id, previous.body));
    }
    const sealed = await sealRecord(this.keys, id, store.key, record, keep);
    const attachments: Record<string, PouchAttachment> = {};
    for (const file of sealed.files) {
      const old = previous?._attachments?.[file.name];
      attachments[file.name] =
        file.sealed || !old
          ? { content_type: 'application/octet-stream', data: this.env.binary(file.sealed!) }
          : { content_type: old.content_type, digest: old.digest, length: old.length, stub: true };
    }
    await this.mirror.put({ _id: id, _rev: current?.rev, v: SEALED_VERSION, body: sealed.body, _attachments: attachments });
  }

  /**
   * The mirror's records of which the server holds every open branch already, asked in one
   * request: walking a whole library batch by batch only to learn that the server has it would
   * take round trips per batch. Only what the mirror took in since the last finished push is
   * asked about: the rest is on the server, and a live cycle would otherwise list the whole
   * library to it every time. Gives those held, those still to go, and where the reading ended.
   */
  private async compareWithServer(since: number | string): Promise<{ held: Set<string>; waiting: string[]; seq: number | string }> {
    const diff: Record<string, string[]> = {};
    // Every leaf, deleted branches included, so a closed conflict still goes out.
    const feed = await this.mirror.changes({ since, style: 'all_docs' });
    for (const change of feed.results) diff[change.id] = change.changes.map((c) => c.rev);
    if (Object.keys(diff).length === 0) return { held: new Set(), waiting: [], seq: feed.last_seq };
    const missing = await this.remote.revsDiff(diff);
    const waiting = Object.keys(missing);
    return { held: new Set(Object.keys(diff).filter((id) => !missing[id])), waiting, seq: feed.last_seq };
  }

  /** The size of the largest waiting record's files, as the mirror lists them. */
  private async largestWaiting(waiting: string[]): Promise<number> {
    let largest = 0;
    for (let i = 0; i < waiting.length; i += 100) {
      const rows = (await this.mirror.allDocs({ keys: waiting.slice(i, i + 100), include_docs: true })).rows;
      for (const row of rows) {
        const files = Object.values(row.doc?._attachments ?? {});
        largest = Math.max(
          largest,
          files.reduce((sum, file) => sum + (file.length ?? 0), 0),
        );
      }
    }
    return largest;
  }

  private async push() {
    this.checkStopped();
    const mark = await this.state.get('_local/pushed').catch(() => ({ _id: '_local/pushed', seq: 0 }) as PouchDoc);
    const { held, waiting, seq } = await this.compareWithServer(mark.seq as number | string);
    const filter = (doc: PouchDoc) => !held.has(doc._id) && !this.tooLarge.has(`${doc._id}@${doc._rev}`);
    const batch_size = pushBatchSize(await this.largestWaiting(waiting));
    try {
      await this.replicate(this.mirror, this.remote, 'push', { filter, batch_size });
    } catch (error) {
      if (!isStatus(error, 413)) throw error;
      await this.pushOneByOne(filter);
    }
    await this.state.put({ ...mark, seq });
  }

  /** After the server refused a batch as too large: each waiting record alone, so the rest goes on. */
  private async pushOneByOne(filter: (doc: PouchDoc) => boolean) {
    const all = await this.mirror.allDocs({});
    const diff: Record<string, string[]> = {};
    for (const row of all.rows) if (row.value && filter({ _id: row.id, _rev: row.value.rev })) diff[row.id] = [row.value.rev];
    const missing = await this.remote.revsDiff(diff);
    for (const id of Object.keys(missing)) {
      try {
        await this.replicate(this.mirror, this.remote, 'push', { doc_ids: [id] });
      } catch (error) {
        if (!isStatus(error, 413)) throw error;
        this.tooLarge.add(`${id}@${diff[id][0]}`);
        const base = this.bases.get(id);
        const record = base ? await this.store(base.store)?.get(base.localId) : undefined;
        this.report.tooLarge.push(record?.name ?? id);
      }
    }
  }
}
