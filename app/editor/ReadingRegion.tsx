import { useEffect, useRef } from 'react';
import { IMAGE_AFFECTING_KEYS, withOcr, withPdfOcr, type OcrRecord } from '../../document/record';
import { renderPage } from '../../imaging/renderPage';
import { OcrPanel } from '../../ocr/OcrPanel';
import { PdfAnalysisPanel } from '../../ocr/PdfAnalysisPanel';
import type { EditorHost } from '../editorHost';
import { commitEdits, currentPageEdits, pageFile } from '../editorState';

const PDF_PAGE_KEPT = 'Dane strony przypisane. Kliknij Zapisz, aby zachować je lokalnie.';

/**
 * "Odczyt dokumentu": the text of the current page for an image document, the page analysis
 * for a PDF. Takes the focus when a document opens on the OCR tab.
 */
export function ReadingRegion({ host }: { host: EditorHost }) {
  const { editor, tab } = host;
  const region = useRef<HTMLElement>(null);
  const docId = editor.doc.id;
  // Read at opening time only: later renders of the same document must not pull the focus back.
  const tabAtOpen = useRef(tab);

  useEffect(() => {
    if (tabAtOpen.current === 'ocr') region.current?.focus();
  }, [docId]);

  let content = null;
  if (editor.doc.kind === 'pdf') {
    const savePdfPage = (pageNumber: number, record: OcrRecord) => {
      host.update((s) => commitEdits(s, withPdfOcr(s.edits, pageNumber, record)));
      host.setStatus(PDF_PAGE_KEPT);
    };
    content = (
      <PdfAnalysisPanel
        key={docId}
        blob={editor.doc.blobs[0]}
        initial={editor.edits['0']?.pdfOcr}
        onSave={savePdfPage}
        download={host.download}
      />
    );
  } else if (!editor.cropOpen) {
    const { pageIndex } = editor;
    const edits = currentPageEdits(editor);
    const file = pageFile(editor, pageIndex)!;
    // A new panel, with its unsaved text dropped, whenever the picture it reads changes.
    const context = [docId, pageIndex, ...IMAGE_AFFECTING_KEYS.map((k) => JSON.stringify(edits[k] ?? null))].join('|');
    content = (
      <OcrPanel
        key={context}
        render={async () => (await renderPage(file, edits)).blob}
        initial={edits.ocr}
        onSave={(record) => host.update((s) => commitEdits(s, withOcr(s.edits, pageIndex, record)))}
        download={host.download}
      />
    );
  }
  return (
    <section ref={region} className="reading-region" aria-label="Odczyt dokumentu" tabIndex={-1}>
      {content}
    </section>
  );
}
