/*
 * Draws the view controls above the open document: large view, zoom and, for image documents only,
 * the switch to the original and the adding of pages. The view buttons change plain fields of the
 * editor state through host.update, each starting from the state passed in. Adding pages takes
 * another path: the button opens a file picker, and the chosen files go to host.addPages.
 */
import { IMAGE_ACCEPT } from '../../document/limits';
import { useRef } from 'react';
import type { EditorHost } from '../editorHost';
import { ZOOM_MAX, ZOOM_MIN, zoomIn, zoomOut } from '../editorState';
import { FileChooser } from '../../ui/FileChooser';

/** Large view, zoom steps, show original and the page addition with its own picker. */
export function EditorToolbar({ host }: { host: EditorHost }) {
  // `busy` holds back only the adding of pages; zoom and the view switches stay usable while a
  // task runs.
  const { editor, busy } = host;
  // Lets the visible button open the file dialog by clicking the chooser's input. It is null for
  // PDFs, where the chooser is not rendered.
  const picker = useRef<HTMLInputElement>(null);
  const large = editor.largeView;
  return (
    <div className="editor-toolbar" role="toolbar" aria-label="Widok">
      <button type="button" className="btn" onClick={() => host.update((s) => ({ ...s, largeView: !s.largeView }))}>
        {large ? 'Zamknij duży widok (Esc)' : 'Duży widok'}
      </button>
      <div className="zoom-group">
        <button
          type="button"
          className="btn"
          aria-label="Pomniejsz"
          disabled={editor.zoom <= ZOOM_MIN}
          onClick={() => host.update((s) => ({ ...s, zoom: zoomOut(s.zoom) }))}
        >
          −
        </button>
        <button type="button" className="btn" title="Dopasuj szerokość" onClick={() => host.update((s) => ({ ...s, zoom: 100 }))}>
          {Math.round(editor.zoom)}%
        </button>
        <button
          type="button"
          className="btn"
          aria-label="Powiększ"
          disabled={editor.zoom >= ZOOM_MAX}
          onClick={() => host.update((s) => ({ ...s, zoom: zoomIn(s.zoom) }))}
        >
          +
        </button>
      </div>
      {editor.doc.kind === 'image' && (
        <>
          <button
            type="button"
            className="btn"
            aria-pressed={editor.showOriginal}
            onClick={() => host.update((s) => ({ ...s, showOriginal: !s.showOriginal }))}
          >
            {editor.showOriginal ? 'Pokaż edycję' : 'Pokaż oryginał'}
          </button>
          <button type="button" className="btn" disabled={busy} onClick={() => picker.current?.click()}>
            + Dodaj strony
          </button>
          <FileChooser
            ref={picker}
            multiple
            accept={IMAGE_ACCEPT}
            data-testid="page-picker"
            onFiles={(files) => void host.addPages(files)}
          />
        </>
      )}
    </div>
  );
}
