// Sheet detection and sharpness on a live frame (320 × 240) and a still-picture
// analysis copy (480 × 360): one synthetic photo of each, analysed repeatedly.
// The first line per size is what the live analysis runs for each frame, in the
// worker or in place; compare it with `../shared/bench/native/run.sh detect`.
import { detectQuad, analyseFrame, laplacianSharpness } from '../../scanner/detectQuad';
import type { Quad } from '../../document/quad';
import { syntheticPhoto } from '../../testing/syntheticPhotos';

const RUNS = 21;
const FRAMES_PER_RUN = 100;

// The same outline at both sizes, a sheet covering about half the frame.
const corners: Quad = [
  [0.18, 0.12],
  [0.83, 0.2],
  [0.9, 0.88],
  [0.1, 0.8],
];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1]!;
}

function time(run: () => void): { median: number; min: number; max: number } {
  for (let k = 0; k < FRAMES_PER_RUN; k++) run();
  const runs: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    const start = performance.now();
    for (let k = 0; k < FRAMES_PER_RUN; k++) run();
    runs.push((performance.now() - start) / FRAMES_PER_RUN);
  }
  return { median: median(runs), min: Math.min(...runs), max: Math.max(...runs) };
}

function line(name: string, t: { median: number; min: number; max: number }): void {
  console.log(
    `${name.padEnd(36)} median ${t.median.toFixed(3)} ms  (min ${t.min.toFixed(3)}, max ${t.max.toFixed(3)}, ${RUNS} runs × ${FRAMES_PER_RUN} frames)`,
  );
}

for (const [width, height] of [
  [320, 240],
  [480, 360],
] as const) {
  const { pixels } = syntheticPhoto({ width, height, seed: 7, noise: 8, blur: 1, corners });
  const found = detectQuad(pixels, width, height);
  console.log(
    `${width}x${height}: quad ${found ? JSON.stringify(found.map((p) => p.map((v) => +v.toFixed(3)))) : 'none'}, sharpness ${laplacianSharpness(pixels, width, height).toFixed(1)}`,
  );
  line(
    `detectQuad + laplacianSharpness ${width}x${height}`,
    time(() => analyseFrame(pixels, width, height)),
  );
  line(
    `  as two separate calls`,
    time(() => {
      detectQuad(pixels, width, height);
      laplacianSharpness(pixels, width, height);
    }),
  );
  line(
    `  detectQuad alone`,
    time(() => detectQuad(pixels, width, height)),
  );
  line(
    `  laplacianSharpness alone`,
    time(() => laplacianSharpness(pixels, width, height)),
  );
}
