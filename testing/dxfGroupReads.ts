// Group lists built from plain pairs, read one value at a time with the reader's own rules, throwing the
// reason of a failure: the literal reading that the DXF tests weigh the reader against.
import { findGroup, lwVerticesAt, numberFault, pointAt, strictNumberAt, type DxfGroupTable } from '../cad/dxf/dxfGroups';
import { readDxfPairs } from '../cad/dxf/readDxf';
import type { DrawingPoint } from '../cad/geometry';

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

/** The value of a whole text in the strict number form, or NaN when the text is not of that form. */
export function parseNumberForm(text: string): number {
  const pairs = readDxfPairs(`0\n${text}`);
  return pairs.length === 1 && pairs.starts[0] === 2 && pairs.ends[0] === pairs.text.length ? pairs.numbers[0] : NaN;
}

/** Builds a group list from plain pairs, read by the reader's own pair scanner (which trims the values). */
export function toDxfGroups(pairs: readonly DxfGroupPair[]): DxfGroupList {
  const lines: string[] = [];
  for (const { code, value } of pairs) {
    if (!Number.isInteger(code) || code < 0 || code > 9999) throw new Error(`Nieprawidłowy kod DXF: ${code}.`);
    lines.push(String(code), value.trim());
  }
  // A closing pair keeps an empty last value from being dropped as a trailing empty line.
  // Joined with it, so an empty list does not start the text with an empty line.
  const table = readDxfPairs([...lines, '0', 'EOF'].join('\n'));
  if (table.length !== pairs.length + 1) throw new Error('Wartość pary zawiera koniec linii.');
  return { table, from: 0, to: pairs.length };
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
  if (value !== value) throw new Error(numberFault(table, i));
  return value;
}

export function readPointGroups(groups: DxfGroupList, xCode = 10, yCode = 20): DrawingPoint {
  const point = pointAt(groups.table, groups.from, groups.to, xCode, yCode);
  if (typeof point === 'string') throw new Error(point);
  return point;
}

export function readLwPolylineVertices(groups: DxfGroupList): DrawingPoint[] {
  const points = lwVerticesAt(groups.table, groups.from, groups.to);
  if (typeof points === 'string') throw new Error(points);
  return points;
}
