/*
 * Exercises the strip of pages in the document editor: drawing, reordering by mouse, button and
 * finger, rotating, deleting and undoing. Tests put a document into a fresh app, act through the
 * visible controls, save, and then read the stored record to see which page ended up where.
 * Scanned pages are recognised by the byte size of their pictures, PDF pages by the text poppler
 * extracts. Edits are compared too, since their keys are page positions and must follow a page
 * when it moves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { answerQuestions, launchBrowser, openApp, readStore, readStoredFile, type SeedRecord } from './helpers';
import { makeImage, toBase64 } from '../testing/fixtures';
import { makePdf, numberedPages } from '../testing/testPdfs';
import { pdfPageTexts } from '../testing/poppler';

// As on Android: no viewer of the browser's own to fall back on.
let browser: Browser;
let pictures: Buffer[];
let sixPages: Buffer;
beforeAll(async () => {
  browser = await launchBrowser(['--disable-pdf-extension']);
  const page = await browser.newPage();
  // Sizes that tell the pages apart in the store.
  pictures = await Promise.all([
    makeImage(page, 'image/jpeg', 60, 80),
    makeImage(page, 'image/jpeg', 90, 70),
    makeImage(page, 'image/jpeg', 120, 50),
  ]);
  await page.close();
  sixPages = Buffer.from(await makePdf(numberedPages(6)));
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Edits of a scan are keyed by zero-based position, so '2' is a crop of the third page. The tests
 * spread this record and fill in blobs themselves, because the pictures exist only after beforeAll
 * has run.
 */
const scan: SeedRecord = {
  id: 'scan-1',
  kind: 'image',
  name: 'Trzy strony',
  updated: 100,
  edits: { '2': { crop: 5 } },
  blobs: [] as SeedRecord['blobs'],
};

// Pages are drawn by the PDF engine and the render workers, which take their time on a busy machine.
const SLOW = { timeout: 15_000 };

const strip = (page: Page) => page.getByRole('list', { name: 'Strony dokumentu' });
/**
 * The number is the page's present position, not its identity: after a move, item 1 is whichever
 * page now stands first.
 */
const item = (page: Page, n: number): Locator => strip(page).getByRole('listitem', { name: `Strona ${n}`, exact: true });

async function openDoc(page: Page, name: string) {
  await page.locator('.doc-name', { hasText: name }).first().click();
  await page.getByLabel('Nazwa dokumentu').waitFor();
}

/**
 * Returns byte sizes in stored page order. They identify pages only while all the pictures differ
 * in size, and the id must exist, or reading blobs throws.
 */
async function storedSizes(page: Page, id: string): Promise<number[]> {
  const record = (await readStore(page)).find((r) => r.id === id)!;
  return record.blobs.map((b) => b.size);
}

/** Drags one strip item onto another with the mouse, through the move events a user makes. */
async function dragItem(page: Page, from: number, to: number) {
  // Bounding boxes are relative to the viewport, so the scrolling has to come before both
  // measurements. Both are taken before the button goes down, while the layout is still at rest.
  await strip(page).scrollIntoViewIfNeeded();
  const a = (await item(page, from).locator('.strip-picture').boundingBox())!;
  const b = (await item(page, to).locator('.strip-picture').boundingBox())!;
  await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2);
  await page.mouse.down();
  await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2, { steps: 6 });
  await page.mouse.up();
}

describe('pages in the editor', () => {
  it('draws an imported six-page PDF on canvases with no PDF frame anywhere', async () => {
    const w = await openApp(browser);
    const { page } = w;
    await page.getByTestId('file-picker').setInputFiles({ name: 'szesc.pdf', mimeType: 'application/pdf', buffer: sixPages });
    await expect.poll(() => strip(page).getByRole('listitem').count(), SLOW).toBe(6);
    const canvases = page.locator('.pdf-pages canvas');
    await expect.poll(() => canvases.count(), SLOW).toBe(6);
    // The first page's ink: dark pixels where "Strona 1" is written.
    await expect
      .poll(
        () =>
          canvases.first().evaluate((c: HTMLCanvasElement) => {
            // A canvas that has no size yet would make getImageData throw; returning 0 just lets
            // the poll try again.
            if (c.width === 0) return 0;
            const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
            let dark = 0;
            for (let i = 0; i < data.length; i += 4) if (data[i]! < 128) dark++;
            return dark;
          }),
        SLOW,
      )
      .toBeGreaterThan(50);
    // With every page on a canvas, none of the elements that could embed a browser viewer may be
    // present.
    expect(await page.locator('iframe, embed, object').count()).toBe(0);
    await w.close();
  });

  it('stores a three-page scan in the order dragged, and the same with the keyboard buttons; rotate and delete undo', async () => {
    const seeded = { ...scan, blobs: pictures.map((p) => ({ type: 'image/jpeg', base64: toBase64(p) })) };
    const w = await openApp(browser, { seed: [seeded] });
    const { page } = w;
    const questions = answerQuestions(page);
    // Byte lengths in the seeded order, so the expectations below read as page orders.
    const [s1, s2, s3] = pictures.map((p) => p.length);
    await openDoc(page, 'Trzy strony');
    await expect.poll(() => strip(page).getByRole('listitem').count(), SLOW).toBe(3);

    // Dropping the third page on the first puts it in front and shifts the others: s1, s2, s3
    // becomes s3, s1, s2, and the crop key goes from '2' to '0'.
    await dragItem(page, 3, 1);
    await page.getByRole('button', { name: 'Zapisz', exact: true }).click();
    await expect.poll(() => storedSizes(page, 'scan-1'), SLOW).toEqual([s3, s1, s2]);
    // The crop of the moved page went with it.
    expect((await readStore(page)).find((r) => r.id === 'scan-1')!.edits).toEqual({ '0': { crop: 5 } });

    // One step right swaps the first two pages, giving s1, s3, s2. The moved page stays the
    // current one, so aria-current is now found at position 2.
    await item(page, 1).getByRole('button', { name: 'Przesuń w prawo' }).click();
    await expect(item(page, 2).getAttribute('aria-current')).resolves.toBe('page');
    await page.getByRole('button', { name: 'Zapisz', exact: true }).click();
    await expect.poll(() => storedSizes(page, 'scan-1'), SLOW).toEqual([s1, s3, s2]);

    await item(page, 3).getByRole('button', { name: 'Obróć stronę' }).click();
    // Must be set before the click, since deleting asks a question and the page only goes if it is
    // accepted.
    questions.accept = true;
    await item(page, 1).getByRole('button', { name: 'Usuń stronę' }).click();
    expect(questions.asked.at(-1)).toBe('Usunąć stronę 1?');
    await expect.poll(() => strip(page).getByRole('listitem').count(), SLOW).toBe(2);
    // Undo runs backwards through the two changes: the first press brings the deleted page back,
    // the second takes off the rotation. What gets saved is therefore the earlier order s1, s3,
    // s2, with the crop at '1' and no trace of a rotation.
    await page.keyboard.press('Control+z');
    await expect.poll(() => strip(page).getByRole('listitem').count(), SLOW).toBe(3);
    await page.keyboard.press('Control+z');
    await page.getByRole('button', { name: 'Zapisz', exact: true }).click();
    await expect.poll(async () => (await readStore(page)).find((r) => r.id === 'scan-1')!.edits, SLOW).toEqual({ '1': { crop: 5 } });
    expect(await storedSizes(page, 'scan-1')).toEqual([s1, s3, s2]);
    await w.close();
  });

  it('saves a reordered PDF as a new document in that order, the original unchanged', async () => {
    // The outer key '0' is the position of the single stored file. Inside it, pdfOcr is keyed by
    // one-based page number, so '3' is the recognised text of the last page.
    const pdf: SeedRecord = {
      id: 'pdf-1',
      kind: 'pdf',
      name: 'Umowa',
      updated: 50,
      edits: { '0': { pdfOcr: { '3': { text: 'trzy', lang: 'pol', confidence: null, lines: [], documentType: 'auto' } } } },
      blobs: [{ type: 'application/pdf', base64: toBase64(Buffer.from(await makePdf(numberedPages(3)))) }],
    };
    const w = await openApp(browser, { seed: [pdf] });
    const { page } = w;
    await openDoc(page, 'Umowa');
    await expect.poll(() => strip(page).getByRole('listitem').count(), SLOW).toBe(3);
    await dragItem(page, 3, 1);
    await page.getByRole('button', { name: 'Zapisz', exact: true }).click();
    // A second record appearing is the sign that saving has finished; the copy is then the one
    // whose id differs from the seeded one.
    await expect.poll(async () => (await readStore(page)).length, SLOW).toBe(2);
    const copy = (await readStore(page)).find((r) => r.id !== 'pdf-1')!;
    expect(pdfPageTexts(await readStoredFile(page, copy.id)).map((t) => t.trim())).toEqual(['Strona 3', 'Strona 1', 'Strona 2']);
    // Page 3 became page 1, so its recognised text has to be filed under '1' in the copy.
    expect(Object.keys((copy.edits as { '0': { pdfOcr: object } })['0'].pdfOcr)).toEqual(['1']);
    expect(pdfPageTexts(await readStoredFile(page, 'pdf-1')).map((t) => t.trim())).toEqual(['Strona 1', 'Strona 2', 'Strona 3']);
    await w.close();
  });

  it('on a 360 × 640 touch screen shows the page first, the tools at hand, and moves a page by finger', async () => {
    // The seeded crop is dropped here, so the edits compared at the end come from this test alone.
    const seeded = { ...scan, edits: {}, blobs: pictures.map((p) => ({ type: 'image/jpeg', base64: toBase64(p) })) };
    const w = await openApp(browser, { seed: [seeded], phone: true });
    const { page } = w;
    await openDoc(page, 'Trzy strony');
    const preview = page.getByRole('region', { name: 'Podgląd strony' });
    const tools = page.getByRole('navigation', { name: 'Narzędzia strony' });
    await preview.locator('img').waitFor();
    const [shown, bar] = [(await preview.boundingBox())!, (await tools.boundingBox())!];
    // The page starts in the upper part of the first screen and the bar is on it too.
    expect(shown.y).toBeLessThan(640 * 0.4);
    expect(bar.y + bar.height).toBeLessThanOrEqual(640);
    // No page was chosen after opening, so the grey filter lands on the first page.
    await tools.getByRole('button', { name: 'Szarość' }).click();
    expect(await tools.getByRole('button', { name: 'Szarość' }).getAttribute('aria-pressed')).toBe('true');

    // A finger on the third page's grip, dragged onto the first page; the strip scrolled up clear of the bar.
    await strip(page).evaluate((el) => el.scrollIntoView({ block: 'start' }));
    const grip = (await item(page, 3).locator('.strip-grip').boundingBox())!;
    const target = (await item(page, 1).locator('.strip-picture').boundingBox())!;
    // Playwright's own touchscreen only taps, so a drag by finger is sent as raw touch events over
    // the DevTools protocol.
    const cdp = await page.context().newCDPSession(page);
    // A touchEnd must list no remaining points, which is why the coordinates passed with it are
    // ignored.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
    await touch('touchStart', grip.x + grip.width / 2, grip.y + grip.height / 2);
    // Six equal steps from the grip's centre. At i = 6 the finger is at target.x + grip.width / 2
    // and target.y + 40 + grip.height / 2, which is meant to fall inside the first page's picture.
    for (let i = 1; i <= 6; i++) {
      await touch('touchMove', grip.x + ((target.x - grip.x) * i) / 6, grip.y + grip.height / 2 + ((target.y + 40 - grip.y) * i) / 6);
    }
    await touch('touchEnd', 0, 0);
    await page.getByRole('button', { name: 'Zapisz', exact: true }).click();
    const [s1, s2, s3] = pictures.map((p) => p.length);
    await expect.poll(() => storedSizes(page, 'scan-1'), SLOW).toEqual([s3, s1, s2]);
    // The grey filter was set at position 0; the third page then moved in front, so the key has to
    // follow to '1'.
    expect((await readStore(page)).find((r) => r.id === 'scan-1')!.edits).toEqual({ '1': { enhance: 'gray' } });
    await w.close();
  });
});
