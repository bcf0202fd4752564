/*
 * Checks end to end that a PDF still opens once the server is gone, from what the service worker
 * stored during one visit to the start page. The suite serves its own temporary copy of dist, so
 * the test can shut that server down freely. The order of steps carries the proof: wait until the
 * worker controls the page, see that the page asked for no engine file, stop the server, reload,
 * then load the same two-page PDF in two tools.
 */
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { startServer } from '../scripts/serve.mjs';
import { launchBrowser, watchedPage } from './helpers';
import { makePdf, numberedPages } from '../testing/testPdfs';

// With the service worker on and a server of its own, since stopping it is the honest offline switch.
let browser: Browser;
let root: string;
let pdf: Buffer;
beforeAll(async () => {
  browser = await launchBrowser();
  root = mkdtempSync(join(tmpdir(), 'krv-offline-engine-'));
  cpSync(join(process.cwd(), 'dist'), root, { recursive: true });
  pdf = Buffer.from(await makePdf(numberedPages(2)));
});
afterAll(async () => {
  await browser?.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Closing a server waits for its open connections to end, and a browser keeps some alive, so they
 * are cut first. Once this resolves, nothing listens on the port any more.
 */
async function stop(server: Server) {
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
}

describe('the PDF engine is kept with the shell', () => {
  it('after a first visit that only saw the library, the PDF editor and the take-off open a PDF offline', async () => {
    // Port 0 lets the system pick a free port, so the address can only be read after the start.
    const server = await startServer({ root, port: 0 });
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    const w = await watchedPage(browser, base, { serviceWorkers: 'allow' });
    const { page } = w;
    const engineRequests: string[] = [];
    page.on('request', (r) => void (r.url().includes('/pdf-assets/') && engineRequests.push(r.url())));
    await page.goto(base);
    await page.evaluate(async () => {
      // A ready worker is active but may not control a first-visit page yet. Without the wait for
      // controllerchange the server could be stopped too early.
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller)
        await new Promise((ok) => navigator.serviceWorker.addEventListener('controllerchange', ok, { once: true }));
    });
    await page.getByRole('heading', { name: 'Ostatnie dokumenty' }).waitFor();
    // The page itself asked for nothing of the engine: whatever is kept, the worker fetched at install.
    expect(engineRequests).toEqual([]);

    await stop(server);
    // No server answers now, so the reloaded shell has to come from the browser's own storage.
    await page.reload();
    await page.getByRole('button', { name: 'Narzędzia', exact: true }).first().click();
    const editor = page.locator('section#annotations');
    await editor
      .locator('input[accept=".pdf,application/pdf"]')
      .setInputFiles({ name: 'plan.pdf', mimeType: 'application/pdf', buffer: pdf });
    await editor.getByRole('img', { name: 'Strona dokumentu' }).waitFor();

    await page.getByRole('button', { name: 'VAD Uruvev' }).first().click();
    const takeOff = page.locator('section#measurements');
    await takeOff.locator('input[type=file]').setInputFiles({ name: 'plan.pdf', mimeType: 'application/pdf', buffer: pdf });
    await takeOff.getByRole('status').first().getByText('Wybierz dwa punkty odcinka o znanej długości.').waitFor();
    await takeOff.locator('[data-testid=measure-page][data-drawn=true]').waitFor();
    // Recognition was never used, so Settings says no language is kept yet (leaving the new take-off is agreed to).
    page.on('dialog', (d) => void d.accept());
    await page.getByRole('button', { name: 'Ustawienia' }).first().click();
    await page.getByTestId('offline-languages').waitFor({ timeout: 10_000 });
    expect(await page.getByTestId('offline-languages').textContent()).toBe(
      'Rozpoznawanie tekstu bez sieci: żaden język jeszcze (język zostaje zapisany przy pierwszym użyciu).',
    );
    await w.close();
  });
});
