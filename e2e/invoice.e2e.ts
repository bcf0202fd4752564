/*
 * Follows one photographed invoice from stored image to exported CSV. The photo is drawn once from
 * known text lines, so the values expected in the panel are fixed in advance. The single test
 * seeds it as a document, has its text recognised, then checks the fields, their layout at two
 * widths, accessibility, the suggested name and the export. The steps build on one another: the
 * panel needs the recognised text, and the export comes after the box confirming the data is
 * ticked.
 */
import AxeBuilder from '@axe-core/playwright';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp } from './helpers';
import { toBase64 } from '../testing/fixtures';
import { invoiceLines } from '../testing/invoiceTexts';

let browser: Browser;
let photo: Buffer;

/**
 * The invoice as a phone would photograph it: slightly turned, softened and lit unevenly,
 * encoded as JPEG. The VAT total line is missing; only "VAT 23%: …" states the tax.
 */
async function photographedInvoice(page: Page): Promise<Buffer> {
  const lines = invoiceLines({ vat: null, rates: ['VAT 23%: 230,00 PLN'] });
  // The drawing runs inside the page, where a canvas is available; the lines go in and a base64
  // string comes back.
  const base64 = await page.evaluate(async (text) => {
    const width = 1654;
    const height = 2339;
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d')!;
    const light = ctx.createLinearGradient(0, 0, width, height);
    light.addColorStop(0, '#fbfaf6');
    light.addColorStop(1, '#d9d6cc');
    ctx.fillStyle = light;
    ctx.fillRect(0, 0, width, height);
    // Turns the text about the middle of the sheet. Without the two shifts the pivot would be the
    // top left corner, and the lowest lines would slide about 24 px sideways. The background is
    // painted before this, so it still covers the sheet to its corners.
    ctx.translate(width / 2, height / 2);
    ctx.rotate((0.6 * Math.PI) / 180);
    ctx.translate(-width / 2, -height / 2);
    // Set after the background is filled, so it softens just the text.
    ctx.filter = 'blur(0.8px)';
    ctx.fillStyle = '#1c1c1c';
    ctx.font = '40px sans-serif';
    ctx.textBaseline = 'top';
    // Lines start 68 px apart: the first at 140, the second at 208. Index 31 starts at 2248 and is
    // the last that fits a height of 2339 with 40 px type.
    text.forEach((line, i) => ctx.fillText(line, 130, 140 + i * 68));
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let s = '';
    // Built byte by byte, since passing a large photo to one fromCharCode call could exceed the
    // limit on arguments.
    for (let i = 0; i < bytes.length; i++) s += String.fromCharCode(bytes[i]);
    return btoa(s);
  }, lines);
  return Buffer.from(base64, 'base64');
}

beforeAll(async () => {
  browser = await launchBrowser();
  const page = await browser.newPage();
  photo = await photographedInvoice(page);
  await page.close();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * A string has to match the whole name; a pattern decides for itself how much it matches.
 */
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });

/** Each field's label and input boxes, and whether the label was cut or wrapped. */
async function fieldBoxes(page: Page) {
  // All fields are measured in one call inside the page, so the boxes belong to the same layout.
  return page.locator('.invoice-field').evaluateAll((fields) =>
    fields.map((field) => {
      const label = field.querySelector('label')!;
      const input = field.querySelector('input, textarea')!;
      const l = label.getBoundingClientRect();
      const i = input.getBoundingClientRect();
      // A line height of "normal" parses to NaN, and 20 px stands in for it.
      const lineHeight = parseFloat(getComputedStyle(label).lineHeight) || 20;
      // With a 20 px line a label may be 24 px high, so one wrapped to 40 px fails. A cut label
      // has a scrollWidth above its clientWidth. The label must end above its input, less than 12
      // px away, with left edges within 1 px.
      return {
        label: label.textContent,
        oneLine: l.height <= lineHeight * 1.2,
        whole: label.scrollWidth <= label.clientWidth,
        above: l.bottom <= i.top + 0.5 && i.top - l.bottom < 12 && Math.abs(l.left - i.left) < 1,
        top: i.top,
        right: i.right,
      };
    }),
  );
}

/**
 * Keeps serious and critical findings as text, so a failed comparison with an empty list prints
 * the rule and the elements at fault.
 */
async function serious(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

describe('a photographed invoice', () => {
  it('fills the invoice panel at 360 px, shows where each value came from, and names the document', async () => {
    const w = await openApp(browser, {
      seed: [{ id: 'inv1', kind: 'image', name: 'Zdjęcie', updated: 1, blobs: [{ type: 'image/jpeg', base64: toBase64(photo) }] }],
    });
    const { page } = w;
    await page.setViewportSize({ width: 360, height: 640 });
    await page.locator('.doc-name', { hasText: 'Zdjęcie' }).click();
    await button(page, 'Rozpoznaj tekst').click();
    await page.getByText('Rozpoznano tekst. Sprawdź poprawność przed zapisaniem.').waitFor({ timeout: 110_000 });
    const panel = page.getByRole('region', { name: 'Dane faktury' });
    await panel.waitFor();

    // Without exact, "VAT" would also match "Stawki VAT" and the lookup would fail on two
    // elements.
    const field = (label: string) => panel.getByLabel(label, { exact: true });
    const read = Object.fromEntries(
      await Promise.all(
        [
          'Numer faktury',
          'NIP sprzedawcy',
          'NIP nabywcy',
          'Data wystawienia',
          'Data sprzedaży',
          'Termin płatności',
          'Netto',
          'VAT',
          'Brutto',
        ]
          .concat(['Waluta', 'Rachunek bankowy', 'Stawki VAT', 'Sprzedawca', 'Nabywca'])
          .map(async (label) => [label, await field(label).inputValue()]),
      ),
    );
    console.log(`invoice fields read from the photo: ${JSON.stringify(read)}`);
    // Fields not listed here, such as the invoice number, are read and logged but not compared.
    // Amounts lose their thousands space: the source line has 1 000,00, the field 1000,00. The
    // figures agree: 1000,00 + 230,00 = 1230,00.
    expect(read).toMatchObject({
      'NIP sprzedawcy': '1234563218',
      'NIP nabywcy': '1112223332',
      'Data wystawienia': '2024-05-12',
      'Termin płatności': '2024-05-26',
      Netto: '1000,00',
      VAT: '230,00',
      Brutto: '1230,00',
      'Rachunek bankowy': '61 1090 1014 0000 0712 1981 2874',
      'Stawki VAT': '23%: brak / 230,00 / brak',
    });
    // The VAT was worked out, and says so.
    await panel.getByText('wyliczono z tabeli stawek').waitFor();
    // The ending varies with the count, so kontrola, kontroli and kontrol all match.
    await panel.getByText(/^\d+ kontrol[ia]? zgodn/).waitFor();

    const boxes = await fieldBoxes(page);
    // Fourteen is the nine labels plus the five added to them above; a new field in the panel
    // changes both places.
    expect(boxes).toHaveLength(14);
    for (const box of boxes) expect(box, box.label ?? '').toMatchObject({ oneLine: true, whole: true, above: true });
    expect(Math.max(...boxes.map((box) => box.right))).toBeLessThanOrEqual(360);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    // One column on the phone: every field below the one before.
    boxes.slice(1).forEach((box, i) => expect(box.top).toBeGreaterThan(boxes[i].top));

    // The source line shows while its field has the focus.
    const source = panel.getByText('z wiersza: Razem netto: 1 000,00');
    expect(await source.isVisible()).toBe(false);
    await field('Netto').focus();
    await source.waitFor();
    if (process.env.SCREENSHOT_DIR) await panel.screenshot({ path: join(process.env.SCREENSHOT_DIR, 'invoice-panel-360.png') });
    expect(await serious(page)).toEqual([]);

    // Two columns on a desktop.
    await page.setViewportSize({ width: 1280, height: 900 });
    // Measured again, because the earlier boxes describe the 360 px layout. Equal tops put the
    // first two fields in one row.
    const wide = await fieldBoxes(page);
    expect(wide[0].top).toBe(wide[1].top);
    expect(await serious(page)).toEqual([]);

    // The invoice's own name, with one tap.
    await button(page, /^Nazwij dokument: /).click();
    // Polled, since the name may reach the field a moment after the click.
    await expect.poll(() => page.getByLabel('Nazwa dokumentu').inputValue()).toMatch(/FV\/7\/2024 2024-05-12$/);

    await panel.getByLabel('Sprawdziłem dane z oryginałem.').check();
    const download = page.waitForEvent('download');
    await button(page, 'Eksport CSV / Excel').click();
    const csv = (await readFile(await (await download).path())).toString('utf8');
    const [header, row] = csv.split('\r\n');
    // Skips the first nine columns and fixes the names and order of all that follow, so a column
    // added at the end fails here.
    expect(header.split(';').slice(9)).toEqual(['"Data sprzedaży"', '"Rachunek bankowy"', '"Sprzedawca"', '"Nabywca"', '"Stawki VAT"']);
    expect(row).toContain('"61 1090 1014 0000 0712 1981 2874"');
    expect(row).toContain('"23%: brak / 230,00 / brak"');
    await w.close();
  });
});
