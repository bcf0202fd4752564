/*
 * Feeds the PDF annotation editor three bad pictures in turn: a PNG with a huge claimed size, a
 * JPEG cut short and a JPEG with a false height. The first must be refused quickly, the second may
 * be refused or redrawn, and the third must be placed, dragged onto the page and exported. The
 * exported file is then rendered by Poppler, whose silence is the proof that the embedded picture
 * is whole. All steps share one editor, so their order matters.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, openApp } from './helpers';
import { makeImage } from '../testing/fixtures';
import { makePdf, numberedPages } from '../testing/testPdfs';
import { pdfImages } from '../testing/pdfInspect';

let browser: Browser;
let dir: string;
/**
 * Made once by the browser itself and shared, so tests must copy it before changing any byte.
 */
let jpeg: Buffer;
beforeAll(async () => {
  browser = await launchBrowser();
  dir = mkdtempSync(join(tmpdir(), 'krv-pictures-'));
  const page = await browser.newPage();
  jpeg = await makeImage(page, 'image/jpeg', 320, 240);
  await page.close();
});
afterAll(async () => {
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A PNG whose header claims 60000 × 60000 pixels, in about a kilobyte. */
function pngBomb(): Buffer {
  // alloc fills with zeros, so after the header there is no picture data at all; only the claimed
  // width and height can give the picture away.
  const b = Buffer.alloc(1024);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  b.writeUInt32BE(60000, 16);
  b.writeUInt32BE(60000, 20);
  b.set([8, 2, 0, 0, 0], 24);
  return b;
}

async function drag(page: Page, editor: Locator): Promise<void> {
  const img = editor.getByRole('img', { name: 'Strona dokumentu' });
  // Centred first, because the mouse works in viewport coordinates and both ends of the drag must
  // be on screen.
  await img.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  const r = (await img.boundingBox())!;
  // Positions are fractions of the page picture, so the drag works at any zoom: from 10% across
  // and 50% down to 60% across and 70% down.
  await page.mouse.move(r.x + 0.1 * r.width, r.y + 0.5 * r.height);
  await page.mouse.down();
  await page.mouse.move(r.x + 0.6 * r.width, r.y + 0.7 * r.height, { steps: 4 });
  await page.mouse.up();
}

describe('pictures placed on a PDF', () => {
  it('a PNG bomb is refused at once in Polish; a JPEG that is cut or whose header lies never goes in as it is', async () => {
    const w = await openApp(browser);
    const { page } = w;
    await page.getByRole('button', { name: 'Narzędzia', exact: true }).first().click();
    const editor = page.locator('section#annotations');
    await editor.getByRole('heading', { name: 'Zaawansowany edytor PDF' }).waitFor();
    // The editor has more than one file input, so each is found by its accept list.
    await editor
      .locator('input[accept=".pdf,application/pdf"]')
      .setInputFiles({ name: 'a.pdf', mimeType: 'application/pdf', buffer: Buffer.from(await makePdf(numberedPages(1))) });
    await editor.getByRole('img', { name: 'Strona dokumentu' }).waitFor();
    await editor.getByLabel('Narzędzie').selectOption({ label: 'Zdjęcie' });
    const chooser = editor.locator('input[accept="image/png,image/jpeg"]');
    const status = editor.getByRole('status').first();

    const started = Date.now();
    await chooser.setInputFiles({ name: 'bomba.png', mimeType: 'image/png', buffer: pngBomb() });
    await status.getByText('Zdjęcie bomba.png jest za duże: 60000 × 60000 px. Limit: 268 mln pikseli.').waitFor();
    // 60000 × 60000 is 3.6 billion pixels, about 14 GB at four bytes each. The time limit guards
    // against the picture being decoded before it is refused.
    expect(Date.now() - started).toBeLessThan(2000);
    expect(await editor.getByRole('img', { name: 'Wybrane zdjęcie' }).count()).toBe(0);

    // A cut JPEG is refused when nothing of it decodes (Chromium today) or drawn anew; either way nothing cut is embedded.
    await chooser.setInputFiles({ name: 'urwane.jpg', mimeType: 'image/jpeg', buffer: jpeg.subarray(0, Math.floor(jpeg.length * 0.6)) });
    const placed = editor.getByRole('img', { name: 'Wybrane zdjęcie' });
    await placed
      .or(status.getByText('Nie udało się odczytać zdjęcia urwane.jpg: plik jest uszkodzony lub ma nieobsługiwany format.'))
      .waitFor();
    // Whole to its end marker, but its header claims ten times the rows it holds: it must go in drawn anew.
    const lying = Buffer.from(jpeg);
    // The height follows the baseline frame marker (2 bytes), the segment length (2) and the
    // sample precision (1), hence + 5. It goes from 240 to 2400, so the source has to be a
    // baseline JPEG.
    lying.writeUInt16BE(2400, lying.indexOf(Buffer.from([0xff, 0xc0])) + 5);
    await chooser.setInputFiles({ name: 'klamie.jpg', mimeType: 'image/jpeg', buffer: lying });
    await placed.waitFor();
    await drag(page, editor);
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      editor.getByRole('button', { name: 'Eksport PDF z adnotacjami' }).click(),
    ]);
    const bytes = new Uint8Array(readFileSync((await download.path())!));
    const [image] = pdfImages(bytes);
    expect(image.page).toBe(1);
    const file = join(dir, 'kopia.pdf');
    writeFileSync(file, bytes);
    // Poppler reads every byte of the embedded picture without a complaint.
    const render = spawnSync('pdftoppm', ['-r', '20', '-png', file, join(dir, 'strona')], { encoding: 'utf8' });
    expect(render.status).toBe(0);
    // Checked apart from the exit status, because Poppler can report damaged picture data and
    // still exit with 0.
    expect(render.stderr).toBe('');
    await w.close();
  });
});
