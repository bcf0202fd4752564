import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Download, Page, Worker } from 'playwright-core';
import type { OcrLine } from '../document/record';
import { fitOnA4, type PdfRect } from '../pdf/searchablePdf';
import { lineRect } from '../pdf/textLayerCheck';
import { pdfText, pdfWords, type BoxedPage } from '../testing/pdftotext';
import { POLISH_LINES, renderTextPage } from '../testing/textPages';
import { launchBrowser, openApp, readStore, type Watched } from './helpers';
import { b64 } from './fixtures';

let browser: Browser;
let a4Page: Buffer;
beforeAll(async () => {
  browser = await launchBrowser();
  const page = await browser.newPage();
  // An A4 page at 3200 px, the size the scanner keeps, with fifteen lines of Polish text.
  const lines = [...POLISH_LINES, ...POLISH_LINES, ...POLISH_LINES];
  a4Page = await renderTextPage(page, { width: 2263, height: 3200, lines, fontSize: 56 });
  await page.close();
});
afterAll(async () => {
  await browser?.close();
});

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const panelStatus = (page: Page) => page.locator('.ocr-status');
const bytesOf = async (d: Download) => new Uint8Array(await readFile(await d.path()));
const squeeze = (s: string) => s.replace(/\s+/g, ' ').trim();

/** The OCR engine's workers as they start and stop. */
function watchOcrWorkers(page: Page) {
  const alive = new Set<Worker>();
  let started = 0;
  page.on('worker', (worker) => {
    if (!worker.url().includes('/ocr-assets/')) return;
    started += 1;
    alive.add(worker);
    worker.on('close', () => alive.delete(worker));
  });
  return {
    started: () => started,
    /** Resolves once no engine worker is running. */
    allStopped: () => expect.poll(() => alive.size, { timeout: 10_000 }).toBe(0),
  };
}

/**
 * One recognition, from the click to the result on screen, in milliseconds: in all, and until the
 * engine starts on the text (its loading and start-up).
 */
async function recognise(page: Page): Promise<{ total: number; loading: number }> {
  const start = Date.now();
  await button(page, 'Rozpoznaj tekst').click();
  await page.getByRole('progressbar', { name: 'Postęp OCR' }).waitFor();
  expect(await page.getByLabel('Język dokumentu').isDisabled()).toBe(true);
  await panelStatus(page).getByText('Rozpoznawanie tekstu').waitFor({ timeout: 110_000 });
  const loading = Date.now() - start;
  await page.getByText('Rozpoznano tekst. Sprawdź poprawność przed zapisaniem.').waitFor({ timeout: 110_000 });
  expect(await page.getByRole('progressbar').count()).toBe(0);
  return { total: Date.now() - start, loading };
}

/** Words poppler finds within the line's box (±2 pt) and overlapping it vertically. */
function wordsInBox(page: BoxedPage, box: OcrLine['box'], target: PdfRect): string {
  const r = lineRect(box, target);
  return page.words
    .filter((w) => w.xMin >= r.left - 2 && w.xMax <= r.right + 2 && w.yMin < page.height - r.bottom && w.yMax > page.height - r.top)
    .map((w) => w.text)
    .join(' ');
}

const modelRequests = (w: Watched) => w.requests.filter((u) => u.includes('/ocr-assets/models/'));

describe('recognition of an image page', () => {
  it('recognises Polish text on the device, keeps it, and exports a searchable PDF with the text where it stands', async () => {
    const w = await openApp(browser, {
      seed: [{ id: 'img1', kind: 'image', name: 'Protokół', updated: 1, blobs: [{ type: 'image/jpeg', base64: b64(a4Page) }] }],
    });
    const { page } = w;
    const workers = watchOcrWorkers(page);
    await page.locator('.doc-name', { hasText: 'Protokół' }).click();
    await page.getByRole('heading', { name: 'Inteligentny OCR' }).waitFor();
    // Nothing of the engine is fetched before the first recognition.
    expect(w.requests.filter((u) => u.includes('/ocr-assets/'))).toEqual([]);

    const first = await recognise(page);
    const text = squeeze(await page.getByLabel('Rozpoznany tekst').inputValue());
    for (const line of POLISH_LINES) expect(text).toContain(line);
    await workers.allStopped();
    expect(modelRequests(w).map((u) => new URL(u).pathname)).toEqual(['/ocr-assets/models/pol.traineddata.gz']);

    // Again: the model comes from the cache, the engine in a fresh instance.
    const later = await recognise(page);
    expect(modelRequests(w)).toHaveLength(1);
    await workers.allStopped();
    expect(workers.started()).toBe(2);
    console.log(`OCR of an A4 page at 3200 px, ms: first ${JSON.stringify(first)}, later ${JSON.stringify(later)}`);

    await button(page, 'Zachowaj tekst').click();
    await panelStatus(page).getByText('Tekst przypisany do strony. Kliknij Zapisz dokument, aby zachować go lokalnie.').waitFor();
    await button(page, 'Zapisz').click();
    await page.getByText('Zapisano zmiany.').waitFor();
    const [stored] = await readStore(page);
    const lines = (stored.edits['0'] as { ocr: { lines: OcrLine[] } }).ocr.lines;
    expect(lines).toHaveLength(15);

    const download = page.waitForEvent('download');
    await button(page, 'PDF z OCR').click();
    const file = await download;
    await page
      .getByText(
        'Wyeksportowano PDF z warstwą OCR rozpoznanych stron. Sprawdź wyszukiwanie tekstu. Warstwa tekstowa sprawdzona: 15 z 15 wierszy.',
        { exact: true },
      )
      .first()
      .waitFor();
    expect(file.suggestedFilename()).toBe('Protokół-OCR.pdf');
    const bytes = await bytesOf(file);
    const [pdfPage] = pdfWords(bytes);
    const target = fitOnA4(2263, 3200);
    for (const line of lines) expect(wordsInBox(pdfPage, line.box, target), line.text).toBe(squeeze(line.text));
    expect(squeeze(pdfText(bytes))).toContain('Zażółć gęślą jaźń.');

    // The library finds the document by its recognised text.
    await button(page, 'Wróć').click();
    await page.getByRole('button', { name: 'Dokumenty' }).first().click();
    await page.getByLabel('Szukaj dokumentów').fill('Łódzkiej');
    await page.locator('.doc-name', { hasText: 'Protokół' }).waitFor();
    await page.getByLabel('Szukaj dokumentów').fill('Krakowskiej');
    await expect.poll(() => page.locator('.doc-name', { hasText: 'Protokół' }).count()).toBe(0);
    await w.close();
  });
});
