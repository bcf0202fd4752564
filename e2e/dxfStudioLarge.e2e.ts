/*
 * Checks in one browser session that the studio keeps an open drawing when another file is refused
 * or its reading is stopped, then that a generated 32 MiB drawing loads, pans and zooms quickly
 * enough. A small plan is opened first as the drawing to keep, so the steps of the single test
 * depend on their order. Load timing comes from a log that an observer inside the page keeps on
 * window and the test reads back. Frame timing comes from synthetic input sent one event per frame
 * and reduced to median, p95 and maximum.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../testing/chromium';
import { answerQuestions, openApp } from './helpers';
import { dxfUpload, openStudio, resting, statusOf } from './dxfStudioHelpers';
import { largePlanDxf, planDxf } from '../testing/dxfDrawings';

/** Beyond the 25 MiB a drawing used to be limited to, and more than six times its 10,000 entities. */
const LARGE = { entities: 64_000, targetBytes: 32 * 1_048_576 };

let browser: Browser;
beforeAll(async () => {
  // Frames unbound from the display's 60 Hz, so the time between two frames is the time one takes.
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-frame-rate-limit', '--disable-gpu-vsync'],
  });
});
afterAll(async () => {
  // A failed launch leaves browser undefined; the optional call keeps this hook from adding a
  // second error.
  await browser?.close();
});

interface Figures {
  median: number;
  p95: number;
  max: number;
}

/**
 * Sorts a copy, with a numeric comparator because the default sort compares numbers as text. A
 * quantile is the element at floor(q × length), without interpolation: for 115 times the median is
 * index 57 and p95 index 109. The input must not be empty, or the figures are undefined and ms()
 * throws.
 */
const figures = (times: number[]): Figures => {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p95: at(0.95), max: sorted[sorted.length - 1] };
};

const ms = (f: Figures) => `median ${f.median.toFixed(1)} ms, p95 ${f.p95.toFixed(1)} ms, max ${f.max.toFixed(1)} ms`;

/** Times between frames while each frame carries one more step of a pan drag or a wheel zoom. */
function frameTimes(page: Page, kind: 'pan' | 'zoom', steps: number): Promise<number[]> {
  // The function runs in the page and cannot see this scope, so kind and steps travel as an
  // argument.
  return page.evaluate(
    async ({ kind, steps }) => {
      const area = document.querySelector('.dxf-view')!;
      const target = area;
      const box = area.getBoundingClientRect();
      const nextFrame = () => new Promise<number>((done) => requestAnimationFrame(done));
      const times: number[] = [];
      // Starting on a frame boundary keeps a partial frame out of the first time.
      let last = await nextFrame();
      for (let i = 1; i <= steps; i++) {
        if (kind === 'pan') {
          // The drag was started by a real press; the moves follow it, one per frame.
          const init = { pointerId: 1, pointerType: 'mouse', buttons: 1, bubbles: true };
          // The moves continue from the press at (20, 20) inside the view: step 1 lands on (23,
          // 22), step 120 on (380, 260).
          target.dispatchEvent(new PointerEvent('pointermove', { ...init, clientX: box.left + 20 + i * 3, clientY: box.top + 20 + i * 2 }));
        } else {
          // Steps 1 to 3 send -60, 4 to 7 send 60, 8 to 11 send -60 again. The deltas cancel over
          // every eight steps, so the zoom swings back and forth instead of running steadily
          // towards a limit.
          const deltaY = i % 8 < 4 ? -60 : 60;
          area.dispatchEvent(
            new WheelEvent('wheel', { bubbles: true, cancelable: true, clientX: box.left + 300, clientY: box.top + 200, deltaY }),
          );
        }
        const now = await nextFrame();
        times.push(now - last);
        last = now;
      }
      return times;
    },
    { kind, steps },
  );
}

describe('DXF studio with a large drawing', () => {
  it('keeps the open drawing when a file is refused or its reading ended, reads 32 MB with 64,000 entities in a worker with progress, and pans and zooms it in frames', async () => {
    const w = await openApp(browser);
    const { page } = w;
    const questions = answerQuestions(page);
    // The open plan counts as unsaved, so choosing another file asks first. Without a yes the
    // refused files would never be read.
    questions.accept = true;
    const studio = await openStudio(w);
    const chooser = studio.locator('input[type=file]');
    await chooser.setInputFiles([dxfUpload('Plan.DXF', planDxf())]);
    await statusOf(studio).getByText('Wczytano 6 elementów geometrii.').waitFor();
    const dir = mkdtempSync(join(tmpdir(), 'dxf-large-'));
    const largePath = join(dir, 'budynek.dxf');
    writeFileSync(largePath, largePlanDxf(LARGE));
    // Each case is a file name, its bytes and the expected status: a binary header, a text cut six
    // characters short, and a plan whose entities are all renamed to DIMENSION.
    const refused: [string, Buffer, string][] = [
      [
        'binarny.dxf',
        Buffer.concat([Buffer.from('AutoCAD Binary DXF\r\n\x1a'), Buffer.from([0, 1, 2, 0, 255])]),
        'Binarny DXF nie jest obsługiwany. Zapisz ASCII DXF.',
      ],
      ['uciety.dxf', Buffer.from(planDxf().slice(0, -6)), 'Niepełne pary kod/wartość DXF.'],
      ['wymiary.dxf', Buffer.from(planDxf().replace(/\n(LINE|LWPOLYLINE|CIRCLE|ARC|TEXT|INSERT)\r?\n/g, '\nDIMENSION\n')), ''],
    ];
    for (const [name, bytes, message] of refused) {
      await chooser.setInputFiles([dxfUpload(name, bytes)]);
      if (message) await statusOf(studio).getByText(message).waitFor();
      else
        await statusOf(studio)
          .getByText(/^Brak obsługiwanej geometrii 2D\. Plik zawiera: DIMENSION: \d+\.$/)
          .waitFor();
      await studio.getByRole('heading', { name: 'Plan.DXF' }).waitFor();
      await resting(studio);
      // Five of the six entities are drawn, because the plan's layer table switches one layer off.
      expect(await studio.getByTestId('dxf-view').getAttribute('data-drawn')).toBe('5');
      await studio.getByText('Niezapisane zmiany').waitFor();
    }

    // "Przerwij" ends a reading under way and leaves the drawing on screen as it was.
    await chooser.setInputFiles(largePath);
    // Waiting for a percentage makes sure a reading is under way before it is stopped.
    await statusOf(studio)
      .getByText(/^Wczytywanie \d+%$/)
      .waitFor();
    await studio.getByRole('button', { name: 'Przerwij' }).click();
    await statusOf(studio).getByText('Przerwano wczytywanie DXF.').waitFor();
    await studio.getByRole('heading', { name: 'Plan.DXF' }).waitFor();
    expect(await studio.getByRole('button', { name: 'Otwórz DXF' }).isDisabled()).toBe(false);

    // What the screen shows, and when, from the choice of the file on.
    await page.evaluate(() => {
      const log: { at: number; what: string; busy?: boolean }[] = [];
      (window as unknown as { dxfLog: typeof log }).dxfLog = log;
      const root = document.querySelector('.dxf-studio')!;
      // Capturing at the document notes the choice before handlers deeper in the page run. The log
      // begins after the earlier choices, so its first "chosen" entry is the large file's.
      document.addEventListener('change', () => log.push({ at: performance.now(), what: 'chosen' }), true);
      let viewSeen = false;
      new MutationObserver(() => {
        const status = root.querySelector('[role=status]')?.textContent ?? '';
        // Attribute changes also trigger the observer, so a status is logged only when it differs
        // from the last entry. After a "chosen" or "view" entry the same status can appear again.
        if (log.at(-1)?.what !== status) {
          const open = [...root.querySelectorAll('button')].find((b) => b.textContent === 'Otwórz DXF')!;
          log.push({ at: performance.now(), what: status, busy: open.disabled });
        }
        // The small plan's count of 5 cannot pass this threshold, so only the large drawing sets
        // it off, and the flag makes it log once.
        if (!viewSeen && Number(root.querySelector('.dxf-view')?.getAttribute('data-drawn')) > 60_000) {
          viewSeen = true;
          // A frame callback runs before its frame is painted; the timeout set from it runs later,
          // which brings the logged time close to when the drawing appears.
          requestAnimationFrame(() => setTimeout(() => log.push({ at: performance.now(), what: 'view' })));
        }
      }).observe(root, { subtree: true, childList: true, characterData: true, attributes: true });
    });
    await chooser.setInputFiles(largePath);
    await statusOf(studio).getByText('Wczytano 64000 elementów geometrii.').waitFor({ timeout: 60_000 });
    // The directory goes only after loading has finished, since both choices of the large file
    // read it from this path.
    rmSync(dir, { recursive: true, force: true });
    await studio.getByRole('heading', { name: 'budynek.dxf' }).waitFor();
    // The "view" entry can arrive after the loaded status, so the log is fetched only once it
    // holds one.
    const log = await page.waitForFunction(() => {
      const entries = (window as unknown as { dxfLog: { at: number; what: string; busy?: boolean }[] }).dxfLog;
      return entries.some((e) => e.what === 'view') && entries;
    });
    const entries = (await log.jsonValue()) as { at: number; what: string; busy?: boolean }[];
    const chosen = entries.find((e) => e.what === 'chosen')!.at;
    const busyShown = entries.find((e) => e.what.startsWith('Wczytywanie'))!;
    expect(busyShown.busy).toBe(true);
    // The worker reports as it reads: several steps of progress reach the screen before the end.
    const steps = entries.filter((e) => /^Wczytywanie \d+%$/.test(e.what)).map((e) => Number(/\d+/.exec(e.what)![0]));
    expect(steps.length).toBeGreaterThan(3);
    // Equal to its sorted copy means progress never went backwards; 10, 40, 25 would fail, while a
    // repeated value passes.
    expect(steps).toEqual([...steps].sort((a, b) => a - b));
    const firstView = entries.find((e) => e.what === 'view')!.at - chosen;
    console.log(
      `32 MiB, 64,000 entities: progress shown after ${(busyShown.at - chosen).toFixed(1)} ms, ${steps.length} steps, first view after ${firstView.toFixed(0)} ms`,
    );
    expect(busyShown.at - chosen).toBeLessThan(100);
    expect(entries.indexOf(busyShown)).toBeLessThan(entries.findIndex((e) => e.what.startsWith('Wczytano')));

    // Pan: a real press on the background, then one move per frame.
    const view = studio.getByTestId('dxf-view');
    await view.scrollIntoViewIfNeeded();
    await resting(studio);
    const area = (await view.boundingBox())!;
    await page.mouse.move(area.x + 20, area.y + 20);
    await page.mouse.down();
    // Must run between the press and the release, as the synthetic moves only continue a drag.
    // Dropping the first five frames leaves 115 for the figures.
    const pan = figures((await frameTimes(page, 'pan', 120)).slice(5));
    await page.mouse.up();
    await resting(studio);
    // The first frames after the sharp redraw wait for its drawing; the rest show the steady cost.
    const zoomTimes = await frameTimes(page, 'zoom', 130);
    // The first ten times are only printed, as their maximum; the other 120 give the figures that
    // are tested.
    const afterRedraw = Math.max(...zoomTimes.slice(0, 10));
    const zoom = figures(zoomTimes.slice(10));
    console.log(
      `pan frames: ${ms(pan)}; zoom step frames: ${ms(zoom)}; longest frame right after a sharp redraw: ${afterRedraw.toFixed(0)} ms`,
    );
    // The goal is 16 ms; the bound leaves room for a machine shared with other test runs.
    expect(pan.median).toBeLessThan(40);
    expect(zoom.median).toBeLessThan(40);

    // Still usable: the list and the panel answer.
    await studio.getByLabel('Szukaj w rysunku').fill('64000 ·');
    await studio.getByLabel('Element rysunku').selectOption('64000');
    await studio.getByRole('heading', { name: /^LWPOLYLINE · Warstwa-\d+$/ }).waitFor();
    await w.close();
  });
});
