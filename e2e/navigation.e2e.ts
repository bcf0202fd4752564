/*
 * Checks that the address, the browser history and a reload agree with what the app shows, at a
 * phone and a desktop size. openAt gives every test a separate browser context holding an image
 * document and a PDF, opens the wanted path and declines each dialog while noting it. Its close
 * also fails the test if the page threw an uncaught error. The remaining helpers read the path,
 * find the visible tab button, look into the stored draft and examine alerts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { appUrl, launchBrowser, seedDocuments, type SeedRecord } from './helpers';
import { makeImage, toBase64 } from '../testing/fixtures';
import { makePdf, numberedPages } from '../testing/testPdfs';

let browser: Browser;
let jpeg: Buffer;
let pdf: Buffer;
beforeAll(async () => {
  pdf = Buffer.from(await makePdf(numberedPages(2)));
  browser = await launchBrowser();
  const page = await browser.newPage();
  jpeg = await makeImage(page, 'image/jpeg', 320, 240);
  await page.close();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * describe.each runs every test once per entry and puts the name into its title and its screenshot
 * files. In openAt, touch switches on both touch input and the mobile mode.
 */
const SIZES = [
  { name: 'phone', viewport: { width: 360, height: 640 }, touch: true },
  { name: 'desktop', viewport: { width: 1280, height: 900 }, touch: false },
] as const;

// A cross-reference table pointing at nothing: the header says PDF, the body cannot be read.
const DAMAGED = Buffer.from('%PDF-1.7\n1 0 obj <</Type /Catalog /Pages 9 0 R>> endobj\nxref\n0 1\ntrailer <</Root 1 0 R>>\n%%EOF\n');
// English an engine or the platform would write; none of it may reach the screen.
const ENGINE_ENGLISH = /Invalid|PDF structure|password|Cannot read|undefined|could not be decoded|Failed|Error/;

type Size = (typeof SIZES)[number];

async function openAt(size: Size, path = '/'): Promise<{ page: Page; close(): Promise<void>; asked: string[] }> {
  // A new context has its own storage and history, so drafts and documents from one test cannot
  // reach the next.
  const context = await browser.newContext({ viewport: size.viewport, hasTouch: size.touch, isMobile: size.touch });
  const page = await context.newPage();
  const problems: string[] = [];
  // Attached before the first load, so errors thrown during start-up count as well.
  page.on('pageerror', (e) => void problems.push(e.message));
  const asked: string[] = [];
  // With a listener attached, a dialog has to be answered or the page stays blocked. Declining
  // means "stay here", which the rename test depends on. A beforeunload is noted by its type,
  // because its text is not the app's own.
  page.on('dialog', (d) => {
    asked.push(d.type() === 'beforeunload' ? 'beforeunload' : d.message());
    void d.dismiss();
  });
  // Storage belongs to the site's origin, so the app is loaded once before the documents can be
  // written. The second load then starts with them in place.
  await page.goto(appUrl());
  const records: SeedRecord[] = [
    { id: 'skan-1', kind: 'image', name: 'Skan faktury', updated: 2, blobs: [{ type: 'image/jpeg', base64: toBase64(jpeg) }] },
    { id: 'umowa-1', kind: 'pdf', name: 'Umowa', updated: 1, blobs: [{ type: 'application/pdf', base64: toBase64(pdf) }] },
  ];
  await seedDocuments(page, records);
  await page.goto(new URL(path, appUrl()).href);
  await page.locator('main').waitFor();
  return {
    page,
    asked,
    async close() {
      // Closes the context before the check, so a failing test does not leave it open.
      await context.close();
      expect(problems).toEqual([]);
    },
  };
}

/**
 * Drops the origin, so the expected paths hold whatever address the app is served from.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;
/** A tab's button wherever this window size shows it: the sidebar or the bottom bar. */
const tabButton = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true }).filter({ visible: true }).first();
const nameField = (page: Page) => page.getByLabel('Nazwa dokumentu');

/** The page numbers of the selection the organizer's draft holds; null without a kept list. */
const keptSelection = (page: Page) =>
  page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((ok, fail) => {
      const req = indexedDB.open('krv-drafts-v1');
      req.onsuccess = () => ok(req.result);
      req.onerror = () => fail(req.error);
    });
    // A missing key is no error: the request succeeds with undefined, which becomes null below.
    const order = await new Promise<{ value: { entries: { id: string; page: number }[]; selection: string[] } } | undefined>((ok) => {
      const req = db.transaction('items').objectStore('items').get(['organizer', 'order']);
      req.onsuccess = () => ok(req.result);
    });
    // An open connection could hold up a later upgrade or deletion of the database.
    db.close();
    if (!order) return null;
    const { entries, selection } = order.value;
    // The selection holds entry ids, so each is looked up to get its page. Pages count from zero:
    // page 1 of the file comes out as "0". An id without an entry would throw.
    return selection.map((id) => String(entries.find((e) => e.id === id)!.page));
  });

/**
 * Waits for an alert in the given scope that matches the text, so other alerts there do not
 * disturb the check.
 */
async function expectOnlyPolishAlert(scope: Locator, text: RegExp) {
  const alert = scope.getByRole('alert').filter({ hasText: text });
  await alert.waitFor();
  // The engine's words may wait behind the closed disclosure, never in the message itself.
  expect(await alert.locator('.status-text').textContent()).not.toMatch(ENGINE_ENGLISH);
  const disclosure = alert.locator('details');
  // A closed details element has no open attribute, hence null. An alert without one passes too.
  if (await disclosure.count()) expect(await disclosure.getAttribute('open')).toBeNull();
}

describe.each(SIZES)('navigation at $name size', (size) => {
  it('Back leaves the editor for the library with the app still loaded, Forward and reload bring the document back', async () => {
    const app = await openAt(size);
    const { page } = app;
    await tabButton(page, 'Dokumenty').click();
    await page.getByRole('heading', { name: 'Dokumenty' }).waitFor();
    expect(pathOf(page)).toBe('/docs');
    // A mark on window survives moves made inside the app but is lost in a full page load. Finding
    // it after Back shows that the app was not loaded again.
    await page.evaluate(() => ((window as unknown as { stillLoaded: boolean }).stillLoaded = true));
    await page.getByRole('button', { name: /^Skan faktury/ }).click();
    await nameField(page).waitFor();
    expect(pathOf(page)).toBe('/docs/document/skan-1');

    await page.goBack();
    await page.getByRole('heading', { name: 'Dokumenty' }).waitFor();
    expect(pathOf(page)).toBe('/docs');
    expect(await page.evaluate(() => (window as unknown as { stillLoaded?: boolean }).stillLoaded)).toBe(true);

    await page.goForward();
    await nameField(page).waitFor();
    await page.reload();
    // inputValue waits for the field, so no separate wait is needed after the reload.
    expect(await nameField(page).inputValue()).toBe('Skan faktury');
    expect(pathOf(page)).toBe('/docs/document/skan-1');
    await page.screenshot({ path: `/tmp/nav-editor-${size.name}.png` });
    // The large view covers the window like a dialog: Back closes it, a reload keeps it.
    // A phone keeps it with the full settings behind "Więcej".
    const more = page.getByRole('button', { name: 'Więcej' });
    // isVisible answers at once without waiting, so the step is skipped where the button is not
    // shown.
    if (await more.isVisible()) await more.click();
    await page.getByRole('button', { name: 'Duży widok' }).click();
    await expect.poll(() => pathOf(page)).toBe('/docs/document/skan-1/large');
    await page.reload();
    const large = page.locator('.viewer.large');
    await large.waitFor();
    // The history entries outlive the reload, so Back leads from /large to the document and,
    // below, on to the library.
    await page.goBack();
    await large.waitFor({ state: 'detached' });
    expect(pathOf(page)).toBe('/docs/document/skan-1');
    // After the reload Back still stays inside the app.
    await page.goBack();
    await page.getByRole('heading', { name: 'Dokumenty' }).waitFor();
    // Nothing was changed in this document, so no step may have asked about unsaved work.
    expect(app.asked).toEqual([]);
    await app.close();
  });

  it('a link opened fresh stands on its tab; a link to a deleted document opens the library with an alert', async () => {
    // This path has no /docs in front, so Back from the document leads to the start screen at /
    // and not to the library.
    const app = await openAt(size, '/document/umowa-1');
    const { page } = app;
    expect(await nameField(page).inputValue()).toBe('Umowa');
    await page.goBack();
    await page.getByRole('heading', { name: 'Szybkie narzędzia' }).waitFor();
    expect(pathOf(page)).toBe('/');

    await page.goto(new URL('/docs/document/gone', appUrl()).href);
    await page.getByRole('alert').getByText('Nie znaleziono dokumentu.').waitFor();
    await page.getByRole('heading', { name: 'Dokumenty' }).waitFor();
    // The address changes too: the dead link gives way to /docs.
    expect(pathOf(page)).toBe('/docs');
    await page.screenshot({ path: `/tmp/nav-not-found-${size.name}.png` });
    await app.close();
  });

  it('an unsaved rename is asked about by Back, by a tab and by a reload; declining keeps it', async () => {
    const app = await openAt(size, '/docs');
    const { page } = app;
    await page.getByRole('button', { name: /^Skan faktury/ }).click();
    // Filled but not saved; this is the unsaved change that each step below has to ask about.
    await nameField(page).fill('Faktura marzec');

    await page.goBack();
    await expect.poll(() => app.asked).toEqual(['Opuścić niezapisane zmiany?']);
    // The browser moves its history before the app can ask, so the old path may show briefly;
    // polling waits until the document's address is back.
    await expect.poll(() => pathOf(page)).toBe('/docs/document/skan-1');
    expect(await nameField(page).inputValue()).toBe('Faktura marzec');

    await tabButton(page, 'Start').click();
    expect(app.asked).toHaveLength(2);
    expect(await nameField(page).inputValue()).toBe('Faktura marzec');

    // Started from inside the page, because page.reload() would wait for a load that the declined
    // dialog prevents.
    await page.evaluate(() => location.reload());
    await expect.poll(() => app.asked.at(-1)).toBe('beforeunload');
    expect(await nameField(page).inputValue()).toBe('Faktura marzec');
    await app.close();
  });

  it('reload keeps the tool section, scrolled to its top', async () => {
    const app = await openAt(size);
    const { page } = app;
    await page.getByRole('button', { name: 'Połącz PDF' }).first().click();
    expect(pathOf(page)).toBe('/tools/organizer');
    await page.reload();
    const organizer = page.locator('#organizer');
    await organizer.getByRole('heading', { name: 'Organizator PDF' }).waitFor();
    // Top of the section at the top of the view, or the page scrolled as far as it goes.
    const scrolled = () =>
      organizer.evaluate((el) => {
        // A last section may be too short to reach the top, so the end of the page counts as well,
        // within 2 px. A scrollY above zero rules out a page that has not moved.
        const atEnd = Math.abs(window.scrollY + window.innerHeight - document.documentElement.scrollHeight) < 2;
        return Math.abs(el.getBoundingClientRect().top) < 2 || (atEnd && window.scrollY > 0);
      });
    await expect.poll(scrolled).toBe(true);
    await app.close();
  });

  it("the organizer's list comes back after a reload with its order and selection; focus stays on a sensible control", async () => {
    const app = await openAt(size);
    const { page } = app;
    const focused = () => page.evaluate(() => document.activeElement?.textContent ?? '');
    await page.getByRole('button', { name: 'Połącz PDF' }).first().click();
    await expect.poll(focused).toBe('Organizator PDF');

    const organizer = page.locator('#organizer');
    const chooser = page.waitForEvent('filechooser');
    await organizer.getByRole('button', { name: '+ Dodaj PDF z dysku' }).click();
    await (await chooser).setFiles([{ name: 'plan.pdf', mimeType: 'application/pdf', buffer: pdf }]);
    await organizer.getByText('Dodano 2 strony.').waitFor();
    // Once the chooser is done, the focus has to be back on the button that opened it.
    await expect.poll(focused).toBe('+ Dodaj PDF z dysku');

    // Index 1 is the second row, so the move puts page 2 of the file before page 1.
    await organizer.getByRole('listitem').nth(1).getByRole('button', { name: 'Przesuń w lewo' }).click();
    // The moved page is first now, its "left" disabled: the focus stays on the page.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Przesuń w prawo');
    // The label counts positions in the list, not pages of the file. After the move, position 2
    // holds page 1, which the draft keeps as "0".
    await organizer.getByLabel('Zaznacz stronę 2').check();
    const rows = () => organizer.getByRole('listitem').locator('.strip-caption').allTextContents();
    expect(await rows()).toEqual(['1. plan.pdf — str. 2', '2. plan.pdf — str. 1']);

    // The draft is written after each change: the reload comes once the last one is in.
    await expect.poll(() => keptSelection(page)).toEqual(['0']);
    await page.reload();
    await organizer.getByText('Przywrócono niezapisaną listę: 2 strony.').waitFor();
    expect(await rows()).toEqual(['1. plan.pdf — str. 2', '2. plan.pdf — str. 1']);
    expect(await organizer.getByLabel('Zaznacz stronę 2').isChecked()).toBe(true);

    await organizer.getByRole('button', { name: 'Wyczyść listę' }).click();
    // The clearing must be stored before the reload, or the old list could come back.
    await expect.poll(() => keptSelection(page)).toBeNull();
    await page.reload();
    await organizer.getByRole('heading', { name: 'Organizator PDF' }).waitFor();
    // The count below does not wait, so it would also be zero while sections are still loading.
    // This holds it back until no loading placeholder is left.
    await page.locator('[data-lazy-loading]').first().waitFor({ state: 'detached' });
    expect(await organizer.getByRole('listitem').count()).toBe(0);
    await app.close();
  });

  it('a damaged PDF shows only a Polish alert naming the file, in the organizer, the PDF editor and the import', async () => {
    const app = await openAt(size, '/tools/organizer');
    const { page } = app;
    const file = { name: 'zepsuty.pdf', mimeType: 'application/pdf', buffer: DAMAGED };

    const organizer = page.locator('#organizer');
    // Given straight to the input, so no chooser is involved here or in the editor below.
    await organizer.locator('input[type=file]').setInputFiles([file]);
    await expectOnlyPolishAlert(organizer, /zepsuty\.pdf/);
    await organizer.getByRole('alert').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `/tmp/nav-organizer-alert-${size.name}.png` });

    const editor = page.locator('#annotations');
    await editor.locator('input[type=file]').first().setInputFiles([file]);
    await expectOnlyPolishAlert(editor, /zepsuty\.pdf/);

    await tabButton(page, 'Start').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Import PDF' }).click();
    await (await chooser).setFiles([file]);
    // Searches the whole page, as this alert is not tied to a tool section, and asks just for the
    // name without its extension.
    await expectOnlyPolishAlert(page.locator('body'), /zepsuty/);
    await page.screenshot({ path: `/tmp/nav-import-alert-${size.name}.png` });
    await app.close();
  });
});
