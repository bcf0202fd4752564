import { PagePreview } from '../../imaging/PagePreview';
import type { EditorHost } from '../editorHost';
import { currentPageEdits, goToPage, pageCount } from '../editorState';

/** Stands where the four-point crop editor will open. */
function CropPlaceholder({ onCancel }: { onCancel(): void }) {
  return (
    <div className="crop-placeholder">
      <p>Edytor kadrowania i prostowania nie jest jeszcze dostępny w tej wersji.</p>
      <button type="button" className="btn" onClick={onCancel}>
        Anuluj
      </button>
    </div>
  );
}

/** The page view (or the crop editor in its place) with the page navigation under it. */
export function PageArea({ host }: { host: EditorHost }) {
  const { editor } = host;
  const isImage = editor.doc.kind === 'image';
  const count = pageCount(editor);
  const close = () => host.update((s) => ({ ...s, cropOpen: false }));
  return (
    <div className="page-area">
      {isImage && editor.cropOpen ? (
        <CropPlaceholder key={`${editor.doc.id}:${editor.pageIndex}`} onCancel={close} />
      ) : (
        <PagePreview
          doc={editor.doc}
          page={editor.pageIndex}
          edit={currentPageEdits(editor)}
          zoom={editor.zoom}
          original={editor.showOriginal}
        />
      )}
      {isImage && (
        <div className="page-nav">
          <button
            type="button"
            className="btn"
            aria-label="Poprzednia strona"
            disabled={editor.pageIndex <= 0}
            onClick={() => host.update((s) => goToPage(s, s.pageIndex - 1))}
          >
            ‹
          </button>
          <span>
            {editor.pageIndex + 1} / {count}
          </span>
          <button
            type="button"
            className="btn"
            aria-label="Następna strona"
            disabled={editor.pageIndex >= count - 1}
            onClick={() => host.update((s) => goToPage(s, s.pageIndex + 1))}
          >
            ›
          </button>
        </div>
      )}
    </div>
  );
}
