/*
 * Checks page moves, deletions and turns on plain editor states, without rendering anything. The
 * functions return a state instead of changing the one they get, so each test chains results and
 * compares them with earlier ones. Image pages are tracked by Blob identity together with edits
 * keyed by position; PDF pages are tracked by order slots, each holding a source index and a turn.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentRecord, OcrRecord } from '../document/record';
import {
  deletePage,
  hasUnsavedChanges,
  markSaved,
  movePage,
  openEditor,
  pageFile,
  pdfOrderChanged,
  redoEdit,
  renumberPdfOcr,
  rotatePageAt,
  setPdfPageCount,
  undoEdit,
  workingDocument,
  type EditorState,
} from './editorState';

const ocr = (text: string): OcrRecord => ({ text, lang: 'pol', confidence: null, lines: [], documentType: 'auto' });
const [a, b, c] = ['a', 'b', 'c'].map((t) => new Blob([t], { type: 'image/jpeg' }));
const scan: DocumentRecord = {
  id: 's',
  kind: 'image',
  name: 'Skan',
  blobs: [a!, b!, c!],
  updated: 1,
  edits: { '0': { crop: 5 }, '2': { ocr: ocr('trzecia') } },
};
const files = (s: EditorState) => workingDocument(s).blobs;

describe('page order of an image document', () => {
  it('moves a page with its edits, makes it current, and undo and redo bring both back', () => {
    const moved = movePage(openEditor(scan), 2, 0);
    expect(files(moved)).toEqual([c, a, b]);
    // Edits follow their page: c brings its text from key '2' to '0', and a, pushed from place 0
    // to 1, takes its crop along. Page b had no edits, so key '2' disappears.
    expect(moved.edits).toEqual({ '0': { ocr: ocr('trzecia') }, '1': { crop: 5 } });
    expect(moved.pageIndex).toBe(0);
    expect(hasUnsavedChanges(moved)).toBe(true);
    const undone = undoEdit(moved);
    expect(files(undone)).toEqual([a, b, c]);
    expect(undone.edits).toBe(scan.edits);
    // Back at the loaded order and edits: nothing to save.
    expect(hasUnsavedChanges(undone)).toBe(false);
    expect(files(redoEdit(undone))).toEqual([c, a, b]);
  });

  it.each([
    ['out of range', 0, 3],
    ['onto itself', 1, 1],
  ])('ignores a move %s', (_name, from, to) => {
    const state = openEditor(scan);
    // Three pages have indices 0 to 2, so 3 is just past the end. toBe asks for the same object,
    // meaning that an ignored move creates no new state.
    expect(movePage(state, from, to)).toBe(state);
  });

  it('deletes a page with its edits but never the last one; undo restores it', () => {
    let s = { ...openEditor(scan), pageIndex: 2 };
    s = deletePage(s, 0);
    expect(files(s)).toEqual([b, c]);
    // The crop went with page a, and the text of c moved down from key '2' to '1'.
    expect(s.edits).toEqual({ '1': { ocr: ocr('trzecia') } });
    // The current page stays the same page, one place further up.
    expect(s.pageIndex).toBe(1);
    s = deletePage(s, 1);
    expect(deletePage(s, 0)).toBe(s);
    expect(files(s)).toEqual([b]);
    expect(files(undoEdit(undoEdit(s)))).toEqual([a, b, c]);
  });

  it('turns one page through its rotation edit, dropping only its text, without leaving the current page', () => {
    const s = rotatePageAt(openEditor(scan), 2);
    // The turn replaces the whole entry: the text read from the unturned picture is gone and only
    // the rotation remains.
    expect(s.edits['2']).toEqual({ rotation: 90 });
    expect(s.edits['0']).toEqual({ crop: 5 });
    expect(s.pageIndex).toBe(0);
  });

  it('a save of the new order keeps the history usable: undo after it still finds every page', () => {
    const moved = movePage(openEditor(scan), 2, 0);
    // The stored record now lists its blobs as c, a, b. Undo must still return a, b, c, so slots
    // in the history have to keep finding their files after the save, and the undone order then
    // differs from the saved one.
    const stored: DocumentRecord = { ...workingDocument(moved), edits: moved.edits, updated: 2 };
    const saved = markSaved(moved, stored);
    expect(hasUnsavedChanges(saved)).toBe(false);
    const undone = undoEdit(saved);
    expect(files(undone)).toEqual([a, b, c]);
    expect(pageFile(undone, 2)).toBe(c);
    expect(hasUnsavedChanges(undone)).toBe(true);
  });
});

describe('page order of a PDF', () => {
  const pdf: DocumentRecord = { id: 'p', kind: 'pdf', name: 'Umowa', blobs: [new Blob(['%PDF-'])], updated: 1, edits: {} };

  it('is learnt from the reader as saved, and turns belong to the order, not the edits', () => {
    const counted = setPdfPageCount(openEditor(pdf), 3);
    // Learning the page count fills in the order but does not count as a change by the user.
    expect(hasUnsavedChanges(counted)).toBe(false);
    expect(pdfOrderChanged(counted.order, 3)).toBe(false);
    const turned = rotatePageAt(counted, 1);
    expect(turned.order[1]).toEqual({ from: 1, turn: 90 });
    expect(turned.edits).toBe(counted.edits);
    expect(pdfOrderChanged(turned.order, 3)).toBe(true);
    expect(pdfOrderChanged(deletePage(counted, 2).order, 3)).toBe(true);
  });

  it('renumbers the analysis to the new page numbers and drops it for turned pages', () => {
    const analysis = { '1': ocr('jeden'), '2': ocr('dwa'), '3': ocr('trzy') };
    const order = [
      { from: 2, turn: 0 as const },
      { from: 0, turn: 90 as const },
      { from: 1, turn: 0 as const },
    ];
    // Analysis keys start at 1 while `from` starts at 0. New page 1 comes from index 2, old page
    // 3, and gets "trzy"; new page 2 is old page 1, turned by 90, so its entry is dropped; new
    // page 3 is old page 2 and gets "dwa".
    expect(renumberPdfOcr(analysis, order)).toEqual({ '1': ocr('trzy'), '3': ocr('dwa') });
    expect(renumberPdfOcr(undefined, order)).toBeUndefined();
  });
});
