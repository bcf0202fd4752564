/*
 * Drives the PDF page organizer in a real browser: files go in through its file input or library
 * list, rows are dragged, moved, deleted or ticked, and the resulting PDF is read back. One
 * browser and one temporary folder serve the whole suite, while each test opens its own app and
 * closes it at the end. Steps wait for a status or alert text before rows are read, because the
 * row helper takes a snapshot without waiting. Output is judged by its page texts or page count,
 * so both lost and misordered pages show up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { PDFDocument } from 'pdf-lib';
import { launchBrowser, openApp, openModulePage, readStore, readStoredFile, type Watched } from './helpers';
import { toBase64 } from '../testing/fixtures';
import { labelledPages, makePdf, pdfWithTextField, signedPdf } from '../testing/testPdfs';
import { pdfPageTexts } from '../testing/poppler';
import { qpdfCheck } from '../testing/pdfInspect';

let browser: Browser;
let dir: string;
beforeAll(async () => {
  browser = await launchBrowser();
  dir = mkdtempSync(join(tmpdir(), 'krv-organizer-'));
});
afterAll(async () => {
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The file is handed over from memory, so small fixtures need no file on disk.
 */
const pdfUpload = (name: string, bytes: Uint8Array) => ({ name, mimeType: 'application/pdf', buffer: Buffer.from(bytes) });

/** Opens the app on the tools tab and gives the organizer's section. */
async function openOrganizer(options: Parameters<typeof openApp>[1] = {}): Promise<{ w: Watched; page: Page; organizer: Locator }> {
  const w = await openApp(browser, options);
  // A string name also matches as a substring and a locator must resolve to one element before a
  // click, hence first().
  await w.page.getByRole('button', { name: 'Narzędzia' }).first().click();
  const organizer = w.page.locator('section#organizer');
  // Waiting for the heading means callers get a section that is already rendered.
  await organizer.getByRole('heading', { name: 'Organizator PDF' }).waitFor();
  return { w, page: w.page, organizer };
}

/**
 * allTextContents returns what is there at that moment and does not retry, so call it only after
 * something else has shown that the list is settled.
 */
const rowTexts = (organizer: Locator) => organizer.locator('li .strip-caption').allTextContents();
const statusOf = (organizer: Locator) => organizer.getByRole('status');

/** Reads every page's text through the app's own reader, in the dev server's module page. */
async function pageTexts(pdf: Uint8Array): Promise<string[]> {
  const w = await openModulePage(browser);
  try {
    // Passed as a string so that the import() reaches the browser untouched. In a function, vitest
    // would have rewritten it into a call to its own helper, which the page does not have.
    await w.page.evaluate("window.loadReader = () => import('/pdf/reader/pdfReader.ts')");
    // The bytes travel as base64 text because evaluate serialises its arguments; atob gives one
    // character per byte, which charCodeAt turns back into 0–255.
    return await w.page.evaluate(async (b64) => {
      const reader = await (window as unknown as { loadReader(): Promise<typeof import('../pdf/reader/pdfReader')> }).loadReader();
      const handle = await reader.openPdf(new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))]));
      try {
        const texts: string[] = [];
        // Page numbers start at 1, and each page is awaited before the next, so the texts come out
        // in page order.
        for (let n = 1; n <= handle.numPages; n++) texts.push(await reader.readPageText(handle, n));
        return texts;
      } finally {
        // The handle belongs to the page, so it is released here, even after a failed read, before
        // the outer finally closes that page.
        await handle.destroy();
      }
    }, toBase64(pdf));
  } finally {
    await w.close();
  }
}

async function downloaded(page: Page, click: () => Promise<void>): Promise<{ name: string; bytes: Uint8Array }> {
  // The listener is set up before the click runs; clicking first could let a quick download fire
  // its event with nobody waiting.
  const [download] = await Promise.all([page.waitForEvent('download'), click()]);
  // path() resolves once the download has finished, so the bytes are complete. The temporary file
  // has a name of its own, which is why the app's name is taken from suggestedFilename.
  return { name: download.suggestedFilename(), bytes: new Uint8Array(readFileSync((await download.path())!)) };
}

describe('PDF organizer', () => {
  it('shows every page as a picture and merges in the order dragged, the last page first', async () => {
    const { w, page, organizer } = await openOrganizer();
    await organizer
      .locator('input[type=file]')
      .setInputFiles([
        pdfUpload('alfa.pdf', await makePdf(labelledPages('Alfa', 2))),
        pdfUpload('beta.pdf', await makePdf(labelledPages('Beta', 2))),
      ]);
    await statusOf(organizer).getByText('Dodano 4 strony.').waitFor();
    const grid = organizer.getByRole('list', { name: 'Strony dokumentu' });
    // The pictures are counted by polling, since the status text speaks only of pages added, not
    // of pictures drawn.
    await expect.poll(() => grid.locator('img').count(), { timeout: 15_000 }).toBe(4);
    const picture = (n: number) => grid.getByRole('listitem', { name: `Strona ${n}`, exact: true }).locator('.strip-picture');
    // Scroll before measuring: boxes and mouse positions both refer to the viewport, so a scroll
    // after boundingBox would make the coordinates stale.
    await picture(4).scrollIntoViewIfNeeded();
    const from = (await picture(4).boundingBox())!;
    const to = (await picture(1).boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // Eight intermediate moves give the page a real drag to follow instead of a single jump.
    await page.mouse.move(to.x + to.width / 2, to.y + to.height / 2, { steps: 8 });
    await page.mouse.up();
    // Alfa 1, Alfa 2, Beta 1, Beta 2 with row 4 dropped on row 1: Beta 2 leads and the other three
    // shift down by one, keeping their order.
    expect(await rowTexts(organizer)).toEqual([
      '1. beta.pdf — str. 2',
      '2. alfa.pdf — str. 1',
      '3. alfa.pdf — str. 2',
      '4. beta.pdf — str. 1',
    ]);
    const merged = await downloaded(page, () => organizer.getByRole('button', { name: 'Pobierz cały PDF' }).click());
    expect(pdfPageTexts(merged.bytes).map((t) => t.trim())).toEqual(['Beta 2', 'Alfa 1', 'Alfa 2', 'Beta 1']);
    await w.close();
  });

  it('merges two PDFs, reorders and deletes pages, extracts ticked rows in list order', async () => {
    const { w, page, organizer } = await openOrganizer();
    const chooser = organizer.locator('input[type=file]');
    await chooser.setInputFiles([
      pdfUpload('alfa.pdf', await makePdf(labelledPages('Alfa', 3))),
      pdfUpload('beta.pdf', await makePdf(labelledPages('Beta', 3))),
    ]);
    await statusOf(organizer).getByText('Dodano 6 stron.').waitFor();
    expect(await organizer.getByText('Strony: 6 · zaznaczone: 0').isVisible()).toBe(true);

    // Beta 1 up above Alfa 3, then Alfa 2 deleted.
    await organizer.getByRole('button', { name: 'Przesuń w lewo' }).nth(3).click();
    await organizer.locator('li').nth(1).getByRole('button', { name: 'Usuń stronę' }).click();
    expect(await rowTexts(organizer)).toEqual([
      '1. alfa.pdf — str. 1',
      '2. beta.pdf — str. 1',
      '3. alfa.pdf — str. 3',
      '4. beta.pdf — str. 2',
      '5. beta.pdf — str. 3',
    ]);

    const whole = await downloaded(page, () => organizer.getByRole('button', { name: 'Pobierz cały PDF' }).click());
    expect(whole.name).toBe('polaczone-strony.pdf');
    await statusOf(organizer).getByText('Utworzono PDF: 5 str.').waitFor();
    // The same order is checked by two independent readers, the app's own and Poppler, with qpdf
    // checking the file's structure between them.
    expect(await pageTexts(whole.bytes)).toEqual(['Alfa 1', 'Beta 1', 'Alfa 3', 'Beta 2', 'Beta 3']);
    expect(qpdfCheck(whole.bytes)).toMatchObject({ ok: true });
    expect(pdfPageTexts(whole.bytes).map((t) => t.trim())).toEqual(['Alfa 1', 'Beta 1', 'Alfa 3', 'Beta 2', 'Beta 3']);

    // Ticked as 5 and then 2 on purpose: the extract must follow the rows, giving Beta 1 before
    // Beta 3, not the order of the clicks.
    await organizer.getByRole('checkbox', { name: 'Zaznacz stronę 5' }).check();
    await organizer.getByRole('checkbox', { name: 'Zaznacz stronę 2' }).check();
    await organizer.getByText('Strony: 5 · zaznaczone: 2').waitFor();
    const extract = await downloaded(page, () => organizer.getByRole('button', { name: 'Wydziel zaznaczone' }).click());
    expect(extract.name).toBe('wydzielone-strony.pdf');
    expect(await pageTexts(extract.bytes)).toEqual(['Beta 1', 'Beta 3']);
    await w.close();
  });

  // A PDF signature is held in a form field, so both cases expect the same message about a form.
  it.each([
    ['a PDF with a form field', 'formularz.pdf', pdfWithTextField],
    ['a signed PDF', 'podpisany.pdf', signedPdf],
  ])('refuses %s, keeping the list', async (_, name, make) => {
    const { w, organizer } = await openOrganizer();
    const chooser = organizer.locator('input[type=file]');
    await chooser.setInputFiles([pdfUpload('alfa.pdf', await makePdf(labelledPages('Alfa', 2)))]);
    await statusOf(organizer).getByText('Dodano 2 strony.').waitFor();
    // beta.pdf would be acceptable alone, but it shares a choice with the refused file. The two
    // rows checked below show that a choice is added whole or not at all.
    await chooser.setInputFiles([pdfUpload('beta.pdf', await makePdf(labelledPages('Beta', 1))), pdfUpload(name, await make())]);
    await organizer
      .getByRole('alert')
      .getByText(`${name}: Dokument zawiera formularz. Operacja zmiany stron jest zablokowana, aby nie utracić pól.`)
      .waitFor();
    expect(await rowTexts(organizer)).toEqual(['1. alfa.pdf — str. 1', '2. alfa.pdf — str. 2']);
    await w.close();
  });

  it('refuses whole choices past 200 MB or 1000 pages', async () => {
    const { w, organizer } = await openOrganizer();
    const chooser = organizer.locator('input[type=file]');
    const small = join(dir, 'maly.pdf');
    writeFileSync(small, await makePdf([{}, {}]));
    // Its size alone refuses it, so the content is never read.
    const big = join(dir, 'ogromny.pdf');
    // The file is grown to 200 × 1024 × 1024 = 209,715,200 bytes without writing that much data,
    // and maly.pdf takes the total past the limit. It is passed by path because Playwright does
    // not accept in-memory files this large.
    writeFileSync(big, '');
    truncateSync(big, 209_715_200);
    await chooser.setInputFiles([small, big]);
    await organizer.getByRole('alert').getByText('Limit łączny: 200 MB.').waitFor();
    expect(await organizer.locator('li').count()).toBe(0);

    await chooser.setInputFiles([pdfUpload('990.pdf', await makePdf(Array.from({ length: 990 }, () => ({}))))]);
    await statusOf(organizer).getByText('Dodano 990 stron.').waitFor();
    // 990 + 5 = 995 would still fit, but 20 more make 1015, over 1000. The count stays at 990, so
    // the five pages of the first file are not kept either.
    await chooser.setInputFiles([
      pdfUpload('5.pdf', await makePdf(Array.from({ length: 5 }, () => ({})))),
      pdfUpload('20.pdf', await makePdf(Array.from({ length: 20 }, () => ({})))),
    ]);
    await organizer.getByRole('alert').getByText('Limit: 1000 stron.').waitFor();
    expect(await organizer.locator('li').count()).toBe(990);
    await w.close();
  });

  it('adds a library document and stores the whole list as "polaczone-strony", which then opens', async () => {
    const stored = await makePdf(labelledPages('Umowa', 2));
    const { w, page, organizer } = await openOrganizer({
      seed: [{ id: 'u1', kind: 'pdf', name: 'Umowa', updated: 1, blobs: [{ type: 'application/pdf', base64: toBase64(stored) }] }],
    });
    await organizer.getByRole('combobox', { name: 'Dodaj z katalogu' }).selectOption({ label: 'Umowa' });
    await statusOf(organizer).getByText('Dodano 2 strony.').waitFor();
    expect(await organizer.getByRole('combobox', { name: 'Dodaj z katalogu' }).inputValue()).toBe('');
    await organizer.locator('input[type=file]').setInputFiles([pdfUpload('alfa.pdf', await makePdf(labelledPages('Alfa', 1)))]);
    await statusOf(organizer).getByText('Dodano 1 stronę.').waitFor();
    // One row is ticked to show that saving ignores ticks: the stored copy must still have all 3
    // pages, 2 from the library and 1 from the upload.
    await organizer.getByRole('checkbox', { name: 'Zaznacz stronę 1' }).check();

    await organizer.getByRole('button', { name: 'Zapisz nowy PDF w katalogu' }).click();
    // Saving leaves the organizer for the document editor, so the section must be gone before the
    // editor's name field is read.
    await page.locator('section#organizer').waitFor({ state: 'detached' });
    await expect.poll(() => page.getByRole('textbox', { name: 'Nazwa dokumentu' }).inputValue()).toBe('polaczone-strony');
    const records = await readStore(page);
    const copy = records.find((r) => r.name === 'polaczone-strony');
    expect(copy).toMatchObject({ kind: 'pdf', blobs: [{ type: 'application/pdf' }] });
    // Two records mean the seeded document is still there and the copy was added beside it.
    expect(records).toHaveLength(2);
    const bytes = await readStoredFile(page, copy!.id);
    expect((await PDFDocument.load(bytes)).getPageCount()).toBe(3);
    // The editor shows the copy in the browser's built-in PDF viewer, whose page
    // is an extension address; that is no network traffic.
    await page.close();
    const builtInViewer = (u: string) => /^chrome(-extension)?:\/\//.test(u);
    // Changed in place with splice, so whatever else holds this array sees the filtered list too.
    // The page is closed beforehand so that it can start no further viewer requests.
    w.requests.splice(0, w.requests.length, ...w.requests.filter((u) => !builtInViewer(u)));
    await w.close();
  });
});
