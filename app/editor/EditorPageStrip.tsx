/*
 * Turns the editor's page order into thumbnails and sends what the user does with them back as
 * editor state updates. Image pages draw from their own file and edits; PDF pages draw from a
 * handle that the hook below opens for as long as the file stays the same. The same hook reports
 * the page count to the editor and tests whether page operations accept the file; if not, pages
 * can still be selected but not moved, turned or deleted.
 */
import { useEffect, useMemo, useState } from 'react';
import { cachedThumbnail, THUMBNAIL_SIDE } from '../../imaging/thumbnail';
import { openPdfWhileWanted, renderPageThumbnail, type PdfHandle } from '../../pdf/reader/pdfReader';
import { PageStrip, type StripPage } from '../../ui/PageStrip';
import type { EditorHost } from '../editorHost';
import { deletePage, goToPage, movePage, pageFile, rotatePageAt, setPdfPageCount } from '../editorState';
import { askYesNo } from '../platform';
import { errorMessage } from '../../document/errors';

/** The open document's pages side by side: choose, reorder, turn and delete, each one undo step. */
export function EditorPageStrip({ host }: { host: EditorHost }) {
  const { editor } = host;
  const isPdf = editor.doc.kind === 'pdf';
  // Images pass undefined, for which the hook opens nothing; it is still called, as hooks may not
  // be conditional.
  const pdf = usePdfForStrip(isPdf ? editor.doc.blobs[0] : undefined, (n) => host.update((s) => setPdfPageCount(s, n)));
  const pages = useMemo<StripPage[]>(
    () =>
      editor.order.map((slot, i) => {
        // The key follows the source page, so a moved page keeps its identity, while a turn
        // changes only the version.
        if (isPdf) {
          return {
            key: `p${slot.from}`,
            version: String(slot.turn),
            // Slots count from 0 and the renderer from 1, so slot 0 asks for page 1. Until the
            // handle arrives there is no picture; its arrival rebuilds this list.
            thumbnail: async () => (pdf.handle ? renderPageThumbnail(pdf.handle, slot.from + 1, THUMBNAIL_SIDE, slot.turn) : null),
          };
        }
        const file = pageFile(editor, i);
        // Edits are keyed by the page's present position, unlike the key below, which uses its
        // source.
        const edits = editor.edits[String(i)];
        // `ocr` is blanked in the version, so newly recognised text does not count as a change of
        // picture.
        return {
          key: `f${slot.from}`,
          version: edits ? JSON.stringify({ ...edits, ocr: null }) : '',
          thumbnail: async () => (file ? cachedThumbnail(file, edits) : null),
        };
      }),
    // The editor as a whole changes on every keystroke; the pictures follow only these.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [editor.order, editor.edits, editor.files, isPdf, pdf.handle],
  );
  if (pages.length === 0) return null;
  const readOnly = isPdf && pdf.refusal !== null;
  return (
    <section className="editor-strip" aria-label="Strony">
      {readOnly && <p className="muted">{pdf.refusal}</p>}
      <PageStrip
        pages={pages}
        current={editor.pageIndex}
        onSelect={(i) => host.update((s) => goToPage(s, i))}
        onMove={readOnly ? undefined : (from, to) => host.update((s) => movePage(s, from, to))}
        onRotate={readOnly ? undefined : (i) => host.update((s) => rotatePageAt(s, i))}
        onDelete={
          readOnly
            ? undefined
            : (i) => {
                if (askYesNo(`Usunąć stronę ${i + 1}?`)) host.update((s) => deletePage(s, i));
              }
        }
      />
    </section>
  );
}

interface StripPdf {
  handle: PdfHandle | null;
  /** The page operations' refusal (a form), which keeps the strip read-only; null while allowed. */
  refusal: string | null;
}

function usePdfForStrip(file: Blob | undefined, onCount: (count: number) => void): StripPdf {
  const [state, setState] = useState<StripPdf>({ handle: null, refusal: null });
  useEffect(() => {
    if (!file) return;
    const request = new AbortController();
    let opened: PdfHandle | null = null;
    void (async () => {
      try {
        const handle = await openPdfWhileWanted(file, request.signal);
        if (!handle) return;
        // Kept outside React state so the cleanup can destroy this very handle.
        opened = handle;
        onCount(handle.numPages);
        setState((s) => ({ ...s, handle }));
        const { loadForPageOperations } = await import('../../pdf/pageOperations');
        // The result is dropped: only whether it throws matters, and the message then becomes the
        // refusal while the handle goes on serving pictures.
        await loadForPageOperations(new Uint8Array(await file.arrayBuffer()));
      } catch (error) {
        // After a change of file, a late failure of the old one must not mark the new one
        // read-only.
        if (!request.signal.aborted) setState((s) => ({ ...s, refusal: errorMessage(error) }));
      }
    })();
    return () => {
      request.abort();
      void opened?.destroy();
      setState({ handle: null, refusal: null });
    };
    // The count reaches the editor once per file.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [file]);
  return state;
}
