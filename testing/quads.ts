// Sheet outlines for tests of the quad's checks and the warp.
import type { Quad } from '../document/quad';

/** A convex, slightly turned outline well inside the image. */
export const SAMPLE_QUAD: Quad = [
  [0.1, 0.12],
  [0.86, 0.08],
  [0.93, 0.9],
  [0.05, 0.82],
];

/** An axis-aligned square outline with its top-left corner at (x, y). */
export function squareQuad(x: number, y: number, side: number): Quad {
  return [
    [x, y],
    [x + side, y],
    [x + side, y + side],
    [x, y + side],
  ];
}
