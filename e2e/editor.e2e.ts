/*
 * Drives the document editor in a real browser and compares what the page shows with what the
 * store holds. The shared browser and sample files are made once, before the tests; each test then
 * opens the app with its own seeded records and closes it again. Controls are found by their
 * Polish accessible names, so a changed label breaks a lookup even when the behaviour is the same.
 * Several names carry the current value or state, which lets a lookup double as a check. Tests
 * that save wait for the status message before reading the store.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { answerQuestions, launchBrowser, openApp, readStore, type SeedRecord } from './helpers';
import { makeImage, toBase64 } from '../testing/fixtures';
import { makePdf, numberedPages } from '../testing/testPdfs';

let browser: Browser;
let jpeg: Buffer;
let jpegTall: Buffer;
let pdf: Buffer;
// The browser has to be up first, because the pictures are encoded inside one of its pages. The
// two JPEGs swap their sides, which gives the tests two different files to tell apart.
beforeAll(async () => {
  browser = await launchBrowser();
  const page = await browser.newPage();
  [jpeg, jpegTall] = await Promise.all([makeImage(page, 'image/jpeg', 64, 48), makeImage(page, 'image/jpeg', 48, 64)]);
  await page.close();
  pdf = Buffer.from(await makePdf(numberedPages(1)));
});
afterAll(async () => {
  // If the launch failed, `browser` is still undefined, and a plain call would add a second error
  // on top of the real one.
  await browser?.close();
});

/**
 * Has one line with a box. The "PDF z OCR" test empties `lines` to get a result that has text but
 * no positions.
 */
const ocr = {
  text: 'Faktura VAT',
  lang: 'pol',
  confidence: 88,
  lines: [{ text: 'Faktura VAT', box: [0.1, 0.1, 0.6, 0.2] }],
  documentType: 'auto',
};

/**
 * Keys of `edits` are zero-based page indexes written as strings, so `{ '1': … }` belongs to the
 * second buffer in `pages`.
 */
const imageDoc = (id: string, name: string, pages: Buffer[], edits: Record<string, unknown> = {}): SeedRecord => ({
  id,
  kind: 'image',
  name,
  updated: 100,
  edits,
  blobs: pages.map((p) => ({ type: 'image/jpeg', base64: toBase64(p) })),
});

/**
 * Reads the shared `pdf` when called, so call it inside a test: while the tests are being
 * collected the buffer is not yet made.
 */
const pdfDoc = (id: string, name: string, edits: Record<string, unknown> = {}): SeedRecord => ({
  id,
  kind: 'pdf',
  name,
  updated: 50,
  edits,
  blobs: [{ type: 'application/pdf', base64: toBase64(pdf) }],
});

/**
 * Accepts either role, so a wait need not know whether the app announces its message as a status
 * or as an alert.
 */
const status = (page: Page) => page.getByRole('status').or(page.getByRole('alert'));
/**
 * Without `exact`, names match as case-insensitive substrings: "Duży widok" would also find
 * "Zamknij duży widok (Esc)".
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * `hasText` matches substrings, and `first()` keeps the click from failing when several entries
 * match. The name field appearing is the sign that the editor is open.
 */
async function open(page: Page, name: string) {
  await page.locator('.doc-name', { hasText: name }).first().click();
  await page.getByLabel('Nazwa dokumentu').waitFor();
}

describe('document editor', () => {
  it('rotating four times returns to 0 and drops the recognised text; "Zapisz" stores it', async () => {
    const w = await openApp(browser, { seed: [imageDoc('a1', 'Faktura', [jpeg], { '0': { ocr, crop: 5 } })] });
    const { page } = w;
    await open(page, 'Faktura');
    await page.getByAltText('Podgląd skanu').waitFor();
    // Four quarter turns make 360°, which has to be stored as 0. The seeded crop must survive,
    // while the recognised text must be gone.
    for (let i = 0; i < 4; i++) await button(page, 'Obróć').click();
    await button(page, 'Zapisz').click();
    await status(page).getByText('Zapisano zmiany.').waitFor();
    const [stored] = await readStore(page);
    expect(stored.edits).toEqual({ '0': { crop: 5, rotation: 0 } });
    await w.close();
  });

  it('41 changes keep 40 undo steps; a change after undo empties redo', async () => {
    const w = await openApp(browser, { seed: [imageDoc('a1', 'Skan', [jpeg])] });
    const { page } = w;
    // Has to be set up before the click that raises the question; `asked` then collects the
    // question texts in order.
    const questions = answerQuestions(page);
    await open(page, 'Skan');
    // The name includes the value, so this locator stops matching after the first key press. That
    // is why the presses below go to the focused element through the keyboard.
    const slider = page.getByRole('slider', { name: 'Jasność: 100' });
    await slider.focus();
    // Every step the slider reports is one change.
    for (let i = 0; i < 41; i++) await page.keyboard.press('ArrowRight');
    await page.getByText('Jasność: 141').waitFor();
    const undo = button(page, 'Cofnij');
    // 41 presses lead from 100 to 141, and 40 undos lead back to 101, not 100: the oldest step was
    // pushed out of the history.
    for (let i = 0; i < 40; i++) await undo.click();
    await page.getByText('Jasność: 101').waitFor();
    expect(await undo.isDisabled()).toBe(true);
    // Still one change away from the loaded state, so leaving asks.
    await button(page, 'Wróć').click();
    expect(questions.asked).toEqual(['Opuścić niezapisane zmiany?']);
    // The question was not accepted, so the editor must still be open for the redo checks.
    expect(await page.getByLabel('Nazwa dokumentu').isVisible()).toBe(true);
    const redo = button(page, 'Ponów');
    expect(await redo.isDisabled()).toBe(false);
    await button(page, 'Skala szarości').click();
    expect(await redo.isDisabled()).toBe(true);
    // The button names the state it switches to, so "Kolor" shows that greyscale is now on.
    await button(page, 'Kolor').waitFor();
    await w.close();
  });

  it('undoing back to the loaded edits lets "Wróć" close without a question', async () => {
    const w = await openApp(browser, { seed: [imageDoc('a1', 'Skan', [jpeg], { '0': { ocr } })] });
    const { page } = w;
    const questions = answerQuestions(page);
    await open(page, 'Skan');
    // Two changes followed by two undos restore the loaded edits, recognised text included.
    // Unsaved work is therefore judged by comparing with the loaded state, not by whether anything
    // was ever touched.
    await button(page, 'Resetuj').click();
    await button(page, 'Obróć').click();
    await button(page, 'Cofnij').click();
    await button(page, 'Cofnij').click();
    await button(page, 'Wróć').click();
    await page.getByRole('heading', { name: 'Szybkie narzędzia' }).waitFor();
    expect(questions.asked).toEqual([]);
    expect((await readStore(page))[0].edits).toEqual({ '0': { ocr } });
    await w.close();
  });

  it('zooms in halving and doubling steps with disabled ends; the zoom button fits the width', async () => {
    const w = await openApp(browser, { seed: [imageDoc('a1', 'Skan', [jpeg])] });
    const { page } = w;
    await open(page, 'Skan');
    const out = page.getByRole('button', { name: 'Pomniejsz' });
    const inn = page.getByRole('button', { name: 'Powiększ' });
    const level = page.getByTitle('Dopasuj szerokość');
    const seen: string[] = [];
    // Starts from 100%: 50%, then 25%, where the button must be disabled. Clicks wait for an
    // enabled button, so a limit that came too early would make the loop time out.
    for (let i = 0; i < 2; i++) {
      await out.click();
      seen.push(await level.innerText());
    }
    expect(await out.isDisabled()).toBe(true);
    // One click jumps from 25% straight to 100%, the fitted width. Four doublings then give 200%,
    // 400%, 800% and 1600%, the upper end.
    await level.click();
    seen.push(await level.innerText());
    for (let i = 0; i < 4; i++) {
      await inn.click();
      seen.push(await level.innerText());
    }
    expect(seen).toEqual(['50%', '25%', '100%', '200%', '400%', '800%', '1600%']);
    expect(await inn.isDisabled()).toBe(true);
    expect(await out.isDisabled()).toBe(false);
    await w.close();
  });

  it('adding pages saves the pending edits and name, keeps the history and shows the new page', async () => {
    const w = await openApp(browser, { seed: [imageDoc('a1', 'Skan', [jpeg])] });
    const { page } = w;
    const questions = answerQuestions(page);
    await open(page, 'Skan');
    // The rotation and the new name are left unsaved on purpose; adding a page has to store both
    // along with it.
    await button(page, 'Obróć').click();
    await page.getByLabel('Nazwa dokumentu').fill('Umowa najmu');
    // The wait starts before the click, since the chooser event could otherwise fire with nobody
    // listening.
    const chooser = page.waitForEvent('filechooser');
    await button(page, '+ Dodaj strony').click();
    const picker = await chooser;
    expect(await page.getByTestId('page-picker').getAttribute('accept')).toBe('image/jpeg,image/png,image/webp,image/bmp');
    await picker.setFiles([{ name: 'b.jpg', mimeType: 'image/jpeg', buffer: jpegTall }]);
    await status(page).getByText('Dodano 1 str. i zapisano dokument lokalnie.').waitFor();
    const [stored] = await readStore(page);
    expect(stored).toMatchObject({ name: 'Umowa najmu', edits: { '0': { rotation: 90 } } });
    // The sizes show the order: the existing page stays first and the new one is appended.
    expect(stored.blobs.map((b) => b.size)).toEqual([jpeg.length, jpegTall.length]);
    await page.getByText('2 / 2').waitFor();
    // A browser fires no change event when the same file is picked twice in a row, so the input
    // must be emptied to let a file be added again.
    expect(await page.getByTestId('page-picker').inputValue()).toBe('');
    // The rotation is already saved here, yet it can still be undone: saving through the page
    // picker does not clear the history.
    expect(await button(page, 'Cofnij').isDisabled()).toBe(false);
    await button(page, 'Wróć').click();
    await page.getByRole('heading', { name: 'Szybkie narzędzia' }).waitFor();
    expect(questions.asked).toEqual([]);
    await w.close();
  });

  it('moves between pages; undo acts on the whole document and stays on the page', async () => {
    const w = await openApp(browser, { seed: [imageDoc('a1', 'Skan', [jpeg, jpegTall])] });
    const { page } = w;
    await open(page, 'Skan');
    const prev = page.getByRole('button', { name: 'Poprzednia strona' });
    const next = page.getByRole('button', { name: 'Następna strona' });
    await page.getByText('1 / 2').waitFor();
    expect(await prev.isDisabled()).toBe(true);
    // This change belongs to page 1; the undo that reverts it is pressed on page 2.
    await button(page, 'Skala szarości').click();
    await next.click();
    await page.getByText('2 / 2').waitFor();
    expect(await next.isDisabled()).toBe(true);
    // Page 2 has no edits of its own.
    await button(page, 'Skala szarości').waitFor();
    await button(page, 'Cofnij').click();
    // The counter must still read 2 / 2, so undoing a change on another page does not move the
    // view there.
    await page.getByText('2 / 2').waitFor();
    await prev.click();
    // Back on page 1 the button offers greyscale again, which proves that the undo reached this
    // page.
    await button(page, 'Skala szarości').waitFor();
    await w.close();
  });

  it('the edit controls write their keys; the shadow slider shows only with an enhancement mode', async () => {
    const w = await openApp(browser, { seed: [imageDoc('a1', 'Skan', [jpeg], { '0': { ocr } })] });
    const { page } = w;
    await open(page, 'Skan');
    expect(await page.getByText(/Usuwanie cieni/).count()).toBe(0);
    await page.getByLabel('Tryb poprawy skanu').selectOption('clean');
    // The seed sets no shadow strength, so 65% is the starting value the app supplies. The lookups
    // below check the other starting values in the same way, through the slider names.
    await page.getByRole('slider', { name: 'Usuwanie cieni: 65%' }).waitFor();
    await page.getByRole('slider', { name: 'Kadrowanie (%): 0' }).fill('40');
    await page.getByRole('slider', { name: 'Kontrast: 100' }).fill('50');
    await page.getByRole('slider', { name: 'Wyostrzanie: 0%' }).fill('30');
    // Zero is a real setting here and has to be stored as 0, not treated as absent and shown as
    // 65% again.
    await page.getByRole('slider', { name: 'Usuwanie cieni: 65%' }).fill('0');
    await page.getByText('Usuwanie cieni: 0%').waitFor();
    await page.getByLabel('Nazwa dokumentu').fill('   ');
    await button(page, 'Zapisz').click();
    await status(page).getByText('Zapisano zmiany.').waitFor();
    const [stored] = await readStore(page);
    expect(stored.name).toBe('Dokument');
    // The seeded `ocr` is missing from the expected edits: changing how the page looks drops its
    // recognised text, as rotating does.
    expect(stored.edits).toEqual({ '0': { enhance: 'clean', crop: 40, contrast: 50, sharpen: 30, shadowStrength: 0 } });
    // The field shows the stored name, so the saved document reads as saved.
    expect(await page.getByLabel('Nazwa dokumentu').inputValue()).toBe('Dokument');
    await page.getByLabel('Tryb poprawy skanu').selectOption('original');
    expect(await page.getByText(/Usuwanie cieni/).count()).toBe(0);
    await w.close();
  });

  it('large view, show original and the crop editor toggle', async () => {
    const w = await openApp(browser, { seed: [imageDoc('a1', 'Skan', [jpeg])] });
    const { page } = w;
    await open(page, 'Skan');
    // Saving without changes is enough to produce a message, which the large view can then be
    // checked for.
    await button(page, 'Zapisz').click();
    await status(page).getByText('Zapisano zmiany.').waitFor();
    await button(page, 'Duży widok').click();
    // The status line is repeated inside the large view.
    await page.locator('.viewer.large').getByText('Zapisano zmiany.').waitFor();
    // The large view has two ways out, Escape and its own close button, and both must bring the
    // opening button back.
    await page.keyboard.press('Escape');
    await button(page, 'Duży widok').waitFor();
    await button(page, 'Duży widok').click();
    await button(page, 'Zamknij duży widok (Esc)').click();
    await button(page, 'Duży widok').waitFor();

    const original = button(page, 'Pokaż oryginał');
    expect(await original.getAttribute('aria-pressed')).toBe('false');
    // The label flips together with the pressed state, so `original` no longer matches after this
    // click and the button is looked up by its new name.
    await original.click();
    expect(await button(page, 'Pokaż edycję').getAttribute('aria-pressed')).toBe('true');
    // Any change switches the original view off.
    await button(page, 'Obróć').click();
    await button(page, 'Pokaż oryginał').waitFor();

    await button(page, 'Kadruj i wyprostuj').click();
    await page.getByRole('heading', { name: 'Kadrowanie 4-punktowe' }).waitFor();
    // The crop editor takes the place of the preview, so the picture must be gone while it is open
    // and return once it is closed.
    expect(await page.getByAltText('Podgląd skanu').count()).toBe(0);
    await button(page, 'Anuluj').click();
    await button(page, 'Kadruj i wyprostuj').click();
    await button(page, 'Zamknij kadrowanie').click();
    await page.getByAltText('Podgląd skanu').waitFor();
    await w.close();
  });

  it('"PDF z OCR" on an image document without line boxes asks for a recognition first', async () => {
    // Text without line boxes gives the export nothing to position, so it must count as no
    // recognition at all, although page 2 does have text.
    const typed = { ...ocr, lines: [], confidence: null };
    const w = await openApp(browser, { seed: [imageDoc('a1', 'Skan', [jpeg, jpeg], { '1': { ocr: typed } })] });
    const { page } = w;
    await open(page, 'Skan');
    await button(page, 'PDF z OCR').click();
    await status(page).getByText('PDF OCR: Najpierw rozpoznaj tekst przynajmniej jednej strony.').waitFor();
    await w.close();
  });

  it('a pdf document is drawn page by page with its notes and zoom, and is never changed', async () => {
    const w = await openApp(browser, { seed: [pdfDoc('p1', 'Umowa')] });
    const { page } = w;
    await open(page, 'Umowa');
    await page.getByRole('region', { name: 'Podgląd PDF' }).getByRole('img', { name: 'Strona 1' }).waitFor();
    await page.getByText('Podgląd oryginalnego PDF. Eksport zachowuje oryginalny plik. Edycja treści jeszcze niedostępna.').waitFor();
    // Measures anew on each call, so `expect.poll` can repeat it until the enlarged page is laid
    // out. Precision 0 accepts a difference below half a pixel.
    const canvasWidth = () =>
      page
        .locator('.pdf-pages canvas')
        .first()
        .evaluate((c) => c.getBoundingClientRect().width);
    const fitted = await canvasWidth();
    await page.getByRole('button', { name: 'Powiększ' }).click();
    await expect.poll(canvasWidth).toBeCloseTo(fitted * 2, 0);
    // A pdf document offers neither rotating nor adding pages, while "PDF z OCR" stays available
    // and answers with a message.
    expect(await page.getByRole('button', { name: 'Obróć', exact: true }).count()).toBe(0);
    expect(await page.getByRole('button', { name: '+ Dodaj strony' }).count()).toBe(0);
    await button(page, 'PDF z OCR').click();
    await status(page)
      .getByText(/^PDF OCR: /)
      .waitFor();
    await w.close();
  });

  it('a document opened on the OCR tab puts the focus on its reading region', async () => {
    const w = await openApp(browser, { seed: [imageDoc('a1', 'Skan', [jpeg])] });
    const { page } = w;
    await page.getByRole('button', { name: 'Inteligentny OCR' }).click();
    await page.getByRole('button', { name: 'Skan', exact: true }).click();
    await page.getByLabel('Nazwa dokumentu').waitFor();
    // Focus may move only after the name field has appeared, so this polls the active element
    // instead of reading it once.
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Odczyt dokumentu');
    await w.close();
  });
});
