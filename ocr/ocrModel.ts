import type { DocumentTypeId, InvoiceValues, OcrLang, OcrLine, OcrRecord } from '../document/record';

export interface OcrLanguage {
  code: OcrLang;
  label: string;
}

/** The first is the default. */
export const OcrLanguages: readonly OcrLanguage[] = [
  { code: 'pol', label: 'Polski' },
  { code: 'eng', label: 'English' },
  { code: 'deu', label: 'Deutsch' },
  { code: 'spa', label: 'Español' },
];

/** The engine's own names for its start-up and work stages, and what the panel shows for them. */
export const OcrStatusLabels: Readonly<Record<string, string>> = {
  'loading tesseract core': 'Ładowanie silnika',
  'initializing tesseract': 'Uruchamianie silnika',
  'loading language traineddata': 'Ładowanie języka',
  'initializing api': 'Przygotowanie OCR',
  'recognizing text': 'Rozpoznawanie tekstu',
};
const OTHER_STATUS_LABEL = 'Przetwarzanie lokalne';

export function statusLabel(status: string): string {
  return Object.hasOwn(OcrStatusLabels, status) ? OcrStatusLabels[status] : OTHER_STATUS_LABEL;
}

/** The bar shows whole percent; a fraction outside 0..1 or not a number stays on the bar. */
export function progressPercent(fraction: number): number {
  if (!Number.isFinite(fraction)) return 0;
  return Math.round(Math.min(1, Math.max(0, fraction)) * 100);
}

export type OcrStage = 'obraz' | 'ładowanie biblioteki' | 'inicjalizacja silnika' | 'rozpoznawanie';

export const OcrMessages = {
  preparing: 'Przygotowanie obrazu…',
  noFactory: 'Nie udało się załadować silnika OCR.',
  timeout: 'Przekroczono czas OCR. Sprawdź dostępność zasobów i spróbuj ponownie.',
  recognised: 'Rozpoznano tekst. Sprawdź poprawność przed zapisaniem.',
  nothingFound: 'Nie znaleziono tekstu. Spróbuj wyraźniejszego zdjęcia.',
  readingLayer: 'Odczyt warstwy tekstowej…',
  layerRead: 'Odczytano warstwę tekstową PDF. Sprawdź kolejność i poprawność.',
  noLayer: 'Brak warstwy tekstowej. Użyj Rozpoznaj tekst.',
  copied: 'Skopiowano tekst.',
  copyRefused: 'Kopiowanie zablokowane przez przeglądarkę. Zaznacz tekst ręcznie.',
  kept: 'Tekst przypisany do strony. Kliknij Zapisz dokument, aby zachować go lokalnie.',
  invoiceKept: 'Dane faktury przypisane do strony. Zapisz dokument.',
  lowConfidence: 'Niska pewność OCR. Sprawdź ostrość i kadrowanie; zweryfikuj tekst z oryginałem.',
} as const;

export const OCR_TIMEOUT_MS = 120_000;
export const LOW_CONFIDENCE_BELOW = 70;

export function failureStatus(stage: OcrStage, message: string): string {
  return `OCR (${stage}): ${message}`;
}

export function confidenceLine(confidence: number): string {
  return `Szacowana pewność silnika: ${confidence}%. Nie oznacza gwarantowanej poprawności.`;
}

export interface EngineBox {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** The parts of the engine's block structure that the lines are made of. */
export interface EngineBlock {
  paragraphs?: { lines?: { text?: string | null; bbox?: EngineBox | null }[] | null }[] | null;
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** The engine's lines in reading order as fractions of the image, clamped to it; lines that collapse are dropped. */
export function linesFromBlocks(blocks: readonly EngineBlock[] | null | undefined, width: number, height: number): OcrLine[] {
  if (!width || !height || !blocks) return [];
  const lines: OcrLine[] = [];
  for (const block of blocks) {
    for (const paragraph of block.paragraphs ?? []) {
      for (const line of paragraph.lines ?? []) {
        const text = (line.text ?? '').trim();
        const b = line.bbox;
        if (!b || text === '') continue;
        const box: OcrLine['box'] = [clamp01(b.x0 / width), clamp01(b.y0 / height), clamp01(b.x1 / width), clamp01(b.y1 / height)];
        // NaN fails both comparisons, so a box with a missing edge goes too.
        if (box[2] > box[0] && box[3] > box[1]) lines.push({ text, box });
      }
    }
  }
  return lines;
}

export interface PanelText {
  text: string;
  lang: OcrLang;
  confidence: number | null;
  lines: OcrLine[];
  documentType: 'auto' | DocumentTypeId;
}

/** The chosen type, or the automatic one while the choice is "auto". */
export function effectiveType(chosen: 'auto' | DocumentTypeId, automatic: DocumentTypeId): DocumentTypeId {
  return chosen === 'auto' ? automatic : chosen;
}

/**
 * "Zachowaj tekst": the chosen type is stored as chosen ("auto" stays "auto"); the stored invoice
 * survives only for an invoice whose text is exactly the one it was extracted from.
 */
export function keptRecord(current: PanelText, automatic: DocumentTypeId, initial: OcrRecord | null | undefined): OcrRecord {
  const record: OcrRecord = { ...current, lines: [...current.lines] };
  const invoice = initial?.invoice;
  if (invoice && effectiveType(current.documentType, automatic) === 'invoice' && current.text === initial.text) {
    record.invoice = { ...invoice };
  }
  return record;
}

/** The invoice panel starts from the stored values only while the text is the one they came from. */
export function storedInvoiceFor(text: string, initial: OcrRecord | null | undefined): InvoiceValues | null {
  return initial?.invoice && text === initial.text ? initial.invoice : null;
}
