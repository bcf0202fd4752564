// Times the warp's resampling from a 3600 × 2700 working copy to 3200 × 2400 through a tilted outline.
import { straightenedSize, warpPixels } from '../../scanner/quad';
import { WARP_QUAD as quad, warpTexture as texture } from '../../testing/kernelInputs';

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
let checksum = 0;
const times: number[] = [];
for (let r = -2; r < RUNS; r++) {
  globalThis.gc?.();
  const t0 = performance.now();
  const out = warpPixels(working, quad);
  const t = performance.now() - t0;
  if (r >= 0) times.push(t);
  checksum = (checksum + out.data[(outW * 1200 + 1600) * 4]!) | 0;
}
console.log(
  `warpQuad resampling ${W}x${H} -> ${outW}x${outH}: median ${median(times).toFixed(1)} ms ` +
    `(min ${Math.min(...times).toFixed(1)}, max ${Math.max(...times).toFixed(1)}, ${RUNS} runs; check ${checksum})`,
);
console.log(`peak RSS ${(process.resourceUsage().maxRSS / 1024).toFixed(0)} MB`);
