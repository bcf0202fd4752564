/*
 * Shows the editing controls for the current page of an image document, and only a notice for a
 * PDF. Values are read from the host's editor state, and each control hands host.update a function
 * from the old state to the new one, so the panel holds no edit state of its own. Sliders have two
 * paths: a drag sets a passing preview, and letting go writes the page edit.
 */
import { useId } from 'react';
import type { EditorHost } from '../editorHost';
import type { EnhanceMode, PageEdits } from '../../document/record';
import { EDIT_DEFAULTS, EDIT_RANGES, type RangedEditKey } from '../../document/record';
import {
  currentPageEdits,
  redoEdit,
  resetPage,
  rotatePage,
  setPageEdit,
  setPreview,
  toggleCrop,
  toggleGray,
  undoEdit,
} from '../editorState';
import { EditSlider } from './EditSlider';

/**
 * The values are what is stored in the page's edits; the labels are only shown.
 */
const ENHANCE_OPTIONS: { value: EnhanceMode; label: string }[] = [
  { value: 'original', label: 'Oryginalny kolor' },
  { value: 'clean', label: 'Kolor bez cieni' },
  { value: 'gray', label: 'Czytelna szarość' },
  { value: 'bw', label: 'Czarno-biały tekst' },
];

/**
 * Each key serves both as the field of the page edits and as the lookup into the ranges and
 * defaults, so a new entry needs both.
 */
const SLIDERS: { name: string; key: 'brightness' | 'contrast' | 'crop' }[] = [
  { name: 'Jasność', key: 'brightness' },
  { name: 'Kontrast', key: 'contrast' },
  { name: 'Kadrowanie (%)', key: 'crop' },
];

/** "Edycja": every control is one undoable change of the current page. */
export function EditPanel({ host }: { host: EditorHost }) {
  const { editor, busy } = host;
  // Called before the early return for PDFs, since hooks must run in the same order on every
  // render.
  const modeId = useId();
  if (editor.doc.kind === 'pdf') {
    return (
      <aside className="edit-panel">
        <h2>Edycja</h2>
        <p className="muted">Podgląd oryginalnego PDF. Eksport zachowuje oryginalny plik. Edycja treści jeszcze niedostępna.</p>
      </aside>
    );
  }
  const page = currentPageEdits(editor);
  // The patch is applied to the state host.update passes in, not to the `editor` captured by this
  // render.
  const set = (patch: Partial<PageEdits>) => host.update((s) => setPageEdit(s, patch));
  // The default only feeds the select. The shadow slider below tests the stored `page.enhance`
  // instead, so it stays hidden until a mode other than `original` has been chosen for this page.
  const enhance = page.enhance ?? EDIT_DEFAULTS.enhance;
  return (
    <aside className="edit-panel">
      <h2>Edycja</h2>
      <button type="button" className="btn" disabled={busy} onClick={() => host.update(toggleCrop)}>
        {editor.cropOpen ? 'Zamknij kadrowanie' : 'Kadruj i wyprostuj'}
      </button>
      <div className="row">
        <button type="button" className="btn" disabled={busy || editor.undo.length === 0} onClick={() => host.update(undoEdit)}>
          Cofnij
        </button>
        <button type="button" className="btn" disabled={busy || editor.redo.length === 0} onClick={() => host.update(redoEdit)}>
          Ponów
        </button>
      </div>
      <div className="row">
        <button type="button" className="btn" onClick={() => host.update(rotatePage)}>
          Obróć
        </button>
        <button type="button" className="btn" onClick={() => host.update(toggleGray)}>
          {page.gray ? 'Kolor' : 'Skala szarości'}
        </button>
      </div>
      {SLIDERS.map(({ name, key }) => (
        <RangedSlider key={key} host={host} name={key} label={(v) => `${name}: ${v}`} />
      ))}
      <div className="field">
        <label htmlFor={modeId}>Tryb poprawy skanu</label>
        <select id={modeId} value={enhance} onChange={(e) => set({ enhance: e.target.value as EnhanceMode })}>
          {ENHANCE_OPTIONS.map((o) => (
            <option key={o.value} value={o.value}>
              {o.label}
            </option>
          ))}
        </select>
      </div>
      {page.enhance !== undefined && page.enhance !== 'original' && (
        <RangedSlider host={host} name="shadowStrength" label={(v) => `Usuwanie cieni: ${v}%`} />
      )}
      <RangedSlider host={host} name="sharpen" label={(v) => `Wyostrzanie: ${v}%`} />
      <button type="button" className="btn danger" onClick={() => host.update(resetPage)}>
        Resetuj
      </button>
    </aside>
  );
}

/** A slider over one ranged edit: the preview follows the drag, the release is one undo step. */
function RangedSlider({ host, name, label }: { host: EditorHost; name: RangedEditKey; label(value: number): string }) {
  const { min, max } = EDIT_RANGES[name];
  // `??` falls back only when the edit is unset, so a stored 0 is shown as 0 and not replaced by
  // the default.
  const value = currentPageEdits(host.editor)[name] ?? EDIT_DEFAULTS[name];
  return (
    <EditSlider
      label={label}
      value={value}
      min={min}
      max={max}
      onPreview={(v) => host.update((s) => setPreview(s, v === null ? null : { [name]: v }))}
      onCommit={(v) => host.update((s) => setPageEdit(s, { [name]: v }))}
    />
  );
}
