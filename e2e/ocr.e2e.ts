/*
 * Runs the app in a real browser, recognises text in generated pages and checks what reaches the
 * screen, the local store and the exported searchable PDF. Two pictures are rendered before the
 * tests and shared; the other documents are built inside the test that needs them. A test seeds a
 * document, works through the interface by its Polish labels, then reads the stored records back.
 * Exports are judged twice: by the app's own message on how many words are in place, and by the
 * words poppler extracts, compared with recognised or generated boxes after conversion to PDF
 * points.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Download, Page, Worker } from 'playwright-core';
import type { OcrLine, OcrWord } from '../document/record';
import { fitOnA4, type PdfRect } from '../ocr/searchablePdf';
import { lineRect } from '../ocr/textLayerCheck';
import { generateOcrPage, type GeneratedPage } from '../testing/ocrPages';
import { TINY_JPEG, textFontBytes } from '../testing/searchablePdfs';
import { pdfText, pdfWords, type BoxedPage } from '../testing/pdftotext';
import { POLISH_LINES, renderTextPage } from '../testing/textPages';
import { launchBrowser, openApp, readStore, type Watched } from './helpers';
import { toBase64 } from '../testing/fixtures';

let browser: Browser;
let a4Page: Buffer;
let invoice: GeneratedPage;
beforeAll(async () => {
  browser = await launchBrowser();
  const page = await browser.newPage();
  // An A4 page at 3200 px, the size the scanner keeps, with fifteen lines of Polish text.
  const lines = [...POLISH_LINES, ...POLISH_LINES, ...POLISH_LINES];
  // The picture's size is repeated in the first test's call to fitOnA4(2263, 3200). Both must
  // change together, or the expected boxes no longer lie where the export puts the picture.
  a4Page = await renderTextPage(page, { width: 2263, height: 3200, lines, fontSize: 56 });
  invoice = await generateOcrPage(page, 'faktura');
  await page.close();
});
afterAll(async () => {
  // If the launch in beforeAll fails, browser is still undefined here; the optional call keeps a
  // second error from covering the first.
  await browser?.close();
});

/**
 * Without exact, Playwright matches a name as a case-insensitive substring, so a short label such
 * as "PDF" would also match "PDF z OCR", and a click on two matches fails.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const panelStatus = (page: Page) => page.locator('.ocr-status');
/**
 * path() waits for the download to finish. Playwright deletes the file when its browser context
 * closes, so the bytes must be read before the test closes the page.
 */
const bytesOf = async (d: Download) => new Uint8Array(await readFile(await d.path()));
/**
 * Makes texts comparable whatever their line breaks: "Faktura 1/2024\nStrona pierwsza" becomes
 * "Faktura 1/2024 Strona pierwsza".
 */
const squeeze = (s: string) => s.replace(/\s+/g, ' ').trim();

/** The OCR engine's workers as they start and stop. */
function watchOcrWorkers(page: Page) {
  // Only workers that start after this call are seen, so tests call it before their first
  // recognition.
  const alive = new Set<Worker>();
  let started = 0;
  page.on('worker', (worker) => {
    // Other workers of the page are not counted; the URL's folder tells the OCR engine's apart.
    if (!worker.url().includes('/ocr-assets/')) return;
    started += 1;
    alive.add(worker);
    worker.on('close', () => alive.delete(worker));
  });
  return {
    // A function, not a number: a plain property would keep the 0 it had when the object was
    // returned.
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
  // The marks live on window because the observer fills them long after this evaluate has
  // returned, and a later evaluate collects them. A new object for each run keeps the previous
  // run's times out, which matters for marks.text, as it is set only when still empty.
  await page.evaluate(() => {
    const marks = ((window as unknown as { ocrMarks: Record<string, number> }).ocrMarks = {} as Record<string, number>);
    marks.start = performance.now();
    const observer = new MutationObserver(() => {
      const status = document.querySelector('.ocr-status')?.textContent ?? '';
      // The observer fires on many changes while the label stays the same; only the first sighting
      // counts as the end of loading.
      if (status === 'Rozpoznawanie tekstu' && !marks.text) marks.text = performance.now();
      if (status.startsWith('Rozpoznano tekst')) {
        marks.done = performance.now();
        observer.disconnect();
      }
    });
    // Both childList and characterData are needed: the label may change by a replaced node or by
    // new text in the same node.
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  await button(page, 'Rozpoznaj tekst').click();
  // Seeing the progress bar first shows that this run has begun. On a second call the finished
  // message awaited below could otherwise be the one left by the run before.
  await page.getByRole('progressbar', { name: 'Postęp OCR' }).waitFor();
  expect(await page.getByLabel('Język dokumentu').isDisabled()).toBe(true);
  await page.getByText('Rozpoznano tekst. Sprawdź poprawność przed zapisaniem.').waitFor({ timeout: 110_000 });
  expect(await page.getByRole('progressbar').count()).toBe(0);
  const marks = await page.evaluate(() => (window as unknown as { ocrMarks: Record<string, number> }).ocrMarks);
  // If the reading label was never observed, loading falls back to the whole time. With start 100,
  // text 900 and done 2600 the result is total 2500 and loading 800.
  return { total: Math.round(marks.done - marks.start), loading: Math.round((marks.text ?? marks.done) - marks.start) };
}

/** Words poppler finds within the line's box (±2 pt) and overlapping it vertically. */
function wordsInBox(page: BoxedPage, box: OcrLine['box'], target: PdfRect): string {
  // lineRect measures from the bottom of the page, poppler's words from the top, so the vertical
  // edges are flipped with the page height. On a page 841.89 high, a box from bottom 780 to top
  // 800 covers 41.89 to 61.89 in poppler's terms. A word must fit the box's width within the
  // margin, but need only touch its height.
  const r = lineRect(box, target);
  return page.words
    .filter((w) => w.xMin >= r.left - 2 && w.xMax <= r.right + 2 && w.yMin < page.height - r.bottom && w.yMax > page.height - r.top)
    .map((w) => w.text)
    .join(' ');
}

/** Recognised words whose centre, as poppler reads the layer back, lies inside the word's box. */
function centresInside(page: BoxedPage, words: readonly Pick<OcrWord, 'text' | 'box'>[], target: PdfRect): number {
  // A copy from which matched words are removed, so one word in the PDF can't answer for two
  // recognised ones. The A4 page repeats its lines three times, so equal words are common.
  const unused = [...page.words];
  let inside = 0;
  for (const word of words) {
    const r = lineRect(word.box, target);
    const at = unused.findIndex((w) => {
      const cx = (w.xMin + w.xMax) / 2;
      // Flipped into bottom-up coordinates: on a page 841.89 high, yMin 40 and yMax 60 give a
      // centre of 791.89.
      const cy = page.height - (w.yMin + w.yMax) / 2;
      // The text must be equal as well as the place, so a misread word counts as missing when the
      // list holds the printed words.
      return w.text === word.text && cx >= r.left && cx <= r.right && cy >= r.bottom && cy <= r.top;
    });
    if (at < 0) continue;
    unused.splice(at, 1);
    inside += 1;
  }
  return inside;
}

const modelRequests = (w: Watched) => w.requests.filter((u) => u.includes('/ocr-assets/models/'));

describe('recognition of an image page', () => {
  it('recognises Polish text on the device on a warm engine, and exports a searchable PDF with each word where it stands', async () => {
    const w = await openApp(browser, {
      seed: [{ id: 'img1', kind: 'image', name: 'Protokół', updated: 1, blobs: [{ type: 'image/jpeg', base64: toBase64(a4Page) }] }],
    });
    const { page } = w;
    // Attached before the first recognition, so that the count of started workers includes the
    // engine's first one.
    const workers = watchOcrWorkers(page);
    await page.locator('.doc-name', { hasText: 'Protokół' }).click();
    await page.getByRole('heading', { name: 'Inteligentny OCR' }).waitFor();
    // Nothing of the engine is fetched before the first recognition.
    expect(w.requests.filter((u) => u.includes('/ocr-assets/'))).toEqual([]);

    const first = await recognise(page);
    const text = squeeze(await page.getByLabel('Rozpoznany tekst').inputValue());
    for (const line of POLISH_LINES) expect(text).toContain(line);
    // Comparing the whole list also proves that no other language model was fetched. Only the path
    // is compared, so the server's address doesn't matter.
    expect(modelRequests(w).map((u) => new URL(u).pathname)).toEqual(['/ocr-assets/models/pol.traineddata.gz']);

    // Again: the same engine, already started, reads at once.
    const later = await recognise(page);
    expect(modelRequests(w)).toHaveLength(1);
    expect(workers.started()).toBe(1);
    expect(later.loading).toBeLessThan(first.loading);
    console.log(`OCR of an A4 page at 3200 px, ms: first ${JSON.stringify(first)}, later ${JSON.stringify(later)}`);

    // A correction not kept is asked about before the export; declining exports nothing.
    const area = page.getByLabel('Rozpoznany tekst');
    const recognisedText = await area.inputValue();
    await area.fill(`${recognisedText} poprawka`);
    // The listener is in place before the click because an open dialog blocks the page. Once a
    // listener exists, Playwright leaves the dialog to it, so it must dismiss it or the click
    // would hang.
    const asked = new Promise<string>((ok) =>
      page.once('dialog', (dialog) => {
        ok(dialog.message());
        void dialog.dismiss();
      }),
    );
    await button(page, 'PDF z OCR').click();
    expect(await asked).toBe('Poprawki rozpoznanego tekstu nie zostały zachowane. Eksportować PDF bez nich?');
    // Putting back the exact recognised text leaves no correction pending, so the export further
    // down goes ahead without a question.
    await area.fill(recognisedText);

    // The recognised text is the page's without "Zachowaj tekst".
    await button(page, 'Zapisz').click();
    await page.getByText('Zapisano zmiany.').waitFor();
    const [stored] = await readStore(page);
    // Edits are keyed by the page's index from zero, as a string; this document has the single
    // page "0".
    const lines = (stored.edits?.['0'] as { ocr: { lines: OcrLine[] } }).ocr.lines;
    expect(lines).toHaveLength(15);
    const words = lines.flatMap((l) => l.words ?? []);
    // A line stored without words would drop out of the left side only and fail here, so the word
    // counts used below cover all the text.
    expect(words.map((w) => w.text).join(' ')).toBe(lines.map((l) => l.text).join(' '));

    // The wait is created before the click and awaited after it; started later, it could miss the
    // event.
    const download = page.waitForEvent('download');
    await button(page, 'PDF z OCR').click();
    const file = await download;
    await page
      .getByText(
        `Wyeksportowano PDF z warstwą OCR rozpoznanych stron. Sprawdź wyszukiwanie tekstu. Warstwa tekstowa sprawdzona: ${words.length} z ${words.length} słów na swoim miejscu.`,
        { exact: true },
      )
      .first()
      .waitFor();
    expect(file.suggestedFilename()).toBe('Protokół-OCR.pdf');
    const bytes = await bytesOf(file);
    const [pdfPage] = pdfWords(bytes);
    // Line and word boxes are relative to the picture; this is the rectangle the picture takes on
    // the A4 page, in points, onto which lineRect maps them.
    const target = fitOnA4(2263, 3200);
    for (const line of lines) expect(wordsInBox(pdfPage, line.box, target), line.text).toBe(squeeze(line.text));
    expect(centresInside(pdfPage, words, target)).toBe(words.length);
    expect(squeeze(pdfText(bytes))).toContain('Zażółć gęślą jaźń.');

    // The library finds the document by its recognised text.
    await button(page, 'Wróć').click();
    await page.getByRole('button', { name: 'Dokumenty' }).first().click();
    await page.getByLabel('Szukaj dokumentów').fill('Łódzkiej');
    // The word stands only in the page's text, not in the document's name, so a hit must come from
    // the recognised text. The next search uses a word that should not match and expects the
    // document to vanish, which shows that the filter is at work.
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
  // The operator comes after the image and isn't enclosed in a saved graphics state, so it halves
  // whatever is appended to the page later: text meant for x 400 would land at 200. The scan
  // itself keeps its size. The box checks on page 2 fail if the exported layer inherits this
  // scaling.
  second.pushOperators(concatTransformationMatrix(0.5, 0, 0, 0.5, 0, 0));
  // This page is left empty, so it also shows that a page with nothing to read still gets its
  // record when all pages are run.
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
    // Text taken from a layer has no estimated confidence; the stored record of page 1 accordingly
    // holds null.
    expect(await page.getByText(/Szacowana pewność/).count()).toBe(0);
    // Page 1's text has to be kept here: the test expects it back after the page switch, and in
    // the store after the save.
    await button(page, 'Zachowaj tekst').click();
    await page.getByText('Dane strony przypisane. Kliknij Zapisz, aby zachować je lokalnie.').first().waitFor();

    await selector.selectOption('2');
    expect(await textArea.inputValue()).toBe('');
    await button(page, 'Odczytaj tekst z PDF').click();
    await panelStatus(page).getByText('Brak warstwy tekstowej. Użyj Rozpoznaj tekst.').waitFor();
    // Switching pages during a recognition abandons the run and shows the other page's stored text;
    // the engine stays warm for the next page.
    await button(page, 'Rozpoznaj tekst').click();
    // Waiting for the worker makes sure the run is under way; otherwise the page switch could come
    // before there was anything to abandon.
    await expect.poll(() => workers.started()).toBe(1);
    await selector.selectOption('1');
    expect(squeeze(await textArea.inputValue())).toBe('Faktura 1/2024 Strona pierwsza');
    expect(await panelStatus(page).count()).toBe(0);

    await selector.selectOption('2');
    await recognise(page);
    // The count covers the whole life of the page, so 1 means the abandoned run's engine was used
    // again, not replaced.
    expect(workers.started()).toBe(1);
    const text = squeeze(await textArea.inputValue());
    for (const line of POLISH_LINES) expect(text).toContain(line);
    await button(page, 'Zapisz').click();
    await page.getByText('Zapisano zmiany.').first().waitFor();
    const [stored] = await readStore(page);
    // All pages of a PDF share the edits entry "0". Inside it pdfOcr is keyed by page number from
    // 1, unlike the image documents, whose edits are keyed from 0.
    const records = (stored.edits?.['0'] as { pdfOcr: Record<string, { lines: OcrLine[]; confidence: number | null }> }).pdfOcr;
    const words = records['2'].lines.flatMap((l) => l.words ?? []);
    expect(Object.keys(records).sort()).toEqual(['1', '2']);
    expect(records['1']).toMatchObject({ lines: [], confidence: null });
    const lines = records['2'].lines;
    expect(lines).toHaveLength(POLISH_LINES.length);

    const download = page.waitForEvent('download');
    await button(page, 'PDF z OCR').click();
    const file = await download;
    // The expected total is page 2's words alone: page 1 was read from its own text layer and has
    // no recognised lines to place.
    await page
      .getByText(new RegExp(`Warstwa tekstowa sprawdzona: ${words.length} z ${words.length} słów na swoim miejscu\\.$`))
      .first()
      .waitFor();
    expect(file.suggestedFilename()).toBe('Skany-OCR.pdf');
    const pages = pdfWords(await bytesOf(file));
    expect(pages).toHaveLength(3);
    // The scan fills the whole page, so its boxes map onto the full page size and fitOnA4 isn't
    // needed.
    const crop = { x: 0, y: 0, width: 595.28, height: 841.89 };
    for (const line of lines) expect(wordsInBox(pages[1], line.box, crop), line.text).toBe(squeeze(line.text));
    expect(centresInside(pages[1], words, crop)).toBe(words.length);

    // Every page at once: the two pages read already are left as they are, the third is read.
    await button(page, 'Rozpoznaj wszystkie strony').click();
    // One new reading, because pages 1 and 2 already have records. Page 1 counts as read even
    // though its list of lines is empty.
    await page.getByText('Rozpoznano wszystkie strony. Zapisano nowych odczytów: 1.').first().waitFor();
    // Save is not clicked after the run, so finding the third record here shows that the run
    // stores its own results.
    const [after] = await readStore(page);
    const all = (after.edits?.['0'] as { pdfOcr: Record<string, { lines: OcrLine[] }> }).pdfOcr;
    expect(Object.keys(all).sort()).toEqual(['1', '2', '3']);
    expect(all['2'].lines).toEqual(lines);
    await w.close();
  });
});

describe('the searchable PDF of an invoice page with gapped lines', () => {
  it('puts at least 95 % of the printed words under their read-back centres, and the self-test agrees', async () => {
    const w = await openApp(browser, {
      seed: [{ id: 'inv', kind: 'image', name: 'Faktura', updated: 1, blobs: [{ type: invoice.type, base64: toBase64(invoice.image) }] }],
    });
    const { page } = w;
    await page.locator('.doc-name', { hasText: 'Faktura' }).click();
    await recognise(page);
    await button(page, 'Zapisz').click();
    await page.getByText('Zapisano zmiany.').first().waitFor();
    const download = page.waitForEvent('download');
    await button(page, 'PDF z OCR').click();
    const file = await download;
    const summary = await page
      .getByText(/Warstwa tekstowa sprawdzona: \d+ z \d+ słów na swoim miejscu\./)
      .first()
      .textContent();
    // The match maps to NaN, found and total; the NaN of the whole matched text is skipped by the
    // empty first place.
    const [, found, total] = /sprawdzona: (\d+) z (\d+)/.exec(summary ?? '')!.map(Number);
    const [pdfPage] = pdfWords(await bytesOf(file));
    // The rendered page keeps the sheet's proportions, so fractions of the generated page hold for it.
    const target = fitOnA4(invoice.width, invoice.height);
    // Pixel boxes become fractions of the page, the form lineRect expects: an x of 250 on a page
    // 1000 wide becomes 0.25.
    const truth = invoice.words.map((t) => ({
      text: t.text,
      box: [t.box[0] / invoice.width, t.box[1] / invoice.height, t.box[2] / invoice.width, t.box[3] / invoice.height] as OcrWord['box'],
    }));
    // This ratio is taken over the printed words, so a word missed or misread by the engine lowers
    // it. The self-test's ratio below is taken over the recognised words and shows only how well
    // they were placed.
    const printedInside = centresInside(pdfPage, truth, target);
    expect(printedInside / truth.length).toBeGreaterThanOrEqual(0.95);
    // The self-test counts against the engine's own boxes; poppler sees the same.
    const [stored] = await readStore(page);
    const recognised = ((stored.edits?.['0'] as { ocr?: { lines: OcrLine[] } }).ocr?.lines ?? []).flatMap((l) => l.words ?? []);
    expect(total).toBe(recognised.length);
    expect(found).toBe(centresInside(pdfPage, recognised, target));
    expect(found / total).toBeGreaterThanOrEqual(0.95);

    // The same recognition laid out line by line, as records without words still are, for comparison.
    const lineOnly = ((stored.edits?.['0'] as { ocr: { lines: OcrLine[] } }).ocr.lines ?? []).map(({ text, box }) => ({ text, box }));
    const { buildSearchablePdf } = await import('../ocr/searchablePdf');
    // A tiny picture is enough, since only the text layer is read back; the width and height
    // passed in set the proportions.
    const stretched = await buildSearchablePdf(
      [{ jpeg: TINY_JPEG, width: invoice.width, height: invoice.height, lines: lineOnly }],
      textFontBytes(),
    );
    const stretchedInside = centresInside(pdfWords(stretched.bytes)[0], truth, target);
    console.log(
      `Invoice layer: ${printedInside} of ${truth.length} printed words under their read-back centre (lines stretched: ${stretchedInside}); self-test ${found} of ${total}`,
    );
    await w.close();
  });
});

describe('recognition of every page', () => {
  it('reads a 10-page document with one action, page by page with progress; a stop after page 4 keeps what was read', async () => {
    const setup = await browser.newPage();
    const pages = [];
    for (let n = 1; n <= 10; n++) {
      // The first line differs on each page, which lets the test tell after the reload whose text
      // is shown.
      const picture = await renderTextPage(setup, {
        width: 1240,
        height: 1754,
        lines: [`Strona numer ${n}`, ...POLISH_LINES],
        fontSize: 40,
      });
      pages.push({ type: 'image/jpeg', base64: toBase64(picture) });
    }
    await setup.close();
    const w = await openApp(browser, { seed: [{ id: 'ten', kind: 'image', name: 'Dziesięć', updated: 1, blobs: pages }] });
    const { page } = w;
    await page.locator('.doc-name', { hasText: 'Dziesięć' }).click();
    // Reads the store, not the screen, and counts a page only if it has at least one recognised
    // line. Keys are turned into numbers, from 0 for the first page.
    const recognisedPages = async () => {
      const [stored] = await readStore(page);
      return Object.entries(stored.edits ?? {})
        .filter(([, e]) => (e as { ocr?: { lines: unknown[] } }).ocr?.lines.length)
        .map(([k]) => Number(k))
        .sort((a, b) => a - b);
    };

    await button(page, 'Rozpoznaj wszystkie strony').click();
    await page.getByText('Strona 1 z 10').first().waitFor();
    // While it runs it holds the editor: no export can start beside it.
    expect(await button(page, 'PDF z OCR').isDisabled()).toBe(true);
    // Recognition goes on while this polls, so more than four pages may be stored by the time the
    // stop is clicked. The checks below therefore accept four to nine.
    await expect.poll(async () => (await recognisedPages()).length, { timeout: 60_000 }).toBeGreaterThanOrEqual(4);
    await button(page, 'Przerwij').click();
    await page
      .getByText(/^Przerwano\. Zapisane odczyty stron zostają: \d+\.$/)
      .first()
      .waitFor();
    const kept = await recognisedPages();
    expect(kept.length).toBeGreaterThanOrEqual(4);
    expect(kept.length).toBeLessThan(10);
    // The kept pages must run from the first without a gap: five of them are [0, 1, 2, 3, 4].
    expect(kept).toEqual(kept.map((_, i) => i));
    // Stored, not just shown: the first page's text is there after a reload.
    // The reload reopens the document it was on.
    await page.reload();
    expect(await page.getByLabel('Nazwa dokumentu').inputValue()).toBe('Dziesięć');
    expect(squeeze(await page.getByLabel('Rozpoznany tekst').inputValue())).toContain('Strona numer 1');

    // Again: the run goes on from the first page not yet read, to the end.
    await button(page, 'Rozpoznaj wszystkie strony').click();
    // Only the missing pages count as new: with five kept, the message must say 5. A run that read
    // everything again would report 10.
    await page
      .getByText(`Rozpoznano wszystkie strony. Zapisano nowych odczytów: ${10 - kept.length}.`)
      .first()
      .waitFor({ timeout: 60_000 });
    expect(await recognisedPages()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    await w.close();
  });
});
