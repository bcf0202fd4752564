// Memory of the image PDF export against the document's length: 20 and 60 pages of 3200 x 2400
// photos exported in Chromium as the editor does it (render workers ahead, pages added in order),
// each run in a fresh browser, the lengths alternating. Reports the peak growth of all the
// browser's processes together and what each page beyond the 20th adds to it, against that
// page's share of the written file.
// Run: npm run bench -- exportMemory
import { GRAINY_PHOTO_SCRIPT, launchBenchBrowser, mb, median, peakSampler, startDevServer, treeRssBytes } from '../browserBench';

const LENGTHS = [20, 60];
const RUNS = 3;
const WIDTH = 3200;
const HEIGHT = 2400;

interface Run {
  ms: number;
  fileBytes: number;
  growth: number;
  status: string;
}

async function exportOnce(base: string, pages: number): Promise<Run> {
  const bb = await launchBenchBrowser();
  try {
    const page = await bb.browser.newPage();
    await page.goto(`${base}/e2e/blank.html`);
    // tsx keeps function names through a helper that the page does not have.
    await page.evaluate('window.__name = (f) => f');
    await page.evaluate(GRAINY_PHOTO_SCRIPT);
    await page.evaluate(
      async ({ w, h, n }) => {
        const bytes = await (window as unknown as { grainyPhoto(w: number, h: number): Promise<ArrayBuffer> }).grainyPhoto(w, h);
        // Every page its own file, as a stored document has them.
        (window as unknown as { pages: Blob[] }).pages = Array.from(
          { length: n },
          () => new Blob([bytes.slice(0)], { type: 'image/jpeg' }),
        );
        await import('/app/exportPdf.ts' as string);
        const { renderOffThread } = await import('/imaging/renderPool.ts' as string);
        await renderOffThread(new Blob([bytes.slice(0)], { type: 'image/jpeg' }), undefined);
      },
      { w: WIDTH, h: HEIGHT, n: pages },
    );
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    await new Promise((r) => setTimeout(r, 300));
    const rssBase = treeRssBytes(bb.pid);
    const sampler = peakSampler(() => treeRssBytes(bb.pid));
    const result = await page.evaluate(async () => {
      const { exportPdf, createImagePdfWriter } = await import('/app/exportPdf.ts' as string);
      const pool = await import('/imaging/renderPool.ts' as string);
      const pages = (window as unknown as { pages: Blob[] }).pages;
      let fileBytes = 0;
      let status = '';
      // The writer's download is left out; the file is built all the same and its size kept.
      const keep = (file: Blob) => void (fileBytes = file.size);
      const t0 = performance.now();
      await exportPdf(
        { doc: { id: 'b', kind: 'image', name: 'Bench', blobs: pages, updated: 0, edits: {} }, edits: {}, name: 'Bench' },
        {
          isBusy: () => false,
          setBusy: () => {},
          setStatus: (t: string) => (status = t),
          download: () => {},
          inFlight: pool.sharedRenderPool().size,
          render: pool.renderForWriterOffThread ?? pool.renderOffThread,
          createWriter: async () => {
            const writer = await createImagePdfWriter(keep);
            // The writer that held the whole file could only be asked for it.
            if ('output' in writer) writer.save = () => keep((writer as unknown as { output(t: string): Blob }).output('blob'));
            return writer;
          },
        },
      );
      return { ms: performance.now() - t0, fileBytes, status };
    });
    const peak = await sampler.stop();
    if (result.status !== 'Eksport zakończony.') throw new Error(result.status);
    return { ...result, growth: peak - rssBase };
  } finally {
    await bb.close();
  }
}

async function main() {
  const { base, server } = await startDevServer();
  try {
    const runs = new Map<number, Run[]>(LENGTHS.map((n) => [n, []]));
    for (let r = 0; r < RUNS; r++) for (const n of LENGTHS) runs.get(n)!.push(await exportOnce(base, n));
    console.log(`Eksport obrazowego PDF, ${WIDTH} x ${HEIGHT}, ${RUNS} przebiegi na długość (przeplatane), każdy w świeżej przeglądarce`);
    const pick = (n: number, k: keyof Omit<Run, 'status'>) => median(runs.get(n)!.map((x) => x[k]));
    for (const n of LENGTHS) {
      console.log(
        `${n} stron: czas ${pick(n, 'ms').toFixed(0)} ms, plik ${mb(pick(n, 'fileBytes'))} MB, szczyt RSS wszystkich procesów ponad stan wyjściowy ${mb(pick(n, 'growth'))} MB (przebiegi: ${runs
          .get(n)!
          .map((x) => mb(x.growth))
          .join(', ')})`,
      );
    }
    const [a, b] = LENGTHS as [number, number];
    const perPage = (pick(b, 'growth') - pick(a, 'growth')) / (b - a);
    const filePerPage = (pick(b, 'fileBytes') - pick(a, 'fileBytes')) / (b - a);
    console.log(
      `każda strona ponad ${a}: +${mb(perPage)} MB pamięci na ${mb(filePerPage)} MB pliku, stosunek ${(perPage / filePerPage).toFixed(2)}`,
    );
  } finally {
    await server.close();
  }
}

await main();
