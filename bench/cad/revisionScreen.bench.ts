// The comparison screen in Chromium on two generated A4 revisions (1697 × 2400 raster): the time of
// one threshold-slider drag step (recompute and repaint, with the frame interval it leaves), and
// the time of the suggested alignment from the click to its result.
// It drives the built app (run "npm run build" first), as a user gets it.
// Run: npm run bench -- revisionScreen
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { drawingRevision } from '../../testing/revisionPdfs';

const STEPS = 60;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const fmt = (ms: number) => ms.toFixed(1);

const { chromium } = await import('playwright-core');
const { startServer } = await import('../../scripts/serve.mjs');
const { findChromium } = await import('../../testing/chromium');
const dist = join(fileURLToPath(new URL('../..', import.meta.url)), 'dist');
if (!existsSync(join(dist, 'index.html'))) throw new Error('No built app in dist/: run "npm run build" first.');
const server = await startServer({ root: dist, port: 0 });
const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu'] });
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  await page.goto(base);
  await page.getByRole('button', { name: 'VAD Uruvev' }).first().click();
  const section = page.locator('section#revisions');
  const upload = async (group: string, name: string, bytes: Uint8Array) =>
    section
      .getByRole('group', { name: group })
      .getByLabel('Plik PDF')
      .setInputFiles({ name, mimeType: 'application/pdf', buffer: Buffer.from(bytes) });
  await upload('Poprzednia rewizja', 'A.pdf', await drawingRevision());
  await upload('Nowa rewizja', 'B.pdf', await drawingRevision({ right: 7, up: 4, changed: true }));
  await section.getByRole('button', { name: 'Porównaj strony' }).click();
  await section.getByText('Gotowe. Sprawdź wyrównanie rysunków.').waitFor({ timeout: 60_000 });

  // One step per frame, as a drag delivers them: each frame's callback moves the slider, React
  // recomputes the map synchronously and the layout effect writes it to the canvas.
  const drag = await section
    .locator('input[type=range]')
    .first()
    .evaluate(async (slider: HTMLInputElement, steps) => {
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      const work: number[] = [];
      const frames: number[] = [];
      let last = 0;
      for (let i = 0; i < steps; i++) {
        await new Promise<void>((done) =>
          requestAnimationFrame((now) => {
            if (last) frames.push(now - last);
            last = now;
            const t = performance.now();
            setValue.call(slider, String(20 + (i % 40)));
            slider.dispatchEvent(new Event('input', { bubbles: true }));
            // A discrete event's update is committed before its microtasks finish.
            queueMicrotask(() => {
              work.push(performance.now() - t);
              done();
            });
          }),
        );
      }
      return { work, frames };
    }, STEPS);
  console.log(`threshold drag on 1697 x 2400 in Chromium, ${STEPS} steps, one per frame`);
  console.log(
    `  recompute + repaint per step: median ${fmt(median(drag.work))} ms (max ${fmt(Math.max(...drag.work))}); frame interval median ${fmt(median(drag.frames))} ms (max ${fmt(Math.max(...drag.frames))})`,
  );

  const alignTimes: number[] = [];
  for (let r = 0; r < 5; r++) {
    await section.getByRole('button', { name: 'Reset wyrównania' }).click();
    const ms = await section.getByRole('button', { name: 'Dopasuj automatycznie' }).evaluate(
      (button: HTMLButtonElement) =>
        new Promise<number>((done) => {
          const status = button.closest('section')!.querySelector('[role=status]')!;
          const t = performance.now();
          new MutationObserver((_, observer) => {
            if (status.textContent?.startsWith('Dopasowano')) {
              observer.disconnect();
              done(performance.now() - t);
            }
          }).observe(status, { childList: true, subtree: true, characterData: true });
          button.click();
        }),
    );
    alignTimes.push(ms);
  }
  const found = await section.getByRole('status').textContent();
  console.log(`suggested alignment on 1697 x 2400 in Chromium: median ${fmt(median(alignTimes))} ms of 5, click to result (${found})`);
} finally {
  await browser.close();
  await new Promise((done) => server.close(() => done(undefined)));
}
