// Two devices (two browser profiles) syncing through a CouchDB-compatible server that the test
// starts, stops and kills itself, behind the serving script's same-origin path.
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  DOCUMENT_DB,
  cadProjects,
  launchBrowser,
  openApp,
  readStore,
  readStoredFile,
  seedDocuments,
  type SeedRecord,
  type Watched,
} from './helpers';
import { startServer } from '../scripts/serve.mjs';
import { CouchServer } from '../testing/couchServer';
import { makeImage, toBase64 } from '../testing/fixtures';
import { patternBytes } from '../testing/libraryRecords';

/**
 * The passphrase the helper below uses by default; the Polish letters make it run through
 * non-ASCII text.
 */
const PASSPHRASE = 'wspólne hasło rodziny';
/**
 * This marker, the OCR text and the name sit in three parts of one document: behind the file's
 * last byte, in its edits and in its record. The first test searches the server for all three, so
 * a leak points to the part that was left readable.
 */
const MARKER = 'MARKER-ZX81-PIXELS';
const OCR_TEXT = 'Sekretny tekst OCR 4471';
const NAME = 'Faktura Kowalski luty';

let browser: Browser;
let couch: CouchServer;
let app: Server;
let base: string;
let jpeg: Buffer;
/**
 * Counts up so that the tests sharing one server each get their own database: e2e-1, e2e-2 and so
 * on.
 */
let databases = 0;

// The sync server starts first because the app server is given its address. Port 0 lets the system
// pick a free port, so `base` can be built only after the app server listens.
beforeAll(async () => {
  couch = await CouchServer.create();
  await couch.start();
  app = await startServer({ root: join(process.cwd(), 'dist'), port: 0, syncServer: couch.url });
  base = `http://127.0.0.1:${(app.address() as AddressInfo).port}/`;
  browser = await launchBrowser();
  const page = await browser.newPage();
  // A real picture with the marker behind its last byte, where a decoder never looks.
  jpeg = Buffer.concat([await makeImage(page, 'image/jpeg', 64, 48), Buffer.from(MARKER)]);
  await page.close();
});
// The browser closes first: Node's server close calls back only once its open connections have
// ended.
afterAll(async () => {
  await browser?.close();
  await new Promise((done) => app?.close(done));
  await couch?.stop();
});

/**
 * A function, not a constant, because `jpeg` exists only after `beforeAll`. Calls share one id, so
 * a second call with a higher `updated` stands for a later version of the same document.
 */
const invoice = (updated = 100): SeedRecord => ({
  id: '0f0e0d0c-0000-4000-8000-00000000aaaa',
  kind: 'image',
  name: NAME,
  updated,
  edits: { '0': { ocr: { text: OCR_TEXT, lang: 'pol', confidence: 90, lines: [], documentType: 'auto' } } },
  blobs: [{ type: 'image/jpeg', base64: toBase64(jpeg) }],
});

/**
 * Opens the app with its library seeded and leaves it on the PRO view. The sync helper looks for
 * its fields there, so a test that navigates away has to come back first.
 */
async function device(seed: SeedRecord[] = []): Promise<Watched> {
  const w = await openApp(browser, { base, seed });
  await w.page.getByRole('button', { name: 'PRO' }).first().click();
  return w;
}

/**
 * Fills in the form, starts a run and waits for the expected closing status, which may also be an
 * error message. The option `expect` is renamed because it would otherwise hide the test library's
 * `expect`.
 */
async function sync(page: Page, database: string, { passphrase = PASSPHRASE, expect: expected = 'Zsynchronizowano.' } = {}) {
  await page.getByLabel('Baza danych').fill(database);
  await page.getByLabel('Hasło szyfrowania').fill(passphrase);
  await page.getByRole('button', { name: 'Synchronizuj teraz' }).click();
  await page.getByTestId('sync-status').getByText(expected, { exact: true }).waitFor();
  // The enabled button shows that the run is over, so the next call can click it.
  await page.getByRole('button', { name: 'Synchronizuj teraz' }).and(page.locator(':enabled')).waitFor();
}

/** A change made on the device, as a save or a deletion of the library would leave it. */
async function writeRecord(page: Page, change: { put?: SeedRecord; remove?: string }) {
  if (change.put) return seedDocuments(page, [change.put]);
  // The callback runs in the browser and can't see this module, so the id and the database's name,
  // version and store are passed as an argument.
  await page.evaluate(
    async ({ id, name, version, store }) => {
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const req = indexedDB.open(name, version);
        req.onsuccess = () => ok(req.result);
        req.onerror = () => fail(req.error);
      });
      const tx = db.transaction(store, 'readwrite');
      tx.objectStore(store).delete(id);
      // The deletion is committed only when the transaction completes; returning earlier would let
      // a sync start while the record is still stored.
      await new Promise((ok) => (tx.oncomplete = ok));
      db.close();
    },
    { id: change.remove!, ...DOCUMENT_DB },
  );
}

/**
 * Sorted, so a comparison does not depend on the order in which the store returns its records.
 */
const names = async (page: Page) => (await readStore(page)).map((r) => r.name).sort();
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

describe('sync between two devices', () => {
  it('brings a document to the other device byte for byte, then its edit and its deletion; the server holds no plaintext', async () => {
    const database = `e2e-${++databases}`;
    const a = await device([invoice()]);
    const b = await device();
    const projects = await cadProjects(a.page, true);
    await sync(a.page, database);
    // The three are the seeded invoice and the take-off projects made just before; nothing comes
    // back because the database is new.
    expect(await a.page.getByTestId('sync-summary').textContent()).toContain('Wysłano: 3 · Odebrano: 0');
    await sync(b.page, database);
    expect(await b.page.getByTestId('sync-summary').textContent()).toContain('Odebrano: 3');
    // `toMatchObject` checks only the fields listed here; the file itself is compared byte by byte
    // below.
    expect(await readStore(b.page)).toMatchObject([{ id: invoice().id, name: NAME, edits: invoice().edits }]);
    // The take-off projects travel whole, drawings and rows alike.
    const byId = (list: unknown[]) => [...(list as { id: string }[])].sort((x, y) => (x.id < y.id ? -1 : 1));
    expect(byId(await cadProjects(b.page))).toEqual(byId(projects));
    expect(Buffer.from(await readStoredFile(b.page, invoice().id)).equals(jpeg)).toBe(true);

    const server = await couch.dump(database);
    // Each secret is sought both in the dump of this database and in the bytes the server has
    // stored. The second argument of `expect` names the secret in a failure. The document's id
    // counts as a secret too.
    for (const secret of [NAME, OCR_TEXT, MARKER, invoice().id]) {
      expect(server.bytes.includes(secret), secret).toBe(false);
      expect(couch.storedBytes().includes(secret), secret).toBe(false);
    }
    // The key document has a readable id and is set aside; the others must have 32 lowercase hex
    // digits in place of the library's own ids.
    const ids = server.docs.map((d) => String(d._id)).filter((id) => id !== 'rezireva-sync-key');
    expect(ids).toHaveLength(3);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{32}$/);

    // Stamp 200 is later than the seeded 100. Device b must sync before a, since a can fetch only
    // what already reached the server.
    await writeRecord(b.page, { put: { ...invoice(200), name: 'Faktura Kowalski luty (poprawiona)' } });
    await sync(b.page, database);
    await sync(a.page, database);
    expect(await names(a.page)).toEqual(['Faktura Kowalski luty (poprawiona)']);
    // The library on screen is listed again after the sync wrote to it.
    await a.page.getByRole('button', { name: 'Dokumenty' }).first().click();
    await a.page.getByText('Faktura Kowalski luty (poprawiona)').first().waitFor();
    // Back to the PRO view, where the next sync finds its fields.
    await a.page.getByRole('button', { name: 'PRO' }).first().click();

    // The deletion has to travel as a change of its own: b still holds the document, and its sync
    // must remove it rather than send it back.
    await writeRecord(a.page, { remove: invoice().id });
    await sync(a.page, database);
    await sync(b.page, database);
    expect(await readStore(b.page)).toEqual([]);
    await a.close();
    await b.close();
  });

  it('keeps both versions on both devices when each edited the document while the server was away', async () => {
    const database = `e2e-${++databases}`;
    const a = await device([invoice()]);
    const b = await device();
    await sync(a.page, database);
    await sync(b.page, database);
    await couch.kill();
    // The two edits keep the same name but carry different bytes, patterns 1 and 2, so the
    // versions can later be told apart by content.
    await writeRecord(a.page, { put: { ...invoice(300), blobs: [{ type: 'image/jpeg', base64: toBase64(patternBytes(900, 1)) }] } });
    await writeRecord(b.page, { put: { ...invoice(400), blobs: [{ type: 'image/jpeg', base64: toBase64(patternBytes(900, 2)) }] } });
    // With the server down, b's attempt must end in the message that it is unavailable, and its
    // edit stays on the device for the later run.
    await sync(b.page, database, {
      expect: 'Serwer synchronizacji jest niedostępny. Spróbuj ponownie — synchronizacja wznowi się od miejsca przerwania.',
    });
    await couch.start();
    // Device a sends its version first; b then meets it with an edit of its own, keeps both and
    // reports the conflict. The second sync of a is needed to fetch the pair that b left on the
    // server.
    await sync(a.page, database);
    await sync(b.page, database);
    await b.page.getByText(`Zmieniono na dwóch urządzeniach: „${NAME}”.`, { exact: false }).waitFor();
    await sync(a.page, database);
    for (const w of [a, b]) {
      const stored = await readStore(w.page);
      expect(stored.map((r) => r.name).sort()).toEqual([NAME, `${NAME} (kopia z innego urządzenia)`]);
      // Digests are compared as a sorted set, so the test asks that both contents survive on both
      // devices, not which one bears the copy's name.
      const files = await Promise.all(stored.map((r) => readStoredFile(w.page, r.id).then(sha)));
      expect(files.sort()).toEqual([sha(patternBytes(900, 1)), sha(patternBytes(900, 2))].sort());
    }
    await a.close();
    await b.close();
  });

  it('in live mode takes in what another device sent, without being asked again, until stopped', async () => {
    const database = `e2e-${++databases}`;
    const a = await device();
    const b = await device();
    // The steps are written out instead of calling `sync`, which waits for the button to be
    // enabled again; here that is awaited only after stopping.
    await a.page.getByLabel('Na bieżąco, dopóki aplikacja jest otwarta').check();
    await a.page.getByLabel('Baza danych').fill(database);
    await a.page.getByLabel('Hasło szyfrowania').fill(PASSPHRASE);
    await a.page.getByRole('button', { name: 'Synchronizuj teraz' }).click();
    await a.page.getByTestId('sync-status').getByText('Zsynchronizowano.', { exact: true }).waitFor();
    await writeRecord(b.page, { put: invoice() });
    await sync(b.page, database);
    // Nothing was clicked on a since its first sync, so the count can change only through the live
    // mode.
    await a.page.getByTestId('sync-summary').getByText('Odebrano: 1', { exact: false }).waitFor();
    expect(await names(a.page)).toEqual([NAME]);
    await a.page.getByRole('button', { name: 'Zatrzymaj' }).click();
    await a.page.getByRole('button', { name: 'Synchronizuj teraz' }).and(a.page.locator(':enabled')).waitFor();
    await a.close();
    await b.close();
  });

  it('refuses a wrong passphrase on the first document and writes nothing on the device', async () => {
    const database = `e2e-${++databases}`;
    const a = await device([invoice()]);
    await sync(a.page, database);
    // A fresh device with an empty library, so anything found on it later was written by the
    // refused sync.
    const c = await device();
    await sync(c.page, database, { passphrase: 'inne hasło', expect: 'Nieprawidłowe hasło szyfrowania.' });
    expect(await readStore(c.page)).toEqual([]);
    // PouchDB prefixes its IndexedDB databases with `_pouch_`; none may be left behind, nor any
    // with "sync" in its name.
    const created = await c.page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name ?? ''));
    expect(created.filter((name) => name.startsWith('_pouch_') || name.includes('sync'))).toEqual([]);
    await a.close();
    await c.close();
  });

  // Each row holds the words for the test title, the action that interrupts the download and a
  // pattern for the status that must follow.
  const cutOffs: [string, (page: Page) => Promise<void>, RegExp][] = [
    ['a killed server once it is back', () => couch.kill(), /Serwer synchronizacji jest niedostępny/],
    [
      'the user stopping it, when started again',
      (page) => page.getByRole('button', { name: 'Zatrzymaj' }).click(),
      /^Synchronizację wstrzymano/,
    ],
  ];
  it.each(cutOffs)('finishes a sync cut off by %s, with nothing lost or doubled', async (_how, cutOff, message) => {
    const database = `e2e-${++databases}`;
    // Thirty files of 300,000 bytes make about 9 MB, which leaves time to interrupt the download.
    // Padding the index to 12 digits makes the ids sort as text in index order, so the stored ids
    // can be compared with the library as it stands.
    const library: SeedRecord[] = Array.from({ length: 30 }, (_, i) => ({
      id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
      kind: 'image',
      name: `Skan ${i}`,
      updated: 1000 + i,
      blobs: [{ type: 'image/jpeg', base64: toBase64(patternBytes(300_000, i)) }],
    }));
    const a = await device(library);
    await sync(a.page, database);
    const b = await device();
    await b.page.getByLabel('Baza danych').fill(database);
    await b.page.getByLabel('Hasło szyfrowania').fill(PASSPHRASE);
    await b.page.getByRole('button', { name: 'Synchronizuj teraz' }).click();
    // The cut must come during the download, so the test waits for its progress text first.
    await b.page.getByText(/Pobieranie z serwera/).waitFor();
    await cutOff(b.page);
    await b.page.getByTestId('sync-status').getByText(message).waitFor();
    // Proves that the cut came in time: with all 30 already stored, resuming would not be tested.
    expect((await readStore(b.page)).length).toBeLessThan(library.length);
    await couch.start();
    await sync(b.page, database);
    const stored = await readStore(b.page);
    expect(stored.map((r) => r.id).sort()).toEqual(library.map((r) => r.id));
    // The first, one middle and the last file stand for the rest, whose ids were checked above.
    for (const i of [0, 17, 29]) expect(sha(await readStoredFile(b.page, library[i].id))).toBe(sha(patternBytes(300_000, i)));
    const server = await couch.dump(database);
    // Thirty documents and the key document make 31; a resumed run that sent something twice under
    // a new id would raise the count.
    expect(server.docs.length).toBe(library.length + 1);
    await a.close();
    await b.close();
  });
});

describe('a server with a size limit', () => {
  it('names the document too large for it and syncs the rest', async () => {
    // The limit is set when the server is created, so this test needs a sync server of its own and
    // an app server pointing at it.
    const small = await CouchServer.create({ maxDocumentSize: 1_000_000 });
    await small.start();
    const server = await startServer({ root: join(process.cwd(), 'dist'), port: 0, syncServer: small.url });
    const at = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    try {
      // Only the file of 2,000,000 bytes exceeds the limit and gets the plan's name; the
      // 5,000-byte ones become receipts. `i` must stay a single digit to keep the id's length.
      const page = (size: number, i: number): SeedRecord => ({
        id: `00000000-0000-4000-8000-00000000010${i}`,
        kind: 'image',
        name: size > 1_000_000 ? 'Plan budynku w wysokiej rozdzielczości' : `Paragon ${i}`,
        updated: 10 + i,
        blobs: [{ type: 'image/jpeg', base64: toBase64(patternBytes(size, i)) }],
      });
      const a = await openApp(browser, { base: at, seed: [page(2_000_000, 0), page(5_000, 1), page(5_000, 2)] });
      await a.page.getByRole('button', { name: 'PRO' }).first().click();
      // The run still ends with the ordinary success status; the refused document is reported in a
      // separate message.
      await sync(a.page, 'limit');
      await a.page
        .getByText('Serwer nie przyjął zbyt dużych dokumentów: „Plan budynku w wysokiej rozdzielczości”.', { exact: false })
        .waitFor();
      const b = await openApp(browser, { base: at });
      await b.page.getByRole('button', { name: 'PRO' }).first().click();
      await sync(b.page, 'limit');
      expect(await names(b.page)).toEqual(['Paragon 1', 'Paragon 2']);
      await a.close();
      await b.close();
    } finally {
      // `afterAll` knows only the shared servers, so these two are stopped here, even when a check
      // above fails.
      await new Promise((done) => server.close(done));
      await small.stop();
    }
  });
});
