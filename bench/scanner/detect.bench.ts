// Sheet detection and sharpness on a live frame (320 × 240) and a still-picture
// analysis copy (480 × 360): one synthetic photo of each, analysed repeatedly.
// The first line per size is what the live analysis runs for each frame, in the
// worker or in place; compare it with `../shared/bench/native/run.sh detect`.
// Every line is timed with the plain loops and with the SIMD kernels, run for run in turn.
import { detectQuad, analyseFrame, laplacianSharpness } from '../../scanner/detectQuad';
import type { Quad } from '../../document/quad';
import { syntheticPhoto } from '../../testing/syntheticPhotos';
import { installSimdKernels } from '../../imaging/simdKernels';
import { builtSimdKernels } from '../../testing/simdKernels';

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

type Timing = { median: number; min: number; max: number };

const kernels = builtSimdKernels();
const withKernels = (on: boolean) => installSimdKernels(on ? kernels : null);

/** The plain loops and the kernels, a run of each in turn. */
function time(run: () => void): { plain: Timing; simd: Timing } {
  const runs: Record<'plain' | 'simd', number[]> = { plain: [], simd: [] };
  for (let r = -1; r < RUNS; r++) {
    for (const kind of ['plain', 'simd'] as const) {
      withKernels(kind === 'simd');
      const start = performance.now();
      for (let k = 0; k < FRAMES_PER_RUN; k++) run();
      if (r >= 0) runs[kind].push((performance.now() - start) / FRAMES_PER_RUN);
    }
  }
  withKernels(false);
  const summary = (xs: number[]) => ({ median: median(xs), min: Math.min(...xs), max: Math.max(...xs) });
  return { plain: summary(runs.plain), simd: summary(runs.simd) };
}

function line(name: string, t: { plain: Timing; simd: Timing }): void {
  for (const kind of ['plain', 'simd'] as const) {
    const { median, min, max } = t[kind];
    console.log(
      `${`${name} (${kind === 'simd' ? 'SIMD' : 'plain'})`.padEnd(44)} median ${median.toFixed(3)} ms  (min ${min.toFixed(3)}, max ${max.toFixed(3)}, ${RUNS} runs × ${FRAMES_PER_RUN} frames)`,
    );
  }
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
