import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Download, Page, Worker } from 'playwright-core';
import type { OcrLine } from '../document/record';
import { fitOnA4, type PdfRect } from '../ocr/searchablePdf';
import { lineRect } from '../ocr/textLayerCheck';
import { pdfText, pdfWords, type BoxedPage } from '../testing/pdftotext';
import { POLISH_LINES, renderTextPage } from '../testing/textPages';
import { launchBrowser, openApp, readStore, type Watched } from './helpers';
import { toBase64 } from '../testing/fixtures';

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
 * engine starts on the text (its loading and start-up), as the page itself saw the label appear.
 */
async function recognise(page: Page): Promise<{ total: number; loading: number }> {
  await page.evaluate(() => {
    const marks = ((window as unknown as { ocrMarks: Record<string, number> }).ocrMarks = {} as Record<string, number>);
    marks.start = performance.now();
    const observer = new MutationObserver(() => {
      const status = document.querySelector('.ocr-status')?.textContent ?? '';
      if (status === 'Rozpoznawanie tekstu' && !marks.text) marks.text = performance.now();
      if (status.startsWith('Rozpoznano tekst')) {
        marks.done = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  await button(page, 'Rozpoznaj tekst').click();
  await page.getByRole('progressbar', { name: 'Postęp OCR' }).waitFor();
  expect(await page.getByLabel('Język dokumentu').isDisabled()).toBe(true);
  await page.getByText('Rozpoznano tekst. Sprawdź poprawność przed zapisaniem.').waitFor({ timeout: 110_000 });
  expect(await page.getByRole('progressbar').count()).toBe(0);
  const marks = await page.evaluate(() => (window as unknown as { ocrMarks: Record<string, number> }).ocrMarks);
  return { total: Math.round(marks.done - marks.start), loading: Math.round((marks.text ?? marks.done) - marks.start) };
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
      seed: [{ id: 'img1', kind: 'image', name: 'Protokół', updated: 1, blobs: [{ type: 'image/jpeg', base64: toBase64(a4Page) }] }],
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
    const lines = (stored.edits?.['0'] as { ocr: { lines: OcrLine[] } }).ocr.lines;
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

/**
 * Page 1 has a text layer; page 2 is a scan without one, whose content leaves a scaling in force
 * as some scanners write it; page 3 is turned by 90°.
 */
async function analysisPdf(page: Page): Promise<Buffer> {
  const scan = await renderTextPage(page, { width: 1240, height: 1754, lines: POLISH_LINES, fontSize: 40, type: 'image/png' });
  const { PDFDocument, StandardFonts, concatTransformationMatrix, degrees } = await import('pdf-lib');
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const first = doc.addPage([595.28, 841.89]);
  first.drawText('Faktura 1/2024', { x: 60, y: 760, size: 20, font });
  first.drawText('Strona pierwsza', { x: 60, y: 730, size: 20, font });
  const second = doc.addPage([595.28, 841.89]);
  second.drawImage(await doc.embedPng(scan), { x: 0, y: 0, width: 595.28, height: 841.89 });
  second.pushOperators(concatTransformationMatrix(0.5, 0, 0, 0.5, 0, 0));
  doc.addPage([595.28, 841.89]).setRotation(degrees(90));
  return Buffer.from(await doc.save());
}

describe('analysis of PDF pages', () => {
  it('reads a text layer, recognises a scanned page, abandons a run on a page switch, and exports the layer', async () => {
    const setup = await browser.newPage();
    const pdf = await analysisPdf(setup);
    await setup.close();
    const w = await openApp(browser, {
      seed: [{ id: 'pdf1', kind: 'pdf', name: 'Skany', updated: 1, blobs: [{ type: 'application/pdf', base64: toBase64(pdf) }] }],
    });
    const { page } = w;
    const workers = watchOcrWorkers(page);
    await page.locator('.doc-name', { hasText: 'Skany' }).click();
    await page.getByRole('heading', { name: 'Analiza stron PDF' }).waitFor();
    const selector = page.getByRole('combobox', { name: /^Strona/ });
    expect(await selector.locator('option').allTextContents()).toEqual(['1 / 3', '2 / 3', '3 / 3']);
    const textArea = page.getByLabel('Rozpoznany tekst');

    await button(page, 'Odczytaj tekst z PDF').click();
    await panelStatus(page).getByText('Odczytano warstwę tekstową PDF. Sprawdź kolejność i poprawność.').waitFor();
    expect(squeeze(await textArea.inputValue())).toBe('Faktura 1/2024 Strona pierwsza');
    expect(await page.getByText(/Szacowana pewność/).count()).toBe(0);
    await button(page, 'Zachowaj tekst').click();
    await page.getByText('Dane strony przypisane. Kliknij Zapisz, aby zachować je lokalnie.').first().waitFor();

    await selector.selectOption('2');
    expect(await textArea.inputValue()).toBe('');
    await button(page, 'Odczytaj tekst z PDF').click();
    await panelStatus(page).getByText('Brak warstwy tekstowej. Użyj Rozpoznaj tekst.').waitFor();
    // Switching pages during a recognition stops its engine and shows the other page's stored text.
    await button(page, 'Rozpoznaj tekst').click();
    await expect.poll(() => workers.started()).toBe(1);
    await selector.selectOption('1');
    await workers.allStopped();
    expect(squeeze(await textArea.inputValue())).toBe('Faktura 1/2024 Strona pierwsza');
    expect(await panelStatus(page).count()).toBe(0);

    await selector.selectOption('2');
    await recognise(page);
    const text = squeeze(await textArea.inputValue());
    for (const line of POLISH_LINES) expect(text).toContain(line);
    await button(page, 'Zachowaj tekst').click();
    await button(page, 'Zapisz').click();
    await page.getByText('Zapisano zmiany.').first().waitFor();
    const [stored] = await readStore(page);
    const records = (stored.edits?.['0'] as { pdfOcr: Record<string, { lines: OcrLine[]; confidence: number | null }> }).pdfOcr;
    expect(Object.keys(records).sort()).toEqual(['1', '2']);
    expect(records['1']).toMatchObject({ lines: [], confidence: null });
    const lines = records['2'].lines;
    expect(lines).toHaveLength(POLISH_LINES.length);

    const download = page.waitForEvent('download');
    await button(page, 'PDF z OCR').click();
    const file = await download;
    await page
      .getByText(/Warstwa tekstowa sprawdzona: 5 z 5 wierszy\.$/)
      .first()
      .waitFor();
    expect(file.suggestedFilename()).toBe('Skany-OCR.pdf');
    const pages = pdfWords(await bytesOf(file));
    expect(pages).toHaveLength(3);
    const crop = { x: 0, y: 0, width: 595.28, height: 841.89 };
    for (const line of lines) expect(wordsInBox(pages[1], line.box, crop), line.text).toBe(squeeze(line.text));
    await w.close();
  });
});
