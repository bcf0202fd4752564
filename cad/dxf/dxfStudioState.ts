// The DXF studio's screen state as data: every user action is a function from state to state, so the
// rules are tested without React. Questions to the user are asked by the screen before it dispatches.
import type { DxfEntity } from '../dxfModel';
import type { ShapeMeasurement } from '../geometry';
import type { EstimateLine } from '../records';
import { measureEntities } from './dxfEntityGeometry';
import { entityMeasurement, loadedStatus, metresPerUnit, moveInModel, newDxfRow, type DxfProject } from './dxfStudio';
import { readDecimalText } from '../numberFormat';
import { errorMessage } from '../../document/errors';

/** The typed texts of the entity panel; they outlive the selection. */
export interface DxfEntityTexts {
  moveX: string;
  moveY: string;
  name: string;
  height: string;
}

export interface DxfStudioState {
  project: DxfProject | null;
  /** Counts openings: each one starts the view anew at the fitted window. */
  opening: number;
  selectedId: string | null;
  /** Measure the selected entity's whole block reference rather than the entity alone. */
  wholeBlock: boolean;
  search: string;
  texts: DxfEntityTexts;
  unsaved: boolean;
  status: string;
}

export const INITIAL_STUDIO: DxfStudioState = {
  project: null,
  opening: 0,
  selectedId: null,
  wholeBlock: false,
  search: '',
  texts: { moveX: '0', moveY: '0', name: '', height: '' },
  unsaved: false,
  status: '',
};

export type DxfStudioAction =
  | { type: 'opened'; project: DxfProject; saved: boolean }
  | { type: 'savedAs'; id: string; file: Blob }
  | { type: 'storedCopyDeleted'; id: string }
  | { type: 'status'; text: string }
  | { type: 'chooseUnit'; unit: string }
  | { type: 'confirmUnit' }
  | { type: 'toggleLayer'; name: string; shown: boolean }
  | { type: 'showAllLayers' }
  | { type: 'select'; id: string | null }
  | { type: 'wholeBlock'; on: boolean }
  | { type: 'search'; text: string }
  | { type: 'texts'; patch: Partial<DxfEntityTexts> }
  | { type: 'move' }
  | { type: 'addRow'; id: string }
  | { type: 'removeRow'; id: string }
  | { type: 'pricing'; id: string; line: EstimateLine | null };

/** What the selection stands for: the entity, or with `wholeBlock` every entity of its block reference. */
export function selectionOf(entities: readonly DxfEntity[], selected: DxfEntity | undefined, wholeBlock: boolean): DxfEntity[] {
  if (!selected) return [];
  const ref = selected.block;
  if (!wholeBlock || !ref) return [selected];
  return entities.filter((e) => e.block?.id === ref.id);
}

/** The selected entity among the shown ones; an entity of a hidden layer is never the selection. */
export function selectedEntity(state: DxfStudioState, hidden: ReadonlySet<string>): DxfEntity | undefined {
  const id = state.selectedId;
  if (!state.project || id === null) return undefined;
  // Ids are positions from 1, so the entity is found without a search unless the model was rebuilt.
  const entities = state.project.model.entities;
  const at = Number(id) - 1;
  const entity = entities[at]?.id === id ? entities[at] : entities.find((e) => e.id === id);
  return entity && !hidden.has(entity.layer) ? entity : undefined;
}

/** The measurement of the selection in metres, none while the unit is unconfirmed or nothing measures. */
export function selectionMeasurement(state: DxfStudioState, selection: readonly DxfEntity[]): ShapeMeasurement | undefined {
  const project = state.project;
  if (!project || selection.length === 0) return undefined;
  const metres = metresPerUnit(project.unit, project.confirmed);
  if (selection.length === 1) return entityMeasurement(selection[0], metres);
  if (metres === undefined) return undefined;
  const m = measureEntities(selection, metres);
  return m.length > 0 || m.area !== undefined ? m : undefined;
}

/** An entity's searchable words: its text for texts, else its type and layer. */
export function entityLabel(entity: DxfEntity): string {
  const base = `${entity.id} · ${entity.type} · ${entity.layer}`;
  if (entity.type === 'TEXT' || entity.type === 'MTEXT') return `${base} · ${entity.text}`;
  return entity.block ? `${base} · ${entity.block.name}` : base;
}

// Entities are replaced, never changed, so a label found once holds; a keystroke in a search of
// 300,000 entities then costs no case folding.
const searchTexts = new WeakMap<DxfEntity, string>();
function searchText(entity: DxfEntity): string {
  let text = searchTexts.get(entity);
  if (text === undefined) searchTexts.set(entity, (text = entityLabel(entity).toLocaleLowerCase('pl-PL')));
  return text;
}

/** The list offers at most this many entries at once; a search narrows a large drawing down. */
export const MAX_LISTED = 2000;

/** The shown entities whose label holds the search text (any letter case), at most `MAX_LISTED`. */
export function listedEntities(visible: readonly DxfEntity[], search: string): { listed: DxfEntity[]; matches: number } {
  const query = search.trim().toLocaleLowerCase('pl-PL');
  const listed: DxfEntity[] = [];
  let matches = 0;
  for (const entity of visible) {
    if (query && !searchText(entity).includes(query)) continue;
    matches++;
    if (listed.length < MAX_LISTED) listed.push(entity);
  }
  return { listed, matches };
}

function changed(state: DxfStudioState, project: DxfProject, extra: Partial<DxfStudioState> = {}): DxfStudioState {
  return { ...state, ...extra, project, unsaved: true };
}

export function dxfStudioReducer(state: DxfStudioState, action: DxfStudioAction): DxfStudioState {
  if (action.type === 'opened') {
    return {
      ...state,
      project: action.project,
      opening: state.opening + 1,
      selectedId: null,
      wholeBlock: false,
      search: '',
      unsaved: !action.saved,
      status: loadedStatus(action.project.model),
    };
  }
  if (action.type === 'status') return { ...state, status: action.text };
  if (action.type === 'select') return { ...state, selectedId: action.id };
  if (action.type === 'wholeBlock') return { ...state, wholeBlock: action.on };
  if (action.type === 'search') return { ...state, search: action.text };
  if (action.type === 'texts') return { ...state, texts: { ...state.texts, ...action.patch } };
  const project = state.project;
  if (!project) return state;
  switch (action.type) {
    case 'savedAs':
      if (project.file !== action.file) return state;
      return {
        ...state,
        project: { ...project, savedId: action.id },
        unsaved: false,
        status: 'Zapisano kopię projektu, warstwy i obmiary lokalnie.',
      };
    case 'storedCopyDeleted':
      if (project.savedId !== action.id) return state;
      return changed(state, { ...project, savedId: null }, { status: 'Usunięto kopię z katalogu.' });
    case 'chooseUnit':
      return changed(state, { ...project, unit: action.unit, confirmed: false, rows: [] });
    case 'confirmUnit':
      return project.unit === '' ? state : changed(state, { ...project, confirmed: true });
    case 'toggleLayer': {
      const hidden = action.shown
        ? project.hidden.filter((n) => n !== action.name)
        : [...project.hidden.filter((n) => n !== action.name), action.name];
      return changed(state, { ...project, hidden });
    }
    case 'showAllLayers':
      return changed(state, { ...project, hidden: [] });
    case 'move': {
      const selected = selectedEntity(state, new Set(project.hidden));
      if (!selected) return state;
      try {
        const model = moveInModel(project.model, selected.id, readDecimalText(state.texts.moveX), readDecimalText(state.texts.moveY));
        return changed(state, { ...project, model }, { status: 'Przesunięto element w kopii roboczej. Oryginał DXF bez zmian.' });
      } catch (error) {
        return { ...state, status: errorMessage(error) };
      }
    }
    case 'addRow': {
      const selected = selectedEntity(state, new Set(project.hidden));
      const selection = selectionOf(project.model.entities, selected, state.wholeBlock);
      const measurement = selectionMeasurement(state, selection);
      if (!selected || !measurement) return state;
      try {
        const whole = selection.length > 1 && selected.block;
        const row = newDxfRow({
          id: action.id,
          entity: selected,
          ...measurement,
          nameText: state.texts.name.trim() || (whole ? `${selected.block!.name} / INSERT ${selected.block!.id}` : ''),
          heightText: state.texts.height,
        });
        return changed(
          state,
          { ...project, rows: [...project.rows, row] },
          { texts: { ...state.texts, name: '' }, status: 'Dodano obmiar.' },
        );
      } catch (error) {
        return { ...state, status: errorMessage(error) };
      }
    }
    case 'removeRow':
      return changed(state, { ...project, rows: project.rows.filter((row) => row.id !== action.id) });
    case 'pricing':
      return changed(state, {
        ...project,
        rows: project.rows.map((row) => {
          if (row.id !== action.id) return row;
          const next = { ...row };
          if (action.line) next.cost = action.line;
          else delete next.cost;
          return next;
        }),
      });
  }
}
