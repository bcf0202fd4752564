// Times the warp's resampling from a 3600 × 2700 working copy to 3200 × 2400 through a tilted outline.
import { straightenedSize, warpPixels, type Quad, type RgbaImage } from '../../scanner/quad';

const RUNS = 11;
const W = 3600;
const H = 2700;
const quad: Quad = [
  [0.04, 0.07],
  [0.95, 0.02],
  [0.98, 0.98],
  [0.02, 0.93],
];

function texture(width: number, height: number): RgbaImage {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0, o = 0; y < height; y++) {
    for (let x = 0; x < width; x++, o += 4) {
      data[o] = (x ^ y) & 255;
      data[o + 1] = (x * 5 + y * 3) & 255;
      data[o + 2] = ((x * y) >>> 6) & 255;
      data[o + 3] = 255;
    }
  }
  return { width, height, data };
}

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
