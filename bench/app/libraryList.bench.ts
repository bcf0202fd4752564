// A library of 500 stored documents (one camera-sized photo each) in the built app (dist/, run
// `npm run build` first): the time from a reload to the first rows with their pictures on the
// home screen and to all 500 rows on the documents screen, and the longest block of the
// interface thread while the documents screen is scrolled from top to bottom.
// Run: npm run bench -- libraryList
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { startServer } from '../../scripts/serve.mjs';
import { BLOCK_WATCH_SCRIPT, GRAINY_PHOTO_SCRIPT, launchBenchBrowser, median, root, type BlockWatch } from '../browserBench';

const DOCUMENTS = 500;
const RUNS = 9;

async function main() {
  const dist = join(root, 'dist');
  if (!existsSync(join(dist, 'index.html'))) throw new Error('Brak zbudowanej aplikacji w dist/: uruchom "npm run build".');
  const server = await startServer({ root: dist, port: 0 });
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const bb = await launchBenchBrowser();
  try {
    const context = await bb.browser.newContext({ viewport: { width: 1280, height: 860 } });
    const page = await context.newPage();
    await page.addInitScript(GRAINY_PHOTO_SCRIPT + BLOCK_WATCH_SCRIPT);
    // As text: tsx would wrap named functions in a helper the page does not have.
    await page.addInitScript(`
      window.benchFirstRows = undefined;
      const check = () => {
        const first = document.querySelector('.doc-row .doc-thumb img');
        if (first && first.complete && first.naturalWidth > 0) window.benchFirstRows = performance.now();
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    `);
    // A page of the app's origin without the app (its icon): the records go in as the first version of the
    // store held them, so the upgrade and the pictures are the app's own work.
    await page.goto(`${url}favicon.svg`);
    await page.evaluate(async (count) => {
      const photo = await (window as unknown as { grainyPhoto(w: number, h: number): Promise<ArrayBuffer> }).grainyPhoto(1200, 1600);
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const req = indexedDB.open('krv-local-docs-v1', 1);
        req.onupgradeneeded = () => req.result.createObjectStore('docs', { keyPath: 'id' });
        req.onsuccess = () => ok(req.result);
        req.onerror = () => fail(req.error);
      });
      const tx = db.transaction('docs', 'readwrite');
      for (let d = 0; d < count; d++) {
        tx.objectStore('docs').put({
          id: `doc-${String(d).padStart(4, '0')}`,
          kind: 'image',
          name: `Skan ${d} faktura 526-104-08-${String(d % 100).padStart(2, '0')}`,
          updated: 1_700_000_000_000 + d,
          edits: { '0': { rotation: 90 } },
          blobs: [new Blob([photo], { type: 'image/jpeg' })],
        });
      }
      await new Promise((ok, fail) => {
        tx.oncomplete = ok;
        tx.onabort = () => fail(tx.error);
      });
      db.close();
    }, DOCUMENTS);
    const madeFrom = Date.now();
    await page.goto(url);
    // Every picture made once, in the background, before anything is timed.
    const missingPictures = () =>
      page.evaluate(async () => {
        const db = await new Promise<IDBDatabase>((ok, fail) => {
          const req = indexedDB.open('krv-local-docs-v1');
          req.onsuccess = () => ok(req.result);
          req.onerror = () => fail(req.error);
        });
        const all = await new Promise<{ thumbnail: Blob | null }[]>((ok) => {
          const req = db.transaction('summaries').objectStore('summaries').getAll();
          req.onsuccess = () => ok(req.result as { thumbnail: Blob | null }[]);
        });
        db.close();
        return all.filter((s) => !s.thumbnail).length + (all.length === 0 ? 1 : 0);
      });
    for (let missing = await missingPictures(); missing > 0; missing = await missingPictures()) {
      if (Date.now() - madeFrom > 300_000) throw new Error(`Po 5 minutach brak jeszcze ${missing} obrazków.`);
      if ((Date.now() - madeFrom) % 20_000 < 1000) console.log(`… brak jeszcze ${missing} obrazków`);
      await new Promise((r) => setTimeout(r, 1000));
    }
    const makeSeconds = (Date.now() - madeFrom) / 1000;

    const firstRows: number[] = [];
    const allRows: number[] = [];
    const listing: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await page.reload();
      await page.waitForFunction(() => (window as unknown as { benchFirstRows?: number }).benchFirstRows !== undefined);
      firstRows.push(await page.evaluate(() => (window as unknown as { benchFirstRows: number }).benchFirstRows));
      listing.push(
        await page.evaluate(async () => {
          const from = performance.now();
          const db = await new Promise<IDBDatabase>((ok) => {
            const req = indexedDB.open('krv-local-docs-v1');
            req.onsuccess = () => ok(req.result);
          });
          await new Promise((ok) => {
            const req = db.transaction('summaries').objectStore('summaries').getAll();
            req.onsuccess = ok;
          });
          db.close();
          return performance.now() - from;
        }),
      );
      const started = await page.evaluate(() => performance.now());
      await page.getByRole('button', { name: 'Dokumenty', exact: true }).click();
      await page.waitForFunction(() => document.querySelector('h1')?.textContent === 'Dokumenty' && document.querySelector('.doc-row img'));
      allRows.push((await page.evaluate(() => performance.now())) - started);
    }

    const blocks = await page.evaluate(async () => {
      const stop = (window as unknown as { watchBlocks(): () => Promise<BlockWatch> }).watchBlocks();
      // Rows are added as the end comes near, so the page grows while it is scrolled.
      for (let y = 0; y < document.documentElement.scrollHeight || document.querySelector('[data-more]'); y += 400) {
        window.scrollTo(0, y);
        await new Promise((r) => requestAnimationFrame(() => r(undefined)));
      }
      return { ...(await stop()), rows: document.querySelectorAll('.doc-row').length };
    });
    const longest = (k: keyof BlockWatch) => Math.max(0, ...blocks[k].map((b) => b.duration));

    console.log(`Biblioteka ${DOCUMENTS} dokumentów (zdjęcie 1200 × 1600 każdy), Chromium, zbudowana aplikacja, ${RUNS} przeładowań`);
    console.log(`obrazki stron zrobione w tle po aktualizacji bazy: ${makeSeconds.toFixed(0)} s dla ${DOCUMENTS}`);
    console.log(
      `od przeładowania do pierwszych wierszy z obrazkami: mediana ${median(firstRows).toFixed(0)} ms (min ${Math.min(...firstRows).toFixed(0)}, max ${Math.max(...firstRows).toFixed(0)})`,
    );
    console.log(`samo odczytanie ${DOCUMENTS} streszczeń z bazy: mediana ${median(listing).toFixed(0)} ms`);
    console.log(`ekran Dokumenty do pierwszych wierszy z obrazkami: mediana ${median(allRows).toFixed(0)} ms od kliknięcia`);
    console.log(
      `przewijanie całej listy (${blocks.rows} wierszy na końcu): najdłuższa blokada ${longest('gaps').toFixed(0)} ms (przerwa w biciu serca), ` +
        `najdłuższa klatka ${longest('loaf').toFixed(0)} ms, zadań > 50 ms: ${blocks.longtask.length}`,
    );
    await context.close();
  } finally {
    await bb.close();
    server.close();
  }
}

await main();
