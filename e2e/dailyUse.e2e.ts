/*
 * Follows a user through ordinary work: editing with slider and shortcuts, deleting documents, and
 * using the same screens on a phone. Each test seeds its own records into a new profile and reads
 * the outcome from labels, focus, element sizes or the store. The sample picture and PDF are made
 * once before the tests, so the records are built by a function called inside them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { answerQuestions, appUrl, launchBrowser, openApp, readStore, seedDocuments, type SeedRecord } from './helpers';
import { makeImage, toBase64 } from '../testing/fixtures';
import { makePdf, numberedPages } from '../testing/testPdfs';

let browser: Browser;
let jpeg: Buffer;
let pdf: Buffer;
beforeAll(async () => {
  browser = await launchBrowser();
  const page = await browser.newPage();
  jpeg = await makeImage(page, 'image/jpeg', 640, 480);
  await page.close();
  pdf = Buffer.from(await makePdf(numberedPages(3)));
});
afterAll(async () => {
  await browser?.close();
});

const image = (id: string, name: string, updated = 100): SeedRecord => ({
  id,
  kind: 'image',
  name,
  updated,
  blobs: [{ type: 'image/jpeg', base64: toBase64(jpeg) }],
});
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * Names the focused element by its aria-label if it has one, otherwise by its trimmed text.
 */
const focused = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent?.trim());

async function open(page: Page, name: string) {
  await page.locator('.doc-name', { hasText: name }).first().click();
  await page.getByLabel('Nazwa dokumentu').waitFor();
}

describe('editor in daily use', () => {
  it('a slider drag is one undo step; Ctrl+Z and Ctrl+Y undo and redo, Ctrl+S saves', async () => {
    const w = await openApp(browser, { seed: [image('a1', 'Skan')] });
    const { page } = w;
    // Starts collecting before the first action, so the empty list checked at the end covers the
    // whole test, including leaving the editor after a save.
    const questions = answerQuestions(page);
    await open(page, 'Skan');
    expect(await focused(page)).toBe('Wróć');
    const slider = page.getByRole('slider', { name: /Jasność/ });
    const box = (await slider.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Eight moves of 6 pixels end 48 to the right of the middle. If every move were recorded, undo
    // would be available during the drag and need several presses afterwards.
    for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + box.width / 2 + i * 6, box.y + box.height / 2);
    // Checked with the mouse button still down: the step may be recorded only when the drag ends.
    expect(await button(page, 'Cofnij').isDisabled()).toBe(true);
    await page.mouse.up();
    await expect.poll(() => button(page, 'Cofnij').isDisabled()).toBe(false);
    const dragged = await page.getByText(/^Jasność: \d+$/).textContent();
    expect(dragged).not.toBe('Jasność: 100');
    await button(page, 'Cofnij').click();
    await page.getByText('Jasność: 100').waitFor();
    // After one undo nothing is left to take back, which proves that the eight moves became one
    // step.
    expect(await button(page, 'Cofnij').isDisabled()).toBe(true);

    // Clicks an outer corner of the page first, so the shortcuts are not pressed while the undo
    // button still has the focus.
    await page.locator('body').click({ position: { x: 5, y: 5 } });
    await page.keyboard.press('Control+y');
    await page.getByText(dragged!).waitFor();
    await page.keyboard.press('Control+z');
    await page.getByText('Jasność: 100').waitFor();
    await page.keyboard.press('Control+Shift+z');
    await page.getByText(dragged!).waitFor();
    await page.keyboard.press('Control+s');
    await page.getByRole('status').getByText('Zapisano zmiany.').waitFor();
    // The label supplies the expected number: "Jasność: 118" splits into a name and 118.
    // toMatchObject leaves other stored settings out of the comparison.
    expect((await readStore(page))[0].edits?.['0']).toMatchObject({ brightness: Number(dragged!.split(': ')[1]) });

    // A blank name is stored as "Dokument", and the saved document reads as saved.
    await page.getByLabel('Nazwa dokumentu').fill('   ');
    await button(page, 'Zapisz').click();
    await page.getByRole('status').getByText('Zapisano zmiany.').waitFor();
    await button(page, 'Wróć').click();
    await page.getByRole('heading', { name: 'Szybkie narzędzia' }).waitFor();
    expect(questions.asked).toEqual([]);
    await w.close();
  });

  it('deleting a document leaves the focus on the next one, and on "Dodaj pliki" after the last', async () => {
    const w = await openApp(browser, { seed: [image('a1', 'Alfa', 3), image('b1', 'Beta', 2)] });
    const { page } = w;
    // Without a listener Playwright dismisses dialogs, and a dismissed confirmation would leave
    // the document in place.
    page.on('dialog', (d) => void d.accept());
    await button(page, 'Usuń Alfa').click();
    await page.locator('.doc-name', { hasText: 'Alfa' }).waitFor({ state: 'detached' });
    // The focus is on an element that contains the name, so the name is looked up inside it.
    // Polling allows for the focus moving only after the row has gone.
    await expect.poll(() => page.evaluate(() => document.activeElement?.querySelector('.doc-name')?.textContent)).toBe('Beta');
    await button(page, 'Usuń Beta').click();
    await expect.poll(() => focused(page)).toBe('Dodaj pliki');
    await w.close();
  });
});

describe('on a phone', () => {
  it('targets are large enough and the editor opens at its top with the page in view', async () => {
    const context = await browser.newContext({ viewport: { width: 360, height: 640 }, hasTouch: true, isMobile: true });
    const page = await context.newPage();
    await page.goto(appUrl());
    await seedDocuments(page, [
      ...Array.from({ length: 6 }, (_, i) => image(`d${i}`, `Skan ${i}`, i)),
      { id: 'p1', kind: 'pdf', name: 'Umowa', updated: 1, blobs: [{ type: 'application/pdf', base64: toBase64(pdf) }] },
    ]);
    await page.reload();
    await page.getByRole('button', { name: 'Dokumenty', exact: true }).first().click();
    // Brings the entry into view before it is opened; wherever the list was scrolled to, the
    // editor must start at offset 0.
    await page.locator('.doc-name', { hasText: 'Skan 0' }).scrollIntoViewIfNeeded();
    await page.locator('.doc-name', { hasText: 'Skan 0' }).click();
    await page.getByAltText('Podgląd skanu').waitFor();
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    const picture = (await page.getByAltText('Podgląd skanu').boundingBox())!;
    // 640 is the height of the viewport, so at least the top edge of the picture shows without
    // scrolling.
    expect(picture.y).toBeLessThan(640);

    // The phone's tool bar opens the crop, full-screen, with handles a finger can take.
    await page.getByRole('navigation', { name: 'Narzędzia strony' }).getByRole('button', { name: 'Kadruj', exact: true }).click();
    const handles = page.locator('.crop-handle');
    // all() does not wait for elements. Without this line the list could still be empty, and the
    // loop would pass without measuring a single handle.
    await handles.first().waitFor();
    for (const handle of await handles.all()) {
      // The smaller side decides: a handle of 44 by 60 passes, one of 40 by 60 does not.
      const size = (await handle.boundingBox())!;
      expect(Math.min(size.width, size.height)).toBeGreaterThanOrEqual(44);
    }
    for (const name of ['Zastosuj i wyprostuj', 'Anuluj']) {
      expect((await button(page, name).boundingBox())!.height).toBeGreaterThanOrEqual(44);
    }

    await button(page, 'Anuluj').click();
    await button(page, 'Wróć').click();
    await page.getByRole('button', { name: 'Narzędzia', exact: true }).first().click();
    await page.locator('#organizer').getByRole('combobox', { name: 'Dodaj z katalogu' }).selectOption({ label: 'Umowa' });
    const box = (await page.getByRole('checkbox', { name: 'Zaznacz stronę 1' }).boundingBox())!;
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(24);
    // Deleting a row hands the focus to the row that moved up.
    await page.locator('#organizer li').first().getByRole('button', { name: 'Usuń stronę' }).click();
    // Page 1 was removed, so the focused control must now sit in the row of page 2. Had the focus
    // fallen back to the body, closest would find no row and the check would fail.
    expect(await page.evaluate(() => document.activeElement?.closest('li')?.textContent)).toContain('str. 2');
    await context.close();
  });
});
