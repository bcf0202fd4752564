import { INVALID_QUAD_MESSAGE, isValidQuad, type NormPoint, type Quad } from '../document/quad';
import { LITTLE_ENDIAN, fitWithin, pixelWords } from './pixels';
import { layout, lendPixels, takeWorkspace } from './simdKernels';

/** Straight RGBA pixels, four bytes per pixel, rows top to bottom. */
export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray<ArrayBuffer>;
}

/** Anything with a pixel size: a decoded picture, a canvas, a video frame. */
export interface SizedPicture {
  readonly width: number;
  readonly height: number;
}

/**
 * Draws `picture` scaled to `width` × `height` onto opaque white with ordinary smoothing and
 * reads back its RGBA pixels. Supplied by a drawing-surface adapter so this module stays pure.
 */
export type ReduceOntoWhite<P extends SizedPicture> = (picture: P, width: number, height: number) => RgbaImage;

/** Projective coefficients a, b, c, d, e, f, g, h mapping the unit square onto a quad. */
export type Homography = readonly [number, number, number, number, number, number, number, number];

export const DEFAULT_STRAIGHTEN_CAP = 3200;
export const WORKING_COPY_CAP = 3600;

function assertValid(quad: Quad): void {
  if (!isValidQuad(quad)) throw new Error(INVALID_QUAD_MESSAGE);
}

/**
 * Closed-form unit-square-to-quadrilateral homography for corners in any units
 * (normalised or pixels). Unchecked: degenerate corners give non-finite numbers.
 */
export function cornersToHomography(corners: readonly (readonly [number, number])[]): Homography {
  const [[x0, y0], [x1, y1], [x2, y2], [x3, y3]] = corners;
  const dx1 = x1 - x2;
  const dx2 = x3 - x2;
  const dx3 = x0 - x1 + x2 - x3;
  const dy1 = y1 - y2;
  const dy2 = y3 - y2;
  const dy3 = y0 - y1 + y2 - y3;
  // Minus the turn at the bottom-right corner, so at least 1e-4 in magnitude for a valid quad.
  const det = dx1 * dy2 - dx2 * dy1;
  const g = (dx3 * dy2 - dx2 * dy3) / det;
  const h = (dx1 * dy3 - dx3 * dy1) / det;
  return [x1 - x0 + g * x1, x3 - x0 + h * x3, x0, y1 - y0 + g * y1, y3 - y0 + h * y3, y0, g, h];
}

export function squareToQuad(quad: Quad): Homography {
  assertValid(quad);
  return cornersToHomography(quad);
}

function edgePixels(p: NormPoint, q: NormPoint, width: number, height: number): number {
  const dx = (p[0] - q[0]) * width;
  const dy = (p[1] - q[1]) * height;
  return Math.sqrt(dx * dx + dy * dy);
}

/** Output size of the straightened page: the longer of each pair of opposite edges, capped, never enlarged. */
export function straightenedSize(
  quad: Quad,
  sourceWidth: number,
  sourceHeight: number,
  cap: number = DEFAULT_STRAIGHTEN_CAP,
): [number, number] {
  const [tl, tr, br, bl] = quad;
  const width = Math.max(edgePixels(tl, tr, sourceWidth, sourceHeight), edgePixels(bl, br, sourceWidth, sourceHeight));
  const height = Math.max(edgePixels(tl, bl, sourceWidth, sourceHeight), edgePixels(tr, br, sourceWidth, sourceHeight));
  return fitWithin(width, height, cap);
}

export const INVALID_PICTURE_MESSAGE = 'Nieprawidłowy rozmiar obrazu.';

function assertPictureSize(width: number, height: number): void {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) throw new Error(INVALID_PICTURE_MESSAGE);
}

/** Size of the working copy the warp samples from: at most 3600 px on the longer side. */
export function workingSize(width: number, height: number): [number, number] {
  assertPictureSize(width, height);
  return fitWithin(width, height, WORKING_COPY_CAP);
}

/**
 * Resamples an opaque working copy into the straightened page, bilinearly, in one pass, with
 * the SIMD kernel where it is installed. The result's pixels may live in the kernel's memory:
 * handing them to `recyclePixels` once they are drawn lets the next page reuse it.
 */
export function warpPixels(working: RgbaImage, quad: Quad): RgbaImage {
  const coefficients = squareToQuad(quad);
  const { width: W, height: H } = working;
  assertPictureSize(W, H);
  // A short buffer would read as black past its end instead of failing.
  if (working.data.length !== W * H * 4) throw new Error(INVALID_PICTURE_MESSAGE);
  const [outW, outH] = straightenedSize(quad, W, H);
  return simdWarp(working, coefficients, outW, outH) ?? plainWarp(working, coefficients, outW, outH);
}

function simdWarp(working: RgbaImage, [a, b, c, d, e, f, g, h]: Homography, outW: number, outH: number): RgbaImage | null {
  const { width: W, height: H } = working;
  const pairs = (outW + 1) >> 1;
  // The kernel reads the right and lower neighbours unconditionally: W + 2 spare pixels.
  const { offsets, total } = layout((W * H + W + 2) * 4, pairs * 48, outW * outH * 4);
  const space = takeWorkspace(total);
  if (!space) return null;
  const [src, tables, dst] = offsets as [number, number, number];
  new Uint8ClampedArray(space.memory.buffer, src, W * H * 4).set(working.data);
  space.kernels.warp(src, W, H, dst, outW, outH, tables, a, b, c, d, e, f, g, h);
  return { width: outW, height: outH, data: lendPixels(space, dst, outW * outH * 4) };
}

/** The warp in plain script: each channel is stored through the clamped array, which rounds halves to even and clamps. */
export function plainWarp(working: RgbaImage, [a, b, c, d, e, f, g, h]: Homography, outW: number, outH: number): RgbaImage {
  const { width: W, height: H } = working;
  // One load per source pixel instead of three byte loads.
  const src = pixelWords(working.data);
  const rShift = LITTLE_ENDIAN ? 0 : 24;
  const gShift = LITTLE_ENDIAN ? 8 : 16;
  const bShift = LITTLE_ENDIAN ? 16 : 8;
  const out = new Uint8ClampedArray(outW * outH * 4);
  const uDen = Math.max(1, outW - 1);
  const vDen = Math.max(1, outH - 1);
  const maxX = W - 1;
  const maxY = H - 1;
  // u depends on the column only: one table for the whole image instead of a division per pixel.
  const au = new Float64Array(outW);
  const du = new Float64Array(outW);
  const gu = new Float64Array(outW);
  for (let i = 0; i < outW; i++) {
    const u = i / uDen;
    au[i] = a * u;
    du[i] = d * u;
    gu[i] = g * u;
  }
  let o = 0;
  for (let j = 0; j < outH; j++) {
    const v = j / vDen;
    const bv = b * v;
    const ev = e * v;
    const hv = h * v;
    for (let i = 0; i < outW; i++) {
      // Same association as (a·u + b·v + c) / w, so the result matches the formula bit for bit.
      const w = gu[i]! + hv + 1;
      let sx = ((au[i]! + bv + c) / w) * maxX;
      let sy = ((du[i]! + ev + f) / w) * maxY;
      if (!(sx > 0)) sx = 0;
      else if (sx > maxX) sx = maxX;
      if (!(sy > 0)) sy = 0;
      else if (sy > maxY) sy = maxY;
      const x0 = sx | 0;
      const y0 = sy | 0;
      const fx = sx - x0;
      const fy = sy - y0;
      const gx = 1 - fx;
      const gy = 1 - fy;
      const p00 = y0 * W + x0;
      const p10 = x0 < maxX ? p00 + 1 : p00;
      const p01 = y0 < maxY ? p00 + W : p00;
      const q00 = src[p00]!;
      const q10 = src[p10]!;
      const q01 = src[p01]!;
      const q11 = src[p10 + (p01 - p00)]!;
      out[o] =
        (((q00 >>> rShift) & 255) * gx + ((q10 >>> rShift) & 255) * fx) * gy +
        (((q01 >>> rShift) & 255) * gx + ((q11 >>> rShift) & 255) * fx) * fy;
      out[o + 1] =
        (((q00 >>> gShift) & 255) * gx + ((q10 >>> gShift) & 255) * fx) * gy +
        (((q01 >>> gShift) & 255) * gx + ((q11 >>> gShift) & 255) * fx) * fy;
      out[o + 2] =
        (((q00 >>> bShift) & 255) * gx + ((q10 >>> bShift) & 255) * fx) * gy +
        (((q01 >>> bShift) & 255) * gx + ((q11 >>> bShift) & 255) * fx) * fy;
      out[o + 3] = 255;
      o += 4;
    }
  }
  return { width: outW, height: outH, data: out };
}

/**
 * Straightens the page outlined by `quad`: reduces the picture onto white (at most 3600 px),
 * then resamples it into an upright, fully opaque rectangle of at most 3200 px.
 */
export function warpQuad<P extends SizedPicture>(picture: P, quad: Quad, reduceOntoWhite: ReduceOntoWhite<P>): RgbaImage {
  assertValid(quad);
  const [W, H] = workingSize(picture.width, picture.height);
  return warpPixels(reduceOntoWhite(picture, W, H), quad);
}
