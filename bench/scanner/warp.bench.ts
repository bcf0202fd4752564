// Times the warp's resampling from a 3600 × 2700 working copy to 3200 × 2400 through a tilted outline,
// the plain loop and the SIMD kernel in turn, run by run. Results go back to the kernel as the
// renderer gives them back once drawn.
import { straightenedSize, warpPixels } from '../../imaging/warp';
import { installSimdKernels, recyclePixels } from '../../imaging/simdKernels';
import { WARP_QUAD as quad, warpTexture as texture } from '../../testing/kernelInputs';
import { builtSimdKernels } from '../../testing/simdKernels';

const RUNS = 11;
const W = 3600;
const H = 2700;
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1]!;
}

const [outW, outH] = straightenedSize(quad, W, H);
if (outW !== 3200 || outH !== 2400) throw new Error(`unexpected output size ${outW} × ${outH}`);
const working = texture(W, H);
const simd = builtSimdKernels();
const checks = { plain: 0, simd: 0 };
const times = { plain: [] as number[], simd: [] as number[] };
for (let r = -2; r < RUNS; r++) {
  for (const kind of ['plain', 'simd'] as const) {
    installSimdKernels(kind === 'simd' ? simd : null);
    globalThis.gc?.();
    const t0 = performance.now();
    const out = warpPixels(working, quad);
    const t = performance.now() - t0;
    if (r >= 0) times[kind].push(t);
    checks[kind] = (checks[kind] + out.data[(outW * 1200 + 1600) * 4]!) | 0;
    recyclePixels(out.data);
  }
}
installSimdKernels(null);
const line = (kind: 'plain' | 'simd') =>
  `median ${median(times[kind]).toFixed(1)} ms (min ${Math.min(...times[kind]).toFixed(1)}, max ${Math.max(...times[kind]).toFixed(1)})`;
console.log(
  `warpQuad resampling ${W}x${H} -> ${outW}x${outH}: plain ${line('plain')}, SIMD ${line('simd')}; ${RUNS} runs, check ${checks.plain}/${checks.simd}`,
);
console.log(`peak RSS ${(process.resourceUsage().maxRSS / 1024).toFixed(0)} MB`);
