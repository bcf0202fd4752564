/*
 * Checks the accessibility of each entry in SCREENS at both a desktop and a phone size. One
 * browser and two sample files are made once and shared, while each case gets its own context,
 * seeds an image and a PDF, reloads and then calls the screen's open function. That function must
 * return only when the screen has settled, because the axe scan, the heading check and the skip
 * link check read the page as it stands.
 */
import AxeBuilder from '@axe-core/playwright';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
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
  // If the launch fails, browser is still undefined here; the optional call keeps that first error
  // from being joined by a second one.
  await browser?.close();
});

const SIZES = [
  { name: 'desktop', viewport: { width: 1280, height: 900 }, touch: false },
  { name: 'phone', viewport: { width: 360, height: 640 }, touch: true },
] as const;

interface Screen {
  name: string;
  /** Brings the screen up from the home tab; the phone has no sidebar, so tabs are reached by their own controls. */
  open(page: Page): Promise<void>;
  /** The one level-1 heading the screen carries. */
  h1: string;
}

/**
 * count() does not wait, so the page must already be drawn when this runs. The filter passes over
 * a button that exists but is hidden at this size; with no visible one left, the address hash
 * selects the tab instead.
 */
const tab = (label: string) => async (page: Page) => {
  const target = page.getByRole('button', { name: label, exact: true }).filter({ visible: true }).first();
  if (await target.count()) await target.click();
  else await page.goto(new URL(`/#${label}`, appUrl()).href);
};

/** On a phone the editor keeps its full settings behind "Więcej". */
async function allSettings(page: Page) {
  // isVisible() answers at once rather than waiting, so callers first wait for the preview
  // picture. Where the button is absent the click is simply skipped.
  const more = page.getByRole('button', { name: 'Więcej' });
  if (await more.isVisible()) await more.click();
}

const SCREENS: Screen[] = [
  { name: 'home', open: async () => {}, h1: 'Start' },
  { name: 'docs', open: tab('Dokumenty'), h1: 'Dokumenty' },
  { name: 'ocr', open: async (page) => page.getByRole('button', { name: 'Inteligentny OCR' }).click(), h1: 'Inteligentny OCR' },
  { name: 'tools', open: tab('Narzędzia'), h1: 'Narzędzia' },
  { name: 'cad', open: tab('VAD Uruvev'), h1: 'VAD Uruvev' },
  { name: 'pro', open: async (page) => page.getByRole('button', { name: 'FREE' }).click(), h1: 'Rezireva PRO' },
  { name: 'settings', open: async (page) => page.getByRole('button', { name: 'Ustawienia' }).first().click(), h1: 'Ustawienia' },
  {
    name: 'editor',
    open: async (page) => {
      await page.locator('.doc-name', { hasText: 'Skan' }).first().click();
      await page.getByAltText('Podgląd skanu').waitFor();
    },
    h1: 'Skan',
  },
  {
    name: 'editor, large view',
    open: async (page) => {
      await page.locator('.doc-name', { hasText: 'Skan' }).first().click();
      await page.getByAltText('Podgląd skanu').waitFor();
      await allSettings(page);
      await page.getByRole('button', { name: 'Duży widok' }).click();
    },
    h1: 'Skan',
  },
  {
    name: 'crop editor',
    open: async (page) => {
      await page.locator('.doc-name', { hasText: 'Skan' }).first().click();
      await page.getByAltText('Podgląd skanu').waitFor();
      await allSettings(page);
      await page.getByRole('button', { name: 'Kadruj i wyprostuj' }).click();
      await page.getByRole('button', { name: 'Anuluj' }).waitFor();
    },
    h1: 'Skan',
  },
  {
    name: 'scanner dialog',
    open: async (page) => {
      await page
        .getByRole('button', { name: /Skanuj dokument/ })
        .first()
        .click();
      await page.getByRole('dialog', { name: 'Skaner Rezireva' }).waitFor();
    },
    h1: 'Start',
  },
  {
    name: 'organizer with pages',
    open: async (page) => {
      await tab('Narzędzia')(page);
      await page.locator('#organizer').getByRole('combobox', { name: 'Dodaj z katalogu' }).selectOption({ label: 'Umowa' });
      await page.locator('#organizer li').first().waitFor();
    },
    h1: 'Narzędzia',
  },
  {
    name: 'take-off with a drawing open',
    open: async (page) => {
      await tab('VAD Uruvev')(page);
      const screen = page.locator('#measurements');
      await screen
        .locator('input[type=file]')
        .first()
        .setInputFiles([{ name: 'plan.pdf', mimeType: 'application/pdf', buffer: pdf }]);
      // Waits for the drawn flag as well as the element, so the scan sees the finished drawing and
      // not a page still rendering.
      await screen.locator('[data-testid=measure-page][data-drawn=true]').waitFor();
    },
    h1: 'VAD Uruvev',
  },
  {
    name: 'revision comparison with a result',
    open: async (page) => {
      await tab('VAD Uruvev')(page);
      const section = page.locator('#revisions');
      // Both sides get the same PDF: the scan needs a result on screen, not a difference between
      // the revisions.
      for (const side of ['Poprzednia rewizja', 'Nowa rewizja']) {
        await section.getByRole('group', { name: side }).getByLabel('Z katalogu').selectOption({ label: 'Umowa' });
      }
      await section.getByRole('button', { name: 'Porównaj strony' }).click();
      await section.locator('.revision-picture canvas').waitFor();
    },
    h1: 'VAD Uruvev',
  },
];

/**
 * Built while the module loads, before beforeAll has made the picture, so the test spreads this
 * record and supplies the real blobs itself.
 */
const seed: SeedRecord = { id: 's1', kind: 'image', name: 'Skan', updated: 1, blobs: [{ type: 'image/jpeg', base64: '' }] };

async function serious(page: Page): Promise<string[]> {
  // Minor and moderate findings are dropped. Each remaining one becomes a line such as "label:
  // #name, #date", so a failed comparison with the empty list names the rule and the elements.
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

describe.each(SIZES)('accessibility at $name size', ({ viewport, touch }) => {
  it.each(SCREENS)('$name: no serious violation, one h1, a skip link first', async (screen) => {
    const context = await browser.newContext({ viewport, hasTouch: touch, isMobile: touch });
    const page = await context.newPage();
    await page.goto(appUrl());
    // The store belongs to the app's origin, so the app is opened before seeding; the reload then
    // makes it start with the two records in place.
    await seedDocuments(page, [
      { ...seed, blobs: [{ type: 'image/jpeg', base64: toBase64(jpeg) }] },
      { id: 'p1', kind: 'pdf', name: 'Umowa', updated: 2, blobs: [{ type: 'application/pdf', base64: toBase64(pdf) }] },
    ]);
    await page.reload();
    await page.locator('main').waitFor();
    await screen.open(page);
    // Passes at once when no loading marker is present; otherwise it holds the scan back until the
    // lazily loaded part has arrived.
    await page.locator('[data-lazy-loading]').first().waitFor({ state: 'detached' });
    expect(await serious(page)).toEqual([]);
    // Comparing the whole list checks number and wording together: a second h1 fails even when its
    // text is right, and so does a hidden one.
    expect(await page.locator('h1').allTextContents()).toEqual([screen.h1]);
    // First in the tab order: the first focusable element of the page.
    const first = await page.evaluate(() => document.querySelector('a[href], button, input, select, textarea, [tabindex]')?.textContent);
    expect(first).toBe('Przejdź do treści');
    await context.close();
  });
});
