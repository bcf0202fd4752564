/*
 * Checks the DXF studio's pure rules on a hand-made line, circle and arc and on a sample plan read
 * through readDxf. Entities are moved in a copy of the model, a file with or without a saved
 * record becomes a project, a project becomes a record, and a measured entity becomes a row. The
 * fixtures are shared between cases, so the tested functions must return new objects and leave
 * their inputs alone; some cases check this by identity.
 */
import { describe, expect, it } from 'vitest';
import { planDxf } from '../../testing/dxfDrawings';
import { readDxf } from './readDxf';
import type { DxfArc, DxfCircle, DxfEntity, DxfLine, DxfModel } from '../dxfModel';
import {
  dxfRecord,
  entityMeasurement,
  loadedStatus,
  metresPerUnit,
  moveEntity,
  moveInModel,
  newDxfRow,
  openedProject,
  originalFileName,
  skippedNotice,
  visibleEntities,
} from './dxfStudio';
import { drawingPoint } from '../geometry';
import type { DxfProjectRecord } from '../records';

const p = drawingPoint;
/**
 * The second point lies 3 across and 4 up from the first, so the length is 5 drawing units, which
 * the measuring cases rely on.
 */
const line: DxfLine = { id: '1', type: 'LINE', layer: 'A', points: [p(0, 0), p(3, 4)] };
const circle: DxfCircle = { id: '2', type: 'CIRCLE', layer: 'B', center: p(10, 10), radius: 2 };
/**
 * The arc passes through 0°: from 350 to 20 is 10 + 20 = 30 degrees, so sweep is not simply end
 * minus start.
 */
const arc: DxfArc = { id: '3', type: 'ARC', layer: 'B', center: p(0, 0), radius: 1, start: 350, end: 20, sweep: 30 };
const model = (entities: DxfEntity[], patch: Partial<DxfModel> = {}): DxfModel => ({
  entities,
  layers: [
    { name: 'A', visible: true },
    { name: 'B', visible: false },
  ],
  unitCode: 4,
  skipped: {},
  ...patch,
});

describe('moveEntity', () => {
  it('moves every point of a line, only the centre of a circle or arc, and keeps the rest', () => {
    expect(moveEntity(line, 1.5, -2)).toEqual({ ...line, points: [p(1.5, -2), p(4.5, 2)] });
    expect(moveEntity(circle, 1, 1)).toEqual({ ...circle, center: p(11, 11) });
    expect(moveEntity(arc, -1, 0)).toEqual({ ...arc, center: p(-1, 0) });
    // The shared line must still start at the origin; a shift made in place would also spoil later
    // cases.
    expect(line.points[0]).toEqual(p(0, 0));
  });

  it.each([
    [NaN, 0, 'Nieprawidłowe przesunięcie.'],
    [0, Infinity, 'Nieprawidłowe przesunięcie.'],
    [1e10 + 1, 0, 'Nieprawidłowe przesunięcie.'],
    [1e10, 0, 'Poza zakresem współrzędnych.'],
    [0, -1e10 - 1, 'Nieprawidłowe przesunięcie.'],
  ])('refuses dx %s, dy %s', (dx, dy, message) => {
    expect(() => moveEntity(line, dx, dy)).toThrow(message);
  });

  it('accepts a move that lands exactly on the limit', () => {
    expect(moveEntity(circle, 1e10 - 10, 0).center.x).toBe(1e10);
    expect(moveEntity(line, 0, -1e10).points[0].y).toBe(-1e10);
    // One point of the line would leave the range: nothing of it moves.
    expect(() => moveEntity(line, 0, 1e10 - 3)).toThrow('Poza zakresem współrzędnych.');
  });

  it('replaces only that entity in the model and leaves the model unchanged on failure', () => {
    const before = model([line, circle]);
    const after = moveInModel(before, '2', 0, 5);
    // toBe compares identity: an entity that did not move stays the same object, so the label
    // cache in dxfStudioState.ts, keyed by object, still holds for it.
    expect(after.entities[0]).toBe(line);
    expect(after.entities[1]).toEqual({ ...circle, center: p(10, 15) });
    expect(() => moveInModel(before, '1', 1e10, 0)).toThrow('Poza zakresem współrzędnych.');
    expect(before.entities[0]).toBe(line);
  });
});

describe('opening a project', () => {
  const file = new Blob(['x']);
  const read = readDxf(planDxf());

  it("takes a new file with its proposed unit unconfirmed and the table's invisible layers hidden", () => {
    const project = openedProject(file, 'Plan.DXF', read, null);
    expect(project).toMatchObject({ name: 'Plan.DXF', savedId: null, unit: '4', confirmed: false, rows: [], hidden: ['Pomocnicza'] });
    expect(project.model).toBe(read);
    expect(openedProject(file, '', read, null).name).toBe('Projekt DXF');
  });

  // These codes are not found in the unit table, so the unit stays empty rather than becoming the
  // code as text.
  it.each([0, 3, 8])('proposes no unit for $INSUNITS %s', (code) => {
    expect(openedProject(file, 'a.dxf', { ...read, unitCode: code }, null).unit).toBe('');
  });

  it('takes everything else from a saved record, an empty unit and no hidden layers included', () => {
    const moved = moveInModel(read, '1', 100, 0);
    // The empty unit and empty hidden list are stored choices. The plan itself would give '4' and
    // Pomocnicza, so treating empty as missing would undo what was saved.
    const record = dxfRecord(
      { file, name: 'Parter', savedId: null, model: moved, hidden: [], unit: '', confirmed: false, rows: [] },
      'id-1',
      5,
    );
    const project = openedProject(file, 'plik.dxf', read, record);
    expect(project).toMatchObject({ name: 'Parter', savedId: 'id-1', unit: '', hidden: [], confirmed: false });
    expect(project.model).toBe(moved);
    // A record lacking these two fields falls back on its own model, whose layers and unit code
    // the move left as they were.
    const older = { ...record, unit: undefined, hidden: undefined } as unknown as DxfProjectRecord;
    expect(openedProject(file, 'plik.dxf', read, older)).toMatchObject({ unit: '4', hidden: ['Pomocnicza'] });
  });

  it('writes the record of the project as the store keeps it', () => {
    const rows = [{ id: 'r', entityId: '1', page: 1, name: 'n', height: 0, length: 4 }];
    const project = { file, name: 'P', savedId: null, model: read, hidden: ['Drzwi'], unit: '4', confirmed: true, rows };
    expect(dxfRecord(project, 'id', 42)).toEqual({
      id: 'id',
      format: 'dxf',
      version: 1,
      name: 'P',
      blob: file,
      model: read,
      hidden: ['Drzwi'],
      unit: '4',
      confirmed: true,
      rows,
      updated: 42,
    });
  });
});

describe('texts', () => {
  it('counts entities with the Polish plural and lists every skipped kind', () => {
    // Polish has three forms: one for 1, one for numbers ending in 2 to 4 except 12 to 14, one for
    // the rest. So 22 reads like 3, but 25 does not.
    expect(loadedStatus(model([line]))).toBe('Wczytano 1 element geometrii.');
    expect(loadedStatus(model([line, circle, arc]))).toBe('Wczytano 3 elementy geometrii.');
    expect(loadedStatus(model(Array(22).fill(line)))).toBe('Wczytano 22 elementy geometrii.');
    expect(loadedStatus(model(Array(25).fill(line)))).toBe('Wczytano 25 elementów geometrii.');
    expect(skippedNotice(readDxf(planDxf()))).toBe(
      'Obsługiwane elementy: 6. Pominięte: 1. INSERT · brak bloku: 1. Nie traktuj częściowego podglądu jako pełnego rysunku wykonawczego.',
    );
    expect(skippedNotice(model([line]))).toBe(
      'Obsługiwane elementy: 1. Pominięte: 0. Nie traktuj częściowego podglądu jako pełnego rysunku wykonawczego.',
    );
  });

  it.each([
    ['Plan.DXF', 'Plan-oryginal.dxf'],
    ['plan.dxf', 'plan-oryginal.dxf'],
    ['Projekt DXF', 'Projekt DXF-oryginal.dxf'],
    ['a.dxf.dxf', 'a.dxf-oryginal.dxf'],
  ])('names the original of %s %s', (name, expected) => {
    // Only a .dxf at the very end is cut, in either letter case, so a.dxf.dxf keeps its first one
    // and a name without the dot stays whole.
    expect(originalFileName(name)).toBe(expected);
  });
});

describe('measuring', () => {
  it('gives metres only for a confirmed unit and never throws for bad geometry', () => {
    expect(metresPerUnit('4', false)).toBeUndefined();
    expect(metresPerUnit('', true)).toBeUndefined();
    expect(metresPerUnit('5', true)).toBe(0.01);
    expect(entityMeasurement(line, undefined)).toBeUndefined();
    expect(entityMeasurement(line, 0.001)).toEqual({ length: 0.005 });
    // The cast builds what the types forbid, a TEXT carrying a line's points. An error while
    // measuring it must come out as undefined, since the reducer calls this outside its try block.
    expect(entityMeasurement({ ...line, type: 'TEXT' } as unknown as DxfEntity, 1)).toBeUndefined();
  });

  it('hides entities of hidden layers, keeping model order', () => {
    expect(visibleEntities(model([line, circle, arc]), ['B'])).toEqual([line]);
    // The list passed in decides, not the model's own flags: layer B is marked invisible there,
    // yet its circle and arc are returned.
    expect(visibleEntities(model([line, circle, arc]), [])).toEqual([line, circle, arc]);
  });

  it('makes a row named after the entity when no name is typed, with the height read as a decimal', () => {
    // Length and area are taken as given, so they need not fit the circle's radius. The blank name
    // trims to nothing and gives way to layer, type and id.
    expect(newDxfRow({ id: 'u', entity: circle, length: 1.2, area: 0.1, nameText: '  ', heightText: '2,5' })).toEqual({
      id: 'u',
      entityId: '2',
      page: 1,
      name: 'B / CIRCLE 2',
      height: 2.5,
      length: 1.2,
      area: 0.1,
    });
    const row = newDxfRow({ id: 'u', entity: line, length: 5, nameText: ' Ściana ', heightText: '' });
    expect(row).toEqual({ id: 'u', entityId: '1', page: 1, name: 'Ściana', height: 0, length: 5 });
    // toEqual treats an undefined key like a missing one, so this line is what proves that area
    // was left out.
    expect('area' in row).toBe(false);
    // A negative number, a word and a number with two commas are refused, whereas the empty text
    // above counts as 0.
    for (const heightText of ['-1', 'abc', '2,5,0']) {
      expect(() => newDxfRow({ id: 'u', entity: line, length: 5, nameText: '', heightText })).toThrow('Nieprawidłowa wysokość.');
    }
  });
});
