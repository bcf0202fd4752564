import { useEffect, useRef } from 'react';
import type { EditorHost } from '../editorHost';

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
    content = <p className="muted">Analiza stron PDF nie jest jeszcze dostępna w tej wersji.</p>;
  } else if (!editor.cropOpen) {
    content = <p className="muted">Rozpoznawanie tekstu nie jest jeszcze dostępne w tej wersji.</p>;
  }
  return (
    <section ref={region} className="reading-region" aria-label="Odczyt dokumentu" tabIndex={-1}>
      {content}
    </section>
  );
}
