/*
 * Drives the PDF forms studio in a real browser, from opening a document through editing its
 * elements to writing a copy, then reads the written bytes back with pdf-lib, pdftotext, the app's
 * own renderer or text recognition. One browser and one temporary folder are shared, while each
 * test gets its own context from openStudio and must close it, because closing also reports
 * foreign requests and page errors. Positions are page fractions measured from the top left;
 * rectOf turns them into PDF points measured from the bottom left. The rendering helpers use a
 * separate dev-server page, where source modules can be imported.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { PDFArray, PDFDocument, PDFName, PDFRawStream, decodePDFRawStream } from 'pdf-lib';
import { launchBrowser, openApp, openModulePage, readStore, readStoredFile, type Watched } from './helpers';
import { toBase64 } from '../testing/fixtures';
import { pdfWithCatalogEntry, signedPdf } from '../testing/testPdfs';
import { encryptedPdf, plainPdf, sampleFormPdf, wordProcessorFormPdf } from '../testing/formPdfs';
import { readPictureText } from '../testing/ocrCli';

let browser: Browser;
let dir: string;
beforeAll(async () => {
  browser = await launchBrowser();
  dir = mkdtempSync(join(tmpdir(), 'krv-forms-'));
});
afterAll(async () => {
  await browser?.close();
  // The folder still holds the PDFs written for pdftotext and the oversized upload, hence the
  // recursive removal.
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A4 in PDF points, 72 to the inch: 210 mm is 595.28 and 297 mm is 841.89. rectOf scales by these,
 * so it fits boxes on an A4 page.
 */
const A4 = { width: 595.28, height: 841.89 };
/**
 * Playwright's in-memory upload, so no file has to exist on disk. The type says PDF whatever the
 * bytes hold, which lets a test send plain text under a PDF name.
 */
const pdfUpload = (name: string, bytes: Uint8Array) => ({ name, mimeType: 'application/pdf', buffer: Buffer.from(bytes) });

async function openStudio(options: Parameters<typeof openApp>[1] = {}): Promise<{ w: Watched; page: Page; forms: Locator }> {
  const w = await openApp(browser, options);
  // Playwright refuses to click a locator that matches several elements, so first() settles on
  // one.
  await w.page.getByRole('button', { name: 'Narzędzia' }).first().click();
  const forms = w.page.locator('section#forms');
  await forms.getByRole('heading', { name: 'Studio formularzy PDF' }).waitFor();
  return { w, page: w.page, forms };
}

const statusOf = (forms: Locator) => forms.getByRole('status');

/** A box's position and size as page fractions, read from its percentages. */
async function boxOf(box: Locator): Promise<number[]> {
  // Reads the inline percentages, not the rendered pixels, so scrolling and display size do not
  // matter: a left of 10% gives 0.1. The order left, top, width, height is what rectOf expects.
  const style = await box.evaluate((el) => [el.style.left, el.style.top, el.style.width, el.style.height]);
  return style.map((s) => parseFloat(s) / 100);
}

/** Drags from the centre of `target` by (dx, dy) pixels, in steps, as a hand would. */
async function dragBy(page: Page, target: Locator, dx: number, dy: number) {
  // Scrolling must come before measuring: boundingBox and the mouse both use viewport coordinates,
  // so a later scroll would make the press miss.
  await target.scrollIntoViewIfNeeded();
  const r = (await target.boundingBox())!;
  const [x, y] = [r.x + r.width / 2, r.y + r.height / 2];
  await page.mouse.move(x, y);
  await page.mouse.down();
  // With dx = 2000 the pointer passes 400, 800, 1200 and 1600 before it ends at 2000, so the page
  // sees a movement and not one jump.
  for (let i = 1; i <= 5; i++) await page.mouse.move(x + (dx * i) / 5, y + (dy * i) / 5);
  await page.mouse.up();
}

async function addElement(forms: Locator, label: string): Promise<Locator> {
  // Counted before the click, because nth() starts at zero: with two boxes present the new one is
  // nth(2). This holds as long as new boxes come last. The locator keeps the index, not the
  // element, so removing an earlier box would make it point elsewhere.
  const count = await forms.locator('.form-box').count();
  await forms.getByRole('combobox', { name: 'Typ pola' }).selectOption({ label });
  await forms.getByRole('button', { name: '+ Dodaj element' }).click();
  // The heading shows that the new element's properties are on screen; callers fill them in
  // straight away.
  await forms.getByRole('heading', { name: label, level: 3 }).waitFor();
  return forms.locator('.form-box').nth(count);
}

async function downloaded(page: Page, click: () => Promise<void>): Promise<{ name: string; bytes: Uint8Array }> {
  // The wait is set up before the click, otherwise a quick download could start before anything
  // listens for it.
  const [download] = await Promise.all([page.waitForEvent('download'), click()]);
  // Read at once, since Playwright deletes downloaded files when their context closes.
  return { name: download.suggestedFilename(), bytes: new Uint8Array(readFileSync((await download.path())!)) };
}

function pdftotext(bytes: Uint8Array): string {
  const file = join(dir, `t-${Date.now()}.pdf`);
  writeFileSync(file, bytes);
  // Needs the pdftotext command on the path. The dash sends the text to standard output, and a
  // failing command throws here.
  return execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' });
}

function pageContent(doc: PDFDocument): string {
  const page = doc.getPage(0);
  const contents = page.node.Contents();
  // A page may hold one content stream or an array of references to several; references have to be
  // looked up before decoding, a single stream is used as it is.
  const streams = contents instanceof PDFArray ? contents.asArray().map((r) => doc.context.lookup(r)) : [contents];
  // One character per byte, so binary data cannot break the decoding and the operators stay
  // searchable as text.
  return streams.map((s) => new TextDecoder('latin1').decode(decodePDFRawStream(s as PDFRawStream).decode())).join('\n');
}

/**
 * The vertical axis flips, so y is the distance from the page bottom to the lower edge of the box.
 * For [0.1, 0.12, 0.5, 0.04] that gives x 59.5, y 0.84 × 841.89 = 707.2, width 297.6 and height
 * 33.7.
 */
const rectOf = (box: number[]) => [box[0]! * A4.width, (1 - box[1]! - box[3]!) * A4.height, box[2]! * A4.width, box[3]! * A4.height];

function expectRect(actual: { x: number; y: number; width: number; height: number }, box: number[]) {
  const want = rectOf(box);
  // One decimal place allows a difference of less than 0.05 point, enough for rounding when the
  // numbers are written.
  [actual.x, actual.y, actual.width, actual.height].forEach((n, i) => expect(n).toBeCloseTo(want[i]!, 1));
}

/**
 * Renders page 1 through the app's own PDF engine and counts dark pixels inside
 * each rectangle (PDF points), which shows whether the field appearances are drawn.
 */
async function darkPixelsIn(pdf: Uint8Array, rects: number[][]): Promise<number[]> {
  const w = await openModulePage(browser);
  try {
    // Sent as text so the page runs the import itself, resolving the path against the dev server.
    // The function below reaches the module through window.
    await w.page.evaluate("window.loadReader = () => import('/pdf/reader/pdfReader.ts')");
    return await w.page.evaluate(
      async ({ b64, rects }) => {
        // This callback runs in the browser and sees just its arguments, not the constants of the
        // test, which is why the A4 size appears below as plain numbers.
        const reader = await (window as unknown as { loadReader(): Promise<typeof import('../pdf/reader/pdfReader')> }).loadReader();
        // The PDF travels as base64 text; atob gives one character per byte, and charCodeAt turns
        // each back into its number.
        const handle = await reader.openPdf(new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))]));
        try {
          const bitmap = await createImageBitmap(await reader.renderPagePng(handle, 1));
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const ctx = canvas.getContext('2d')!;
          ctx.drawImage(bitmap, 0, 0);
          // Pixels per PDF point, taken from the real bitmap: a picture 1191 pixels wide gives
          // about 2.
          const scale = bitmap.width / 595.28;
          return rects.map(([x, y, width, height]) => {
            const left = Math.round(x! * scale);
            // Canvas rows count from the top and PDF points from the bottom. A rectangle at y 300
            // with height 30 starts 841.89 - 300 - 30 = 511.89 points below the top.
            const top = Math.round((841.89 - y! - height!) * scale);
            // Three pixels are left out on every side so that a border along the edge is not
            // counted as text. At scale 2, a 100 × 30 point rectangle is read as 194 × 54 pixels.
            // A rectangle of six pixels or less in either direction would leave nothing to read.
            const data = ctx.getImageData(left + 3, top + 3, Math.round(width! * scale) - 6, Math.round(height! * scale) - 6).data;
            let dark = 0;
            // Dark means red, green and blue together below 300, or under 100 on average; white
            // gives 765. Alpha is ignored and a transparent pixel reads as zeros, so the count
            // relies on the page being drawn on an opaque background.
            for (let i = 0; i < data.length; i += 4) if (data[i]! + data[i + 1]! + data[i + 2]! < 300) dark++;
            return dark;
          });
        } finally {
          await handle.destroy();
        }
      },
      { b64: toBase64(pdf), rects },
    );
  } finally {
    await w.close();
  }
}

/** Page 1 drawn by the app's own PDF engine, as PNG bytes. */
async function appRendering(pdf: Uint8Array): Promise<Uint8Array> {
  const w = await openModulePage(browser);
  try {
    await w.page.evaluate("window.loadReader = () => import('/pdf/reader/pdfReader.ts')");
    const b64 = await w.page.evaluate(async (data) => {
      const reader = await (window as unknown as { loadReader(): Promise<typeof import('../pdf/reader/pdfReader')> }).loadReader();
      const handle = await reader.openPdf(new Blob([Uint8Array.from(atob(data), (c) => c.charCodeAt(0))]));
      try {
        const png = new Uint8Array(await (await reader.renderPagePng(handle, 1)).arrayBuffer());
        let text = '';
        // Built byte by byte, because spreading a whole PNG into one String.fromCharCode call
        // could exceed the engine's limit on arguments. btoa then needs characters no higher than
        // 255, which bytes satisfy.
        for (const byte of png) text += String.fromCharCode(byte);
        return btoa(text);
      } finally {
        await handle.destroy();
      }
    }, toBase64(pdf));
    return new Uint8Array(Buffer.from(b64, 'base64'));
  } finally {
    await w.close();
  }
}

describe('PDF forms studio', () => {
  it('builds a new A4 form: one element of each type, clamped drags, a drawn signature, written and reopened', async () => {
    const { w, page, forms } = await openStudio();
    await forms.getByRole('button', { name: 'Nowy pusty A4' }).click();
    await statusOf(forms).getByText('Otwarto dokument. Wybierz pole lub dodaj nowe.').waitFor();
    await forms.getByRole('heading', { name: 'Nowy-formularz' }).waitFor();
    expect(await forms.getByRole('heading', { name: 'Istniejące pola' }).count()).toBe(0);
    await forms.getByRole('img', { name: 'Strona PDF' }).waitFor();
    expect(await forms.getByRole('combobox', { name: 'Strona' }).locator('option').allTextContents()).toEqual(['1/1']);

    const text = await addElement(forms, 'Pole tekstowe');
    // The starting place of a new text field. The multi-line field and the check box below are
    // measured against the same left and top.
    expect(await boxOf(text)).toEqual([0.1, 0.12, 0.5, 0.04]);
    await forms.getByLabel('Identyfikator pola').fill('imie_nazwisko');
    await forms.getByLabel('Treść').fill('Zażółć Gęślą');
    await forms.getByLabel(' Pole wymagane').check();
    await text.getByText('Zażółć Gęślą').waitFor();
    // Past the right edge it stops with its right side on the edge.
    await dragBy(page, text, 2000, 0);
    // The drag overshoots the page by far, so the left side must stop at 1 minus the width, here
    // 0.5. The width itself is checked after the next drag.
    const atEdge = await boxOf(text);
    expect(atEdge[0]! + atEdge[2]!).toBeCloseTo(1, 6);
    expect(atEdge[1]).toBeCloseTo(0.12, 6);
    // Overshoots the top left corner. Both coordinates stop at exactly 0 while the size stays 0.5
    // × 0.04, so clamping moves the box and does not shrink it.
    await dragBy(page, text, -1500, -1000);
    expect(await boxOf(text)).toEqual([0, 0, 0.5, 0.04]);

    const multi = await addElement(forms, 'Pole wielowierszowe');
    // The generated identifier is kept for this field, so the written form has to carry it
    // unchanged.
    const multiName = await forms.getByLabel('Identyfikator pola').inputValue();
    expect(multiName).toMatch(/^krv_[0-9a-f]{32}$/);
    await forms.getByLabel('Treść').fill('Pierwszy wiersz\nDrugi wiersz');
    // Moved and resized by keyboard: arrows move, shift with arrows resizes.
    await multi.focus();
    for (let i = 0; i < 10; i++) await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Shift+ArrowRight');
    await page.keyboard.press('Shift+ArrowUp');
    const multiBox = await boxOf(multi);
    // Each press changes 0.01 of the page: ten presses down take the top from 0.12 to 0.22, and
    // one resize step each makes the box wider and lower. The comparison is approximate because
    // repeated additions of 0.01 leave small floating-point errors.
    [0.1, 0.22, 0.51, 0.12].forEach((n, i) => expect(multiBox[i]).toBeCloseTo(n, 6));

    const date = await addElement(forms, 'Data');
    await forms.getByLabel('Identyfikator pola').fill('data');
    await forms.getByLabel('Treść').fill('2024-02-29');
    // Moved off the place where new elements appear. A raw mouse press lands on whatever is
    // topmost at that point, so boxes piled up there could take each other's drags.
    await dragBy(page, date, 0, 300);

    const check = await addElement(forms, 'Pole wyboru');
    await forms.getByLabel('Identyfikator pola').fill('zgoda');
    await forms.getByLabel(' Zaznaczone').check();
    await check.getByText('✓').waitFor();
    // Resized below the smallest size, it stops there.
    await dragBy(page, check.getByRole('img', { name: 'Zmień rozmiar' }), -500, -500);
    // The top left corner stays put while the size stops at 0.015 × 0.012 of the page, about 8.9 ×
    // 10.1 points on A4.
    const small = await boxOf(check);
    expect(small.slice(0, 2)).toEqual([0.1, 0.12]);
    expect(small[2]).toBeCloseTo(0.015, 6);
    expect(small[3]).toBeCloseTo(0.012, 6);
    await dragBy(page, check.getByRole('img', { name: 'Zmień rozmiar' }), 30, 30);
    await dragBy(page, check, 0, 700);

    const fixed = await addElement(forms, 'Tekst stały');
    // Fixed text has no identifier, as it is written into the page content and not as a form
    // field; the field list below leaves it out too.
    expect(await forms.getByLabel('Identyfikator pola').count()).toBe(0);
    await forms.getByLabel('Treść').fill('Gęślą jaźń – Łódź');
    await dragBy(page, fixed, 0, 450);

    const signature = await addElement(forms, 'Podpis graficzny');
    await signature.getByText('Podpis').waitFor();
    const pad = forms.getByRole('img', { name: 'Narysuj własny podpis' });
    await pad.scrollIntoViewIfNeeded();
    const area = (await pad.boundingBox())!;
    await page.mouse.move(area.x + 20, area.y + area.height * 0.7);
    await page.mouse.down();
    // A wave of 30 moves, 10 pixels apart. The height factor 0.5 ± 0.3 keeps it between 0.2 and
    // 0.8 of the pad, so the stroke does not leave it.
    for (let i = 1; i <= 30; i++) await page.mouse.move(area.x + 20 + i * 10, area.y + area.height * (0.5 + 0.3 * Math.sin(i / 3)));
    await page.mouse.up();
    // One press and release is one stroke, however many moves lie between.
    expect(await pad.locator('polyline').count()).toBe(1);
    await dragBy(page, signature, 0, 550);

    // Measured after the last drag and before writing. The first four boxes must stay in the order
    // of the field names below, because the rectangles are compared by index.
    const boxes = await Promise.all([text, multi, date, check, fixed, signature].map(boxOf));
    const { name, bytes } = await downloaded(page, () => forms.getByRole('button', { name: 'Pobierz edytowalny PDF' }).click());
    expect(name).toBe('Nowy-formularz-formularz.pdf');
    await statusOf(forms).getByText('Utworzono kopię PDF z aktywnymi polami.').waitFor();
    // Elements stay for another write.
    expect(await forms.locator('.form-box').count()).toBe(6);

    const doc = await PDFDocument.load(bytes);
    const form = doc.getForm();
    // Fields come in the order they were added. Fixed text and the signature produce none, so six
    // elements give four fields.
    expect(form.getFields().map((f) => f.getName())).toEqual(['imie_nazwisko', multiName, 'data', 'zgoda']);
    const textField = form.getTextField('imie_nazwisko');
    expect([textField.getText(), textField.isRequired(), textField.isMultiline()]).toEqual(['Zażółć Gęślą', true, false]);
    expect([form.getTextField(multiName).getText(), form.getTextField(multiName).isMultiline()]).toEqual([
      'Pierwszy wiersz\nDrugi wiersz',
      true,
    ]);
    expect(form.getTextField('data').getText()).toBe('2024-02-29');
    expect(form.getCheckBox('zgoda').isChecked()).toBe(true);
    ['imie_nazwisko', multiName, 'data', 'zgoda'].forEach((field, i) =>
      expectRect(form.getField(field).acroField.getWidgets()[0]!.getRectangle(), boxes[i]!),
    );
    const content = pageContent(doc);
    // RG sets the stroke colour, so a match shows the signature's ink in the page content itself.
    expect(content).toMatch(/0\.05 0\.12 0\.28 RG/);
    // Each l operator draws one line segment. The press and 30 moves give up to 30 segments, and
    // the check tolerates one fewer.
    expect((content.match(/ l\b/g) ?? []).length).toBeGreaterThanOrEqual(29);
    expect(pdftotext(bytes)).toContain('Gęślą jaźń – Łódź');

    // The written copy shows the typed values through the app's own PDF engine.
    const [typed, empty] = await darkPixelsIn(bytes, [rectOf(boxes[0]!), [300, 300, 100, 30]]);
    expect(typed).toBeGreaterThan(50);
    expect(empty).toBe(0);
    await w.close();
  });

  it('fills an existing form from the library and stores the copy, which opens in the editor', async () => {
    const sample = await sampleFormPdf();
    const { w, page, forms } = await openStudio({
      seed: [{ id: 'f1', kind: 'pdf', name: 'wniosek.PDF', updated: 1, blobs: [{ type: 'application/pdf', base64: toBase64(sample) }] }],
    });
    const library = forms.getByRole('combobox', { name: 'Dokument z katalogu' });
    await library.selectOption({ label: 'wniosek.PDF' });
    await statusOf(forms).getByText('Otwarto dokument. Wybierz pole lub dodaj nowe.').waitFor();
    // The list falls back to its empty choice after opening a document, so its value does not tell
    // which one is open.
    expect(await library.inputValue()).toBe('');
    await forms.getByRole('heading', { name: 'Istniejące pola' }).waitFor();

    // Without exact, getByLabel also accepts labels that merely contain the text.
    expect(await forms.getByLabel('imie', { exact: true }).inputValue()).toBe('Jan');
    expect(await forms.getByLabel('imie', { exact: true }).getAttribute('maxlength')).toBe('20');
    expect(await forms.getByLabel('numer').isDisabled()).toBe(true);
    // A field of a kind the studio cannot edit is still listed, but disabled and with a
    // placeholder saying so.
    expect(await forms.getByLabel('drukuj').getAttribute('placeholder')).toBe('Nieobsługiwane pole');
    expect(await forms.getByLabel('drukuj').isDisabled()).toBe(true);
    // The dash is the empty choice. Selecting it below clears the dropdown, which reads back as an
    // empty selection in the written form.
    expect(await forms.getByLabel('miasto').locator('option').allTextContents()).toEqual(['—', 'Krakow', 'Poznan', 'Warszawa']);

    await forms.getByLabel('imie', { exact: true }).fill('Łucja');
    await forms.getByLabel('uwagi').fill('Proszę o kontakt');
    await forms.getByLabel('zgoda').check();
    await forms.getByLabel('miasto').selectOption('');
    await forms.getByLabel('dostawa').selectOption('odbior');

    // A value the font cannot draw is refused and everything stays as typed.
    await forms.getByLabel('uwagi').fill('Dziękuję 🦄');
    await forms.getByRole('button', { name: 'Pobierz edytowalny PDF' }).click();
    await statusOf(forms).getByText('Tekst jest zbyt długi lub zawiera nieobsługiwane znaki.').waitFor();
    expect(await forms.getByLabel('imie', { exact: true }).inputValue()).toBe('Łucja');
    // A drawable value has to be put back first, or the save below would be refused in the same
    // way.
    await forms.getByLabel('uwagi').fill('Proszę o kontakt');

    await forms.getByRole('img', { name: 'Strona PDF' }).waitFor();
    await addElement(forms, 'Pole tekstowe');
    await forms.getByLabel('Identyfikator pola').fill('pesel');
    await forms.getByLabel('Treść').fill('90010112345');

    await forms.getByRole('button', { name: 'Zapisz kopię w katalogu' }).click();
    // Saving to the library leaves the studio for the editor, so the section disappears.
    await page.locator('section#forms').waitFor({ state: 'detached' });
    // Polled, since the editor may fill in the name after the studio has gone. The .PDF ending is
    // dropped despite its capitals.
    await expect.poll(() => page.getByRole('textbox', { name: 'Nazwa dokumentu' }).inputValue()).toBe('wniosek-formularz');
    const records = await readStore(page);
    const copy = records.find((r) => r.name === 'wniosek-formularz');
    expect(copy).toMatchObject({ kind: 'pdf', blobs: [{ type: 'application/pdf' }] });
    const stored = await readStoredFile(page, copy!.id);
    const form = (await PDFDocument.load(stored)).getForm();
    expect(form.getTextField('imie').getText()).toBe('Łucja');
    expect(form.getTextField('uwagi').getText()).toBe('Proszę o kontakt');
    expect(form.getCheckBox('zgoda').isChecked()).toBe(true);
    expect(form.getDropdown('miasto').getSelected()).toEqual([]);
    expect(form.getRadioGroup('dostawa').getSelected()).toBe('odbior');
    // This field was disabled in the studio, so its old value must come through the rewrite
    // untouched.
    expect(form.getTextField('numer').getText()).toBe('A-17');
    expect(form.getTextField('pesel').getText()).toBe('90010112345');
    // The editor shows the copy in the browser's own PDF viewer, an extension page: no network traffic.
    await page.close();
    // The array is changed in place because close() reads this same array; assigning a new one to
    // w.requests would not reach it. The page is closed first, so nothing more is added after the
    // filtering.
    w.requests.splice(0, w.requests.length, ...w.requests.filter((u) => !/^chrome(-extension)?:\/\//.test(u)));
    await w.close();
  });

  it('refuses protected, damaged and foreign files with a Polish sentence and keeps the open document', async () => {
    const { w, forms } = await openStudio();
    const chooser = forms.locator('input[type=file]');
    await chooser.setInputFiles([pdfUpload('umowa.pdf', await sampleFormPdf())]);
    await forms.getByRole('heading', { name: 'umowa.pdf' }).waitFor();
    await forms.getByRole('img', { name: 'Strona PDF' }).waitFor();
    await addElement(forms, 'Pole wyboru');

    const sample = await sampleFormPdf();
    // File name, bytes, the exact status message and a pattern for the detail line. A null pattern
    // means the detail is not checked.
    const cases: [string, Uint8Array, string, RegExp | null][] = [
      ['xfa.pdf', await pdfWithCatalogEntry('xfa'), 'Formularze XFA nie są obsługiwane.', null],
      [
        'uprawnienia.pdf',
        await pdfWithCatalogEntry('perms'),
        'PDF ma zabezpieczenia lub pole podpisu cyfrowego. Edycja zablokowana.',
        null,
      ],
      ['podpisany.pdf', await signedPdf(), 'PDF ma zabezpieczenia lub pole podpisu cyfrowego. Edycja zablokowana.', null],
      ['haslo.pdf', await encryptedPdf(), 'Plik PDF jest zaszyfrowany lub chroniony hasłem, więc nie można go edytować.', null],
      ['uciety.pdf', sample.slice(0, sample.length / 2), 'Plik PDF jest uszkodzony i nie można go odczytać.', /^Szczegóły: /],
      ['notatka.pdf', new TextEncoder().encode('zwykły tekst'), 'Wybrany plik nie jest dokumentem PDF.', /No PDF header/],
    ];
    // Its size alone refuses it, so the content is never read.
    const big = join(dir, 'ogromny.pdf');
    writeFileSync(big, '');
    // Extends the empty file to 100 × 1024 × 1024 + 1 bytes, one over the limit, without writing
    // the data. It is uploaded by path because Playwright does not take in-memory files this
    // large.
    truncateSync(big, 104_857_601);
    await chooser.setInputFiles(big);
    await statusOf(forms).getByText('Limit PDF: 100 MB.', { exact: true }).waitFor();

    for (const [name, bytes, message, detail] of cases) {
      await chooser.setInputFiles([pdfUpload(name, bytes)]);
      await statusOf(forms).getByText(message, { exact: true }).waitFor();
      if (detail) expect(await forms.locator('.status-detail').textContent()).toMatch(detail);
      expect(await forms.getByRole('heading', { name: 'umowa.pdf' }).isVisible()).toBe(true);
      // The single box is the check box added before the loop, so a refused file must leave both
      // the document and unsaved work in place.
      expect(await forms.locator('.form-box').count()).toBe(1);
    }

    // Opening another document drops the elements and values without a question.
    await forms.getByRole('button', { name: 'Nowy pusty A4' }).click();
    await forms.getByRole('heading', { name: 'Nowy-formularz' }).waitFor();
    expect(await forms.locator('.form-box').count()).toBe(0);
    await w.close();
  });

  it('fills a word processor form by its printed labels, shows the values in place and writes copies any viewer reads', async () => {
    const given = 'Zażółć Gęślą Jaźń';
    const person = 'Łucja Ćwik-Żmuda';
    const { w, page, forms } = await openStudio();
    await forms.locator('input[type=file]').setInputFiles([pdfUpload('wniosek.pdf', wordProcessorFormPdf())]);
    await forms.getByRole('img', { name: 'Strona PDF' }).waitFor();
    // Named by the text printed beside them, the internal name kept as a hint.
    await forms.getByLabel('Imie i nazwisko (imie)', { exact: true }).fill(given);
    await forms.getByLabel('Nazwisko (nazwisko)', { exact: true }).fill(person);
    await forms.locator('.form-value').getByText(given, { exact: true }).waitFor();
    await forms.locator('.form-value').getByText(person, { exact: true }).waitFor();

    // A signature goes where the page is tapped, and off the printed heading when tapped on it.
    await forms.getByRole('combobox', { name: 'Typ pola' }).selectOption({ label: 'Podpis graficzny' });
    const stage = forms.locator('.form-boxes');
    const area = (await stage.boundingBox())!;
    // The position counts from the top left of the stage, so these fractions of its size are also
    // fractions of the page.
    await stage.click({ position: { x: area.width * 0.5, y: area.height * 0.8 } });
    const signature = forms.locator('.form-box').first();
    const placed = await boxOf(signature);
    // The box is centred on the tap: 0.5 - 0.45 / 2 = 0.275 and 0.8 - 0.12 / 2 = 0.74. Two
    // decimals leave room for rounding to whole pixels.
    [0.275, 0.74, 0.45, 0.12].forEach((n, i) => expect(placed[i]).toBeCloseTo(n, 2));
    // Tapped on the heading and the first label, it moves to the nearest place clear of them.
    await stage.click({ position: { x: area.width * 0.3, y: area.height * 0.08 } });
    const moved = await boxOf(forms.locator('.form-box').nth(1));
    // Centred on this tap the box would start at 0.3 - 0.225 = 0.075 and 0.08 - 0.06 = 0.02. The
    // two offsets together must exceed 0.02, which shows that it really moved away.
    expect(Math.abs(moved[0]! - 0.075) + Math.abs(moved[1]! - 0.02)).toBeGreaterThan(0.02);
    expect(await statusOf(forms).textContent()).not.toContain('Podpis zakrywa tekst strony.');
    await forms.getByRole('button', { name: 'Usuń element' }).click();
    // The removed box was the one just placed. Selecting the first one brings back its pad, so the
    // strokes below belong to it.
    await signature.click();
    const pad = forms.getByRole('img', { name: 'Narysuj własny podpis' });
    const r = (await pad.boundingBox())!;
    await page.mouse.move(r.x + 20, r.y + 60);
    await page.mouse.down();
    // A zigzag of eight moves, 25 pixels above and below the starting height in turn.
    for (let i = 1; i <= 8; i++) await page.mouse.move(r.x + 20 + i * 30, r.y + 60 + (i % 2 ? -25 : 25));
    await page.mouse.up();

    const { name, bytes } = await downloaded(page, () => forms.getByRole('button', { name: 'Pobierz edytowalny PDF' }).click());
    expect(name).toBe('wniosek-formularz.pdf');
    // The text is recognised from the rendered picture, so this tests what a reader sees and not
    // what the fields store. Lower case on both sides forgives a capital read as a small letter;
    // the Polish letters themselves must still match.
    const read = readPictureText(await appRendering(bytes)).toLocaleLowerCase('pl');
    for (const text of [given, person]) expect(read).toContain(text.toLocaleLowerCase('pl'));

    const flat = await downloaded(page, () => forms.getByRole('button', { name: 'Pobierz spłaszczony PDF' }).click());
    expect(flat.name).toBe('wniosek-splaszczony.pdf');
    await statusOf(forms).getByText('Utworzono spłaszczoną kopię PDF.').waitFor();
    const flatDoc = await PDFDocument.load(flat.bytes);
    // Without an AcroForm entry the copy has no interactive form, so the values pdftotext finds
    // below must be part of the pages.
    expect(flatDoc.catalog.has(PDFName.of('AcroForm'))).toBe(false);
    const text = pdftotext(flat.bytes);
    for (const value of [given, person]) expect(text).toContain(value);
    await w.close();
  });

  it('keeps each element on its page; changing the page clears the selection', async () => {
    const { w, forms } = await openStudio();
    await forms.locator('input[type=file]').setInputFiles([pdfUpload('dwie.pdf', await plainPdf(2))]);
    await forms.getByRole('img', { name: 'Strona PDF' }).waitFor();
    await addElement(forms, 'Pole tekstowe');
    const pages = forms.getByRole('combobox', { name: 'Strona' });
    expect(await pages.locator('option').allTextContents()).toEqual(['1/2', '2/2']);
    await pages.selectOption({ label: '2/2' });
    await forms.getByRole('img', { name: 'Strona PDF' }).waitFor();
    // No identifier input means that nothing is selected, while the missing box shows that the
    // element belongs to page 1.
    expect(await forms.getByLabel('Identyfikator pola').count()).toBe(0);
    expect(await forms.locator('.form-box').count()).toBe(0);
    await pages.selectOption({ label: '1/2' });
    await forms.locator('.form-box').first().waitFor();
    // The box returns with its page, but the selection does not.
    expect(await forms.getByLabel('Identyfikator pola').count()).toBe(0);
    await w.close();
  });

  it('adds at most 200 elements', async () => {
    const { w, forms } = await openStudio();
    await forms.getByRole('button', { name: 'Nowy pusty A4' }).click();
    await forms.getByRole('img', { name: 'Strona PDF' }).waitFor();
    const add = forms.getByRole('button', { name: '+ Dodaj element' });
    // Clicked in the page, one after another, rather than through 200 round trips.
    await add.evaluate((button) => {
      // The five clicks beyond 200 must add nothing. click() on a disabled button does nothing,
      // whereas Playwright's own click would wait for it to become enabled.
      for (let i = 0; i < 205; i++) (button as HTMLButtonElement).click();
    });
    expect(await forms.locator('.form-box').count()).toBe(200);
    expect(await add.isDisabled()).toBe(true);
    await w.close();
  });
});
