/*
 * Drives the PDF measurement screen in a real browser and compares what it shows, exports and
 * stores with drawings of known size. A shared browser and temporary folder are set up once; each
 * test opens its own app session through openScreen and closes it at the end. The helpers turn
 * page-unit points into mouse clicks, so a test has to load a PDF, wait until it is drawn, set a
 * scale and then measure, in that order. Results are read back from the row list, the CSV and PDF
 * downloads, the IndexedDB store and rendered pixels. Tolerances allow for the rounding of clicks
 * to screen pixels, while snapped picks are expected to be exact.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, openApp, type Watched } from './helpers';
import { PROJECT_DB_NAME, PROJECT_DB_VERSION, PROJECT_STORE } from '../cad/projectStore';
import { PDFDocument, degrees } from 'pdf-lib';
import { A0_PAGE, PLAN, PLAN_PAGE, makeA0Pdf, makePlanPdf, type ViewXY } from '../testing/measurementDrawings';
import { pdfPageTexts, pixelsOfColour, renderPdfPage, shownColour } from '../testing/poppler';

let browser: Browser;
let dir: string;
beforeAll(async () => {
  browser = await launchBrowser();
  // The folder holds files that must exist on disk, such as the oversized PDF. mkdtempSync adds a
  // random suffix, so parallel runs do not share it.
  dir = mkdtempSync(join(tmpdir(), 'krv-measure-'));
});
afterAll(async () => {
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The in-memory file form that Playwright's setInputFiles accepts, which spares the small PDFs a
 * trip to disk. The name matters: it becomes the project heading and the label in the
 * saved-project list.
 */
const pdfUpload = (name: string, bytes: Uint8Array) => ({ name, mimeType: 'application/pdf', buffer: Buffer.from(bytes) });

/**
 * Opens the app with the given options, which may seed a catalogue, and goes to the measurement
 * section. It returns once the heading is there, so callers can use the file input at once. The
 * caller owns the returned session and must close it.
 */
async function openScreen(options: Parameters<typeof openApp>[1] = {}): Promise<{ w: Watched; page: Page; screen: Locator }> {
  const w = await openApp(browser, options);
  await w.page.getByRole('button', { name: 'VAD Uruvev' }).first().click();
  const screen = w.page.locator('section#measurements');
  await screen.getByRole('heading', { name: 'VAD Uruvev · obmiary PDF' }).waitFor();
  return { w, page: w.page, screen };
}

/**
 * The report panel inside this section has a status element of its own, so the first one is taken;
 * without it the locator could match two elements and fail Playwright's strict mode.
 */
const statusOf = (screen: Locator) => screen.getByRole('status').first();
const pageArea = (screen: Locator) => screen.getByTestId('measure-page');
/**
 * The attribute is the page's own signal that its current drawing is finished. Waiting for it
 * keeps clicks from landing on a page that is still being laid out.
 */
const waitDrawn = (screen: Locator) => screen.locator('[data-testid=measure-page][data-drawn=true]').waitFor();

/** Clicks a page-view point of a page `pageWidth` units wide, through the page as it is shown. */
async function clickAt(page: Page, screen: Locator, point: ViewXY, pageWidth: number): Promise<void> {
  // The box is measured afresh for each click, because zooming, scrolling and layout changes move
  // it. Its coordinates are relative to the viewport and mouse.click does not scroll, so the
  // target point must already be in view.
  const box = (await pageArea(screen).boundingBox())!;
  // Screen pixels per page unit. A page 470 units wide shown 940 px wide gives 2, so the point
  // (100, 100) is clicked 200 px right of and below the page's corner.
  const scale = box.width / pageWidth;
  await page.mouse.click(box.x + point.x * scale, box.y + point.y * scale);
}

async function openPlan(screen: Locator, name = 'plan-parteru.pdf'): Promise<void> {
  // The plan is generated on each call, so a test that opens it twice works on independent bytes.
  await screen.locator('input[type=file]').setInputFiles([pdfUpload(name, await makePlanPdf())]);
  await statusOf(screen).getByText('Wybierz dwa punkty odcinka o znanej długości.').waitFor();
  await waitDrawn(screen);
}

/**
 * Sets the scale of the plan's first page from its 8 m bar. The bar is 400 units long, so the
 * scale comes out near 8 / 400 = 0.02 m per unit. It relies on the calibration tool being active,
 * as it is right after a file is opened.
 */
async function calibrate(page: Page, screen: Locator): Promise<void> {
  await screen.getByLabel('Znana długość (m)').fill('8');
  for (const p of PLAN.bar) await clickAt(page, screen, p, PLAN_PAGE.w);
  // The counter confirms that both clicks were taken as points before the scale is confirmed.
  await screen.getByText('Punkty: 2').waitFor();
  await screen.getByRole('button', { name: 'Zatwierdź skalę' }).click();
  await statusOf(screen).getByText('Skalibrowano stronę. Sprawdź drugi znany wymiar przed obmiarem.').waitFor();
}

/**
 * Draws one row with the chosen tool and saves it. The page needs a scale first, since the length
 * tool stays disabled without one. Pass pageWidth for any page other than the plan's first, or the
 * clicks land at the wrong points. An empty name leaves the naming to the app.
 */
async function measure(
  page: Page,
  screen: Locator,
  tool: 'Długość' | 'Powierzchnia',
  name: string,
  points: ViewXY[],
  height = '',
  pageWidth = PLAN_PAGE.w,
) {
  await screen.getByRole('button', { name: tool, exact: true }).click();
  await screen.getByLabel('Nazwa obmiaru').fill(name);
  // The wall height field is touched for areas alone. It is filled even with an empty string,
  // which clears a height left over from an earlier row.
  if (tool === 'Powierzchnia') await screen.getByLabel('Wysokość ścian (m)').fill(height);
  for (const p of points) await clickAt(page, screen, p, pageWidth);
  await screen.getByText(`Punkty: ${points.length}`).waitFor();
  await screen.getByRole('button', { name: 'Zapisz obmiar' }).click();
  await statusOf(screen).getByText('Dodano obmiar.').waitFor();
}

/**
 * allTextContents reads the list as it is at that moment and does not wait, so callers first wait
 * for a message or poll.
 */
const rowLines = (screen: Locator) => screen.locator('.measure-rows li span').allTextContents();

async function downloaded(page: Page, click: () => Promise<void>): Promise<{ name: string; text: string }> {
  // The wait for the download is registered before the click; the other way round, a quick
  // download could fire its event with nobody listening.
  const [download] = await Promise.all([page.waitForEvent('download'), click()]);
  // Decoding as UTF-8 keeps a leading byte order mark as the first character, which the CSV checks
  // depend on. Binary downloads such as PDFs must be read without this helper.
  return { name: download.suggestedFilename(), text: readFileSync((await download.path())!, 'utf8') };
}

/** The saved projects as the real project store holds them. */
function storedProjects(page: Page) {
  // The function runs inside the page, where the imports of this module do not exist, so the
  // database name, version and store are passed in as an argument.
  return page.evaluate(
    async ({ name, version, store }) => {
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        // Opens the store at the app's own version, without an upgrade handler. Call this after
        // the app has created the database: on a missing one, this open would create it without
        // the object store and the transaction would throw.
        const req = indexedDB.open(name, version);
        req.onsuccess = () => ok(req.result);
        req.onerror = () => fail(req.error);
      });
      const all = await new Promise<
        { id: string; name: string; scales: Record<string, number>; rows: { cost?: unknown }[]; blob: Blob; version: number }[]
      >((ok, fail) => {
        const req = db.transaction(store).objectStore(store).getAll();
        req.onsuccess = () => ok(req.result);
        req.onerror = () => fail(req.error);
      });
      // A connection left open could block a later upgrade or deletion of the database by the app.
      db.close();
      // The result has to cross from the page to the test as plain data, and a Blob does not
      // survive that. Its type is taken out instead, and the rows are reduced to the number that
      // carry a cost.
      return all.map((r) => ({
        id: r.id,
        name: r.name,
        scales: r.scales,
        priced: r.rows.filter((row) => row.cost).length,
        type: r.blob.type,
        version: r.version,
      }));
    },
    { name: PROJECT_DB_NAME, version: PROJECT_DB_VERSION, store: PROJECT_STORE },
  );
}

/** "a,bcd" → a.bcd */
const commaNumber = (text: string) => Number(text.replace(',', '.'));

describe('PDF measurement screen', () => {
  it('calibrates, measures a room and a wall to their true sizes, prices them, exports both CSVs and reopens the saved project', async () => {
    const { w, page, screen } = await openScreen();
    await openPlan(screen);
    // The size in millimetres comes from the page's points at 72 to the inch, so an A4 sheet on
    // its side reads 297 × 210.
    await screen.getByText('Wymiary PDF: 297 × 210 mm (jednostki nominalne)').waitFor();
    expect(await screen.getByText('Niezapisane zmiany').isVisible()).toBe(true);
    await calibrate(page, screen);
    await measure(page, screen, 'Długość', 'Ściana zewnętrzna', PLAN.wall);
    await measure(page, screen, 'Powierzchnia', 'Pokój', PLAN.room, '2,7');

    const lines = await rowLines(screen);
    expect(lines).toHaveLength(2);
    // The patterns are anchored at both ends, so an extra or missing part of the line fails the
    // test. The row list writes decimals with a point, whereas the CSV files use a comma.
    const wallLine = /^\[1\] Ściana zewnętrzna · str\. 1 · (\d+\.\d{3}) m$/.exec(lines[0]);
    const roomLine = /^\[2\] Pokój · str\. 1 · (\d+\.\d{3}) m \/ (\d+\.\d{3}) m² \/ ściany brutto (\d+\.\d{3}) m²$/.exec(lines[1]);
    expect(wallLine, lines[0]).not.toBeNull();
    expect(roomLine, lines[1]).not.toBeNull();
    // One click lands within about a screen pixel, 1.06 page units at this zoom: 0.3 % of the 8 m bar.
    const [wallLength, perimeter, area, walls] = [wallLine![1], roomLine![1], roomLine![2], roomLine![3]].map(Number);
    console.log(`measured: wall ${wallLength} m (7), perimeter ${perimeter} m (20), area ${area} m² (24), walls ${walls} m² (54)`);
    // The true values follow from the plan: a 7 m wall and a 6 × 4 m room, hence perimeter 20 m,
    // area 24 m² and walls 20 × 2.7 = 54 m².
    expect(Math.abs(wallLength - 7)).toBeLessThan(0.07);
    expect(Math.abs(perimeter - 20)).toBeLessThan(0.2);
    // Area gets a wider relative margin than length, because an error in the scale enters it
    // twice.
    expect(Math.abs(area - 24)).toBeLessThan(0.4);
    // Gross wall area is perimeter times height, so the 0.2 m allowed on the perimeter becomes 0.2
    // × 2.7 = 0.54 m² here.
    expect(Math.abs(walls - 54)).toBeLessThan(0.55);

    // Pricing: the room at 20 / 10 zł with 10 % waste less a 2 m² window; the wall at 12,5 zł per metre.
    const estimate = screen.locator('.estimate-panel');
    await estimate.getByLabel('Pozycja kosztorysu').selectOption({ label: 'Pokój — str. 1' });
    // An area row with a wall height can be priced on three bases; the length row further down
    // offers one.
    expect(await estimate.getByLabel('Podstawa rozliczenia').locator('option').allTextContents()).toEqual([
      'Długość / obwód (mb)',
      'Powierzchnia (m²)',
      'Ściany: obwód × wysokość (m²)',
    ]);
    await estimate.getByLabel('Robocizna zł/jedn.').fill('20');
    await estimate.getByLabel('Materiał zł/jedn.').fill('10');
    await estimate.getByLabel('Zapas materiału %').fill('10');
    await estimate.getByRole('button', { name: '+ Dodaj otwór' }).click();
    // One opening of 2 × 1 m gives the 2 m² deduction awaited below.
    await estimate.getByLabel('Szer. (m)').fill('2');
    await estimate.getByLabel('Wys. (m)').fill('1');
    await estimate.getByText('Odliczenia: 2.000 m²').waitFor();
    await estimate.getByLabel('Pozycja kosztorysu').selectOption({ label: 'Ściana zewnętrzna — str. 1' });
    expect(await estimate.getByLabel('Podstawa rozliczenia').locator('option').allTextContents()).toEqual(['Długość / obwód (mb)']);
    // A row priced by length has no openings to deduct, so the section must be gone after
    // switching from the room.
    expect(await estimate.getByText('Otwory do odliczenia').count()).toBe(0);
    await estimate.getByRole('button', { name: 'Uwzględnij pozycję' }).click();
    await estimate.getByLabel('Robocizna zł/jedn.').fill('12,5');
    await estimate.getByText('Pozycje poprawne: 2 · błędne: 0').waitFor();
    // The tick marks rows that are priced. The options keep the order of the row list, not the
    // order in which the rows were priced.
    expect(await estimate.getByLabel('Pozycja kosztorysu').locator('option').allTextContents()).toEqual([
      'Wybierz obmiar',
      'Ściana zewnętrzna — str. 1 ✓',
      'Pokój — str. 1 ✓',
    ]);

    const measurements = await downloaded(page, () => screen.getByRole('button', { name: 'Eksport CSV / Excel' }).click());
    expect(measurements.name).toBe('obmiary.csv');
    const comma = (n: number) => n.toFixed(3).replace('.', ',');
    // The expected text is built from the figures read off the screen, so file and screen must
    // agree to the millimetre whatever the clicks gave. The byte order mark, semicolons, decimal
    // commas and CRLF are compared exactly, and the last line has no line break after it.
    expect(measurements.text).toBe(
      '\uFEFF"Nazwa";"Strona";"Długość / obwód (m)";"Powierzchnia (m²)";"Wysokość (m)";"Ściany brutto (m²)";"Liczba sztuk"\r\n' +
        `"Ściana zewnętrzna";"1";"${comma(wallLength)}";"";"";"";""\r\n` +
        `"Pokój";"1";"${comma(perimeter)}";"${comma(area)}";"2,70";"${comma(walls)}";""`,
    );

    const costs = await downloaded(page, () => estimate.getByRole('button', { name: 'Eksport kosztorysu CSV / Excel' }).click());
    expect(costs.name).toBe('kosztorys.csv');
    // slice(1) drops the byte order mark, which is checked separately on the next line. An empty
    // rest proves there is no third row and no trailing line break.
    const [header, wallCost, roomCost, ...rest] = costs.text.slice(1).split('\r\n');
    expect(costs.text.charCodeAt(0)).toBe(0xfeff);
    expect(rest).toEqual([]);
    expect(header).toBe(
      '"Nazwa";"Strona";"Podstawa";"Jednostka";"Brutto obmiar";"Otwory";"Netto obmiar";"Stawka robocizny PLN";"Stawka materiału PLN";"Zapas %";"Robocizna PLN";"Materiały PLN";"Razem netto PLN"',
    );
    // Strips the outer quotes and splits on the quote-semicolon-quote between cells. This is
    // enough because none of the values used here contains that sequence or a quote.
    const cells = (line: string) => line.slice(1, -1).split('";"');
    const wallCells = cells(wallCost);
    expect(wallCells.slice(0, 5)).toEqual(['Ściana zewnętrzna', '1', 'length', 'mb', comma(wallLength)]);
    expect(wallCells.slice(5, 10)).toEqual(['0,000', comma(wallLength), '12,50', '0,00', '0,00']);
    // The screen figure is rounded to three decimals, so the cost can differ by 0.0005 × 12.5 =
    // 0.00625 zł plus half a grosz of rounding, which stays under 0.02.
    expect(Math.abs(commaNumber(wallCells[10]) - wallLength * 12.5)).toBeLessThan(0.02);
    const roomCells = cells(roomCost);
    expect(roomCells.slice(0, 9)).toEqual(['Pokój', '1', 'area', 'm²', comma(area), '2,000', comma(area - 2), '20,00', '10,00']);
    expect(roomCells[9]).toBe('10,00');
    // Reads an amount as whole grosze by dropping its comma: "440,00" becomes 44000. The sum below
    // can then be compared exactly, without floating-point error.
    const grosze = (text: string) => Number(text.replace(',', ''));
    // With an exact 24 m² room the net area is 22 m², so labour is 22 × 20 = 440 zł and material
    // with 10 % waste 22 × 1.1 × 10 = 242 zł. Waste raises the material and leaves the labour
    // alone.
    expect(Math.abs(commaNumber(roomCells[10]) - (area - 2) * 20)).toBeLessThan(0.02);
    expect(Math.abs(commaNumber(roomCells[11]) - (area - 2) * 1.1 * 10)).toBeLessThan(0.02);
    // The total must equal the sum of the two rounded amounts printed beside it, so the row adds
    // up for a reader.
    expect(grosze(roomCells[12])).toBe(grosze(roomCells[10]) + grosze(roomCells[11]));

    await screen.getByRole('button', { name: 'Zapisz projekt i obmiary' }).click();
    await statusOf(screen).getByText('Projekt i obmiary zapisane lokalnie.').waitFor();
    expect(await screen.getByText('Niezapisane zmiany').count()).toBe(0);
    const listedBefore = await rowLines(screen);

    // A reload discards everything held in memory, so whatever appears from here on came out of
    // the stored project.
    await page.reload();
    await page.getByRole('button', { name: 'VAD Uruvev' }).first().click();
    // Options of a closed select do not count as visible, so the wait is for the option to be
    // attached to the document.
    await screen.getByLabel('Zapisany projekt').locator('option', { hasText: 'plan-parteru.pdf' }).waitFor({ state: 'attached' });
    expect(await screen.getByLabel('Zapisany projekt').locator('option').first().textContent()).toBe('Zapisane projekty (1)');
    await screen.getByLabel('Zapisany projekt').selectOption({ label: 'plan-parteru.pdf' });
    await statusOf(screen).getByText('Wybierz dwa punkty odcinka o znanej długości.').waitFor();
    await waitDrawn(screen);
    expect(await rowLines(screen)).toEqual(listedBefore);
    await screen.getByText('Skalibrowano stronę 1 · zapisz projekt przed wyjściem.', { exact: false }).waitFor();
    // A reopened project starts in the calibration tool even though its scale is restored, and the
    // length tool is enabled because of that scale.
    expect(await screen.getByRole('button', { name: 'Kalibracja' }).getAttribute('aria-pressed')).toBe('true');
    expect(await screen.getByRole('button', { name: 'Długość', exact: true }).isEnabled()).toBe(true);
    expect(await screen.getByText('Niezapisane zmiany').count()).toBe(0);
    // The overlay shows both rows of the page again.
    expect(await screen.locator('.measure-overlay polygon').count()).toBe(1);
    await estimate.getByLabel('Pozycja kosztorysu').selectOption({ label: 'Pokój — str. 1 ✓' });
    expect(await estimate.getByLabel('Robocizna zł/jedn.').inputValue()).toBe('20');
    expect(await estimate.getByLabel('Zapas materiału %').inputValue()).toBe('10');
    expect(await estimate.getByLabel('Szer. (m)').inputValue()).toBe('2');
    await estimate.getByText('Pozycje poprawne: 2 · błędne: 0').waitFor();

    const stored = await storedProjects(page);
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ name: 'plan-parteru.pdf', priced: 2, type: 'application/pdf', version: 1 });
    // Scales are stored per page under the page number as a string, in metres per page unit. The
    // exact value is 8 / 400 = 0.02, and half a percent covers the pixel error of two clicks.
    expect(Math.abs(stored[0].scales['1'] / 0.02 - 1)).toBeLessThan(0.005);
    await w.close();
  });

  it('snaps picks 4 px off the corners to the exact room, counts ten pieces and edits with the keyboard alone', async () => {
    const { w, page, screen } = await openScreen();
    await openPlan(screen);
    // The line work that snapping needs is read separately from the drawing, so a drawn page is
    // not yet ready to snap. Clicking earlier would give unsnapped points.
    await screen.locator('[data-testid=measure-page][data-snapping=true]').waitFor();
    /** Clicks 4 screen pixels right of and below a page point, with or without Alt. */
    const clickOff = async (p: ViewXY, modifiers: ('Alt' | 'Shift')[] = []) => {
      const box = (await pageArea(screen).boundingBox())!;
      const scale = box.width / PLAN_PAGE.w;
      // Moves the pointer there before any modifier goes down, so that the hover and the click use
      // the same offset.
      await page.mouse.move(box.x + p.x * scale + 4, box.y + p.y * scale + 4);
      for (const m of modifiers) await page.keyboard.down(m);
      await page.mouse.click(box.x + p.x * scale + 4, box.y + p.y * scale + 4);
      for (const m of modifiers) await page.keyboard.up(m);
    };
    // The scale bar's ends, picked off by 4 px, snap too: the scale is exact.
    await screen.getByLabel('Znana długość (m)').fill('8');
    for (const p of PLAN.bar) await clickOff(p);
    await screen.getByRole('button', { name: 'Zatwierdź skalę' }).click();
    // A second known dimension checked against the scale, without a row: the outer wall of 7 m.
    await screen.getByRole('button', { name: 'Sprawdź wymiar' }).click();
    // The entered value is wrong on purpose. The wall measures 7 m, and 0.1 / 7.1 is the 1.4 %
    // deviation the message has to report.
    await screen.getByLabel('Znany wymiar (m)').fill('7,1');
    for (const p of PLAN.wall) await clickOff(p);
    await screen.getByRole('button', { name: 'Sprawdź', exact: true }).click();
    await statusOf(screen).getByText('Zmierzono 7.000 m zamiast 7.100 m: skala odbiega o 1.4%.').waitFor();
    expect(await screen.locator('.measure-rows li').count()).toBe(0);
    await screen.getByRole('button', { name: 'Powierzchnia' }).click();
    // The target is shown before the click.
    const box = (await pageArea(screen).boundingBox())!;
    const scale = box.width / PLAN_PAGE.w;
    await page.mouse.move(box.x + PLAN.room[0].x * scale + 4, box.y + PLAN.room[0].y * scale + 4);
    await screen.locator('.measure-overlay [data-snap=end]').waitFor();
    for (const p of PLAN.room) await clickOff(p);
    await page.keyboard.press('Enter');
    await statusOf(screen).getByText('Dodano obmiar.').waitFor();
    // The same offset clicks with Alt held must not snap, so this second area has to differ from
    // 24 m².
    for (const p of PLAN.room) await clickOff(p, ['Alt']);
    await page.keyboard.press('Enter');
    await statusOf(screen).getByText('Dodano obmiar.').waitFor();
    const [snapped, free] = await rowLines(screen);
    console.log(`4 px off each corner: snapped "${snapped}", with Alt "${free}"`);
    expect(snapped).toBe('[1] Obmiar 1 · str. 1 · 20.000 m / 24.000 m²');
    expect(free).not.toContain('24.000 m²');

    // Ten pieces, priced at 35 zł each, in the list, the estimate and the report.
    await screen.getByRole('button', { name: 'Liczba sztuk', exact: true }).click();
    await screen.getByLabel('Nazwa obmiaru').fill('Gniazda');
    // Ten points 20 units apart, from x = 620 to x = 800, all on the plan's page.
    for (let i = 0; i < 10; i++) await clickAt(page, screen, { x: 620 + 20 * i, y: 540 }, PLAN_PAGE.w);
    await screen.getByText('Punkty: 10').waitFor();
    await screen.getByRole('button', { name: 'Zapisz obmiar' }).click();
    expect((await rowLines(screen))[2]).toBe('[3] Gniazda · str. 1 · 10 szt.');
    expect(await screen.locator('.measure-overlay circle').count()).toBeGreaterThanOrEqual(10);
    const estimate = screen.locator('.estimate-panel');
    await estimate.getByLabel('Pozycja kosztorysu').selectOption({ label: 'Gniazda — str. 1' });
    expect(await estimate.getByLabel('Podstawa rozliczenia').locator('option').allTextContents()).toEqual(['Liczba sztuk (szt.)']);
    await estimate.getByLabel('Robocizna zł/jedn.').fill('35');
    await estimate.getByText('Brutto: 10.000 szt.').waitFor();
    // The currency format may put a no-break space before zł, which \s matches and a plain space
    // in the pattern would not.
    await estimate.getByText(/^Razem netto: 350,00\szł$/).waitFor();
    const panel = screen.locator('.report-panel');
    // The PDF is read as raw bytes, since the text decoding in downloaded would corrupt it.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      panel.getByRole('button', { name: 'Raport PDF', exact: true }).click(),
    ]);
    const report = pdfPageTexts(new Uint8Array(readFileSync((await download.path())!)))
      .join('\n')
      .replace(/ +/g, ' ');
    expect(report).toContain('Liczba sztuk: 10 szt.');
    expect(report).toContain('Podstawa: liczba sztuk | brutto 10,000 szt.');

    // A corner of the selected room dragged onto the end of the outer wall, where it snaps: 36 m² exactly.
    await screen.locator('.measure-rows li').first().getByRole('button', { name: 'Zaznacz' }).click();
    await screen.locator('.measure-scroll').scrollIntoViewIfNeeded();
    const handles = screen.getByTestId('measure-handle');
    // The handles belong to the selected row and appear after the click, hence the poll. The room
    // has four corners and so four handles.
    await expect.poll(() => handles.count()).toBe(4);
    const from = (await handles.nth(2).boundingBox())!;
    const at = (await pageArea(screen).boundingBox())!;
    const k = at.width / PLAN_PAGE.w;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // The drop is 3 px off the target in both directions, so the exact area below can come from
    // snapping alone. Moving in steps produces the intermediate mouse events of a real drag.
    await page.mouse.move(at.x + 600 * k + 3, at.y + 500 * k - 3, { steps: 6 });
    await page.mouse.up();
    await statusOf(screen).getByText('Przesunięto punkt.').waitFor();
    // At 0.02 m per unit a square unit is 0.0004 m², so 36 m² stands for 90,000 square units. The
    // perimeter is left open in the pattern.
    expect((await rowLines(screen))[0]).toMatch(/^\[1\] Obmiar 1 · str\. 1 · \d+\.\d{3} m \/ 36\.000 m²$/);
    // The drag must move the corner without also being taken as a picked point.
    expect(await screen.getByText(/^Punkty: 0$/).count()).toBe(1);

    // The keyboard alone: a room drawn, a point undone and redone, ended with Enter, renamed and deleted.
    await screen.getByRole('button', { name: 'Powierzchnia' }).click();
    await screen.locator('.measure-scroll').scrollIntoViewIfNeeded();
    // A stray point first, which Backspace takes back.
    await clickOff({ x: 300, y: 300 });
    await page.keyboard.press('Backspace');
    await screen.getByText('Punkty: 0').waitFor();
    for (const p of PLAN.room) await clickOff(p);
    // Undo during drawing takes back the last point rather than a saved row: four points become
    // three, and redo restores the fourth.
    await page.keyboard.press('Control+z');
    await screen.getByText('Punkty: 3').waitFor();
    await page.keyboard.press('Control+Shift+z');
    await screen.getByText('Punkty: 4').waitFor();
    await page.keyboard.press('Enter');
    await screen.getByText('[4] Obmiar 4 · str. 1 · 20.000 m / 24.000 m²').waitFor();
    const fourth = screen.locator('.measure-rows li').nth(3);
    // Focusing the button and pressing Enter goes the keyboard's way, without a mouse click. The
    // rename field takes focus by itself, as the typing that follows shows.
    await fourth.getByRole('button', { name: 'Zmień nazwę' }).focus();
    await page.keyboard.press('Enter');
    await page.keyboard.press('Control+a');
    await page.keyboard.type('Salon');
    await page.keyboard.press('Enter');
    await screen.getByText('[4] Salon · str. 1 · 20.000 m / 24.000 m²').waitFor();
    await fourth.getByRole('button', { name: 'Zaznacz' }).focus();
    await page.keyboard.press('Enter');
    await page.keyboard.press('Delete');
    // Deletion is awaited by polling the list, since the step has no message to wait for here.
    await expect.poll(() => rowLines(screen)).toHaveLength(3);
    // Undo brings the deleted row back under its own number.
    await page.keyboard.press('Control+z');
    await screen.getByText('[4] Salon', { exact: false }).waitFor();
    await w.close();
  });

  it('fits the page to a phone screen on open and pinches to zoom', async () => {
    const { w, page, screen } = await openScreen();
    await page.setViewportSize({ width: 360, height: 640 });
    // Playwright's own touch support covers taps, so the two-finger gesture is sent through the
    // Chrome DevTools protocol. This ties the test to a Chromium browser.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true });
    await openPlan(screen);
    // Reads the page width, the inner width of its scroll area and the window width together in
    // one call, so they describe the same layout.
    const widths = async () =>
      page.evaluate(() => {
        const area = document.querySelector<HTMLElement>('[data-testid=measure-page]')!;
        return { page: area.offsetWidth, scroll: area.parentElement!.clientWidth, screen: window.innerWidth };
      });
    const fitted = await widths();
    console.log(`phone: page ${fitted.page} px in a scroll area of ${fitted.scroll} px on a screen of ${fitted.screen} px`);
    expect(fitted.page).toBeLessThanOrEqual(fitted.scroll);
    // Both widths are whole pixels, so together with the check above the page may be at most one
    // pixel narrower than its scroll area.
    expect(fitted.page).toBeGreaterThan(fitted.scroll - 2);
    // Two fingers moving apart to twice their distance double the zoom.
    await screen.locator('.measure-scroll').scrollIntoViewIfNeeded();
    const box = (await pageArea(screen).boundingBox())!;
    const cy = box.y + box.height / 2;
    // Places two fingers at equal distances left and right of the page's middle, so spread is half
    // the distance between them. The protocol wants an empty point list for touchEnd.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', spread: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints:
          type === 'touchEnd'
            ? []
            : [
                { x: box.x + box.width / 2 - spread, y: cy, id: 1 },
                { x: box.x + box.width / 2 + spread, y: cy, id: 2 },
              ],
      });
    await touch('touchStart', 40);
    // The fingers go from 80 px to 160 px apart, a ratio of 2, which takes the zoom from 100 % to
    // 200 %.
    for (const spread of [50, 60, 70, 80]) await touch('touchMove', spread);
    await touch('touchEnd', 0);
    await screen.locator('.zoom-group button').nth(1).getByText('200%').waitFor();
    // The lifted fingers picked no point.
    expect(await screen.getByText('Punkty: 0').count()).toBe(1);

    // A preset scale from the page's paper size, then checked against the plan's 8 m bar: this plan is no 1:100.
    await screen.getByLabel('Skala rysunku').selectOption({ label: '1:100' });
    await statusOf(screen).getByText('Skala 1:100 z wymiarów strony. Sprawdź znany wymiar przed obmiarem.').waitFor();
    await screen.getByRole('button', { name: 'Sprawdź wymiar' }).click();
    await screen.getByLabel('Znany wymiar (m)').fill('8');
    // The middle zoom button resets to 100 %, which brings the whole width of the page back into
    // view. At 200 % the ends of the bar could lie outside the window, where clickAt cannot reach
    // them.
    await screen.locator('.zoom-group button').nth(1).click();
    await screen.locator('.zoom-group button').nth(1).getByText('100%').waitFor();
    await waitDrawn(screen);
    await screen.locator('.measure-scroll').scrollIntoViewIfNeeded();
    for (const p of PLAN.bar) await clickAt(page, screen, p, PLAN_PAGE.w);
    await screen.getByRole('button', { name: 'Sprawdź', exact: true }).click();
    // 400 points at 1:100 are 14.111 m.
    await statusOf(screen).getByText('Zmierzono 14.111 m zamiast 8.000 m: skala odbiega o 76.4%.').waitFor();
    await w.close();
  });

  it('asks before losing work, keeps other pages on re-calibration and stores again under a new id after the copy is deleted', async () => {
    const plan = await makePlanPdf();
    const { w, page, screen } = await openScreen({
      seed: [
        {
          id: 'd1',
          kind: 'pdf',
          name: 'Rzut piętra',
          updated: 1,
          blobs: [{ type: 'application/pdf', base64: Buffer.from(plan).toString('base64') }],
        },
      ],
    });
    // Every dialog message lands here in order, and accept decides how the next one is answered.
    // Both are shared with the handler below, so accept has to be set before the action that
    // raises the dialog.
    const asked: string[] = [];
    let accept = false;
    // With a listener attached Playwright no longer dismisses dialogs by itself, so each one must
    // be answered here or the page would hang.
    page.on('dialog', (d) => {
      asked.push(d.type() === 'beforeunload' ? 'beforeunload' : d.message());
      void (accept ? d.accept() : d.dismiss());
    });
    const tooBig = join(dir, 'za-duzy.pdf');
    writeFileSync(tooBig, '');
    // Extends the empty file to 100 × 1024 × 1024 + 1 bytes, one byte over the limit, without
    // writing the data. It is handed over as a path because Playwright refuses very large
    // in-memory files.
    truncateSync(tooBig, 104_857_601);
    await screen.locator('input[type=file]').setInputFiles(tooBig);
    await statusOf(screen).getByText('Limit pliku: 100 MB.').waitFor();
    // The refused file must not open a project, and an open project would show a level 3 heading.
    expect(await screen.getByRole('heading', { level: 3 }).count()).toBe(0);

    await openPlan(screen);
    await calibrate(page, screen);
    await measure(page, screen, 'Długość', '', PLAN.wall);
    // Page 2 gets its own scale and a row; the default name counts rows of all pages.
    await screen.getByLabel('Strona').selectOption({ label: '2/2' });
    // The scale of page 1 does not carry over, so measuring is locked until page 2 is calibrated.
    expect(await screen.getByRole('button', { name: 'Długość', exact: true }).isDisabled()).toBe(true);
    await screen.getByText('Brak kalibracji · zapisz', { exact: false }).waitFor();
    await waitDrawn(screen);
    await screen.getByLabel('Znana długość (m)').fill('1');
    // Page 2 is 595.28 units wide, not the plan's width, so that figure goes into the conversion.
    // The two points are 200 units apart for 1 m, or 0.005 m per unit.
    await clickAt(page, screen, { x: 100, y: 100 }, 595.28);
    await clickAt(page, screen, { x: 300, y: 100 }, 595.28);
    await screen.getByRole('button', { name: 'Zatwierdź skalę' }).click();
    await measure(page, screen, 'Długość', '', [
      { x: 100, y: 200 },
      { x: 300, y: 200 },
    ]);
    expect((await rowLines(screen)).map((l) => l.split(' · ').slice(0, 2).join(' · '))).toEqual([
      '[1] Obmiar 1 · str. 1',
      '[2] Obmiar 2 · str. 2',
    ]);

    // A self-crossing outline is refused and its points stay.
    await screen.getByRole('button', { name: 'Powierzchnia' }).click();
    for (const p of [
      { x: 100, y: 300 },
      { x: 300, y: 500 },
      { x: 300, y: 300 },
      { x: 100, y: 500 },
    ]) {
      await clickAt(page, screen, p, 595.28);
    }
    // The first and third edges cross at (200, 400), so the outline is a bow tie with no sensible
    // area.
    await screen.getByRole('button', { name: 'Zapisz obmiar' }).click();
    await statusOf(screen).getByText('Nieprawidłowa geometria pomiaru.').waitFor();
    await screen.getByText('Punkty: 4').waitFor();

    // Re-calibrating page 2 asks; declining keeps everything, accepting drops only page 2's row.
    await screen.getByRole('button', { name: 'Kalibracja' }).click();
    await clickAt(page, screen, { x: 100, y: 100 }, 595.28);
    await clickAt(page, screen, { x: 200, y: 100 }, 595.28);
    await screen.getByRole('button', { name: 'Zatwierdź skalę' }).click();
    expect(asked).toEqual(['Nowa kalibracja usunie poprzednie obmiary tej strony. Kontynuować?']);
    // A declined prompt leaves the two new points in place, so the same button can be pressed
    // again without picking them anew.
    await screen.getByText('Punkty: 2').waitFor();
    expect(await rowLines(screen)).toHaveLength(2);
    accept = true;
    await screen.getByRole('button', { name: 'Zatwierdź skalę' }).click();
    await statusOf(screen).getByText('Skalibrowano stronę.', { exact: false }).waitFor();
    // Fourteen characters reach just past the default name. The remaining row is the one from page
    // 1, still with its number.
    expect((await rowLines(screen)).map((l) => l.slice(0, 14))).toEqual(['[1] Obmiar 1 ·']);

    // Another project while this one is unsaved asks first; declining keeps it.
    accept = false;
    await screen.getByLabel('PDF z katalogu').selectOption({ label: 'Rzut piętra' });
    expect(asked.at(-1)).toBe('Otworzyć nowy projekt bez zapisania zmian?');
    expect(await screen.getByRole('heading', { name: 'plan-parteru.pdf' }).isVisible()).toBe(true);
    // The select goes back to its empty option after the refusal; if it kept the refused plan,
    // choosing that plan again would raise no change event.
    expect(await screen.getByLabel('PDF z katalogu').inputValue()).toBe('');

    // Leaving the page with unsaved work asks the browser to warn.
    accept = true;
    // Needs accept to be true: dismissing the beforeunload dialog would cancel the reload. The
    // unsaved plan is lost here, so the store is still empty when the catalogue plan is saved.
    await page.reload();
    expect(asked).toContain('beforeunload');
    await page.getByRole('button', { name: 'VAD Uruvev' }).first().click();
    await screen.getByLabel('PDF z katalogu').selectOption({ label: 'Rzut piętra' });
    await statusOf(screen).getByText('Wybierz dwa punkty odcinka o znanej długości.').waitFor();
    await screen.getByRole('heading', { name: 'Rzut piętra' }).waitFor();
    await screen.getByRole('button', { name: 'Zapisz projekt i obmiary' }).click();
    await statusOf(screen).getByText('Projekt i obmiary zapisane lokalnie.').waitFor();
    const ids = async () => (await storedProjects(page)).map((r) => r.id);
    const [firstId] = await ids();
    // Empties the array in place, because the dialog handler keeps writing to this same array.
    asked.length = 0;
    await screen.getByRole('button', { name: 'Usuń zapisaną kopię' }).click();
    await statusOf(screen).getByText('Usunięto zapisaną kopię.').waitFor();
    expect(asked).toEqual(['Usunąć zapisaną kopię projektu z tego urządzenia?']);
    // Deleting the stored copy leaves the project open on screen, now counted as unsaved.
    await screen.getByText('Niezapisane zmiany').waitFor();
    expect(await ids()).toEqual([]);
    await screen.getByRole('button', { name: 'Zapisz projekt i obmiary' }).click();
    await statusOf(screen).getByText('Projekt i obmiary zapisane lokalnie.').waitFor();
    const [secondId] = await ids();
    // 36 characters of hex digits and hyphens is the length of a UUID in text form. Saving after
    // the deletion must create a fresh id rather than bring the old one back.
    expect(secondId).toMatch(/^[0-9a-f-]{36}$/);
    expect(secondId).not.toBe(firstId);
    await w.close();
  });

  it('draws only the visible window of an A0 sheet at every zoom up to 16×', async () => {
    const { w, page, screen } = await openScreen();
    const a0 = await makeA0Pdf();
    const opened = Date.now();
    await screen.locator('input[type=file]').setInputFiles([pdfUpload('arkusz-a0.pdf', a0)]);
    await statusOf(screen).getByText('Wybierz dwa punkty odcinka o znanej długości.').waitFor();
    await waitDrawn(screen);
    // The sheet's line work, read for snapping beside the drawing.
    await screen.locator('[data-testid=measure-page][data-snapping=true]').waitFor();
    // The timing is logged and not asserted, since it depends on the machine.
    console.log(
      `A0 sheet of ${(a0.length / 1024).toFixed(0)} KiB: drawn and its line work ready to snap to ${Date.now() - opened} ms after opening`,
    );

    /** Clicks a button and times it until the page reports drawn again; also gives the surface drawn. */
    const redraw = (name: string) =>
      page.evaluate(async (label) => {
        const area = document.querySelector<HTMLElement>('[data-testid=measure-page]')!;
        // The middle zoom button shows the zoom and resets it to 100 %.
        const zoomButtons = [...document.querySelectorAll<HTMLButtonElement>('#measurements .zoom-group button')];
        const button = label === 'reset' ? zoomButtons[1] : zoomButtons.find((b) => b.getAttribute('aria-label') === label)!;
        const started = performance.now();
        await new Promise<void>((done) => {
          // The attribute is still true from the previous drawing when the click happens. The
          // promise therefore resolves on a true that follows some other value, or it would time
          // nothing.
          let cleared = false;
          const observer = new MutationObserver(() => {
            const drawn = area.dataset.drawn === 'true';
            if (!drawn) cleared = true;
            if (drawn && cleared) {
              observer.disconnect();
              done();
            }
          });
          // The observer is attached before the click, so the moment the attribute is cleared
          // cannot be missed.
          observer.observe(area, { attributes: true, attributeFilter: ['data-drawn'] });
          button.click();
        });
        const elapsed = performance.now() - started;
        const canvas = area.querySelector('canvas')!;
        const scroll = area.parentElement!;
        return {
          ms: Math.round(elapsed),
          surface: [canvas.width, canvas.height],
          shown: [parseFloat(canvas.style.width), parseFloat(canvas.style.height)],
          window: [scroll.clientWidth, scroll.clientHeight],
          page: [area.offsetWidth, area.offsetHeight],
          zoom: [...document.querySelectorAll<HTMLButtonElement>('#measurements .zoom-group button')][1].textContent,
        };
      }, name);

    const figures: Awaited<ReturnType<typeof redraw>>[] = [];
    // From 150 % back to 100 %, so the 1× figure is a redraw too.
    await redraw('Powiększ');
    figures.push(await redraw('reset'));
    // Each step multiplies the zoom by 1.5: 150 %, 225 % and 337.5 %, shown as 338 %.
    for (let i = 0; i < 3; i++) figures.push(await redraw('Powiększ'));
    // Four more steps would reach about 1709 %, so the last one stops at the 1600 % limit.
    for (let i = 0; i < 4; i++) figures.push(await redraw('Powiększ'));
    const at = (zoom: string) => figures.find((f) => f.zoom === zoom)!;
    for (const zoom of ['100%', '338%', '1600%']) {
      const f = at(zoom);
      // The limit is six million pixels. The added width and height allow for each side having
      // been rounded up to a whole pixel.
      expect(f.surface[0] * f.surface[1]).toBeLessThanOrEqual(6_000_000 + f.surface[0] + f.surface[1]);
      // The canvas may not exceed the visible window even when the page itself is many times
      // larger.
      expect(f.shown[0]).toBeLessThanOrEqual(f.window[0]);
      expect(f.shown[1]).toBeLessThanOrEqual(f.window[1]);
    }
    const full = at('1600%');
    expect(full.page[0]).toBeGreaterThan(6000);
    // Compares pixels per page unit. The sheet is 600 px high at 100 %, so 9600 px at 16×; the
    // page width cancels out of the expected value.
    expect(Math.round((full.page[0] / A0_PAGE.w) * 100) / 100).toBeCloseTo(((600 / A0_PAGE.h) * 16 * A0_PAGE.w) / A0_PAGE.w, 1);

    // Scrolling deep into the sheet draws the window there.
    await page.evaluate(() => {
      const scroll = document.querySelector('[data-testid=measure-page]')!.parentElement!;
      scroll.scrollTo(3000, 4500);
    });
    await screen.locator('[data-testid=measure-page][data-drawn=true] canvas').first().waitFor();
    // The drawn flag may still belong to the window before the scroll, so the test polls until the
    // canvas sits at the new offset.
    await expect
      .poll(() => page.evaluate(() => document.querySelector<HTMLCanvasElement>('[data-testid=measure-page] canvas')!.style.top))
      .toBe('4500px');
    for (const f of [at('100%'), at('338%'), full]) {
      console.log(
        `zoom ${f.zoom}: surface ${f.surface.join(' × ')} px for a window of ${f.shown.map(Math.round).join(' × ')} px on a page of ${f.page.join(' × ')} px; redraw ${f.ms} ms (80 ms of it the pause)`,
      );
    }
    await w.close();
  });

  it('writes the marked plan with its report from the panel, the marks where they were picked on a turned and cropped page', async () => {
    // The plan turned a quarter and cut to a window off its origin: the view is 470 × 660 units.
    const doc = await PDFDocument.load(await makePlanPdf());
    // The crop box is given as x, y, width and height, so the window is 660 × 470 units. The
    // quarter turn swaps the sides to 470 × 660, which at 72 units to the inch is 166 × 233 mm.
    doc.getPage(0).setCropBox(40, 30, 660, 470);
    doc.getPage(0).setRotation(degrees(90));
    const { w, page, screen } = await openScreen();
    await screen.locator('input[type=file]').setInputFiles([pdfUpload('plan-parter.pdf', await doc.save())]);
    await statusOf(screen).getByText('Wybierz dwa punkty odcinka o znanej długości.').waitFor();
    await screen.getByText('Wymiary PDF: 166 × 233 mm (jednostki nominalne)').waitFor();
    await waitDrawn(screen);
    // Clicks are given in the turned and cropped view, so its width of 470 replaces the plan's
    // own.
    const width = 470;
    await screen.getByLabel('Znana długość (m)').fill('4');
    // The points are 200 units apart for 4 m, which gives 0.02 m per unit.
    await clickAt(page, screen, { x: 100, y: 100 }, width);
    await clickAt(page, screen, { x: 300, y: 100 }, width);
    await screen.getByRole('button', { name: 'Zatwierdź skalę' }).click();
    await statusOf(screen).getByText('Skalibrowano stronę.', { exact: false }).waitFor();
    const wall = [
      { x: 120, y: 200 },
      { x: 120, y: 450 },
      { x: 330, y: 450 },
    ];
    const room = [
      { x: 250, y: 150 },
      { x: 400, y: 150 },
      { x: 400, y: 320 },
    ];
    // The empty height is a placeholder to reach the width argument; the length tool does not use
    // it.
    await measure(page, screen, 'Długość', 'Ściana łazienki', wall, '', width);
    await measure(page, screen, 'Powierzchnia', 'Pokój', room, '2,5', width);

    const panel = screen.locator('.report-panel');
    await panel.getByRole('heading', { name: 'Dokumentacja obmiarowa PDF' }).waitFor();
    await panel.getByText(/^Obmiary: 2 · wycenione: 0 · wartość netto: 0,00\szł$/).waitFor();
    await panel.getByLabel('Inwestor / zamawiający').fill('Gmina Łódź');
    await panel.getByLabel('Data raportu').fill('2025-03-05');
    const started = Date.now();
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      panel.getByRole('button', { name: 'Projekt + raport PDF' }).click(),
    ]);
    await panel.getByRole('status').getByText('Utworzono kopię PDF. Sprawdź dokument przed przekazaniem.').waitFor();
    console.log(`combined PDF of 2 measurements made in the browser in ${Date.now() - started} ms`);
    expect(download.suggestedFilename()).toBe('plan-parter-dokumentacja-obmiarowa.pdf');
    const bytes = new Uint8Array(readFileSync((await download.path())!));

    // The plan's two pages, then the report's one.
    const pages = pdfPageTexts(bytes);
    expect(pages).toHaveLength(3);
    expect(pages[0]).toContain('[1]');
    expect(pages[0]).toContain('[2]');
    // Skips the two plan pages, so the phrases below must come from the report and not from labels
    // on the plan.
    const report = pages.slice(2).join('\n').replace(/ +/g, ' ');
    for (const line of [
      'Inwestor: Gmina Łódź',
      'Data: 2025-03-05',
      '[1] Ściana łazienki | strona 1',
      '[2] Pokój | strona 1',
      'Raport pomocniczy · 1 / 1',
    ]) {
      expect(report).toContain(line);
    }

    // Rendered as a viewer shows it, each picked point carries its mark; a click lands within a unit or so.
    const raster = renderPdfPage(bytes, 1, 144);
    expect([raster.width, raster.height]).toEqual([940, 1320]);
    // One colour for length rows and one for areas, in the order of the loop below. Each is worked
    // out as it appears at 0.9 opacity, since the marks are not fully opaque.
    const colours = [shownColour([0.08, 0.32, 0.72], 0.9), shownColour([0.04, 0.48, 0.3], 0.9)];
    [wall, room].forEach((points, i) => {
      for (const p of points) {
        // Two units each way leave room for the click's rounding, yet a mark misplaced by the
        // rotation or the crop offset would fall outside.
        const box = { x0: p.x - 2, y0: p.y - 2, x1: p.x + 2, y1: p.y + 2 };
        expect(pixelsOfColour(raster, colours[i], box, 30).length, `mark ${i + 1} at ${p.x}, ${p.y}`).toBeGreaterThan(0);
      }
    });
    await w.close();
  });
});
