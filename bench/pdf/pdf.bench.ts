// Merging ten generated 100-page PDFs into one of 1000 pages (in Node, each run in a
// fresh Node process without the TypeScript loader so its peak memory is its own, alternating
// with qpdf on the same files), and rasterising one A4 page at
// 3200 px through the reader in Chromium.
// Run: npm run bench -- pdf   (or: node --expose-gc --import tsx bench/pdf/pdf.bench.ts)
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import { loadForPageOperations, writeAssembledPages, type PageEntry, type PageSource } from '../../pdf/pageOperations';
import { A4 } from '../../testing/testPdfs';

const SOURCES = 10;
const PAGES_PER_SOURCE = 100;
const MERGE_RUNS = 5;
const RASTER_RUNS = 7;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const fmt = (ms: number) => ms.toFixed(1);

/** A text-heavy page of the kind an office PDF has: 40 lines in one embedded standard font, a frame. */
async function generatedSource(label: string): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let p = 1; p <= PAGES_PER_SOURCE; p++) {
    const page = doc.addPage(A4);
    page.drawRectangle({ x: 30, y: 30, width: A4[0] - 60, height: A4[1] - 60, borderColor: rgb(0.2, 0.2, 0.2), borderWidth: 1 });
    for (let line = 0; line < 40; line++) {
      page.drawText(`${label} str. ${p} wiersz ${line + 1}: pozycja ${line * 37 + p}, kwota ${(line * 12.5).toFixed(2)} PLN`, {
        x: 50,
        y: A4[1] - 70 - line * 18,
        size: 10,
        font,
      });
    }
  }
  return doc.save();
}

interface MergeRun {
  totalMs: number;
  outBytes: number;
  pages: number;
  rssBeforeMB: number;
  peakRssMB: number;
}

/**
 * One merge as the organizer writes it: each source parsed when its pages are written and
 * dropped before the next, the output gathered as the writer hands it out.
 */
async function mergeChild(dir: string): Promise<void> {
  const inputs = readdirSync(dir)
    .sort()
    .filter((f) => f.startsWith('zrodlo-'))
    .map((f) => new Uint8Array(readFileSync(join(dir, f))));
  globalThis.gc?.();
  const rssBeforeMB = process.memoryUsage().rss / 1_048_576;
  const t0 = performance.now();
  // The page counts are known from when the files were added.
  const sources: PageSource[] = inputs.map((bytes) => ({ pageCount: PAGES_PER_SOURCE, open: () => loadForPageOperations(bytes) }));
  const entries: PageEntry[] = sources.flatMap((s, source) =>
    Array.from({ length: s.pageCount }, (_, page) => ({ source, page, id: `${source}:${page}` })),
  );
  const chunks: Uint8Array[] = [];
  await writeAssembledPages(sources, entries, { write: (c) => void chunks.push(c) });
  const totalMs = performance.now() - t0;
  const peakRssMB = process.resourceUsage().maxRSS / 1024;
  const out = Buffer.concat(chunks);
  const pages = (await PDFDocument.load(out)).getPageCount();
  console.log(JSON.stringify({ totalMs, outBytes: out.length, pages, rssBeforeMB, peakRssMB } satisfies MergeRun));
}

/** qpdf's own merge of the same files, for the side-by-side figures: wall time and peak RSS. */
function qpdfMerge(dir: string): { totalMs: number; peakRssMB: number } {
  const files = readdirSync(dir)
    .sort()
    .filter((f) => f.startsWith('zrodlo-'))
    .map((f) => join(dir, f));
  const r = spawnSync('/usr/bin/time', ['-v', 'qpdf', '--empty', '--pages', ...files, '--', join(dir, 'qpdf.pdf')], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`qpdf failed: ${r.stderr}`);
  const wall = /Elapsed \(wall clock\) time \(h:mm:ss or m:ss\): (?:(\d+):)?(\d+):([\d.]+)/.exec(r.stderr)!;
  const rss = /Maximum resident set size \(kbytes\): (\d+)/.exec(r.stderr)!;
  return {
    totalMs: ((Number(wall[1] ?? 0) * 60 + Number(wall[2])) * 60 + Number(wall[3])) * 1000,
    peakRssMB: Number(rss[1]) / 1024,
  };
}

/**
 * This file built to plain JavaScript, so each merge runs in Node without the TypeScript loader,
 * which alone holds some 35 MB: the process then holds the runtime, the PDF library and the merge.
 */
async function bundledChild(): Promise<string> {
  const { build } = await import('vite');
  const root = fileURLToPath(new URL('../..', import.meta.url));
  const outDir = join(root, '.bench-tmp', `merge-${process.pid}`);
  await build({
    configFile: false,
    root,
    publicDir: false,
    logLevel: 'error',
    build: { ssr: fileURLToPath(import.meta.url), outDir, emptyOutDir: true, rollupOptions: { output: { entryFileNames: 'merge.mjs' } } },
  });
  return join(outDir, 'merge.mjs');
}

async function benchMerge(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'krv-merge-'));
  const child = await bundledChild();
  try {
    let inBytes = 0;
    for (let i = 0; i < SOURCES; i++) {
      const bytes = await generatedSource(`Dokument ${i + 1}`);
      inBytes += bytes.length;
      writeFileSync(join(dir, `zrodlo-${String(i).padStart(2, '0')}.pdf`), bytes);
    }
    const runs: MergeRun[] = [];
    const qpdfRuns: { totalMs: number; peakRssMB: number }[] = [];
    // Alternating, so both see the same load on a shared machine.
    for (let r = 0; r < MERGE_RUNS; r++) {
      const run = spawnSync(process.execPath, ['--expose-gc', child, '--merge-child', dir], { encoding: 'utf8' });
      if (run.status !== 0) throw new Error(`merge run failed: ${run.stderr}`);
      runs.push(JSON.parse(run.stdout.trim().split('\n').pop()!) as MergeRun);
      qpdfRuns.push(qpdfMerge(dir));
    }
    if (runs.some((r) => r.pages !== SOURCES * PAGES_PER_SOURCE)) throw new Error('merged page count is wrong');
    const pick = (k: keyof MergeRun) => median(runs.map((r) => r[k]));
    const q = { totalMs: median(qpdfRuns.map((r) => r.totalMs)), peakRssMB: median(qpdfRuns.map((r) => r.peakRssMB)) };
    const growth = median(runs.map((r) => r.peakRssMB - r.rssBeforeMB));
    console.log(
      `merge ${SOURCES} x ${PAGES_PER_SOURCE} pages (${(inBytes / 1_048_576).toFixed(1)} MB in) -> ${pick('pages')} pages, ${(pick('outBytes') / 1_048_576).toFixed(1)} MB out`,
    );
    console.log(
      `  median of ${MERGE_RUNS} runs: ${fmt(pick('totalMs'))} ms; qpdf (whole process) ${fmt(q.totalMs)} ms; ratio ${(pick('totalMs') / q.totalMs).toFixed(2)}`,
    );
    console.log(
      `  peak RSS ${pick('peakRssMB').toFixed(0)} MB (process before merge: ${pick('rssBeforeMB').toFixed(0)} MB, growth ${growth.toFixed(0)} MB); qpdf peak RSS ${q.peakRssMB.toFixed(0)} MB`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
    rmSync(dirname(child), { recursive: true, force: true });
  }
}

async function benchRaster(): Promise<void> {
  const { chromium } = await import('playwright-core');
  const { startDevServer } = await import('../browserBench');
  const { findChromium } = await import('../../testing/chromium');
  const { base: origin, server } = await startDevServer();
  const base = `${origin}/`;
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage();
    await page.goto(`${base}e2e/blank.html`);
    const pdf = Buffer.from(await generatedSource('Rastrowanie')).toString('base64');
    await page.evaluate("window.loadReader = () => import('/pdf/reader/pdfReader.ts')");
    const result = await page.evaluate(
      async ([b64, runs]) => {
        const { openPdf, renderPagePng } = await (
          window as unknown as { loadReader(): Promise<typeof import('../../pdf/reader/pdfReader')> }
        ).loadReader();
        const blob = new Blob([Uint8Array.from(atob(b64 as string), (c) => c.charCodeAt(0))], { type: 'application/pdf' });
        const c0 = performance.now();
        const handle = await openPdf(blob);
        const first = await renderPagePng(handle, 1);
        const coldMs = performance.now() - c0;
        const times: number[] = [];
        let size = [0, 0];
        for (let i = 0; i < (runs as number); i++) {
          const t = performance.now();
          const png = await renderPagePng(handle, 1 + (i % 3));
          times.push(performance.now() - t);
          const bitmap = await createImageBitmap(png);
          size = [bitmap.width, bitmap.height];
          bitmap.close();
        }
        await handle.destroy();
        return { coldMs, times, size, pngBytes: first.size };
      },
      [pdf, RASTER_RUNS] as const,
    );
    console.log(`rasterise A4 page at ${result.size[0]} x ${result.size[1]} px in Chromium (render + PNG encode)`);
    console.log(
      `  median of ${RASTER_RUNS} runs: ${fmt(median(result.times))} ms (min ${fmt(Math.min(...result.times))}, max ${fmt(Math.max(...result.times))})`,
    );
    console.log(`  first page incl. engine load: ${fmt(result.coldMs)} ms; PNG ${(result.pngBytes / 1024).toFixed(0)} KB`);
  } finally {
    await browser.close();
    await server.close();
  }
}

if (process.argv[2] === '--merge-child') {
  await mergeChild(process.argv[3]!);
} else {
  await benchMerge();
  if (!process.argv.includes('--merge-only')) await benchRaster();
}
