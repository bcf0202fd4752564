// Group pairs of a DXF object and the rules for reading numbers and points from them. Values are kept
// as bounds into the source text so that a 25 MB file is never cut into millions of small strings.
import { drawingPoint, type DrawingPoint } from '../geometry';

/**
 * Consecutive group pairs: codes, trimmed value bounds inside `text`, and each value read in the strict
 * number form (NaN when it is not of that form; it may be infinite).
 */
export interface DxfGroupTable {
  readonly text: string;
  readonly codes: Uint16Array;
  readonly starts: Int32Array;
  readonly ends: Int32Array;
  readonly numbers: Float64Array;
}

export const MAX_DXF_NUMBER = 1e10;
export const MAX_POLYLINE_VERTICES = 10_000;

export const MSG_BAD_NUMBER = 'Nieprawidłowa liczba';
export const MSG_OUT_OF_RANGE = 'Współrzędna poza zakresem';
export const MSG_NO_COORDINATES = 'Brak współrzędnych';
export const MSG_NO_Y = 'Brak Y';
export const MSG_BAD_POLYLINE = 'Nieprawidłowa polilinia';

/** The white space that String.prototype.trim removes, so that both trims agree. */
export function isTrimmedSpace(c: number): boolean {
  if (c > 32 && c < 160) return false;
  return (
    c === 32 ||
    (c >= 9 && c <= 13) ||
    c === 160 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

/** The plain conversion of a pair's value: empty is 0, anything outside the number form is NaN. */
export function plainNumberAt(t: DxfGroupTable, i: number): number {
  return t.starts[i] === t.ends[i] ? 0 : t.numbers[i];
}

/** A strict value within ±1e10, or NaN (`numberFault` says why). */
export function strictNumberAt(t: DxfGroupTable, i: number): number {
  const value = t.numbers[i];
  return Math.abs(value) <= MAX_DXF_NUMBER ? value : NaN;
}

/** Why `strictNumberAt(t, i)` gave NaN. */
export function numberFault(t: DxfGroupTable, i: number): string {
  const value = t.numbers[i];
  return value !== value ? MSG_BAD_NUMBER : MSG_OUT_OF_RANGE;
}

/** Whether pair i keeps an entity flat 2D: no Z, elevation or thickness, extrusion (0, 0, 1), finite widths. */
export function keepsFlat(t: DxfGroupTable, i: number): boolean {
  const code = t.codes[i];
  if (code === 30 || code === 31 || code === 38 || code === 39 || code === 210 || code === 220) return plainNumberAt(t, i) === 0;
  if (code === 230) return plainNumberAt(t, i) === 1;
  if (code === 40 || code === 41 || code === 43) return Number.isFinite(plainNumberAt(t, i));
  return true;
}

/** Whether every pair of [from, to) keeps the entity flat (by the plain conversion). */
export function isFlat2D(t: DxfGroupTable, from: number, to: number): boolean {
  for (let i = from; i < to; i++) if (!keepsFlat(t, i)) return false;
  return true;
}

/**
 * Whether every pair of [from, to) keeps the entity flat but seen from below: extrusion (0, 0, −1),
 * as CAD programs write a mirrored copy.
 */
export function isMirroredFlat2D(t: DxfGroupTable, from: number, to: number): boolean {
  let seen = false;
  for (let i = from; i < to; i++) {
    if (t.codes[i] === 230) {
      if (plainNumberAt(t, i) !== -1) return false;
      seen = true;
    } else if (!keepsFlat(t, i)) return false;
  }
  return seen;
}

/** Whether a pair with one of the codes holds something other than 0 (by the plain conversion). */
export function hasNonZeroGroup(t: DxfGroupTable, from: number, to: number, codeA: number, codeB: number, codeC = codeB): boolean {
  const codes = t.codes;
  for (let i = from; i < to; i++) {
    const code = codes[i];
    if ((code === codeA || code === codeB || code === codeC) && plainNumberAt(t, i) !== 0) return true;
  }
  return false;
}

export function findGroup(t: DxfGroupTable, from: number, to: number, code: number): number {
  const codes = t.codes;
  for (let i = from; i < to; i++) if (codes[i] === code) return i;
  return -1;
}

/** The strict number of the first pair with the code; `fallback` when there is none (NaN: required). */
export function strictGroupAt(t: DxfGroupTable, from: number, to: number, code: number, fallback: number): number {
  const i = findGroup(t, from, to, code);
  return i < 0 ? fallback : strictNumberAt(t, i);
}

/** The point of two strict groups, or why there is none. */
export function pointAt(t: DxfGroupTable, from: number, to: number, xCode: number, yCode: number): DrawingPoint | string {
  const xi = findGroup(t, from, to, xCode);
  const yi = findGroup(t, from, to, yCode);
  // Both values are read before the missing one is reported, as a number fault comes first.
  const x = xi < 0 ? 0 : strictNumberAt(t, xi);
  if (x !== x) return numberFault(t, xi);
  const y = yi < 0 ? 0 : strictNumberAt(t, yi);
  if (y !== y) return numberFault(t, yi);
  if (xi < 0 || yi < 0) return MSG_NO_COORDINATES;
  return drawingPoint(x, y);
}

/** LWPOLYLINE vertices from 10/20 pairs in order, checked against group 90, or why they are not sound. */
export function lwVerticesAt(t: DxfGroupTable, from: number, to: number): DrawingPoint[] | string {
  const read = lwBulgedVerticesAt(t, from, to);
  return typeof read === 'string' ? read : read.points;
}

/** The vertices as `lwVerticesAt`, with the bulge (group 42) written after each vertex, 0 where none is. */
export function lwBulgedVerticesAt(t: DxfGroupTable, from: number, to: number): { points: DrawingPoint[]; bulges: number[] } | string {
  const codes = t.codes;
  const points: DrawingPoint[] = [];
  const bulges: number[] = [];
  // Vertices past the limit are still checked but not kept: the polyline fails anyway.
  let count = 0;
  let waitingX = 0;
  let waiting = false;
  for (let i = from; i < to; i++) {
    const code = codes[i];
    if (code === 10) {
      if (waiting) return MSG_NO_Y;
      waitingX = strictNumberAt(t, i);
      if (waitingX !== waitingX) return numberFault(t, i);
      waiting = true;
    } else if (code === 20 && waiting) {
      const y = strictNumberAt(t, i);
      if (y !== y) return numberFault(t, i);
      if (++count <= MAX_POLYLINE_VERTICES) {
        points.push(drawingPoint(waitingX, y));
        bulges.push(0);
      }
      waiting = false;
    } else if (code === 42 && count > 0 && count <= MAX_POLYLINE_VERTICES) {
      const bulge = strictNumberAt(t, i);
      if (bulge !== bulge) return numberFault(t, i);
      bulges[count - 1] = bulge;
    }
  }
  if (waiting || count < 2 || count > MAX_POLYLINE_VERTICES) return MSG_BAD_POLYLINE;
  const declared = strictGroupAt(t, from, to, 90, count);
  if (declared !== declared) return numberFault(t, findGroup(t, from, to, 90));
  if (declared !== count) return MSG_BAD_POLYLINE;
  return { points, bulges };
}
