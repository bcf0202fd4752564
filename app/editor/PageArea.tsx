import { useMemo } from 'react';
import { PagePreview } from '../../imaging/PagePreview';
import type { EditorHost } from '../editorHost';
import { CropEditor } from '../../scanner/CropEditor';
import { applyCrop, closeCrop, currentPageEdits, goToPage, pageCount, previewPageEdits } from '../editorState';

/** The page view (or the crop editor in its place) with the page navigation under it. */
export function PageArea({ host }: { host: EditorHost }) {
  const { editor } = host;
  const isImage = editor.doc.kind === 'image';
  const count = pageCount(editor);
  const close = () => host.update(closeCrop);
  const page = currentPageEdits(editor);
  // One record per change, so the preview renders once for each value, not on every render.
  const shownEdits = useMemo(() => previewPageEdits(page, editor.preview), [page, editor.preview]);
  return (
    <div className="page-area">
      {isImage && editor.cropOpen ? (
        <CropEditor
          key={`${editor.doc.id}:${editor.pageIndex}`}
          blob={editor.doc.blobs[editor.pageIndex]}
          initial={page.quad ?? null}
          onCancel={close}
          onApply={(quad) => {
            host.update((s) => applyCrop(s, quad));
            host.setStatus('Zastosowano korektę perspektywy. Zapisz zmiany lub wyeksportuj PDF.');
          }}
        />
      ) : (
        <PagePreview doc={editor.doc} page={editor.pageIndex} edit={shownEdits} zoom={editor.zoom} original={editor.showOriginal} />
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
