/*
 * Passes whole project records to the checker and expects null for a sound one, or the dotted path
 * of the first bad field. Two builders supply a sound PDF record and a sound DXF record. A refused
 * case overrides one top-level field of such a record, so the reported path can be traced to that
 * change.
 */
import { describe, expect, it } from 'vitest';
import { projectRecordProblem } from './projectRules';

const ID = '8d7c6b5a-4f3e-4d2c-8b1a-0f9e8d7c6b5a';
/**
 * A sound, unpriced PDF row with two points, the fewest allowed. It has no area key, since area is
 * optional.
 */
const row = {
  id: 'r1',
  page: 1,
  name: 'Ściana',
  type: 'length',
  points: [
    { x: 10, y: 20 },
    { x: 110.5, y: 20 },
  ],
  height: 2.7,
  length: 4.25,
  cost: null,
};
/**
 * Amounts stay as the text that was typed, comma included, because the rules bound only their
 * length.
 */
const cost = {
  basis: 'wall',
  labor: '12,50',
  material: '30',
  waste: '10',
  openings: [{ name: 'Okno', qty: '2', width: '1,2', height: '1,5' }],
};
/**
 * The missing format key is what marks a PDF project. The extra fields are spread last so that a
 * case can replace any default.
 */
const pdfProject = (extra: Record<string, unknown> = {}) => ({
  id: ID,
  name: 'Rzut',
  blob: new Blob(['%PDF-1.7'], { type: 'application/pdf' }),
  scales: { 1: 0.0125 },
  rows: [row],
  updated: 5,
  version: 1,
  ...extra,
});
/**
 * A DXF row names an entity where a PDF row carries a type and points, and its page has to be 1.
 */
const dxfRow = { id: 'r2', page: 1, name: 'Okrąg', entityId: '1', height: 0, length: 3 };
const dxfProject = (extra: Record<string, unknown> = {}) => ({
  id: ID,
  format: 'dxf',
  version: 1,
  name: 'Plan',
  blob: new Blob(['0\nSECTION\n'], { type: 'application/dxf' }),
  model: {
    entities: [{ id: '1', layer: '0', type: 'CIRCLE', center: { x: 1, y: 2 }, radius: 3 }],
    layers: [{ name: '0', visible: true }],
    unitCode: 6,
    skipped: { 'TEXT · nieobsługiwany typ': 2 },
  },
  hidden: ['WYMIARY'],
  unit: '6',
  confirmed: true,
  rows: [dxfRow],
  updated: 6,
  ...extra,
});

describe('projectRecordProblem', () => {
  // The ELLIPSE case has a type and a ratio field that the rules do not know. It has to pass,
  // because only known types have fields they must carry.
  it.each([
    ['a PDF take-off with a priced row', pdfProject({ rows: [{ ...row, cost }] })],
    ['a DXF project', dxfProject()],
    [
      'a DXF entity of a kind a later reader adds',
      dxfProject({ model: { ...dxfProject().model, entities: [{ id: '2', layer: '0', type: 'ELLIPSE', ratio: 0.5 }] } }),
    ],
  ])('accepts %s', (_what, record) => {
    expect(projectRecordProblem(record)).toBeNull();
  });

  // List positions appear in the path as plain numbers. Limits are tried one step beyond, such as
  // 201 points and 101 openings. A circle without a radius is reported at the entity, since that
  // rule depends on the type and not on one field alone.
  it.each([
    ['a row whose points are text', pdfProject({ rows: [{ ...row, points: 'x' }] }), 'rows.0.points'],
    [
      'a shape of 201 points',
      pdfProject({ rows: [{ ...row, points: Array.from({ length: 201 }, (_, i) => ({ x: i, y: 0 })) }] }),
      'rows.0.points',
    ],
    ['a negative length', pdfProject({ rows: [{ ...row, length: -1 }] }), 'rows.0.length'],
    ['a row name that is not text', pdfProject({ rows: [{ ...row, name: {} }] }), 'rows.0.name'],
    ['a scale of zero', pdfProject({ scales: { 1: 0 } }), 'scales.1'],
    ['a scale under page 0', pdfProject({ scales: { 0: 1 } }), 'scales.0'],
    [
      '101 openings',
      pdfProject({ rows: [{ ...row, cost: { ...cost, openings: Array(101).fill(cost.openings[0]) } }] }),
      'rows.0.cost.openings',
    ],
    ['an unknown pricing basis', pdfProject({ rows: [{ ...row, cost: { ...cost, basis: 'volume' } }] }), 'rows.0.cost.basis'],
    ['a drawing typed as HTML', pdfProject({ blob: new Blob(['<html>'], { type: 'text/html' }) }), 'blob'],
    ['a drawing of 0 bytes', pdfProject({ blob: new Blob([], { type: 'application/pdf' }) }), 'blob'],
    ['an id with "../"', pdfProject({ id: '../x' }), 'id'],
    ['another version', pdfProject({ version: 2 }), 'version'],
    ['an unknown format', pdfProject({ format: 'dwg' }), 'format'],
    ['a DXF row without its entity', dxfProject({ rows: [{ ...dxfRow, entityId: undefined }] }), 'rows.0.entityId'],
    ['a PDF row in a DXF project', dxfProject({ rows: [row] }), 'rows.0.entityId'],
    [
      'a circle without a radius',
      dxfProject({ model: { ...dxfProject().model, entities: [{ id: '1', layer: '0', type: 'CIRCLE', center: { x: 0, y: 0 } }] } }),
      'model.entities.0',
    ],
    [
      "a point beyond the reader's range",
      dxfProject({ model: { ...dxfProject().model, entities: [{ id: '1', layer: '0', type: 'LINE', points: [{ x: 1e308, y: 0 }] }] } }),
      'model.entities.0.points.0.x',
    ],
    ['hidden layers that are not text', dxfProject({ hidden: [1] }), 'hidden'],
    ['a unit that is not a code', dxfProject({ unit: 'm' }), 'unit'],
    [
      'a drawing over 512 MiB',
      dxfProject({
        blob: new (class extends Blob {
          override get size() {
            // One byte over 512 × 1,048,576. Overriding the size avoids allocating a file that
            // large.
            return 536_870_913;
          }
        })(['0']),
      }),
      'blob',
    ],
  ])('refuses %s', (_what, record, path) => {
    expect(projectRecordProblem(record)).toBe(path);
  });
});
