// Redacting 20 text-heavy A4 pages in Chromium through the real rasteriser
// (300 dpi, 2481 × 3508 px) and the copy's own audit. Memory is the resident
// size of every Chromium process together, sampled every 25 ms, so it counts
// page surfaces, the engine's worker and the PNG bytes alike.
// Run: npm run bench -- redaction   (or: node --import tsx bench/redaction.bench.ts)
import { readFileSync, readdirSync } from 'node:fs';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { chromium } from 'playwright-core';
import { startDevServer } from './browserBench';
import { findChromium } from '../testing/chromium';
import { A4 } from '../testing/testPdfs';

const PAGES = 20;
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

/** Resident memory of all descendants of a process (not itself), in MiB. */
function descendantsRssMiB(root: number): number {
  const children = new Map<number, number[]>();
  const rss = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const status = readFileSync(`/proc/${name}/status`, 'utf8');
      const ppid = Number(/^PPid:\s+(\d+)/m.exec(status)?.[1]);
      rss.set(Number(name), Number(/^VmRSS:\s+(\d+)/m.exec(status)?.[1] ?? 0));
      children.set(ppid, [...(children.get(ppid) ?? []), Number(name)]);
    } catch {
      // the process ended while being read
    }
  }
  let total = 0;
  const stack = [...(children.get(root) ?? [])];
  while (stack.length) {
    const pid = stack.pop()!;
    total += rss.get(pid) ?? 0;
    stack.push(...(children.get(pid) ?? []));
  }
  return total / 1024;
}

const { base: origin, server } = await startDevServer();
const base = `${origin}/`;
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu'] });
try {
  const page = await browser.newPage();
  await page.goto(`${base}e2e/blank.html`);
  await page.evaluate(
    "window.loadModules = () => Promise.all([import('/pdf/reader/pdfReader.ts'), import('/pdf/annotate/editorExport.ts')])",
  );
  // Warm the engine and the module graph so the figures are the redaction's own.
  await page.evaluate(async () => {
    const [reader] = await (window as unknown as { loadModules(): Promise<[typeof import('../pdf/reader/pdfReader')]> }).loadModules();
    await reader.openPdf(new Blob(['%PDF-1.0'])).catch(() => undefined);
  });
  const pdf = Buffer.from(await textPages()).toString('base64');
  // Chromium is a child of this process; the dev server runs in this process and is not counted.
  const before = descendantsRssMiB(process.pid);
  let peak = before;
  const sampler = setInterval(() => {
    peak = Math.max(peak, descendantsRssMiB(process.pid));
  }, 25);
  const result = await page.evaluate(async (b64) => {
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
    const handle = await openPdf(new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))]));
    const marks = Array.from({ length: handle.numPages }, (_, i) => ({
      id: `m${i}`,
      page: i + 1,
      box: [0.08, 0.08, 0.5, 0.2] as [number, number, number, number],
      type: 'redact' as const,
      color: 'yellow' as const,
    }));
    const pageDone: number[] = [];
    let auditStart = 0;
    const t0 = performance.now();
    const bytes = await exportRedacted(handle, marks, (status, done) => {
      if (status.startsWith('Anonimizacja') && done > pageDone.length) pageDone.push(performance.now());
      if (status.startsWith('Kontrola') && !auditStart) auditStart = performance.now();
    });
    const t1 = performance.now();
    clearInterval(watch);
    await handle.destroy();
    return {
      totalMs: t1 - t0,
      rasterMs: auditStart - t0,
      auditMs: t1 - auditStart,
      pageDone: pageDone.map((t) => t - t0),
      bytes: bytes.length,
      maxLive,
    };
  }, pdf);
  clearInterval(sampler);
  const perPage = result.pageDone.map((t, i) => t - (i ? result.pageDone[i - 1]! : 0));
  const sorted = [...perPage].sort((a, b) => a - b);
  console.log(`redact ${PAGES} A4 pages at 2481 x 3508 px in Chromium -> ${(result.bytes / 1_048_576).toFixed(1)} MB`);
  console.log(
    `  per page (render, black boxes, PNG, embed): median ${fmt(sorted[Math.floor(sorted.length / 2)]!)} ms (min ${fmt(sorted[0]!)}, max ${fmt(sorted.at(-1)!)})`,
  );
  console.log(`  pages ${fmt(result.rasterMs)} ms, audit ${fmt(result.auditMs)} ms, total ${fmt(result.totalMs)} ms`);
  console.log(`  page surfaces alive at once: at most ${result.maxLive}`);
  console.log(`  Chromium resident memory: ${fmt(before)} MiB before, peak ${fmt(peak)} MiB (+${fmt(peak - before)} MiB)`);
} finally {
  await browser.close();
  await server.close();
}
