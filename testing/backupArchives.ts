// Backups written by hand, as another program (or a hostile one) would write them: a manifest
// with file markers and the files it points to, stored uncompressed.
import { BlobReader, TextReader, ZipWriter } from '@zip.js/zip.js/lib/zip-core-native.js';
import { blobSink } from '../app/backup/blobSink';

export type ArchiveFiles = Record<string, Uint8Array | string>;

export const fileMarker = (path: string, type: string, files: ArchiveFiles) => ({
  $file: path,
  type,
  size: new Blob([files[path] as BlobPart]).size,
});

export async function zipEntries(entries: [string, Uint8Array | string][]): Promise<Blob> {
  const sink = blobSink();
  const writer = new ZipWriter(sink.writable, { level: 0 });
  for (const [name, data] of entries) {
    await writer.add(name, typeof data === 'string' ? new TextReader(data) : new BlobReader(new Blob([data as BlobPart])));
  }
  await writer.close();
  return sink.blob();
}

/** Markers follow the files as a test changed them, so a replaced file is judged by its bytes, not its size. */
function resize(value: unknown, files: ArchiveFiles): void {
  if (Array.isArray(value)) value.forEach((v) => resize(v, files));
  else if (typeof value === 'object' && value !== null) {
    const m = value as { $file?: string; size?: number };
    if (typeof m.$file === 'string' && m.$file in files) m.size = new Blob([files[m.$file] as BlobPart]).size;
    else Object.values(value).forEach((v) => resize(v, files));
  }
}

/** A backup of the given records (files as markers) and files. */
export async function handWrittenBackup(
  sections: { docs?: Record<string, unknown>[]; projects?: Record<string, unknown>[] },
  files: ArchiveFiles,
): Promise<Blob> {
  resize(sections, files);
  const manifest = {
    format: 'rezireva-backup',
    version: 1,
    created: 1,
    sections: { 'krv-local-docs-v1': sections.docs ?? [], 'krv-cad-projects-v1': sections.projects ?? [] },
  };
  return zipEntries([['manifest.json', JSON.stringify(manifest)], ...Object.entries(files)]);
}
