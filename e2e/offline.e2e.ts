/*
 * Checks that the app keeps working from its service worker once the server is gone, and that the
 * worker replaces its build only on request. The main test goes online once to install the worker,
 * import two files and load the engines, then stops the server and repeats the work offline. It
 * restarts the server on the same port with a changed worker script to follow the update. A second
 * test looks at how the worker routes requests with and without a body. Both serve the same
 * temporary copy of the build, so the first test's change to the script is still there in the
 * second.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Download, Page } from 'playwright-core';
import { startServer } from '../scripts/serve.mjs';
import { answerQuestions, launchBrowser, watchedPage } from './helpers';
import { makeImage, toBase64 } from '../testing/fixtures';
import { makePdf } from '../testing/testPdfs';

// The one browser test with the service worker on. It serves a copy of the build from a
// server of its own, because stopping that server is the only honest offline switch: the
// context's offline flag does not reach the worker's own fetches.
let browser: Browser;
let root: string;
let photo: Buffer;
let pdf: Buffer;
beforeAll(async () => {
  browser = await launchBrowser();
  root = mkdtempSync(join(tmpdir(), 'krv-offline-'));
  // The build must exist in dist before the tests run. Working on a copy lets the update test
  // rewrite sw.js without touching the build itself.
  cpSync(join(process.cwd(), 'dist'), root, { recursive: true });
  const page = await browser.newPage();
  photo = await makeImage(page, 'image/jpeg', 640, 480);
  await page.close();
  // Two pages with different texts: useEngines reads the second, so "Offline 2" proves that the
  // right page was opened, and the organizer must list both.
  pdf = Buffer.from(await makePdf([{ lines: ['Offline 1'] }, { lines: ['Offline 2'] }]));
});
afterAll(async () => {
  await browser?.close();
  rmSync(root, { recursive: true, force: true });
});

async function stop(server: Server) {
  // close() calls back only when the remaining connections have ended, and a browser may keep idle
  // ones open; cutting them lets the wait finish.
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
}

/** The PDF engine as the reader drives it, its resource folders included, plus the font and the OCR engine's files. */
const useEngines = (pdfBase64: string) => `(async () => {
  const base = location.origin + '/pdf-assets/';
  const engine = await import(base + 'pdf.min.mjs');
  engine.GlobalWorkerOptions.workerSrc = base + 'pdf.worker.min.mjs';
  const data = Uint8Array.from(atob(${JSON.stringify(pdfBase64)}), (c) => c.charCodeAt(0));
  const task = engine.getDocument({ data, cMapUrl: base + 'cmaps/', cMapPacked: true, standardFontDataUrl: base + 'standard_fonts/',
    wasmUrl: base + 'wasm/', iccUrl: base + 'iccs/', isEvalSupported: false });
  const doc = await task.promise;
  const page = await doc.getPage(2);
  const viewport = page.getViewport({ scale: 1 });
  const canvas = new OffscreenCanvas(Math.ceil(viewport.width), Math.ceil(viewport.height));
  await page.render({ canvas, canvasContext: canvas.getContext('2d'), viewport }).promise;
  const text = (await page.getTextContent()).items.map((i) => i.str).join('');
  await task.destroy();
  const sizes = [];
  for (const path of ['/pdf-assets/DejaVuSans.ttf', '/ocr-assets/tesseract.esm.min.js', '/ocr-assets/worker.min.js',
    '/ocr-assets/tesseract-core-simd-lstm.js', '/ocr-assets/tesseract-core-simd-lstm.wasm', '/ocr-assets/models/pol.traineddata.gz']) {
    const response = await fetch(path);
    sizes.push(response.ok ? (await response.arrayBuffer()).byteLength : -response.status);
  }
  return { text, sizes };
})()`;

async function bytesOf(download: Promise<Download>): Promise<Buffer> {
  return readFileSync((await (await download).path())!);
}

/**
 * Waiting for the name field means the editor is open when this returns, so callers can use its
 * controls at once.
 */
async function openEditorOf(page: Page, name: string) {
  await page.locator('.doc-name', { hasText: name }).first().click();
  await page.getByLabel('Nazwa dokumentu').waitFor();
}

describe('offline after one online use', () => {
  it('with the server stopped, reloads into the library, the editor, the image PDF export and the organizer; a new build is offered, not forced', async () => {
    // Port 0 lets the system pick a free port. The chosen one is read back because the restart
    // must use it again: the worker and its caches belong to the origin, and the port is part of
    // that.
    let server = await startServer({ root, port: 0 });
    const port = (server.address() as AddressInfo).port;
    const base = `http://127.0.0.1:${port}/`;
    const w = await watchedPage(browser, base, { serviceWorkers: 'allow' });
    const { page } = w;
    // Gathers both kinds of failure: requests that got no answer and answers with status 400 or
    // above. It must still be empty after the offline part.
    const failed: string[] = [];
    page.on('requestfailed', (r) => void failed.push(`${r.url()} ${r.failure()?.errorText}`));
    page.on('response', (r) => void (r.status() >= 400 && failed.push(`${r.url()} ${r.status()}`)));

    await page.goto(base);
    // The first install takes the page over; from then on the engines' files are kept.
    await page.evaluate(async () => {
      // ready only says that a worker is active, not that it controls this page. Requests made
      // before it takes control go past it and would leave its caches without the engine files.
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller)
        await new Promise((ok) => navigator.serviceWorker.addEventListener('controllerchange', ok, { once: true }));
    });
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Dodaj pliki' }).click();
    await (
      await chooser
    ).setFiles([
      { name: 'paragon.jpg', mimeType: 'image/jpeg', buffer: photo },
      { name: 'umowa.pdf', mimeType: 'application/pdf', buffer: pdf },
    ]);
    // The files must be stored before the server stops, since the offline part opens both of them
    // again.
    await page.getByRole('status').getByText('Zapisano lokalnie.').waitFor();
    // This run has two uses: it fetches the engine files through the worker while the server is
    // up, and its result is the standard for the offline run.
    const online = (await page.evaluate(useEngines(toBase64(pdf)))) as { text: string; sizes: number[] };
    expect(online.text).toBe('Offline 2');
    // A failed fetch is recorded as its negated status, such as -404, so a positive size means
    // that the file arrived and isn't empty.
    expect(online.sizes.every((n) => n > 0)).toBe(true);

    await stop(server);
    // Asked from the test process, outside the browser, so the worker can't answer it; the refusal
    // proves that the server is really down.
    await expect(fetch(base)).rejects.toThrow();
    await page.reload();
    // The reload reopens the document the import opened; its list is one step back.
    expect(await page.getByLabel('Nazwa dokumentu').inputValue()).toBe('paragon');
    await page.getByRole('button', { name: 'Wróć' }).click();
    await page.getByRole('heading', { name: 'Dokumenty' }).waitFor();
    expect(await page.locator('.doc-name').allTextContents()).toEqual(expect.arrayContaining(['paragon', 'umowa']));

    await openEditorOf(page, 'paragon');
    await page.getByAltText('Podgląd skanu').waitFor();
    // The turn gives the offline export and save a real edit to work on.
    await page.getByRole('button', { name: 'Obróć', exact: true }).click();
    const exported = page.waitForEvent('download');
    await page.getByRole('button', { name: 'PDF', exact: true }).click();
    expect((await bytesOf(exported)).subarray(0, 5).toString()).toBe('%PDF-');
    await page.getByRole('status').getByText('Eksport zakończony.').waitFor();
    await page.getByRole('button', { name: 'Zapisz', exact: true }).click();
    await page.getByRole('status').getByText('Zapisano zmiany.').waitFor();

    await page.getByRole('button', { name: 'Narzędzia', exact: true }).first().click();
    const organizer = page.locator('section#organizer');
    await organizer.getByRole('combobox', { name: 'Dodaj z katalogu' }).selectOption({ label: 'umowa' });
    // The second entry appears only when both pages of the PDF are listed; downloading earlier
    // could merge an incomplete list.
    await organizer.locator('li').nth(1).waitFor();
    const merged = page.waitForEvent('download');
    await organizer.getByRole('button', { name: 'Pobierz cały PDF' }).click();
    expect((await bytesOf(merged)).subarray(0, 5).toString()).toBe('%PDF-');

    // The same text and the same byte counts as online, now with no server to supply the files.
    expect(await page.evaluate(useEngines(toBase64(pdf)))).toEqual(online);
    expect(failed).toEqual([]);

    // A new build on the same address: offered, and taken only when the user asks.
    const sw = join(root, 'sw.js');
    // A browser installs a new worker when the script's bytes differ, so changing the version is
    // enough: "ab12" becomes "ab12next". The ending also lets the checks below tell the new shell
    // cache from the old one.
    writeFileSync(sw, readFileSync(sw, 'utf8').replace(/"version":"([0-9a-f]+)"/, '"version":"$1next"'));
    server = await startServer({ root, port });
    // Taken before the reload that finds the new build, so the list holds the running build's
    // caches only.
    const before = await page.evaluate(() => caches.keys());
    await page.reload();
    const notice = page.getByRole('button', { name: 'Dostępna nowa wersja — odśwież' });
    await notice.waitFor();
    // The waiting build has fetched its shell; the running one keeps its own until the switch.
    expect(await page.evaluate(() => caches.keys())).toEqual(expect.arrayContaining(before));
    answerQuestions(page);
    // The click itself makes the page load again, so the wait for that load starts together with
    // it; started afterwards, it could miss the event.
    await Promise.all([page.waitForEvent('load'), notice.click()]);
    // The new build opens where the old one was: the tools tab.
    await page.getByRole('heading', { name: 'Organizator PDF' }).waitFor();
    const after = await page.evaluate(async () => {
      const names = await caches.keys();
      const engines = await (await caches.open('krv-engines')).keys();
      return { names: names.sort(), engines: engines.length };
    });
    // The old shell is gone; engine files whose bytes did not change stay.
    expect(after.names).toHaveLength(2);
    expect(after.names).toContain('krv-engines');
    expect(after.names.find((n) => n.startsWith('krv-shell-'))).toMatch(/next$/);
    expect(before.find((n) => n.startsWith('krv-shell-'))).not.toMatch(/next$/);
    // A switch that emptied the engine cache would fail here, even though the cache's name was
    // still listed.
    expect(after.engines).toBeGreaterThan(5);
    expect(await page.getByRole('button', { name: 'Dostępna nowa wersja — odśwież' }).count()).toBe(0);
    await w.close();
    await stop(server);
  });

  it('sends request bodies past the worker to the network, while it still answers the shell', async () => {
    const server = await startServer({ root, port: 0 });
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    const w = await watchedPage(browser, base, { serviceWorkers: 'allow' });
    await w.page.goto(base);
    await w.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      // Without a controlling worker no request would be routed by it, and the values read below
      // would say nothing about its rules.
      if (!navigator.serviceWorker.controller)
        await new Promise((ok) => navigator.serviceWorker.addEventListener('controllerchange', ok, { once: true }));
    });
    // The worker's router says where each request went: "network" without a fetch event, "" through one.
    const routes = await w.page.evaluate(async () => {
      const out: Record<string, string> = {};
      for (const method of ['POST', 'PUT', 'GET']) {
        // The method in the query gives each request a URL of its own, so its timing entry can't
        // be confused with another's.
        const url = `/favicon.svg?${method}`;
        // GET has no body because fetch throws if it is given one. The answer is read to its end
        // so that the request is complete before its timing is looked up; its status doesn't
        // matter here.
        await (await fetch(url, { method, body: method === 'GET' ? undefined : 'x'.repeat(100_000) })).arrayBuffer();
        // The timing entry may be recorded slightly after the body has been read, hence the short
        // pause.
        await new Promise((ok) => setTimeout(ok, 100));
        // Entries are named by absolute URL, so the path is resolved first; the last match is the
        // latest request.
        const entry = performance.getEntriesByName(new URL(url, location.href).href).at(-1) as
          (PerformanceResourceTiming & { workerMatchedSourceType?: string }) | undefined;
        // The fallback keeps a missing entry or field distinct from the empty string, which is the
        // value expected for GET.
        out[method] = entry?.workerMatchedSourceType ?? 'no entry';
      }
      return out;
    });
    expect(routes).toEqual({ POST: 'network', PUT: 'network', GET: '' });
    await w.close();
    await stop(server);
  });
});
