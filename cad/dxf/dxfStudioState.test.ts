/*
 * Drives the studio's reducer with short sequences of actions and checks the state that comes out,
 * then checks the searchable entity list. Each sequence starts from a freshly opened project,
 * because most actions return the state untouched while no project is open. Order matters in the
 * sequences: a unit must be confirmed and an entity selected before a row can be added.
 */
import { describe, expect, it } from 'vitest';
import { nestedBlocksDxf } from '../../testing/dxfDrawings';
import { drawingPoint } from '../geometry';
import type { DxfEntity, DxfModel } from '../dxfModel';
import { openedProject } from './dxfStudio';
import {
  INITIAL_STUDIO,
  MAX_LISTED,
  dxfStudioReducer,
  listedEntities,
  selectedEntity,
  selectionMeasurement,
  selectionOf,
  type DxfStudioAction,
  type DxfStudioState,
} from './dxfStudioState';
import { readDxf } from './readDxf';

const p = drawingPoint;
/**
 * Ids equal positions counted from 1, the numbering by which selectedEntity finds an entity
 * without searching.
 */
const entities: DxfEntity[] = [
  { id: '1', type: 'LINE', layer: 'A', points: [p(0, 0), p(3, 4)] },
  { id: '2', type: 'CIRCLE', layer: 'B', center: p(10, 10), radius: 2 },
  { id: '3', type: 'MTEXT', layer: 'Opisy', position: p(1, 1), height: 1, rotation: 0, text: 'Łazienka 4,2 m²' },
];
/**
 * No layer is marked invisible, so nothing starts hidden. Unit code 4 is proposed on opening, so
 * confirmUnit works without choosing a unit first.
 */
const model: DxfModel = { entities, layers: [{ name: 'A', visible: true }], unitCode: 4, skipped: {} };
const file = new Blob(['x']);

const run = (state: DxfStudioState, ...actions: DxfStudioAction[]) => actions.reduce(dxfStudioReducer, state);
const opened = (m: DxfModel = model) =>
  run(INITIAL_STUDIO, { type: 'opened', project: openedProject(file, 'plan.dxf', m, null), saved: false });

describe('dxfStudioReducer', () => {
  it('opens a new file unsaved with nothing selected, and a saved project unchanged', () => {
    const state = run(
      opened(),
      { type: 'select', id: '2' },
      { type: 'opened', project: openedProject(file, 'b.dxf', model, null), saved: true },
    );
    expect(state).toMatchObject({ selectedId: null, unsaved: false, opening: 2, status: 'Wczytano 3 elementy geometrii.' });
  });

  it('clears rows and confirmation on a unit change, and confirms only a chosen unit', () => {
    // Without the confirmation there is no metre factor, and addRow would return the state without
    // a row. With it, the line's 5 units become 5 × 0.001 = 0.005 m.
    const measured = run(opened(), { type: 'confirmUnit' }, { type: 'select', id: '1' }, { type: 'addRow', id: 'r1' });
    expect(measured.project!.rows).toEqual([expect.objectContaining({ id: 'r1', entityId: '1', length: 0.005, name: 'A / LINE 1' })]);
    // Row lengths are stored in metres worked out with the old unit, so a unit change must drop
    // them. The confirmation that follows does nothing because the unit is empty.
    const changed = run(measured, { type: 'chooseUnit', unit: '' }, { type: 'confirmUnit' });
    expect(changed.project).toMatchObject({ unit: '', confirmed: false, rows: [] });
  });

  it('moves the selected entity by typed offsets, and keeps it where it was when the move fails', () => {
    const moved = run(opened(), { type: 'select', id: '1' }, { type: 'texts', patch: { moveX: '1,5', moveY: '-2' } }, { type: 'move' });
    expect(moved.project!.model.entities[0]).toMatchObject({ points: [p(1.5, -2), p(4.5, 2)] });
    expect(moved.status).toBe('Przesunięto element w kopii roboczej. Oryginał DXF bez zmian.');
    // The patch leaves moveY at '-2'. An offset of 1e10 is itself allowed, but the first point,
    // already at x = 1.5, would land beyond the limit.
    const refused = run(moved, { type: 'texts', patch: { moveX: '1e10' } }, { type: 'move' });
    expect(refused.project!.model).toBe(moved.project!.model);
    expect(refused.status).toBe('Poza zakresem współrzędnych.');
  });

  it('loses the selection while its layer is hidden and finds it again once shown', () => {
    const state = run(opened(), { type: 'select', id: '1' }, { type: 'toggleLayer', name: 'A', shown: false });
    // The id stays in the state; the lookup merely refuses an entity on a hidden layer. That is
    // why showing the layer brings the selection back without a new select.
    expect(selectedEntity(state, new Set(state.project!.hidden))).toBeUndefined();
    const back = run(state, { type: 'toggleLayer', name: 'A', shown: true });
    expect(selectedEntity(back, new Set(back.project!.hidden))?.id).toBe('1');
  });

  it('measures a block reference whole when asked, and names its row after the block', () => {
    const blocks = readDxf(nestedBlocksDxf().nested);
    // Choosing a unit clears the confirmation, so confirmUnit has to come second.
    const start = run(opened(blocks), { type: 'chooseUnit', unit: '4' }, { type: 'confirmUnit' }, { type: 'select', id: '1' });
    const one = selectionMeasurement(start, selectionOf(blocks.entities, blocks.entities[0], false))!;
    const whole = run(start, { type: 'wholeBlock', on: true }, { type: 'addRow', id: 'r' });
    const group = selectionOf(blocks.entities, blocks.entities[0], true);
    // The first entity's block reference covers half of the drawing, so the group must also leave
    // the other half out.
    expect(group.length).toBe(blocks.entities.length / 2);
    const row = whole.project!.rows[0];
    // The 1 here is the id of the block reference, not of the selected entity.
    expect(row.name).toBe('KORYTARZ / INSERT 1');
    expect(row.length).toBeGreaterThan(one.length * 10);
    // Members without an area count as 0. The sum is compared closely, not exactly, because adding
    // in another order can round differently.
    expect(row.area).toBeCloseTo(
      group.reduce((sum, e) => sum + (selectionMeasurement(start, [e])?.area ?? 0), 0),
      12,
    );
  });
});

describe('listedEntities', () => {
  it('finds texts by their words in any letter case, and types and layers by name', () => {
    expect(listedEntities(entities, 'łAZIENKA').listed.map((e) => e.id)).toEqual(['3']);
    expect(listedEntities(entities, 'circle').listed.map((e) => e.id)).toEqual(['2']);
    expect(listedEntities(entities, '  ').matches).toBe(3);
  });

  it('lists at most a bounded number of entries, counting every match', () => {
    // The spread makes a new object per entry, so each gets its own cached label. With a limit of
    // 2000, 2005 entries match and 2000 are listed.
    const many = Array.from({ length: MAX_LISTED + 5 }, (_, i): DxfEntity => ({ ...entities[0], id: String(i + 1) }));
    const { listed, matches } = listedEntities(many, 'line');
    expect([listed.length, matches]).toEqual([MAX_LISTED, MAX_LISTED + 5]);
  });
});
