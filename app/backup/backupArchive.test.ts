/*
 * Checks the backup archive by round trips through `writeBackup` and `readBackup`, then by
 * archives that must be refused. Sound backups come from `backupOf`; `zipOf` builds ZIPs whose
 * content the writer would never produce. `expectSameRecords` compares fields, file types and
 * bytes separately. The refusal table pairs each bad archive with the message it must raise, so it
 * also fixes which check of the reader answers first.
 */
import { describe, expect, it } from 'vitest';
import { BlobReader, TextReader, ZipWriter } from '@zip.js/zip.js/lib/zip-core-native.js';
import type { DocumentRecord } from '../../document/record';
import { libraryProject, libraryRecord } from '../../testing/libraryRecords';
import { readBackup, writeBackup } from './backupArchive';
import { MSG_DAMAGED, MSG_FOREIGN, MSG_NEWER, isDocumentRecord, isProjectRecord, sameContent, type BackupSection } from './backupFormat';
import { blobSink } from './blobSink';

/**
 * Turns a yes-or-no check into a section's `problem`: null accepts the record, and any string
 * makes `readBackup` refuse the archive.
 */
const shape = (is: (v: unknown) => boolean) => (v: unknown) => (is(v) ? null : '');
const docs: BackupSection<DocumentRecord> = {
  key: 'krv-local-docs-v1',
  folder: 'docs',
  noun: 'dokument',
  problem: shape(isDocumentRecord),
};
/**
 * With one section listed, a successful read of a backup holding it gives one result, which the
 * tests take by destructuring.
 */
const sections = [docs] as unknown as BackupSection<{ id: string }>[];
const bytes = async (b: Blob) => new Uint8Array(await b.arrayBuffer());

async function backupOf(records: DocumentRecord[]): Promise<Blob> {
  return (await writeBackup([{ section: sections[0], records }], 1_750_000_000_000)).file;
}

async function zipOf(entries: Record<string, Blob | string>): Promise<Blob> {
  // Written by the library alone, as another program would.
  const sink = blobSink();
  // Level 0 stores the entries, so the reader treats them as it does its own: it verifies the
  // checksum, then slices the file.
  const zip = new ZipWriter(sink.writable, { level: 0 });
  for (const [name, data] of Object.entries(entries))
    await zip.add(name, typeof data === 'string' ? new TextReader(data) : new BlobReader(data));
  // Closing writes the ZIP directory; without it the reader could not list the entries.
  await zip.close();
  return sink.blob();
}

async function expectSameRecords(actual: { id: string }[], expected: DocumentRecord[]) {
  // The loop runs over `expected`, so a surplus record would go unnoticed without this length
  // check.
  expect(actual).toHaveLength(expected.length);
  for (let i = 0; i < expected.length; i++) {
    const got = actual[i] as DocumentRecord;
    const { blobs, ...rest } = expected[i];
    // Files are blanked on both sides here, and their types and bytes are compared below.
    expect({ ...got, blobs: undefined }).toEqual({ ...rest, blobs: undefined });
    expect(got.blobs.map((b) => b.type)).toEqual(blobs.map((b) => b.type));
    for (let j = 0; j < blobs.length; j++) expect(Buffer.from(await bytes(got.blobs[j])).equals(await bytes(blobs[j]))).toBe(true);
  }
}

describe('library backup archive', () => {
  it('gives back every record whole: fields, edits, recognised text, file types and bytes', async () => {
    // The third id holds a slash and a non-ASCII letter. `encodeRecord` escapes it, giving the
    // folder docs/c%2F%C4%85/, so the slash adds no folder level, while the record's own id stays
    // as it was.
    const records = [libraryRecord('a', 1), libraryRecord('b', 2), libraryRecord('c/ą', 4)];
    const [section] = await readBackup(await backupOf(records), sections);
    await expectSameRecords(section.records, records);
  });

  it('carries CAD projects of both kinds beside the documents, each store under its own name', async () => {
    const projects = {
      key: 'krv-cad-projects-v1',
      folder: 'cad',
      noun: 'projekt',
      problem: shape(isProjectRecord),
    } as unknown as BackupSection<{ id: string }>;
    const saved = [libraryProject('p', 1, 'pdf'), libraryProject('d', 2, 'dxf')];
    const docs = [libraryRecord('a', 1)];
    const file = (
      await writeBackup(
        [
          { section: sections[0], records: docs },
          { section: projects, records: saved },
        ],
        1,
      )
    ).file;
    // Results follow the order of the sections passed in, not the order in the manifest.
    const [readDocs, readProjects] = await readBackup(file, [sections[0], projects]);
    await expectSameRecords(readDocs.records, docs);
    // `sameContent` leaves the id out of its comparison, so the ids need this check of their own.
    expect(readProjects.records.map((r) => r.id)).toEqual(['p', 'd']);
    for (let i = 0; i < saved.length; i++) expect(await sameContent(readProjects.records[i], saved[i]), saved[i].id).toBe(true);
    // A reader that knows only the documents still reads them.
    expect((await readBackup(file, sections)).map((s) => s.records.length)).toEqual([1]);
  });

  it('stores the originals uncompressed under readable names beside the manifest', async () => {
    const backup = await bytes(await backupOf([libraryRecord('p1', 1)]));
    // This decoder maps each byte to one character, so it accepts binary data, and names and
    // manifest text can be searched because nothing is compressed.
    const text = new TextDecoder('latin1').decode(backup);
    expect(text).toContain('manifest.json');
    expect(text).toContain('docs/p1/0.pdf');
    expect(text).toContain('"format":"rezireva-backup"');
  });

  it('refers to the stored files instead of copying them: only headers and the manifest are copied', async () => {
    // The second file is empty: a marker of size 0 is valid, and its type must survive as well.
    const big = libraryRecord('big', 2, {
      blobs: [new Blob([new Uint8Array(2_000_000).fill(9)], { type: 'image/jpeg' }), new Blob([], { type: 'image/png' })],
    });
    const { file, copiedBytes } = await writeBackup([{ section: sections[0], records: [big] }], 1);
    // One copied image would add 2,000,000 bytes, far above this bound.
    expect(copiedBytes).toBeLessThan(3000);
    const [section] = await readBackup(file, sections);
    await expectSameRecords(section.records, [big]);
  });

  it('reads an empty library back as empty', async () => {
    // The manifest then maps the store to an empty list, which still counts as present, so a
    // section with no records comes back rather than no section.
    const [section] = await readBackup(await backupOf([]), sections);
    expect(section.records).toEqual([]);
  });

  // `over` is spread last, so a case replaces just the field it tests and the rest of the manifest
  // stays valid.
  const manifest = (over: object) => JSON.stringify({ format: 'rezireva-backup', version: 1, created: 1, sections: {}, ...over });
  // Each row holds a name, a function that builds the archive when its test runs, and the expected
  // message. When the directory can't be read, the first four bytes decide: a cut backup still
  // starts with the ZIP signature and counts as damaged, a JPEG as foreign.
  const refusals: [string, () => Promise<Blob>, string][] = [
    ['a truncated backup', async () => (await backupOf([libraryRecord('a', 1)])).slice(0, 900), MSG_DAMAGED],
    ['a backup cut by one byte', async () => (await backupOf([libraryRecord('a', 1)])).slice(0, -1), MSG_DAMAGED],
    ['a JPEG renamed to .zip', async () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9])]), MSG_FOREIGN],
    ['an empty file', async () => new Blob([]), MSG_FOREIGN],
    ['a ZIP of something else', () => zipOf({ 'readme.txt': 'hello' }), MSG_FOREIGN],
    ['a manifest of another format', () => zipOf({ 'manifest.json': JSON.stringify({ format: 'other', version: 1 }) }), MSG_FOREIGN],
    ['a manifest that is not JSON', () => zipOf({ 'manifest.json': '{"format":' }), MSG_DAMAGED],
    ['a newer format version', () => zipOf({ 'manifest.json': manifest({ version: 2 }) }), MSG_NEWER],
    [
      'a record whose file is missing',
      () =>
        zipOf({
          'manifest.json': manifest({
            sections: {
              'krv-local-docs-v1': [{ ...libraryRecord('a', 2), blobs: [{ $file: 'docs/a/0.jpg', type: 'image/jpeg', size: 3 }] }],
            },
          }),
        }),
      MSG_DAMAGED,
    ],
    [
      'a record of the wrong shape',
      () =>
        zipOf({
          'manifest.json': manifest({
            sections: {
              'krv-local-docs-v1': [
                { id: 'a', kind: 'scroll', name: 'x', updated: 1, edits: {}, blobs: [{ $file: 'f', type: '', size: 1 }] },
              ],
            },
          }),
          f: new Blob(['x']),
        }),
      'Kopia zapasowa zawiera nieprawidłowy dokument nr 1 „x”',
    ],
    [
      'a file whose bytes changed after writing',
      async () => {
        const good = await bytes(await backupOf([libraryRecord('a', 1)]));
        // One character per byte makes an index in `text` a byte offset in `good`.
        const text = new TextDecoder('latin1').decode(good);
        // The name's first mention is in the manifest, the second heads the file's own entry.
        const at = text.indexOf('docs/a/0.pdf', text.indexOf('docs/a/0.pdf') + 1) + 200;
        // XOR with 0xff flips all eight bits, so the byte changes whatever it was (0x00 becomes
        // 0xff). Lengths stay the same, which leaves the checksum to find it.
        good[at] ^= 0xff;
        return new Blob([good]);
      },
      MSG_DAMAGED,
    ],
  ];
  it.each(refusals)('refuses %s with one Polish sentence', async (_name, make, message) => {
    // `toThrow` with a string looks for a part of the message, so the bad-record row can stop
    // after the name. Its "nr 1" is index 0 counted from one.
    await expect(readBackup(await make(), sections)).rejects.toThrow(message);
  });
});
