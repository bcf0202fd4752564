import { useEffect, useState } from 'react';
import type { OcrRecord } from '../document/record';
import { errorMessage } from '../document/errors';
import type { FileDelivery } from '../document/delivery';
import { openPdfWhileWanted, readPageText, renderPagePng, type PdfHandle } from '../pdf/reader/pdfReader';
import { OcrPanel } from './OcrPanel';
import type { OcrEngine } from './ocrEngine';

export interface PdfAnalysisPanelProps {
  blob: Blob;
  /** Page number (from 1, as text) to its stored record. */
  initial?: Record<string, OcrRecord> | null;
  onSave(pageNumber: number, record: OcrRecord): void;
  download: FileDelivery;
  /** A stand-in engine for tests. */
  engine?: OcrEngine;
}

/** The pages of a stored PDF, read from their text layer or recognised from their image; the file stays as it is. */
export function PdfAnalysisPanel({ blob, initial, onSave, download, engine }: PdfAnalysisPanelProps) {
  // Tagged with the blob it belongs to, so a replaced blob shows "opening" until its own handle arrives.
  const [opened, setOpened] = useState<{ blob: Blob; handle?: PdfHandle; error?: string; page: number } | null>(null);

  useEffect(() => {
    const wanted = new AbortController();
    let arrived: PdfHandle | null = null;
    openPdfWhileWanted(blob, wanted.signal).then(
      (handle) => {
        if (!handle) return;
        arrived = handle;
        setOpened({ blob, handle, page: 1 });
      },
      (e: unknown) => {
        if (!wanted.signal.aborted) setOpened({ blob, error: errorMessage(e), page: 1 });
      },
    );
    return () => {
      wanted.abort();
      void arrived?.destroy();
    };
  }, [blob]);

  const current = opened?.blob === blob ? opened : null;
  if (current?.error !== undefined) return <p role="alert">Nie można otworzyć PDF do analizy: {current.error}</p>;
  const handle = current?.handle;
  if (!current || !handle) return <p role="status">Przygotowanie PDF do analizy…</p>;
  const pageNumber = current.page;
  const setPageNumber = (page: number) => setOpened({ ...current, page });

  const pages = Array.from({ length: handle.numPages }, (_, i) => i + 1);
  return (
    <section className="pdf-analysis" aria-label="Analiza stron PDF">
      <h2>Analiza stron PDF</h2>
      <p className="note">Odczytaj istniejącą warstwę tekstu lub rozpoznaj obraz strony. Oryginał pozostaje niezmieniony.</p>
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
        engine={engine}
      />
    </section>
  );
}
