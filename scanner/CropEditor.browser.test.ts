/*
 * Drives the crop editor in a real Chromium page, where layout, pointer capture, focus and
 * computed styles are the browser's own. One browser is launched up front and shared, while every
 * test gets its own page from `openEditor`, which mounts the editor through `window.cropHarness`
 * with a picture and an optional starting outline. Results are read from two sides: the outline
 * drawn in the overlay, and the quads the harness recorded when apply was clicked. Each test
 * finishes with `closeClean`, so an error logged to the console during the run fails it even when
 * all its other checks passed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { devUrl, launchBrowser, watchedPage, type Watched } from '../e2e/helpers';
import type { HarnessPicture } from '../e2e/harness/crop';
import type { Quad } from '../document/quad';

/**
 * These four texts repeat the editor's own constants word for word. A wording changed there must
 * be changed here too, or the waits that filter by them time out.
 */
const FOUND = 'Znaleziono proponowany kadr. Sprawdź wszystkie narożniki.';
const NOT_FOUND = 'Nie wykryto pewnego kadru. Ustaw narożniki ręcznie.';
const FAILED = 'Nie można wykryć krawędzi. Ustaw je ręcznie.';
const INVALID = 'Narożniki muszą tworzyć wypukły czworokąt i nie mogą się przecinać.';
/**
 * Computed styles report colours as `rgb(...)`, so the editor's hex strokes are written out in
 * that form: `#2563eb` is 37, 99, 235 and `#dc2626` is 220, 38, 38.
 */
const BLUE = 'rgb(37, 99, 235)';
const RED = 'rgb(220, 38, 38)';
/**
 * Ordered like the points of a quad, clockwise from the top left; the focus check depends on this
 * order.
 */
const LABELS = ['Lewy górny', 'Prawy górny', 'Prawy dolny', 'Lewy dolny'] as const;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed, `browser` was never assigned, and the optional call keeps that first
  // error from being joined by a second one here.
  await browser?.close();
});

/**
 * `errors` is still being filled while the page runs, so it is meaningful only once the test has
 * finished acting.
 */
interface Opened {
  w: Watched;
  page: Page;
  /** Console errors, which include React's warnings in development. */
  errors: string[];
}

/**
 * Resolves once the editor is ready to be measured. The editor reads `initial` only when it is
 * created, so a different starting outline needs a fresh call rather than a change to a mounted
 * editor.
 */
async function openEditor(picture: HarnessPicture, initial?: unknown): Promise<Opened> {
  const w = await watchedPage(browser, devUrl());
  const { page } = w;
  const errors: string[] = [];
  // Attached before the navigation, so errors logged while the harness loads are collected as
  // well.
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await page.goto(new URL('/e2e/harness/crop.html', devUrl()).href);
  await page.waitForFunction(() => window.cropHarness !== undefined);
  await page.evaluate((o) => window.cropHarness.mount(o), { picture, initial });
  await page.getByRole('heading', { name: 'Kadrowanie 4-punktowe' }).waitFor();
  // A broken file never gets a natural width, so waiting for one would time out. For the others
  // the wait matters: until the photo is loaded its box, and the overlay over it, lack their final
  // size.
  if (picture !== 'broken') {
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('.crop-photo');
      return !!img && img.complete && img.naturalWidth > 0;
    });
  }
  return { w, page, errors };
}

/**
 * `exact` turns off Playwright's substring and case-insensitive matching. The corner handles are
 * found this way too, since each is an SVG group with the button role and its corner's name as
 * label.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const photo = (page: Page) => page.getByRole('img', { name: 'Oryginalny dokument do kadrowania' });
const apply = (page: Page) => button(page, 'Zastosuj i wyprostuj');

/** The corners as drawn: the outline's points in the 0..1000 view box, back to 0..1. */
async function drawnCorners(page: Page): Promise<number[][]> {
  // A points text of `100,100 100,900 900,900 900,100` comes back as [0.1, 0.1], [0.1, 0.9], [0.9,
  // 0.9], [0.9, 0.1].
  const points = await page.locator('.crop-outline').getAttribute('points');
  return points!.split(' ').map((p) => p.split(',').map((v) => Number(v) / 1000));
}

const outlineColour = (page: Page) => page.locator('.crop-outline').evaluate((el) => getComputedStyle(el).stroke);

async function applied(page: Page): Promise<Quad[]> {
  return page.evaluate(() => window.cropHarness.applied);
}

/** The screen position of a normalised point of the photo. */
async function onPhoto(page: Page, x: number, y: number): Promise<{ x: number; y: number }> {
  // Measured anew on each call, because a status line appearing above the photo pushes it down.
  const box = (await photo(page).boundingBox())!;
  return { x: box.x + x * box.width, y: box.y + y * box.height };
}

/**
 * Presses the middle of the handle, which is the corner itself because the grab ellipse is centred
 * on it. The editor places a held corner at the pointer's position, so it ends at `to`, limited to
 * the photo. The move is split into eight steps so that several pointer moves arrive during the
 * drag.
 */
async function drag(page: Page, label: string, to: { x: number; y: number }): Promise<void> {
  const box = (await button(page, label).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps: 8 });
  await page.mouse.up();
}

async function closeClean({ w, errors }: Opened): Promise<void> {
  await w.close();
  expect(errors).toEqual([]);
}

describe('CropEditor in Chromium', () => {
  it('opens on the whole photo without an outline and applies the whole photo; cancel only cancels', async () => {
    const opened = await openEditor('sheet');
    const { page } = opened;
    await page
      .getByText('Przeciągnij cztery narożniki na oryginalnym zdjęciu. Możesz także użyć klawiszy strzałek po zaznaczeniu narożnika.')
      .waitFor();
    expect(await page.getByRole('status').count()).toBe(0);
    expect(await page.getByRole('alert').count()).toBe(0);
    expect(await outlineColour(page)).toBe(BLUE);
    expect(await drawnCorners(page)).toEqual([
      [0, 0],
      [1, 0],
      [1, 1],
      [0, 1],
    ]);

    // The overlay covers exactly the photo, shown whole (3:2) and within 58 % of the window's height.
    const picture = (await photo(page).boundingBox())!;
    const overlay = (await page.locator('.crop-overlay').boundingBox())!;
    // Less than a pixel of slack allows for fractional layout sizes.
    for (const k of ['x', 'y', 'width', 'height'] as const) expect(Math.abs(picture[k] - overlay[k])).toBeLessThan(0.6);
    expect(picture.width / picture.height).toBeCloseTo(1.5, 1);
    // For a window 860 px high the limit is 498.8 px, with one pixel added for rounding.
    expect(picture.height).toBeLessThanOrEqual(0.58 * 860 + 1);
    expect(await photo(page).getAttribute('draggable')).toBe('false');

    // Handles are named and titled by their corner and take the focus in corner order.
    await button(page, 'Całe zdjęcie').focus();
    // Focus starts on the last button before the overlay, so the first Tab must land on the
    // top-left handle.
    for (const label of LABELS) {
      await page.keyboard.press('Tab');
      const focused = await page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
      expect(focused).toBe(label);
      expect(await button(page, label).locator('title').textContent()).toBe(label);
    }

    await expect(apply(page).isEnabled()).resolves.toBe(true);
    await apply(page).click();
    expect(await applied(page)).toEqual([
      [
        [0, 0],
        [1, 0],
        [1, 1],
        [0, 1],
      ],
    ]);
    await button(page, 'Anuluj').click();
    expect(await page.evaluate(() => window.cropHarness.cancelled)).toBe(1);
    // Still the single entry from the apply click above: cancelling handed back no outline.
    expect(await applied(page)).toHaveLength(1);
    await closeClean(opened);
  });

  it('an invalid stored outline opens unchanged in red with the alert and apply disabled, until "Całe zdjęcie"', async () => {
    // Counter-clockwise: top-left, bottom-left, bottom-right, top-right.
    const counterClockwise = [
      [0.1, 0.1],
      [0.1, 0.9],
      [0.9, 0.9],
      [0.9, 0.1],
    ];
    const opened = await openEditor('sheet', counterClockwise);
    const { page } = opened;
    // The shape is convex and only its direction is wrong, yet it must be shown as stored, neither
    // reordered nor replaced by the whole photo.
    expect(await drawnCorners(page)).toEqual(counterClockwise);
    expect(await outlineColour(page)).toBe(RED);
    await page.getByRole('alert').filter({ hasText: INVALID }).waitFor();
    expect(await apply(page).isDisabled()).toBe(true);
    // Cancelling stays possible while the corners are invalid.
    expect(await button(page, 'Anuluj').isEnabled()).toBe(true);

    await button(page, 'Całe zdjęcie').click();
    expect(await outlineColour(page)).toBe(BLUE);
    expect(await page.getByRole('alert').count()).toBe(0);
    await apply(page).click();
    expect(await applied(page)).toEqual([
      [
        [0, 0],
        [1, 0],
        [1, 1],
        [0, 1],
      ],
    ]);
    await closeClean(opened);
  });

  it('dragging past the edges leaves the corners exactly on them while moves keep arriving outside', async () => {
    const start = [
      [0.2, 0.2],
      [0.8, 0.2],
      [0.8, 0.8],
      [0.2, 0.8],
    ];
    const opened = await openEditor('sheet', start);
    const { page } = opened;
    const box = (await photo(page).boundingBox())!;
    await drag(page, 'Lewy górny', { x: box.x - 60, y: box.y - 50 });
    await drag(page, 'Prawy dolny', { x: box.x + box.width + 60, y: box.y + box.height + 40 });
    // Only `y` is used from this point; `x` is taken 70 px beyond the right edge, so one
    // coordinate is clamped while the other follows the pointer.
    const besideRight = await onPhoto(page, 0, 0.3);
    await drag(page, 'Prawy górny', { x: box.x + box.width + 70, y: besideRight.y });
    await drag(page, 'Lewy dolny', { x: box.x - 45, y: box.y + box.height + 30 });

    await apply(page).click();
    const [quad] = await applied(page);
    // Clamped coordinates are compared exactly, whereas the free one below depends on pixel
    // positions and gets a tolerance.
    expect(quad![0]).toEqual([0, 0]);
    expect(quad![2]).toEqual([1, 1]);
    expect(quad![3]).toEqual([0, 1]);
    expect(quad![1][0]).toBe(1);
    expect(quad![1][1]).toBeCloseTo(0.3, 2);
    await closeClean(opened);
  });

  it('dragging the top-left corner past the top-right one turns the outline red, dragging it back restores it', async () => {
    const start = [
      [0.2, 0.2],
      [0.6, 0.2],
      [0.8, 0.8],
      [0.2, 0.8],
    ];
    const opened = await openEditor('sheet', start);
    const { page } = opened;
    // The corner lands to the right of the top-right one at x = 0.6. The left edge, now from (0.2,
    // 0.8) to (0.8, 0.3), then crosses the right edge from (0.6, 0.2) to (0.8, 0.8).
    await drag(page, 'Lewy górny', await onPhoto(page, 0.8, 0.3));
    expect(await outlineColour(page)).toBe(RED);
    await page.getByRole('alert').filter({ hasText: INVALID }).waitFor();
    expect(await apply(page).isDisabled()).toBe(true);

    await drag(page, 'Lewy górny', await onPhoto(page, 0.2, 0.2));
    expect(await outlineColour(page)).toBe(BLUE);
    expect(await page.getByRole('alert').count()).toBe(0);
    await apply(page).click();
    const [quad] = await applied(page);
    const width = (await photo(page).boundingBox())!.width;
    // Allows two pixels of the photo's width. The same fraction is used for `y`, where it is
    // stricter because the photo is wider than tall.
    expect(Math.abs(quad![0][0] - 0.2)).toBeLessThan(2 / width);
    expect(Math.abs(quad![0][1] - 0.2)).toBeLessThan(2 / width);
    // Dragging one corner must leave the other three exactly as they were.
    expect(quad!.slice(1)).toEqual(start.slice(1));
    await closeClean(opened);
  });

  it('arrow keys move the focused corner by 0.01, clamp at the edge and do not scroll the page', async () => {
    const start = [
      [0.03, 0.1],
      [0.9, 0],
      [0.9, 0.9],
      [0.1, 0.9],
    ];
    const opened = await openEditor('sheet', start);
    const { page } = opened;
    await button(page, 'Lewy górny').focus();
    // Five steps of 0.01 from 0.03 would reach -0.02, so the last ones test the clamp at 0.
    for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowLeft');
    expect((await drawnCorners(page))[0]).toEqual([0, 0.1]);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowRight');
    // Neither key is an arrow, so the corner must stay where the three presses before left it, at
    // about (0.01, 0.12).
    await page.keyboard.press('a');
    await page.keyboard.press('Enter');
    await button(page, 'Prawy górny').focus();
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowRight');
    // A corner grabbed with the pointer takes the arrow keys as well.
    await button(page, 'Prawy dolny').click();
    await page.keyboard.press('ArrowUp');
    // The harness page is three screens tall: an arrow key left to the browser would scroll it.
    expect(await page.evaluate(() => window.scrollY)).toBe(0);

    await apply(page).click();
    const [quad] = await applied(page);
    // Repeated steps of 0.01 gather floating-point error, so moved coordinates are compared to ten
    // decimals and untouched or clamped ones exactly.
    expect(quad![0][0]).toBeCloseTo(0.01, 10);
    expect(quad![0][1]).toBeCloseTo(0.12, 10);
    expect(quad![1][0]).toBeCloseTo(0.91, 10);
    expect(quad![1][1]).toBe(0);
    // The click that grabbed this corner must not shift it, and ArrowUp changes only `y`.
    expect(quad![2][0]).toBe(0.9);
    expect(quad![2][1]).toBeCloseTo(0.89, 10);
    expect(quad![3]).toEqual(start[3]);
    await closeClean(opened);
  });

  it('"Wykryj krawędzie" proposes the sheet of a photo, locks the buttons meanwhile and releases the decoded picture', async () => {
    const opened = await openEditor('sheet');
    const { page } = opened;
    // Set before the click, since otherwise detection could finish before the busy state is looked
    // at.
    await page.evaluate(() => window.cropHarness.holdDecoding());
    await button(page, 'Wykryj krawędzie').click();
    await button(page, 'Wykrywanie…').waitFor();
    expect(await button(page, 'Wykrywanie…').isDisabled()).toBe(true);
    expect(await button(page, 'Całe zdjęcie').isDisabled()).toBe(true);
    expect(await apply(page).isDisabled()).toBe(true);
    expect(await button(page, 'Anuluj').isEnabled()).toBe(true);
    await page.evaluate(() => window.cropHarness.releaseDecoding());

    await page.getByRole('status').filter({ hasText: FOUND }).waitFor();
    expect(await button(page, 'Wykryj krawędzie').isEnabled()).toBe(true);
    const sheet = await page.evaluate(() => window.cropHarness.sheet);
    const found = await drawnCorners(page);
    for (let k = 0; k < 4; k++) {
      // Detection works on pixels, so each coordinate may be off by up to 2 % of the photo's side.
      expect(Math.abs(found[k]![0]! - sheet[k]![0])).toBeLessThan(0.02);
      expect(Math.abs(found[k]![1]! - sheet[k]![1])).toBeLessThan(0.02);
    }
    // One picture was decoded for the detection and that one was closed again.
    expect(await page.evaluate(() => [window.cropHarness.decoded, window.cropHarness.closed])).toEqual([1, 1]);

    // "Całe zdjęcie" after a detection resets the corners and removes the status.
    await button(page, 'Całe zdjęcie').click();
    expect(await page.getByRole('status').count()).toBe(0);
    expect(await drawnCorners(page)).toEqual([
      [0, 0],
      [1, 0],
      [1, 1],
      [0, 1],
    ]);
    await closeClean(opened);
  });

  it.each([
    ['a photo without a sheet', 'plain', NOT_FOUND],
    ['a file that does not decode', 'broken', FAILED],
  ] as const)('"Wykryj krawędzie" on %s keeps the corners and says so', async (_name, picture, message) => {
    const start = [
      [0.1, 0.1],
      [0.9, 0.15],
      [0.85, 0.9],
      [0.12, 0.88],
    ];
    const opened = await openEditor(picture, start);
    const { page } = opened;
    await button(page, 'Wykryj krawędzie').click();
    await page.getByRole('status').filter({ hasText: message }).waitFor();
    expect(await drawnCorners(page)).toEqual(start);
    expect(await button(page, 'Wykryj krawędzie').isEnabled()).toBe(true);
    // The kept corners are convex, so apply becomes available again as soon as detection ends.
    expect(await apply(page).isEnabled()).toBe(true);
    const { decoded, closed } = await page.evaluate(() => window.cropHarness);
    // Compared with each other rather than with a fixed number, as the rows need not decode
    // equally many pictures.
    expect(closed).toBe(decoded);
    await closeClean(opened);
  });

  it('closing releases the display address, and a detection still running is dropped without a trace', async () => {
    const opened = await openEditor('sheet');
    const { page } = opened;
    const shown = await photo(page).getAttribute('src');
    expect(await page.evaluate(() => window.cropHarness.created)).toContain(shown);

    await page.evaluate(() => window.cropHarness.holdDecoding());
    await button(page, 'Wykryj krawędzie').click();
    await button(page, 'Wykrywanie…').waitFor();
    // The order matters: the editor is gone before decoding may continue, so the result arrives
    // with nobody left to show it.
    await page.evaluate(() => window.cropHarness.unmount());
    await page.evaluate(() => window.cropHarness.releaseDecoding());
    // The detection ends by releasing its picture; give React two frames to show any late change.
    await page.waitForFunction(() => window.cropHarness.closed === 1);
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

    expect(await page.locator('#root').innerHTML()).toBe('');
    const { created, revoked } = await page.evaluate(() => window.cropHarness);
    expect(created.length).toBeGreaterThan(0);
    // Sorted copies, because the order of release does not matter; an address left over or
    // released twice would still make the lists differ.
    expect([...revoked].sort()).toEqual([...created].sort());
    await closeClean(opened);
  });
});
