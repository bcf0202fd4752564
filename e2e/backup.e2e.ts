/*
 * Takes a library through backup and restore in real browser profiles and compares the stored
 * records before and after. The shared library of fifty records is built once; tests seed all or
 * part of it, download a ZIP into a temporary directory and feed it to another profile through the
 * file chooser. dumpStore reads IndexedDB directly, so the comparison does not depend on what the
 * app displays. A last test covers the request for persistent storage and the figures shown in
 * Settings.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { libraryRecord } from '../testing/libraryRecords';
import { cadProjects, launchBrowser, openApp, type SeedRecord } from './helpers';
import { makeImage, toBase64 } from '../testing/fixtures';
import { labelledPages, makePdf } from '../testing/testPdfs';

let browser: Browser;
let dir: string;
let library: SeedRecord[];
let jpeg: Buffer;
beforeAll(async () => {
  browser = await launchBrowser();
  dir = mkdtempSync(join(tmpdir(), 'krv-backup-'));
  const page = await browser.newPage();
  jpeg = await makeImage(page, 'image/jpeg', 40, 30);
  const png = await makeImage(page, 'image/png', 30, 40);
  await page.close();
  // Fifty documents of both kinds, with edits, recognised text and Polish names; the restore proves every file by its bytes, so they are real pictures and PDFs.
  library = await Promise.all(
    Array.from({ length: 50 }, async (_, i) => {
      const r = libraryRecord(crypto.randomUUID(), i, { name: `Dokument ${i} — zażółć` });
      // PDFs get one to three pages by document number: 0 gives 1, 1 gives 2, 2 gives 3, and 3
      // starts again at 1. Pictures of one type share the same bytes.
      const real = (type: string, n: number) =>
        type === 'application/pdf' ? makePdf(labelledPages(`Dokument ${i}`, 1 + (n % 3))) : type === 'image/png' ? png : jpeg;
      const blobs = await Promise.all(r.blobs.map(async (b) => ({ type: b.type, base64: toBase64(await real(b.type, i)) })));
      return { id: r.id, kind: r.kind, name: r.name, updated: r.updated, edits: r.edits as Record<string, unknown>, blobs };
    }),
  );
});
afterAll(async () => {
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Every stored record whole, page bytes included, in key order. */
async function dumpStore(page: Page): Promise<SeedRecord[]> {
  // The callback runs inside the page, so it can use nothing from this module, and its result
  // comes back serialised. Blobs do not survive that trip, which is why their bytes are turned
  // into base64 first.
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((ok, fail) => {
      // Opening without a version number takes the database at whatever version the app has given
      // it, so no upgrade is triggered from here.
      const req = indexedDB.open('krv-local-docs-v1');
      req.onsuccess = () => ok(req.result);
      req.onerror = () => fail(req.error);
    });
    const all = await new Promise<Array<Omit<SeedRecord, 'blobs'> & { blobs: Blob[] }>>((ok, fail) => {
      const req = db.transaction('docs').objectStore('docs').getAll();
      req.onsuccess = () => ok(req.result);
      req.onerror = () => fail(req.error);
    });
    // An open connection can hold up a later upgrade or deletion of the database. The blobs
    // already read stay readable after closing.
    db.close();
    const base64 = async (b: Blob) => {
      const bytes = new Uint8Array(await b.arrayBuffer());
      let s = '';
      // btoa accepts only characters up to code 255, so each byte becomes one character. Adding
      // them one by one avoids the argument limit that spreading a large file into a single call
      // would hit.
      for (let i = 0; i < bytes.length; i++) s += String.fromCharCode(bytes[i]);
      return btoa(s);
    };
    return Promise.all(
      all.map(async (r) => ({ ...r, blobs: await Promise.all(r.blobs.map(async (b) => ({ type: b.type, base64: await base64(b) }))) })),
    );
  });
}

async function openSettings(page: Page) {
  await page.getByRole('button', { name: 'Ustawienia' }).first().click();
  await page.getByRole('heading', { name: 'Kopia zapasowa' }).waitFor();
}

async function restoreFrom(page: Page, file: string, expected: string) {
  // Waiting starts before the click, since a chooser that opened earlier than the listener would
  // be missed. The same order is used for downloads.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Przywróć z kopii' }).click();
  await (await chooser).setFiles(file);
  // A refusal is an alert, a finished restore a status.
  await page.getByRole('status').or(page.getByRole('alert')).getByText(expected, { exact: true }).waitFor();
}

/**
 * Sorts a copy, so the shared library keeps its order for the other tests. Comparing strings with
 * < matches the order in which IndexedDB returns string keys, which lets the result be compared
 * with a dump directly.
 */
const byId = (records: SeedRecord[]) => [...records].sort((a, b) => (a.id < b.id ? -1 : 1));

describe('library backup and restore', () => {
  it('a backup of 50 documents and 2 CAD projects restores byte for byte into an empty profile, a second time adds nothing, damaged and foreign files change nothing', async () => {
    const source = await openApp(browser, { seed: library });
    await cadProjects(source.page, true);
    await openSettings(source.page);
    const download = source.page.waitForEvent('download');
    await source.page.getByRole('button', { name: 'Kopia zapasowa biblioteki' }).click();
    const file = await download;
    await source.page.getByRole('status').getByText('Kopia zapasowa gotowa (dokumenty: 50, projekty: 2).').waitFor();
    expect(file.suggestedFilename()).toMatch(/^rezireva-kopia-\d{4}-\d{2}-\d{2}\.zip$/);
    const backup = join(dir, 'kopia.zip');
    // Playwright deletes a context's downloads when that context closes, so the bytes are copied
    // into the temporary directory before source is closed.
    writeFileSync(backup, readFileSync((await file.path())!));
    const original = await dumpStore(source.page);
    // Proves the starting point first: if seeding or the backup itself had altered a record, the
    // later comparison with original would hide it.
    expect(original).toEqual(byId(library));
    const savedProjects = await cadProjects(source.page);
    await source.close();

    // A standard tool reads it: the manifest and every original file, uncompressed.
    const listing = execFileSync('zipinfo', ['-1', backup], { encoding: 'utf8' }).trim().split('\n');
    expect(listing[0]).toBe('manifest.json');
    // One entry for the manifest, two for the projects and one for each stored file: records
    // holding 60 files in total would list 63 entries.
    expect(listing).toHaveLength(1 + 2 + library.reduce((n, r) => n + r.blobs.length, 0));
    // Tests the checksum of every entry; a damaged one makes unzip exit with an error code, and
    // execFileSync then throws and fails the test.
    execFileSync('unzip', ['-tq', backup]);

    const target = await openApp(browser);
    const { page } = target;
    await openSettings(page);
    // The 52 are the 50 documents and 2 projects together. The same sum comes back as skipped when
    // this backup is restored again below.
    await restoreFrom(page, backup, 'Przywrócono z kopii: dodano 52, pominięto 0.');
    expect(await dumpStore(page)).toEqual(original);
    expect(await cadProjects(page)).toEqual(savedProjects);
    await page.getByRole('button', { name: 'Dokumenty', exact: true }).first().click();
    // The list adds rows as its end scrolls into view.
    await expect
      .poll(async () => {
        // Each poll scrolls once more and then counts, so the number climbs as rows are added
        // until all 50 names are there.
        await page.mouse.wheel(0, 20_000);
        return page.locator('.doc-name').count();
      })
      .toBe(50);

    await openSettings(page);
    await restoreFrom(page, backup, 'Przywrócono z kopii: dodano 0, pominięto 52.');
    const truncated = join(dir, 'urwana.zip');
    // A ZIP keeps its directory at the end, so the first half still starts like an archive but has
    // lost its list of entries. It must be reported as damaged, not as a foreign file.
    writeFileSync(truncated, readFileSync(backup).subarray(0, Math.floor(readFileSync(backup).length / 2)));
    await restoreFrom(page, truncated, 'Kopia zapasowa jest uszkodzona lub niepełna. Niczego nie zmieniono.');
    const renamed = join(dir, 'zdjecie.zip');
    // Picture bytes under a .zip name: the refusal has to come from the content, and with a
    // different message from the one for a cut-off backup.
    writeFileSync(renamed, jpeg);
    await restoreFrom(page, renamed, 'Ten plik nie jest kopią zapasową biblioteki Rezireva. Niczego nie zmieniono.');
    // Compared only after the repeated restore and both refusals, so a change left by any of the
    // three would show.
    expect(await dumpStore(page)).toEqual(original);
    expect(await cadProjects(page)).toEqual(savedProjects);
    await target.close();
  });

  it('a record changed since the backup is kept, and the backed-up version comes in beside it', async () => {
    const [first, second] = library;
    const source = await openApp(browser, { seed: [first, second] });
    await openSettings(source.page);
    const download = source.page.waitForEvent('download');
    await source.page.getByRole('button', { name: 'Kopia zapasowa biblioteki' }).click();
    const backup = join(dir, 'dwa.zip');
    writeFileSync(backup, readFileSync((await (await download).path())!));
    await source.close();

    // The profile holds the first record under its old id but with a new name and time, and lacks
    // the second. Restoring therefore adds two: the missing record, and the backed-up first one as
    // a new document.
    const target = await openApp(browser, { seed: [{ ...first, name: 'Zmieniony', updated: first.updated + 1 }] });
    await openSettings(target.page);
    await restoreFrom(
      target.page,
      backup,
      'Przywrócono z kopii: dodano 2 (w tym 1 jako nowy dokument obok zmienionych wersji), pominięto 0.',
    );
    const stored = await dumpStore(target.page);
    expect(stored).toHaveLength(3);
    expect(stored.find((r) => r.id === first.id)?.name).toBe('Zmieniony');
    const beside = stored.find((r) => r.id !== first.id && r.id !== second.id)!;
    // Only the id may differ. With the old id put back, the whole record must match the backup,
    // its files and its original time included.
    expect({ ...beside, id: first.id }).toEqual(first);
    await target.close();
  });

  it('asks for persistent storage when the first document is stored; Settings shows its state and the space used and left', async () => {
    const w = await openApp(browser, {
      init: () => {
        (window as unknown as { persistCalls: number }).persistCalls = 0;
        const original = StorageManager.prototype.persist;
        // Wrapped on the prototype, so a call through navigator.storage is counted too. The real
        // method is still called with its own receiver, without which the browser would reject the
        // call.
        StorageManager.prototype.persist = function () {
          (window as unknown as { persistCalls: number }).persistCalls++;
          return original.call(this);
        };
      },
    });
    const { page } = w;
    const persistCalls = () => page.evaluate(() => (window as unknown as { persistCalls: number }).persistCalls);
    expect(await persistCalls()).toBe(0);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Dodaj pliki' }).click();
    await (await chooser).setFiles([{ name: 'skan.jpg', mimeType: 'image/jpeg', buffer: jpeg }]);
    await page.getByRole('status').getByText('Zapisano lokalnie.').waitFor();
    expect(await persistCalls()).toBe(1);
    await page.getByRole('button', { name: 'Wróć', exact: true }).click();
    await openSettings(page);
    await page.getByTestId('storage-usage').waitFor();
    // Both states are accepted because the browser, not the app, decides whether the request is
    // granted.
    expect(await page.getByTestId('storage-persistence').textContent()).toMatch(/^Trwałe przechowywanie: (włączone|wyłączone)\./);
    expect(await page.getByTestId('storage-usage').textContent()).toMatch(
      /^Zajęte: [\d,\u00a0]+ (B|KB|MB|GB) · dostępne: [\d,\u00a0]+ (B|KB|MB|GB)$/,
    );
    await w.close();
  });
});
