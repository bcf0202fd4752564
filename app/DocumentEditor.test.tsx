// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import type { DocumentRecord } from '../document/record';
import { DocumentEditor } from './DocumentEditor';
import type { EditorHost } from './editorHost';
import { openEditor, rotatePage, undoEdit } from './editorState';

// Vitest hoists this call above the imports, so the editor imported earlier already gets the plain
// paragraph in place of the real preview.
vi.mock('../imaging/PagePreview', () => ({ PagePreview: () => <p>podgląd</p> }));
// Queries through screen cover the whole document body, so an editor left mounted by one test
// would add its buttons to the next test's list.
afterEach(() => cleanup());

/**
 * Two blobs matter here: the expected lists below rely on a first and a last page that differ.
 */
const doc: DocumentRecord = { id: 'd', kind: 'image', name: 'Skan', blobs: [new Blob(), new Blob()], updated: 1, edits: {} };

function host(overrides: Partial<EditorHost>): EditorHost {
  // One change undone and one kept, so both history buttons would be usable if not busy.
  const editor = undoEdit(rotatePage(rotatePage(openEditor(doc))));
  return {
    editor,
    update: vi.fn(),
    busy: false,
    // Derived from the same override as the busy flag, so host({ busy: true }) makes the flag and
    // the function agree. An isBusy passed in overrides still wins, because the spread comes last.
    isBusy: () => overrides.busy ?? false,
    setBusy: vi.fn(),
    status: '',
    setStatus: vi.fn(),
    tab: 'docs',
    back: vi.fn(),
    save: vi.fn(async () => {}),
    addPages: vi.fn(async () => {}),
    addingPages: false,
    conflict: null,
    reloadFromStore: vi.fn(async () => {}),
    saveAsNew: vi.fn(async () => {}),
    download: vi.fn(),
    ...overrides,
  };
}

// The reading region's OCR panel has a busy flag and rules of its own.
const disabledButtons = () =>
  screen
    .getAllByRole('button')
    .filter((b) => (b as HTMLButtonElement).disabled && !b.closest('[aria-label="Odczyt dokumentu"]'))
    .map((b) => b.getAttribute('aria-label') ?? b.textContent);

describe('DocumentEditor while busy', () => {
  it('disables exactly the exports, the page addition, the crop toggle and the history', () => {
    render(<DocumentEditor host={host({ busy: true })} />);
    // The whole list is compared, so a button wrongly disabled fails the test just as a missing
    // one does. Both sides are sorted, which keeps the order of the buttons on screen out of it.
    expect(disabledButtons().sort()).toEqual(
      // The strip's ends: the first page cannot move left, the last one right.
      [
        '+ Dodaj strony',
        'Cofnij',
        'Kadruj i wyprostuj',
        'PDF',
        'PDF z OCR',
        'Ponów',
        'Poprzednia strona',
        'Przesuń w lewo',
        'Przesuń w prawo',
      ].sort(),
    );
    // The edit controls stay usable.
    for (const slider of screen.getAllByRole('slider')) expect((slider as HTMLInputElement).disabled).toBe(false);
    expect((screen.getByLabelText('Tryb poprawy skanu') as HTMLSelectElement).disabled).toBe(false);
  });

  it('leaves only the first-page, strip and zoom ends disabled when idle', () => {
    // A freshly opened document has no history, hence Cofnij and Ponów in the list. Zoom 25 is set
    // to bring in Pomniejsz, which the busy test above, at the default zoom, doesn't list.
    render(<DocumentEditor host={host({ editor: { ...openEditor(doc), zoom: 25 } })} />);
    expect(disabledButtons().sort()).toEqual(
      ['Cofnij', 'Pomniejsz', 'Ponów', 'Poprzednia strona', 'Przesuń w lewo', 'Przesuń w prawo'].sort(),
    );
  });
});

it('repeats the status line inside the large view only', () => {
  const base = host({ status: 'Zapisano zmiany.' });
  const { rerender } = render(<DocumentEditor host={base} />);
  // queryAllByText returns an empty array when nothing matches, where getAllByText would throw.
  expect(screen.queryAllByText('Zapisano zmiany.')).toHaveLength(0);
  // Only largeView changes between the two renders, so the status line that appears can have no
  // other cause.
  rerender(<DocumentEditor host={{ ...base, editor: { ...base.editor, largeView: true } }} />);
  expect(screen.getAllByText('Zapisano zmiany.')).toHaveLength(1);
  expect(screen.getByRole('button', { name: 'Zamknij duży widok (Esc)' })).toBeTruthy();
});
