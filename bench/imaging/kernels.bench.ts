// Times enhanceScan on a 3200 × 2400 photographed page in each mode the editor offers, with
// the plain loops and with the SIMD kernels installed, alternating run by run.
import { enhanceScan, type EnhanceOptions } from '../../imaging/enhanceScan';
import { installSimdKernels, recyclePixels } from '../../imaging/simdKernels';
import { scannedPage } from '../../testing/kernelInputs';
import { builtSimdKernels } from '../../testing/simdKernels';

const RUNS = 11;
const W = 3200;
const H = 2400;

function median(values: number[]): number {
  return [...values].sort((a, b) => a - b)[values.length >> 1]!;
}

const src = scannedPage(W, H);
const simd = builtSimdKernels();
const cases: [string, EnhanceOptions][] = [
  ['clean', { mode: 'clean' }],
  ['gray', { mode: 'gray' }],
  ['bw', { mode: 'bw' }],
  ['clean + sharpen 50', { mode: 'clean', sharpen: 50 }],
  ['sharpen 50 only', { mode: 'original', sharpen: 50 }],
];
for (const [name, options] of cases) {
  const times = { plain: [] as number[], simd: [] as number[] };
  let check = 0;
  for (let r = -2; r < RUNS; r++) {
    for (const kind of ['plain', 'simd'] as const) {
      installSimdKernels(kind === 'simd' ? simd : null);
      globalThis.gc?.();
      const t0 = performance.now();
      const out = enhanceScan(src, W, H, options);
      const t = performance.now() - t0;
      if (r >= 0) times[kind].push(t);
      check = (check + out[(W * 1200 + 1600) * 4]!) | 0;
      // Given back as the renderer gives a drawn result back.
      recyclePixels(out);
    }
  }
  const line = (kind: 'plain' | 'simd') =>
    `${median(times[kind]).toFixed(1)} ms (min ${Math.min(...times[kind]).toFixed(1)}, max ${Math.max(...times[kind]).toFixed(1)})`;
  console.log(`enhanceScan ${W}x${H} ${name.padEnd(18)}: plain ${line('plain')}, SIMD ${line('simd')}; ${RUNS} runs, check ${check}`);
}
installSimdKernels(null);
console.log(`peak RSS ${(process.resourceUsage().maxRSS / 1024).toFixed(0)} MB`);
