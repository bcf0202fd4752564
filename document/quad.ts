/** A point in normalised image coordinates: 0..1 across the pixel centres, y downwards. */
export type NormPoint = readonly [number, number];

/** A sheet outline: top-left, top-right, bottom-right, bottom-left, in normalised image coordinates. */
export type Quad = readonly [NormPoint, NormPoint, NormPoint, NormPoint];

export const INVALID_QUAD_MESSAGE = 'Nieprawidłowe narożniki dokumentu.';
export const DEFAULT_QUAD_TOLERANCE = 0.025;

export const fullPageQuad: Quad = [
  [0, 0],
  [1, 0],
  [1, 1],
  [0, 1],
];

function isUnitCoordinate(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= 1;
}

function isNormPoint(value: unknown): value is NormPoint {
  return Array.isArray(value) && value.length === 2 && isUnitCoordinate(value[0]) && isUnitCoordinate(value[1]);
}

/** Convex, clockwise on screen, no near-straight corner, and more than 1 % of the image. */
export function isValidQuad(candidate: unknown): candidate is Quad {
  if (!Array.isArray(candidate) || candidate.length !== 4) return false;
  for (let k = 0; k < 4; k++) if (!isNormPoint(candidate[k])) return false;
  const q = candidate as unknown as Quad;
  let shoelace = 0;
  for (let k = 0; k < 4; k++) {
    const p = q[k]!;
    const n = q[(k + 1) % 4]!;
    const r = q[(k + 2) % 4]!;
    const turn = (n[0] - p[0]) * (r[1] - n[1]) - (n[1] - p[1]) * (r[0] - n[0]);
    if (!(turn >= 1e-4)) return false;
    shoelace += p[0] * n[1] - p[1] * n[0];
  }
  // The threshold is on the doubled area: 0.02 means more than 1 % of the image.
  return shoelace > 0.02;
}

/** Both valid and every corner within `tolerance` in normalised units. */
export function quadsClose(a: unknown, b: unknown, tolerance: number = DEFAULT_QUAD_TOLERANCE): boolean {
  if (!isValidQuad(a) || !isValidQuad(b)) return false;
  for (let k = 0; k < 4; k++) {
    const dx = a[k]![0] - b[k]![0];
    const dy = a[k]![1] - b[k]![1];
    if (!(Math.sqrt(dx * dx + dy * dy) <= tolerance)) return false;
  }
  return true;
}
