/*
 * Exports documents through the editor and checks the files that reach the user. Image documents
 * are compared at the level of PDF structure: page size, picture position and the embedded JPEG
 * bytes, which are rendered a second time through the source module for comparison. Cancelled and
 * failing exports must leave no download behind. PDF documents must come out as the very bytes
 * that were stored.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Download, Page } from 'playwright-core';
import { inspectImagePdf } from '../testing/exportPdfInspect';
import { pdfInfo, qpdfCheck } from '../testing/pdfInspect';
import { answerQuestions, exposeModule, launchBrowser, openApp, openModulePage, type SeedRecord } from './helpers';
import { makeImage, toBase64 } from '../testing/fixtures';
import { makePdf, numberedPages } from '../testing/testPdfs';

let browser: Browser;
let photo: Buffer;
let pdf: Buffer;
// The photo has a 4:3 ratio, on which the expected picture boxes below are based.
beforeAll(async () => {
  browser = await launchBrowser();
  const page = await browser.newPage();
  photo = await makeImage(page, 'image/jpeg', 3200, 2400);
  await page.close();
  pdf = Buffer.from(await makePdf(numberedPages(2)));
});
afterAll(async () => {
  await browser?.close();
});

const status = (page: Page) => page.getByRole('status').or(page.getByRole('alert'));
/**
 * `exact` matters here: "PDF" would otherwise match "PDF z OCR" as well.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * `path()` waits for the download to finish. The file is temporary and goes away with its browser
 * context, so read it before closing the window.
 */
const bytesOf = async (d: Download) => new Uint8Array(await readFile(await d.path()));

/** The JPEG the page renderer makes of this picture with these edits, from the source module itself. */
async function rendered(edits: Record<string, unknown>): Promise<Buffer> {
  const w = await openModulePage(browser);
  // Has to come before `evaluate`, whose callback calls `loadRenderPage` on the window.
  await exposeModule(w.page, 'loadRenderPage', '/imaging/renderPage.ts');
  // The callback runs in the browser and sees none of this file's variables. Only serialisable
  // values cross over, so the picture travels as base64 in both directions.
  const base64 = await w.page.evaluate(
    async ({ file, edits }) => {
      const { renderPage } = await (
        window as unknown as { loadRenderPage(): Promise<{ renderPage(b: Blob, e: unknown): Promise<{ blob: Blob }> }> }
      ).loadRenderPage();
      const blob = new Blob([Uint8Array.from(atob(file), (c) => c.charCodeAt(0))], { type: 'image/jpeg' });
      const out: Blob = (await renderPage(blob, edits)).blob;
      const bytes = new Uint8Array(await out.arrayBuffer());
      let s = '';
      // Built one byte at a time, because spreading a large array into a single `fromCharCode`
      // call can exceed the argument limit.
      for (let i = 0; i < bytes.length; i++) s += String.fromCharCode(bytes[i]);
      return btoa(s);
    },
    { file: toBase64(photo), edits },
  );
  await w.close();
  return Buffer.from(base64, 'base64');
}

/**
 * The tests replace `blobs`, since `photo` does not exist before `beforeAll` has run. The grey
 * edit belongs to the second page.
 */
const twoPages: SeedRecord = {
  id: 'img1',
  kind: 'image',
  name: 'Skan',
  updated: 10,
  edits: { '1': { gray: true } },
  blobs: [
    { type: 'image/jpeg', base64: '' },
    { type: 'image/jpeg', base64: '' },
  ],
};

describe('image PDF export through the editor', () => {
  it('loads the writer on first use, places each page centred in its box and embeds the rendered JPEG as it is', async () => {
    const seed = { ...twoPages, blobs: twoPages.blobs.map((b) => ({ ...b, base64: toBase64(photo) })) };
    const w = await openApp(browser, { seed: [seed] });
    const { page } = w;
    let release!: () => void;
    // A promise runs its executor at once, so `release` is already set when the next statement
    // runs.
    const held = new Promise<void>((ok) => (release = ok));
    // Holding the writer's chunk keeps the export running while the busy controls are checked.
    await page.route(/imagePdfWriter/, async (route) => {
      await held;
      await route.continue();
    });
    await page.locator('.doc-name', { hasText: 'Skan' }).click();
    await page.getByAltText('Podgląd skanu').waitFor();
    // Opening the document must not fetch the writer; the export click is what loads it.
    expect(w.requests.filter((u) => /imagePdfWriter/.test(u))).toEqual([]);
    // Unsaved: the name and the rotation of page 2 are exported as shown.
    await page.getByLabel('Nazwa dokumentu').fill('Umowa: 3/2024');
    await page.getByRole('button', { name: 'Następna strona' }).click();
    await button(page, 'Obróć').click();

    const download = page.waitForEvent('download');
    await button(page, 'PDF').click();
    await page.getByText('Przetwarzanie…').waitFor();
    for (const name of ['PDF', 'PDF z OCR', '+ Dodaj strony', 'Kadruj i wyprostuj', 'Cofnij']) {
      expect(await button(page, name).isDisabled(), name).toBe(true);
    }
    // Saving stays possible during an export, unlike the controls checked above.
    expect(await button(page, 'Zapisz').isDisabled()).toBe(false);
    // A change made while the export runs does not reach it.
    await button(page, 'Obróć').click();
    const { asked } = answerQuestions(page);
    // Leaving is refused without a question while the export runs, even though there are unsaved
    // changes.
    await button(page, 'Wróć').click();
    await page.getByRole('button', { name: 'Start', exact: true }).click();
    expect(asked).toEqual([]);
    expect(await page.getByLabel('Nazwa dokumentu').isVisible()).toBe(true);
    // Must come after the busy checks, because from here on the export can finish at any moment.
    release();

    const file = await download;
    await status(page).getByText('Eksport zakończony.').waitFor();
    // The colon and the slash each become an underscore, and the space is kept.
    expect(file.suggestedFilename()).toBe('Umowa_ 3_2024.pdf');
    const bytes = await bytesOf(file);
    // Read back by a second engine too, not only by the library the tests inspect with.
    expect(qpdfCheck(bytes)).toMatchObject({ ok: true });
    expect(pdfInfo(bytes)).toMatchObject({ Pages: '2', 'Page    2 size': '595.28 x 841.89 pts (A4)' });
    const pages = await inspectImagePdf(bytes);
    expect(pages).toHaveLength(2);
    // Millimetres on a 210 × 297 page. The width is 210 − 2 × 8 = 194. Page 1 is 4:3, so its
    // height is 194 × 3/4 = 145.5 and y is (297 − 145.5) / 2 = 75.75. Page 2 is turned to 3:4: 194
    // × 4/3 = 258.6667, which leaves 19.1667 above and below.
    const expected = [
      { x: 8, y: 75.75, width: 194, height: 145.5 },
      { x: 8, y: 19.1667, width: 194, height: 258.6667 },
    ];
    // Page 2 combines the seeded grey with the unsaved rotation.
    const jpegs = [await rendered({}), await rendered({ gray: true, rotation: 90 })];
    pages.forEach((p, i) => {
      expect(p.widthMm).toBeCloseTo(210, 1);
      expect(p.heightMm).toBeCloseTo(297, 1);
      expect(p.contentFilters).toEqual(['FlateDecode']);
      expect(p.images).toHaveLength(1);
      const img = p.images[0];
      for (const k of ['x', 'y', 'width', 'height'] as const) expect(img[k], `page ${i + 1} ${k}`).toBeCloseTo(expected[i][k], 2);
      expect(img.filter).toBe('DCTDecode');
      // Equal bytes prove that the JPEG is embedded without being encoded a second time.
      expect(Buffer.from(img.bytes).equals(jpegs[i]), `page ${i + 1} JPEG`).toBe(true);
    });
    await w.close();
  });

  it.each(['PDF', 'PDF z OCR'])(
    '"%s" shows "Strona {n} z {m}" on a progress bar, and "Przerwij" stops at the next page and offers no file',
    async (exportButton) => {
      // Many large pages with costly edits keep the export busy long enough for the click on
      // "Przerwij" to land. The line boxes are there for "PDF z OCR", which refuses to start
      // without them.
      const pages = 16;
      const lines = [{ text: 'Faktura', box: [0.1, 0.1, 0.5, 0.2] }];
      const ocr = { text: 'Faktura', lang: 'pol', confidence: 90, lines, documentType: 'auto' };
      const heavy = { rotation: 90, enhance: 'clean', sharpen: 30, ocr };
      const seed: SeedRecord = {
        ...twoPages,
        edits: Object.fromEntries(Array.from({ length: pages }, (_, i) => [String(i), heavy])),
        blobs: Array.from({ length: pages }, () => ({ type: 'image/jpeg', base64: toBase64(photo) })),
      };
      const w = await openApp(browser, { seed: [seed] });
      const { page } = w;
      const downloads: string[] = [];
      // Listens from before the export starts, so a file offered at any point would be recorded.
      page.on('download', (d) => void downloads.push(d.suggestedFilename()));
      await page.locator('.doc-name', { hasText: 'Skan' }).click();
      await page.getByAltText('Podgląd skanu').waitFor();
      await button(page, exportButton).click();
      const bar = page.getByRole('progressbar');
      await bar.waitFor();
      expect(await bar.getAttribute('max')).toBe(String(pages));
      await page.getByText(new RegExp(`^Strona \\d+ z ${pages}$`)).waitFor();
      await button(page, 'Przerwij').click();
      await status(page).getByText('Eksport przerwany.').waitFor();
      expect(await bar.count()).toBe(0);
      expect(await button(page, exportButton).isDisabled()).toBe(false);
      expect(downloads).toEqual([]);
      await w.close();
    },
  );

  it('a page that fails to render stops the export and offers no file', async () => {
    // Only the first 2000 bytes of the JPEG are kept, so the picture cannot be displayed.
    const broken = { ...twoPages, blobs: [{ type: 'image/jpeg', base64: toBase64(photo.subarray(0, 2000)) }] };
    const w = await openApp(browser, { seed: [broken] });
    const { page } = w;
    const downloads: string[] = [];
    page.on('download', (d) => void downloads.push(d.suggestedFilename()));
    await page.locator('.doc-name', { hasText: 'Skan' }).click();
    await page.getByText('Nie można wyświetlić pliku.').waitFor();
    await button(page, 'PDF').click();
    await status(page)
      .getByText(/^Eksport nieudany: ./)
      .waitFor();
    expect(await button(page, 'PDF').isDisabled()).toBe(false);
    expect(downloads).toEqual([]);
    await w.close();
  });
});

describe('pdf document export', () => {
  it('delivers the stored file byte for byte, whatever analysis it holds, under "Dokument.pdf" for a blank name', async () => {
    const analysis = { '0': { pdfOcr: { '2': { text: 'Strona 2', lang: 'pol', confidence: null, lines: [], documentType: 'auto' } } } };
    const w = await openApp(browser, {
      seed: [
        { id: 'p1', kind: 'pdf', name: 'Umowa', updated: 1, edits: analysis, blobs: [{ type: 'application/pdf', base64: toBase64(pdf) }] },
      ],
    });
    const { page } = w;
    await page.locator('.doc-name', { hasText: 'Umowa' }).click();
    // The blank name is not saved, yet it decides the file name: the export takes the name from
    // the field and falls back to "Dokument".
    await page.getByLabel('Nazwa dokumentu').fill('  ');
    const download = page.waitForEvent('download');
    await button(page, 'PDF').click();
    const file = await download;
    await status(page).getByText('Eksport zakończony.').waitFor();
    expect(file.suggestedFilename()).toBe('Dokument.pdf');
    // Compares with the seeded file, so neither the name nor the stored analysis may be written
    // into it.
    expect(Buffer.from(await bytesOf(file)).equals(pdf)).toBe(true);
    // The writer is needed for image documents only.
    expect(w.requests.filter((u) => /imagePdfWriter/.test(u))).toEqual([]);
    await w.close();
  });
});
