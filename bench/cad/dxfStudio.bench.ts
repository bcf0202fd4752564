// The DXF studio in Chromium on a generated plan of 300,000 entities and 100 MB: the time from the
// choice of the file to the last progress step, to the model on screen and to the first drawn view,
// then the frames of a pan drag and of wheel zoom steps, and the time of a full redraw at rest.
// It drives the built app (run "npm run build" first), as a user gets it.
// Run: npm run bench -- dxfStudio   (ENTITIES=… MB=… for another size)
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { largePlanDxf } from '../../testing/dxfDrawings';

const ENTITIES = Number(process.env.ENTITIES ?? 300_000);
const BYTES = Number(process.env.MB ?? 100) * 1_048_576;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)]!;

const { chromium } = await import('playwright-core');
const { startServer } = await import('../../scripts/serve.mjs');
const { findChromium } = await import('../../testing/chromium');
const dist = join(fileURLToPath(new URL('../..', import.meta.url)), 'dist');
if (!existsSync(join(dist, 'index.html'))) throw new Error('No built app in dist/: run "npm run build" first.');
const dir = mkdtempSync(join(tmpdir(), 'dxf-studio-bench-'));
const file = join(dir, 'plan.dxf');
writeFileSync(file, largePlanDxf({ entities: ENTITIES, targetBytes: BYTES }));
const server = await startServer({ root: dist, port: 0 });
const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
// Frames unbound from the display's 60 Hz, so the time between two frames is the time one takes.
const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  args: ['--disable-gpu', '--disable-frame-rate-limit', '--disable-gpu-vsync'],
});
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  await page.goto(base);
  await page.getByRole('button', { name: 'VAD Uruvev' }).first().click();
  const studio = page.locator('.dxf-studio');
  await studio.getByRole('heading', { name: 'VAD Uruvev · DXF 2D' }).waitFor();
  await page.evaluate(() => {
    const log: { at: number; what: string }[] = [];
    (window as unknown as { dxfLog: typeof log }).dxfLog = log;
    const root = document.querySelector('.dxf-studio')!;
    document.addEventListener('change', () => log.push({ at: performance.now(), what: 'chosen' }), true);
    let drawn = false;
    new MutationObserver(() => {
      const status = root.querySelector('[role=status]')?.textContent ?? '';
      if (log.at(-1)?.what !== status) log.push({ at: performance.now(), what: status });
      const view = root.querySelector('.dxf-view');
      if (!drawn && Number(view?.getAttribute('data-drawn')) > 0) {
        drawn = true;
        requestAnimationFrame(() => setTimeout(() => log.push({ at: performance.now(), what: 'view' })));
      }
    }).observe(root, { subtree: true, childList: true, characterData: true, attributes: true });
  });
  await studio.locator('input[type=file]').setInputFiles(file);
  await studio.getByRole('status').getByText(`Wczytano ${ENTITIES} elementów geometrii.`).waitFor({ timeout: 300_000 });
  const log = (await (
    await page.waitForFunction(
      () => {
        const entries = (window as unknown as { dxfLog: { at: number; what: string }[] }).dxfLog;
        return entries.some((e) => e.what === 'view') && entries;
      },
      undefined,
      { timeout: 120_000 },
    )
  ).jsonValue()) as { at: number; what: string }[];
  const chosen = log.find((e) => e.what === 'chosen')!.at;
  const progress = log.filter((e) => /^Wczytywanie \d+%$/.test(e.what));
  const lastStep = progress.at(-1)!;
  const loaded = log.find((e) => e.what.startsWith('Wczytano'))!.at;
  const view = log.find((e) => e.what === 'view')!.at;
  console.log(
    `${ENTITIES} entities, ${(BYTES / 1_048_576).toFixed(0)} MiB: ${progress.length} progress steps, last (${lastStep.what}) after ${(lastStep.at - chosen).toFixed(0)} ms`,
  );
  console.log(`model on screen after ${(loaded - chosen).toFixed(0)} ms, first view drawn after ${(view - chosen).toFixed(0)} ms`);

  const area = studio.getByTestId('dxf-view');
  await area.scrollIntoViewIfNeeded();
  await studio.locator('[data-testid=dxf-view][data-resting=true]').waitFor();
  const box = (await area.boundingBox())!;
  await page.mouse.move(box.x + 20, box.y + 20);
  await page.mouse.down();
  // Written as plain script text: the page gets it without the helpers the bundler adds to named functions.
  const times = (kind: 'pan' | 'zoom', steps: number) =>
    page.evaluate(`(async () => {
      const target = document.querySelector('.dxf-view');
      const r = target.getBoundingClientRect();
      const frame = () => new Promise((done) => requestAnimationFrame(done));
      const out = [];
      let last = await frame();
      for (let i = 1; i <= ${steps}; i++) {
        if ('${kind}' === 'pan') {
          target.dispatchEvent(new PointerEvent('pointermove', { pointerId: 1, pointerType: 'mouse', buttons: 1, bubbles: true, clientX: r.left + 20 + i * 3, clientY: r.top + 20 + i * 2 }));
        } else {
          target.dispatchEvent(new WheelEvent('wheel', { bubbles: true, cancelable: true, clientX: r.left + 300, clientY: r.top + 200, deltaY: i % 8 < 4 ? -60 : 60 }));
        }
        const now = await frame();
        out.push(now - last);
        last = now;
      }
      return out;
    })()`) as Promise<number[]>;
  const pan = (await times('pan', 200)).slice(5);
  await page.mouse.up();
  await studio.locator('[data-testid=dxf-view][data-resting=true]').waitFor();
  const zoom = (await times('zoom', 130)).slice(10);
  // A full redraw at rest: the fitted view of every entity, timed from the click to the drawn frame.
  await studio.locator('[data-testid=dxf-view][data-resting=true]').waitFor();
  const redraw = (await page.evaluate(`(async () => {
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent.startsWith('Dopasuj'));
    const start = performance.now();
    button.click();
    await new Promise((done) => setTimeout(done, 0));
    await new Promise((done) => {
      const check = () => (document.querySelector('.dxf-view').getAttribute('data-resting') === 'true' ? done() : requestAnimationFrame(check));
      requestAnimationFrame(check);
    });
    await new Promise((done) => requestAnimationFrame(done));
    return performance.now() - start;
  })()`)) as number;
  console.log(`pan frames: median ${median(pan).toFixed(1)} ms, p95 ${p95(pan).toFixed(1)} ms (goal: median under 16 ms)`);
  console.log(`zoom step frames: median ${median(zoom).toFixed(1)} ms, p95 ${p95(zoom).toFixed(1)} ms (goal: under 50 ms)`);
  console.log(`full redraw of the fitted view at rest, pause of 150 ms included: ${redraw.toFixed(0)} ms`);
} finally {
  await browser.close();
  server.close();
  rmSync(dir, { recursive: true, force: true });
}
