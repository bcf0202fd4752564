/*
 * Checks that stored documents survive awkward moments: a save during a page addition, two tabs on
 * one record and storage that runs out. It also checks that the app refuses to be framed and
 * rejects a picture whose header claims a huge size. One browser and one small JPEG, both made
 * before the tests, serve the whole file. The storage tests act through the page, wait for the
 * status text that ends a write, and then compare it with what readStore returns.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { appUrl, launchBrowser, openApp, readStore, type SeedRecord } from './helpers';
import { makeImage, toBase64 } from '../testing/fixtures';

let browser: Browser;
let jpeg: Buffer;
beforeAll(async () => {
  browser = await launchBrowser();
  const page = await browser.newPage();
  jpeg = await makeImage(page, 'image/jpeg', 64, 48);
  await page.close();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Reads jpeg when called, so call it inside a test; while the describe blocks are being collected
 * the hook has not filled it yet. All pages of a record hold the same picture.
 */
const imageDoc = (id: string, name: string, pages: number): SeedRecord => ({
  id,
  kind: 'image',
  name,
  updated: 100,
  blobs: Array.from({ length: pages }, () => ({ type: 'image/jpeg', base64: toBase64(jpeg) })),
});

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * Accepts either role, so callers can wait for a message without knowing whether it is announced
 * as a status or an alert.
 */
const status = (page: Page) => page.getByRole('status').or(page.getByRole('alert'));

async function open(page: Page, name: string) {
  await page.locator('.doc-name', { hasText: name }).first().click();
  await page.getByLabel('Nazwa dokumentu').waitFor();
}

/**
 * The wait for the chooser starts before the click, or the event could pass unseen. The function
 * returns once the file is handed over, not once it is stored, so callers must wait for the result
 * themselves.
 */
async function addPage(page: Page) {
  const chooser = page.waitForEvent('filechooser');
  await button(page, '+ Dodaj strony').click();
  await (await chooser).setFiles([{ name: 'b.jpg', mimeType: 'image/jpeg', buffer: jpeg }]);
}

describe('saving without losing work', () => {
  it('"Zapisz" waits while added pages are written, and the save keeps them', async () => {
    const w = await openApp(browser, {
      seed: [imageDoc('a1', 'Skan', 1)],
      init: () => {
        // Decoding is held only once the test asks, so the page addition stays in flight.
        const real = window.createImageBitmap.bind(window);
        // The gate lives on window because this function and the later evaluate calls run in the
        // page and share no variables with the test.
        const win = window as unknown as { __hold?: Promise<void>; __release?: () => void };
        window.createImageBitmap = (async (...args: Parameters<typeof createImageBitmap>) => {
          if (win.__hold) await win.__hold;
          return real(...args);
        }) as typeof createImageBitmap;
      },
    });
    const { page } = w;
    await open(page, 'Skan');
    // Set after the document is open, so that opening it is not held up. A promise runs its
    // executor at once, so __release is in place before evaluate returns.
    await page.evaluate(() => {
      const win = window as unknown as { __hold?: Promise<void>; __release?: () => void };
      win.__hold = new Promise<void>((release) => (win.__release = release));
    });
    await addPage(page);
    await expect.poll(() => button(page, 'Zapisz').isDisabled()).toBe(true);
    // The promise stays resolved from here on, so later decodes pass through the wrapper without
    // waiting.
    await page.evaluate(() => (window as unknown as { __release: () => void }).__release());
    await status(page).getByText('Dodano 1 str. i zapisano dokument lokalnie.').waitFor();
    await button(page, 'Obróć').click();
    await button(page, 'Zapisz').click();
    await status(page).getByText('Zapisano zmiany.').waitFor();
    const [stored] = await readStore(page);
    // The editor was opened on a one-page record. Had the save written that older state back, the
    // added page would be gone and this would be 1.
    expect(stored.blobs).toHaveLength(2);
    // Edit keys count pages from zero: the added page is on screen as '2 / 2', and its rotation is
    // stored under '1'.
    expect(stored.edits).toMatchObject({ '1': { rotation: 90 } });
    await page.getByText('2 / 2').waitFor();
    await w.close();
  });

  it('a second tab cannot overwrite the first tab’s pages; it reloads, and a deletion leaves a new copy', async () => {
    const w = await openApp(browser, { seed: [imageDoc('a1', 'Skan', 1)] });
    const first = w.page;
    // A page in the same context shares IndexedDB with the first, which is what makes the two tabs
    // compete for one record.
    const second = await w.context.newPage();
    await second.goto(appUrl());
    // Both tabs must have the document open before either writes, so that the first is left
    // holding an outdated one-page state.
    await open(first, 'Skan');
    await open(second, 'Skan');

    await addPage(second);
    await status(second).getByText('Dodano 1 str. i zapisano dokument lokalnie.').waitFor();
    await button(first, 'Obróć').click();
    await button(first, 'Zapisz').click();
    await status(first).getByText('Dokument zmieniono w innym oknie. Wczytaj go ponownie, aby nie nadpisać zmian.').waitFor();
    // Two pages and no edits mean that the second tab's addition stands and the first tab's
    // rotation was not written.
    let [stored] = await readStore(first);
    expect(stored.blobs).toHaveLength(2);
    expect(stored.edits).toEqual({});
    await button(first, 'Wczytaj ponownie').click();
    await first.getByText('1 / 2').waitFor();

    // The other tab deletes it; the first one keeps what is on screen as a new document.
    await button(second, 'Wróć').click();
    // Playwright dismisses a dialog that has no listener, which would decline the deletion, so the
    // handler is set before the click.
    second.once('dialog', (d) => void d.accept());
    await second.getByRole('button', { name: /Usuń/ }).first().click();
    await status(second).getByText('Usunięto dokument.').waitFor();
    await button(first, 'Zapisz').click();
    await status(first).getByText('Dokument usunięto w innym oknie.').waitFor();
    // The refused save must not bring the deleted record back under its old id.
    expect(await readStore(first)).toEqual([]);
    await button(first, 'Zapisz jako nowy').click();
    await status(first).getByText('Zapisano jako nowy dokument.').waitFor();
    [stored] = await readStore(first);
    expect(stored.id).not.toBe('a1');
    expect(stored.blobs).toHaveLength(2);
    // The second tab learnt of the new record without a reload.
    await second.locator('.doc-name', { hasText: 'Skan' }).first().waitFor();
    await second.close();
    await w.close();
  });

  it('a full storage is named, and files stored before it show in the list at once', async () => {
    const w = await openApp(browser);
    const { page } = w;
    const cdp = await w.context.newCDPSession(page);
    // The quota is 3 MiB: the 64 KiB file fits, the 8 MiB one cannot. The override goes through
    // the DevTools protocol, so this test needs a Chromium browser.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(appUrl()).origin, quotaSize: 3 * 1024 * 1024 });
    const pdf = (kb: number) => Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(kb * 1024, 32)]);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Dodaj pliki' }).click();
    // The small file comes first, so it is already stored when the large one fails; the test
    // expects it to be kept and listed without a reload.
    await (
      await chooser
    ).setFiles([
      { name: 'maly.pdf', mimeType: 'application/pdf', buffer: pdf(64) },
      { name: 'duzy.pdf', mimeType: 'application/pdf', buffer: pdf(8 * 1024) },
    ]);
    await status(page).getByText('Brak miejsca w pamięci urządzenia. Usuń niepotrzebne dokumenty i spróbuj ponownie.').waitFor();
    await page.locator('.doc-name', { hasText: 'maly' }).first().waitFor();
    expect((await readStore(page)).map((r) => r.name)).toEqual(['maly']);
    await w.close();
  });
});

describe('framing', () => {
  let other: Server;
  // If the test never got as far as creating the server, there is nothing to close and the hook
  // finishes at once.
  afterAll(() => new Promise<void>((done) => (other ? other.close(() => done()) : done())));

  it('refuses to be shown inside another site', async () => {
    other = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' }).end(`<iframe id="f" src="${appUrl()}"></iframe>`);
    });
    // Port 0 lets the system pick a free port; address() can report it only after listening has
    // begun, hence the wait.
    await new Promise<void>((done) => other.listen(0, '127.0.0.1', done));
    const page = await browser.newPage();
    const headers = (await page.request.get(appUrl())).headers();
    expect(headers['x-frame-options']).toBe('DENY');
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    // Registered before goto so the frame's navigation is not missed; the filter skips the
    // navigation of the outer page itself.
    const loaded = page.waitForEvent('framenavigated', (f) => f !== page.mainFrame());
    await page.goto(`http://localhost:${(other.address() as AddressInfo).port}/`);
    const frame = await loaded;
    await frame.waitForLoadState();
    // A refused frame shows the browser's own error page, never the app.
    expect(frame.url()).toMatch(/^chrome-error:/);
    // The error page may not allow the script to run; a failed evaluate then counts as having no
    // title.
    expect(await frame.evaluate(() => document.title).catch(() => '')).not.toBe('Rezireva');
    await page.close();
  });
});

describe('hostile pictures', () => {
  it('a few bytes claiming 30000 × 30000 pixels are refused as too large, and nothing is stored', async () => {
    // A PNG chunk is a four-byte big-endian length, the type, the data and a checksum. The length
    // counts the data alone, so IHDR states 13 and IEND 0.
    const chunk = (type: string, data: Buffer) => {
      const len = Buffer.alloc(4);
      len.writeUInt32BE(data.length);
      // The header is refused before anything reads the checksum.
      return Buffer.concat([len, Buffer.from(type), data, Buffer.alloc(4)]);
    };
    // Width sits at offset 0, height at 4 and bit depth at 8; the remaining bytes stay zero.
    const ihdr = Buffer.alloc(13);
    ihdr.writeUInt32BE(30000, 0);
    ihdr.writeUInt32BE(30000, 4);
    ihdr[8] = 8;
    // Signature, header and end marker add up to 8 + 25 + 12 = 45 bytes with no pixel data, yet
    // the header claims 900 million pixels against a limit of 268 million. The refusal therefore
    // has to come from the stated size, not the file's length.
    const bomb = Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', ihdr),
      chunk('IEND', Buffer.alloc(0)),
    ]);
    const w = await openApp(browser);
    const { page } = w;
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Dodaj pliki' }).click();
    await (await chooser).setFiles([{ name: 'bomba.png', mimeType: 'image/png', buffer: bomb }]);
    await status(page).getByText('Zdjęcie bomba.png jest za duże: 30000 × 30000 px. Limit: 268 mln pikseli.').waitFor();
    expect(await readStore(page)).toEqual([]);
    await w.close();
  });
});
