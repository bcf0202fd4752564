// The revision comparison's pixel pass on an A4 raster (1697 × 2400) against the single-thread
// native measuring stick, on the same inputs (offset (+3, +2), threshold 32), in one sitting.
// Also the suggested alignment's search (±32 px) on the same pair.
// Run: npm run bench -- revision
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { NATIVE_BENCH } from '../nativeYardstick';
import { findAlignment } from '../../cad/revision/revisionAlign';
import { diffRevisions } from '../../cad/revision/revisionDiff';
import { SCANNED_SHIFT, scannedPage, scannedPageRevised } from '../../testing/revisionRasters';

const W = 1697;
const H = 2400;
const RUNS = 21;
const NATIVE = NATIVE_BENCH;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const fmt = (ms: number) => ms.toFixed(2);

function benchDiff(): { median: number; min: number } {
  const first = scannedPage(W, H);
  const second = scannedPageRevised(W, H);
  const options = { threshold: 32, dx: SCANNED_SHIFT.x, dy: SCANNED_SHIFT.y };
  for (let i = 0; i < 5; i++) diffRevisions(first, second, W, H, options);
  const times: number[] = [];
  let stats = diffRevisions(first, second, W, H, options).stats;
  for (let r = 0; r < RUNS; r++) {
    const t = performance.now();
    stats = diffRevisions(first, second, W, H, options).stats;
    times.push(performance.now() - t);
  }
  const ms = { median: median(times), min: Math.min(...times) };
  // The screen writes every step into the map surface of its pair instead of a new array.
  const target = new Uint8ClampedArray(W * H * 4);
  // The first calls with a target make the engine compile the function again; they are not timed.
  for (let i = 0; i < 5; i++) diffRevisions(first, second, W, H, options, target);
  const reused: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    const t = performance.now();
    diffRevisions(first, second, W, H, options, target);
    reused.push(performance.now() - t);
  }
  console.log(`diffRevisions ${W} x ${H}: median ${fmt(ms.median)} ms of ${RUNS} (min ${fmt(ms.min)}, max ${fmt(Math.max(...times))})`);
  console.log(`  into a reused map surface: median ${fmt(median(reused))} ms (min ${fmt(Math.min(...reused))})`);
  console.log(`  added ${stats.added}, removed ${stats.removed}, modified ${stats.modified}, excluded ${stats.excluded}`);
  return ms;
}

function benchAlignment(): void {
  const first = scannedPage(W, H);
  const second = scannedPageRevised(W, H);
  const times: number[] = [];
  let found = { dx: 0, dy: 0, percent: 0 };
  for (let r = 0; r < 7; r++) {
    const t = performance.now();
    found = findAlignment(first, second, W, H, 32);
    times.push(performance.now() - t);
  }
  console.log(
    `findAlignment ${W} x ${H}: median ${fmt(median(times))} ms of 7 -> dx ${found.dx}, dy ${found.dy}, ${found.percent.toFixed(3)} %`,
  );
}

function nativeDiff(): { median: number; min: number } | null {
  if (!existsSync(NATIVE)) {
    console.log('  native measuring stick not found; no ratio');
    return null;
  }
  const run = spawnSync('bash', [NATIVE, 'diff', String(RUNS)], { encoding: 'utf8' });
  const line = run.stdout.split('\n').find((l) => l.startsWith('RESULT diff_'));
  const figures = line && /min=([\d.]+) median=([\d.]+)/.exec(line);
  if (!figures) {
    console.log(`  native run failed: ${run.stderr.trim()}`);
    return null;
  }
  return { min: Number(figures[1]), median: Number(figures[2]) };
}

const ours = benchDiff();
const native = nativeDiff();
if (native !== null) {
  // On a shared machine the medians carry other people's load; the minima show the cost itself.
  console.log(
    `  native C -O2 median ${fmt(native.median)} ms (min ${fmt(native.min)}); ratio ours / native: medians ${(ours.median / native.median).toFixed(2)}, minima ${(ours.min / native.min).toFixed(2)}`,
  );
}
benchAlignment();
