// Image PDF export of a 20-page document of 3200 x 2400 photos in Chromium, through the real
// renderer and writer: duration, peak JS heap and peak resident memory of the browser's processes.
// Pages are rendered one at a time and handed to the file being gathered, so the peaks should stay
// near one page's working set, not grow with 20 decoded pages.
// Run: npm run bench -- exportPdf   (or: node --expose-gc --import tsx bench/app/exportPdf.bench.ts)
import { chromium } from 'playwright-core';
import { findChromium } from '../../testing/chromium';
import { GRAINY_PHOTO_SCRIPT, browserPid, mb, median, startDevServer, treeRssBytes } from '../browserBench';

const PAGES = 20;
const WIDTH = 3200;
const HEIGHT = 2400;
const RUNS = 5;
const SAMPLE_MS = 20;

interface Scenario {
  label: string;
  edits: Record<string, unknown>;
}

const SCENARIOS: Scenario[] = [
  { label: 'bez edycji', edits: {} },
  { label: 'obrót 90 + kolor bez cieni + wyostrzanie 30', edits: { rotation: 90, enhance: 'clean', sharpen: 30 } },
];

async function main() {
  const { base, server } = await startDevServer();
  const tag = `--bench-tag-${process.pid}`;
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', tag] });
  try {
    const pid = browserPid(tag);
    const page = await browser.newPage();
    await page.goto(`${base}/e2e/blank.html`);
    // tsx keeps function names through a helper that the page does not have.
    await page.evaluate('window.__name = (f) => f');
    await page.evaluate(GRAINY_PHOTO_SCRIPT);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const heapUsed = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((m) => m.name === 'JSHeapUsedSize')!.value;
    };

    // One source photo, kept as 20 separate page files like a stored document.
    const photoBytes = await page.evaluate(
      async ({ w, h, n }) => {
        const bytes = await (window as unknown as { grainyPhoto(w: number, h: number): Promise<ArrayBuffer> }).grainyPhoto(w, h);
        (window as unknown as { pages: Blob[] }).pages = Array.from(
          { length: n },
          () => new Blob([bytes.slice(0)], { type: 'image/jpeg' }),
        );
        // Warm the modules so the first run does not pay for their transform.
        await import('/app/exportPdf.ts' as string);
        await import('/imaging/renderPage.ts' as string);
        return bytes.byteLength;
      },
      { w: WIDTH, h: HEIGHT, n: PAGES },
    );
    console.log(
      `Eksport obrazowego PDF: ${PAGES} stron ${WIDTH} x ${HEIGHT} (JPEG źródłowy ${mb(photoBytes)} MB), ${RUNS} przebiegów, Chromium`,
    );

    for (const scenario of SCENARIOS) {
      const durations: number[] = [];
      const renderTimes: number[] = [];
      const heapPeaks: number[] = [];
      const rssPeaks: number[] = [];
      let pdfBytes = 0;
      let jpegBytes = 0;
      for (let run = 0; run < RUNS; run++) {
        await cdp.send('HeapProfiler.enable');
        await cdp.send('HeapProfiler.collectGarbage');
        const heapBase = await heapUsed();
        const rssBase = treeRssBytes(pid);
        let heapPeak = heapBase;
        let rssPeak = rssBase;
        let sampling = true;
        const sampler = (async () => {
          while (sampling) {
            heapPeak = Math.max(heapPeak, await heapUsed());
            rssPeak = Math.max(rssPeak, treeRssBytes(pid));
            await new Promise((r) => setTimeout(r, SAMPLE_MS));
          }
        })();
        let result;
        try {
          result = await page.evaluate(async (edits) => {
            const { exportPdf, createImagePdfWriter } = await import('/app/exportPdf.ts' as string);
            const { renderPage } = await import('/imaging/renderPage.ts' as string);
            const pages = (window as unknown as { pages: Blob[] }).pages;
            const editMap = Object.fromEntries(pages.map((_, i) => [String(i), edits]));
            let size = 0;
            let jpegs = 0;
            let renderMs = 0;
            let status = '';
            const t0 = performance.now();
            await exportPdf(
              { doc: { id: 'b', kind: 'image', name: 'Bench', blobs: pages, updated: 0, edits: editMap }, edits: editMap, name: 'Bench' },
              {
                isBusy: () => false,
                setBusy: () => {},
                setStatus: (t: string) => (status = t),
                download: () => {},
                render: async (file: Blob, e: unknown) => {
                  const r0 = performance.now();
                  const out = await renderPage(file, e);
                  renderMs += performance.now() - r0;
                  jpegs += out.blob.size;
                  return out;
                },
                // The writer's own download is left out; the finished file is built all the same.
                createWriter: () => createImagePdfWriter((file: Blob) => (size = file.size)),
              },
            );
            return { ms: performance.now() - t0, renderMs, size, jpegs, status };
          }, scenario.edits);
        } finally {
          sampling = false;
          await sampler.catch(() => {});
        }
        if (result.status !== 'Eksport zakończony.') throw new Error(result.status);
        durations.push(result.ms);
        renderTimes.push(result.renderMs);
        heapPeaks.push(heapPeak - heapBase);
        rssPeaks.push(rssPeak - rssBase);
        pdfBytes = result.size;
        jpegBytes = result.jpegs;
      }
      const onePageRgba = WIDTH * HEIGHT * 4;
      console.log(`\n-- ${scenario.label}`);
      console.log(
        `czas eksportu: mediana ${median(durations).toFixed(0)} ms (min ${Math.min(...durations).toFixed(0)}, max ${Math.max(...durations).toFixed(0)}), ${(median(durations) / PAGES).toFixed(0)} ms/stronę`,
      );
      console.log(
        `w tym renderPage: mediana ${median(renderTimes).toFixed(0)} ms; pisarz PDF i zapis pliku: ${(median(durations) - median(renderTimes)).toFixed(0)} ms`,
      );
      console.log(`plik PDF ${mb(pdfBytes)} MB; JPEG-i stron razem ${mb(jpegBytes)} MB`);
      console.log(`szczyt sterty JS ponad stan wyjściowy: mediana ${mb(median(heapPeaks))} MB (max ${mb(Math.max(...heapPeaks))} MB)`);
      console.log(
        `szczyt RSS procesów przeglądarki ponad stan wyjściowy: mediana ${mb(median(rssPeaks))} MB (max ${mb(Math.max(...rssPeaks))} MB)`,
      );
      console.log(`dla porównania: jedna strona RGBA ${mb(onePageRgba)} MB, ${PAGES} stron RGBA ${mb(onePageRgba * PAGES)} MB`);
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
