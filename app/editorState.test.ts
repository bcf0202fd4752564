import { describe, expect, it } from 'vitest';
import type { DocumentRecord, OcrRecord } from './documentRecord';
import { commitEdits, hasUnsavedChanges, openEditor, redoEdit, resetPage, setPageEdit, undoEdit, zoomIn, zoomOut } from './editorState';

const ocr: OcrRecord = { text: 'tekst', lang: 'pol', confidence: 80, lines: [], documentType: 'auto' };
const doc: DocumentRecord = { id: 'd', kind: 'image', name: 'Dok', blobs: [new Blob(), new Blob()], updated: 1, edits: { '0': { ocr } } };

describe('editor state', () => {
  it('rotating four times returns to 0 and drops ocr; saving ocr drops nothing', () => {
    let s = openEditor(doc);
    for (let i = 0; i < 4; i++) s = setPageEdit(s, { rotation: (((s.edits['0']?.rotation ?? 0) + 90) % 360) as 0 | 90 | 180 | 270 });
    expect(s.edits['0']).toEqual({ rotation: 0 });
    s = setPageEdit(s, { ocr });
    expect(s.edits['0']).toEqual({ rotation: 0, ocr });
  });

  it('keeps 40 undo steps: 41 changes, 40 undos land after the first change', () => {
    let s = openEditor(doc);
    for (let i = 1; i <= 41; i++) s = setPageEdit(s, { brightness: 50 + i });
    expect(s.undo).toHaveLength(40);
    for (let i = 0; i < 45; i++) s = undoEdit(s);
    expect(s.edits['0']?.brightness).toBe(51);
    expect(hasUnsavedChanges(s)).toBe(true);
  });

  it('undo back to the loaded map counts as saved; a change after undo empties redo', () => {
    let s = openEditor(doc);
    s = setPageEdit(s, { gray: true });
    expect(hasUnsavedChanges(s)).toBe(true);
    s = undoEdit(s);
    expect(hasUnsavedChanges(s)).toBe(false);
    expect(s.redo).toHaveLength(1);
    s = commitEdits(s, {});
    expect(s.redo).toEqual([]);
    expect(hasUnsavedChanges({ ...openEditor(doc), name: 'Inna' })).toBe(true);
  });

  it('undo acts on the whole document and stays on the current page', () => {
    let s = setPageEdit(openEditor(doc), { crop: 10 });
    s = { ...s, pageIndex: 1 };
    s = undoEdit(s);
    expect(s.pageIndex).toBe(1);
    expect(s.edits['0']).toEqual({ ocr });
    expect(redoEdit(s).edits['0']).toEqual({ crop: 10 });
  });

  it('reset leaves an empty record and undo brings the text back', () => {
    const s = resetPage(openEditor(doc));
    expect(s.edits['0']).toEqual({});
    expect(undoEdit(s).edits['0']).toEqual({ ocr });
  });

  it('zoom halves and doubles within 25..1600', () => {
    expect([zoomOut(100), zoomOut(50), zoomOut(25)]).toEqual([50, 25, 25]);
    expect([zoomIn(100), zoomIn(800), zoomIn(1600)]).toEqual([200, 1600, 1600]);
  });
});
