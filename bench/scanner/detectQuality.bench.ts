// How well the sheet detector does on synthetic photos with known corners, at the
// live frame size and the still-picture size. Runs with `npm run bench -- detectQuality`
// or `npx tsx bench/scanner/detectQuality.bench.ts [photos per level]`. Corner errors are
// distances in normalised units (as the auto-capture tolerance of 0.025); blur radii
// are in pixels of the picture's own size.
import { detectQuad } from '../../scanner/detectQuad';
import { quadsClose } from '../../document/quad';
import type { Quad } from '../../document/quad';
import { BLUR_LEVELS, NOISE_LEVELS, syntheticPhotoSet, type SyntheticPhoto } from '../../testing/syntheticPhotos';

const perLevel = Number(process.argv[2] ?? 15);

interface Outcome {
  photo: SyntheticPhoto;
  found: Quad | null;
  /** Corner distances in normalised units, or null without a proposal. */
  errors: number[] | null;
}

function cornerErrors(found: Quad, truth: Quad): number[] {
  return found.map(([x, y], k) => Math.hypot(x - truth[k][0], y - truth[k][1]));
}

function summary(outcomes: Outcome[]): string {
  const proposed = outcomes.filter((o) => o.errors);
  const errors = proposed.flatMap((o) => o.errors!);
  const mean = errors.reduce((a, b) => a + b, 0) / Math.max(1, errors.length);
  const worst = Math.max(0, ...errors);
  const median = [...errors].sort((a, b) => a - b)[errors.length >> 1] ?? 0;
  const close = proposed.filter((o) => quadsClose(o.found, o.photo.corners)).length;
  const pct = (k: number) => `${((100 * k) / outcomes.length).toFixed(1).padStart(5)} %`;
  return [
    `proposal ${pct(proposed.length)}`,
    `within 0.025 ${pct(close)}`,
    `corner error: mean ${mean.toFixed(4)}`,
    `median ${median.toFixed(4)}`,
    `worst ${worst.toFixed(4)}`,
  ].join('   ');
}

for (const [width, height] of [
  [320, 240],
  [480, 360],
] as const) {
  const start = performance.now();
  const photos = syntheticPhotoSet(width, height, perLevel);
  const outcomes: Outcome[] = photos.map((photo) => {
    const found = detectQuad(photo.pixels, width, height);
    return { photo, found, errors: found ? cornerErrors(found, photo.corners) : null };
  });
  console.log(
    `\n${width}x${height}: ${photos.length} photos (${perLevel} per noise and blur level), ${((performance.now() - start) / 1000).toFixed(1)} s`,
  );
  console.log(`  all            ${summary(outcomes)}`);
  for (const noise of NOISE_LEVELS) {
    console.log(`  noise σ ${String(noise).padEnd(6)} ${summary(outcomes.filter((o) => o.photo.noise === noise))}`);
  }
  for (const blur of BLUR_LEVELS) {
    console.log(`  blur r ${String(blur).padEnd(7)} ${summary(outcomes.filter((o) => o.photo.blur === blur))}`);
  }
  const misses = outcomes.filter((o) => !o.errors || Math.max(...o.errors) > 0.05);
  if (misses.length) {
    console.log(`  without a proposal or off by more than 0.05: ${misses.length}`);
  }
}
