import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import type { Browser, Locator, Page } from 'playwright-core';
import { answerQuestions, launchBrowser, openApp } from './helpers';
import { dxfUpload, openStudio, resting, statusOf } from './dxfStudioHelpers';
import { PROJECT_DB_NAME, PROJECT_DB_VERSION, PROJECT_STORE } from '../cad/projectStore';
import { PLAN_DXF, planDxf } from '../testing/dxfDrawings';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const rowLines = (studio: Locator) => studio.locator('.dxf-rows li span').allTextContents();
const measurementText = (studio: Locator) => studio.getByTestId('dxf-measurement').textContent();

async function openPlan(studio: Locator, name = 'Plan.DXF', text = planDxf()): Promise<void> {
  await studio.locator('input[type=file]').setInputFiles([dxfUpload(name, text)]);
  await statusOf(studio).getByText('Wczytano 6 elementów geometrii.').waitFor();
}

/** Where a point of the plan's wall line (1), column circle (3) or door arc (4) is, at a share of its length. */
function planPoint(id: string, fraction: number, moved = { x: 0, y: 0 }): { x: number; y: number } {
  const { wall, column, door } = PLAN_DXF;
  if (id === '1') return { x: wall.from.x + (wall.to.x - wall.from.x) * fraction + moved.x, y: wall.from.y + moved.y };
  // The circle is drawn from its rightmost point counter-clockwise, the arc from its start angle.
  const [c, r, a] =
    id === '3'
      ? [column, column.r, 2 * Math.PI * fraction]
      : [door, door.r, ((door.start + (door.end - door.start) * fraction) * Math.PI) / 180];
  return { x: c.x + r * Math.cos(a) + moved.x, y: c.y + r * Math.sin(a) + moved.y };
}

/** The screen pixel of a plan point, by the view's own map from drawing units to its pixels. */
async function entityPoint(
  studio: Locator,
  id: string,
  fraction = 0.5,
  moved?: { x: number; y: number },
): Promise<{ x: number; y: number }> {
  const view = studio.getByTestId('dxf-view');
  const [k, e, f] = (await view.getAttribute('data-map'))!.split(' ').map(Number);
  const box = (await view.boundingBox())!;
  const p = planPoint(id, fraction, moved);
  return { x: box.x + k * p.x + e, y: box.y + f - k * p.y };
}

const viewMap = (studio: Locator) => studio.getByTestId('dxf-view').getAttribute('data-map');
const drawnCount = async (studio: Locator) => Number(await studio.getByTestId('dxf-view').getAttribute('data-drawn'));

async function downloaded(page: Page, click: () => Promise<void>): Promise<{ name: string; bytes: Buffer }> {
  const [download] = await Promise.all([page.waitForEvent('download'), click()]);
  return { name: download.suggestedFilename(), bytes: readFileSync((await download.path())!) };
}

/** The DXF projects as the real project store holds them. */
function storedDxfProjects(page: Page) {
  return page.evaluate(
    async ({ name, version, store }) => {
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const req = indexedDB.open(name, version);
        req.onsuccess = () => ok(req.result);
        req.onerror = () => fail(req.error);
      });
      const all = await new Promise<Record<string, unknown>[]>((ok, fail) => {
        const req = db.transaction(store).objectStore(store).getAll();
        req.onsuccess = () => ok(req.result);
        req.onerror = () => fail(req.error);
      });
      db.close();
      return Promise.all(
        all.map(async (r): Promise<Record<string, unknown>> => ({
          ...r,
          blob: await (r.blob as Blob).text(),
          rows: (r.rows as unknown[]).length,
        })),
      );
    },
    { name: PROJECT_DB_NAME, version: PROJECT_DB_VERSION, store: PROJECT_STORE },
  );
}

describe('DXF studio', () => {
  it('gates the unit, measures and moves entities, prices, exports and reopens the saved project as it was left', async () => {
    const w = await openApp(browser);
    const { page } = w;
    const questions = answerQuestions(page);
    const studio = await openStudio(w);
    expect(await studio.getByRole('button', { name: 'Zapisz projekt DXF' }).isDisabled()).toBe(true);
    const text = planDxf();
    await openPlan(studio, 'Plan.DXF', text);
    await studio.getByText('Niezapisane zmiany').waitFor();
    await studio
      .getByText(
        'Obsługiwane elementy: 6. Pominięte: 1. INSERT · brak bloku: 1. Nie traktuj częściowego podglądu jako pełnego rysunku wykonawczego.',
      )
      .waitFor();

    // $INSUNITS 4 proposes millimetres but measures nothing until confirmed.
    const unit = studio.getByLabel('Jednostka rysunku');
    expect(await unit.inputValue()).toBe('4');
    expect(await unit.locator('option').allTextContents()).toEqual(['Wybierz', 'cale', 'stopy', 'mm', 'cm', 'm', 'km', 'jardy']);
    await studio.getByText('Sprawdź jednostkę z dokumentacją').waitFor();
    // The table's switched-off layer starts hidden, so its line is neither drawn nor listed.
    expect(await studio.getByRole('checkbox', { name: 'Pomocnicza' }).isChecked()).toBe(false);
    await resting(studio);
    expect(await drawnCount(studio)).toBe(5);
    const list = studio.getByLabel('Element rysunku');
    expect(await list.locator('option').allTextContents()).toEqual([
      'Wybierz element (5)',
      '1 · LINE · Sciany',
      '2 · LWPOLYLINE · Sciany',
      '3 · CIRCLE · Slupy',
      '4 · ARC · Drzwi',
      '6 · TEXT · Opisy · Salon',
    ]);
    // The text is found by its words.
    await studio.getByLabel('Szukaj w rysunku').fill('salon');
    expect(await list.locator('option').allTextContents()).toEqual(['Wybierz element (1 z 5)', '6 · TEXT · Opisy · Salon']);
    await studio.getByLabel('Szukaj w rysunku').fill('');
    await list.selectOption('2');
    await studio.getByRole('heading', { name: 'LWPOLYLINE · Sciany' }).waitFor();
    expect(await measurementText(studio)).toBe('Potwierdź jednostkę, aby obliczyć metry.');
    expect(await studio.getByRole('button', { name: 'Dodaj obmiar' }).isDisabled()).toBe(true);
    await studio.getByRole('button', { name: 'Potwierdź jednostkę' }).click();
    await studio.getByText('Jednostka potwierdzona').waitFor();
    expect(await studio.getByRole('button', { name: 'Potwierdź jednostkę' }).isDisabled()).toBe(true);
    expect(await measurementText(studio)).toBe('Długość / obwód: 20.000 m · powierzchnia: 24.000 m²');

    await studio.getByLabel('Nazwa obmiaru').fill('Salon');
    await studio.getByLabel('Wysokość ścian (m)').fill('-1');
    await studio.getByRole('button', { name: 'Dodaj obmiar' }).click();
    await statusOf(studio).getByText('Nieprawidłowa wysokość.').waitFor();
    await studio.getByLabel('Wysokość ścian (m)').fill('2,7');
    await studio.getByRole('button', { name: 'Dodaj obmiar' }).click();
    await statusOf(studio).getByText('Dodano obmiar.').waitFor();
    expect(await studio.getByLabel('Nazwa obmiaru').inputValue()).toBe('');
    await studio.getByRole('button', { name: 'Dodaj obmiar' }).click();
    expect(questions.asked).toEqual(['Ten element jest już w obmiarach. Dodać kolejny raz?']);
    expect(await rowLines(studio)).toEqual(['Salon · 20.000 m / 24.000 m²']);

    // A click near the wall line, within a finger's reach, selects it; it has no area, so no wall height is asked for.
    await studio.getByTestId('dxf-view').scrollIntoViewIfNeeded();
    await resting(studio);
    const onWall = await entityPoint(studio, '1', 0.3);
    await page.mouse.click(onWall.x, onWall.y + 9);
    await studio.getByRole('heading', { name: 'LINE · Sciany' }).waitFor();
    expect(await list.inputValue()).toBe('1');
    expect(await measurementText(studio)).toBe('Długość / obwód: 4.000 m');
    expect(await studio.getByLabel('Wysokość ścian (m)').count()).toBe(0);
    await studio.getByRole('button', { name: 'Dodaj obmiar' }).click();
    await studio.getByText('Sciany / LINE 1 · 4.000 m').waitFor();

    // Moves: a bad offset and one beyond the coordinate range move nothing; 1,5 and -2 move both points.
    // The line's move of 1.5 units leaves the bounds as they were; its points are read from the store below.
    const before = await viewMap(studio);
    for (const [x, message] of [
      ['abc', 'Nieprawidłowe przesunięcie.'],
      ['1e10', 'Poza zakresem współrzędnych.'],
    ]) {
      await studio.getByLabel('Przesunięcie X (jedn.)').fill(x);
      await studio.getByRole('button', { name: 'Przesuń element' }).click();
      await statusOf(studio).getByText(message).waitFor();
      expect(await viewMap(studio)).toBe(before);
    }
    await studio.getByLabel('Przesunięcie X (jedn.)').fill('1,5');
    await studio.getByLabel('Przesunięcie Y (jedn.)').fill('-2');
    await studio.getByRole('button', { name: 'Przesuń element' }).click();
    await statusOf(studio).getByText('Przesunięto element w kopii roboczej. Oryginał DXF bez zmian.').waitFor();
    expect(await studio.getByLabel('Przesunięcie X (jedn.)').inputValue()).toBe('1,5');
    await resting(studio);
    const moved = await viewMap(studio);

    // Hiding the selected entity's layer hides its panel; showing it again brings the selection back.
    await studio.getByRole('checkbox', { name: 'Sciany' }).uncheck();
    await studio.getByText('Wybierz element (3)').waitFor({ state: 'attached' });
    expect(await studio.getByRole('heading', { name: 'LINE · Sciany' }).count()).toBe(0);
    await studio.getByRole('checkbox', { name: 'Sciany' }).check();
    await studio.getByRole('heading', { name: 'LINE · Sciany' }).waitFor();
    expect(await rowLines(studio)).toEqual(['Salon · 20.000 m / 24.000 m²', 'Sciany / LINE 1 · 4.000 m']);

    const estimate = studio.locator('.estimate-panel');
    await estimate.getByLabel('Pozycja kosztorysu').selectOption({ label: 'Salon — str. 1' });
    await estimate.getByLabel('Robocizna zł/jedn.').fill('20');
    await estimate.getByText('Pozycje poprawne: 1 · błędne: 0').waitFor();

    const csv = await downloaded(page, () => studio.getByRole('button', { name: 'Eksport CSV / Excel' }).click());
    expect(csv.name).toBe('obmiary-dxf.csv');
    expect(csv.bytes.toString('utf8')).toBe(
      '\uFEFF"Nazwa";"Strona";"Długość / obwód (m)";"Powierzchnia (m²)";"Wysokość (m)";"Ściany brutto (m²)";"Liczba sztuk"\r\n' +
        '"Salon";"1";"20,000";"24,000";"2,70";"54,000";""\r\n' +
        // A line has no walls, so no height either, whatever the hidden input still holds.
        '"Sciany / LINE 1";"1";"4,000";"";"";"";""',
    );
    // The numeric report, the only one a DXF project gets, lists both rows.
    expect(await studio.getByRole('button', { name: 'Rysunek z obmiarami PDF' }).count()).toBe(0);
    const report = await downloaded(page, () => studio.getByRole('button', { name: 'Raport PDF' }).click());
    const reportText = execFileSync('pdftotext', ['-', '-'], { input: report.bytes }).toString('utf8');
    expect(reportText).toContain('Salon');
    expect(reportText).toContain('Sciany / LINE 1');
    expect(reportText).toContain('Raport pomocniczy · 1 / 1');
    const original = await downloaded(page, () => studio.getByRole('button', { name: 'Pobierz oryginał' }).click());
    expect(original.name).toBe('Plan-oryginal.dxf');
    expect(original.bytes.equals(Buffer.from(text))).toBe(true);

    await studio.getByRole('checkbox', { name: 'Drzwi' }).uncheck();
    await studio.getByRole('button', { name: 'Zapisz projekt DXF' }).click();
    await statusOf(studio).getByText('Zapisano kopię projektu, warstwy i obmiary lokalnie.').waitFor();
    expect(await studio.getByText('Niezapisane zmiany').count()).toBe(0);
    const [stored] = await storedDxfProjects(page);
    expect(stored).toMatchObject({ format: 'dxf', version: 1, name: 'Plan.DXF', unit: '4', confirmed: true, rows: 2, blob: text });
    expect(stored.hidden).toEqual(['Pomocnicza', 'Drzwi']);
    expect((stored.model as { entities: { points?: unknown }[] }).entities[0].points).toEqual([
      { x: 1.5, y: -2 },
      { x: 4001.5, y: -2 },
    ]);

    await page.reload();
    const again = await openStudio(w);
    const saved = again.getByLabel('Zapisany projekt DXF');
    await saved.locator('option', { hasText: 'Plan.DXF' }).waitFor({ state: 'attached' });
    expect(await saved.locator('option').first().textContent()).toBe('Zapisane DXF (1)');
    await saved.selectOption({ label: 'Plan.DXF' });
    await statusOf(again).getByText('Wczytano 6 elementów geometrii.').waitFor();
    expect(await again.getByText('Niezapisane zmiany').count()).toBe(0);
    await again.getByText('Jednostka potwierdzona').waitFor();
    expect(await again.getByRole('checkbox', { name: 'Drzwi' }).isChecked()).toBe(false);
    await resting(again);
    expect(await viewMap(again)).toBe(moved);
    expect(await rowLines(again)).toEqual(['Salon · 20.000 m / 24.000 m²', 'Sciany / LINE 1 · 4.000 m']);
    expect(await again.locator('.estimate-panel').getByText('Pozycje poprawne: 1 · błędne: 0').count()).toBe(1);

    questions.accept = true;
    await again.getByRole('button', { name: 'Usuń zapisaną kopię' }).click();
    await statusOf(again).getByText('Usunięto kopię z katalogu.').waitFor();
    expect(questions.asked.at(-1)).toBe('Usunąć zapisaną kopię DXF?');
    expect(await saved.locator('option').first().textContent()).toBe('Zapisane DXF (0)');
    await again.getByText('Niezapisane zmiany').waitFor();
    expect(await storedDxfProjects(page)).toEqual([]);
    await w.close();
  });

  it('asks before a unit change drops the rows and their pricing, and before unsaved work is left', async () => {
    const w = await openApp(browser);
    const questions = answerQuestions(w.page);
    const studio = await openStudio(w);
    await openPlan(studio, 'bez-jednostki.dxf', planDxf({ unitCode: 0 }));
    const unit = studio.getByLabel('Jednostka rysunku');
    const confirm = studio.getByRole('button', { name: 'Potwierdź jednostkę' });
    expect(await unit.inputValue()).toBe('');
    expect(await confirm.isDisabled()).toBe(true);
    await unit.selectOption({ label: 'cm' });
    await confirm.click();
    await studio.getByLabel('Element rysunku').selectOption('3');
    expect(await measurementText(studio)).toBe('Długość / obwód: 31.416 m · powierzchnia: 78.540 m²');
    await studio.getByRole('button', { name: 'Dodaj obmiar' }).click();

    // Moving the circle moves its centre only, and the view refits to the wider bounds.
    await studio.getByTestId('dxf-view').scrollIntoViewIfNeeded();
    await resting(studio);
    let shift = { x: 0, y: 0 };
    const diameter = async () => (await entityPoint(studio, '3', 0, shift)).x - (await entityPoint(studio, '3', 0.5, shift)).x;
    const before = await diameter();
    await studio.getByLabel('Przesunięcie X (jedn.)').fill('20000');
    await studio.getByRole('button', { name: 'Przesuń element' }).click();
    await statusOf(studio).getByText('Przesunięto element w kopii roboczej. Oryginał DXF bez zmian.').waitFor();
    expect(await measurementText(studio)).toBe('Długość / obwód: 31.416 m · powierzchnia: 78.540 m²');
    await resting(studio);
    shift = { x: 20000, y: 0 };
    // The bounds now span 28,500 × 8,900 units plus a margin of 4 % of 28,500 on every side.
    const area = (await studio.getByTestId('dxf-view').boundingBox())!;
    expect((await diameter()) / 1000).toBeCloseTo(Math.min(area.width / 30_780, area.height / 11_180), 4);
    expect(await diameter()).toBeLessThan(before);

    // "Pokaż wszystkie" shows the layer the table had switched off.
    await studio.getByRole('button', { name: 'Pokaż wszystkie' }).click();
    expect(await studio.getByRole('checkbox', { name: 'Pomocnicza' }).isChecked()).toBe(true);
    await studio.getByText('Wybierz element (6)').waitFor({ state: 'attached' });

    await studio.locator('.estimate-panel').getByLabel('Pozycja kosztorysu').selectOption({ label: 'Slupy / CIRCLE 3 — str. 1' });
    await studio.getByRole('button', { name: 'Uwzględnij pozycję' }).click();
    await studio.getByText('Pozycje poprawne: 1 · błędne: 0').waitFor();

    const question = 'Zmiana jednostki usunie dotychczasowe obmiary i kosztorysy DXF. Kontynuować?';
    await unit.selectOption({ label: 'm' });
    expect(questions.asked).toEqual([question]);
    expect(await unit.inputValue()).toBe('5');
    await studio.getByText('Jednostka potwierdzona').waitFor();
    expect(await rowLines(studio)).toEqual(['Slupy / CIRCLE 3 · 31.416 m / 78.540 m²']);

    questions.accept = true;
    await unit.selectOption({ label: 'm' });
    await studio.getByText('Sprawdź jednostkę z dokumentacją').waitFor();
    expect(await unit.inputValue()).toBe('6');
    expect(await studio.locator('.dxf-rows').count()).toBe(0);
    expect(await studio.locator('.estimate-panel').count()).toBe(0);
    expect(await measurementText(studio)).toBe('Potwierdź jednostkę, aby obliczyć metry.');

    // Unsaved work: declining the question keeps the open drawing.
    questions.accept = false;
    await studio.locator('input[type=file]').setInputFiles([dxfUpload('inny.dxf', planDxf())]);
    expect(questions.asked.at(-1)).toBe('Opuścić niezapisane zmiany DXF?');
    await studio.getByRole('heading', { name: 'bez-jednostki.dxf' }).waitFor();
    expect(await unit.inputValue()).toBe('6');
    await w.close();
  });

  it('draws arcs counter-clockwise with constant line widths, pans by drag and arrows, and zooms around the pointer', async () => {
    const w = await openApp(browser);
    const { page } = w;
    const studio = await openStudio(w);
    await openPlan(studio);
    const view = studio.getByTestId('dxf-view');
    await view.scrollIntoViewIfNeeded();
    await resting(studio);

    // The door arc runs from 0 to 90 degrees: through the upper right of its centre on screen.
    const [from, middle, to] = [await entityPoint(studio, '4', 0), await entityPoint(studio, '4', 0.5), await entityPoint(studio, '4', 1)];
    const centre = { x: to.x, y: from.y };
    const radius = from.x - centre.x;
    expect(radius).toBeGreaterThan(20);
    expect(centre.y - to.y).toBeCloseTo(radius, 0);
    expect(middle.x - centre.x).toBeCloseTo(radius * Math.SQRT1_2, 0);
    expect(centre.y - middle.y).toBeCloseTo(radius * Math.SQRT1_2, 0);

    // Line widths in screen pixels stay the same at 100 % and 506 %: measured on the wall line.
    const wallAt = await entityPoint(studio, '1', 0.5);
    // Drawn and resting is not yet on screen: on a loaded machine the first frame can come later.
    await expect.poll(async () => (await lineThickness(page, wallAt)).rows, { timeout: 5000 }).toBeGreaterThanOrEqual(1);
    const thicknessBefore = await lineThickness(page, wallAt);
    // Wheel events carry whole pixels: the pointer sits on the whole pixel nearest to the line.
    const pointer = { x: Math.round(wallAt.x), y: Math.round(wallAt.y) };
    await page.mouse.move(pointer.x, pointer.y);
    for (let i = 0; i < 4; i++) await page.mouse.wheel(0, -100);
    await studio.getByRole('button', { name: 'Dopasuj · 506%' }).waitFor();
    await resting(studio);
    const wallZoomed = await entityPoint(studio, '1', 0.5);
    // The wheel zoomed around the pointer: what lay under it stays there, the rest spreads out from it.
    // A zoom around the view's centre would put the wall tens of pixels away; on a loaded machine the
    // four steps have been seen to land up to 2 px off, so that much is allowed.
    const viewBox = (await view.boundingBox())!;
    expect(Math.abs(pointer.y - (viewBox.y + viewBox.height / 2))).toBeGreaterThan(20);
    expect(Math.abs(wallZoomed.y - (pointer.y + (wallAt.y - pointer.y) * 1.5 ** 4))).toBeLessThan(3);
    expect(await lineThickness(page, { x: wallAt.x, y: wallZoomed.y })).toEqual(thicknessBefore);
    expect(thicknessBefore.rows).toBeGreaterThanOrEqual(1);
    expect(thicknessBefore.rows).toBeLessThanOrEqual(3);

    // The selected entity is drawn 3 pixels wide in amber.
    await studio.getByLabel('Element rysunku').selectOption('1');
    await resting(studio);
    const selectedLine = await lineThickness(page, { x: wallAt.x, y: wallZoomed.y });
    expect(selectedLine.rows).toBeGreaterThan(thicknessBefore.rows);
    expect(selectedLine.colour).toEqual([245, 158, 11]);

    // The zoom limits hold for the wheel and the buttons.
    for (let i = 0; i < 8; i++) await page.mouse.wheel(0, -100);
    await studio.getByRole('button', { name: 'Dopasuj · 1600%' }).waitFor();
    expect(await studio.getByRole('button', { name: 'Powiększ' }).isDisabled()).toBe(true);
    await studio.getByRole('button', { name: 'Dopasuj · 1600%' }).click();
    await studio.getByRole('button', { name: 'Pomniejsz' }).click();
    await studio.getByRole('button', { name: 'Pomniejsz' }).click();
    await studio.getByRole('button', { name: 'Dopasuj · 50%' }).waitFor();
    expect(await studio.getByRole('button', { name: 'Pomniejsz' }).isDisabled()).toBe(true);
    await page.mouse.wheel(0, 300);
    expect(await view.getAttribute('data-zoom')).toBe('0.5');
    await studio.getByRole('button', { name: 'Dopasuj · 50%' }).click();
    await resting(studio);

    // Dragging moves the drawing with the pointer, wherever the press began: on a dense plan a finger
    // always lands near something. A tap without a move picks.
    const column = await entityPoint(studio, '3', 0);
    const area = (await view.boundingBox())!;
    await page.mouse.move(area.x + 8, area.y + 8);
    await page.mouse.down();
    await page.mouse.move(area.x + 68, area.y + 38, { steps: 4 });
    await page.mouse.move(area.x + 128, area.y + 88, { steps: 4 });
    await page.mouse.up();
    await resting(studio);
    const dragged = await entityPoint(studio, '3', 0);
    expect(dragged.x - column.x).toBeCloseTo(120, 0);
    expect(dragged.y - column.y).toBeCloseTo(80, 0);
    expect(await view.getAttribute('data-zoom')).toBe('1');
    const onColumn = await entityPoint(studio, '3', 0.25);
    await page.mouse.move(onColumn.x, onColumn.y);
    await page.mouse.down();
    await page.mouse.move(onColumn.x + 50, onColumn.y + 50, { steps: 3 });
    await page.mouse.up();
    await resting(studio);
    expect((await entityPoint(studio, '3', 0)).x).toBeCloseTo(dragged.x + 50, 0);
    expect(await studio.getByRole('heading', { name: 'CIRCLE · Slupy' }).count()).toBe(0);
    const tap = await entityPoint(studio, '3', 0.25);
    await page.mouse.click(tap.x - 10, tap.y);
    await studio.getByRole('heading', { name: 'CIRCLE · Slupy' }).waitFor();

    // The arrows move the window by a quarter: the bounds are 9212 × 9612 units with the hidden line.
    await studio.getByRole('button', { name: 'Dopasuj · 100%' }).click();
    await resting(studio);
    // The circle's path starts at its rightmost point and is halfway round at its leftmost.
    const fitted = await entityPoint(studio, '3', 0);
    const pixelsPerUnit = (fitted.x - (await entityPoint(studio, '3', 0.5)).x) / 1000;
    await studio.getByRole('button', { name: 'Przesuń widok w prawo' }).click();
    await studio.getByRole('button', { name: 'Przesuń widok w górę' }).click();
    await resting(studio);
    const stepped = await entityPoint(studio, '3', 0);
    expect((fitted.x - stepped.x) / pixelsPerUnit).toBeCloseTo(9212 / 4, -1);
    expect((stepped.y - fitted.y) / pixelsPerUnit).toBeCloseTo(9612 / 4, -1);
    await w.close();
  });
});

/**
 * The pixel rows a horizontal line covers at a screen point, and its most saturated colour, read
 * from a screenshot decoded on a blank page of its own.
 */
async function lineThickness(page: Page, at: { x: number; y: number }): Promise<{ rows: number; colour: number[] }> {
  const png = await page.screenshot({ clip: { x: Math.round(at.x) - 2, y: Math.round(at.y) - 12, width: 5, height: 25 } });
  const blank = await page.context().newPage();
  try {
    return await blank.evaluate(async (base64) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      const { data, width, height } = context.getImageData(0, 0, bitmap.width, bitmap.height);
      const x = Math.floor(width / 2);
      let rows = 0;
      let best = [0, 0, 0];
      let bestDistance = 0;
      for (let y = 0; y < height; y++) {
        const i = (y * width + x) * 4;
        // Distance from the view's dark background #0f172a.
        const distance = Math.abs(data[i] - 15) + Math.abs(data[i + 1] - 23) + Math.abs(data[i + 2] - 42);
        if (distance > 60) rows++;
        if (distance > bestDistance) {
          bestDistance = distance;
          best = [data[i], data[i + 1], data[i + 2]];
        }
      }
      return { rows, colour: best };
    }, png.toString('base64'));
  } finally {
    await blank.close();
  }
}
