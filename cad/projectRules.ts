// What a saved CAD project may hold, field by field, as the two measuring screens write it: a
// project from anywhere else (a restored backup) must pass before it is stored.
import {
  FieldProblem,
  checkFields,
  dataChars,
  isFiniteIn,
  isPlainObject,
  isText,
  isTime,
  isUuid,
  isWhole,
  need,
  MAX_NAME_CHARS,
} from '../document/recordRules';
import { MAX_FILE_BYTES, PDF_TYPE } from '../document/limits';
import { MAX_SHAPE_POINTS } from './measurementSession';
import type { ProjectRecord } from './records';

// The limits the DXF reader and the estimate apply when they make a project (kept here, since the
// shared top of cad/ cannot reach into its tools). The reader takes a drawing of any size the device
// can hold, so a stored drawing is bounded only as a backup file is.
const MAX_DXF_FILE_BYTES = 512 * 1_048_576;
/**
 * Bounds coordinates, radii and angles of entities; at this size squared distances stay far from
 * overflow.
 */
const MAX_DXF_NUMBER = 1e10;
/**
 * Applies to the points of one entity, not to the whole drawing.
 */
const MAX_POLYLINE_VERTICES = 10_000;
const MAX_OPENINGS = 100;

export const MAX_PROJECT_ROWS = 10_000;
/** What the reader keeps at most once blocks are expanded. */
export const MAX_PROJECT_ENTITIES = 4_000_000;
/**
 * 64 × 1,048,576 characters for the whole record without its drawing. The single limits multiply
 * to far more, for example 10,000 rows of 200 points, so the total needs its own bound.
 */
export const MAX_PROJECT_DATA_CHARS = 67_108_864;
const MAX_ID_CHARS = 100;
const MAX_TYPED_CHARS = 100;
const MAX_LAYERS = 100_000;
/** Metres per page-view unit, and measured lengths: anything a real drawing gives, and no more. */
const MAX_MEASURE = 1e12;

/**
 * For ids and entity types, which must not be empty.
 */
const isShortText = (v: unknown) => isText(v, MAX_ID_CHARS) && v !== '';
/**
 * Checks length only: the text is kept as typed and is not parsed as a number here.
 */
const typed = (v: unknown, p: string) => need(isText(v, MAX_TYPED_CHARS), p);

/**
 * Both `min` and `max` are inclusive, and `limit` bounds each coordinate on either side of zero.
 * The list test has to come first, since the walk below relies on having an array. A bad
 * coordinate is reported as, say, "rows.0.points.3.x".
 */
function checkPoints(v: unknown, path: string, min: number, max: number, limit: number): void {
  need(Array.isArray(v) && v.length >= min && v.length <= max, path);
  v.forEach((pt, i) =>
    checkFields(
      pt,
      `${path}.${i}`,
      { x: (x, p) => need(isFiniteIn(x, -limit, limit), p), y: (y, p) => need(isFiniteIn(y, -limit, limit), p) },
      ['x', 'y'],
    ),
  );
}

const checkOpening = (v: unknown, path: string) =>
  checkFields(v, path, { name: typed, qty: typed, width: typed, height: typed }, ['name', 'qty', 'width', 'height']);

const checkCost = (v: unknown, path: string) => {
  // Null stands for a row without pricing and is accepted as it is.
  if (v === null) return;
  checkFields(
    v,
    path,
    {
      basis: (b, p) => need(b === 'length' || b === 'area' || b === 'wall', p),
      labor: typed,
      material: typed,
      waste: typed,
      openings: (o, p) => {
        // The count is tested before the walk, so an oversized list is refused without visiting
        // its items.
        need(Array.isArray(o) && o.length <= MAX_OPENINGS, p);
        o.forEach((x, i) => checkOpening(x, `${p}.${i}`));
      },
    },
    ['basis', 'labor', 'material', 'waste', 'openings'],
  );
};

/**
 * One table serves both kinds of project, and `dxf` switches the rules that differ: an entityId is
 * refused in a PDF row, a type or points in a DXF row. The list of required fields switches with
 * it, so a row of the wrong kind fails either way.
 */
function checkRow(v: unknown, path: string, dxf: boolean): void {
  const measure = (x: unknown, p: string) => need(isFiniteIn(x, 0, MAX_MEASURE), p);
  checkFields(
    v,
    path,
    {
      id: (x, p) => need(isShortText(x), p),
      // A DXF drawing is a single page, so its range shrinks to exactly 1.
      page: (x, p) => need(isWhole(x, 1, dxf ? 1 : 1_000_000), p),
      name: (x, p) => need(isText(x, MAX_NAME_CHARS), p),
      type: (x, p) => need(!dxf && (x === 'length' || x === 'area'), p),
      points: (x, p) => {
        need(!dxf, p);
        checkPoints(x, p, 2, MAX_SHAPE_POINTS, MAX_MEASURE);
      },
      entityId: (x, p) => need(dxf && isShortText(x), p),
      height: measure,
      length: measure,
      area: measure,
      cost: checkCost,
    },
    dxf ? ['id', 'page', 'name', 'entityId', 'height', 'length'] : ['id', 'page', 'name', 'type', 'points', 'height', 'length'],
  );
}

function checkRows(v: unknown, path: string, dxf: boolean): void {
  need(Array.isArray(v) && v.length <= MAX_PROJECT_ROWS, path);
  v.forEach((row, i) => checkRow(row, `${path}.${i}`, dxf));
}

/**
 * Works in two passes: first each field by itself, then the fields that a given type cannot do
 * without. An entity of another type needs only its id, layer and type.
 */
function checkEntity(v: unknown, path: string): void {
  const points = (x: unknown, p: string) => checkPoints(x, p, 1, MAX_POLYLINE_VERTICES, MAX_DXF_NUMBER);
  // Wraps the single point in a list to reuse the point check, so a bad centre is reported with an
  // extra index, as in "center.0.x".
  const centre = (x: unknown, p: string) => checkPoints([x], p, 1, 1, MAX_DXF_NUMBER);
  // Start, end and sweep may be negative, unlike the radius.
  const number = (x: unknown, p: string) => need(isFiniteIn(x, -MAX_DXF_NUMBER, MAX_DXF_NUMBER), p);
  checkFields(
    v,
    path,
    {
      id: (x, p) => need(isShortText(x), p),
      layer: (x, p) => need(isText(x, MAX_NAME_CHARS), p),
      type: (x, p) => need(isShortText(x), p),
      points,
      closed: (x, p) => need(typeof x === 'boolean', p),
      center: centre,
      radius: (x, p) => need(isFiniteIn(x, 0, MAX_DXF_NUMBER), p),
      start: number,
      end: number,
      sweep: number,
    },
    ['id', 'layer', 'type'],
  );
  const e = v as Record<string, unknown>;
  const curved = e.type === 'CIRCLE' || e.type === 'ARC';
  const drawn = e.type === 'LINE' || e.type === 'LWPOLYLINE' || e.type === 'POLYLINE';
  // Each of these lines reads as "if this type, then these fields". The path names the entity,
  // because the fault lies in the combination.
  need(!curved || (e.center !== undefined && e.radius !== undefined), path);
  need(!drawn || e.points !== undefined, path);
  // An arc is fixed by its start and sweep; its end may be absent.
  need(e.type !== 'ARC' || (e.start !== undefined && e.sweep !== undefined), path);
}

function checkModel(v: unknown, path: string): void {
  checkFields(
    v,
    path,
    {
      entities: (x, p) => {
        need(Array.isArray(x) && x.length <= MAX_PROJECT_ENTITIES, p);
        x.forEach((e, i) => checkEntity(e, `${p}.${i}`));
      },
      layers: (x, p) => {
        need(Array.isArray(x) && x.length <= MAX_LAYERS, p);
        // Only the name is required of a layer; `visible` is checked when it is given.
        x.forEach((l, i) =>
          checkFields(
            l,
            `${p}.${i}`,
            { name: (n, q) => need(isText(n, MAX_NAME_CHARS), q), visible: (b, q) => need(typeof b === 'boolean', q) },
            ['name'],
          ),
        );
      },
      unitCode: (x, p) => need(isWhole(x, 0, 1000), p),
      skipped: (x, p) => {
        need(isPlainObject(x), p);
        // The keys are free text with a count each, such as 'TEXT · nieobsługiwany typ': 2. A key
        // may itself contain dots, so the reported path cannot be split back into fields reliably.
        for (const [k, n] of Object.entries(x)) need(k.length <= MAX_NAME_CHARS && isWhole(n, 0, Number.MAX_SAFE_INTEGER), `${p}.${k}`);
      },
    },
    ['entities', 'layers', 'unitCode', 'skipped'],
  );
}

function checkDrawing(v: unknown, path: string, dxf: boolean): void {
  // An empty drawing is refused, and the upper bound depends on the format.
  need(v instanceof Blob && v.size > 0 && v.size <= (dxf ? MAX_DXF_FILE_BYTES : MAX_FILE_BYTES), path);
  // The media type is compared for PDF only; a DXF drawing may carry any.
  need(dxf || v.type === PDF_TYPE, path);
}

/** The path of the first field a saved project may not hold ("rows.2.points"), or null when it is sound. */
export function projectRecordProblem(value: unknown): string | null {
  try {
    // A value that is no plain object is reported as an empty path, which is still a problem.
    // Callers have to compare the result with null and not test its truthiness.
    need(isPlainObject(value), '');
    const dxf = value.format === 'dxf';
    // The format is either "dxf" or absent, and absent means PDF; "dwg" stops here.
    need(dxf || value.format === undefined, 'format');
    const common = {
      id: (x: unknown, p: string) => need(isUuid(x), p),
      name: (x: unknown, p: string) => need(isText(x, MAX_NAME_CHARS), p),
      blob: (x: unknown, p: string) => checkDrawing(x, p, dxf),
      rows: (x: unknown, p: string) => checkRows(x, p, dxf),
      updated: (x: unknown, p: string) => need(isTime(x), p),
      version: (x: unknown, p: string) => need(x === 1, p),
    };
    if (dxf) {
      checkFields(
        value,
        '',
        {
          ...common,
          // Already settled above, so nothing is left to test.
          format: () => undefined,
          model: checkModel,
          hidden: (x, p) => need(Array.isArray(x) && x.length <= MAX_LAYERS && x.every((h) => isText(h, MAX_NAME_CHARS)), p),
          // A code is held as text: "6" passes, while the number 6 and "m" do not.
          unit: (x, p) => need(x === '' || (typeof x === 'string' && /^\d{1,4}$/.test(x)), p),
          confirmed: (x, p) => need(typeof x === 'boolean', p),
        },
        ['id', 'format', 'version', 'name', 'blob', 'model', 'hidden', 'unit', 'confirmed', 'rows', 'updated'],
      );
    } else {
      checkFields(
        value,
        '',
        {
          ...common,
          // Keys are page numbers written without a leading zero, so "0" and "01" fail. The lower
          // bound is the smallest positive double, which shuts out a scale of 0. A page without an
          // entry is simply not calibrated.
          scales: (x, p) => {
            need(isPlainObject(x), p);
            for (const [k, s] of Object.entries(x))
              need(/^[1-9]\d{0,8}$/.test(k) && isFiniteIn(s, Number.MIN_VALUE, MAX_MEASURE), `${p}.${k}`);
          },
        },
        ['id', 'name', 'blob', 'scales', 'rows', 'updated', 'version'],
      );
    }
    // The drawing is left out of the count because its size has its own limit. The total belongs
    // to no single field, so it is reported with an empty path.
    need(dataChars({ ...value, blob: null }, MAX_PROJECT_DATA_CHARS) <= MAX_PROJECT_DATA_CHARS, '');
    return null;
  } catch (error) {
    // Paths are built from an empty root and start with a dot: ".rows.0.length" becomes
    // "rows.0.length". Any other error is passed on, so a programming mistake is not taken for a
    // bad record.
    if (error instanceof FieldProblem) return error.path.replace(/^\./, '');
    throw error;
  }
}

export function isSoundProjectRecord(value: unknown): value is ProjectRecord {
  // Compares with null because an empty path also means refusal.
  return projectRecordProblem(value) === null;
}
