/*
 * Calls the editor's state functions directly and compares the states and Polish sentences they
 * return; nothing is rendered. The cases start from `opened`, a freshly opened file in annotate
 * mode, and `withMarks` adds marks to it through `releasedBox` itself, so the prepared states
 * follow the same rules as a real drag. Where nothing may change, the tests use `toBe`: the very
 * same object has to come back, not an equal copy.
 */
import { describe, expect, it } from 'vitest';
import type { NormBox } from './annotationModel';
import {
  INITIAL_PDF_EDITOR,
  canExport,
  marksOnPage,
  openedPdf,
  releasedBox,
  switchedMode,
  withFoundBoxes,
  withoutMark,
  type PdfEditorState,
} from './pdfEditorState';

const BOX: NormBox = [0.1, 0.1, 0.3, 0.2];
const ids = () => {
  let n = 0;
  return () => `m${++n}`;
};
const opened = openedPdf(INITIAL_PDF_EDITOR, { blob: new Blob(['%PDF']), name: 'umowa.pdf' });

/**
 * Draws the same box once on each page listed, moving `pageNumber` first because a mark lands on
 * the shown page. The last page listed stays the shown one. Ids start again at m1 on every call,
 * so they are unique within one call only.
 */
function withMarks(state: PdfEditorState, pages: number[]): PdfEditorState {
  const newId = ids();
  for (const page of pages) state = releasedBox({ ...state, pageNumber: page }, BOX, newId).state;
  return state;
}

describe('advanced editor state', () => {
  it('adds a mark on the shown page and takes back the confirmation', () => {
    // The confirmation is set after the marks are added, since `releasedBox` would have put it
    // back to false.
    const confirmed = { ...withMarks(switchedMode(opened, 'redact'), [1]), confirmed: true };
    expect(canExport(confirmed)).toBe(true);
    const { state, status } = releasedBox({ ...confirmed, pageNumber: 2 }, BOX, () => 'x');
    expect(status).toBe('Dodano element na stronie 2');
    expect(state.marks.map((m) => [m.page, m.type])).toEqual([
      [1, 'redact'],
      [2, 'redact'],
    ]);
    expect(state.confirmed).toBe(false);
    expect(canExport(state)).toBe(false);
    expect(marksOnPage(state).map((m) => m.id)).toEqual(['x']);
  });

  it.each<[string, Partial<PdfEditorState>, NormBox, string | null]>([
    ['a slip of the finger', {}, [0.1, 0.1, 0.001, 0.2], null],
    ['text with nothing typed', { tool: 'text', text: '  ' }, BOX, 'Najpierw wpisz tekst.'],
    ['a picture mark without a picture', { tool: 'image' }, BOX, 'Najpierw wybierz zdjęcie.'],
  ])('leaves the marks as they are for %s', (_name, settings, box, status) => {
    const before = { ...opened, ...settings };
    const after = releasedBox(before, box, () => 'x');
    expect(after.state).toBe(before);
    expect(after.status).toBe(status);
  });

  it('drops the marks on another file or mode, keeps them when the mode stays', () => {
    const marked = withMarks({ ...opened, tool: 'outline', color: 'red' }, [1, 3]);
    expect(switchedMode(marked, 'annotate')).toBe(marked);
    expect(switchedMode(marked, 'redact').marks).toEqual([]);
    const other = openedPdf({ ...marked, pageNumber: 3 }, { blob: new Blob(['%PDF']), name: 'aneks.pdf' });
    expect(other).toMatchObject({ pageNumber: 1, marks: [], tool: 'outline', color: 'red' });
  });

  it('exports annotations without a confirmation, and nothing without marks or a file', () => {
    const marked = withMarks(opened, [1]);
    expect(canExport(marked)).toBe(true);
    expect(canExport(withoutMark(marked, marked.marks[0]!.id))).toBe(false);
    expect(canExport({ ...marked, doc: null })).toBe(false);
  });
});

describe('found text marked for redaction', () => {
  it('adds a box per line of each match, switching to redaction, within the element limit', () => {
    const found = [
      { page: 2, boxes: [BOX, [0.1, 0.15, 0.1, 0.02] as NormBox] },
      { page: 5, boxes: [BOX] },
    ];
    const { state, status } = withFoundBoxes(opened, found, ids());
    expect(state.mode).toBe('redact');
    expect(state.marks.map((m) => [m.page, m.type])).toEqual([
      [2, 'redact'],
      [2, 'redact'],
      [5, 'redact'],
    ]);
    // The sentence counts matches, not boxes: two matches here, though they gave three marks.
    expect(status).toBe('Zaznaczono do anonimizacji: 2 wyniki. Sprawdź je na stronach.');
    // 299 marks and 3 found boxes would make 302, past the limit, so the whole batch is refused
    // rather than one box squeezed in.
    const full = { ...opened, marks: Array.from({ length: 299 }, () => state.marks[0]!) };
    expect(withFoundBoxes(full, found, ids()).state).toBe(full);
  });
});
