/*
 * Drives the editor's state functions as plain calls: a state goes in, a new one comes out, and
 * the tests compare the fields that should and should not change. Chains start from `openEditor`
 * on a two-page image document whose first page already holds recognised text, so an edit that
 * drops or keeps that text shows in `edits['0']`. Where a test needs a field the functions would
 * not set that way, it spreads the state into a copy. The cases cover history, page text,
 * cropping, navigation, saving and the slider preview.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentRecord, OcrRecord } from '../document/record';
import type { Quad } from '../document/quad';
import {
  applyCrop,
  closeCrop,
  currentPageEdits,
  markSaved,
  previewPageEdits,
  setPreview,
  commitEdits,
  goToPage,
  hasUnsavedChanges,
  openEditor,
  redoEdit,
  resetPage,
  rotatePage,
  setPageEdit,
  toggleCrop,
  toggleGray,
  undoEdit,
  zoomIn,
  zoomOut,
} from './editorState';

const ocr: OcrRecord = { text: 'tekst', lang: 'pol', confidence: 80, lines: [], documentType: 'auto' };
/**
 * `openEditor` takes this very `edits` map as both `edits` and `savedEdits`; the unsaved check
 * compares the two by identity. Two blobs make 1 the last valid page index.
 */
const doc: DocumentRecord = { id: 'd', kind: 'image', name: 'Dok', blobs: [new Blob(), new Blob()], updated: 1, edits: { '0': { ocr } } };

describe('editor state', () => {
  it('rotating four times returns to 0 and drops ocr; saving ocr drops nothing', () => {
    let s = openEditor(doc);
    // The first write drops the text and stores 90; the fourth gives (270 + 90) % 360 = 0, which
    // stays as a written key instead of vanishing.
    for (let i = 0; i < 4; i++) s = setPageEdit(s, { rotation: (((s.edits['0']?.rotation ?? 0) + 90) % 360) as 0 | 90 | 180 | 270 });
    expect(s.edits['0']).toEqual({ rotation: 0 });
    s = setPageEdit(s, { ocr });
    expect(s.edits['0']).toEqual({ rotation: 0, ocr });
  });

  it('keeps 40 undo steps: 41 changes, 40 undos land after the first change', () => {
    let s = openEditor(doc);
    // Writes 51 to 91. The 41st commit keeps only the newest 39 snapshots and adds its own, so the
    // loaded map falls off the stack.
    for (let i = 1; i <= 41; i++) s = setPageEdit(s, { brightness: 50 + i });
    expect(s.undo).toHaveLength(40);
    // The five calls beyond the 40 stored steps find an empty stack and get the same state back.
    for (let i = 0; i < 45; i++) s = undoEdit(s);
    expect(s.edits['0']?.brightness).toBe(51);
    expect(hasUnsavedChanges(s)).toBe(true);
  });

  it('undo back to the loaded map counts as saved; a change after undo empties redo', () => {
    let s = openEditor(doc);
    s = setPageEdit(s, { gray: true });
    expect(hasUnsavedChanges(s)).toBe(true);
    s = undoEdit(s);
    // The snapshot holds the loaded map itself, not a copy, so undo restores the identity that
    // `savedEdits` is compared with.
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
    // Redo shows no `ocr` because writing `crop` had already dropped it before the snapshot was
    // taken.
    expect(redoEdit(s).edits['0']).toEqual({ crop: 10 });
  });

  it('reset leaves an empty record and undo brings the text back', () => {
    const s = resetPage(openEditor(doc));
    expect(s.edits['0']).toEqual({});
    expect(undoEdit(s).edits['0']).toEqual({ ocr });
  });

  it('zoom halves and doubles within 25..1600', () => {
    // Half of 25 would be 12.5, so the lower bound holds it at 25; doubling 1600 is capped the
    // same way.
    expect([zoomOut(100), zoomOut(50), zoomOut(25)]).toEqual([50, 25, 25]);
    expect([zoomIn(100), zoomIn(800), zoomIn(1600)]).toEqual([200, 1600, 1600]);
  });
});

describe('page edits and the recognised text', () => {
  const quad: Quad = [
    [0.1, 0.1],
    [0.9, 0.1],
    [0.9, 0.9],
    [0.1, 0.9],
  ];
  // Each image-affecting key drops ocr even when written with the value it already has.
  it.each([
    ['quad', { quad }],
    ['rotation', { rotation: 0 }],
    ['crop', { crop: 0 }],
    ['gray', { gray: false }],
    ['brightness', { brightness: 100 }],
    ['contrast', { contrast: 100 }],
    ['enhance', { enhance: 'original' }],
    ['shadowStrength', { shadowStrength: 65 }],
    ['sharpen', { sharpen: 0 }],
  ] as const)('writing %s drops ocr', (_key, patch) => {
    // The check is `k in patch`, so falsy values such as `false` and 0 count as writes too.
    const s = setPageEdit(openEditor(doc), patch);
    expect(s.edits['0']).toEqual(patch);
    expect(s.undo).toHaveLength(1);
  });

  it('writing pdfOcr keeps the page text', () => {
    const pdfOcr = { '3': ocr };
    expect(setPageEdit(openEditor(doc), { pdfOcr }).edits['0']).toEqual({ ocr, pdfOcr });
  });

  it('rotate steps through 90, 180, 270, 0; gray toggles', () => {
    let s = openEditor(doc);
    const seen: number[] = [];
    for (let i = 0; i < 4; i++) {
      s = rotatePage(s);
      // The fallback -1 keeps a missing rotation from passing as the expected 0.
      seen.push(s.edits['0']?.rotation ?? -1);
    }
    expect(seen).toEqual([90, 180, 270, 0]);
    s = toggleGray(s);
    expect(s.edits['0']?.gray).toBe(true);
    expect(toggleGray(s).edits['0']?.gray).toBe(false);
  });

  it('applying the crop editor sets crop 0 over an earlier crop, drops ocr and closes it', () => {
    let s = setPageEdit(openEditor(doc), { crop: 25 });
    s = toggleCrop({ ...s, showOriginal: true });
    expect([s.cropOpen, s.showOriginal]).toEqual([true, false]);
    s = applyCrop(s, quad);
    expect(s.edits['0']).toEqual({ crop: 0, quad });
    expect(s.cropOpen).toBe(false);
    // `applyCrop` writes `quad` and `crop` in one patch, so a single undo brings back the crop of
    // 25.
    expect(undoEdit(s).edits['0']).toEqual({ crop: 25 });
  });

  it('page moves stay within the document and close the crop editor', () => {
    const s = toggleCrop(openEditor(doc));
    expect(goToPage(s, 1)).toMatchObject({ pageIndex: 1, cropOpen: false });
    expect(goToPage(s, 5).pageIndex).toBe(1);
    expect(goToPage(s, -1).pageIndex).toBe(0);
    // A PDF's order is empty until its pages are counted, so `pageCount` gives 1 and index 1 is
    // clamped to 0.
    expect(goToPage(openEditor({ ...doc, kind: 'pdf', blobs: [new Blob()] }), 1).pageIndex).toBe(0);
  });
});

describe('"Pokaż oryginał" and the crop editor', () => {
  // Built by spreading because `toggleCrop` clears `showOriginal` whenever it opens the editor, so
  // it cannot produce both flags as true.
  const showingOriginalInCrop = () => ({ ...openEditor(doc), cropOpen: true, showOriginal: true });
  it.each([
    ['"Anuluj"', closeCrop],
    ['a page change', (s: ReturnType<typeof openEditor>) => goToPage(s, 1)],
    ['the crop toggle', toggleCrop],
  ])('closing it by %s switches the original off', (_, close) => {
    const next = close(showingOriginalInCrop());
    expect(next).toMatchObject({ cropOpen: false, showOriginal: false });
  });
});

describe('saving and the name field', () => {
  it.each([
    ['  Umowa  ', 'Umowa'],
    ['', 'Dokument'],
  ])('a save of %j shows the stored name, so nothing reads as unsaved', (typed, stored) => {
    const state = { ...openEditor(doc), name: typed };
    const saved = markSaved(state, { ...doc, name: stored, updated: 2 });
    expect(saved.name).toBe(stored);
    // The stored record shares `doc.edits`, so the edits still match by identity and only the name
    // could make this true.
    expect(hasUnsavedChanges(saved)).toBe(false);
  });

  it('keeps what was typed on during the save', () => {
    // `storedName('Umowa 2')` differs from the saved 'Umowa', which is how `markSaved` detects
    // further typing.
    const saved = markSaved({ ...openEditor(doc), name: 'Umowa 2' }, { ...doc, name: 'Umowa', updated: 2 });
    expect(saved.name).toBe('Umowa 2');
  });
});

describe('slider preview', () => {
  it('is shown over the page but is no undo step, and a commit clears it', () => {
    const dragging = setPreview(openEditor(doc), { brightness: 130 });
    expect(dragging.undo).toEqual([]);
    expect(previewPageEdits(currentPageEdits(dragging), dragging.preview)).toMatchObject({ brightness: 130 });
    const committed = setPageEdit(dragging, { brightness: 130 });
    expect(committed.preview).toBeNull();
    expect(committed.undo).toHaveLength(1);
  });
});
