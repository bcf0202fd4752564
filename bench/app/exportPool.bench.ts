// Image PDF export of 20 pages of 3200 x 2400 photos in Chromium, as it was (each page rendered on
// the interface thread, one after another) and through the render worker pool (pages rendered
// ahead in workers, added in order): duration, peak memory growth of the browser's processes,
// the interface thread's long tasks (over 50 ms) apart from the writer's final save, and the
// save's own time. Then the same long-task count for one preview render of a heavy page.
// Run: npm run bench -- exportPool
import type { Page } from 'playwright-core';
import {
  BLOCK_WATCH_SCRIPT,
  GRAINY_PHOTO_SCRIPT,
  launchBenchBrowser,
  longestBlocks,
  mb,
  median,
  peakSampler,
  startDevServer,
  treeRssBytes,
  type BlockWatch,
} from '../browserBench';

const PAGES = 20;
const WIDTH = 3200;
const HEIGHT = 2400;
const RUNS = 5;

/**
 * One set of edits, applied alike to every page of a run.
 */
interface Scenario {
  label: string;
  edits: Record<string, unknown>;
}

const SCENARIOS: Scenario[] = [
  { label: 'bez edycji', edits: {} },
  { label: 'obrót 90 + kolor bez cieni + wyostrzanie 30', edits: { rotation: 90, enhance: 'clean', sharpen: 30 } },
];

type Mode = 'inPlace' | 'pool';
/** BENCH_MODES=inPlace measures a tree without the pool (the code before it) with this same bench. */
const MODES = (process.env.BENCH_MODES ?? 'inPlace,pool').split(',') as Mode[];
/**
 * What each mode is called in the printed report; the mode's own key is used in the summary rows.
 */
const MODE_LABEL: Record<Mode, string> = { inPlace: 'dotąd (wątek interfejsu, po jednej)', pool: 'pula wątków roboczych' };

/**
 * What one export sends back from the page to Node, so it holds plain data only. `saveStart` and
 * `saveEnd` are readings of the page's own clock, like the start time behind `ms`; they mark off
 * the save within `seen`.
 */
interface RunResult {
  ms: number;
  saveStart: number;
  saveEnd: number;
  seen: BlockWatch;
  digest: string;
  inFlight: number;
  status: string;
}

/** A fresh browser with the 20 pages ready and the modules and the preview's worker warm. */
async function freshPage(base: string) {
  // The caller owns the returned browser and has to close it.
  const bb = await launchBenchBrowser();
  const page = await bb.browser.newPage();
  await page.goto(`${base}/e2e/blank.html`);
  // tsx keeps function names through a helper that the page does not have.
  await page.evaluate('window.__name = (f) => f');
  // Both scripts must run before the code below, which calls `grainyPhoto` and `watchBlocks` on
  // the window.
  await page.evaluate(BLOCK_WATCH_SCRIPT);
  await page.evaluate(GRAINY_PHOTO_SCRIPT);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  const photoBytes = await page.evaluate(
    async ({ w, h, n, withPool }) => {
      const bytes = await (window as unknown as { grainyPhoto(w: number, h: number): Promise<ArrayBuffer> }).grainyPhoto(w, h);
      // One photo is drawn and copied into 20 separate blobs, so pages have equal content but do
      // not share a file.
      (window as unknown as { pages: Blob[] }).pages = Array.from({ length: n }, () => new Blob([bytes.slice(0)], { type: 'image/jpeg' }));
      // Warm the modules and the preview's worker, as an open editor has them.
      await import('/app/exportPdf.ts' as string);
      const { renderPage } = await import('/imaging/renderPage.ts' as string);
      // Decided by the whole list of modes, not by the mode about to run: when both are measured,
      // an in-place run also starts with the pool warmed, so the two begin from the same state.
      // With `inPlace` alone the pool module is never imported.
      const warm = withPool ? (await import('/imaging/renderPool.ts' as string)).renderOffThread : renderPage;
      await warm(new Blob([bytes.slice(0)], { type: 'image/jpeg' }), undefined);
      return bytes.byteLength;
    },
    { w: WIDTH, h: HEIGHT, n: PAGES, withPool: MODES.includes('pool') },
  );
  // Clears what the warm-up left and lets the processes settle, because the caller takes its
  // memory baseline right after this returns.
  await cdp.send('HeapProfiler.collectGarbage');
  await new Promise((r) => setTimeout(r, 300));
  return { bb, page, photoBytes };
}

async function main() {
  const { base, server } = await startDevServer();
  try {
    console.log(
      `Eksport obrazowego PDF: ${PAGES} stron ${WIDTH} x ${HEIGHT}, ${RUNS} przebiegów na wariant, każdy w świeżej przeglądarce, Chromium`,
    );
    console.log('(tryby przeplatane; przerwy = najdłuższe z: longtask, long-animation-frame, puls co 5 ms na wątku interfejsu)');

    // The callback runs inside the page and cannot see this module's variables; the edits and mode
    // reach it as serialised arguments.
    const exportOnce = (page: Page, edits: Record<string, unknown>, mode: Mode) =>
      page.evaluate(
        async ({ edits, mode }): Promise<RunResult> => {
          const { exportPdf, createImagePdfWriter } = await import('/app/exportPdf.ts' as string);
          const { renderPage } = await import('/imaging/renderPage.ts' as string);
          // Only the pool mode needs the pool, so the bench also runs on a tree without it.
          const pool = mode === 'pool' ? await import('/imaging/renderPool.ts' as string) : null;
          const pages = (window as unknown as { pages: Blob[] }).pages;
          // Edits are keyed by page index as a string, "0" to "19" for 20 pages.
          const editMap = Object.fromEntries(pages.map((_, i) => [String(i), edits]));
          const stopWatch = (window as unknown as { watchBlocks(): () => Promise<BlockWatch> }).watchBlocks();
          const jpegs: Blob[] = [];
          let saveStart = 0;
          let saveEnd = 0;
          let status = '';
          // In place, one page is rendered at a time; with the pool, as many as it has workers.
          const inFlight = pool ? pool.sharedRenderPool().size : 1;
          const render = pool ? pool.renderOffThread : renderPage;
          const t0 = performance.now();
          await exportPdf(
            { doc: { id: 'b', kind: 'image', name: 'Bench', blobs: pages, updated: 0, edits: editMap }, edits: editMap, name: 'Bench' },
            {
              isBusy: () => false,
              setBusy: () => {},
              setStatus: (t: string) => (status = t),
              download: () => {},
              inFlight,
              // Wraps the chosen renderer to keep each JPEG for the digest. Pool pages may finish
              // out of order, but they share one photo and one set of edits, so the order of equal
              // results does not alter the joined bytes.
              render: async (file: Blob, e: unknown, signal?: AbortSignal) => {
                const out = await render(file, e, signal);
                jpegs.push(out.blob);
                return out;
              },
              // The writer's own download is left out; the finished file is built all the same.
              createWriter: async () => {
                const writer = await createImagePdfWriter(() => undefined);
                // Taken before `Object.assign` replaces it; calling `writer.save` inside the new
                // function would call that function again without end.
                const save = writer.save;
                return Object.assign(writer, {
                  save: (name: string) => {
                    // The clock is read directly around the call, so the interval covers the work
                    // `save` does before it returns.
                    saveStart = performance.now();
                    save(name);
                    saveEnd = performance.now();
                  },
                });
              },
            },
          );
          // Read before the watch is stopped and the JPEGs are hashed, so neither counts as export
          // time.
          const ms = performance.now() - t0;
          const seen = await stopWatch();
          const all = new Uint8Array(await new Blob(jpegs).arrayBuffer());
          // The first 8 bytes of the hash, printed as 16 hex digits: enough to compare runs by
          // eye.
          const digest = Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', all)).slice(0, 8), (b) =>
            b.toString(16).padStart(2, '0'),
          ).join('');
          return {
            ms,
            saveStart,
            saveEnd,
            seen,
            digest,
            inFlight,
            status,
          };
        },
        { edits, mode },
      );

    const rows: string[] = [];
    for (const scenario of SCENARIOS) {
      // Both keys exist even when one mode is measured, so the digest check below can spread the
      // unused list as empty.
      const results: Record<Mode, RunResult[]> = { inPlace: [], pool: [] };
      const rss: Record<Mode, number[]> = { inPlace: [], pool: [] };
      for (let run = 0; run < RUNS; run++) {
        // Modes alternate within each run, so a slow drift of the machine falls on both rather
        // than on the one measured last.
        for (const mode of MODES) {
          const { bb, page } = await freshPage(base);
          try {
            // The baseline is taken after the warm-up, so the reported figure is growth during the
            // export, not the browser's whole size.
            const rssBase = treeRssBytes(bb.pid);
            const sampler = peakSampler(() => treeRssBytes(bb.pid));
            const result = await exportOnce(page, scenario.edits, mode);
            const peak = await sampler.stop();
            // A run that ended with another status stops the bench, so its time never enters the
            // medians. The text has to match the status `exportPdf` sets last.
            if (result.status !== 'Eksport zakończony.') throw new Error(result.status);
            results[mode].push(result);
            rss[mode].push(peak - rssBase);
          } finally {
            await bb.close();
          }
        }
      }
      // With both modes and 5 runs, 10 digests go in; a set of size 1 means the pages came out
      // byte for byte the same in both modes.
      const digests = new Set([...results.inPlace, ...results.pool].map((r) => r.digest));
      console.log(
        `\n-- ${scenario.label}; JPEG-i stron identyczne we wszystkich przebiegach: ${digests.size === 1 ? 'tak' : 'NIE'} (${[...digests].join(', ')})`,
      );
      for (const mode of MODES) {
        const r = results[mode];
        const ms = median(r.map((x) => x.ms));
        // Splits each run's blocks by its own save interval, so a long save is not mistaken for
        // blocking by the rendering.
        const blocks = r.map((x) => longestBlocks(x.seen, x.saveStart, x.saveEnd));
        // The worst block of any run, not a median: longest blocks of 40, 45 and 120 ms report
        // 120.
        const worst = (k: keyof BlockWatch, where: 'inside' | 'outside') => Math.max(...blocks.map((b) => b[where][k])).toFixed(0);
        const line =
          `${MODE_LABEL[mode].padEnd(38)} stron naraz ${r[0]!.inFlight}: czas mediana ${ms.toFixed(0)} ms (min ${Math.min(...r.map((x) => x.ms)).toFixed(0)}, max ${Math.max(...r.map((x) => x.ms)).toFixed(0)}); ` +
          `szczyt RSS +${mb(median(rss[mode]))} MB (max +${mb(Math.max(...rss[mode]))})\n    poza zapisem najdłużej: longtask ${worst('longtask', 'outside')} ms, LoAF ${worst('loaf', 'outside')} ms, przerwa pulsu ${worst('gaps', 'outside')} ms (przerw > 50 ms: mediana ${median(blocks.map((b) => b.outsideCount))}); ` +
          `zapis pisarza mediana ${median(r.map((x) => x.saveEnd - x.saveStart)).toFixed(0)} ms (w nim najdłużej: LoAF ${worst('loaf', 'inside')} ms, przerwa pulsu ${worst('gaps', 'inside')} ms)`;
        console.log(line);
        rows.push(`${scenario.label} | ${mode} | ${ms.toFixed(0)} | ${mb(median(rss[mode]))}`);
      }
      // The ratios need results from both modes. Below 1 the pool is better: 0.50 means half the
      // time or half the memory growth.
      if (MODES.length === 2) {
        const ratio = median(results.pool.map((x) => x.ms)) / median(results.inPlace.map((x) => x.ms));
        const memRatio = median(rss.pool) / median(rss.inPlace);
        console.log(`pula / dotąd: czas ${ratio.toFixed(2)} x, szczyt RSS ${memRatio.toFixed(2)} x`);
      }
    }

    // One preview render of a heavy page, as the editor asks for it after a slider change.
    console.log('\n-- podgląd: jedna strona, obrót 90 + kolor bez cieni + wyostrzanie 30');
    // Unlike the exports, both modes share this one browser, already warmed by `freshPage`.
    const { bb, page } = await freshPage(base);
    for (const mode of MODES) {
      const r = await page.evaluate(
        async ({ mode, runs }) => {
          const { renderPage } = await import('/imaging/renderPage.ts' as string);
          const render = mode === 'pool' ? (await import('/imaging/renderPool.ts' as string)).renderOffThread : renderPage;
          const file = (window as unknown as { pages: Blob[] }).pages[0];
          const times: number[] = [];
          const worst = { longtask: 0, loaf: 0, gaps: 0 };
          for (let i = 0; i < runs; i++) {
            const stopWatch = (window as unknown as { watchBlocks(): () => Promise<BlockWatch> }).watchBlocks();
            const t0 = performance.now();
            await render(file, { rotation: 90, enhance: 'clean', sharpen: 30 });
            times.push(performance.now() - t0);
            // The time is recorded first, so waiting for the watch to finish is not part of it.
            const seen = await stopWatch();
            // A list without blocks spreads to nothing, and the worst value so far stands.
            for (const k of ['longtask', 'loaf', 'gaps'] as const) worst[k] = Math.max(worst[k], ...seen[k].map((b) => b.duration));
          }
          // The median is worked out here because the imported `median` does not exist in the
          // page. With 5 runs, `5 >> 1` is 2, the third smallest time.
          return { ms: times.sort((a, b) => a - b)[times.length >> 1]!, worst };
        },
        { mode, runs: RUNS },
      );
      console.log(
        `${MODE_LABEL[mode].padEnd(38)} czas mediana ${r.ms.toFixed(0)} ms; najdłużej: longtask ${r.worst.longtask.toFixed(0)} ms, LoAF ${r.worst.loaf.toFixed(0)} ms, przerwa pulsu ${r.worst.gaps.toFixed(0)} ms`,
      );
    }
    await bb.close();
  } finally {
    // Runs after a failed run too, so the dev server does not outlive the bench.
    await server.close();
  }
}

await main();
