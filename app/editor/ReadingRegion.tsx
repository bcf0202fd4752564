import { useEffect, useRef } from 'react';
import { IMAGE_AFFECTING_KEYS, withOcr, withPdfOcr, type OcrRecord, type PageEdits } from '../../document/record';
import { renderPage } from '../../imaging/renderPage';
import { OcrPanel } from '../../ocr/OcrPanel';
import { PdfAnalysisPanel } from '../../ocr/PdfAnalysisPanel';
import type { EditorHost } from '../editorHost';
import { commitEdits, currentPageEdits, pageFile } from '../editorState';
import { RecogniseAllPages } from './RecogniseAllPages';
import { setUnkeptText } from './unkeptText';

const PDF_PAGE_KEPT = 'Dane strony przypisane. Kliknij Zapisz, aby zachować je lokalnie.';
/** After a crop the sheet's edge may be left in the picture, where it reads as "|" and "i". */
const CROPPED_EDGE_MARGIN = 0.01;

const edgeMarginOf = (edits: PageEdits) => (edits.quad || (edits.crop ?? 0) > 0 ? CROPPED_EDGE_MARGIN : 0);
/** The edits a page's picture is made from, as one text. */
const pictureKey = (edits: PageEdits) => IMAGE_AFFECTING_KEYS.map((k) => JSON.stringify(edits[k] ?? null)).join('|');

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
  const onUnkeptChange = (unkept: boolean) => setUnkeptText(docId, unkept);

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
        fileName={`${editor.doc.name}.pdf`}
        initial={editor.edits['0']?.pdfOcr}
        onSave={savePdfPage}
        download={host.download}
        onUnkeptChange={onUnkeptChange}
        wholeDocument={(pageCount, pageSource) => (
          <RecogniseAllPages
            host={host}
            pageCount={pageCount}
            source={(index, edits) => ({ ...pageSource(index + 1), stored: edits['0']?.pdfOcr?.[String(index + 1)] })}
            withRecord={(edits, index, record) => withPdfOcr(edits, index + 1, record)}
            recordIn={(edits, index) => edits['0']?.pdfOcr?.[String(index + 1)]}
          />
        )}
      />
    );
  } else if (!editor.cropOpen) {
    const { pageIndex } = editor;
    const edits = currentPageEdits(editor);
    const file = pageFile(editor, pageIndex)!;
    // A new panel, with its unsaved text dropped, whenever the picture it reads changes.
    const context = `${docId}|${pageIndex}|${pictureKey(edits)}`;
    content = (
      <>
        <RecogniseAllPages
          host={host}
          pageCount={editor.order.length}
          source={(index, all) => {
            const page = all[String(index)] ?? {};
            return {
              // The file at this position of the working order, which may differ from the stored one.
              render: async () => (await renderPage(pageFile(editor, index)!, page)).blob,
              edgeMargin: edgeMarginOf(page),
              stored: page.ocr,
            };
          }}
          withRecord={(all, index, record) => withOcr(all, index, record)}
          recordIn={(all, index) => all[String(index)]?.ocr}
          pictureOf={(all, index) => pictureKey(all[String(index)] ?? {})}
        />
        <OcrPanel
          key={context}
          render={async () => (await renderPage(file, edits)).blob}
          initial={edits.ocr}
          edgeMargin={edgeMarginOf(edits)}
          onSave={(record) => host.update((s) => commitEdits(s, withOcr(s.edits, pageIndex, record)))}
          onUnkeptChange={onUnkeptChange}
          download={host.download}
          onName={(name) => host.update((s) => ({ ...s, name }))}
        />
      </>
    );
  }
  return (
    <section ref={region} className="reading-region" aria-label="Odczyt dokumentu" tabIndex={-1}>
      {content}
    </section>
  );
}
