/*
 * Drives the PDF editor through its two modes and judges the exported files by their bytes.
 * Annotation tests draw marks on the page preview and expect a vector copy that keeps the text;
 * redaction tests draw or search for areas and expect a copy made of page images with nothing left
 * underneath. Each test opens its own app in one shared browser, places boxes in page fractions,
 * catches the download and examines it with the PDF inspection helpers. Refusals are checked as
 * well: they must leave the user's marks in place, and a failed audit must yield no file.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { answerQuestions, launchBrowser, openApp, type Watched } from './helpers';
import { makePdf } from '../testing/testPdfs';
import { toBase64 } from '../testing/fixtures';
import { MARKER, MARKER_BOX, leakyPdf, solidPng } from '../testing/redactionPdfs';
import { peselLetter } from '../testing/sensitivePdfs';
import { attachmentCount, brightestIn, pdfFonts, pdfImages, pdfInfo, pdfText, qdfText, qpdfCheck, renderGray } from '../testing/pdfInspect';

/**
 * Left, top, width and height as fractions of the displayed page, measured from its top left
 * corner. The same box thus fits the preview at any size and a rendering at any resolution.
 */
type Box = [number, number, number, number];

let browser: Browser;
let dir: string;
beforeAll(async () => {
  browser = await launchBrowser();
  dir = mkdtempSync(join(tmpdir(), 'krv-pdf-editor-'));
});
afterAll(async () => {
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

const pdfUpload = (name: string, bytes: Uint8Array) => ({ name, mimeType: 'application/pdf', buffer: Buffer.from(bytes) });
/**
 * An annotated copy shows exactly this text, while a redacted one adds a sentence about its audit,
 * so both tests match the full status.
 */
const COPY_MADE = 'Utworzono kopię. Sprawdź wszystkie strony przed udostępnieniem.';

async function openEditor(options: Parameters<typeof openApp>[1] = {}): Promise<{ w: Watched; page: Page; editor: Locator }> {
  const w = await openApp(browser, options);
  await w.page.getByRole('button', { name: 'Narzędzia', exact: true }).first().click();
  const editor = w.page.locator('section#annotations');
  await editor.getByRole('heading', { name: 'Zaawansowany edytor PDF' }).waitFor();
  return { w, page: w.page, editor };
}

/**
 * Waiting for the preview is part of opening: drag measures that image and would have nothing to
 * aim at before it is drawn. The accept filter tells the PDF input from the one for pictures.
 */
async function openFile(editor: Locator, name: string, bytes: Uint8Array): Promise<void> {
  await editor.locator('input[accept=".pdf,application/pdf"]').setInputFiles(pdfUpload(name, bytes));
  await editor.getByRole('img', { name: 'Strona dokumentu' }).waitFor();
}

/** Drags a rectangle over the preview, from the first corner to the opposite one, in page fractions. */
async function drag(page: Page, editor: Locator, [x, y, w, h]: Box, reverse = false): Promise<void> {
  const img = editor.getByRole('img', { name: 'Strona dokumentu' });
  // The whole page must be on screen for the pointer to reach every corner.
  await img.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  // Measured after the scroll, because the box is given relative to the viewport and the mouse
  // uses the same coordinates.
  const r = (await img.boundingBox())!;
  const a = { x: r.x + x * r.width, y: r.y + y * r.height };
  const b = { x: r.x + (x + w) * r.width, y: r.y + (y + h) * r.height };
  // Reverse starts at the bottom right corner and ends at the top left, so the pointer travels in
  // negative directions. The resulting mark must be the same as for a forward drag.
  const [from, to] = reverse ? [b, a] : [a, b];
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps: 4 });
  await page.mouse.up();
}

async function downloaded(page: Page, click: () => Promise<void>): Promise<{ name: string; bytes: Uint8Array }> {
  // The wait is registered before the click runs, so even an instant download is caught.
  const [download] = await Promise.all([page.waitForEvent('download'), click()]);
  // Playwright deletes downloaded files together with their browser context. Reading the bytes
  // into memory here lets the tests close the app first and inspect the copy afterwards.
  return { name: download.suggestedFilename(), bytes: new Uint8Array(readFileSync((await download.path())!)) };
}

/**
 * Messages may appear in either role, so a test can wait for a text without knowing whether it
 * counts as news or as an error.
 */
const statusOf = (editor: Locator) => editor.getByRole('status').or(editor.getByRole('alert'));
const confirmation = (editor: Locator) =>
  editor.getByRole('checkbox', { name: 'Sprawdziłem zaznaczenia na wszystkich stronach i rozumiem utratę warstwy tekstowej.' });
const rows = (editor: Locator) => editor.getByRole('list', { name: 'Elementy' }).locator('li span').allTextContents();

/** Records every text of the status line and every value of the progress bar from now on. */
async function recordProgress(editor: Locator): Promise<() => Promise<{ statuses: string[]; progress: string[] }>> {
  // An observer inside the page sees short-lived states that polling from the test would miss. It
  // has to be installed before the export is clicked, and it stays on the editor section because
  // the status line and the bar may come and go.
  await editor.evaluate((root) => {
    const seen = { statuses: [] as string[], progress: [] as string[] };
    // The window object carries the list from this call to the later one that reads it, since the
    // two evaluations share no variables.
    (window as unknown as { seen: typeof seen }).seen = seen;
    new MutationObserver(() => {
      const status = root.querySelector('[role=status]')?.textContent ?? '';
      // Only changes are kept: empty texts and repeats of the last entry are dropped, as one
      // update can trigger several mutations.
      if (status && status !== seen.statuses.at(-1)) seen.statuses.push(status);
      const bar = root.querySelector('progress');
      // Value and maximum are joined, as in '2/3', so a single string shows both the step and the
      // total.
      const value = bar ? `${bar.getAttribute('value')}/${bar.getAttribute('max')}` : '';
      if (value && value !== seen.progress.at(-1)) seen.progress.push(value);
    }).observe(root, { subtree: true, childList: true, characterData: true, attributes: true });
  });
  return () => editor.page().evaluate(() => (window as unknown as { seen: { statuses: string[]; progress: string[] } }).seen);
}

describe('PDF editor: annotations', () => {
  it('exports one mark of each tool, drawn by dragging, as a vector copy', async () => {
    const { w, page, editor } = await openEditor();
    await openFile(editor, 'umowa.pdf', await makePdf([{ lines: ['Umowa najmu'] }]));
    const tool = editor.getByLabel('Narzędzie');
    const color = editor.getByLabel('Kolor');

    // No tool has been chosen yet, so this first mark also shows that the highlighter is the
    // default.
    await drag(page, editor, [0.1, 0.3, 0.5, 0.1]);
    await statusOf(editor).getByText('Dodano element na stronie 1').waitFor();
    await tool.selectOption({ label: 'Tekst' });
    // With no text typed, the drag only brings up a hint. The list further down has five rows, so
    // neither this attempt nor the one without a picture may leave a mark behind.
    await drag(page, editor, [0.1, 0.1, 0.8, 0.04]);
    await statusOf(editor).getByText('Najpierw wpisz tekst.').waitFor();
    await editor.getByRole('textbox', { name: 'Tekst / pieczątka' }).fill('Zażółć gęślą jaźń');
    await color.selectOption({ label: 'Czerwony' });
    await drag(page, editor, [0.1, 0.1, 0.8, 0.04]);
    await tool.selectOption({ label: 'Ramka' });
    await color.selectOption({ label: 'Niebieski' });
    // Drawn from the bottom right corner, to check that a backwards drag is accepted like the
    // others.
    await drag(page, editor, [0.1, 0.45, 0.5, 0.1], true);
    await tool.selectOption({ label: 'Pieczątka tekstowa' });
    await editor.getByRole('textbox', { name: 'Tekst / pieczątka' }).fill('ZATWIERDZONO');
    await color.selectOption({ label: 'Zielony' });
    await drag(page, editor, [0.1, 0.2, 0.8, 0.05]);
    await tool.selectOption({ label: 'Zdjęcie' });
    await drag(page, editor, [0.1, 0.6, 0.6, 0.1]);
    await statusOf(editor).getByText('Najpierw wybierz zdjęcie.').waitFor();
    const chooser = editor.locator('input[accept="image/png,image/jpeg"]');
    // 12 × 1,048,576 bytes is above the 10 MB limit, and the message about the limit has to appear
    // for it.
    await chooser.setInputFiles({ name: 'duze.png', mimeType: 'image/png', buffer: Buffer.alloc(12 * 1_048_576) });
    await statusOf(editor).getByText('Wybierz JPG lub PNG do 10 MB.').waitFor();
    // A tall dark picture, so its placement shows in the rendered copy.
    await chooser.setInputFiles({ name: 'podpis.png', mimeType: 'image/png', buffer: Buffer.from(solidPng(40, 100, [20, 20, 20])) });
    await editor.getByRole('img', { name: 'Wybrane zdjęcie' }).waitFor();
    await drag(page, editor, [0.1, 0.6, 0.6, 0.1]);
    // A click without dragging adds nothing.
    await page.mouse.click(...(await centreOf(editor)));
    expect(await rows(editor)).toEqual([
      '1. Strona 1 · highlight',
      '2. Strona 1 · text',
      '3. Strona 1 · outline',
      '4. Strona 1 · stamp',
      '5. Strona 1 · image',
    ]);

    const copy = await downloaded(page, () => editor.getByRole('button', { name: 'Eksport PDF z adnotacjami' }).click());
    expect(copy.name).toBe('dokument-z-adnotacjami.pdf');
    await statusOf(editor).getByText(COPY_MADE, { exact: true }).waitFor();
    await w.close();

    expect(qpdfCheck(copy.bytes)).toMatchObject({ ok: true });
    expect(pdfText(copy.bytes)).toMatch(/Umowa najmu[\s\S]*Zażółć gęślą jaźń[\s\S]*ZATWIERDZONO/);
    const qdf = qdfText(copy.bytes);
    // In PDF syntax ca is the opacity of fills and w sets a line width. Finding them, and no
    // /Annot object, shows that the marks were written into the page content as vectors.
    expect(qdf).toMatch(/\/ca 0\.27\b/);
    expect(qdf).toMatch(/^1\.5 w$/m);
    expect(qdf).toMatch(/^1\.8 w$/m);
    expect(qdf).not.toMatch(/\/Type \/Annot\b/);
    // The picture keeps its aspect at the full box height (84.19 pt, so 33.68 pt wide), centred at x 238.1 pt.
    const raster = renderGray(copy.bytes, 1, 144);
    // At 144 dpi one point is two pixels, hence x / 2 below. The row at 0.65 runs through the
    // middle of the box, which spans 0.6 to 0.7 of the height.
    const row = Math.round(0.65 * raster.height);
    const dark = [...raster.data.subarray(row * raster.width, (row + 1) * raster.width)].flatMap((v, x) => (v < 64 ? [x / 2] : []));
    // Half of 33.68 pt on either side of the centre at 238.11 pt gives edges at 221.27 and 254.95.
    // The last dark pixel is known by its left side, so its own width of 0.5 pt is added. The
    // tolerance allows for a drag landing on whole pixels.
    expect(Math.abs(dark[0]! - 221.27)).toBeLessThan(2.5);
    expect(Math.abs(dark.at(-1)! + 0.5 - 254.95)).toBeLessThan(2.5);
  });

  it('places a mark by keyboard alone', async () => {
    const { w, editor } = await openEditor();
    await openFile(editor, 'a.pdf', await makePdf([{}, {}]));
    await editor.getByLabel('Strona', { exact: true }).selectOption({ label: 'Strona 2/2' });
    // Changing the page draws a new preview, which has to be there before keys are sent to the
    // stage.
    await editor.getByRole('img', { name: 'Strona dokumentu' }).waitFor();
    const stage = editor.getByRole('application');
    await stage.focus();
    // A plain arrow moves the pending box, an arrow with Shift resizes it, and Enter places it.
    // The two presses therefore show up in different numbers below, one in left and one in height.
    await stage.press('ArrowRight');
    await stage.press('Shift+ArrowDown');
    await stage.press('Enter');
    await statusOf(editor).getByText('Dodano element na stronie 2').waitFor();
    expect(await rows(editor)).toEqual(['1. Strona 2 · highlight']);
    const shape = editor.locator('.mark-shape');
    // parseFloat drops the CSS unit. It can go straight to map because it ignores the index passed
    // as second argument, which parseInt would take for a radix.
    const placed = await shape.evaluate((el) => [el.style.left, el.style.top, el.style.width, el.style.height].map(parseFloat));
    // Rounded to thousandths, so floating-point noise from the steps does not matter.
    expect(placed.map((v) => Math.round(v * 1000) / 1000)).toEqual([41, 45, 20, 11]);
    await w.close();
  });

  it('refuses rotated pages and documents with forms, keeping the marks', async () => {
    const { w, page, editor } = await openEditor();
    const questions = answerQuestions(page);
    // Marks can be drawn on a turned page; it is the export that refuses, and the mark must
    // survive the refusal.
    await openFile(editor, 'obrocony.pdf', await makePdf([{ rotate: 90, lines: ['Obrócona'] }]));
    await drag(page, editor, [0.2, 0.2, 0.3, 0.3]);
    await editor.getByRole('button', { name: 'Eksport PDF z adnotacjami' }).click();
    await statusOf(editor).getByText('Adnotacje wektorowe na obróconych stronach nie są jeszcze obsługiwane.').waitFor();
    expect(await rows(editor)).toEqual(['1. Strona 1 · highlight']);

    // Another document with marks present asks first; declining keeps everything.
    const chooser = editor.locator('input[accept=".pdf,application/pdf"]');
    // The question is declined here, so the old document has to stay open. The same file is
    // offered again once accepting is switched on.
    await chooser.setInputFiles(pdfUpload('formularz.pdf', await leakyPdf()));
    expect(questions.asked).toEqual(['Odrzucić bieżące oznaczenia?']);
    expect(await editor.getByRole('heading', { name: 'obrocony.pdf' }).isVisible()).toBe(true);
    questions.accept = true;
    await chooser.setInputFiles(pdfUpload('formularz.pdf', await leakyPdf()));
    await editor.getByRole('heading', { name: 'formularz.pdf' }).waitFor();
    await editor.getByRole('img', { name: 'Strona dokumentu' }).waitFor();
    // Agreeing to the new document discards the old marks, so the list starts empty.
    expect(await rows(editor)).toEqual([]);
    await drag(page, editor, [0.2, 0.2, 0.3, 0.3]);
    await editor.getByRole('button', { name: 'Eksport PDF z adnotacjami' }).click();
    await statusOf(editor).getByText('Dokument zawiera formularz. Operacja zmiany stron jest zablokowana, aby nie utracić pól.').waitFor();

    const big = join(dir, 'ogromny.pdf');
    writeFileSync(big, '');
    // Extends the empty file to 100 × 1,048,576 + 1 bytes, one more than the limit, without
    // writing any data. It is handed over by path because Playwright does not take buffers that
    // large.
    truncateSync(big, 104_857_601);
    await chooser.setInputFiles(big);
    await statusOf(editor).getByText('Limit PDF: 100 MB.').waitFor();
    // A file refused for its size must not replace the document already open.
    expect(await editor.getByRole('heading', { name: 'formularz.pdf' }).isVisible()).toBe(true);
    await w.close();
  });
});

/**
 * Gives viewport coordinates for a click in the middle of the preview. Scrolling first matters,
 * since the position is only valid as long as the page does not scroll again.
 */
async function centreOf(editor: Locator): Promise<[number, number]> {
  const img = editor.getByRole('img', { name: 'Strona dokumentu' });
  await img.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  const r = (await img.boundingBox())!;
  return [r.x + r.width / 2, r.y + r.height / 2];
}

describe('PDF editor: redaction', () => {
  // Page 1 holds the marker and all the carried data, page 2 text, page 3 is turned by 90°.
  const boxOne: Box = [MARKER_BOX[0] - 0.02, MARKER_BOX[1] - 0.02, MARKER_BOX[2] + 0.04, MARKER_BOX[3] + 0.04];
  // Fractions of page 3 as shown, already turned. The same numbers serve for the check of the
  // copy, whose page is landscape with no rotation left.
  const boxThree: Box = [0.3, 0.4, 0.4, 0.2];

  it('makes an audited copy of page images that keeps nothing of the original under the boxes', async () => {
    // Two extra pages make three in all, the last one rotated.
    const source = await leakyPdf({ extraPages: 2, rotateLast: true });
    const { w, page, editor } = await openEditor({
      seed: [{ id: 'p1', kind: 'pdf', name: 'Akta', updated: 1, blobs: [{ type: 'application/pdf', base64: toBase64(source) }] }],
    });
    const questions = answerQuestions(page);
    await editor.getByLabel('PDF z katalogu').selectOption({ label: 'Akta' });
    await editor.getByRole('img', { name: 'Strona dokumentu' }).waitFor();
    // This mark exists only to make the change of mode ask. Declined, the change must not touch
    // it; accepted, it has to be gone, since marks of one mode are not carried into the other.
    await drag(page, editor, [0.5, 0.5, 0.1, 0.1]);
    await editor.getByRole('button', { name: 'Anonimizacja' }).click();
    expect(questions.asked).toEqual(['Zmiana trybu usunie bieżące oznaczenia. Kontynuować?']);
    expect(await rows(editor)).toEqual(['1. Strona 1 · highlight']);
    questions.accept = true;
    await editor.getByRole('button', { name: 'Anonimizacja' }).click();
    expect(await rows(editor)).toEqual([]);
    await editor.getByText('Zaznacz wszystkie wrażliwe dane na każdej stronie z zapasem.', { exact: false }).waitFor();

    await drag(page, editor, boxOne);
    await editor.getByLabel('Strona', { exact: true }).selectOption({ label: 'Strona 3/3' });
    await editor.getByRole('img', { name: 'Strona dokumentu' }).waitFor();
    await drag(page, editor, boxThree, true);
    expect(await rows(editor)).toEqual(['1. Strona 1 · Obszar anonimizacji', '2. Strona 3 · Obszar anonimizacji']);

    const exportButton = editor.getByRole('button', { name: 'Eksport zanonimizowanego PDF' });
    const tick = editor.getByRole('checkbox', {
      name: 'Sprawdziłem zaznaczenia na wszystkich stronach i rozumiem utratę warstwy tekstowej.',
    });
    // The export stays locked until the user confirms having checked the boxes.
    expect(await exportButton.isDisabled()).toBe(true);
    await tick.check();
    // The confirmation covers the boxes as they were when it was given, so adding another must
    // clear it. The extra box is then removed and the tick set anew.
    await drag(page, editor, [0.05, 0.05, 0.1, 0.1]);
    expect(await tick.isChecked()).toBe(false);
    // Index 2 is the third row, the box just added; the two wanted ones stay.
    await editor.getByRole('listitem').nth(2).getByRole('button', { name: 'Usuń' }).click();
    await tick.check();
    expect(await exportButton.isEnabled()).toBe(true);

    // Started before the click, or the first steps would be lost.
    const seen = await recordProgress(editor);
    const copy = await downloaded(page, () => exportButton.click());
    await statusOf(editor).getByText(`${COPY_MADE} Sprawdzono: brak tekstu, czcionek i metadanych.`, { exact: true }).waitFor();
    const { statuses, progress } = await seen();
    // Two pages are drawn at once, so the screen may skip a step, but never goes back.
    const steps = statuses.filter((s) => s.startsWith('Anonimizacja'));
    expect(steps[0]).toBe('Anonimizacja strony 1 / 3');
    expect(steps.at(-1)).toBe('Anonimizacja strony 3 / 3');
    // The texts differ in a single digit, so sorting them as strings gives page order. That would
    // no longer hold from ten pages on, where '10' sorts before '2'.
    expect([...steps].sort()).toEqual(steps);
    // Compared only up to the first '3/3'; what the bar shows later is left out. If that value
    // never came, the slice would be empty and the next check would fail.
    const written = progress.slice(0, progress.indexOf('3/3') + 1);
    expect(written[0]).toBe('0/3');
    expect(written.at(-1)).toBe('3/3');
    expect([...written].sort()).toEqual(written);
    expect(copy.name).toBe('dokument-zanonimizowany.pdf');
    await w.close();

    const out = copy.bytes;
    expect(qpdfCheck(out)).toMatchObject({ ok: true });
    // A4 at 300 dpi: 595.28 / 72 × 300 is about 2480.3 and 841.89 / 72 × 300 about 3507.9, each
    // rounded up to a whole pixel. Page 3 has the sides swapped because its turn is drawn into the
    // picture.
    expect(pdfImages(out)).toEqual([
      { page: 1, type: 'image', width: 2481, height: 3508 },
      { page: 2, type: 'image', width: 2481, height: 3508 },
      { page: 3, type: 'image', width: 3508, height: 2481 },
    ]);
    expect(pdfFonts(out)).toEqual([]);
    expect(pdfText(out).trim()).toBe('');
    expect(attachmentCount(out)).toBe(0);
    const info = pdfInfo(out);
    // The rotation of page 3 has become its real shape: landscape size with a rotation of 0.
    expect(info).toMatchObject({
      'Page    1 size': '595.28 x 841.89 pts (A4)',
      'Page    3 size': '841.89 x 595.28 pts (A4)',
      'Page    3 rot': '0',
    });
    for (const key of ['Producer', 'Creator', 'CreationDate', 'ModDate', 'Title', 'Author']) expect(info).not.toHaveProperty(key);
    // Latin-1 maps every byte to one character, so binary data can be searched as text. An
    // incremental update appends its own %%EOF, so a single one means that no earlier revision is
    // carried along.
    expect(Buffer.from(out).toString('latin1').match(/%%EOF/g)).toHaveLength(1);
    // The QDF form has its streams unpacked, so the searches below also reach what is compressed
    // in the file itself.
    const qdf = qdfText(out);
    expect(qdf).not.toContain(MARKER);
    expect(qdf).not.toMatch(
      /\/(Info|Metadata|Annots|AcroForm|Names|EmbeddedFiles|JavaScript|OpenAction|Outlines|OCProperties|Prev|Font)\b/,
    );
    // Poppler, not our renderer, sees black all over each box (less the few pixels a drag may be off).
    const dpi = 100;
    // The brightest pixel decides, not the average: one light spot inside the box is enough to
    // fail.
    expect(brightestIn(renderGray(out, 1, dpi), boxOne, 3)).toBeLessThan(40);
    expect(brightestIn(renderGray(out, 3, dpi), boxThree, 3)).toBeLessThan(40);
  });

  it('offers no file when its audit finds the boxes were not painted', async () => {
    // A faulty drawing surface that silently skips black fills.
    const { w, page, editor } = await openEditor({
      // Both canvas kinds are patched, since drawing may happen on either. A context reads its
      // fillStyle back in normalised form, so opaque black equals '#000000' however it was set,
      // while fills in other colours still go through.
      init: () => {
        for (const proto of [CanvasRenderingContext2D.prototype, OffscreenCanvasRenderingContext2D.prototype]) {
          const fill = proto.fillRect;
          proto.fillRect = function (this: typeof proto, ...args: [number, number, number, number]) {
            if (this.fillStyle !== '#000000') fill.apply(this, args);
          };
        }
      },
    });
    await openFile(editor, 'tajne.pdf', await leakyPdf({ extraPages: 1 }));
    await editor.getByRole('button', { name: 'Anonimizacja' }).click();
    await editor.getByLabel('Strona', { exact: true }).selectOption({ label: 'Strona 2/2' });
    await editor.getByRole('img', { name: 'Strona dokumentu' }).waitFor();
    // The box is on page 2 and page 1 has none, so the error must name the right page and not just
    // the first one.
    await drag(page, editor, [0.05, 0.45, 0.6, 0.1]);
    await confirmation(editor).check();
    // Counted from before the export. When the refusal appears the audit is over, and the count
    // must still be 0.
    let downloads = 0;
    page.on('download', () => void downloads++);
    await editor.getByRole('button', { name: 'Eksport zanonimizowanego PDF' }).click();
    await statusOf(editor).getByText('Nie udostępniono pliku: kontrola wykryła jasne piksele w zaczernieniu na stronie 2.').waitFor();
    expect(downloads).toBe(0);
    // After a failed audit the boxes and the confirmation remain, so the user does not have to
    // start again.
    expect(await rows(editor)).toEqual(['1. Strona 2 · Obszar anonimizacji']);
    expect(await confirmation(editor).isChecked()).toBe(true);
    await w.close();
  });

  it('finds every PESEL of a 20-page letter, whole, grouped or broken across lines, and the copy holds none', async () => {
    // Twenty pages with two numbers each give the 40 results expected below.
    const { bytes, numbers } = await peselLetter(20, 2);
    const { w, page, editor } = await openEditor();
    await openFile(editor, 'wykaz.pdf', bytes);
    await editor.getByRole('button', { name: 'Anonimizacja' }).click();
    await editor.getByRole('button', { name: 'Znajdź', exact: true }).click();
    await statusOf(editor).getByText('Znaleziono 40 wyników.', { exact: true }).waitFor({ timeout: 60_000 });
    const results = editor.getByRole('list', { name: 'Wyniki wyszukiwania' }).getByRole('listitem');
    expect(await results.count()).toBe(40);
    // Results come in page order, two to a page, so the third one is the first of page 2. Its text
    // hides part of the number behind an ellipsis.
    expect(await results.nth(2).textContent()).toContain(`Strona 2 · PESEL: …`);
    await editor.getByRole('button', { name: 'Zaznacz wybrane (40)' }).click();
    await statusOf(editor).getByText('Zaznaczono do anonimizacji: 40 wyników. Sprawdź je na stronach.').waitFor();
    // A number broken across two lines is covered by a box on each.
    expect(await rows(editor)).toHaveLength(40 + numbers.filter((_, i) => i % 3 === 2).length);
    await confirmation(editor).check();
    const copy = await downloaded(page, () => editor.getByRole('button', { name: 'Eksport zanonimizowanego PDF' }).click());
    await w.close();
    // Whitespace is removed because a number left in the copy could be grouped or split over two
    // lines, and a plain search would then miss it.
    const text = pdfText(copy.bytes).replace(/\s/g, '');
    const raw = qdfText(copy.bytes).replace(/\s/g, '');
    for (const pesel of numbers) {
      expect(text).not.toContain(pesel);
      expect(raw).not.toContain(pesel);
    }
  }, 300_000);

  it('asks before a redacted copy drops the ban of the source on printing and changes', async () => {
    const plain = join(dir, 'plain.pdf');
    const locked = join(dir, 'locked.pdf');
    writeFileSync(plain, await leakyPdf());
    // Builds a source that opens in the editor but denies printing and changes, the two bans the
    // question is about.
    const made = spawnSync('qpdf', ['--encrypt', '', 'wlasciciel', '256', '--print=none', '--modify=none', '--', plain, locked]);
    // Stops the test here if qpdf failed. If the program is not installed at all, status is null
    // and this fails as well.
    expect(made.status).toBe(0);
    const { w, page, editor } = await openEditor();
    const questions = answerQuestions(page);
    await openFile(editor, 'zablokowany.pdf', new Uint8Array(readFileSync(locked)));
    await editor.getByRole('button', { name: 'Anonimizacja' }).click();
    await drag(page, editor, boxOne);
    await confirmation(editor).check();
    let downloads = 0;
    page.on('download', () => void downloads++);
    await editor.getByRole('button', { name: 'Eksport zanonimizowanego PDF' }).click();
    // The question comes up some time after the click, so it is polled for. It is declined at
    // first, and no file may be offered then.
    await expect
      .poll(() => questions.asked)
      .toEqual(['Plik zabrania drukowania lub zmian, a kopia nie zachowa tych ograniczeń. Kontynuować?']);
    expect(downloads).toBe(0);
    // The same export is tried again with consent. The box and the tick are not set anew, so
    // declining must have kept them.
    questions.accept = true;
    const copy = await downloaded(page, () => editor.getByRole('button', { name: 'Eksport zanonimizowanego PDF' }).click());
    expect(qpdfCheck(copy.bytes)).toMatchObject({ ok: true });
    await w.close();
  });
});
