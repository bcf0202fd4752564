import { useEffect, useMemo, useRef, useState } from 'react';
import type { DocumentTypeId, InvoiceValues, OcrLang, OcrLine, OcrRecord } from '../document/record';
import type { FileDelivery } from '../document/delivery';
import { errorMessage } from '../document/errors';
import { DocumentTypes, classifyDocument, documentTypeLabel } from './classify';
import { InvoicePanel } from './InvoicePanel';
import { browserOcrEngine, type OcrEngine, type OcrInstance } from './ocrEngine';
import {
  LOW_CONFIDENCE_BELOW,
  OCR_TIMEOUT_MS,
  OcrLanguages,
  OcrMessages,
  confidenceLine,
  effectiveType,
  failureStatus,
  keptRecord,
  storedInvoiceFor,
} from './ocrModel';
import { runRecognition } from './recognitionRun';

export interface OcrPanelProps {
  /** The page image to recognise. */
  render(): Promise<Blob>;
  /** The page's PDF text layer; given only for PDF pages. */
  readText?: () => Promise<string>;
  initial?: OcrRecord | null;
  onSave(record: OcrRecord): void;
  download: FileDelivery;
  /** Names the document, as the invoice panel offers; not given where there is nothing to name. */
  onName?: (name: string) => void;
  /** Stand-ins for tests; the app uses the served engine and the two-minute limit. */
  engine?: OcrEngine;
  timeoutMs?: number;
}

/** One page's text: recognised or read from the PDF, corrected by the user, classified and kept. */
export function OcrPanel({
  render,
  readText,
  initial,
  onSave,
  download,
  onName,
  engine = browserOcrEngine,
  timeoutMs = OCR_TIMEOUT_MS,
}: OcrPanelProps) {
  const [lang, setLang] = useState<OcrLang>(initial?.lang ?? 'pol');
  const [text, setText] = useState(initial?.text ?? '');
  const [confidence, setConfidence] = useState<number | null>(initial?.confidence ?? null);
  const [lines, setLines] = useState<OcrLine[]>(initial?.lines ?? []);
  const [chosenType, setChosenType] = useState<'auto' | DocumentTypeId>(initial?.documentType ?? 'auto');
  const [status, setStatus] = useState('');
  const [progress, setProgress] = useState(0);
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  const runCounter = useRef(0);
  const instance = useRef<OcrInstance | null>(null);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      runCounter.current += 1;
      void instance.current?.terminate().catch(() => undefined);
      instance.current = null;
    };
  }, []);

  const automaticType = useMemo(() => classifyDocument(text), [text]);
  const effective = effectiveType(chosenType, automaticType);
  const hasText = text.trim() !== '';

  const recognise = async () => {
    if (busy) return;
    const run = ++runCounter.current;
    const isCurrent = () => mounted.current && runCounter.current === run;
    setBusy(true);
    setStatus(OcrMessages.preparing);
    setProgress(0);
    const outcome = await runRecognition({
      render,
      engine,
      lang,
      timeoutMs,
      isCurrent,
      onProgress: (label, percent) => {
        setStatus(label);
        setProgress(percent);
      },
      holdInstance: (held) => (instance.current = held),
      dropInstance: (done) => {
        if (instance.current === done) instance.current = null;
      },
    });
    if (outcome.kind === 'done') {
      setLines(outcome.lines);
      setText(outcome.text);
      setConfidence(outcome.confidence);
      setStatus(outcome.text.trim() !== '' ? OcrMessages.recognised : OcrMessages.nothingFound);
      setProgress(100);
    } else if (outcome.kind === 'failed') {
      setStatus(failureStatus(outcome.stage, outcome.message));
      // Ends the run's currency: late progress and a late instance are ignored.
      runCounter.current += 1;
    }
    // A failed run raised the counter itself, so one above its number is still this run.
    if (mounted.current && (runCounter.current === run || runCounter.current === run + 1)) setBusy(false);
  };

  const readLayer = async () => {
    if (busy || !readText) return;
    setBusy(true);
    setStatus(OcrMessages.readingLayer);
    try {
      const layer = await readText();
      if (!mounted.current) return;
      setText(layer);
      setLines([]);
      setConfidence(null);
      setStatus(layer !== '' ? OcrMessages.layerRead : OcrMessages.noLayer);
    } catch (error) {
      if (mounted.current) setStatus(`PDF: ${errorMessage(error)}`);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const copy = async () => {
    try {
      await navigator.clipboard.writeText(text);
      if (mounted.current) setStatus(OcrMessages.copied);
    } catch {
      if (mounted.current) setStatus(OcrMessages.copyRefused);
    }
  };

  const current = () => ({ text, lang, confidence, lines, documentType: chosenType });
  const keep = () => {
    onSave(keptRecord(current(), automaticType, initial));
    setStatus(OcrMessages.kept);
  };
  const keepInvoice = (values: InvoiceValues) => {
    onSave({ ...current(), lines: [...lines], invoice: values });
    setStatus(OcrMessages.invoiceKept);
  };

  return (
    <section className="ocr-panel" aria-label="Inteligentny OCR">
      <h2>Inteligentny OCR</h2>
      <p className="note">
        Obraz analizowany lokalnie. Przy pierwszym użyciu potrzebne jest pobranie silnika i modelu językowego z serwera aplikacji.
      </p>
      <div className="row">
        <label>
          Język dokumentu{' '}
          <select value={lang} disabled={busy} onChange={(event) => setLang(event.target.value as OcrLang)}>
            {OcrLanguages.map((l) => (
              <option key={l.code} value={l.code}>
                {l.label}
              </option>
            ))}
          </select>
        </label>
        <button type="button" className="btn primary" disabled={busy} onClick={() => void recognise()}>
          {busy ? 'Rozpoznawanie…' : 'Rozpoznaj tekst'}
        </button>
        {readText && (
          <button type="button" className="btn" disabled={busy} onClick={() => void readLayer()}>
            Odczytaj tekst z PDF
          </button>
        )}
      </div>
      {busy && <progress className="ocr-progress" max={100} value={progress} aria-label="Postęp OCR" />}
      {status !== '' && (
        <p className="ocr-status" role="status">
          {status}
        </p>
      )}
      {confidence !== null && confidence < LOW_CONFIDENCE_BELOW && <p role="alert">{OcrMessages.lowConfidence}</p>}
      {confidence !== null && <p>{confidenceLine(confidence)}</p>}
      <p className="note">
        Warstwa wyszukiwania PDF wykorzystuje położenie oryginalnie rozpoznanych linii. Ręczne poprawki tekstu są zapisywane oddzielnie.
      </p>
      <label className="ocr-text">
        Rozpoznany tekst
        <textarea
          value={text}
          disabled={busy}
          rows={10}
          placeholder="Tutaj pojawi się tekst. Możesz go poprawić."
          onChange={(event) => setText(event.target.value)}
        />
      </label>
      <div className="row">
        <button type="button" className="btn" disabled={busy || text === ''} onClick={() => void copy()}>
          Kopiuj
        </button>
        <button
          type="button"
          className="btn"
          disabled={busy || text === ''}
          onClick={() => download(new Blob([text], { type: 'text/plain;charset=utf-8' }), 'OCR.txt')}
        >
          Eksport TXT
        </button>
        <button type="button" className="btn" disabled={busy || !hasText} onClick={keep}>
          Zachowaj tekst
        </button>
      </div>
      {hasText && (
        <>
          <label>
            Rodzaj dokumentu{' '}
            <select value={chosenType} onChange={(event) => setChosenType(event.target.value as 'auto' | DocumentTypeId)}>
              <option value="auto">Automatycznie — {documentTypeLabel(automaticType)}</option>
              {DocumentTypes.map((type) => (
                <option key={type.id} value={type.id}>
                  {type.label}
                </option>
              ))}
            </select>
          </label>
          <p className="note">
            Klasyfikacja orientacyjna. Możesz ją zmienić. Dla faktur dostępna jest ekstrakcja danych; pozostałe typy zachowują pełny tekst.
          </p>
          {effective === 'invoice' && (
            <InvoicePanel text={text} initial={storedInvoiceFor(text, initial)} download={download} onSave={keepInvoice} onName={onName} />
          )}
        </>
      )}
    </section>
  );
}
