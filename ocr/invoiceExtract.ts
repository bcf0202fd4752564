import type { InvoiceValues } from '../document/record';
import {
  AMOUNT_BODY,
  AMOUNT_GROUP_SEPARATOR,
  emptyInvoiceValues,
  formatMinorAmount,
  invoiceFieldLabel,
  isValidNip,
  minorFromDigits,
  normalizeDate,
  parseMinorAmount,
  uniqueNonEmpty,
  type InvoiceFieldKey,
} from './invoiceFormats';
import { WORD_END, WORD_START } from './wordPatterns';

// Every pattern here is written so that no two neighbouring pieces can match the same character
// (spaces never meet digits, digits never meet separators), which keeps matching linear.

export const OCR_TEXT_LIMIT = 500_000;

export interface TextScan {
  /** Valid NIPs that follow a "NIP" label, first occurrence kept. */
  nips: string[];
  /** Existing day-first dates anywhere, as ISO dates, first occurrence kept. */
  dates: string[];
  /** Grosze of the amounts after a payment keyword, first occurrence kept. */
  grossCandidates: number[];
}

export interface ExtractionResult {
  values: InvoiceValues;
  nips: string[];
  dates: string[];
  warnings: string[];
}

const NIP_DIGIT_GAP = '[ \\t\\u00A0-]';
const NIP_PATTERN = new RegExp(
  `${WORD_START}nip[ \\t]*(?:[:.][ \\t]*)?(?:pl[ \\t]*)?(\\d(?:${NIP_DIGIT_GAP}?\\d){9})(?!${NIP_DIGIT_GAP}*\\d)`,
  'giu',
);
const DAY_FIRST_PATTERN = new RegExp(`${WORD_START}\\d{1,2}[./-]\\d{1,2}[./-]20\\d{2}${WORD_END}`, 'gu');
const PAYMENT_PATTERN = new RegExp(
  `(?:do zapłaty|razem brutto|kwota brutto)[ \\t]*(?:[:-][ \\t]*)?` +
    `(\\d{1,3}(?:${AMOUNT_GROUP_SEPARATOR}\\d{3})+,\\d{2}|\\d+,\\d{2})(?!\\d)`,
  'giu',
);

function findNips(text: string): string[] {
  const found = Array.from(text.matchAll(NIP_PATTERN), (match) => match[1].replace(/[^0-9]/g, ''));
  return uniqueNonEmpty(found).filter(isValidNip);
}

function findDates(text: string): string[] {
  return uniqueNonEmpty(Array.from(text.matchAll(DAY_FIRST_PATTERN), (match) => normalizeDate(match[0])));
}

function findGrossCandidates(text: string): number[] {
  const found = new Set<number>();
  for (const match of text.matchAll(PAYMENT_PATTERN)) {
    const minor = minorFromDigits(match[1].replace(/[^0-9]/g, ''), false);
    if (minor !== undefined) found.add(minor);
  }
  return [...found];
}

/** Collects NIPs, day-first dates and payment amounts of a whole text. */
export function scanOcrText(text: unknown): TextScan {
  if (typeof text !== 'string' || text.length > OCR_TEXT_LIMIT) throw new RangeError('Invalid OCR text');
  return { nips: findNips(text), dates: findDates(text), grossCandidates: findGrossCandidates(text) };
}

type LabelledKey = 'number' | 'issued' | 'due' | 'net' | 'vat' | 'gross';

const NUMBER_RUN = /^[A-Za-z0-9_ąćęłńóśźżĄĆĘŁŃÓŚŹŻ./-]*/;
const DATE_AT_START = /^(?:20\d{2}-\d{2}-\d{2}|\d{1,2}[./-]\d{1,2}[./-]20\d{2})(?!\d)/;
const AMOUNT_AT_START = new RegExp(`^-?${AMOUNT_BODY}(?!\\d)`);

function readNumber(text: string): string {
  const run = NUMBER_RUN.exec(text)?.[0] ?? '';
  return run.length >= 2 && run.length <= 60 ? run : '';
}

function readDate(text: string): string {
  const match = DATE_AT_START.exec(text);
  return match ? normalizeDate(match[0]) : '';
}

function readAmount(text: string): string {
  const match = AMOUNT_AT_START.exec(text);
  const minor = match ? parseMinorAmount(match[0]) : undefined;
  return minor === undefined ? '' : formatMinorAmount(minor);
}

const NUMBER_LABEL = String.raw`faktura(?:\s+vat)?\s+(?:nr|numer)\.?|(?:nr|numer)\s+faktury`;
const GROSS_LABEL = String.raw`razem\s+brutto|suma\s+brutto|kwota\s+brutto|wartość\s+brutto|brutto`;
// The optional separator sits after the first space run, so the two space runs can never trade characters.
const LABEL_TAIL = String.raw`\s*(?:[:-]\s*)?`;

function labelPattern(body: string): RegExp {
  return new RegExp(`^(?:${body})${LABEL_TAIL}`, 'iu');
}

const LABEL_RULES: readonly { key: LabelledKey; label: RegExp; read: (text: string) => string }[] = [
  { key: 'number', label: labelPattern(NUMBER_LABEL), read: readNumber },
  { key: 'issued', label: labelPattern(String.raw`data\s+wystawienia|wystawiono`), read: readDate },
  { key: 'due', label: labelPattern(String.raw`termin\s+płatności|płatne\s+do|data\s+płatności`), read: readDate },
  {
    key: 'net',
    label: labelPattern(String.raw`razem\s+netto|suma\s+netto|wartość\s+netto|kwota\s+netto|netto`),
    read: readAmount,
  },
  {
    key: 'vat',
    label: labelPattern(String.raw`razem\s+vat|suma\s+vat|kwota\s+vat|podatek\s+vat|vat`),
    read: readAmount,
  },
  { key: 'gross', label: labelPattern(GROSS_LABEL), read: readAmount },
];

const GROSS_LABEL_WORD = new RegExp(`^(?:${GROSS_LABEL})${WORD_END}`, 'iu');
const PARTY_WORD = new RegExp(`${WORD_START}(?:(sprzedawca)|(nabywca)|(odbiorca))${WORD_END}`, 'giu');
const PARTY_END = new RegExp(`^(?:lp\\.|(?:towar|razem|pozycje|podsumowanie)${WORD_END})`, 'iu');
const CURRENCY_WORD = new RegExp(`${WORD_START}(?:(pln|eur|usd|gbp|czk|ron|huf|uah|bgn)|zł)${WORD_END}`, 'giu');

const SETTLE_ORDER: readonly InvoiceFieldKey[] = ['number', 'issued', 'due', 'net', 'vat', 'gross', 'sellerNip', 'buyerNip', 'currency'];

type Party = 'sprzedawca' | 'nabywca' | 'odbiorca';

function partyWords(line: string): Party[] {
  const parties: Party[] = [];
  for (const match of line.matchAll(PARTY_WORD)) {
    parties.push(match[1] ? 'sprzedawca' : match[2] ? 'nabywca' : 'odbiorca');
    if (parties.length > 1) break;
  }
  return parties;
}

/** A NIP counts for a party only on the line naming it or on later lines up to the next party word or table. */
function collectPartyNips(lines: readonly string[], candidates: Record<InvoiceFieldKey, string[]>): void {
  let party: Party | null = null;
  for (const line of lines) {
    const parties = partyWords(line);
    if (parties.length > 1) {
      party = null;
      continue;
    }
    if (parties.length === 1) party = parties[0];
    if (PARTY_END.test(line)) party = null;
    if (party === 'odbiorca' || party === null) continue;
    const nips = findNips(line);
    if (nips.length === 1) candidates[party === 'sprzedawca' ? 'sellerNip' : 'buyerNip'].push(nips[0]);
  }
}

function collectLabelled(lines: readonly string[], candidates: Record<InvoiceFieldKey, string[]>): void {
  lines.forEach((line, index) => {
    for (const rule of LABEL_RULES) {
      const label = rule.label.exec(line);
      if (!label) continue;
      const rest = line.slice(label[0].length).trim();
      const value = rule.read(rest);
      if (value !== '') candidates[rule.key].push(value);
      // Only a bare label looks on to the next line; a label followed by unreadable text stays empty.
      else if (rest === '' && index + 1 < lines.length) candidates[rule.key].push(rule.read(lines[index + 1]));
    }
  });
}

function collectCurrencies(text: string): string[] {
  return Array.from(text.matchAll(CURRENCY_WORD), (match) => (match[1] ? match[1].toUpperCase() : 'PLN'));
}

/** Cuts to at most `limit` code units without splitting a surrogate pair. */
function cutText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const code = text.charCodeAt(limit - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? limit - 1 : limit);
}

export const NORMALIZED_TOO_LONG_WARNING = 'Tekst po normalizacji przekracza 500 000 znaków; przeanalizowano tylko jego początek.';

/**
 * Brings every kind of space, line end and invisible mark to the forms the patterns read, so
 * "NIP:\u00a0…" or a right-to-left mark at a line start hides nothing. Never lengthens the text.
 */
export function normalizeInvoiceText(text: string): string {
  // Most texts hold none of these: one scan decides, so they pay for no rewriting.
  if (!ODD_CHARACTER.test(text)) return text;
  return text.replace(ODD_CHARACTERS, (ch) => (ch === '\r\n' || LINE_END.test(ch) ? '\n' : SPACE.test(ch) ? ' ' : ''));
}

// Line ends other than LF (vertical tab and form feed included), spaces other than the plain one,
// and invisible marks: soft hyphen, Arabic letter mark, Mongolian vowel separator, zero-width and
// bidirectional marks, word joiners, the byte order mark.
const ODD_CLASS =
  '\\r\\u000b\\u000c\\u0085\\u2028\\u2029\\u00a0\\u1680\\u2000-\\u200a\\u202f\\u205f\\u3000\\u00ad\\u061c\\u180e\\u200b-\\u200f\\u202a-\\u202e\\u2060-\\u2064\\u2066-\\u2069\\ufeff';
const ODD_CHARACTER = new RegExp(`[${ODD_CLASS}]`);
const ODD_CHARACTERS = new RegExp(`\\r\\n|[${ODD_CLASS}]`, 'g');
// eslint-disable-next-line no-control-regex -- vertical tab and form feed end lines too
const LINE_END = /^[\r\u000b\u000c\u0085\u2028\u2029]$/;
const SPACE = /^[\u00a0\u1680\u2000-\u200a\u202f\u205f\u3000]$/;

/** Proposes invoice values from recognised text; every doubt leaves the field empty with a warning. */
export function extractInvoice(text: unknown): ExtractionResult {
  const normalized = normalizeInvoiceText((typeof text === 'string' ? text : '').slice(0, OCR_TEXT_LIMIT).normalize('NFC'));
  // Composition rarely lengthens a text; the scan's limit must still hold.
  const source = cutText(normalized, OCR_TEXT_LIMIT);
  const scan = scanOcrText(source);
  const lines = source
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');

  const candidates = Object.fromEntries(SETTLE_ORDER.map((key) => [key, [] as string[]])) as Record<InvoiceFieldKey, string[]>;
  collectLabelled(lines, candidates);
  if (!lines.some((line) => GROSS_LABEL_WORD.test(line))) {
    candidates.gross.push(...scan.grossCandidates.map(formatMinorAmount));
  }
  collectPartyNips(lines, candidates);
  candidates.currency.push(...collectCurrencies(source));

  const values = emptyInvoiceValues();
  const warnings: string[] = [];
  for (const key of SETTLE_ORDER) {
    const distinct = uniqueNonEmpty(candidates[key]);
    if (distinct.length === 1) values[key] = distinct[0];
    else if (distinct.length > 1) warnings.push(`Niejednoznaczne: ${invoiceFieldLabel(key)}`);
  }
  if (scan.nips.length > 0 && values.sellerNip === '' && values.buyerNip === '') {
    warnings.push('Znaleziono NIP, ale nie przypisano go do strony transakcji.');
  }
  if (scan.dates.length > 0 && values.issued === '') {
    warnings.push('Znaleziono daty bez jednoznacznego przypisania.');
  }
  if (source.length < normalized.length) warnings.push(NORMALIZED_TOO_LONG_WARNING);
  return { values, nips: scan.nips, dates: scan.dates, warnings };
}
