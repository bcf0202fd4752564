/*
 * Runs the file import in a real browser and checks two things: the message on screen and the
 * records left in storage. One browser and four generated files are made before the tests and
 * shared by them, while each test opens and closes its own app. Files go in through the file
 * chooser or through a drop event built inside the page. In each test that reads the store, the
 * closing message is awaited first, because a read made earlier could come before the write.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, readStore } from './helpers';
import { makeImage } from '../testing/fixtures';
import { makePdf, numberedPages } from '../testing/testPdfs';

let browser: Browser;
let jpegA: Buffer;
let jpegB: Buffer;
let png: Buffer;
let pdf: Buffer;
// The images are made through a page of the running browser, so the launch comes first; the PDF
// needs no page.
beforeAll(async () => {
  browser = await launchBrowser();
  const page = await browser.newPage();
  [jpegA, jpegB, png] = await Promise.all([
    makeImage(page, 'image/jpeg', 64, 48),
    makeImage(page, 'image/jpeg', 48, 64),
    makeImage(page, 'image/png', 30, 30),
  ]);
  await page.close();
  pdf = Buffer.from(await makePdf(numberedPages(2)));
});
afterAll(async () => {
  // If the launch itself failed, browser is still undefined here; the optional call keeps a second
  // error from covering the first.
  await browser?.close();
});

/**
 * Matches either role, so a wait need not know whether a message comes as a status or as an alert.
 */
const status = (page: Page) => page.getByRole('status').or(page.getByRole('alert'));

async function pick(page: Page, button: string, files: { name: string; mimeType: string; buffer: Buffer }[]) {
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event and hang.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button }).first().click();
  await (await chooser).setFiles(files);
}

describe('import through the UI', () => {
  it('two JPEGs, a PNG and a PDF make an image document of three pages and a PDF document', async () => {
    const w = await openApp(browser);
    const { page } = w;
    await pick(page, 'Dodaj pliki', [
      { name: 'a.jpg', mimeType: 'image/jpeg', buffer: jpegA },
      { name: 'umowa.pdf', mimeType: 'application/pdf', buffer: pdf },
      { name: 'b.jpg', mimeType: 'image/jpeg', buffer: jpegB },
      { name: 'c.png', mimeType: 'image/png', buffer: png },
    ]);
    await status(page).getByText('Zapisano lokalnie.').waitFor();
    // The image document is the one opened.
    expect(await page.getByLabel('Nazwa dokumentu').inputValue()).toBe('Skan wielostronicowy');
    const stored = await readStore(page);
    const image = stored.find((r) => r.kind === 'image')!;
    // The PDF was picked between the two JPEGs, yet the three images keep their picked order
    // without a gap.
    expect(image.blobs.map((b) => b.type)).toEqual(['image/jpeg', 'image/jpeg', 'image/png']);
    // Equal lengths, position by position, show that the order held and that no image changed size
    // on its way to storage.
    expect(image.blobs.map((b) => b.size)).toEqual([jpegA.length, jpegB.length, png.length]);
    expect(stored.find((r) => r.kind === 'pdf')).toMatchObject({ name: 'umowa', blobs: [{ size: pdf.length }] });
    await w.close();
  });

  it('drops go through the same import; a text file among them is skipped with its message', async () => {
    const w = await openApp(browser);
    const { page } = w;
    await page.getByRole('button', { name: 'Dokumenty', exact: true }).click();
    // A DataTransfer can exist only inside the page, so it is built there and kept as a handle.
    // The bytes travel as base64; atob gives one character per byte, and charCodeAt turns each
    // back into its number.
    const transfer = await page.evaluateHandle(
      ({ jpeg }) => {
        const dt = new DataTransfer();
        dt.items.add(new File([Uint8Array.from(atob(jpeg), (c) => c.charCodeAt(0))], 'foto.jpg', { type: 'image/jpeg' }));
        dt.items.add(new File(['notatka'], 'notatka.txt', { type: 'text/plain' }));
        return dt;
      },
      { jpeg: jpegA.toString('base64') },
    );
    await page.locator('.drop-zone').dispatchEvent('drop', { dataTransfer: transfer });
    await status(page).getByText('Zapisano obsługiwane pliki. Pozostałe pominięto.').waitFor();
    // Compares the whole list, so a record made from the text file would fail here too.
    expect((await readStore(page)).map((r) => [r.kind, r.name])).toEqual([['image', 'foto']]);
    await w.close();
  });

  it('a damaged JPEG stores nothing; a PDF named SKAN.PDF without a type is accepted as SKAN', async () => {
    const w = await openApp(browser);
    const { page } = w;
    // The second file is cut to its first 40 bytes: it begins like a JPEG but has no complete
    // picture to decode.
    await pick(page, 'Dodaj pliki', [
      { name: 'ok.jpg', mimeType: 'image/jpeg', buffer: jpegA },
      { name: 'zepsuty.jpg', mimeType: 'image/jpeg', buffer: jpegB.subarray(0, 40) },
    ]);
    await status(page)
      .getByText(/zepsuty\.jpg/)
      .waitFor();
    // The intact ok.jpg is not stored either: a damaged image stops the whole pick, unlike the
    // unsupported text file, which is skipped while the rest is saved.
    expect(await readStore(page)).toEqual([]);
    // A drop can carry a file with no declared type at all.
    await page.getByRole('button', { name: 'Dokumenty', exact: true }).click();
    const transfer = await page.evaluateHandle((bytes) => {
      const dt = new DataTransfer();
      dt.items.add(new File([Uint8Array.from(atob(bytes), (c) => c.charCodeAt(0))], 'SKAN.PDF', { type: '' }));
      return dt;
    }, pdf.toString('base64'));
    await page.locator('.drop-zone').dispatchEvent('drop', { dataTransfer: transfer });
    await status(page).getByText('Zapisano lokalnie.').waitFor();
    // The record keeps the empty type it came with, so code reading stored PDFs cannot count on
    // application/pdf in the blob.
    expect((await readStore(page)).map((r) => [r.kind, r.name, r.blobs[0].type])).toEqual([['pdf', 'SKAN', '']]);
    await w.close();
  });

  it('a narrowed quick tool picks images only, then the picker accepts every type again', async () => {
    const w = await openApp(browser);
    const { page } = w;
    const picker = page.getByTestId('file-picker');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Import zdjęć' }).click();
    // Read while the chooser is still pending, since the narrowed list lasts just for this pick.
    expect(await picker.getAttribute('accept')).toBe('image/jpeg,image/png,image/webp,image/bmp');
    await (await chooser).setFiles([{ name: 'a.jpg', mimeType: 'image/jpeg', buffer: jpegA }]);
    await status(page).getByText('Zapisano lokalnie.').waitFor();
    expect(await picker.getAttribute('accept')).toBe('.pdf,image/jpeg,image/png,image/webp,image/bmp');
    await w.close();
  });

  it('while an import runs the tabs do nothing and the busy controls are disabled', async () => {
    const w = await openApp(browser, {
      init: () => {
        // Holds the decoding step so the import stays busy until the test lets go.
        const real = window.createImageBitmap.bind(window);
        // A promise runs its function at once, so __release exists before any image is decoded.
        // Every call waits on the same gate, and calls made after the release pass straight
        // through.
        const gate = new Promise<void>((release) => ((window as unknown as { __release: () => void }).__release = release));
        window.createImageBitmap = (async (...args: Parameters<typeof createImageBitmap>) => {
          await gate;
          return real(...args);
        }) as typeof createImageBitmap;
      },
    });
    const { page } = w;
    await pick(page, 'Dodaj pliki', [{ name: 'a.jpg', mimeType: 'image/jpeg', buffer: jpegA }]);
    await page.getByText('Przetwarzanie…').waitFor();
    expect(await page.getByRole('button', { name: /Skanuj dokument/ }).isDisabled()).toBe(true);
    // Playwright clicks only enabled buttons, so these must stay clickable while busy and simply
    // have no effect. The heading checked below belongs to the starting tab, which shows that none
    // of the three clicks moved away.
    await page.getByRole('button', { name: 'Narzędzia', exact: true }).click();
    await page.getByRole('button', { name: 'Obmiary' }).click();
    await page.getByRole('button', { name: 'Ustawienia' }).first().click();
    expect(await page.getByRole('heading', { name: 'Szybkie narzędzia' }).isVisible()).toBe(true);
    // Let go only after the busy checks; the import then finishes normally and the progress text
    // has to be gone.
    await page.evaluate(() => (window as unknown as { __release: () => void }).__release());
    await status(page).getByText('Zapisano lokalnie.').waitFor();
    expect(await page.getByText('Przetwarzanie…').count()).toBe(0);
    await w.close();
  });
});
