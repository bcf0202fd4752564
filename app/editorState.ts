import type { DocumentRecord, EditMap, PageEdits, Rotation } from '../document/record';
import type { Quad } from '../document/quad';
import { IMAGE_AFFECTING_KEYS, withImageEdit, withPageReset } from '../document/record';

export const UNDO_LIMIT = 40;
export const ZOOM_STEPS = [25, 50, 100, 200, 400, 800, 1600] as const;
export const ZOOM_MIN = 25;
export const ZOOM_MAX = 1600;

/** The open document with everything the editor is working on. */
export interface EditorState {
  doc: DocumentRecord;
  pageIndex: number;
  edits: EditMap;
  /** The very map loaded or last saved: compared by identity. */
  savedEdits: EditMap;
  name: string;
  zoom: number;
  largeView: boolean;
  showOriginal: boolean;
  cropOpen: boolean;
  /** A slider's value while it is dragged: shown in the preview, not yet an undo step. */
  preview: Partial<PageEdits> | null;
  undo: EditMap[];
  redo: EditMap[];
}

export function openEditor(doc: DocumentRecord): EditorState {
  const edits = doc.edits ?? {};
  return {
    doc,
    pageIndex: 0,
    edits,
    savedEdits: edits,
    name: doc.name,
    zoom: 100,
    largeView: false,
    showOriginal: false,
    cropOpen: false,
    preview: null,
    undo: [],
    redo: [],
  };
}

export function hasUnsavedChanges(state: EditorState | null): boolean {
  if (!state) return false;
  return state.edits !== state.savedEdits || state.name !== state.doc.name;
}

// One shared empty record, so a page without edits keeps the same identity from render to render.
const NO_EDITS: PageEdits = Object.freeze({});

export function currentPageEdits(state: EditorState): PageEdits {
  return state.edits[String(state.pageIndex)] ?? NO_EDITS;
}

export function commitEdits(state: EditorState, next: EditMap): EditorState {
  return {
    ...state,
    undo: [...state.undo.slice(-(UNDO_LIMIT - 1)), state.edits],
    redo: [],
    edits: next,
    showOriginal: false,
    preview: null,
  };
}

/** Writes keys over the current page; any image-affecting key drops the page's recognised text. */
export function setPageEdit(state: EditorState, patch: Partial<PageEdits>): EditorState {
  // withImageEdit drops the page's text; a patch that sets `ocr` itself keeps its own.
  const base =
    IMAGE_AFFECTING_KEYS.some((k) => k in patch) && !('ocr' in patch) ? withImageEdit(state.edits, state.pageIndex, {}) : state.edits;
  const key = String(state.pageIndex);
  return commitEdits(state, { ...base, [key]: { ...(base[key] ?? NO_EDITS), ...patch } });
}

export function resetPage(state: EditorState): EditorState {
  return { ...commitEdits(state, withPageReset(state.edits, state.pageIndex)), cropOpen: false };
}

export function undoEdit(state: EditorState): EditorState {
  if (state.undo.length === 0) return state;
  return {
    ...state,
    redo: [state.edits, ...state.redo],
    edits: state.undo[state.undo.length - 1],
    undo: state.undo.slice(0, -1),
    showOriginal: false,
    cropOpen: false,
  };
}

export function redoEdit(state: EditorState): EditorState {
  if (state.redo.length === 0) return state;
  return {
    ...state,
    undo: [...state.undo.slice(-(UNDO_LIMIT - 1)), state.edits],
    edits: state.redo[0],
    redo: state.redo.slice(1),
    showOriginal: false,
    cropOpen: false,
  };
}

/** The stored form of a typed name: trimmed, or "Dokument" when blank. */
export function storedName(name: string): string {
  return name.trim() || 'Dokument';
}

/**
 * After a save: the stored record becomes the baseline and the stacks stay. The field shows the
 * stored name, so a saved document reads as saved, unless the user typed on during the save.
 */
export function markSaved(state: EditorState, stored: DocumentRecord): EditorState {
  const name = storedName(state.name) === stored.name ? stored.name : state.name;
  return { ...state, doc: stored, savedEdits: stored.edits, name };
}

export function zoomOut(zoom: number): number {
  return Math.max(ZOOM_MIN, zoom / 2);
}

export function zoomIn(zoom: number): number {
  return Math.min(ZOOM_MAX, zoom * 2);
}

/** Pages the navigation moves through; a pdf document is shown whole as page 0. */
export function pageCount(state: EditorState): number {
  return state.doc.kind === 'image' ? state.doc.blobs.length : 1;
}

/** Moves to another page and closes the crop editor, which switches "Pokaż oryginał" off; zoom and history stay. */
export function goToPage(state: EditorState, index: number): EditorState {
  const page = Math.min(Math.max(0, Math.trunc(index)), pageCount(state) - 1);
  return { ...state, pageIndex: page, cropOpen: false, showOriginal: state.cropOpen ? false : state.showOriginal, preview: null };
}

/** Opening or closing the crop editor, by any button, switches "Pokaż oryginał" off. */
export function toggleCrop(state: EditorState): EditorState {
  return { ...state, cropOpen: !state.cropOpen, showOriginal: false };
}

export function closeCrop(state: EditorState): EditorState {
  return state.cropOpen ? toggleCrop(state) : state;
}

/** The current page's edits with a dragged slider's value over them, for the preview only. */
export function previewPageEdits(page: PageEdits, preview: Partial<PageEdits> | null): PageEdits {
  return preview ? { ...page, ...preview } : page;
}

export function setPreview(state: EditorState, patch: Partial<PageEdits> | null): EditorState {
  return { ...state, preview: patch };
}

/** An applied outline replaces any crop, which was measured on the old straightening. */
export function applyCrop(state: EditorState, quad: Quad): EditorState {
  return { ...setPageEdit(state, { quad, crop: 0 }), cropOpen: false };
}

export function rotatePage(state: EditorState): EditorState {
  const rotation = (((currentPageEdits(state).rotation ?? 0) + 90) % 360) as Rotation;
  return setPageEdit(state, { rotation });
}

export function toggleGray(state: EditorState): EditorState {
  return setPageEdit(state, { gray: !currentPageEdits(state).gray });
}
