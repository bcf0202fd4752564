/*
 * A local record as the server holds it, after the backup's pattern: the record as JSON with every
 * file replaced by a marker, and the files beside it; here both sealed on the device.
 *
 *   { _id: <server id>, v: 1, body: base64(seal({ store, record })), _attachments: { f0, f1, … } }
 *
 * A marker is { "$file": "f<n>", type, size, hash }, the hash being the SHA-256 of the plain file,
 * so an edit that keeps a file can keep its sealed copy instead of sending it again.
 * Each sealed part is bound to its server id and name, so parts cannot be moved between records.
 */
import { MSG_DAMAGED, fromBase64, seal, toBase64, unseal, type SyncKeys } from './syncCrypto';

export const SEALED_VERSION = 1;

export interface FileMarker {
  $file: string;
  type: string;
  size: number;
  hash: string;
}

export interface SealedBody {
  store: string;
  record: unknown;
}

export interface SealedFile {
  name: string;
  /** The plain file's hash, to recognise it in a later revision. */
  hash: string;
  /** Sealed bytes, or null when the previous revision's copy is kept. */
  sealed: Uint8Array<ArrayBuffer> | null;
}

const isPlainObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function isMarker(v: unknown): v is FileMarker {
  return (
    isPlainObject(v) &&
    typeof v.$file === 'string' &&
    /^f\d+$/.test(v.$file) &&
    typeof v.type === 'string' &&
    typeof v.size === 'number' &&
    typeof v.hash === 'string'
  );
}

const label = (id: string, part: string) => `${id}/${part}`;

async function sha256(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  return toBase64(new Uint8Array(await globalThis.crypto.subtle.digest('SHA-256', bytes)));
}

/**
 * Seals one record; `keep` holds the hashes of files already on the server in the previous
 * revision, whose sealed copies are kept rather than sent again. Files are read one at a time.
 */
export async function sealRecord(
  keys: SyncKeys,
  id: string,
  store: string,
  record: object,
  keep: ReadonlyMap<string, string> = new Map(),
): Promise<{ body: string; files: SealedFile[] }> {
  const blobs: Blob[] = [];
  const walk = (value: unknown): unknown => {
    if (value instanceof Blob) {
      blobs.push(value);
      return { $file: `f${blobs.length - 1}`, type: value.type, size: value.size, hash: '' };
    }
    if (Array.isArray(value)) return value.map(walk);
    if (isPlainObject(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, walk(v)]));
    return value;
  };
  const encoded = walk(record);
  const markers = collectMarkers(encoded);
  const files: SealedFile[] = [];
  for (let i = 0; i < blobs.length; i++) {
    const plain = new Uint8Array(await blobs[i].arrayBuffer());
    const hash = await sha256(plain);
    markers[i].hash = hash;
    const name = `f${i}`;
    files.push({ name, hash, sealed: keep.get(name) === hash ? null : await seal(keys, plain, label(id, name)) });
  }
  const json = new TextEncoder().encode(JSON.stringify({ store, record: encoded } satisfies SealedBody));
  return { body: toBase64(await seal(keys, json, label(id, 'body'))), files };
}

function collectMarkers(encoded: unknown): FileMarker[] {
  const found: FileMarker[] = [];
  const walk = (value: unknown) => {
    if (isMarker(value)) found.push(value);
    else if (Array.isArray(value)) value.forEach(walk);
    else if (isPlainObject(value)) Object.values(value).forEach(walk);
  };
  walk(encoded);
  return found;
}

/** The body alone: the store, the record with its markers; a wrong key or a moved body fails. */
export async function openBody(keys: SyncKeys, id: string, body: unknown, failure = MSG_DAMAGED): Promise<SealedBody> {
  if (typeof body !== 'string') throw new Error(MSG_DAMAGED);
  let sealed: Uint8Array<ArrayBuffer>;
  try {
    sealed = fromBase64(body);
  } catch {
    throw new Error(MSG_DAMAGED);
  }
  const plain = await unseal(keys, sealed, label(id, 'body'), failure);
  const parsed = JSON.parse(new TextDecoder().decode(plain)) as SealedBody;
  if (!isPlainObject(parsed) || typeof parsed.store !== 'string' || !isPlainObject(parsed.record)) throw new Error(MSG_DAMAGED);
  return parsed;
}

/** The hash of each file of a body, by attachment name. */
export function fileHashes(body: SealedBody): Map<string, string> {
  return new Map(collectMarkers(body.record).map((m) => [m.$file, m.hash]));
}

/** Puts the files back in place of their markers; a file that is missing or was altered fails. */
export async function openRecord(
  keys: SyncKeys,
  id: string,
  body: SealedBody,
  fileAt: (name: string) => Promise<Uint8Array<ArrayBuffer> | undefined>,
): Promise<unknown> {
  const opened = new Map<string, Blob>();
  for (const marker of collectMarkers(body.record)) {
    const sealed = await fileAt(marker.$file);
    if (!sealed) throw new Error(MSG_DAMAGED);
    const plain = await unseal(keys, sealed, label(id, marker.$file));
    if (plain.length !== marker.size) throw new Error(MSG_DAMAGED);
    opened.set(marker.$file, new Blob([plain], { type: marker.type }));
  }
  const walk = (value: unknown): unknown => {
    if (isMarker(value)) return opened.get(value.$file);
    if (Array.isArray(value)) return value.map(walk);
    if (isPlainObject(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, walk(v)]));
    return value;
  };
  return walk(body.record);
}
