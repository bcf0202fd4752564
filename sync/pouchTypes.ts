// The part of the replication engine's database object that sync uses, typed here because the
// browser build ships no typings. Attachment data is a Blob in the browser and a Buffer in Node.

export interface PouchAttachment {
  content_type: string;
  data?: unknown;
  digest?: string;
  /**
   * True when the attachment is only listed, without its data.
   */
  stub?: boolean;
  length?: number;
}

export interface PouchDoc {
  _id: string;
  /**
   * Absent on a new document; an update must carry the current revision or it is refused as a
   * conflict.
   */
  _rev?: string;
  _deleted?: boolean;
  /**
   * Filled in only when the read asks for conflicts.
   */
  _conflicts?: string[];
  _attachments?: Record<string, PouchAttachment>;
  [key: string]: unknown;
}

export interface PouchChange {
  id: string;
  /**
   * A number or a string depending on the database, so treat it as a marker to hand back, not to
   * calculate with.
   */
  seq: number | string;
  deleted?: boolean;
  doc?: PouchDoc;
  changes: { rev: string }[];
}

/**
 * Both a promise and an event source. A live feed goes on until cancel(), as the controller's idle
 * pause does after the first change.
 */
export interface PouchEmitter<T> extends Promise<T> {
  /**
   * The 'never' parameter lets each listener declare the type its event carries.
   */
  on(event: string, listener: (info: never) => void): this;
  cancel(): void;
}

export interface PouchDatabase {
  get(id: string, options?: Record<string, unknown>): Promise<PouchDoc>;
  put(doc: PouchDoc): Promise<{ ok: boolean; id: string; rev: string }>;
  remove(id: string, rev: string): Promise<{ ok: boolean; rev: string }>;
  /**
   * A document that could not be written appears as an error entry in the array; the promise
   * itself still resolves.
   */
  bulkDocs(docs: PouchDoc[], options?: Record<string, unknown>): Promise<unknown[]>;
  allDocs(options?: Record<string, unknown>): Promise<{
    rows: { id: string; key: string; value?: { rev: string; deleted?: boolean }; doc?: PouchDoc; error?: string }[];
  }>;
  changes(options: Record<string, unknown>): PouchEmitter<{ results: PouchChange[]; last_seq: number | string }>;
  getAttachment(id: string, name: string, options?: Record<string, unknown>): Promise<unknown>;
  /**
   * Takes revisions by document id and answers with those this database lacks.
   */
  revsDiff(diff: Record<string, string[]>): Promise<Record<string, { missing: string[] }>>;
  info(): Promise<{ doc_count: number; update_seq: number | string }>;
  destroy(): Promise<unknown>;
  close(): Promise<unknown>;
}

export interface PouchReplicationInfo {
  docs_written?: number;
  docs_read?: number;
  pending?: number;
}

export interface PouchFactory {
  create(name: string, options?: Record<string, unknown>): PouchDatabase;
  replicate(source: PouchDatabase, target: PouchDatabase, options?: Record<string, unknown>): PouchEmitter<unknown>;
}
