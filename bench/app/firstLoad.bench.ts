// The first load of the built app (dist/, run `npm run build` first) in Chromium, each run in a
// fresh context with an empty cache and store, to an interactive home screen: the scan button
// enabled and the document store listed. Also the first contentful paint, the script bytes
// fetched before that moment, and the longest animation frame on the way.
// Run: npm run bench -- firstLoad
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { startServer } from '../../scripts/serve.mjs';
import { launchBenchBrowser, median, root } from '../browserBench';

const RUNS = 11;

interface Load {
  interactive: number;
  fcp: number;
  domContentLoaded: number;
  scriptBytes: number;
  scripts: number;
  longestFrame: number;
}

async function main() {
  const dist = join(root, 'dist');
  if (!existsSync(join(dist, 'index.html'))) throw new Error('Brak zbudowanej aplikacji w dist/: uruchom "npm run build".');
  const server = await startServer({ root: dist, port: 0 });
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const bb = await launchBenchBrowser();
  const loads: Load[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await bb.browser.newContext({ viewport: { width: 1280, height: 860 } });
      const page = await context.newPage();
      // As text: tsx would wrap named functions in a helper the page does not have.
      await page.addInitScript(`
        window.benchFrames = [];
        new PerformanceObserver((list) => list.getEntries().forEach((e) => window.benchFrames.push(e.duration))).observe({
          type: 'long-animation-frame',
          buffered: true,
        });
        // Checked every frame from the start: the moment the home screen can be used.
        const check = () => {
          const scan = [...document.querySelectorAll('button')].find((b) => b.textContent.includes('Skanuj dokument'));
          const listed = [...document.querySelectorAll('p')].some((p) => p.textContent === 'Brak dokumentów');
          if (scan && !scan.disabled && listed) window.benchInteractive = performance.now();
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      `);
      await page.goto(url);
      await page.waitForFunction(() => (window as unknown as { benchInteractive?: number }).benchInteractive !== undefined);
      loads.push(
        await page.evaluate(() => {
          const w = window as unknown as { benchInteractive: number; benchFrames: number[] };
          const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
          const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
          const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
            (r) => r.initiatorType === 'script' || (r.initiatorType === 'link' && r.name.endsWith('.js')) || r.name.endsWith('.js'),
          );
          const before = scripts.filter((r) => r.responseEnd <= w.benchInteractive);
          return {
            interactive: w.benchInteractive,
            fcp,
            domContentLoaded: nav.domContentLoadedEventEnd,
            scriptBytes: before.reduce((s, r) => s + (r.encodedBodySize || r.transferSize), 0),
            scripts: before.length,
            longestFrame: Math.max(0, ...w.benchFrames),
          };
        }),
      );
      await context.close();
    }
  } finally {
    await bb.close();
    server.close();
  }
  const m = (k: keyof Load) => median(loads.map((l) => l[k]));
  console.log(
    `Pierwsze wczytanie zbudowanej aplikacji do interaktywnego ekranu startowego, ${RUNS} przebiegów, Chromium, pusta pamięć podręczna`,
  );
  console.log(
    `interaktywny: mediana ${m('interactive').toFixed(0)} ms (min ${Math.min(...loads.map((l) => l.interactive)).toFixed(0)}, max ${Math.max(...loads.map((l) => l.interactive)).toFixed(0)}); ` +
      `FCP ${m('fcp').toFixed(0)} ms; DOMContentLoaded ${m('domContentLoaded').toFixed(0)} ms`,
  );
  console.log(
    `skrypty do tej chwili: ${m('scripts')} plików, ${(m('scriptBytes') / 1024).toFixed(0)} KiB; najdłuższa klatka po drodze ${m('longestFrame').toFixed(0)} ms (mediana)`,
  );
}

await main();
