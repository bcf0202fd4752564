import { useState, type ReactNode } from 'react';
import type { OcrRecord } from '../document/record';
import { fileErrorMessage } from '../document/fileErrors';
import { StatusMessage } from '../ui/StatusMessage';
import type { FileDelivery } from '../document/delivery';
import { openPdfWhileWanted, readPageText, renderPagePng } from '../pdf/reader/pdfReader';
import { useOpenWhileWanted } from '../ui/useOpenWhileWanted';
import { OcrPanel } from './OcrPanel';
import type { OcrEngine } from './ocrEngine';
import type { PageSource } from './documentRecognition';

export interface PdfAnalysisPanelProps {
  blob: Blob;
  /** Page number (from 1, as text) to its stored record. */
  initial?: Record<string, OcrRecord> | null;
  onSave(pageNumber: number, record: OcrRecord): void;
  download: FileDelivery;
  /** Told whether the page's shown text was corrected and not kept. */
  onUnkeptChange?: (unkept: boolean) => void;
  /** The host's control for reading every page, given the open document's page count and sources. */
  wholeDocument?: (pageCount: number, source: (pageNumber: number) => PageSource) => ReactNode;
  /** A stand-in engine for tests. */
  engine?: OcrEngine;
  /** Named in the sentence when the file cannot be opened. */
  fileName?: string;
}

/** The pages of a stored PDF, read from their text layer or recognised from their image; the file stays as it is. */
export function PdfAnalysisPanel({
  blob,
  initial,
  onSave,
  download,
  onUnkeptChange,
  wholeDocument,
  engine,
  fileName = '',
}: PdfAnalysisPanelProps) {
  const { handle, error } = useOpenWhileWanted(blob, openPdfWhileWanted);
  // Tagged with its blob, so another file starts at its first page.
  const [page, setPage] = useState({ blob, number: 1 });

  if (error !== undefined) {
    const { text, details } = fileErrorMessage(error, fileName);
    return <StatusMessage status={{ text: `Nie można otworzyć PDF do analizy. ${text}`, tone: 'error', details }} />;
  }
  if (!handle) return <p role="status">Przygotowanie PDF do analizy…</p>;
  const pageNumber = page.blob === blob ? page.number : 1;
  const setPageNumber = (number: number) => setPage({ blob, number });

  const pages = Array.from({ length: handle.numPages }, (_, i) => i + 1);
  return (
    <section className="pdf-analysis" aria-label="Analiza stron PDF">
      <h2>Analiza stron PDF</h2>
      <p className="note">Odczytaj istniejącą warstwę tekstu lub rozpoznaj obraz strony. Oryginał pozostaje niezmieniony.</p>
      {wholeDocument?.(handle.numPages, (n) => ({ render: () => renderPagePng(handle, n), readText: () => readPageText(handle, n) }))}
      <label>
        Strona{' '}
        <select value={pageNumber} onChange={(event) => setPageNumber(Number(event.target.value))}>
          {pages.map((n) => (
            <option key={n} value={n}>
              {n} / {handle.numPages}
            </option>
          ))}
        </select>
      </label>
      <OcrPanel
        // A new panel per page: an unfinished recognition of the previous page is abandoned.
        key={pageNumber}
        render={() => renderPagePng(handle, pageNumber)}
        readText={() => readPageText(handle, pageNumber)}
        initial={initial?.[String(pageNumber)]}
        onSave={(record) => onSave(pageNumber, record)}
        download={download}
        onUnkeptChange={onUnkeptChange}
        engine={engine}
      />
    </section>
  );
}
