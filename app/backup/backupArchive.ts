// The ZIP container of the backup (format in backupFormat.ts). Entries are stored, not
// compressed, so the written backup refers to the stored files (blobSink.ts) and a restored
// file is a slice of the backup file: neither direction holds the library in memory. The
// ZIP library still reads every byte once, for the checksums.
import { BlobReader, TextReader, ZipReader, ZipWriter, configure, type Entry, type FileEntry } from '@zip.js/zip.js/lib/zip-core-native.js';
import { blobSink, localHeaderLength } from './blobSink';
import { parseManifestPaced } from './pacedManifest';
import {
  MANIFEST_PATH,
  MSG_DAMAGED,
  MSG_DUPLICATE,
  MSG_FOREIGN,
  badRecordMessage,
  buildManifest,
  decodeRecord,
  encodeRecord,
  fileMarkers,
  checkManifest,
  type BackupFile,
  type BackupSection,
  type FileMarker,
} from './backupFormat';

// Workers would be made from inline code, which the policy refuses; stored entries need none.
configure({ useWebWorkers: false });

export interface SectionRecords {
  section: BackupSection<{ id: string }>;
  records: { id: string }[];
}

export type Progress = (done: number, total: number) => void;

export interface WrittenBackup {
  file: Blob;
  /** Bytes held as copies (headers and manifest) rather than as references to stored files. */
  copiedBytes: number;
}

export async function writeBackup(contents: SectionRecords[], created: number, onProgress: Progress = () => {}): Promise<WrittenBackup> {
  const encodedSections: Record<string, unknown[]> = {};
  const files: BackupFile[] = [];
  for (const { section, records } of contents) {
    encodedSections[section.key] = records.map((record) => {
      const { encoded, files: own } = encodeRecord(record, section.folder);
      files.push(...own);
      return encoded;
    });
  }
  const sink = blobSink();
  const zip = new ZipWriter(sink.writable, { level: 0, keepOrder: true, useWebWorkers: false });
  await zip.add(MANIFEST_PATH, new TextReader(JSON.stringify(buildManifest(created, encodedSections))));
  onProgress(0, files.length);
  for (let i = 0; i < files.length; i++) {
    sink.nextEntryFrom(files[i].blob);
    await zip.add(files[i].path, new BlobReader(files[i].blob), { lastModDate: new Date(created) });
    onProgress(i + 1, files.length);
  }
  await zip.close();
  return { file: sink.blob('application/zip'), copiedBytes: sink.copiedBytes };
}

async function looksLikeZip(file: Blob): Promise<boolean> {
  const head = new Uint8Array(await file.slice(0, 4).arrayBuffer());
  return head[0] === 0x50 && head[1] === 0x4b && head[2] === 0x03 && head[3] === 0x04;
}

/**
 * An entry's content, its checksum verified: a slice of the backup file itself for a stored
 * entry (nothing is copied), a copy for anything else.
 */
async function entryBlob(file: Blob, entry: FileEntry): Promise<Blob> {
  const stored = entry.compressionMethod === 0 && !entry.encrypted;
  const sink = blobSink();
  try {
    // The CRC of every entry is checked, so a flipped byte is found before anything is stored.
    await entry.getData(stored ? new WritableStream() : sink.writable, { checkSignature: true });
  } catch {
    throw new Error(MSG_DAMAGED);
  }
  if (!stored) return sink.blob();
  const headerLength = localHeaderLength(new Uint8Array(await file.slice(entry.offset, entry.offset + 30).arrayBuffer()));
  if (headerLength === null) throw new Error(MSG_DAMAGED);
  const start = entry.offset + headerLength;
  const content = file.slice(start, start + entry.compressedSize);
  if (content.size !== entry.uncompressedSize) throw new Error(MSG_DAMAGED);
  return content;
}

/** A manifest larger than this is no backup this app wrote: parsing it would take the tab down. */
export const MAX_MANIFEST_BYTES = 268_435_456;

/** Gives the thread back to the interface whenever the work since the last pause took `budgetMs`. */
export function pacer(budgetMs = 12): () => Promise<void> {
  let since = performance.now();
  return async () => {
    if (performance.now() - since < budgetMs) return;
    await new Promise((resolve) => setTimeout(resolve, 0));
    since = performance.now();
  };
}

/**
 * Reads and checks the whole backup: the directory (no name twice), the manifest, every file's
 * presence, size and checksum, and every record against its store's rules. Throws one Polish
 * sentence when anything is off; only a backup that passed every check is given back.
 */
export async function readBackup(
  file: Blob,
  sections: readonly BackupSection<{ id: string }>[],
  onProgress: Progress = () => {},
  pace: () => Promise<void> = pacer(),
): Promise<SectionRecords[]> {
  const reader = new ZipReader(new BlobReader(file), { useWebWorkers: false });
  let entries: Entry[];
  try {
    entries = await reader.getEntries();
  } catch {
    throw new Error((await looksLikeZip(file)) ? MSG_DAMAGED : MSG_FOREIGN);
  }
  try {
    const byName = new Map<string, FileEntry>();
    for (const e of entries) {
      // Two entries of one name would let the archive say one thing to a checker and another to us.
      if (byName.has(e.filename)) throw new Error(MSG_DUPLICATE(e.filename));
      if (!e.directory) byName.set(e.filename, e);
    }
    const manifestEntry = byName.get(MANIFEST_PATH);
    if (!manifestEntry) throw new Error(MSG_FOREIGN);
    if (manifestEntry.uncompressedSize > MAX_MANIFEST_BYTES) throw new Error(MSG_DAMAGED);
    const manifest = checkManifest(await parseManifestPaced(await (await entryBlob(file, manifestEntry)).text(), pace));

    const wanted = sections.filter((s) => manifest.sections[s.key]);
    const markers: FileMarker[] = [];
    for (const s of wanted) {
      for (const encoded of manifest.sections[s.key]) {
        await pace();
        for (const m of fileMarkers(encoded)) markers.push(m);
      }
    }
    const extracted = new Map<string, Blob>();
    onProgress(0, markers.length);
    let seen = 0;
    for (const marker of markers) {
      await pace();
      seen++;
      const entry = byName.get(marker.$file);
      if (!entry || entry.uncompressedSize !== marker.size) throw new Error(MSG_DAMAGED);
      if (!extracted.has(marker.$file)) {
        extracted.set(marker.$file, await entryBlob(file, entry));
        onProgress(seen, markers.length);
      }
    }
    onProgress(markers.length, markers.length);
    // One Blob per file and type, so records sharing a file share one object and it is checked once.
    const typed = new Map<string, Blob>();
    const fileAt = (path: string, type: string) => {
      const blob = extracted.get(path);
      if (!blob) return undefined;
      if (blob.type === type) return blob;
      const key = `${type}\n${path}`;
      let copy = typed.get(key);
      if (!copy) typed.set(key, (copy = new Blob([blob], { type })));
      return copy;
    };
    const out: SectionRecords[] = [];
    for (const section of wanted) {
      const records: { id: string }[] = [];
      const list = manifest.sections[section.key];
      for (let i = 0; i < list.length; i++) {
        await pace();
        const record = decodeRecord(list[i], fileAt);
        const problem = section.problem(record);
        if (problem !== null) throw new Error(badRecordMessage(section.noun, i, record, problem));
        records.push(record as { id: string });
      }
      const ids = new Set<string>();
      for (const r of records) {
        if (ids.has(r.id)) throw new Error(badRecordMessage(section.noun, records.indexOf(r), r, 'id'));
        ids.add(r.id);
      }
      out.push({ section, records });
    }
    return out;
  } finally {
    await reader.close();
  }
}
