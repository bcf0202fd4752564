// The advanced editor's state without the DOM: the open file, the page, the mode and its tool
// settings, the marks and the redaction's confirmation. Every change is a function of the state.
import { MAX_ELEMENTS, type AnnotationColor, type AnnotationElement, type NormBox } from './annotationModel';
import { countOf, type NounForms } from '../../document/plural';
import type { OcrRecord } from '../../document/record';
import { releaseMark, type AnnotationTool, type EditorMode } from './editorMarks';

export interface EditedPdf {
  blob: Blob;
  name: string;
  /** What was recognised on pages of a library document, by page number (from 1, as text). */
  recognised?: Record<string, OcrRecord>;
}

export interface PdfEditorState {
  doc: EditedPdf | null;
  /** From 1. */
  pageNumber: number;
  mode: EditorMode;
  tool: AnnotationTool;
  color: AnnotationColor;
  text: string;
  picture: File | null;
  marks: AnnotationElement[];
  /** The user's word that every page was checked; any change of the marks takes it back. */
  confirmed: boolean;
}

const FOUND: NounForms = ['wynik', 'wyniki', 'wyników'];

export const INITIAL_PDF_EDITOR: PdfEditorState = {
  doc: null,
  pageNumber: 1,
  mode: 'annotate',
  tool: 'highlight',
  color: 'yellow',
  text: '',
  picture: null,
  marks: [],
  confirmed: false,
};

/** Another file: its first page, no marks; the mode and tool settings stay. */
export const openedPdf = (state: PdfEditorState, doc: EditedPdf): PdfEditorState => ({
  ...state,
  doc,
  pageNumber: 1,
  marks: [],
  confirmed: false,
});

/** Marks of one mode mean nothing in the other, so a switch drops them. */
export const switchedMode = (state: PdfEditorState, mode: EditorMode): PdfEditorState =>
  mode === state.mode ? state : { ...state, mode, marks: [], confirmed: false };

/** What a finished drag does to the state, and the sentence to show, if any. */
export function releasedBox(state: PdfEditorState, box: NormBox, newId: () => string): { state: PdfEditorState; status: string | null } {
  const { mode, tool, pageNumber: page, color, text, picture } = state;
  const outcome = releaseMark(box, { mode, tool, page, color, text, picture, newId });
  if (outcome.kind === 'ignored') return { state, status: null };
  if (outcome.kind === 'refused') return { state, status: outcome.status };
  return { state: { ...state, marks: [...state.marks, outcome.mark], confirmed: false }, status: outcome.status };
}

export const withoutMark = (state: PdfEditorState, id: string): PdfEditorState => ({
  ...state,
  marks: state.marks.filter((m) => m.id !== id),
  confirmed: false,
});

/** Annotations go out as soon as there is one; a redaction only after the confirmation. */
export const canExport = (state: PdfEditorState): boolean =>
  state.doc !== null && state.marks.length > 0 && (state.mode !== 'redact' || state.confirmed);

export const marksOnPage = (state: PdfEditorState): AnnotationElement[] => state.marks.filter((m) => m.page === state.pageNumber);

/** Found text marked for redaction: one box per line of each match; refused past the element limit. */
export function withFoundBoxes(
  state: PdfEditorState,
  found: readonly { page: number; boxes: readonly NormBox[] }[],
  newId: () => string,
): { state: PdfEditorState; status: string } {
  const added: AnnotationElement[] = found.flatMap(({ page, boxes }) =>
    boxes.map((box) => ({ id: newId(), page, box, type: 'redact' as const, color: state.color })),
  );
  if (state.marks.length + added.length > MAX_ELEMENTS) {
    return { state, status: `Za dużo obszarów: najwyżej ${MAX_ELEMENTS} na dokument. Wybierz mniej wyników.` };
  }
  return {
    state: { ...state, mode: 'redact', marks: [...state.marks, ...added], confirmed: false },
    status: `Zaznaczono do anonimizacji: ${countOf(found.length, FOUND)}. Sprawdź je na stronach.`,
  };
}
