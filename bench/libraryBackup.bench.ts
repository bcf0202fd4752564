// Backup and restore of a large library in the built app, in Chromium: wall time and the
// peak resident memory of each browser process while the work runs. Needs `npm run build`.
// Size in MiB from the first argument or KRV_BACKUP_MB (default 500).
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '../testing/chromium';
import { startServer } from '../scripts/serve.mjs';

const MIB = 1_048_576;
const totalMib = Number(process.argv[2] ?? process.env.KRV_BACKUP_MB ?? 500);
const PER_DOCUMENT_MIB = 5;

interface Proc {
  id: number;
  type: string;
}

function rssKib(pid: number): number {
  try {
    const line = readFileSync(`/proc/${pid}/status`, 'utf8')
      .split('\n')
      .find((l) => l.startsWith('VmRSS:'));
    return line ? Number(line.split(/\s+/)[1]) : 0;
  } catch {
    return 0;
  }
}

/** The browser started on this profile and every process under it, by kind. */
function processes(profile: string): Proc[] {
  const all = readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d))
    .map((d) => {
      try {
        // Child processes rewrite their title into one line, so arguments are matched in the joined text.
        const cmd = readFileSync(`/proc/${d}/cmdline`, 'utf8').split('\0').join(' ');
        const ppid = Number(readFileSync(`/proc/${d}/stat`, 'utf8').split(') ')[1].split(' ')[1]);
        return { id: Number(d), ppid, cmd };
      } catch {
        return null;
      }
    })
    .filter((p) => p !== null);
  const root = all.find((p) => p.cmd.includes(`--user-data-dir=${profile} `) && !p.cmd.includes('--type='));
  if (!root) throw new Error('browser process not found');
  const ids = new Set([root.id]);
  for (let grew = true; grew;) {
    grew = false;
    for (const p of all) if (!ids.has(p.id) && ids.has(p.ppid)) grew = ids.add(p.id).size > 0;
  }
  return all
    .filter((p) => ids.has(p.id))
    .map((p) => {
      const type = /--type=(\S+)/.exec(p.cmd)?.[1] ?? 'browser';
      const sub = /--utility-sub-type=(\S+)/.exec(p.cmd)?.[1];
      return { id: p.id, type: sub ? sub.replace(/\.mojom\./, ' ') : type };
    });
}

/** Runs `work` while sampling every browser process; gives the time and each kind's baseline and peak. */
async function measure(profile: string, label: string, work: () => Promise<void>) {
  const procs = processes(profile);
  const base = new Map(procs.map((p) => [p.id, rssKib(p.id)]));
  const peak = new Map(base);
  const timer = setInterval(() => {
    for (const p of procs) peak.set(p.id, Math.max(peak.get(p.id) ?? 0, rssKib(p.id)));
  }, 25);
  const started = performance.now();
  await work();
  const seconds = (performance.now() - started) / 1000;
  clearInterval(timer);
  console.log(`${label}: ${seconds.toFixed(1)} s`);
  const byType = new Map<string, { base: number; peak: number }>();
  for (const p of procs) {
    const t = byType.get(p.type) ?? { base: 0, peak: 0 };
    t.base = Math.max(t.base, base.get(p.id) ?? 0);
    t.peak = Math.max(t.peak, peak.get(p.id) ?? 0);
    byType.set(p.type, t);
  }
  for (const [type, { base: b, peak: p }] of byType) {
    console.log(
      `  ${type.padEnd(22)} peak RSS ${(p / 1024).toFixed(0)} MiB (before: ${(b / 1024).toFixed(0)} MiB, rise ${((p - b) / 1024).toFixed(0)} MiB)`,
    );
  }
}

/** Fills the store with documents of random (incompressible) bytes, one transaction each. */
async function seedLibrary(page: Page, documents: number, mibEach: number) {
  await page.evaluate(
    async ({ documents, bytes }) => {
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const req = indexedDB.open('krv-local-docs-v1');
        req.onupgradeneeded = () => req.result.createObjectStore('docs', { keyPath: 'id' });
        req.onsuccess = () => ok(req.result);
        req.onerror = () => fail(req.error);
      });
      for (let d = 0; d < documents; d++) {
        const buf = new Uint8Array(bytes);
        for (let at = 0; at < bytes; at += 65536) crypto.getRandomValues(buf.subarray(at, at + 65536));
        const tx = db.transaction('docs', 'readwrite');
        tx.objectStore('docs').put({
          id: crypto.randomUUID(),
          kind: 'image',
          name: `Skan ${d}`,
          updated: Date.now() + d,
          edits: { '0': { rotation: 90 } },
          blobs: [new Blob([buf], { type: 'image/jpeg' })],
        });
        await new Promise((ok, fail) => {
          tx.oncomplete = ok;
          tx.onabort = () => fail(tx.error);
        });
        // Page-made Blob data waits in the browser's memory until collected, and this browser
        // breaks all of it past a few hundred megabytes; the stored copy is on disk by now.
        (globalThis as { gc?: () => void }).gc?.();
      }
      // Every stored file must read back before anything is measured.
      const all = await new Promise<{ blobs: Blob[] }[]>((ok, fail) => {
        const req = db.transaction('docs').objectStore('docs').getAll();
        req.onsuccess = () => ok(req.result);
        req.onerror = () => fail(req.error);
      });
      for (const r of all) await r.blobs[0].slice(-16).arrayBuffer();
      db.close();
    },
    { documents, bytes: mibEach * 1_048_576 },
  );
}

if (!existsSync('dist/index.html')) throw new Error('Brak zbudowanej aplikacji w dist/: uruchom najpierw "npm run build".');
const scratch = mkdtempSync(join(tmpdir(), 'krv-backup-bench-'));
const server = await startServer({ root: 'dist', port: 0 });
const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
// Real profiles on disk, as a user has them: an off-the-record context keeps the store and
// every Blob in memory, which is not what is being measured.
const open = (name: string) =>
  chromium.launchPersistentContext(join(scratch, name), {
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--js-flags=--expose-gc'],
    acceptDownloads: true,
    serviceWorkers: 'block',
  });
let contexts: BrowserContext[] = [];
try {
  const documents = Math.max(1, Math.round(totalMib / PER_DOCUMENT_MIB));
  const source = await open('source');
  contexts.push(source);
  const page = source.pages()[0] ?? (await source.newPage());
  page.on('crash', () => console.error('the page crashed'));
  await page.goto(url);
  await seedLibrary(page, documents, PER_DOCUMENT_MIB);
  await page.reload();
  await page.getByRole('button', { name: 'Ustawienia' }).first().click();
  console.log(`library: ${documents} documents, ${documents * PER_DOCUMENT_MIB} MiB of files`);

  const file = join(scratch, 'kopia.zip');
  await measure(join(scratch, 'source'), 'backup', async () => {
    const download = page.waitForEvent('download', { timeout: 600_000 });
    await page.getByRole('button', { name: 'Kopia zapasowa biblioteki' }).click();
    await (await download).saveAs(file);
    await page.getByRole('status').getByText('Kopia zapasowa gotowa').waitFor({ timeout: 600_000 });
  });
  console.log(`  backup file: ${(statSync(file).size / MIB).toFixed(1)} MiB`);
  await source.close();
  contexts = [];

  const target = await open('target');
  contexts.push(target);
  const restorePage = target.pages()[0] ?? (await target.newPage());
  await restorePage.goto(url);
  await restorePage.getByRole('button', { name: 'Ustawienia' }).first().click();
  await measure(join(scratch, 'target'), 'restore into an empty profile', async () => {
    const chooser = restorePage.waitForEvent('filechooser');
    await restorePage.getByRole('button', { name: 'Przywróć z kopii' }).click();
    await (await chooser).setFiles(file);
    await restorePage.getByRole('status').getByText(`dodano ${documents},`).waitFor({ timeout: 600_000 });
  });
} finally {
  for (const c of contexts) await c.close();
  server.closeAllConnections();
  server.close();
  rmSync(scratch, { recursive: true, force: true });
}
