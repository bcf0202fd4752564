// A library synced to a new device through a CouchDB-compatible server on 127.0.0.1, in the built
// app in Chromium: the first device's upload, then the new device's download, each with its wall
// time and peak resident memory of the whole browser (every process) and of its browser process
// alone, where the storage lives. Each device is its own browser with a profile on disk, as a
// real device is: a context of a shared browser would keep its storage in memory.
// Needs `npm run build`. Arguments (or KRV_SYNC_DOCS, KRV_SYNC_MIB): documents (default 200) and
// MiB per document (default 1). KRV_SYNC_STOP=0.5 stops the download at that fraction of the
// documents and resumes it. KRV_SYNC_GC=1 has the page collect garbage every 200 ms. KRV_SYNC_DIST
// serves another build, to compare with. KRV_SYNC_TRACE=1 prints memory and progress every second.
// KRV_SYNC_UPLOAD_ONLY=1 ends after the first device's upload.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { tmpdir, loadavg } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { startServer } from '../../scripts/serve.mjs';
import { CouchServer } from '../../testing/couchServer';
import { findChromium } from '../../testing/chromium';
import { countInPage } from '../../testing/pageStores';
import { DOCUMENT_DB_NAME, DOCUMENT_DB_VERSION, DOCUMENT_STORE } from '../../app/documentStore';
import { browserPid, mb, pssBytes, root, treeMemoryByKind } from '../browserBench';

const count = Number(process.argv[2] ?? process.env.KRV_SYNC_DOCS ?? 200);
const SIZE = Math.round(Number(process.argv[3] ?? process.env.KRV_SYNC_MIB ?? 1) * 1_048_576);
const stopAt = Number(process.env.KRV_SYNC_STOP ?? 0);
const DOCUMENT_DB = { name: DOCUMENT_DB_NAME, version: DOCUMENT_DB_VERSION, store: DOCUMENT_STORE };
const collect = process.env.KRV_SYNC_GC === '1';
const load = () =>
  loadavg()
    .map((x) => x.toFixed(2))
    .join(' ');

interface Device {
  context: BrowserContext;
  page: Page;
  pid: number;
  dir: string;
}

let devices = 0;
async function openDevice(base: string): Promise<Device> {
  const dir = mkdtempSync(join(tmpdir(), 'krv-sync-bench-'));
  const tag = `--bench-tag-${process.pid}-${++devices}`;
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--enable-precise-memory-info', tag, ...(collect ? ['--js-flags=--expose-gc'] : [])],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(base);
  return { context, page, pid: browserPid(tag), dir };
}

async function closeDevice(device: Device) {
  await device.context.close();
  if (process.env.KRV_SYNC_TRACE)
    console.log(execFileSync('du', ['-sh', '--', ...subfolders(join(device.dir, 'Default'))], { encoding: 'utf8' }));
  rmSync(device.dir, { recursive: true, force: true });
}

/** Proportional memory of the browser's process tree by kind, and in all: summed RSS would count shared libraries once per process. */
function treeMemory(rootPid: number): Record<string, number> {
  const kinds = treeMemoryByKind(rootPid, pssBytes);
  return { total: Object.values(kinds).reduce((a, b) => a + b, 0), ...kinds };
}

/** Samples the tree every `ms` until stopped; gives the sample of the largest total. */
function memorySampler(pid: number, ms = 100) {
  let peak: Record<string, number> = { total: 0 };
  let running = true;
  const loop = (async () => {
    while (running) {
      const now = treeMemory(pid);
      if (now.total > peak.total) peak = now;
      await new Promise((r) => setTimeout(r, ms));
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      return peak;
    },
  };
}
const subfolders = (dir: string) =>
  readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((p) => /IndexedDB\/[^/]+$/.test(p))
    .map((p) => join(dir, p));
const diskOf = (dir: string) => Number(execFileSync('du', ['-sb', dir], { encoding: 'utf8' }).split('\t')[0]);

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

const countStored = (page: Page) => countInPage(page, DOCUMENT_DB);

const FINISHED = /^(Zsynchronizowano\.|Serwer|Brak|Synchronizacja|Nieprawid|Za mało|Pamięć)/;

interface Measured {
  seconds: number;
  peak: Record<string, number>;
  before: Record<string, number>;
  stoppedAt?: number;
}

async function syncAndMeasure(device: Device, stopFraction = 0): Promise<Measured> {
  const { page, pid } = device;
  await page.getByRole('button', { name: 'PRO' }).first().click();
  await page.getByLabel('Hasło szyfrowania').fill('hasło benchmarku');
  if (collect) await page.evaluate(() => setInterval(() => (globalThis as unknown as { gc(): void }).gc(), 200));
  const before = treeMemory(pid);
  const sampler = memorySampler(pid);
  const trace = process.env.KRV_SYNC_TRACE
    ? setInterval(() => {
        const m = treeMemory(pid);
        void Promise.all([
          page
            .locator('.task-progress span')
            .textContent({ timeout: 200 })
            .catch(() => ''),
          page.evaluate(() => (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize).catch(() => 0),
        ]).then(([text, heap]) => console.log(`  ${mb(m.total)} MB (${kinds(m)}) heap ${mb(heap)} ${text ?? ''}`));
      }, 1000)
    : undefined;
  const start = performance.now();
  const status = page.getByTestId('sync-status');
  let stoppedAt: number | undefined;
  await page.getByRole('button', { name: 'Synchronizuj teraz' }).click();
  if (stopFraction > 0) {
    // Stop once that share of the library is on the device, then start again from there.
    const target = Math.round(count * stopFraction);
    while ((await countStored(page)) < target) await page.waitForTimeout(250);
    await page.getByRole('button', { name: 'Zatrzymaj' }).click();
    await status.getByText(/^Synchronizację wstrzymano/).waitFor({ timeout: 600_000 });
    stoppedAt = await countStored(page);
    if (stoppedAt >= count) throw new Error('the sync finished before it was stopped');
    await page.getByRole('button', { name: 'Synchronizuj teraz' }).click();
  }
  await status.getByText(FINISHED).waitFor({ timeout: 3_600_000 });
  const seconds = (performance.now() - start) / 1000;
  const text = await status.textContent();
  if (text !== 'Zsynchronizowano.') throw new Error(text ?? '');
  clearInterval(trace);
  return { seconds, peak: await sampler.stop(), before, stoppedAt };
}

const kinds = (m: Record<string, number>) =>
  Object.entries(m)
    .filter(([k]) => k !== 'total')
    .map(([k, v]) => `${k} ${mb(v)}`)
    .join(', ');
const line = (what: string, m: Measured, disk: number) =>
  `${what}: ${m.seconds.toFixed(1)} s, whole browser peak PSS ${mb(m.peak.total)} MB (${kinds(m.peak)});` +
  ` before ${mb(m.before.total)} MB (${kinds(m.before)}); peak − before ${mb(m.peak.total - m.before.total)} MB; profile on disk ${mb(disk)} MB` +
  (m.stoppedAt !== undefined ? `, stopped at ${m.stoppedAt} documents and resumed` : '');

const couch = await CouchServer.create();
await couch.start();
const app = await startServer({ root: process.env.KRV_SYNC_DIST ?? join(root, 'dist'), port: 0, syncServer: couch.url });
const base = `http://127.0.0.1:${(app.address() as AddressInfo).port}/`;
try {
  console.log(`library: ${count} documents, ${mb(count * SIZE)} MB${collect ? ', garbage collected every 200 ms' : ''}; load ${load()}`);
  const first = await openDevice(base);
  await seed(first.page);
  await first.page.reload();
  const up = await syncAndMeasure(first);
  console.log(line('first device, upload', up, diskOf(first.dir)) + `; load ${load()}`);
  await closeDevice(first);

  const fresh = process.env.KRV_SYNC_UPLOAD_ONLY ? null : await openDevice(base);
  if (fresh) {
    try {
      const down = await syncAndMeasure(fresh, stopAt);
      const stored = await countStored(fresh.page);
      if (stored !== count) throw new Error(`new device holds ${stored} of ${count} documents`);
      console.log(line('new device, download', down, diskOf(fresh.dir)) + `; load ${load()}`);
    } finally {
      await closeDevice(fresh);
    }
  }
  console.log(`server on disk ${mb(diskOf(couch.dir))} MB`);
} finally {
  await new Promise((done) => app.close(done));
  await couch.stop();
}
