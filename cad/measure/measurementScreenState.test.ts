/*
 * Exercises the take-off state functions as plain transitions: a call takes a state and returns
 * the next one, so a test can branch from an earlier state or check by identity that nothing
 * happened. `calibrated` and `withRoom` build the common starting points by typing texts, clicking
 * points and committing. From there the groups cover commits, the undo and redo stacks, row edits
 * and the key mapping. Most expected lengths and areas follow from the 0.02 scale.
 */
import { describe, expect, it } from 'vitest';
import { viewPoint } from '../geometry';
import type { MeasurementRow } from '../records';
import {
  RECALIBRATION_QUESTION,
  applyPreset,
  chooseTool,
  choosePage,
  clearPoints,
  commit,
  deleteRow,
  dropLastPoint,
  keyAction,
  movePoint,
  pick,
  redo,
  renameRow,
  selectRow,
  setPricing,
  setText,
  startTakeoff,
  undo,
  type TakeoffState,
} from './measurementScreenState';

const p = viewPoint;
const PAGE = { w: 842, h: 595 };
const yes = () => true;
/**
 * Shared by all tests in the file, so an id depends on what ran before; tests read it from the row
 * instead of spelling it out.
 */
let ids = 0;
const id = () => `r${++ids}`;

/**
 * Each accepted click is its own undo step, since `pick` runs once per point.
 */
const clicks = (state: TakeoffState, points: [number, number][]) => points.reduce((s, [x, y]) => pick(s, p(x, y), PAGE), state);

/** Page 1 calibrated at 0.02 m per unit (400 units are 8 m). */
function calibrated(): TakeoffState {
  let s = setText(startTakeoff(null), 'known', '8');
  s = clicks(s, [
    [100, 80],
    [500, 80],
  ]);
  // The commit moves on to the length tool and leaves 'known' at '8', which later recalibrations
  // reuse.
  return commit(s, id(), yes);
}

/**
 * 300 by 200 units, so 6 m by 4 m at 0.02 m per unit.
 */
const ROOM: [number, number][] = [
  [150, 200],
  [450, 200],
  [450, 400],
  [150, 400],
];

function withRoom(height = '2,7'): TakeoffState {
  let s = chooseTool(calibrated(), 'area');
  s = setText(setText(s, 'name', 'Pokój'), 'height', height);
  // The area tool stays active after the row is made, so a test can click the next outline right
  // away.
  return commit(clicks(s, ROOM), id(), yes);
}

describe('committing rows', () => {
  it('measures a room with its height, then clears the name and the height for the next shape', () => {
    const s = withRoom();
    expect(s.status).toBe('Dodano obmiar.');
    expect(s.work.rows).toHaveLength(1);
    expect(s.work.rows[0]).toMatchObject({ name: 'Pokój', number: 1, type: 'area', height: 2.7 });
    expect(s.work.rows[0].area).toBeCloseTo(24, 9);
    expect(s.texts).toMatchObject({ name: '', height: '', known: '8' });
    // The terrace drawn next has no walls, since the height went with the room.
    const terrace = commit(clicks(s, ROOM), id(), yes);
    expect(terrace.work.rows[1]).toMatchObject({ name: 'Obmiar 2', height: 0 });
  });

  it('counts ten clicks as one row of ten pieces, even on a page without a scale', () => {
    let s = chooseTool(startTakeoff(null), 'count');
    expect(s.tool).toBe('count');
    s = clicks(
      s,
      Array.from({ length: 10 }, (_, i): [number, number] => [50 + 20 * i, 100]),
    );
    s = commit(s, id(), yes);
    expect(s.work.rows[0]).toMatchObject({ type: 'count', length: 0, height: 0, name: 'Obmiar 1' });
    expect(s.work.rows[0].points).toHaveLength(10);
  });

  it('never gives a default name or number twice, even after deletions', () => {
    let s = chooseTool(calibrated(), 'length');
    for (let i = 0; i < 3; i++) {
      s = commit(
        clicks(s, [
          [10, 10],
          [20 + i, 10],
        ]),
        id(),
        yes,
      );
    }
    // Deleting leaves `lastNumber` at 3, so the next row gets 4 rather than the freed 3.
    s = deleteRow(s, s.work.rows[2].id);
    s = commit(
      clicks(s, [
        [10, 10],
        [30, 10],
      ]),
      id(),
      yes,
    );
    expect(s.work.rows.map((r) => [r.number, r.name])).toEqual([
      [1, 'Obmiar 1'],
      [2, 'Obmiar 2'],
      [4, 'Obmiar 4'],
    ]);
  });

  it('keeps the points when a commit fails', () => {
    let s = chooseTool(calibrated(), 'area');
    // The first and third sides cross at (200, 400), so this outline can't be measured.
    s = clicks(s, [
      [100, 300],
      [300, 500],
      [300, 300],
      [100, 500],
    ]);
    s = commit(s, id(), yes);
    expect(s.status).toBe('Nieprawidłowa geometria pomiaru.');
    expect(s.work.points).toHaveLength(4);
  });

  it('asks before a new calibration drops the page rows; declining keeps everything', () => {
    const room = withRoom();
    let asked = '';
    let s = chooseTool(room, 'calibrate');
    // 100 units for the '8' still in the known text: 8 / 100 = 0.08 m per unit.
    s = clicks(s, [
      [0, 0],
      [100, 0],
    ]);
    const declined = commit(s, id(), (q) => {
      asked = q;
      return false;
    });
    expect(asked).toBe(RECALIBRATION_QUESTION);
    // The very same object, so not even an undo step was added.
    expect(declined).toBe(s);
    const accepted = commit(s, id(), yes);
    expect(accepted.work.rows).toEqual([]);
    expect(accepted.work.scales[1]).toBeCloseTo(0.08, 12);
    // A preset asks the same way and sets 1:100 from the paper size.
    const preset = applyPreset(room, 100, yes);
    // A unit is 1/72 inch on paper and an inch is 0.0254 m, so 1:100 gives about 0.0353 m per
    // unit.
    expect(preset.work.scales[1]).toBeCloseTo((100 * 0.0254) / 72, 12);
    expect(preset.tool).toBe('length');
    expect(applyPreset(room, 100, () => false)).toBe(room);
  });

  it('checks a second dimension without making a row', () => {
    let s = chooseTool(calibrated(), 'check');
    s = setText(s, 'check', '8,1');
    // 400 units at 0.02 m are 8 m; the 0.1 m gap is 1.2% of the typed 8.1 m.
    s = commit(
      clicks(s, [
        [0, 0],
        [0, 400],
      ]),
      id(),
      yes,
    );
    expect(s.status).toBe('Zmierzono 8.000 m zamiast 8.100 m: skala odbiega o 1.2%.');
    expect(s.work.rows).toEqual([]);
    expect(s.work.points).toEqual([]);
  });
});

describe('undo and redo', () => {
  it('steps back through points and rows and forward again; a new step drops the redo', () => {
    let s = chooseTool(calibrated(), 'area');
    s = clicks(s, ROOM);
    s = undo(s);
    expect(s.work.points).toHaveLength(3);
    s = redo(s);
    expect(s.work.points).toHaveLength(4);
    s = commit(s, id(), yes);
    expect(s.work.rows).toHaveLength(1);
    // The snapshot was taken before the commit, so it brings back the four picked points as well
    // as removing the row.
    const undone = undo(s);
    expect(undone.work.rows).toHaveLength(0);
    expect(undone.work.points).toHaveLength(4);
    expect(redo(undone).work.rows).toHaveLength(1);
    expect(dropLastPoint(undone).redo).toEqual([]);
  });

  it('undoes a calibration, bringing back the scale and rows it replaced', () => {
    const room = withRoom();
    const recalibrated = commit(
      clicks(chooseTool(room, 'calibrate'), [
        [0, 0],
        [100, 0],
      ]),
      id(),
      yes,
    );
    // The snapshot before the recalibration holds the old row, the 0.02 scale and the calibrate
    // tool; the commit itself had moved on to length.
    const back = undo(recalibrated);
    expect(back.work.rows).toEqual(room.work.rows);
    expect(back.work.scales).toEqual(room.work.scales);
    expect(back.tool).toBe('calibrate');
  });

  it('goes back to the page a step was made on', () => {
    const room = withRoom();
    const other = clicks(choosePage(room, 2), [[5, 5]]);
    expect(other.page).toBe(2);
    // Two steps to take back: the click on page 2, then the page change, whose snapshot holds page
    // 1 and the area tool.
    const back = undo(undo(other));
    expect(back.page).toBe(1);
    expect(back.tool).toBe('area');
  });

  it('keeps a price through undo and redo, since pricing is no step', () => {
    let s = withRoom();
    const rowId = s.work.rows[0].id;
    // This click puts a snapshot that already holds the row on the undo stack, so the price has to
    // reach that snapshot too.
    s = clicks(s, [[10, 10]]);
    s = setPricing(s, rowId, { basis: 'area', labor: '20', material: '', waste: '0', openings: [] });
    expect(undo(s).work.rows[0].cost?.labor).toBe('20');
    // The second undo reaches the state before the row existed, a snapshot `setPricing` left
    // alone. The row then waits on the redo stack with its price.
    expect(undo(undo(s)).work.rows).toHaveLength(0);
    expect(redo(undo(undo(s))).work.rows[0].cost?.labor).toBe('20');
    expect(setPricing(s, rowId, null).work.rows[0].cost).toBeUndefined();
  });
});

describe('editing rows', () => {
  it('renames a row, a blank name giving back its default, and moves a point with a new measurement', () => {
    let s = withRoom();
    const rowId = s.work.rows[0].id;
    s = renameRow(s, rowId, '  Salon ');
    expect(s.work.rows[0].name).toBe('Salon');
    expect(renameRow(s, rowId, '   ').work.rows[0].name).toBe('Obmiar 1');
    // Index 2 is the corner (450, 400); moving it by 100 units lengthens the side from (450, 200)
    // to 300 units, or 6 m.
    s = movePoint(s, rowId, 2, p(450, 500));
    // 6 m by 4 m became a trapezoid of 6 m by 4 and 6 m: 30 m².
    expect(s.work.rows[0].area).toBeCloseTo(30, 9);
    expect(s.status).toBe('Przesunięto punkt.');
    // With this corner at (150, 500) the first side runs through the last corner (150, 400), so
    // the outline touches itself.
    const refused = movePoint(s, rowId, 1, p(150, 500));
    expect(refused.status).toBe('Nieprawidłowa geometria pomiaru.');
    expect(refused.work.rows).toBe(s.work.rows);
    expect(undo(s).work.rows[0].area).toBeCloseTo(24, 9);
  });

  it('selects and deletes a row; a second press of the selection clears it', () => {
    let s = withRoom();
    const rowId = s.work.rows[0].id;
    s = selectRow(s, rowId);
    expect(s.selected).toBe(rowId);
    expect(selectRow(s, rowId).selected).toBeNull();
    s = deleteRow(s, rowId);
    expect(s).toMatchObject({ selected: null, unsaved: true });
    expect(s.work.rows).toEqual([]);
  });

  it('numbers rows of an older project by their position and keeps given numbers', () => {
    const old = (n?: number): MeasurementRow => ({ id: `o${n}`, page: 1, name: 'x', height: 0, length: 1, number: n });
    expect(startTakeoff({ rows: [old(), old()] }).work).toMatchObject({ lastNumber: 2, rows: [{ number: 1 }, { number: 2 }] });
    // The first 7 keeps its number; the repeated one takes the number after the stored 9.
    const kept = startTakeoff({ rows: [old(3), old(7), old(7)], lastNumber: 9 });
    expect(kept.work.rows.map((r) => r.number)).toEqual([3, 7, 10]);
    expect(kept.work.lastNumber).toBe(10);
    expect(kept.unsaved).toBe(false);
    expect(startTakeoff(null).unsaved).toBe(true);
  });

  it('clears the points on Esc and on another tool, each undoable', () => {
    const s = clicks(chooseTool(calibrated(), 'length'), [[1, 1]]);
    expect(clearPoints(s).work.points).toEqual([]);
    expect(undo(clearPoints(s)).work.points).toHaveLength(1);
    expect(chooseTool(s, 'area').work.points).toEqual([]);
    // Measuring tools wait for a scale; counting does not.
    const fresh = startTakeoff(null);
    expect(chooseTool(fresh, 'length')).toBe(fresh);
    expect(chooseTool(fresh, 'count').tool).toBe('count');
  });
});

describe('keyAction', () => {
  // Defaults to a bare key press outside a text field; each case names only what differs.
  const key = (k: string, mods: Partial<{ ctrlKey: boolean; metaKey: boolean; shiftKey: boolean; inField: boolean }> = {}) =>
    keyAction({ key: k, ctrlKey: false, metaKey: false, shiftKey: false, inField: false, ...mods });
  // With Shift held the browser reports 'Z', which is why the redo case is in upper case.
  it.each([
    ['Enter', {}, 'commit'],
    ['Escape', {}, 'cancel'],
    ['Backspace', {}, 'dropPoint'],
    ['Delete', {}, 'deleteRow'],
    ['z', { ctrlKey: true }, 'undo'],
    ['Z', { ctrlKey: true, shiftKey: true }, 'redo'],
    ['z', { metaKey: true }, 'undo'],
    ['y', { ctrlKey: true }, 'redo'],
    // A text field keeps its own editing keys; Enter and Esc still end or drop the shape.
    ['Backspace', { inField: true }, null],
    ['z', { ctrlKey: true, inField: true }, null],
    ['Enter', { inField: true }, 'commit'],
    ['Backspace', { ctrlKey: true }, null],
    ['a', {}, null],
  ] as const)('%s %o → %s', (k, mods, action) => {
    expect(key(k, mods)).toBe(action);
  });
});
