import type { OcrLang, OcrRecord } from '../document/record';
import type { PageProgress } from '../document/progress';
import { errorMessage } from '../document/errors';
import type { OcrEngine } from './ocrEngine';
import { failureStatus, OCR_TIMEOUT_MS } from './ocrModel';
import { runRecognition } from './recognitionRun';

/** Where one page's text comes from. */
export interface PageSource {
  /** The page's own text layer (PDF pages); blank when it has none, and then the image is read. */
  readText?: () => Promise<string>;
  render(): Promise<Blob>;
  /** Fraction left out along each edge of the image. */
  edgeMargin?: number;
  /** The record already stored for the page, if any. */
  stored?: OcrRecord | null;
}

export interface DocumentRecognitionDeps {
  pageCount: number;
  source(index: number): PageSource;
  engine: OcrEngine;
  lang: OcrLang;
  /** "Przerwij" arrives as the signal; `report` is told each finished page. */
  progress: PageProgress;
  /** Stores the page's record before the next page starts, so a stop or a crash keeps it; false when it was not stored. */
  onPage(index: number, record: OcrRecord): Promise<boolean | void>;
  timeoutMs?: number;
}

export type DocumentRecognitionOutcome =
  | { kind: 'done'; stored: number }
  | { kind: 'stopped'; stored: number }
  | { kind: 'failed'; stored: number; pageNumber: number; message: string };

/**
 * A page needs no new reading when it keeps a recognition in this language or its own text layer,
 * so a second run after a stop goes on where the first one ended.
 */
export function alreadyRead(record: OcrRecord | null | undefined, lang: OcrLang): boolean {
  if (!record || record.text.trim() === '') return false;
  if (record.confidence === null) return record.lines.length === 0;
  return record.lang === lang && record.lines.length > 0;
}

const record = (text: string, lang: OcrLang, confidence: number | null, lines: OcrRecord['lines']): OcrRecord => ({
  text,
  lang,
  confidence,
  lines,
  documentType: 'auto',
});

/** Every page in order: read from its text layer where it has one, recognised where not, stored one by one. */
export async function recogniseDocument(deps: DocumentRecognitionDeps): Promise<DocumentRecognitionOutcome> {
  const { pageCount, progress, lang } = deps;
  const signal = progress.signal;
  let stored = 0;
  progress.report(0, pageCount);
  for (let index = 0; index < pageCount; index++) {
    if (signal.aborted) return { kind: 'stopped', stored };
    const source = deps.source(index);
    const pageNumber = index + 1;
    if (!alreadyRead(source.stored, lang)) {
      let found: OcrRecord | null = null;
      if (source.readText) {
        try {
          const layer = await source.readText();
          if (layer.trim() !== '') found = record(layer, lang, null, []);
        } catch (error) {
          return { kind: 'failed', stored, pageNumber, message: `PDF: ${errorMessage(error)}` };
        }
      }
      if (!found) {
        const outcome = await runRecognition({
          render: source.render,
          engine: deps.engine,
          lang,
          timeoutMs: deps.timeoutMs ?? OCR_TIMEOUT_MS,
          isCurrent: () => true,
          onProgress: () => {},
          signal,
          edgeMargin: source.edgeMargin,
        });
        if (outcome.kind === 'stale') return { kind: 'stopped', stored };
        if (outcome.kind === 'failed')
          return { kind: 'failed', stored, pageNumber, message: failureStatus(outcome.stage, outcome.message) };
        found = record(outcome.text, lang, outcome.confidence, outcome.lines);
      }
      if (signal.aborted) return { kind: 'stopped', stored };
      if ((await deps.onPage(index, found)) !== false) stored += 1;
    }
    progress.report(pageNumber, pageCount);
  }
  return { kind: 'done', stored };
}

/** The status line after a run. */
export function documentRecognitionStatus(outcome: DocumentRecognitionOutcome): string {
  if (outcome.kind === 'done') return `Rozpoznano wszystkie strony. Zapisano nowych odczytów: ${outcome.stored}.`;
  if (outcome.kind === 'stopped') return `Przerwano. Zapisane odczyty stron zostają: ${outcome.stored}.`;
  const sentence = /[.!?…]$/.test(outcome.message) ? outcome.message : `${outcome.message}.`;
  return `Strona ${outcome.pageNumber}: ${sentence} Zapisane odczyty stron zostają: ${outcome.stored}.`;
}
