// The forms studio's working state and every change to it, as plain functions of the old state.
import {
  ELEMENT_LIMIT,
  isIsoDateOrEmpty,
  type FieldValue,
  type FieldValues,
  type FormElementType,
  type FormFieldInfo,
  type NewFormElement,
} from './formModel';
import { enterDate, formatProblem } from './fieldFormats';
import { boxAtPoint, createElement, fieldLabelOf, placeClearOfText, type FieldLabel, type TextBox } from './formsStudioModel';

export const COVERS_TEXT = 'Podpis zakrywa tekst strony.';

export interface StudioDocument {
  file: Blob;
  name: string;
  fields: FormFieldInfo[];
  pageCount: number;
}

export interface StudioState {
  doc: StudioDocument | null;
  /** The fields the user changed. */
  values: FieldValues;
  elements: readonly NewFormElement[];
  /** Index from 0. */
  pageIndex: number;
  chosenType: FormElementType;
  selectedId: number | null;
  /** The last element id handed out. */
  counter: number;
  /** Page text by page index, as far as it has been read. */
  texts: ReadonlyMap<number, readonly TextBox[]>;
}

export const initialStudio: StudioState = {
  doc: null,
  values: new Map(),
  elements: [],
  pageIndex: 0,
  chosenType: 'text',
  selectedId: null,
  counter: 0,
  texts: new Map(),
};

/** A new document replaces everything of the old one, without a question. */
export const opened = (state: StudioState, doc: StudioDocument): StudioState => ({
  ...state,
  doc,
  values: new Map(),
  elements: [],
  pageIndex: 0,
  selectedId: null,
  texts: new Map(),
});

export const withValue = (state: StudioState, name: string, value: FieldValue): StudioState => ({
  ...state,
  values: new Map(state.values).set(name, value),
});

/** Changing the page clears the selection; the element keeps its page. */
export const onPage = (state: StudioState, pageIndex: number): StudioState => ({ ...state, pageIndex, selectedId: null });

export const withType = (state: StudioState, chosenType: FormElementType): StudioState => ({ ...state, chosenType });

export const withSelection = (state: StudioState, selectedId: number | null): StudioState => ({ ...state, selectedId });

export const withPageText = (state: StudioState, page: number, boxes: readonly TextBox[]): StudioState => ({
  ...state,
  texts: new Map(state.texts).set(page, boxes),
});

export const changed = (state: StudioState, id: number, update: (element: NewFormElement) => NewFormElement): StudioState => ({
  ...state,
  elements: state.elements.map((e) => (e.id === id ? update(e) : e)),
});

export const removed = (state: StudioState, id: number): StudioState => ({
  ...state,
  elements: state.elements.filter((e) => e.id !== id),
  selectedId: null,
});

export const canAdd = (state: StudioState) => state.doc !== null && state.elements.length < ELEMENT_LIMIT;

/**
 * A new element of the chosen type on the current page, at its default box or
 * centred where the user tapped. A signature moves off the page's text when
 * the page has room; `note` tells when it could not.
 */
export function added(state: StudioState, name: string, at?: readonly [number, number]): { state: StudioState; note: string | null } {
  if (!canAdd(state)) return { state, note: null };
  const id = state.counter + 1;
  let element = createElement(id, state.pageIndex, state.chosenType, name);
  if (at) element = { ...element, box: boxAtPoint(state.chosenType, at) };
  let note: string | null = null;
  if (element.type === 'signature') {
    const placed = placeClearOfText(element.box, state.texts.get(state.pageIndex) ?? []);
    element = { ...element, box: placed.box };
    if (placed.covers) note = COVERS_TEXT;
  }
  return { state: { ...state, counter: id, elements: [...state.elements, element], selectedId: id }, note };
}

export const selectedElement = (state: StudioState) => state.elements.find((e) => e.id === state.selectedId) ?? null;

export const labelsOf = (state: StudioState): Map<string, FieldLabel> =>
  new Map((state.doc?.fields ?? []).map((f) => [f.name, fieldLabelOf(f, (page) => state.texts.get(page))]));

/** The first value that its field's format or our date rule refuses, as the message to show. */
export function writeProblem(state: StudioState): string | null {
  const labels = labelsOf(state);
  for (const field of state.doc?.fields ?? []) {
    const value = state.values.get(field.name);
    if (typeof value !== 'string' || value === field.value) continue;
    const problem = formatProblem(value, field.format, labels.get(field.name)?.label ?? field.name);
    if (problem) return problem;
  }
  for (const element of state.elements) {
    if (element.type === 'date' && typeof element.value === 'string' && !isIsoDateOrEmpty(element.value)) {
      return enterDate(element.name.trim());
    }
  }
  return null;
}

/** A value to show over the preview where a field's widget lies. */
export interface ShownValue {
  key: string;
  box: NewFormElement['box'];
  text: string;
  multiline: boolean;
}

/** The changed values of the fields on the page shown, placed over their widgets. */
export function shownValues(state: StudioState): ShownValue[] {
  const shown: ShownValue[] = [];
  for (const field of state.doc?.fields ?? []) {
    if (!state.values.has(field.name)) continue;
    const value = state.values.get(field.name)!;
    const text = typeof value === 'boolean' ? (value ? '✓' : '') : value;
    field.widgets.forEach((widget, i) => {
      if (widget.page !== state.pageIndex) return;
      // A radio group shows its choice on the widget of that option only.
      if (field.type === 'radio') return;
      shown.push({ key: `${field.name}#${i}`, box: widget.box, text, multiline: field.type === 'multiline' });
    });
  }
  return shown;
}
