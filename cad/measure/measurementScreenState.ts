// The take-off's working state as data: picking, committing, undo and redo of points and rows, renaming,
// moving points, selection and the keys. The screen keeps only the document, the store and the busy flag.
import { errorMessage } from '../../document/errors';
import type { ViewPoint } from '../geometry';
import {
  MAX_ZOOM,
  MIN_ZOOM,
  calibrationScale,
  checkDimension,
  movedRow,
  newMeasurementRow,
  pickPoint,
  presetScale,
  type MeasureTool,
  type PageSize,
} from '../measurementSession';
import { numberedRows, type EstimateLine, type MeasurementRow } from '../records';

/** What undo and redo step through: the shape being picked and the project's rows and scales. */
export interface TakeoffWork {
  points: readonly ViewPoint[];
  rows: readonly MeasurementRow[];
  scales: Readonly<Record<number, number>>;
  /** The highest row number given in the project. */
  lastNumber: number;
}

/** One undo step: the work with the page and tool it was done in, so undo goes back to where it happened. */
export interface TakeoffSnapshot extends TakeoffWork {
  page: number;
  tool: MeasureTool;
}

export interface TakeoffTexts {
  known: string;
  name: string;
  height: string;
  check: string;
}

export interface TakeoffState {
  page: number;
  /** 1 is the fitted view. */
  zoom: number;
  tool: MeasureTool;
  work: TakeoffWork;
  undo: readonly TakeoffSnapshot[];
  redo: readonly TakeoffSnapshot[];
  selected: string | null;
  texts: TakeoffTexts;
  unsaved: boolean;
  status: string;
}

export const UNDO_LIMIT = 100;
export const RECALIBRATION_QUESTION = 'Nowa kalibracja usunie poprzednie obmiary tej strony. Kontynuować?';

const NO_TEXTS: TakeoffTexts = { known: '', name: '', height: '', check: '' };

export interface LoadedTakeoff {
  rows?: readonly MeasurementRow[];
  scales?: Readonly<Record<number, number>>;
  lastNumber?: number;
}

/** A new project (unsaved) or a saved one as loaded; the typed texts of known length and check stay. */
export function startTakeoff(loaded: LoadedTakeoff | null, texts: TakeoffTexts = NO_TEXTS, status = ''): TakeoffState {
  const numbered = numberedRows(loaded?.rows ?? [], loaded?.lastNumber);
  return {
    page: 1,
    zoom: 1,
    tool: 'calibrate',
    work: { points: [], rows: numbered.rows, scales: { ...(loaded?.scales ?? {}) }, lastNumber: numbered.lastNumber },
    undo: [],
    redo: [],
    selected: null,
    texts: { ...texts, name: '', height: '' },
    unsaved: !loaded,
    status,
  };
}

export const pageScale = (state: TakeoffState): number | undefined => state.work.scales[state.page];
export const pageRows = (state: TakeoffState) => state.work.rows.filter((row) => row.page === state.page);

/** Tools that measure need a calibrated page; counting and calibrating do not. */
export function toolEnabled(state: TakeoffState, tool: MeasureTool): boolean {
  return tool === 'calibrate' || tool === 'count' || pageScale(state) !== undefined;
}

const snapshot = (state: TakeoffState): TakeoffSnapshot => ({ ...state.work, page: state.page, tool: state.tool });

/** A new undo step; `unsaved` when the rows or scales change. */
function step(state: TakeoffState, work: Partial<TakeoffWork>, patch: Partial<TakeoffState> = {}): TakeoffState {
  const changesProject = work.rows !== undefined || work.scales !== undefined;
  return {
    ...state,
    ...patch,
    work: { ...state.work, ...work },
    undo: [...state.undo, snapshot(state)].slice(-UNDO_LIMIT),
    redo: [],
    unsaved: state.unsaved || changesProject,
  };
}

export function pick(state: TakeoffState, point: ViewPoint, size: PageSize): TakeoffState {
  const points = pickPoint(state.work.points, state.tool, point, size);
  return points === state.work.points ? state : step(state, { points });
}

export function dropLastPoint(state: TakeoffState): TakeoffState {
  return state.work.points.length === 0 ? state : step(state, { points: state.work.points.slice(0, -1) });
}

export function clearPoints(state: TakeoffState): TakeoffState {
  return state.work.points.length === 0 ? state : step(state, { points: [] });
}

const sameProject = (a: TakeoffWork, b: TakeoffWork) => a.rows === b.rows && a.scales === b.scales;

function travel(state: TakeoffState, from: 'undo' | 'redo'): TakeoffState {
  const stack = state[from];
  if (stack.length === 0) return state;
  const { page, tool, ...work } = stack[stack.length - 1];
  const other = from === 'undo' ? 'redo' : 'undo';
  const selected = state.selected && work.rows.some((row) => row.id === state.selected) ? state.selected : null;
  return {
    ...state,
    page,
    tool,
    work,
    [from]: stack.slice(0, -1),
    [other]: [...state[other], snapshot(state)],
    selected,
    unsaved: state.unsaved || !sameProject(work, state.work),
  };
}

export const undo = (state: TakeoffState) => travel(state, 'undo');
export const redo = (state: TakeoffState) => travel(state, 'redo');

export function chooseTool(state: TakeoffState, tool: MeasureTool): TakeoffState {
  if (!toolEnabled(state, tool) || (tool === state.tool && state.work.points.length === 0)) return state;
  return { ...step(state, { points: [] }), tool };
}

/** Another page always starts in calibration, with no points picked. */
export function choosePage(state: TakeoffState, page: number): TakeoffState {
  if (page === state.page) return state;
  return { ...step(state, { points: [] }), page, tool: 'calibrate', selected: null };
}

export const setZoom = (state: TakeoffState, zoom: number): TakeoffState => ({
  ...state,
  zoom: Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom)),
});

export const setText = (state: TakeoffState, key: keyof TakeoffTexts, value: string): TakeoffState => ({
  ...state,
  texts: { ...state.texts, [key]: value },
});

export const setStatus = (state: TakeoffState, status: string): TakeoffState => ({ ...state, status });

/** Asks the user; false leaves everything as it was. */
export type Confirm = (question: string) => boolean;

function calibrated(state: TakeoffState, scale: number, confirm: Confirm): TakeoffState {
  if (pageRows(state).length > 0 && !confirm(RECALIBRATION_QUESTION)) return state;
  return step(
    state,
    {
      points: [],
      rows: state.work.rows.filter((row) => row.page !== state.page),
      scales: { ...state.work.scales, [state.page]: scale },
    },
    { tool: 'length', status: 'Skalibrowano stronę. Sprawdź drugi znany wymiar przed obmiarem.' },
  );
}

/** "Zatwierdź skalę", "Sprawdź" or "Zapisz obmiar" of the active tool; a failure keeps the points. */
export function commit(state: TakeoffState, id: string, confirm: Confirm): TakeoffState {
  try {
    const { points } = state.work;
    if (state.tool === 'calibrate') return calibrated(state, calibrationScale(points, state.texts.known), confirm);
    if (state.tool === 'check') {
      return { ...step(state, { points: [] }), status: checkDimension(points, pageScale(state), state.texts.check) };
    }
    const number = state.work.lastNumber + 1;
    const row = newMeasurementRow({
      id,
      page: state.page,
      tool: state.tool,
      points,
      scale: pageScale(state),
      nameText: state.texts.name,
      heightText: state.texts.height,
      number,
    });
    // The name and the wall height belong to this shape; the next one starts blank.
    return step(
      state,
      { points: [], rows: [...state.work.rows, row], lastNumber: number },
      { texts: { ...state.texts, name: '', height: '' }, status: 'Dodano obmiar.' },
    );
  } catch (error) {
    return { ...state, status: errorMessage(error) };
  }
}

/** "Skala rysunku" 1:n: the page's scale from its nominal paper size, as a calibration. */
export function applyPreset(state: TakeoffState, denominator: number, confirm: Confirm): TakeoffState {
  const next = calibrated(state, presetScale(denominator), confirm);
  return next === state ? state : { ...next, status: `Skala 1:${denominator} z wymiarów strony. Sprawdź znany wymiar przed obmiarem.` };
}

export const selectRow = (state: TakeoffState, id: string | null): TakeoffState => ({
  ...state,
  selected: id !== null && state.selected === id ? null : id,
});

export function deleteRow(state: TakeoffState, id: string): TakeoffState {
  if (!state.work.rows.some((row) => row.id === id)) return state;
  return step(state, { rows: state.work.rows.filter((row) => row.id !== id) }, { selected: state.selected === id ? null : state.selected });
}

function replaceRow(state: TakeoffState, id: string, change: (row: MeasurementRow) => MeasurementRow): TakeoffState {
  const row = state.work.rows.find((r) => r.id === id);
  if (!row) return state;
  const next = change(row);
  return step(state, { rows: state.work.rows.map((r) => (r.id === id ? next : r)) });
}

/** A blank name gives the row its default name back. */
export function renameRow(state: TakeoffState, id: string, name: string): TakeoffState {
  const row = state.work.rows.find((r) => r.id === id);
  const wanted = name.trim() || `Obmiar ${row?.number ?? ''}`.trim();
  if (!row || row.name === wanted) return state;
  return replaceRow(state, id, (r) => ({ ...r, name: wanted }));
}

/** One dragged point of a row, measured again; an outline that no longer measures is refused. */
export function movePoint(state: TakeoffState, id: string, index: number, point: ViewPoint): TakeoffState {
  const row = state.work.rows.find((r) => r.id === id);
  if (!row?.points || index < 0 || index >= row.points.length) return state;
  try {
    const moved = movedRow(
      row,
      row.points.map((p, i) => (i === index ? point : p)),
      state.work.scales[row.page],
    );
    return { ...replaceRow(state, id, () => moved), status: 'Przesunięto punkt.' };
  } catch (error) {
    return { ...state, status: errorMessage(error) };
  }
}

/**
 * Pricing is not an undo step: it is written into every snapshot as well, so undoing a point never takes
 * a price away.
 */
export function setPricing(state: TakeoffState, id: string, line: EstimateLine | null): TakeoffState {
  const priced = <W extends TakeoffWork>(work: W): W => {
    if (!work.rows.some((row) => row.id === id)) return work;
    return {
      ...work,
      rows: work.rows.map((row) => {
        if (row.id !== id) return row;
        const next = { ...row };
        if (line) next.cost = line;
        else delete next.cost;
        return next;
      }),
    };
  };
  return { ...state, work: priced(state.work), undo: state.undo.map(priced), redo: state.redo.map(priced), unsaved: true };
}

export type KeyAction = 'commit' | 'cancel' | 'dropPoint' | 'undo' | 'redo' | 'deleteRow';

export interface KeyInput {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  /** The key went to a text field, which keeps its own editing keys. */
  inField: boolean;
}

/** What a key does on the take-off; null leaves it to the browser. */
export function keyAction({ key, ctrlKey, metaKey, shiftKey, inField }: KeyInput): KeyAction | null {
  if (key === 'Enter') return 'commit';
  if (key === 'Escape') return 'cancel';
  if (inField) return null;
  const command = ctrlKey || metaKey;
  if (command && (key === 'z' || key === 'Z')) return shiftKey ? 'redo' : 'undo';
  if (command && (key === 'y' || key === 'Y')) return 'redo';
  if (command) return null;
  if (key === 'Backspace') return 'dropPoint';
  if (key === 'Delete') return 'deleteRow';
  return null;
}
