/*
 * Picks one of three views from the editor state: the crop editor for an image document with
 * cropping open, otherwise the image preview, or the PDF reader for other documents. Nothing is
 * stored here: page turns, an applied crop and the page count reported by the PDF reader go back
 * through the host as updaters, and the next render shows the result. The navigation row appears
 * for images only, also while cropping.
 */
import { useMemo } from 'react';
import { PagePreview } from '../../imaging/PagePreview';
import type { EditorHost } from '../editorHost';
import { CropEditor } from '../../scanner/CropEditor';
import { PdfPages } from '../../pdf/reader/PdfPages';
import {
  applyCrop,
  closeCrop,
  currentPageEdits,
  goToPage,
  pageCount,
  pageFile,
  previewPageEdits,
  setPdfPageCount,
  workingDocument,
} from '../editorState';

/** The page view (or the crop editor in its place) with the page navigation under it. */
export function PageArea({ host }: { host: EditorHost }) {
  const { editor } = host;
  const isImage = editor.doc.kind === 'image';
  const count = pageCount(editor);
  const close = () => host.update(closeCrop);
  const page = currentPageEdits(editor);
  // One record per change, so the preview renders once for each value, not on every render.
  const shownEdits = useMemo(() => previewPageEdits(page, editor.preview), [page, editor.preview]);
  const order = editor.order;
  // The array keeps its identity until the order changes. An empty order, as before the reader has
  // reported its page count, gives undefined; afterwards a slot { from: 1, turn: 90 } becomes {
  // page: 1, turn: 90 }.
  const pdfPages = useMemo(() => (order.length > 0 ? order.map((slot) => ({ page: slot.from, turn: slot.turn })) : undefined), [order]);
  const working = workingDocument(editor);
  return (
    <div className="page-area">
      {isImage && editor.cropOpen ? (
        <CropEditor
          key={`${editor.doc.id}:${editor.pageIndex}`}
          blob={pageFile(editor, editor.pageIndex)!}
          initial={page.quad ?? null}
          onCancel={close}
          onApply={(quad) => {
            // An updater works on the state it is handed, so the crop does not overwrite changes
            // made since this render.
            host.update((s) => applyCrop(s, quad));
            host.setStatus('Zastosowano korektę perspektywy. Zapisz zmiany lub wyeksportuj PDF.');
          }}
        />
      ) : isImage ? (
        <PagePreview doc={working} page={editor.pageIndex} edit={shownEdits} zoom={editor.zoom} original={editor.showOriginal} />
      ) : (
        <PdfPages
          file={editor.doc.blobs[0]!}
          zoom={editor.zoom}
          pages={pdfPages}
          current={editor.pageIndex}
          onPageCount={(n) => host.update((s) => setPdfPageCount(s, n))}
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
