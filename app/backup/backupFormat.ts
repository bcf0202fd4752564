/*
 * The library backup: one ZIP file, every entry stored uncompressed (the originals are JPEG,
 * PNG and PDF already), so it can be written and read a slice at a time.
 *
 *   manifest.json                  { format: "rezireva-backup", version: 1, created, sections }
 *   docs/<id>/<n>.<ext>            the original files of each document, byte for byte
 *   cad/<id>/0.<ext>               the drawing of each CAD project
 *
 * `sections` maps a store's database name ("krv-local-docs-v1", "krv-cad-projects-v1") to its records as JSON, each
 * record whole, with every file (Blob) anywhere in it replaced by a marker
 * { "$file": "<path in the ZIP>", "type": "<MIME type>", "size": <bytes> }. The files are
 * found by path, so a reader checks every marker against the ZIP's directory before it
 * changes anything. Another store joins the backup with one entry in BACKUP_SECTIONS
 * (backupSections.ts): its database name, a folder for its files and a shape check; its
 * records may hold files in any field (a CAD project's `blob` is carried like a page).
 */
import type { DocumentRecord } from '../../document/record';
import type { ProjectRecord } from '../../cad/records';
import { sameBytes } from './blobSink';

export const BACKUP_FORMAT = 'rezireva-backup';
export const BACKUP_VERSION = 1;
export const MANIFEST_PATH = 'manifest.json';

export const MSG_FOREIGN = 'Ten plik nie jest kopią zapasową biblioteki Rezireva. Niczego nie zmieniono.';
export const MSG_DAMAGED = 'Kopia zapasowa jest uszkodzona lub niepełna. Niczego nie zmieniono.';
export const MSG_NEWER = 'Tę kopię zapisała nowsza wersja Rezireva. Zaktualizuj aplikację; niczego nie zmieniono.';

export interface FileMarker {
  $file: string;
  type: string;
  size: number;
}

export interface BackupManifest {
  format: typeof BACKUP_FORMAT;
  version: number;
  created: number;
  sections: Record<string, unknown[]>;
}

/** One store carried by the backup. */
export interface BackupSection<T extends { id: string }> {
  /** The store's database name; the record list's key in the manifest. */
  key: string;
  /** Folder of its files inside the ZIP. */
  folder: string;
  /** What a refusal calls one of its records: "dokument", "projekt". */
  noun: string;
  /** The path of the first field the store's own writers would never write, or null for a sound record. */
  problem(value: unknown): string | null;
  /** Only for the type: a record that passed `problem`. */
  readonly record?: T;
}

/** The refusal of an archive for its first bad record, named by its place and, when it has one, its name. */
export function badRecordMessage(noun: string, index: number, value: unknown, path: string): string {
  const name = isPlainObject(value) && typeof value.name === 'string' && value.name.length <= 200 ? ` „${value.name}”` : '';
  const field = path ? ` (pole ${path.length > 80 ? `${path.slice(0, 80)}…` : path})` : '';
  return `Kopia zapasowa zawiera nieprawidłowy ${noun} nr ${index + 1}${name}${field}. Niczego nie zmieniono.`;
}

export const MSG_DUPLICATE = (name: string) =>
  `Kopia zapasowa zawiera powtórzony plik ${name.length > 80 ? `${name.slice(0, 80)}…` : name}. Niczego nie zmieniono.`;

export interface BackupFile {
  path: string;
  blob: Blob;
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/bmp': 'bmp',
  'application/pdf': 'pdf',
};

const isPlainObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export function isFileMarker(v: unknown): v is FileMarker {
  return (
    isPlainObject(v) &&
    typeof v.$file === 'string' &&
    typeof v.type === 'string' &&
    typeof v.size === 'number' &&
    Number.isSafeInteger(v.size) &&
    v.size >= 0
  );
}

/** The record as manifest JSON plus the files it refers to, in order of appearance. */
export function encodeRecord(record: { id: string }, folder: string): { encoded: unknown; files: BackupFile[] } {
  const files: BackupFile[] = [];
  const base = `${folder}/${encodeURIComponent(record.id)}/`;
  const walk = (value: unknown): unknown => {
    if (value instanceof Blob) {
      const path = `${base}${files.length}.${EXTENSIONS[value.type] ?? 'bin'}`;
      files.push({ path, blob: value });
      return { $file: path, type: value.type, size: value.size } satisfies FileMarker;
    }
    if (Array.isArray(value)) return value.map(walk);
    if (isPlainObject(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, walk(v)]));
    return value;
  };
  return { encoded: walk(record), files };
}

export function fileMarkers(encoded: unknown): FileMarker[] {
  const found: FileMarker[] = [];
  const walk = (value: unknown) => {
    if (isFileMarker(value)) found.push(value);
    else if (Array.isArray(value)) value.forEach(walk);
    else if (isPlainObject(value)) Object.values(value).forEach(walk);
  };
  walk(encoded);
  return found;
}

/** Puts the files back in place of their markers; a marker without its file means a damaged backup. */
export function decodeRecord(encoded: unknown, fileAt: (path: string, type: string) => Blob | undefined): unknown {
  const walk = (value: unknown): unknown => {
    if (isFileMarker(value)) {
      const blob = fileAt(value.$file, value.type);
      if (!blob || blob.size !== value.size) throw new Error(MSG_DAMAGED);
      return blob.type === value.type ? blob : new Blob([blob], { type: value.type });
    }
    if (Array.isArray(value)) return value.map(walk);
    if (isPlainObject(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, walk(v)]));
    return value;
  };
  return walk(encoded);
}

export function buildManifest(created: number, sections: Record<string, unknown[]>): BackupManifest {
  return { format: BACKUP_FORMAT, version: BACKUP_VERSION, created, sections };
}

/** Reads manifest.json; a wrong format is foreign, a newer version is refused, a bad shape is damage. */
export function parseManifest(text: string): BackupManifest {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error(MSG_DAMAGED);
  }
  return checkManifest(value);
}

/** The checks of `parseManifest` on a value already parsed. */
export function checkManifest(value: unknown): BackupManifest {
  if (!isPlainObject(value) || value.format !== BACKUP_FORMAT) throw new Error(MSG_FOREIGN);
  if (typeof value.version !== 'number' || !Number.isInteger(value.version) || value.version < 1) throw new Error(MSG_DAMAGED);
  if (value.version > BACKUP_VERSION) throw new Error(MSG_NEWER);
  const sections = value.sections;
  if (!isPlainObject(sections) || !Object.values(sections).every(Array.isArray)) throw new Error(MSG_DAMAGED);
  return value as unknown as BackupManifest;
}

// Key order differs between a record read from the store and one parsed from JSON.
function canonical(value: unknown): string {
  if (value instanceof Blob) return JSON.stringify({ type: value.type, size: value.size });
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (isPlainObject(value)) {
    const keys = Object.keys(value)
      .filter((k) => value[k] !== undefined)
      .sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonical(value[k])}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'undefined';
}

function blobsOf(value: unknown, out: Blob[] = []): Blob[] {
  if (value instanceof Blob) out.push(value);
  else if (Array.isArray(value)) value.forEach((v) => blobsOf(v, out));
  else if (isPlainObject(value)) Object.values(value).forEach((v) => blobsOf(v, out));
  return out;
}

/** Same fields and the same bytes in every file; the `id` is left out of the comparison. */
export async function sameContent(a: { id: string }, b: { id: string }): Promise<boolean> {
  if (canonical({ ...a, id: '' }) !== canonical({ ...b, id: '' })) return false;
  const x = blobsOf(a);
  const y = blobsOf(b);
  for (let i = 0; i < x.length; i++) if (!(await sameBytes(x[i], y[i]))) return false;
  return true;
}

export interface RestorePlan<T> {
  add: T[];
  skipped: number;
  /** Added under a new id because another document held theirs. */
  renamed: number;
}

/**
 * What a restore adds: records not there yet keep their id; a record whose id holds other
 * content comes in beside it under a new id, unless that very content is already in the
 * store (a second restore of the same file adds nothing). Linear in the records: content is
 * compared only with records whose fields match, found through an index built on the first
 * conflict.
 */
export async function planRestore<T extends { id: string }>(
  incoming: readonly T[],
  existing: readonly T[],
  newId: () => string,
  same: (a: T, b: T) => Promise<boolean> = sameContent,
  pace: () => Promise<void> = async () => undefined,
): Promise<RestorePlan<T>> {
  const byId = new Map(existing.map((r) => [r.id, r]));
  let byContent: Map<string, T[]> | null = null;
  const index = (r: T) => {
    if (!byContent) return;
    const key = contentKey(r);
    const list = byContent.get(key);
    if (list) list.push(r);
    else byContent.set(key, [r]);
  };
  const plan: RestorePlan<T> = { add: [], skipped: 0, renamed: 0 };
  for (const record of incoming) {
    await pace();
    const holder = byId.get(record.id);
    if (!holder) {
      plan.add.push(record);
      byId.set(record.id, record);
      index(record);
      continue;
    }
    if (await same(record, holder)) {
      plan.skipped++;
      continue;
    }
    if (!byContent) {
      byContent = new Map();
      for (const r of byId.values()) index(r);
    }
    let copy = false;
    for (const other of byContent.get(contentKey(record)) ?? []) {
      if (other.id !== record.id && (await same(record, other))) {
        copy = true;
        break;
      }
    }
    if (copy) {
      plan.skipped++;
      continue;
    }
    const renamed = { ...record, id: newId() };
    plan.add.push(renamed);
    byId.set(renamed.id, renamed);
    index(renamed);
    plan.renamed++;
  }
  return plan;
}

/** Equal for records whose fields (the id aside) and file types and sizes are equal. */
const contentKey = (record: { id: string }) => canonical({ ...record, id: '' });

export function restoreMessage(added: number, skipped: number, renamed: number): string {
  const beside = renamed ? ` (w tym ${renamed} jako ${renamed === 1 ? 'nowy dokument' : 'nowe dokumenty'} obok zmienionych wersji)` : '';
  return `Przywrócono z kopii: dodano ${added}${beside}, pominięto ${skipped}.`;
}

export function isDocumentRecord(v: unknown): v is DocumentRecord {
  return (
    isPlainObject(v) &&
    typeof v.id === 'string' &&
    v.id.length > 0 &&
    (v.kind === 'image' || v.kind === 'pdf') &&
    typeof v.name === 'string' &&
    Array.isArray(v.blobs) &&
    v.blobs.length > 0 &&
    v.blobs.every((b) => b instanceof Blob) &&
    (v.kind === 'image' || v.blobs.length === 1) &&
    typeof v.updated === 'number' &&
    Number.isFinite(v.updated) &&
    isPlainObject(v.edits) &&
    // A backup may carry the first page's small picture; one without it still restores.
    (v.thumbnail === undefined || v.thumbnail instanceof Blob)
  );
}

/** A PDF or DXF project of the CAD store; its drawing is one file, its working state plain data. */
export function isProjectRecord(v: unknown): v is ProjectRecord {
  return (
    isPlainObject(v) &&
    typeof v.id === 'string' &&
    v.id.length > 0 &&
    typeof v.name === 'string' &&
    v.blob instanceof Blob &&
    typeof v.updated === 'number' &&
    Number.isFinite(v.updated) &&
    Array.isArray(v.rows) &&
    (v.format === 'dxf' ? isPlainObject(v.model) && Array.isArray(v.hidden) : v.format === undefined && isPlainObject(v.scales))
  );
}
