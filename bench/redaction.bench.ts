// Redacting 20 text-heavy A4 pages in Chromium through the real rasteriser (300 dpi, 2481 × 3508
// px) and the copy's own audit, against Ghostscript rasterising the same file at 300 dpi into an
// image-only PDF (`gs -sDEVICE=pdfimage24 -r300`). Rounds alternate, each of ours in a fresh
// browser. Memory is the resident size of the whole browser: its own process and every renderer,
// GPU, utility and worker process under it (workers live in the renderer's), sampled every 25 ms;
// the growth is the peak less the size once the engine and the modules are warm, and is also told
// as it stood when the status first named the check.
// Run: npm run bench -- redaction   (or: node --import tsx bench/redaction.bench.ts)
// BENCH_ROUNDS sets the rounds (5 unless told), REDACTION_PAGES the pages (20 unless told). Growth is
// also told by process kind (browser, renderer, gpu, utility), each kind's own peak less its warm size.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { MB, launchBenchBrowser, median, peakSampler, startDevServer, treeMemoryByKind } from './browserBench';
import { A4 } from '../testing/testPdfs';

const PAGES = Number(process.env.REDACTION_PAGES ?? 20);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const fmt = (ms: number) => ms.toFixed(0);

async function textPages(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let p = 1; p <= PAGES; p++) {
    const page = doc.addPage(A4);
    for (let line = 0; line < 40; line++) {
      page.drawText(`Strona ${p}, wiersz ${line + 1}: PESEL 8001010${String(line).padStart(4, '0')}, konto 12 3456 7890`, {
        x: 50,
        y: A4[1] - 70 - line * 18,
        size: 10,
        font,
      });
    }
  }
  return doc.save();
}

interface Ours {
  totalMs: number;
  rasterMs: number;
  auditMs: number;
  bytes: number;
  maxLive: number;
  growthMiB: number;
  /** Growth by the time the check began. */
  pagesGrowthMiB: number;
  /** Each process kind's growth over the whole run and until the check began. */
  byKind: Record<string, { all: number; pages: number }>;
}

const sum = (r: Record<string, number>) => Object.values(r).reduce((a, b) => a + b, 0);

async function ours(base: string, b64: string): Promise<Ours> {
  const bb = await launchBenchBrowser();
  try {
    const page = await bb.browser.newPage();
    await page.goto(`${base}/e2e/blank.html`);
    // tsx keeps function names through a helper that the page does not have.
    await page.evaluate('window.__name = (f) => f');
    await page.evaluate(
      "window.loadModules = () => Promise.all([import('/pdf/reader/pdfReader.ts'), import('/pdf/annotate/editorExport.ts')])",
    );
    // Warm the engine and the module graph so the figures are the redaction's own.
    await page.evaluate(async () => {
      const [reader] = await (window as unknown as { loadModules(): Promise<[typeof import('../pdf/reader/pdfReader')]> }).loadModules();
      await reader.openPdf(new Blob(['%PDF-1.0'])).catch(() => undefined);
    });
    await new Promise((r) => setTimeout(r, 300));
    const beforeKinds = treeMemoryByKind(bb.pid);
    const before = sum(beforeKinds);
    let pagesPeak = before;
    const kindPeak: Record<string, { all: number; pages: number }> = {};
    let checking = false;
    await page.exposeFunction('checkStarts', () => {
      checking = true;
    });
    const sampler = peakSampler(() => {
      const kinds = treeMemoryByKind(bb.pid);
      const rss = sum(kinds);
      if (!checking) pagesPeak = Math.max(pagesPeak, rss);
      for (const [kind, bytes] of Object.entries(kinds)) {
        const peak = (kindPeak[kind] ??= { all: 0, pages: 0 });
        peak.all = Math.max(peak.all, bytes);
        if (!checking) peak.pages = Math.max(peak.pages, bytes);
      }
      return rss;
    }, 25);
    const result = await page.evaluate(async (pdf) => {
      const [{ openPdf }, { exportRedacted }] = await (
        window as unknown as {
          loadModules(): Promise<[typeof import('../pdf/reader/pdfReader'), typeof import('../pdf/annotate/editorExport')]>;
        }
      ).loadModules();
      // Page surfaces are the large ones; the engine may make small scratch surfaces of its own.
      const surfaces: OffscreenCanvas[] = [];
      const Original = OffscreenCanvas;
      window.OffscreenCanvas = class extends Original {
        constructor(width: number, height: number) {
          super(width, height);
          if (width * height > 1_000_000) surfaces.push(this);
        }
      };
      let maxLive = 0;
      const watch = setInterval(() => {
        maxLive = Math.max(maxLive, surfaces.filter((c) => c.width > 0).length);
      }, 5);
      const handle = await openPdf(new Blob([Uint8Array.from(atob(pdf), (c) => c.charCodeAt(0))]));
      const marks = Array.from({ length: handle.numPages }, (_, i) => ({
        id: `m${i}`,
        page: i + 1,
        box: [0.08, 0.08, 0.5, 0.2] as [number, number, number, number],
        type: 'redact' as const,
        color: 'yellow' as const,
      }));
      let auditStart = 0;
      const t0 = performance.now();
      const bytes = await exportRedacted(handle, marks, (status) => {
        if (status.startsWith('Kontrola') && !auditStart) {
          auditStart = performance.now();
          void (window as unknown as { checkStarts(): Promise<void> }).checkStarts();
        }
      });
      const t1 = performance.now();
      clearInterval(watch);
      await handle.destroy();
      return { totalMs: t1 - t0, rasterMs: auditStart - t0, auditMs: t1 - auditStart, bytes: bytes.length, maxLive };
    }, b64);
    const peak = await sampler.stop();
    const byKind = Object.fromEntries(
      Object.entries(kindPeak).map(([kind, p]) => [
        kind,
        { all: (p.all - (beforeKinds[kind] ?? 0)) / MB, pages: (p.pages - (beforeKinds[kind] ?? 0)) / MB },
      ]),
    );
    return { ...result, growthMiB: (peak - before) / MB, pagesGrowthMiB: (pagesPeak - before) / MB, byKind };
  } finally {
    await bb.close();
  }
}

function ghostscript(input: string, output: string): number {
  const t0 = performance.now();
  execFileSync('gs', ['-q', '-dNOPAUSE', '-dBATCH', '-dSAFER', '-sDEVICE=pdfimage24', '-r300', `-sOutputFile=${output}`, input]);
  return performance.now() - t0;
}

const dir = mkdtempSync(join(tmpdir(), 'redaction-bench-'));
const { base, server } = await startDevServer();
try {
  const source = await textPages();
  const input = join(dir, 'in.pdf');
  const output = join(dir, 'out.pdf');
  writeFileSync(input, source);
  const b64 = Buffer.from(source).toString('base64');
  const gsMs: number[] = [];
  const runs: Ours[] = [];
  const loads: number[] = [loadavg()[0]!];
  for (let round = 0; round < ROUNDS; round++) {
    gsMs.push(ghostscript(input, output));
    runs.push(await ours(base, b64));
    loads.push(loadavg()[0]!);
    const r = runs.at(-1)!;
    console.log(
      `  round ${round + 1}: gs ${fmt(gsMs.at(-1)!)} ms, ours ${fmt(r.totalMs)} ms (pages ${fmt(r.rasterMs)}, check ${fmt(r.auditMs)}), +${fmt(r.growthMiB)} MiB (by the check +${fmt(r.pagesGrowthMiB)})`,
    );
    console.log(
      `    by kind (whole / by the check): ${Object.entries(r.byKind)
        .map(([kind, g]) => `${kind} +${fmt(g.all)} / +${fmt(g.pages)}`)
        .join(', ')}`,
    );
  }
  const total = median(runs.map((r) => r.totalMs));
  const gs = median(gsMs);
  console.log(`redact ${PAGES} A4 pages at 2481 x 3508 px in Chromium -> ${(runs[0]!.bytes / MB).toFixed(1)} MB, ${ROUNDS} rounds`);
  console.log(`  Ghostscript pdfimage24 -r300: median ${fmt(gs)} ms -> ${(statSync(output).size / MB).toFixed(1)} MB`);
  console.log(
    `  ours: median total ${fmt(total)} ms (pages ${fmt(median(runs.map((r) => r.rasterMs)))} ms, check ${fmt(median(runs.map((r) => r.auditMs)))} ms) = ${(total / gs).toFixed(2)}x Ghostscript`,
  );
  console.log(`  page surfaces of this thread alive at once: at most ${Math.max(...runs.map((r) => r.maxLive))}`);
  console.log(
    `  browser resident memory growth (all its processes): median +${fmt(median(runs.map((r) => r.growthMiB)))} MiB (max +${fmt(Math.max(...runs.map((r) => r.growthMiB)))})`,
  );
  console.log(`  growth by the time the check began: median +${fmt(median(runs.map((r) => r.pagesGrowthMiB)))} MiB`);
  console.log(`  load average (1 min) during the rounds: ${loads.map((l) => l.toFixed(2)).join(', ')}`);
} finally {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}
