/*
 * Exercises restoreLibraryBackup against an in-memory IndexedDB, using backups written by hand so
 * that they can hold what the app itself would not write. Each backup starts from the same small
 * library of two documents and one project, which a test alters before it is packed. The tests
 * then look at two things: the sentence that comes back or is thrown, and the ids left in both
 * stores. The first import installs the IndexedDB globals that the stores use.
 */
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { fileMarker, handWrittenBackup, type ArchiveFiles } from '../../testing/backupArchives';
import { restoreLibraryBackup, type RestoreOptions } from './libraryBackup';
import { BACKUP_SECTIONS, type FileCheck } from './backupSections';
import { listDocuments } from '../documentStore';
import { PROJECT_DB_NAME, listProjects } from '../../cad/projectStore';
import { looksLikeDxfText, sniffType } from '../../document/fileSniff';

const DOC = '11111111-2222-4333-8444-555555555555';
const PDF_DOC = '11111111-2222-4333-8444-666666666666';
const PROJECT = '11111111-2222-4333-8444-777777777777';
/**
 * Twelve bytes are enough, since the check used here looks at the head of a file and decodes
 * nothing. The case with a missing file declares the same size of 12.
 */
const jpegBytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1]);
const pdfBytes = new TextEncoder().encode('%PDF-1.7\n1 0 obj<<>>endobj\n%%EOF\n');

/** The engines' part is played by the bytes alone: what the browser would decode is tested there. */
const sniffingCheck: FileCheck = async (blob, role) => {
  const head = new Uint8Array(await blob.slice(0, 1024).arrayBuffer());
  const type = sniffType(head);
  // One condition per role: a DXF must look like DXF text, a PDF must be sniffed as a PDF, and an
  // image may be of any recognised type except PDF. An unrecognised type is therefore refused for
  // both images and PDFs.
  if (role === 'dxf' ? !looksLikeDxfText(head) : role === 'pdf' ? type !== 'application/pdf' : !type || type === 'application/pdf') {
    throw new Error('Plik z kopii nie jest tym, za co się podaje.');
  }
  return blob;
};

type Files = ArchiveFiles;
const marker = fileMarker;

function library(files: Files) {
  // The bytes go into the map before the markers are made, because marker is handed that same map.
  files['docs/a/0.jpg'] = jpegBytes;
  files['docs/b/0.pdf'] = pdfBytes;
  files['cad/p/0.pdf'] = pdfBytes;
  const ocr = {
    text: 'Faktura',
    lang: 'pol',
    confidence: 90,
    lines: [{ text: 'Faktura', box: [0.1, 0.1, 0.5, 0.2] }],
    documentType: 'auto',
  };
  return {
    docs: [
      {
        id: DOC,
        kind: 'image',
        name: 'Skan',
        blobs: [marker('docs/a/0.jpg', 'image/jpeg', files)],
        updated: 1,
        edits: { '0': { rotation: 90, ocr } },
      },
      { id: PDF_DOC, kind: 'pdf', name: 'Umowa', blobs: [marker('docs/b/0.pdf', 'application/pdf', files)], updated: 2, edits: {} },
    ] as Record<string, unknown>[],
    projects: [
      {
        id: PROJECT,
        name: 'Rzut',
        blob: marker('cad/p/0.pdf', 'application/pdf', files),
        scales: { 1: 0.01 },
        rows: [],
        updated: 3,
        version: 1,
      },
    ] as Record<string, unknown>[],
  };
}

/** A backup of the small library above after `change`; files are added and replaced through `files`. */
async function backup(change: (lib: ReturnType<typeof library>, files: Files) => void = () => undefined): Promise<Blob> {
  const files: Files = {};
  const lib = library(files);
  // The change runs after the records and their markers exist. A case that only replaces bytes
  // keeps the earlier marker, as with HTML declared as a PDF; a case that needs a marker for the
  // new bytes has to make it again, as the image of 0 bytes does.
  change(lib, files);
  return handWrittenBackup({ docs: lib.docs, projects: lib.projects }, files);
}

/** Two entries of one name: the second name is written differently, then patched in place (names are not under the checksum). */
async function withDuplicate(): Promise<Blob> {
  // The extra entry differs from the real one in its last letter only, because a plain object
  // cannot hold the same key twice.
  const good = new Uint8Array(await (await backup((_, files) => (files['docs/a/0.jpX'] = 'x'))).arrayBuffer());
  const text = new TextDecoder('latin1').decode(good);
  // Latin1 decodes every byte to one character, so an index in the text is also an offset in the
  // bytes. The X is character 11 of "docs/a/0.jpX", counted from 0. The loop patches every
  // occurrence, as a ZIP repeats an entry's name in its central directory, and the length stays
  // the same, so no offset in the archive moves.
  for (let at = text.indexOf('docs/a/0.jpX'); at >= 0; at = text.indexOf('docs/a/0.jpX', at + 1)) good[at + 11] = 'g'.charCodeAt(0);
  return new Blob([good]);
}

/**
 * The options are spread last, so a test can put its own checkFile in place of the sniffing one.
 */
const restore = (file: Blob, options: RestoreOptions = {}) => restoreLibraryBackup(file, { checkFile: sniffingCheck, ...options });
const stores = async () => ({ docs: (await listDocuments()).map((r) => r.id).sort(), projects: (await listProjects()).map((r) => r.id) });

beforeEach(() => {
  // A new factory has no databases, so no test sees records left by the one before.
  globalThis.indexedDB = new IDBFactory();
});

describe('restore of a library backup', () => {
  it('restores a sound backup into both stores, then adds nothing the second time', async () => {
    // Three is the two documents plus the project. The second restore brings the same ids and
    // contents, so all three count as skipped.
    expect(await restore(await backup())).toBe('Przywrócono z kopii: dodano 3, pominięto 0.');
    expect(await stores()).toEqual({ docs: [DOC, PDF_DOC], projects: [PROJECT] });
    expect(await restore(await backup())).toBe('Przywrócono z kopii: dodano 0, pominięto 3.');
  });

  // Each row holds a title, a function that builds the archive, and a part of the expected
  // message. Records are numbered from 1 within their store: docs[1] is "nr 2", and a copy of
  // docs[0] pushed to the end is "nr 3", because the repeat is blamed and not the first holder of
  // the id. Where the name is not text, the message carries no quoted name.
  const hostile: [string, () => Promise<Blob>, string][] = [
    [
      'page edits with a number where text belongs',
      () =>
        backup(
          (l) => ((l.docs[0].edits as Record<string, { ocr: { lines: unknown[] } }>)['0'].ocr.lines = [{ text: 5, box: [0, 0, 1, 1] }]),
        ),
      'nieprawidłowy dokument nr 1 „Skan” (pole edits.0.ocr.lines.0.text)',
    ],
    ['a name that is not text', () => backup((l) => (l.docs[1].name = 7)), 'nieprawidłowy dokument nr 2 (pole name)'],
    [
      'HTML declared as a PDF',
      () => backup((_, f) => (f['docs/b/0.pdf'] = '<html><body>Sesja wygasła <img src="http://x.example/p.gif"></body></html>')),
      'nie jest tym',
    ],
    ['SVG declared as a JPEG', () => backup((_, f) => (f['docs/a/0.jpg'] = '<svg xmlns="http://www.w3.org/2000/svg"/>')), 'nie jest tym'],
    [
      'a page typed image/svg+xml',
      () => backup((l, f) => (l.docs[0].blobs = [marker('docs/a/0.jpg', 'image/svg+xml', f)])),
      '(pole blobs.0)',
    ],
    ['a file typed text/html', () => backup((l, f) => (l.docs[1].blobs = [marker('docs/b/0.pdf', 'text/html', f)])), '(pole blobs.0)'],
    ['a ZIP as a PDF', () => backup((_, f) => (f['docs/b/0.pdf'] = new Uint8Array([0x50, 0x4b, 3, 4, 0, 0]))), 'nie jest tym'],
    [
      'an image of 0 bytes',
      () => backup((l, f) => ((f['docs/a/0.jpg'] = new Uint8Array()), (l.docs[0].blobs = [marker('docs/a/0.jpg', 'image/jpeg', f)]))),
      '(pole blobs.0)',
    ],
    ['an id of 100,000 characters', () => backup((l) => (l.docs[0].id = 'a'.repeat(100_000))), '(pole id)'],
    ['an id with "../"', () => backup((l) => (l.projects[0].id = '../../x')), 'nieprawidłowy projekt nr 1 „Rzut” (pole id)'],
    ['updated: 1e308', () => backup((l) => (l.docs[0].updated = 1e308)), '(pole updated)'],
    [
      'recognised text over the limit',
      () => backup((l) => ((l.docs[0].edits as Record<string, { ocr: { text: string } }>)['0'].ocr.text = 'a'.repeat(200_001))),
      '(pole edits.0.ocr.text)',
    ],
    [
      'a record whose file is missing',
      () => backup((l) => (l.docs[0].blobs = [{ $file: 'docs/zz/0.jpg', type: 'image/jpeg', size: 12 }])),
      'uszkodzona lub niepełna',
    ],
    ['one id twice', () => backup((l) => l.docs.push({ ...l.docs[0] })), 'nieprawidłowy dokument nr 3 „Skan” (pole id)'],
    ['two entries of one name', withDuplicate, 'powtórzony plik docs/a/0.jpg'],
  ];
  it.each(hostile)('refuses %s, naming what is wrong, and changes nothing', async (_what, make, message) => {
    // The stores start with PDF_DOC alone. An unchanged result then means that nothing was lost
    // and also that none of the archive's valid records, such as the project, slipped in.
    await restore(await backup((l) => ((l.docs = [l.docs[1]]), (l.projects = []))));
    const before = await stores();
    // The promise is kept so that both expectations below look at one and the same refusal;
    // calling restore again would test a second attempt.
    const refusal = restore(await make());
    await expect(refusal).rejects.toThrow(message);
    await expect(refusal).rejects.toThrow(/Niczego nie zmieniono\.$/);
    expect(await stores()).toEqual(before);
  });

  // Opening a database by name alone creates it at version 1 with no object stores. A later open
  // at that version fires no upgrade event, so the missing store would not appear by itself.
  it('creates the project store in a database left without it', async () => {
    await new Promise<void>((done) => {
      // Opened once without creating anything, as a tool that only looks would.
      const request = indexedDB.open(PROJECT_DB_NAME);
      // The connection is closed before going on, because an open one would block a later version
      // upgrade.
      request.onsuccess = () => (request.result.close(), done());
    });
    expect(await restore(await backup())).toBe('Przywrócono z kopii: dodano 3, pominięto 0.');
    expect(await stores()).toEqual({ docs: [DOC, PDF_DOC], projects: [PROJECT] });
  });

  it('takes the documents out again when the projects cannot be written', async () => {
    // Only the projects section is replaced, by a spread copy, so the shared BACKUP_SECTIONS stays
    // as it was for other tests. Documents come first in the order and really are written before
    // the projects fail.
    const failing = BACKUP_SECTIONS.map((s) =>
      s.key === PROJECT_DB_NAME
        ? { ...s, restore: () => Promise.reject(Object.assign(new Error('quota'), { name: 'QuotaExceededError' })) }
        : s,
    );
    await expect(restore(await backup(), { sections: failing })).rejects.toThrow(
      'Brak miejsca w pamięci urządzenia. Usuń niepotrzebne dokumenty i spróbuj ponownie. Niczego nie zmieniono.',
    );
    // An empty document list shows that the records already written were removed, not merely that
    // the error was reported.
    expect(await stores()).toEqual({ docs: [], projects: [] });
  });

  it('checks a file shared by many records once, and reports every stage to its end', async () => {
    let checks = 0;
    // Later reports of a stage overwrite earlier ones, so the map ends up holding the last pair of
    // each stage.
    const seen = new Map<string, [number, number]>();
    const file = await backup((l, f) => {
      // The 300 copies replace both documents, so PDF_DOC is gone and its file is no longer
      // referred to. The padded index fills the last 12 digits of the id, which keeps every id
      // distinct and of the right form.
      l.docs = Array.from({ length: 300 }, (_, i) => ({
        ...l.docs[0],
        id: `11111111-2222-4333-8444-${String(i).padStart(12, '0')}`,
        blobs: [marker('docs/a/0.jpg', 'image/jpeg', f)],
      }));
    });
    const message = await restore(file, {
      checkFile: (blob, role, label) => (checks++, sniffingCheck(blob, role, label)),
      onProgress: (stage, done, total) => seen.set(stage, [done, total]),
    });
    expect(message).toBe('Przywrócono z kopii: dodano 301, pominięto 0.');
    // The 300 documents share one JPEG and the project has its own PDF: 301 records, but two files
    // to check.
    expect(checks).toBe(2);
    expect(Object.fromEntries(seen)).toEqual({ archive: [301, 301], contents: [2, 2], writing: [301, 301] });
  });
});
