import type { DocumentRecord, EditMap, OcrRecord, PageEdits, Rotation } from '../document/record';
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
  /** Every page file this editor has held, the stored ones first; only ever grows, so no slot goes stale. */
  files: readonly Blob[];
  /** The pages in their working order; edits are keyed by position in it. */
  order: PageOrder;
  /** The order loaded or last saved: compared by identity, like `savedEdits`. */
  savedOrder: PageOrder;
  undo: Snapshot[];
  redo: Snapshot[];
}

/**
 * One page of the working order: the index of its file in the stored record and, for a PDF, a
 * quarter turn added on saving (an image page turns through its `rotation` edit instead).
 */
export interface PageSlot {
  /** Image document: the index into `files`; PDF: the page index in the stored file. */
  from: number;
  turn: Rotation;
}

export type PageOrder = readonly PageSlot[];

/** What undo and redo bring back: the edits with the page order they are keyed by. */
export interface Snapshot {
  edits: EditMap;
  order: PageOrder;
}

/** The stored order: every page where it is, unturned. */
export function storedOrder(count: number): PageOrder {
  return Array.from({ length: count }, (_, from) => ({ from, turn: 0 as Rotation }));
}

export function openEditor(doc: DocumentRecord): EditorState {
  const edits = doc.edits ?? {};
  const order = doc.kind === 'image' ? storedOrder(doc.blobs.length) : [];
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
    files: doc.blobs,
    // A PDF's pages are counted once the reader has opened it (`setPdfPageCount`).
    order,
    savedOrder: order,
    undo: [],
    redo: [],
  };
}

/** The reader's page count of an open PDF: its stored order, which counts as saved. */
export function setPdfPageCount(state: EditorState, count: number): EditorState {
  if (state.doc.kind !== 'pdf' || state.order.length > 0) return state;
  const order = storedOrder(count);
  return { ...state, order, savedOrder: order };
}

export function hasUnsavedChanges(state: EditorState | null): boolean {
  if (!state) return false;
  return state.edits !== state.savedEdits || state.order !== state.savedOrder || state.name !== state.doc.name;
}

// One shared empty record, so a page without edits keeps the same identity from render to render.
const NO_EDITS: PageEdits = Object.freeze({});

export function currentPageEdits(state: EditorState): PageEdits {
  return state.edits[String(state.pageIndex)] ?? NO_EDITS;
}

function snapshot(state: EditorState): Snapshot {
  return { edits: state.edits, order: state.order };
}

export function commitEdits(state: EditorState, next: EditMap, order: PageOrder = state.order): EditorState {
  return {
    ...state,
    undo: [...state.undo.slice(-(UNDO_LIMIT - 1)), snapshot(state)],
    redo: [],
    edits: next,
    order,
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
  const back = state.undo[state.undo.length - 1];
  return {
    ...state,
    redo: [snapshot(state), ...state.redo],
    edits: back.edits,
    order: back.order,
    pageIndex: Math.min(state.pageIndex, Math.max(0, back.order.length - 1)),
    undo: state.undo.slice(0, -1),
    showOriginal: false,
    cropOpen: false,
  };
}

export function redoEdit(state: EditorState): EditorState {
  if (state.redo.length === 0) return state;
  const next = state.redo[0];
  return {
    ...state,
    undo: [...state.undo.slice(-(UNDO_LIMIT - 1)), snapshot(state)],
    edits: next.edits,
    order: next.order,
    pageIndex: Math.min(state.pageIndex, Math.max(0, next.order.length - 1)),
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
export function markSaved(state: EditorState, stored: DocumentRecord, order: PageOrder = state.order): EditorState {
  const name = storedName(state.name) === stored.name ? stored.name : state.name;
  // The slots point into `files`, which still holds every page, so the history stays valid.
  return { ...state, doc: stored, savedEdits: stored.edits, savedOrder: order, name };
}

export function zoomOut(zoom: number): number {
  return Math.max(ZOOM_MIN, zoom / 2);
}

export function zoomIn(zoom: number): number {
  return Math.min(ZOOM_MAX, zoom * 2);
}

/** Pages the navigation and the strip move through; a PDF counts one until the reader has counted it. */
export function pageCount(state: EditorState): number {
  return Math.max(1, state.order.length);
}

/** The stored file shown at a position of the working order. */
export function pageFile(state: EditorState, position: number): Blob | undefined {
  const slot = state.order[position];
  return slot && state.doc.kind === 'image' ? state.files[slot.from] : undefined;
}

/** The open document as it would be saved: an image document's pages in the working order. */
export function workingDocument(state: EditorState): DocumentRecord {
  if (state.doc.kind !== 'image') return state.doc;
  return { ...state.doc, blobs: state.order.map((slot) => state.files[slot.from]!) };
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

/** Edits keyed by position, carried along a new order: `from[i]` is the old position now at i. */
export function reorderEdits(edits: EditMap, from: readonly number[]): EditMap {
  const next: EditMap = {};
  from.forEach((old, i) => {
    const entry = edits[String(old)];
    if (entry) next[String(i)] = entry;
  });
  return next;
}

function withOrder(state: EditorState, positions: readonly number[], pageIndex: number): EditorState {
  const order = positions.map((p) => state.order[p]!);
  // A PDF's edits are its analysis in entry 0, keyed by page number, and stay as they are until it is saved.
  const edits = state.doc.kind === 'image' ? reorderEdits(state.edits, positions) : state.edits;
  return { ...commitEdits(state, edits, order), pageIndex, cropOpen: false };
}

/** Moves the page at `from` to `to` (positions of the working order); it becomes the current page. */
export function movePage(state: EditorState, from: number, to: number): EditorState {
  const count = state.order.length;
  if (from === to || from < 0 || to < 0 || from >= count || to >= count) return state;
  const positions = state.order.map((_, i) => i);
  positions.splice(to, 0, ...positions.splice(from, 1));
  return withOrder(state, positions, to);
}

/** Deletes one page; the last one stays. The page after it, or the new last one, becomes current. */
export function deletePage(state: EditorState, position: number): EditorState {
  const count = state.order.length;
  if (count <= 1 || position < 0 || position >= count) return state;
  const positions = state.order.map((_, i) => i).filter((i) => i !== position);
  const current = state.pageIndex > position ? state.pageIndex - 1 : Math.min(state.pageIndex, count - 2);
  return withOrder(state, positions, current);
}

/** A quarter turn of one page: an image page through its `rotation` edit, a PDF page on saving. */
export function rotatePageAt(state: EditorState, position: number): EditorState {
  const slot = state.order[position];
  if (!slot) return state;
  if (state.doc.kind === 'image') return { ...rotatePage({ ...state, pageIndex: position }), pageIndex: state.pageIndex };
  const order = state.order.map((s, i) => (i === position ? { ...s, turn: ((s.turn + 90) % 360) as Rotation } : s));
  return commitEdits(state, state.edits, order);
}

/** True when saving a PDF would write pages in another order, turned or fewer. */
export function pdfOrderChanged(order: PageOrder, pageCount: number): boolean {
  return order.length !== pageCount || order.some((slot, i) => slot.from !== i || slot.turn !== 0);
}

/**
 * A PDF's analysis carried to the new page numbers of its reordered copy. A turned page loses
 * its analysis: the line boxes were measured on the page as it stood.
 */
export function renumberPdfOcr(pdfOcr: Record<string, OcrRecord> | undefined, order: PageOrder): Record<string, OcrRecord> | undefined {
  if (!pdfOcr) return undefined;
  const next: Record<string, OcrRecord> = {};
  order.forEach((slot, i) => {
    const record = pdfOcr[String(slot.from + 1)];
    if (record && slot.turn === 0) next[String(i + 1)] = record;
  });
  return Object.keys(next).length > 0 ? next : undefined;
}
