// A library of 200 documents (200 MB) synced to a new device through a CouchDB-compatible server
// on 127.0.0.1, in the built app in Chromium: the first device's upload, then the new device's
// download, each with its wall time and the browser's peak resident memory. Needs `npm run build`.
// Documents from the first argument or KRV_SYNC_DOCS (default 200), 1 MiB each. KRV_SYNC_GC=1 has
// the page collect garbage every 200 ms, which tells memory still held from garbage not yet collected.
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { startServer } from '../../scripts/serve.mjs';
import { CouchServer } from '../../testing/couchServer';
import { DOCUMENT_DB_NAME, DOCUMENT_DB_VERSION, DOCUMENT_STORE } from '../../app/documentStore';
import { launchBenchBrowser, mb, peakSampler, root, treeRssBytes } from '../browserBench';

const count = Number(process.argv[2] ?? process.env.KRV_SYNC_DOCS ?? 200);
const SIZE = 1_048_576;
const DOCUMENT_DB = { name: DOCUMENT_DB_NAME, version: DOCUMENT_DB_VERSION, store: DOCUMENT_STORE };
const collect = process.env.KRV_SYNC_GC === '1';

/** Writes the library inside the page, 20 documents a transaction, so no bytes cross the wire. */
async function seed(page: Page) {
  await page.evaluate(
    async ({ count, size, name, version, store }) => {
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const req = indexedDB.open(name, version);
        req.onupgradeneeded = () => req.result.createObjectStore(store, { keyPath: 'id' });
        req.onsuccess = () => ok(req.result);
        req.onerror = () => fail(req.error);
      });
      for (let start = 0; start < count; start += 20) {
        const tx = db.transaction(store, 'readwrite');
        for (let i = start; i < Math.min(count, start + 20); i++) {
          const bytes = new Uint8Array(size);
          for (let j = 0; j < size; j++) bytes[j] = (j * 31 + i * 7 + (j >> 8)) & 0xff;
          const id = `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`;
          tx.objectStore(store).put({
            id,
            kind: 'image',
            name: `Skan ${i}`,
            updated: 1000 + i,
            edits: {},
            blobs: [new Blob([bytes], { type: 'image/jpeg' })],
          });
        }
        await new Promise((ok) => (tx.oncomplete = ok));
      }
      db.close();
    },
    { count, size: SIZE, ...DOCUMENT_DB },
  );
}

async function syncAndMeasure(page: Page, pid: number): Promise<{ seconds: number; peak: number }> {
  await page.getByRole('button', { name: 'PRO' }).first().click();
  await page.getByLabel('Hasło szyfrowania').fill('hasło benchmarku');
  if (collect) await page.evaluate(() => setInterval(() => (globalThis as unknown as { gc(): void }).gc(), 200));
  const sampler = peakSampler(() => treeRssBytes(pid), 50);
  const start = performance.now();
  await page.getByRole('button', { name: 'Synchronizuj teraz' }).click();
  await page
    .getByTestId('sync-status')
    .getByText(/^(Zsynchronizowano\.|Serwer|Brak|Synchronizacja)/)
    .waitFor({ timeout: 1_800_000 });
  const seconds = (performance.now() - start) / 1000;
  const status = await page.getByTestId('sync-status').textContent();
  if (status !== 'Zsynchronizowano.') throw new Error(status ?? '');
  return { seconds, peak: await sampler.stop() };
}

const couch = await CouchServer.create();
await couch.start();
const app = await startServer({ root: join(root, 'dist'), port: 0, syncServer: couch.url });
const base = `http://127.0.0.1:${(app.address() as AddressInfo).port}/`;
const bench = await launchBenchBrowser(collect ? ['--js-flags=--expose-gc'] : []);
try {
  const first = await (await bench.browser.newContext()).newPage();
  await first.goto(base);
  await seed(first);
  await first.reload();
  const idle = treeRssBytes(bench.pid);
  const up = await syncAndMeasure(first, bench.pid);
  await first.context().close();

  const fresh = await (await bench.browser.newContext()).newPage();
  await fresh.goto(base);
  const before = treeRssBytes(bench.pid);
  const down = await syncAndMeasure(fresh, bench.pid);
  const stored = await fresh.evaluate(async ({ name, version, store }) => {
    const db = await new Promise<IDBDatabase>((ok) => {
      const req = indexedDB.open(name, version);
      req.onsuccess = () => ok(req.result);
    });
    const n = await new Promise<number>((ok) => {
      const req = db.transaction(store).objectStore(store).count();
      req.onsuccess = () => ok(req.result);
    });
    db.close();
    return n;
  }, DOCUMENT_DB);
  if (stored !== count) throw new Error(`new device holds ${stored} of ${count} documents`);
  console.log(`library: ${count} documents, ${mb(count * SIZE)} MB${collect ? ', garbage collected every 200 ms' : ''}`);
  console.log(`first device, upload: ${up.seconds.toFixed(1)} s, browser peak RSS ${mb(up.peak)} MB (before ${mb(idle)} MB)`);
  console.log(`new device, download: ${down.seconds.toFixed(1)} s, browser peak RSS ${mb(down.peak)} MB (before ${mb(before)} MB)`);
} finally {
  await bench.close();
  await new Promise((done) => app.close(done));
  await couch.stop();
}
