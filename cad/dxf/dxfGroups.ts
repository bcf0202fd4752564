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

/** The pairs [from, to) of a table: the group list of one object. */
export interface DxfGroupList {
  readonly table: DxfGroupTable;
  readonly from: number;
  readonly to: number;
}

export interface DxfGroupPair {
  code: number;
  value: string;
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

/** Builds a group list from plain pairs; values are trimmed as the reader trims them. */
export function toDxfGroups(pairs: readonly DxfGroupPair[]): DxfGroupList {
  const n = pairs.length;
  const codes = new Uint16Array(n);
  const starts = new Int32Array(n);
  const ends = new Int32Array(n);
  const numbers = new Float64Array(n);
  let text = '';
  for (let i = 0; i < n; i++) {
    const value = pairs[i].value.trim();
    const code = pairs[i].code;
    if (!Number.isInteger(code) || code < 0 || code > 9999) throw new Error(`Nieprawidłowy kod DXF: ${code}.`);
    codes[i] = code;
    starts[i] = text.length;
    text += value;
    ends[i] = text.length;
    numbers[i] = parseNumberForm(value, 0, value.length);
    text += '\n';
  }
  return { table: { text, codes, starts, ends, numbers }, from: 0, to: n };
}

const POWERS_OF_TEN = [
  1, 1e1, 1e2, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9, 1e10, 1e11, 1e12, 1e13, 1e14, 1e15, 1e16, 1e17, 1e18, 1e19, 1e20, 1e21, 1e22,
];

/**
 * The strict number form: optional sign, digits with an optional point and further digits, or a point
 * and digits, then an optional exponent; nothing else. Gives NaN when text[start, end) is not of that
 * form, otherwise its value (which may be infinite).
 */
export function parseNumberForm(text: string, start: number, end: number): number {
  let i = start;
  let c = i < end ? text.charCodeAt(i) : 0;
  const negative = c === 45;
  if (c === 43 || c === 45) c = ++i < end ? text.charCodeAt(i) : 0;
  let mantissa = 0;
  let digits = 0;
  let fraction = 0;
  while (c >= 48 && c <= 57) {
    mantissa = mantissa * 10 + (c - 48);
    digits++;
    c = ++i < end ? text.charCodeAt(i) : 0;
  }
  if (c === 46) {
    c = ++i < end ? text.charCodeAt(i) : 0;
    while (c >= 48 && c <= 57) {
      mantissa = mantissa * 10 + (c - 48);
      digits++;
      fraction++;
      c = ++i < end ? text.charCodeAt(i) : 0;
    }
  }
  if (digits === 0) return NaN;
  let exponent = 0;
  if (c === 101 || c === 69) {
    c = ++i < end ? text.charCodeAt(i) : 0;
    let expNegative = false;
    if (c === 43 || c === 45) {
      expNegative = c === 45;
      c = ++i < end ? text.charCodeAt(i) : 0;
    }
    const expStart = i;
    while (c >= 48 && c <= 57) {
      exponent = exponent * 10 + (c - 48);
      c = ++i < end ? text.charCodeAt(i) : 0;
    }
    if (i === expStart) return NaN;
    if (expNegative) exponent = -exponent;
  }
  if (i !== end) return NaN;
  return composeNumber(text, start, end, negative, mantissa, digits, exponent - fraction);
}

/**
 * The value of a number-form text [start, end) already split into its digits (as an integer mantissa,
 * exact while there are at most 15) and a decimal scale. Up to 15 digits and a power of ten up to 1e22
 * are both exact doubles, so one multiplication or division rounds correctly; everything else goes to
 * the engine's own conversion.
 */
export function composeNumber(
  text: string,
  start: number,
  end: number,
  negative: boolean,
  mantissa: number,
  digits: number,
  scale: number,
): number {
  if (digits <= 15 && scale >= -22 && scale <= 22) {
    const value = scale >= 0 ? mantissa * POWERS_OF_TEN[scale] : mantissa / POWERS_OF_TEN[-scale];
    return negative ? -value : value;
  }
  return Number(text.slice(start, end));
}

/** The plain conversion of a pair's value: empty is 0, anything outside the number form is NaN. */
export function plainNumberAt(t: DxfGroupTable, i: number): number {
  return t.starts[i] === t.ends[i] ? 0 : t.numbers[i];
}

/** Why the last strict read of this module failed; set only on failure. */
let failure = '';

function fail(message: string): number {
  failure = message;
  return NaN;
}

/** A strict value within ±1e10, or NaN with the failure recorded. */
export function strictNumberAt(t: DxfGroupTable, i: number): number {
  const value = t.numbers[i];
  if (value !== value) return fail(MSG_BAD_NUMBER);
  if (!(Math.abs(value) <= MAX_DXF_NUMBER)) return fail(MSG_OUT_OF_RANGE);
  return value;
}

/** No Z, elevation or thickness, extrusion (0, 0, 1) and finite widths, by the plain conversion. */
export function isFlat2D(t: DxfGroupTable, from: number, to: number): boolean {
  const codes = t.codes;
  for (let i = from; i < to; i++) {
    const code = codes[i];
    if (code === 30 || code === 31 || code === 38 || code === 39 || code === 210 || code === 220) {
      if (plainNumberAt(t, i) !== 0) return false;
    } else if (code === 230) {
      if (plainNumberAt(t, i) !== 1) return false;
    } else if (code === 40 || code === 41 || code === 43) {
      if (!Number.isFinite(plainNumberAt(t, i))) return false;
    }
  }
  return true;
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
  if (i < 0) return fallback !== fallback ? fail(MSG_NO_COORDINATES) : fallback;
  return strictNumberAt(t, i);
}

/** The point of two strict groups, or null with the failure recorded. */
export function pointAt(t: DxfGroupTable, from: number, to: number, xCode: number, yCode: number): DrawingPoint | null {
  const xi = findGroup(t, from, to, xCode);
  const yi = findGroup(t, from, to, yCode);
  // Both values are read before the missing one is reported, as a number fault comes first.
  const x = xi < 0 ? 0 : strictNumberAt(t, xi);
  if (x !== x) return null;
  const y = yi < 0 ? 0 : strictNumberAt(t, yi);
  if (y !== y) return null;
  if (xi < 0 || yi < 0) {
    fail(MSG_NO_COORDINATES);
    return null;
  }
  return drawingPoint(x, y);
}

/** LWPOLYLINE vertices from 10/20 pairs in order, checked against group 90; null with the failure recorded. */
export function lwVerticesAt(t: DxfGroupTable, from: number, to: number): DrawingPoint[] | null {
  const codes = t.codes;
  const points: DrawingPoint[] = [];
  // Vertices past the limit are still checked but not kept: the polyline fails anyway.
  let count = 0;
  let waitingX = 0;
  let waiting = false;
  for (let i = from; i < to; i++) {
    const code = codes[i];
    if (code === 10) {
      if (waiting) {
        fail(MSG_NO_Y);
        return null;
      }
      waitingX = strictNumberAt(t, i);
      if (waitingX !== waitingX) return null;
      waiting = true;
    } else if (code === 20 && waiting) {
      const y = strictNumberAt(t, i);
      if (y !== y) return null;
      if (++count <= MAX_POLYLINE_VERTICES) points.push(drawingPoint(waitingX, y));
      waiting = false;
    }
  }
  if (waiting || count < 2 || count > MAX_POLYLINE_VERTICES) {
    fail(MSG_BAD_POLYLINE);
    return null;
  }
  const declared = strictGroupAt(t, from, to, 90, count);
  if (declared !== declared) return null;
  if (declared !== count) {
    fail(MSG_BAD_POLYLINE);
    return null;
  }
  return points;
}

/** The value of the first pair with the code, or undefined. */
export function firstGroupValue(groups: DxfGroupList, code: number): string | undefined {
  const { table, from, to } = groups;
  const i = findGroup(table, from, to, code);
  return i < 0 ? undefined : table.text.slice(table.starts[i], table.ends[i]);
}

/** The strict number of the first pair with the code, or `fallback` when no pair has it. */
export function readNumberGroup(groups: DxfGroupList, code: number): number | undefined;
export function readNumberGroup(groups: DxfGroupList, code: number, fallback: number): number;
export function readNumberGroup(groups: DxfGroupList, code: number, fallback?: number): number | undefined {
  const { table, from, to } = groups;
  const i = findGroup(table, from, to, code);
  if (i < 0) return fallback;
  const value = strictNumberAt(table, i);
  if (value !== value) throw new Error(failure);
  return value;
}

export function readPointGroups(groups: DxfGroupList, xCode = 10, yCode = 20): DrawingPoint {
  const point = pointAt(groups.table, groups.from, groups.to, xCode, yCode);
  if (!point) throw new Error(failure);
  return point;
}

export function readLwPolylineVertices(groups: DxfGroupList): DrawingPoint[] {
  const points = lwVerticesAt(groups.table, groups.from, groups.to);
  if (!points) throw new Error(failure);
  return points;
}
