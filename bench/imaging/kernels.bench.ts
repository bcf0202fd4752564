// Times enhanceScan on a 3200 × 2400 photographed page in each mode the editor offers.
import { enhanceScan, type EnhanceOptions } from '../../imaging/enhanceScan';
import { scannedPage } from '../../testing/kernelInputs';

const RUNS = 11;
const W = 3200;
const H = 2400;

function median(values: number[]): number {
  return [...values].sort((a, b) => a - b)[values.length >> 1]!;
}

const src = scannedPage(W, H);
const cases: [string, EnhanceOptions][] = [
  ['clean', { mode: 'clean' }],
  ['gray', { mode: 'gray' }],
  ['bw', { mode: 'bw' }],
  ['clean + sharpen 50', { mode: 'clean', sharpen: 50 }],
  ['sharpen 50 only', { mode: 'original', sharpen: 50 }],
];
for (const [name, options] of cases) {
  const times: number[] = [];
  let check = 0;
  for (let r = -2; r < RUNS; r++) {
    globalThis.gc?.();
    const t0 = performance.now();
    const out = enhanceScan(src, W, H, options);
    const t = performance.now() - t0;
    if (r >= 0) times.push(t);
    check = (check + out[(W * 1200 + 1600) * 4]!) | 0;
  }
  console.log(
    `enhanceScan ${W}x${H} ${name.padEnd(18)}: median ${median(times).toFixed(1)} ms ` +
      `(min ${Math.min(...times).toFixed(1)}, max ${Math.max(...times).toFixed(1)}, ${RUNS} runs; check ${check})`,
  );
}
console.log(`peak RSS ${(process.resourceUsage().maxRSS / 1024).toFixed(0)} MB`);
