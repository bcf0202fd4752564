// Shared plumbing of the benchmarks that run in Chromium: the dev server, the browser, and the
// resident memory of the browser's processes read from /proc (Linux only).
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { findChromium } from '../testing/chromium';

export const root = join(fileURLToPath(new URL('.', import.meta.url)), '..');
export const MB = 1_048_576;
export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
export const mb = (bytes: number) => (bytes / MB).toFixed(1);

/** A process and all its descendants, read from /proc. */
export function processTree(rootPid: number): number[] {
  const parent = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    const pid = Number(name);
    if (!Number.isInteger(pid)) continue;
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      parent.set(pid, Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // the process ended while we read
    }
  }
  const below = (pid: number) => {
    for (let p: number | undefined = pid; p && p > 1; p = parent.get(p)) if (p === rootPid) return true;
    return false;
  };
  return [...parent.keys()].filter(below);
}

/** A process's resident memory; 0 once it has ended. */
function rssBytes(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

/** Resident memory of a process and all its descendants. */
export function treeRssBytes(rootPid: number): number {
  return processTree(rootPid).reduce((total, pid) => total + rssBytes(pid), 0);
}

/** A process's proportional memory (PSS): shared program and libraries counted once across processes. */
export function pssBytes(pid: number): number {
  try {
    const m = /Pss:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
    return m ? Number(m[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

/** What a Chromium process is, from its `--type=` switch: browser (the root), renderer, gpu-process, utility, zygote. */
function processKind(pid: number, rootPid: number): string {
  if (pid === rootPid) return 'browser';
  try {
    return /--type=([\w-]+)/.exec(readFileSync(`/proc/${pid}/cmdline`, 'utf8'))?.[1] ?? 'other';
  } catch {
    return 'gone';
  }
}

/** Memory of a process tree, summed by process kind (see `processKind`); resident memory unless told. */
export function treeMemoryByKind(rootPid: number, bytesOf: (pid: number) => number = rssBytes): Record<string, number> {
  const out: Record<string, number> = {};
  for (const pid of processTree(rootPid)) {
    const kind = processKind(pid, rootPid);
    out[kind] = (out[kind] ?? 0) + bytesOf(pid);
  }
  return out;
}

export function browserPid(tag: string): number {
  for (const name of readdirSync('/proc')) {
    try {
      if (readFileSync(`/proc/${name}/cmdline`, 'utf8').includes(tag)) return Number(name);
    } catch {
      // not readable
    }
  }
  throw new Error('Nie znaleziono procesu przeglądarki.');
}

export interface BenchBrowser {
  browser: Browser;
  /** The browser's own process, whose tree holds every renderer and worker. */
  pid: number;
  close(): Promise<void>;
}

/** `extraArgs` adds Chromium switches, e.g. `--js-flags=--expose-gc`. */
export async function launchBenchBrowser(extraArgs: string[] = []): Promise<BenchBrowser> {
  const tag = `--bench-tag-${process.pid}`;
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', tag, ...extraArgs] });
  return { browser, pid: browserPid(tag), close: () => browser.close() };
}

/**
 * A browser with a profile on disk, as a returning user's: its HTTP cache, compiled-code cache
 * and local databases outlive the browser. Launching again on the same folder is a later session.
 */
export function launchBenchProfile(dir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(dir, { executablePath: findChromium(), headless: true, args: ['--disable-gpu'] });
}

/** The dev server, so source modules can be imported by path on /e2e/blank.html. */
export async function startDevServer(): Promise<{ base: string; server: ViteDevServer }> {
  const server = await createServer({
    configFile: join(root, 'vite.config.ts'),
    root,
    logLevel: 'error',
    server: { port: 0, hmr: false, host: '127.0.0.1' },
  });
  await server.listen();
  return { base: `http://127.0.0.1:${(server.httpServer!.address() as AddressInfo).port}`, server };
}

/** Samples a value every `ms` until stopped; gives the largest seen. */
export function peakSampler(read: () => number | Promise<number>, ms = 20): { stop(): Promise<number> } {
  let peak = -Infinity;
  let running = true;
  const loop = (async () => {
    while (running) {
      peak = Math.max(peak, await read());
      await new Promise((r) => setTimeout(r, ms));
    }
  })();
  return {
    async stop() {
      running = false;
      await loop.catch(() => {});
      return peak;
    },
  };
}

/** A stretch of time during which the interface thread did not answer. */
export interface Block {
  start: number;
  duration: number;
}

export interface BlockWatch {
  /** Long tasks as the longtask observer reports them. */
  longtask: Block[];
  /** Long animation frames: these also catch work resumed by a decoder's or encoder's promise. */
  loaf: Block[];
  /** Gaps of a 5 ms heartbeat longer than 50 ms: time the thread could not answer, however caused. */
  gaps: Block[];
}

/**
 * Installs `window.grainyPhoto(width, height)` on the page: a lit page with bars of text and
 * sensor grain, so the JPEG (quality 0.9, its bytes returned) is about the size of a real
 * camera shot.
 */
export const GRAINY_PHOTO_SCRIPT = `
  window.grainyPhoto = async (w, h) => {
    const canvas = new OffscreenCanvas(w, h);
    const ctx = canvas.getContext('2d');
    const g = ctx.createLinearGradient(0, 0, w, h);
    g.addColorStop(0, '#f4f1ea');
    g.addColorStop(1, '#8a8f99');
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, w, h);
    ctx.fillStyle = '#222';
    for (let y = 200; y < h - 200; y += 60) ctx.fillRect(240, y, w - 480 - ((y * 37) % 900), 18);
    const img = ctx.getImageData(0, 0, w, h);
    let seed = 1;
    for (let i = 0; i < img.data.length; i += 4) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      const d = ((seed >>> 24) & 31) - 16;
      img.data[i] += d;
      img.data[i + 1] += d;
      img.data[i + 2] += d;
    }
    ctx.putImageData(img, 0, 0);
    const photo = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    return photo.arrayBuffer();
  };
`;

/**
 * Installs `window.watchBlocks()` on the page, which starts watching and gives a function that
 * stops and returns what it saw. The longtask observer alone misses work that resumes after
 * the image decoder or encoder, so long animation frames and a heartbeat are recorded too.
 */
export const BLOCK_WATCH_SCRIPT = `
  window.watchBlocks = () => {
    const seen = { longtask: [], loaf: [], gaps: [] };
    const observers = ['longtask', 'long-animation-frame'].map((type) => {
      const key = type === 'longtask' ? 'longtask' : 'loaf';
      const o = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) if (e.duration > 50) seen[key].push({ start: e.startTime, duration: e.duration });
      });
      o.observe({ type });
      return o;
    });
    let last = performance.now();
    let on = true;
    const beat = () => {
      const now = performance.now();
      if (now - last > 50) seen.gaps.push({ start: last, duration: now - last });
      last = now;
      if (on) setTimeout(beat, 5);
    };
    setTimeout(beat, 5);
    return async () => {
      // Entries arrive after their task; give them a moment.
      await new Promise((r) => setTimeout(r, 250));
      on = false;
      for (const o of observers) o.disconnect();
      return seen;
    };
  };
`;

/** Splits what was seen into what overlapped [from, to) and the rest; gives the longest of each kind. */
export function longestBlocks(
  seen: BlockWatch,
  from: number,
  to: number,
): { inside: Record<keyof BlockWatch, number>; outside: Record<keyof BlockWatch, number>; outsideCount: number } {
  const overlaps = (b: Block) => b.start < to && b.start + b.duration > from;
  const pick = (inside: boolean) =>
    Object.fromEntries(
      (Object.keys(seen) as (keyof BlockWatch)[]).map((k) => [
        k,
        Math.max(0, ...seen[k].filter((b) => overlaps(b) === inside).map((b) => b.duration)),
      ]),
    ) as Record<keyof BlockWatch, number>;
  return { inside: pick(true), outside: pick(false), outsideCount: seen.gaps.filter((b) => !overlaps(b)).length };
}
