/*
 * Drives the built-in restore through a real Chromium page and judges the outcome by what the
 * IndexedDB stores hold afterwards, not only by the status text. A test writes a zip by hand into
 * a shared temporary folder, feeds it to the restore button, waits for one of the two final
 * messages, then reads the document and project stores back. The browser, folder, JPEG and PDF are
 * made once and shared, while the tests open app instances of their own. Request counting has to
 * be in place before a restored or seeded document is opened, since it sees only later requests.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { countInPage } from '../testing/pageStores';
import { DOCUMENT_DB, appUrl, launchBrowser, openApp, readStore, type SeedRecord } from './helpers';
import { PROJECT_DB_NAME } from '../cad/projectStore';
import { makeImage } from '../testing/fixtures';
import { labelledPages, makePdf } from '../testing/testPdfs';
import { fileMarker, handWrittenBackup, type ArchiveFiles } from '../testing/backupArchives';

let browser: Browser;
let dir: string;
let jpeg: Buffer;
let pdf: Uint8Array;
// The JPEG is encoded inside a browser page, so the browser must be running first. That page
// serves no other purpose and is closed before any test starts.
beforeAll(async () => {
  browser = await launchBrowser();
  dir = mkdtempSync(join(tmpdir(), 'krv-restore-'));
  const page = await browser.newPage();
  jpeg = await makeImage(page, 'image/jpeg', 48, 32);
  await page.close();
  pdf = await makePdf(labelledPages('Rzut', 2));
});
afterAll(async () => {
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Pads the number to the twelve digits of the last group, so uuid(9) ends in 000000000009.
 * Different numbers up to twelve digits give different ids, which the 20,000-record test relies
 * on.
 */
const uuid = (n: number) => `0b1e2c3d-4e5f-4a6b-8c7d-${String(n).padStart(12, '0')}`;

/** A PNG header claiming 60000 × 60000 pixels, followed by a few bytes of nothing. */
function pngBomb(): Uint8Array {
  // The 64 bytes start as zeros, and those not set below stay zero, so no pixel data backs the
  // claimed size. A restore that trusted the header would have to prepare for 3.6 billion pixels.
  const b = new Uint8Array(64);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  // DataView writes big-endian unless told otherwise, which is the byte order PNG uses. Width and
  // height go to offsets 16 and 20, straight after the 16 bytes set above, and the next five bytes
  // follow at 24.
  new DataView(b.buffer).setUint32(16, 60000);
  new DataView(b.buffer).setUint32(20, 60000);
  b.set([8, 2, 0, 0, 0], 24);
  return b;
}

/**
 * The marker is made from the same files map that later goes into the archive, so callers must
 * pass one map to both. The type is what the backup declares and may disagree with the bytes, as
 * the SVG case does on purpose.
 */
function imageDoc(id: string, name: string, path: string, files: ArchiveFiles, type = 'image/jpeg') {
  return { id, kind: 'image', name, blobs: [fileMarker(path, type, files)], updated: 1_700_000_000_000, edits: {} };
}
function pdfDoc(id: string, name: string, path: string, files: ArchiveFiles) {
  return { id, kind: 'pdf', name, blobs: [fileMarker(path, 'application/pdf', files)], updated: 1_700_000_000_001, edits: {} };
}

/**
 * Writing to a name already used replaces the old archive, which is how the hostile cases reuse
 * one file name. The archives sit in the shared folder and go away with it in afterAll.
 */
async function saveBackup(name: string, blob: Blob): Promise<string> {
  const path = join(dir, name);
  writeFileSync(path, new Uint8Array(await blob.arrayBuffer()));
  return path;
}

async function openSettings(page: Page) {
  await page.getByRole('button', { name: 'Ustawienia' }).first().click();
  await page.getByRole('heading', { name: 'Kopia zapasowa' }).waitFor();
}

/** Restores and gives the last status text once the restore has ended. */
async function restoreFrom(page: Page, file: string): Promise<string> {
  // The wait for the chooser starts before the click. Started afterwards, it could miss an event
  // that had already fired.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Przywróć z kopii' }).click();
  await (await chooser).setFiles(file);
  // Matches only the two endings of a restore: a refusal that closes with the nothing-changed
  // sentence, or the success line. Progress texts match neither. A new failure message without
  // that sentence would make this wait time out.
  const status = page.locator('[role=status],[role=alert]').getByText(/Niczego nie zmieniono\.$|^Przywrócono z kopii/);
  // A minute leaves room for the large restore to overrun its 30 s bound and still be measured.
  await status.waitFor({ timeout: 60_000 });
  return (await status.textContent()) ?? '';
}

async function projectIds(page: Page): Promise<string[]> {
  // The callback runs in the page and cannot see this module's variables, so the database name
  // travels as an argument.
  return page.evaluate(async (name) => {
    const db = await new Promise<IDBDatabase>((ok, fail) => {
      const req = indexedDB.open(name);
      req.onsuccess = () => ok(req.result);
      req.onerror = () => fail(req.error);
    });
    // Opening a database that does not exist creates it empty, and a transaction on a missing
    // store throws. A missing store therefore counts as no projects.
    if (!db.objectStoreNames.contains('projects')) return (db.close(), []);
    const all = await new Promise<{ id: string }[]>((ok) => {
      const req = db.transaction('projects').objectStore('projects').getAll();
      req.onsuccess = () => ok(req.result);
    });
    // An open connection could hold up a later version upgrade by the app, so it is closed before
    // the ids are returned.
    db.close();
    return all.map((r) => r.id);
  }, PROJECT_DB_NAME);
}

/** Every request for another host is counted and stopped. */
async function countForeign(page: Page): Promise<{ count: number }> {
  const origin = new URL(appUrl()).origin;
  // An object rather than a bare number, so the caller holding it sees requests counted after this
  // function has returned.
  const seen = { count: 0 };
  await page.route('**/*', (route) => {
    const url = route.request().url();
    if (/^https?:/.test(url) && !url.startsWith(`${origin}/`)) {
      seen.count++;
      return route.abort();
    }
    return route.continue();
  });
  return seen;
}

describe('restore in Chromium proves every file by its bytes', () => {
  it('refuses hostile files, writes nothing, and nothing leaves the origin while restored files are opened', async () => {
    const w = await openApp(browser);
    const { page } = w;
    const foreign = await countForeign(page);
    await openSettings(page);
    const html =
      '<!DOCTYPE html><html><body><h1>Sesja wygasła</h1><img src="http://evil.example/p.gif"><a target="_top" href="http://evil.example/">Zaloguj</a></body></html>';
    // A case is a label, the archive's files and a builder for the document record. The builder
    // receives the files so that its marker describes the very bytes being archived.
    const cases: [string, ArchiveFiles, (f: ArchiveFiles) => Record<string, unknown>][] = [
      ['HTML declared as a PDF', { 'docs/a/0.pdf': html }, (f) => pdfDoc(uuid(1), 'Sesja', 'docs/a/0.pdf', f)],
      [
        'SVG declared as a JPEG',
        { 'docs/a/0.jpg': '<svg xmlns="http://www.w3.org/2000/svg"><image href="http://evil.example/x.png"/></svg>' },
        (f) => imageDoc(uuid(1), 'Obraz', 'docs/a/0.jpg', f),
      ],
      ['a truncated JPEG', { 'docs/a/0.jpg': jpeg.subarray(0, 200) }, (f) => imageDoc(uuid(1), 'Urwany', 'docs/a/0.jpg', f)],
      [
        'a PNG claiming 60000 × 60000 pixels',
        { 'docs/a/0.png': pngBomb() },
        (f) => imageDoc(uuid(1), 'Bomba', 'docs/a/0.png', f, 'image/png'),
      ],
      ['a header-only PDF', { 'docs/a/0.pdf': '%PDF-1.7\n%%EOF\n' }, (f) => pdfDoc(uuid(1), 'Nagłówek', 'docs/a/0.pdf', f)],
      ['a truncated PDF', { 'docs/a/0.pdf': pdf.subarray(0, 300) }, (f) => pdfDoc(uuid(1), 'Urwany PDF', 'docs/a/0.pdf', f)],
      ['a PDF project whose drawing is HTML', { 'cad/p/0.pdf': html }, () => ({})],
    ];
    for (const [what, files, doc] of cases) {
      // The label also steers the case: only the last one contains the word "project", so it alone
      // fills the project list. Its docs list is then empty and its builder is not called.
      // Renaming a label can change what is tested.
      const projects = what.includes('project')
        ? [
            {
              id: uuid(9),
              name: 'Rzut',
              blob: fileMarker('cad/p/0.pdf', 'application/pdf', files),
              scales: {},
              rows: [],
              updated: 1,
              version: 1,
            },
          ]
        : [];
      const file = await saveBackup('zla.zip', await handWrittenBackup({ docs: projects.length ? [] : [doc(files)], projects }, files));
      // The label is passed as the assertion message, so a failure names the case that caused it.
      // All cases run in one profile, and both stores must be empty after each, which pins a stray
      // write to its own case.
      expect(await restoreFrom(page, file), what).toMatch(/Niczego nie zmieniono\.$/);
      expect(await readStore(page), what).toEqual([]);
      expect(await projectIds(page), what).toEqual([]);
    }

    // Two files serve three records, since the first and third name the same JPEG. The success
    // line counts records, hence 3 added.
    const files: ArchiveFiles = { 'docs/a/0.jpg': jpeg, 'docs/b/0.pdf': pdf };
    const good = await saveBackup(
      'dobra.zip',
      await handWrittenBackup(
        {
          docs: [
            imageDoc(uuid(1), 'Zdjęcie', 'docs/a/0.jpg', files),
            pdfDoc(uuid(2), 'Rzut', 'docs/b/0.pdf', files),
            imageDoc(uuid(3), 'faktura\u202Efdp.exe', 'docs/a/0.jpg', files),
          ],
        },
        files,
      ),
    );
    expect(await restoreFrom(page, good)).toBe('Przywrócono z kopii: dodano 3, pominięto 0.');
    await page.getByRole('button', { name: 'Dokumenty', exact: true }).first().click();
    // A name with a right-to-left override shows as text, isolated from what stands beside it.
    const spoof = page.locator('.doc-name', { hasText: 'faktura' });
    // Without isolation the override would make the end of this name read as "exe.pdf". The text
    // must keep the control character unchanged, while the BDI element confines its effect to the
    // name.
    expect(await spoof.evaluate((el) => [el.tagName, getComputedStyle(el).unicodeBidi, el.textContent])).toEqual([
      'BDI',
      'isolate',
      'faktura\u202Efdp.exe',
    ]);
    // Opening the documents is what would set off any request hidden in them, so the foreign count
    // is read only after this loop. Going back returns to the list for the next name.
    for (const name of ['Zdjęcie', 'Rzut']) {
      await page.locator('.doc-name', { hasText: name }).first().click();
      await page.getByLabel('Nazwa dokumentu').waitFor();
      await page.getByRole('button', { name: 'Wróć', exact: true }).click();
    }
    expect(foreign.count).toBe(0);
    await w.close();
  });

  it('a page stored before these checks as HTML opens inert: nothing it asks for leaves, and the app stays where it is', async () => {
    const html =
      '<html><body><h1>Sesja wygasła</h1><img src="http://evil.example/p.gif"><script>top.location="http://evil.example/"</script></body></html>';
    // Seeding puts the record straight into the store, so the restore checks never see it. It
    // stands for data that is already there, with text/html as its stored type.
    const seed: SeedRecord[] = [
      { id: uuid(5), kind: 'pdf', name: 'Stary', updated: 1, blobs: [{ type: 'text/html', base64: Buffer.from(html).toString('base64') }] },
    ];
    const w = await openApp(browser, { seed });
    const foreign = await countForeign(w.page);
    await w.page.getByRole('button', { name: 'Dokumenty', exact: true }).first().click();
    await w.page.locator('.doc-name', { hasText: 'Stary' }).first().click();
    await w.page.getByLabel('Nazwa dokumentu').waitFor();
    // Our own reader draws the preview; a file that is no PDF is refused, never shown as a document of its own.
    await w.page.getByText('Nie można wyświetlić pliku.').waitFor();
    // Any of these elements could load the stored file as a document of its own and run its
    // script. The checks after it cover the visible text, the page's address and outgoing
    // requests.
    expect(await w.page.locator('iframe, embed, object').count()).toBe(0);
    expect(await w.page.getByText('Sesja wygasła').count()).toBe(0);
    expect(new URL(w.page.url()).origin).toBe(new URL(appUrl()).origin);
    expect(foreign.count).toBe(0);
    await w.close();
  });

  it('fills both stores in a profile whose project database was left without its store, and a failed project write leaves neither changed', async () => {
    const files: ArchiveFiles = { 'docs/a/0.jpg': jpeg, 'cad/p/0.pdf': pdf };
    const backup = await saveBackup(
      'obie.zip',
      await handWrittenBackup(
        {
          docs: [imageDoc(uuid(1), 'Zdjęcie', 'docs/a/0.jpg', files)],
          projects: [
            {
              id: uuid(9),
              name: 'Rzut',
              blob: fileMarker('cad/p/0.pdf', 'application/pdf', files),
              scales: { 1: 0.01 },
              rows: [],
              updated: 1,
              version: 1,
            },
          ],
        },
        files,
      ),
    );
    const fresh = await openApp(browser);
    // Opening without a version creates a missing database at version 1, and with no upgrade
    // handler it gets no object stores. The restore then has to add the project store to a
    // database that already exists.
    await fresh.page.evaluate(
      (name) =>
        new Promise<void>((done) => {
          const req = indexedDB.open(name);
          req.onsuccess = () => (req.result.close(), done());
        }),
      PROJECT_DB_NAME,
    );
    await openSettings(fresh.page);
    expect(await restoreFrom(fresh.page, backup)).toBe('Przywrócono z kopii: dodano 2, pominięto 0.');
    expect((await readStore(fresh.page)).map((r) => r.id)).toEqual([uuid(1)]);
    expect(await projectIds(fresh.page)).toEqual([uuid(9)]);
    await fresh.close();

    const failing = await openApp(browser, {
      init: () => {
        // Only add on the store named projects throws; documents still go through the original. An
        // empty document store afterwards therefore shows that the failure undid or prevented the
        // document write too.
        const add = IDBObjectStore.prototype.add;
        IDBObjectStore.prototype.add = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['add']>) {
          if (this.name === 'projects') throw new DOMException('Quota exceeded', 'QuotaExceededError');
          return add.apply(this, args);
        };
      },
    });
    await openSettings(failing.page);
    expect(await restoreFrom(failing.page, backup)).toBe(
      'Brak miejsca w pamięci urządzenia. Usuń niepotrzebne dokumenty i spróbuj ponownie. Niczego nie zmieniono.',
    );
    expect(await readStore(failing.page)).toEqual([]);
    expect(await projectIds(failing.page)).toEqual([]);
    await failing.close();
  });

  it('restores 20,000 records sharing one file in under 30 s, the interface never held for long', async () => {
    const files: ArchiveFiles = { 'docs/a/0.jpg': jpeg };
    // The ids run from uuid(0) to uuid(19999) without repeats, so none is skipped as a duplicate.
    // All records point at one path, which keeps the archive's weight in the records rather than
    // the pictures.
    const docs = Array.from({ length: 20_000 }, (_, i) => ({
      ...imageDoc(uuid(i), `Dokument ${i}`, 'docs/a/0.jpg', files),
      edits: {
        '0': {
          rotation: 90,
          ocr: {
            text: `Faktura ${i}`,
            lang: 'pol',
            confidence: 90,
            lines: [{ text: 'Faktura', box: [0.1, 0.1, 0.5, 0.2] }],
            documentType: 'auto',
          },
        },
      },
    }));
    const file = await saveBackup('duza.zip', await handWrittenBackup({ docs }, files));
    const w = await openApp(browser);
    const { page } = w;
    await page.evaluate(() => {
      // Only tasks of 50 ms or more are reported at all.
      const win = window as unknown as { longest: number };
      // Starts at zero because a run without long tasks reports no entries, and the value read
      // later must still be a number.
      win.longest = 0;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) win.longest = Math.max(win.longest, e.duration);
      }).observe({ type: 'longtask', buffered: false });
    });
    await openSettings(page);
    // Building the archive and opening the settings lie outside the measured time. It covers the
    // file choice, the restore and the wait for the final text.
    const started = Date.now();
    expect(await restoreFrom(page, file)).toBe('Przywrócono z kopii: dodano 20000, pominięto 0.');
    const seconds = (Date.now() - started) / 1000;
    const longest = await page.evaluate(() => (window as unknown as { longest: number }).longest);
    console.log(`20 000 rekordów: ${seconds.toFixed(1)} s, najdłuższe zadanie ${longest.toFixed(0)} ms`);
    expect(seconds).toBeLessThan(30);
    // None at all on a quiet machine; the margin is for eight test runs sharing its cores.
    expect(longest).toBeLessThan(100);
    expect(await countInPage(page, DOCUMENT_DB)).toBe(20_000);
    await w.close();
  });
});
