import type { DocumentTypeId, InvoiceValues, OcrBox, OcrLang, OcrLine, OcrRecord, OcrWord } from '../document/record';
import { countOf, type NounForms } from '../document/plural';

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

/** What the device's WebAssembly offers beyond the base instruction set. */
export interface CoreFeatures {
  simd: boolean;
  relaxedSimd: boolean;
}

/**
 * The engine core to start: the fastest build this device runs, of the line-recogniser-only
 * builds (engine mode 1 needs nothing else). The script fetches its module from beside itself.
 */
export function coreScript({ simd, relaxedSimd }: CoreFeatures): string {
  if (relaxedSimd) return 'tesseract-core-relaxedsimd-lstm.js';
  return simd ? 'tesseract-core-simd-lstm.js' : 'tesseract-core-lstm.js';
}

export interface EngineBox {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

interface EngineWord {
  text?: string | null;
  confidence?: number | null;
  bbox?: EngineBox | null;
}

interface EngineLine {
  text?: string | null;
  bbox?: EngineBox | null;
  words?: EngineWord[] | null;
}

/** The parts of the engine's block structure that the lines and words are made of. */
export interface EngineBlock {
  paragraphs?: { lines?: EngineLine[] | null }[] | null;
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** The box as fractions of the image, clamped to it; null when it collapses or an edge is missing. */
function fractionBox(b: EngineBox | null | undefined, width: number, height: number): OcrBox | null {
  if (!b) return null;
  const box: OcrBox = [clamp01(b.x0 / width), clamp01(b.y0 / height), clamp01(b.x1 / width), clamp01(b.y1 / height)];
  // NaN fails both comparisons, so a box with a missing edge goes too.
  return box[2] > box[0] && box[3] > box[1] ? box : null;
}

/**
 * The engine's lines in reading order as fractions of the image, clamped to it, with their words;
 * lines and words that collapse or are blank are dropped.
 */
export function linesFromBlocks(blocks: readonly EngineBlock[] | null | undefined, width: number, height: number): OcrLine[] {
  if (!width || !height || !blocks) return [];
  const lines: OcrLine[] = [];
  for (const block of blocks) {
    for (const paragraph of block.paragraphs ?? []) {
      for (const line of paragraph.lines ?? []) {
        const text = (line.text ?? '').trim();
        const box = fractionBox(line.bbox, width, height);
        if (!box || text === '') continue;
        const words: OcrWord[] = [];
        for (const word of line.words ?? []) {
          const wordText = (word.text ?? '').trim();
          const wordBox = fractionBox(word.bbox, width, height);
          if (!wordBox || wordText === '') continue;
          words.push({ text: wordText, box: wordBox, confidence: Math.round(clamp01((word.confidence ?? 0) / 100) * 100) });
        }
        lines.push(words.length ? { text, box, words } : { text, box });
      }
    }
  }
  return lines;
}

/**
 * The engine's tab-separated word table as blocks → paragraphs → lines → words, in its order,
 * which is the reading order. Rows of level 4 are lines, of level 5 words; a line's text is its
 * words with single spaces. The table costs the engine far less than its full block structure.
 */
export function blocksFromTsv(tsv: string | null | undefined): EngineBlock[] {
  const blocks: { id: number; paragraphs: { lines: EngineLine[] }[] }[] = [];
  const paragraphs = new Map<string, { lines: EngineLine[] }>();
  const lines = new Map<string, EngineLine & { text: string; words: EngineWord[] }>();
  for (const row of (tsv ?? '').split('\n')) {
    const cells = row.split('\t');
    if (cells.length < 12) continue;
    const [level, , block, paragraph, line, , left, top, w, h, confidence] = cells.map(Number);
    const text = cells.slice(11).join('\t').trim();
    if (![left, top, w, h].every(Number.isFinite)) continue;
    const bbox = { x0: left, y0: top, x1: left + w, y1: top + h };
    const paragraphKey = `${block}/${paragraph}`;
    const lineKey = `${paragraphKey}/${line}`;
    if (level === 3) {
      const p = { lines: [] as EngineLine[] };
      paragraphs.set(paragraphKey, p);
      const last = blocks.at(-1);
      if (last?.id === block) last.paragraphs.push(p);
      else blocks.push({ id: block, paragraphs: [p] });
    } else if (level === 4) {
      const l = { text: '', bbox, words: [] as EngineWord[] };
      lines.set(lineKey, l);
      paragraphs.get(paragraphKey)?.lines.push(l);
    } else if (level === 5 && text !== '') {
      const l = lines.get(lineKey);
      if (!l) continue;
      l.words.push({ text, confidence, bbox });
      l.text = l.text ? `${l.text} ${text}` : text;
    }
  }
  return blocks.map((b) => ({ paragraphs: b.paragraphs }));
}

/** Words the engine was less sure of than this are underlined for the user to check. */
export const UNCERTAIN_BELOW = 60;
const UNCERTAIN_WORDS: NounForms = ['niepewne słowo', 'niepewne słowa', 'niepewnych słów'];

/** "1 niepewne słowo — sprawdź", "3 niepewne słowa — sprawdź", "5 niepewnych słów — sprawdź". */
export function uncertainSummary(count: number): string {
  return `${countOf(count, UNCERTAIN_WORDS)} — sprawdź`;
}

/**
 * Where the uncertain words stand in the text as shown: each recognised word is looked for after
 * the previous one, so a word the user has changed or removed is no longer marked, and an edit
 * elsewhere does not move the marks.
 */
export function uncertainRanges(text: string, lines: readonly OcrLine[]): { start: number; end: number }[] {
  const ranges: { start: number; end: number }[] = [];
  let at = 0;
  for (const line of lines) {
    for (const word of line.words ?? []) {
      const found = findWord(text, word.text, at);
      if (found < 0) continue;
      at = found + word.text.length;
      if (word.confidence < UNCERTAIN_BELOW) ranges.push({ start: found, end: at });
    }
  }
  return ranges;
}

/** The word as a whole token (not inside a longer one) at or after `from`, or -1. */
function findWord(text: string, word: string, from: number): number {
  for (let i = text.indexOf(word, from); i >= 0; i = text.indexOf(word, i + 1)) {
    const before = i === 0 || /\s/.test(text[i - 1]);
    const after = i + word.length >= text.length || /\s/.test(text[i + word.length]);
    if (before && after) return i;
  }
  return -1;
}

/** Every word of the record, for searching and marking: the lines' words in reading order. */
export function wordsOf(lines: readonly OcrLine[] | undefined): OcrWord[] {
  return (lines ?? []).flatMap((line) => line.words ?? []);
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
