/*
 * Runs the PDF revision comparison in Chromium on generated drawings whose shift and change are
 * known, so pixel counts, offsets and report lines can be checked against numbers. A test opens
 * the section, puts one file in each panel, starts the comparison and reads the canvas, the
 * statistics line or the downloaded report. The two drawings, the browser and the temporary folder
 * are shared, while each test has its own app instance. Helpers wait for visible confirmation
 * before the next step, because loading and rendering finish later than the click.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { answerQuestions, launchBrowser, openApp, type Watched } from './helpers';
import { toBase64 } from '../testing/fixtures';
import { firstPageImages } from '../testing/pdfImagePlacement';
import { pdfText } from '../testing/pdftotext';
import { REAL_CHANGE, drawingRevision } from '../testing/revisionPdfs';

let browser: Browser;
let dir: string;
let plain: Uint8Array;
let moved: Uint8Array;
beforeAll(async () => {
  browser = await launchBrowser();
  dir = mkdtempSync(join(tmpdir(), 'krv-revisions-'));
  // Two pages here against one in the moved drawing give the "2 / 1" in the page-number refusals,
  // and make page 3 the first one past the end.
  plain = await drawingRevision({ pages: 2 });
  // Moved 7 px right and 4 px up on the comparison raster, plus one real change.
  moved = await drawingRevision({ right: 7, up: 4, changed: true });
});
afterAll(async () => {
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

const pdfUpload = (name: string, bytes: Uint8Array) => ({ name, mimeType: 'application/pdf', buffer: Buffer.from(bytes) });

/**
 * Locators look their element up again on each use, so one Screen stays valid after the tab is
 * left and reopened. The panels and buttons are scoped to the comparison section, which keeps
 * equal labels elsewhere in the app from matching.
 */
interface Screen {
  w: Watched;
  page: Page;
  section: Locator;
  earlier: Locator;
  later: Locator;
  status: Locator;
  compare: Locator;
}

async function openComparison(options: Parameters<typeof openApp>[1] = {}): Promise<Screen> {
  const w = await openApp(browser, options);
  await w.page.getByRole('button', { name: 'VAD Uruvev' }).first().click();
  const section = w.page.locator('section#revisions');
  await section.getByRole('heading', { name: 'Porównanie rewizji PDF' }).waitFor();
  return {
    w,
    page: w.page,
    section,
    earlier: section.getByRole('group', { name: 'Poprzednia rewizja' }),
    later: section.getByRole('group', { name: 'Nowa rewizja' }),
    status: section.getByRole('status'),
    compare: section.getByRole('button', { name: 'Porównaj strony' }),
  };
}

const fileName = (panel: Locator) => panel.locator('.revision-file-name');

/**
 * Waits until the panel shows the name, so a following step does not race the loading of the file.
 * It suits accepted files only: a refused one never shows its name, so the size-limit test fills
 * the input directly.
 */
async function choose(panel: Locator, name: string, bytes: Uint8Array) {
  await panel.getByLabel('Plik PDF').setInputFiles(pdfUpload(name, bytes));
  await fileName(panel).getByText(name, { exact: true }).waitFor();
}

/**
 * Waits for the success text, so it cannot be used where a refusal is expected. Those tests click
 * the button themselves and wait for their own message.
 */
async function compareNow(s: Screen) {
  await s.compare.click();
  await s.status.getByText('Gotowe. Sprawdź wyrównanie rysunków.').waitFor();
}

const statsText = (s: Screen) => s.section.locator('.revision-stats').textContent();

/**
 * The download wait is registered together with the click, so a quick download is not missed.
 * Asking for the path waits until the file is complete, and only then are the bytes read and their
 * text extracted.
 */
async function report(s: Screen): Promise<{ name: string; bytes: Uint8Array; text: string }> {
  const [download] = await Promise.all([
    s.page.waitForEvent('download'),
    s.section.getByRole('button', { name: 'Pobierz raport zmian PDF' }).click(),
  ]);
  await s.status.getByText('Wygenerowano raport PDF.').waitFor();
  const bytes = new Uint8Array(readFileSync((await download.path())!));
  return { name: download.suggestedFilename(), bytes, text: pdfText(bytes) };
}

/** One pixel of the shown picture, as RGBA. */
const pixelAt = (s: Screen, x: number, y: number) =>
  s.section
    .locator('canvas')
    .evaluate((c: HTMLCanvasElement, [px, py]) => Array.from(c.getContext('2d')!.getImageData(px!, py!, 1, 1).data), [x, y]);

describe('revision comparison', () => {
  it('aligns a moved revision automatically, leaving the real change, and reports it', async () => {
    // The later revision comes from the app's own catalogue and the earlier one from a file, so
    // one comparison covers both sources.
    const s = await openComparison({
      seed: [{ id: 'r2', kind: 'pdf', name: 'Rewizja B', updated: 1, blobs: [{ type: 'application/pdf', base64: toBase64(moved) }] }],
    });
    await choose(s.earlier, 'rewizja-A.pdf', plain);
    // One chosen side is not enough: the button stays disabled until the second panel has a file
    // as well.
    expect(await s.compare.isDisabled()).toBe(true);
    await s.later.getByLabel('Z katalogu').selectOption({ label: 'Rewizja B' });
    await fileName(s.later).getByText('Rewizja B', { exact: true }).waitFor();
    await compareNow(s);
    const shifted = await statsText(s);
    // Before alignment only the form of the line is checked, since the whole shifted drawing adds
    // to the count. Nothing is excluded yet because both offsets are zero.
    expect(shifted).toMatch(/^Różnice: \d+\.\d{3}% wspólnego obszaru \(\d+ px\) · wyłączone: 0 px$/);

    await s.section.getByRole('button', { name: 'Dopasuj automatycznie' }).click();
    // The correction is the opposite of the drawn shift. The page moved 7 px right, so X is -7; it
    // moved 4 px up and raster Y grows downwards, so Y is 4.
    await s.status.getByText(/^Dopasowano automatycznie: X -7, Y 4 px/).waitFor();
    expect(await s.section.getByLabel('Przesunięcie X (px)').inputValue()).toBe('-7');
    expect(await s.section.getByLabel('Przesunięcie Y (px)').inputValue()).toBe('4');
    const real = REAL_CHANGE.w * REAL_CHANGE.h;
    const changed = Number(/\((\d+) px\)/.exec((await statsText(s))!)![1]);
    // The filled block, less the grid lines it covers (dark on both pages), give or take its anti-aliased rim.
    expect(changed).toBeGreaterThanOrEqual(0.9 * real);
    // The allowance is a one-pixel ring around the block: (w + 2)(h + 2) - wh = 2(w + h) + 4.
    expect(changed).toBeLessThanOrEqual(real + 2 * (REAL_CHANGE.w + REAL_CHANGE.h) + 4);
    // The point lies 60 px right of and 40 px below the block's corner, away from its rim, so the
    // exact colour is not blurred by anti-aliasing.
    expect(await pixelAt(s, REAL_CHANGE.x + 60, REAL_CHANGE.y + 40)).toEqual([0, 125, 75, 255]);

    await s.section.getByLabel('Uwagi do raportu').fill('Nowa ściana w osi 4.');
    const { name, bytes, text } = await report(s);
    expect(name).toBe('porownanie-rewizji.pdf');
    // The compared area is the overlap left after shifting: 1690 × 2396 = 4,049,240 px instead of
    // the full 1697 × 2400. The change count must equal the one read from the screen.
    for (const line of [
      'Poprzednia: rewizja-A.pdf | strona 1',
      'Nowa: Rewizja B | strona 1',
      'Siatka: 1697 × 2400 px | format: 210.0 × 297.0 mm',
      'Próg różnicy RGB: 35 / 255 | przesunięcie nowej: -7, 4 px',
      `Piksele różniące się: ${changed} / ${(1697 - 7) * (2400 - 4)} (`,
      'Uwagi: Nowa ściana w osi 4.',
    ]) {
      expect(text).toContain(line);
    }
    // The bounds are the real change's, as shares of the raster.
    const bounds = /X ([\d.]+)%, Y ([\d.]+)%, szer\. ([\d.]+)%, wys\. ([\d.]+)%/.exec(text)!.slice(1).map(Number);
    const expected = [REAL_CHANGE.x / 1697, REAL_CHANGE.y / 2400, REAL_CHANGE.w / 1697, REAL_CHANGE.h / 2400].map((v) => v * 100);
    // The tolerance is in percentage points: 0.15 is about 2.5 px across the 1697 px width and 3.6
    // px down the 2400 px height.
    bounds.forEach((v, i) => expect(Math.abs(v - expected[i]!)).toBeLessThanOrEqual(0.15));
    // The map keeps the raster's proportions, centred in the 515 pt column from x = 40.
    const [map, ...others] = firstPageImages(bytes);
    // The map has to be the only image on the report's first page, otherwise the placement checks
    // below might measure a different picture.
    expect(others).toEqual([]);
    expect(map!.x + map!.width / 2).toBeCloseTo(40 + 515 / 2, 2);
    expect(map!.width / map!.height).toBeCloseTo(1697 / 2400, 3);
    expect(map!.y).toBeGreaterThanOrEqual(45);
    await s.w.close();
  });

  it('shows identical pages as unchanged, overlays the later page by the opacity, and reports no bounds', async () => {
    const s = await openComparison();
    await choose(s.earlier, 'A.pdf', plain);
    await choose(s.later, 'B.pdf', moved);
    await compareNow(s);
    // Overlay at full opacity shows the later page where only it has ink; at 0 the earlier one.
    await s.section.getByRole('button', { name: 'Nakładanie' }).click();
    const opacity = s.section.getByRole('slider', { name: /Przezroczystość nowej/ });
    await opacity.fill('100');
    await s.section.getByText('Przezroczystość nowej: 100%').waitFor();
    // This pair is not aligned, so the block sits where the moved page draws it: 7 px further
    // right and 4 px higher. The added 60 and 40 again reach its inside.
    const inChange = [REAL_CHANGE.x + 7 + 60, REAL_CHANGE.y - 4 + 40] as const;
    expect((await pixelAt(s, ...inChange))[0]).toBeLessThan(60);
    await opacity.fill('0');
    // At zero opacity only the earlier page counts, and it has blank paper at this point.
    expect(await pixelAt(s, ...inChange)).toEqual([255, 255, 255, 255]);

    // The same file twice: nothing differs; a new choice drops the result, and the comparison resets the offsets.
    await s.section.getByLabel('Przesunięcie X (px)').fill('5');
    await choose(s.later, 'A-kopia.pdf', plain);
    expect(await s.section.locator('canvas').count()).toBe(0);
    await compareNow(s);
    expect(await s.section.getByLabel('Przesunięcie X (px)').inputValue()).toBe('0');
    expect(await statsText(s)).toBe('Różnice: 0.000% wspólnego obszaru (0 px) · wyłączone: 0 px');
    const { text } = await report(s);
    // With no offset the whole raster of 4,072,800 px is compared. The report writes the
    // percentage with a decimal comma, whereas the line on screen uses a point.
    expect(text).toContain(`Piksele różniące się: 0 / ${1697 * 2400} (0,000%)`);
    expect(text).not.toContain('Obwiednia');
    await s.w.close();
  });

  it('cuts and clamps typed offsets, and resets them', async () => {
    const s = await openComparison();
    await choose(s.earlier, 'A.pdf', plain);
    await choose(s.later, 'B.pdf', plain);
    await compareNow(s);
    const x = s.section.getByLabel('Przesunięcie X (px)');
    const y = s.section.getByLabel('Przesunięcie Y (px)');
    // Fractions are cut towards zero, so -3.9 becomes -3 and not -4. The upper limit is the raster
    // width less one, 1696, which still leaves one shared column.
    for (const [typed, shown] of [
      ['12.7', '12'],
      ['-3.9', '-3'],
      ['5000', '1696'],
    ]) {
      await x.fill(typed!);
      // The cut and clamped value is expected once the field loses focus, so it is read after the
      // blur.
      await x.blur();
      expect(await x.inputValue()).toBe(shown);
    }
    await y.fill('10');
    await y.blur();
    // With X at 1696 and Y at 10 the pages share 1 column of 2390 rows. The other 4,072,800 -
    // 2,390 = 4,070,410 px are excluded.
    expect(await statsText(s)).toBe(`Różnice: 0.000% wspólnego obszaru (0 px) · wyłączone: ${1697 * 2400 - 1 * 2390} px`);
    await s.section.getByRole('button', { name: 'Reset wyrównania' }).click();
    expect([await x.inputValue(), await y.inputValue()]).toEqual(['0', '0']);
    await s.w.close();
  });

  it.each([
    ['a page number past the end', { page: '3' }, 'Nieprawidłowy numer strony. PDF: 2 / 1 stron.'],
    ['page "0"', { page: '0' }, 'Nieprawidłowy numer strony. PDF: 2 / 1 stron.'],
    [
      'pages of two formats',
      { landscape: true },
      'Strony mają różne wymiary lub orientację. Porównanie zablokowane — przygotuj rysunki w tej samej skali i formacie.',
    ],
  ])('refuses %s', async (_, { page, landscape }: { page?: string; landscape?: boolean }, message) => {
    const s = await openComparison();
    await choose(s.earlier, 'A.pdf', plain);
    // The landscape page swaps the sides of A4 in points, so the area is the same and only the
    // orientation differs.
    await choose(s.later, 'B.pdf', landscape ? await drawingRevision({ size: [841.89, 595.28] }) : moved);
    // The page is a string, so "0" is truthy and does get typed. As a number it would skip this
    // line and the case would compare page 1.
    if (page) await s.earlier.getByLabel('Strona').fill(page);
    await s.compare.click();
    await s.status.getByText(message).waitFor();
    expect(await s.section.locator('canvas').count()).toBe(0);
    // A refusal must leave the button usable, so the page or file can be corrected and compared
    // again.
    expect(await s.compare.isEnabled()).toBe(true);
    await s.w.close();
  });

  it('refuses a file over 100 MB, keeping the one chosen before', async () => {
    const s = await openComparison();
    await choose(s.earlier, 'A.pdf', plain);
    const big = join(dir, 'ogromny.pdf');
    writeFileSync(big, '');
    // Extending an empty file sets its size to 157,286,400 bytes without writing any content. The
    // size alone has to trigger the refusal, as there is no PDF inside.
    truncateSync(big, 150 * 1_048_576);
    await s.earlier.getByLabel('Plik PDF').setInputFiles(big);
    await s.status.getByText('Limit pliku: 100 MB.').waitFor();
    expect(await fileName(s.earlier).textContent()).toBe('A.pdf');
    await s.w.close();
  });

  it('drops a comparison still rendering when the tab is left, and compares afresh on return', async () => {
    const s = await openComparison();
    await choose(s.earlier, 'A.pdf', plain);
    await choose(s.later, 'B.pdf', moved);
    await s.compare.click();
    // Seeing the rendering text first makes sure the tab is left during the comparison and not
    // before or after it.
    await s.status.getByText('Renderowanie dwóch stron…').waitFor();
    // A chosen pair is work the tab would drop: leaving asks first.
    const questions = answerQuestions(s.page);
    // The answer is set before the click that raises the question, because the helper replies as
    // soon as the dialog appears.
    questions.accept = true;
    await s.page.getByRole('button', { name: 'Start' }).first().click();
    expect(questions.asked).toEqual(['Opuścić niezapisane zmiany?']);
    await s.page.getByRole('button', { name: 'VAD Uruvev' }).first().click();
    await s.section.getByRole('heading', { name: 'Porównanie rewizji PDF' }).waitFor();
    // An empty status and an unchosen file show that neither the old pair nor a late result of the
    // dropped rendering came back.
    expect(await s.status.textContent()).toBe('');
    expect(await fileName(s.earlier).textContent()).toBe('Nie wybrano');
    await choose(s.earlier, 'A.pdf', plain);
    await choose(s.later, 'A2.pdf', plain);
    await compareNow(s);
    // Both files are the same drawing this time. A leftover result from the earlier pair, which
    // did differ, would show a count above zero.
    expect(await statsText(s)).toBe('Różnice: 0.000% wspólnego obszaru (0 px) · wyłączone: 0 px');
    await s.w.close();
  });
});
