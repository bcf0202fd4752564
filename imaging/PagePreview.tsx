import { useEffect, useState } from 'react';
import type { DocumentKind, DocumentRecord, PageEdits } from '../document/record';
import { renderOffThread } from './renderPool';
import { inertBlob } from '../document/fileSniff';

export interface PagePreviewProps {
  /** The document the page belongs to; its `kind` decides between the image and the PDF viewer. */
  doc: DocumentRecord;
  /** 0-based index into `doc.blobs`; a pdf document shows its one file whatever the index. */
  page: number;
  /** The page's edits; a new record re-renders even when only its `ocr` differs. */
  edit: PageEdits | undefined;
  /** Width of the page image in percent of the view; 100 fits the width. Ignored for PDF. */
  zoom: number;
  /** True shows the stored file as it is: no straightening, crop, rotation or filters. */
  original: boolean;
}

interface Shown {
  url: string;
  kind: DocumentKind;
  /** The document page the picture belongs to. */
  key: string;
}

const boxStyle = { maxHeight: '65vh', overflow: 'auto', textAlign: 'center' } as const;

/**
 * One page of a document: an image page rendered with its edits (or as stored when `original`),
 * never a PDF, whose pages the PDF reader draws elsewhere. While a new rendering is made the last picture
 * of the page stays on screen; a rendering overtaken by a newer change is dropped. Every
 * temporary address is released when its picture is replaced and when the view closes.
 */
export function PagePreview({ doc, page, edit, zoom, original }: PagePreviewProps) {
  const file: Blob | undefined = doc.kind === 'pdf' ? doc.blobs[0] : doc.blobs[page];
  const kind = doc.kind;
  const pageKey = `${doc.id}:${kind}:${kind === 'pdf' ? 0 : page}`;
  const [shown, setShown] = useState<Shown | null>(null);
  const [failed, setFailed] = useState(false);

  // The shown address lives exactly as long as its picture is on screen.
  useEffect(() => {
    if (!shown) return;
    const { url } = shown;
    return () => URL.revokeObjectURL(url);
  }, [shown]);

  useEffect(() => {
    let current = true;
    const request = new AbortController();
    const show = (blob: Blob) => {
      if (!current) return;
      setFailed(false);
      setShown({ url: URL.createObjectURL(blob), kind, key: pageKey });
    };
    const fail = () => {
      if (!current) return;
      setFailed(true);
      setShown(null);
    };
    // PDF pages are drawn by the PDF reader's own view; a page picture here is always an image.
    if (!file || kind === 'pdf') fail();
    // Rendered off the interface thread; a request overtaken before its turn is never rendered.
    else if (kind === 'image' && !original) renderOffThread(file, edit, request.signal).then((rendered) => show(rendered.blob), fail);
    // Under a type that cannot run: a file stored as HTML or SVG shows as nothing, never as a page of this origin.
    else show(inertBlob(file, kind));
    return () => {
      current = false;
      request.abort();
    };
  }, [file, kind, edit, original, pageKey]);

  if (failed) return <p role="alert">Nie można wyświetlić pliku.</p>;
  // Only a page with nothing rendered yet waits with a word; otherwise its last picture stays.
  if (!shown || shown.key !== pageKey) return <p>Wczytywanie…</p>;
  return (
    // The box scrolls at high zoom, so it takes the focus: arrow keys then scroll the page picture.
    <div style={boxStyle} tabIndex={0} role="region" aria-label="Podgląd strony">
      <img src={shown.url} alt="Podgląd skanu" style={{ width: `${zoom}%`, height: 'auto', display: 'inline-block' }} />
    </div>
  );
}
