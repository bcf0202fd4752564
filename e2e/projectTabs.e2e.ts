/*
 * Opens one saved project in two tabs of the same browser context and checks that a stale tab
 * cannot overwrite a newer save. It does so for the DXF studio and for the PDF measurement screen.
 * In both, the first tab saves, the second loads that copy, the first saves again, and the
 * second's save must be refused until it reloads. What was really kept is read straight from
 * IndexedDB, not from the screen. The second test goes on to delete the project under the second
 * tab.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { Browser } from 'playwright-core';
import { appUrl, launchBrowser, openApp } from './helpers';
import { dxfUpload, openStudio, statusOf } from './dxfStudioHelpers';
import { planDxf } from '../testing/dxfDrawings';
import { labelledPages, makePdf } from '../testing/testPdfs';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Expected in two places: as an alert when the other tab saves, and as the status when this tab's
 * own save is refused.
 */
const CHANGED = 'Projekt zmieniono w innym oknie. Wczytaj go ponownie, aby nie nadpisać zmian.';

/** The saved projects as the real store holds them, drawing left out. */
function stored(page: Page): Promise<{ id: string; hidden?: string[]; updated: number }[]> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((ok) => {
      // Opened without a version, so the database is taken at whatever version the app created;
      // the app must have saved a project before this is called.
      const req = indexedDB.open('krv-cad-projects-v1');
      req.onsuccess = () => ok(req.result);
    });
    const all = await new Promise<{ id: string; hidden?: string[]; updated: number }[]>((ok) => {
      const req = db.transaction('projects').objectStore('projects').getAll();
      req.onsuccess = () => ok(req.result);
    });
    // An open connection could block a later upgrade or deletion of the database by the app.
    db.close();
    // Only these three fields leave the page, which keeps the drawing out of the comparison and
    // out of the transfer to Node.
    return all.map(({ id, hidden, updated }) => ({ id, hidden, updated }));
  });
}

async function secondTab(page: Page): Promise<Page> {
  // The tab comes from the same context, because IndexedDB is shared only within one; a page from
  // browser.newPage() would see no saved project.
  const other = await page.context().newPage();
  // Playwright dismisses dialogs when nobody listens, which would answer a confirmation with "no".
  // The listener is added before goto so that it covers loading too.
  other.on('dialog', (d) => void d.accept());
  await other.goto(appUrl());
  return other;
}

async function measurementScreen(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'VAD Uruvev' }).first().click();
  const screen = page.locator('section#measurements');
  await screen.getByRole('heading', { name: 'VAD Uruvev · obmiary PDF' }).waitFor();
  return screen;
}

describe('one CAD project saved in two tabs', () => {
  it('DXF: the second save is refused, the first tab\'s hidden layers stay, and "Wczytaj ponownie" brings them', async () => {
    const w = await openApp(browser);
    const first = await openStudio(w);
    await first.locator('input[type=file]').setInputFiles([dxfUpload('Plan.DXF', planDxf())]);
    await statusOf(first).getByText('Wczytano 6 elementów geometrii.').waitFor();
    const saveButton = (studio: Locator) => studio.getByRole('button', { name: 'Zapisz projekt DXF' });
    await saveButton(first).click();
    await statusOf(first).getByText('Zapisano kopię projektu, warstwy i obmiary lokalnie.').waitFor();

    const tab = await secondTab(w.page);
    // A copy of w with only the page swapped, so the same helper opens the studio in the second
    // tab.
    const second = await openStudio({ ...w, page: tab });
    const saved = second.getByLabel('Zapisany projekt DXF');
    // Options of a closed select do not count as visible, so the wait is for the option being
    // attached.
    await saved.locator('option', { hasText: 'Plan.DXF' }).waitFor({ state: 'attached' });
    await saved.selectOption({ label: 'Plan.DXF' });
    await statusOf(second).getByText('Wczytano 6 elementów geometrii.').waitFor();

    await first.getByRole('checkbox', { name: 'Drzwi' }).uncheck();
    await saveButton(first).click();
    await statusOf(first).getByText('Zapisano kopię projektu, warstwy i obmiary lokalnie.').waitFor();
    // The other tab hears of it before it saves.
    await second.getByRole('alert').getByText(CHANGED).waitFor();

    // A different layer from the first tab's, so the stored list tells whose save won: "Drzwi" is
    // there and "Sciany" is not.
    await second.getByRole('checkbox', { name: 'Sciany' }).uncheck();
    await saveButton(second).click();
    await statusOf(second).getByText(CHANGED).waitFor();
    // A single inner list also shows that the refused save created no second project. "Pomocnicza"
    // is hidden without this test ever unticking it.
    expect((await stored(tab)).map((r) => r.hidden)).toEqual([['Pomocnicza', 'Drzwi']]);

    await second.getByRole('button', { name: 'Wczytaj ponownie' }).click();
    await statusOf(second).getByText('Wczytano 6 elementów geometrii.').waitFor();
    // Reloading replaces the second tab's state: it takes over the hidden "Drzwi", drops its own
    // unsaved change to "Sciany" and clears the alert.
    expect(await second.getByRole('checkbox', { name: 'Drzwi' }).isChecked()).toBe(false);
    expect(await second.getByRole('checkbox', { name: 'Sciany' }).isChecked()).toBe(true);
    expect(await second.getByRole('alert').count()).toBe(0);
    await w.close();
  });

  it("PDF take-off: a save over another tab's newer save is refused and the stored project is kept", async () => {
    const w = await openApp(browser);
    const first = await measurementScreen(w.page);
    const pdf = await makePdf(labelledPages('Rzut', 1));
    await first.locator('input[type=file]').setInputFiles([{ name: 'rzut.pdf', mimeType: 'application/pdf', buffer: Buffer.from(pdf) }]);
    await first.getByRole('status').first().getByText('Wybierz dwa punkty odcinka o znanej długości.').waitFor();
    const save = (screen: Locator) => screen.getByRole('button', { name: 'Zapisz projekt i obmiary' });
    await save(first).click();
    await first.getByRole('status').first().getByText('Projekt i obmiary zapisane lokalnie.').waitFor();

    const tab = await secondTab(w.page);
    const second = await measurementScreen(tab);
    const saved = second.getByLabel('Zapisany projekt');
    await saved.locator('option', { hasText: 'rzut.pdf' }).waitFor({ state: 'attached' });
    await saved.selectOption({ label: 'rzut.pdf' });
    await second.getByRole('status').first().getByText('Wybierz dwa punkty odcinka o znanej długości.').waitFor();

    // Nothing was edited; saving again is enough to make the copy loaded in the second tab out of
    // date.
    await save(first).click();
    await first.getByRole('status').first().getByText('Projekt i obmiary zapisane lokalnie.').waitFor();
    const [afterFirst] = await stored(tab);
    await save(second).click();
    await second.getByRole('status').first().getByText(CHANGED).waitFor();
    // Compares id, hidden layers and update time with the state before the refused save, so even a
    // rewrite with a new timestamp would fail here.
    expect(await stored(tab)).toEqual([afterFirst]);

    // Deleted in the first tab: the second is told, and its next save keeps its work under a new id.
    await second.getByRole('button', { name: 'Wczytaj ponownie' }).click();
    await second.getByRole('status').first().getByText('Wybierz dwa punkty odcinka o znanej długości.').waitFor();
    // The first tab gets its dialog listener only now, just before the deletion; the second has
    // had one since secondTab.
    w.page.on('dialog', (d) => void d.accept());
    await first.getByRole('button', { name: 'Usuń zapisaną kopię' }).click();
    await second.getByRole('alert').getByText('Projekt usunięto w innym oknie.').waitFor();
    // The first save after the deletion is refused with a message, and only the next one stores
    // the work. The user thus learns of the deletion before a new project appears.
    await save(second).click();
    await second.getByRole('status').first().getByText('Projekt usunięto w innym oknie.').waitFor();
    await save(second).click();
    await second.getByRole('status').first().getByText('Projekt i obmiary zapisane lokalnie.').waitFor();
    // The old id must stay gone: the work is saved as a new project, and the deleted one is not
    // brought back.
    expect((await stored(tab)).map((r) => r.id)).not.toContain(afterFirst.id);
    await w.close();
  });
});
