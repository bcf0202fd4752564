import { useEffect, useId, useMemo, useRef, useState } from 'react';
import type { DocumentTypeId, InvoiceValues, OcrLang, OcrLine, OcrRecord } from '../document/record';
import type { FileDelivery } from '../document/delivery';
import { errorMessage } from '../document/errors';
import { DocumentTypes, classifyDocument, documentTypeLabel } from './classify';
import { InvoicePanel } from './InvoicePanel';
import { browserOcrEngine, type OcrEngine } from './ocrEngine';
import { MarkedTextArea } from './MarkedTextArea';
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
  uncertainRanges,
  uncertainSummary,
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
  /** Fraction of the image left out along each edge, e.g. after a crop that may have kept the sheet's edge. */
  edgeMargin?: number;
  /** Told whether the text shown differs from the one last handed to `onSave`. */
  onUnkeptChange?: (unkept: boolean) => void;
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
  edgeMargin,
  onUnkeptChange,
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
  // The text as last handed to the host; what differs from it is an unkept correction.
  const [keptText, setKeptText] = useState(initial?.text ?? '');
  const textArea = useRef<HTMLTextAreaElement>(null);
  const textId = useId();
  // The record this panel last handed over or started from; another one arriving came from elsewhere.
  const handed = useRef(initial ?? null);
  const hand = (record: OcrRecord) => {
    handed.current = record;
    onSave(record);
  };

  // The engine's instances are the pool's: a run abandoned here hands its instance back when done.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      runCounter.current += 1;
    };
  }, []);

  // A record stored from outside, by reading every page or by undo, replaces what is shown.
  useEffect(() => {
    if (!initial || initial === handed.current || busy) return;
    handed.current = initial;
    setLang(initial.lang);
    setText(initial.text);
    setKeptText(initial.text);
    setConfidence(initial.confidence);
    setLines(initial.lines);
    setChosenType(initial.documentType);
    // Only a new record counts; the busy flag is read as it is when it arrives.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [initial]);

  const unkept = text !== keptText;
  const reportUnkept = useRef(onUnkeptChange);
  reportUnkept.current = onUnkeptChange;
  useEffect(() => reportUnkept.current?.(unkept), [unkept]);
  useEffect(() => () => reportUnkept.current?.(false), []);

  const automaticType = useMemo(() => classifyDocument(text), [text]);
  const effective = effectiveType(chosenType, automaticType);
  const hasText = text.trim() !== '';
  const uncertain = useMemo(() => uncertainRanges(text, lines), [text, lines]);

  /** Selects the next uncertain word after the caret, from the top again after the last. */
  const jumpToUncertain = () => {
    const area = textArea.current;
    if (!area || uncertain.length === 0) return;
    const next = uncertain.find((r) => r.start >= area.selectionEnd) ?? uncertain[0];
    area.focus();
    area.setSelectionRange(next.start, next.end);
    // Bring the selection into view: the browser scrolls to the caret only on typing.
    const lineHeight = parseFloat(getComputedStyle(area).lineHeight) || 20;
    const lineIndex = text.slice(0, next.start).split('\n').length - 1;
    area.scrollTop = Math.max(0, lineIndex * lineHeight - area.clientHeight / 2);
  };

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
      edgeMargin,
    });
    if (outcome.kind === 'done') {
      setLines(outcome.lines);
      setText(outcome.text);
      setConfidence(outcome.confidence);
      const found = outcome.text.trim() !== '';
      setStatus(found ? OcrMessages.recognised : OcrMessages.nothingFound);
      setProgress(100);
      // Recognised text goes to the page at once, so an export needs no extra step.
      if (found) {
        const recognised = { text: outcome.text, lang, confidence: outcome.confidence, lines: outcome.lines, documentType: chosenType };
        hand(keptRecord(recognised, classifyDocument(outcome.text), initial));
        setKeptText(outcome.text);
      }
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
    hand(keptRecord(current(), automaticType, initial));
    setKeptText(text);
    setStatus(OcrMessages.kept);
  };
  const keepInvoice = (values: InvoiceValues) => {
    hand({ ...current(), lines: [...lines], invoice: values });
    setKeptText(text);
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
        Warstwa wyszukiwania PDF wykorzystuje położenie oryginalnie rozpoznanych słów. Ręczne poprawki tekstu są zapisywane oddzielnie.
      </p>
      <div className="ocr-text">
        <label htmlFor={textId}>Rozpoznany tekst</label>
        <MarkedTextArea
          ref={textArea}
          id={textId}
          value={text}
          marks={uncertain}
          disabled={busy}
          rows={10}
          placeholder="Tutaj pojawi się tekst. Możesz go poprawić."
          onChange={setText}
        />
      </div>
      {uncertain.length > 0 && (
        <button type="button" className="btn uncertain-jump" disabled={busy} onClick={jumpToUncertain}>
          {uncertainSummary(uncertain.length)}
        </button>
      )}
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
