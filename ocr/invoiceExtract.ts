import { IBAN_LENGTHS, POLISH_ACCOUNT_DIGITS, hasValidIbanChecksum, printedAccount } from '../document/iban';
import { vatTableChecks } from './invoiceChecks';
import {
  AMOUNT_BODY,
  AMOUNT_GROUP_SEPARATOR,
  emptyInvoiceValues,
  formatMinorAmount,
  invoiceFieldLabel,
  minorFromDigits,
  normalizeDate,
  parseMinorAmount,
  uniqueNonEmpty,
  type CompleteInvoiceValues,
  type InvoiceFieldKey,
} from './invoiceFormats';
import { isValidNip } from '../document/identifiers';
import { columnSum, formatVatRates, readVatTable, type VatRateLine } from './vatTable';
import { WORD_CHAR, WORD_END, WORD_START } from './wordPatterns';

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
  values: CompleteInvoiceValues;
  nips: string[];
  dates: string[];
  warnings: string[];
  /** The recognised line each value was read from. */
  sources: Partial<Record<InvoiceFieldKey, string>>;
  /** Values worked out rather than read, with how ("wyliczono z tabeli stawek"). */
  computed: Partial<Record<InvoiceFieldKey, string>>;
  /** The per-rate summary as read; empty when there is none or it was ambiguous. */
  vatRates: VatRateLine[];
}

/** A proposed value and the line it came from. */
interface Candidate {
  value: string;
  line: string;
}

type Candidates = Record<InvoiceFieldKey, Candidate[]>;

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

type LabelledKey = 'number' | 'issued' | 'due' | 'net' | 'vat' | 'gross' | 'saleDate';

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
  { key: 'saleDate', label: labelPattern(String.raw`data\s+sprzedaży|data\s+dostawy`), read: readDate },
];

const GROSS_LABEL_WORD = new RegExp(`^(?:${GROSS_LABEL})${WORD_END}`, 'iu');
const PARTY_WORD = new RegExp(`${WORD_START}(?:(sprzedawca)|(nabywca)|(odbiorca))${WORD_END}`, 'giu');
const PARTY_END = new RegExp(`^(?:lp\\.|(?:towar|razem|pozycje|podsumowanie)${WORD_END})`, 'iu');
const CURRENCY_WORD = new RegExp(`${WORD_START}(?:(pln|eur|usd|gbp|czk|ron|huf|uah|bgn)|zł)${WORD_END}`, 'giu');

const SETTLE_ORDER: readonly InvoiceFieldKey[] = [
  'number',
  'issued',
  'due',
  'net',
  'vat',
  'gross',
  'sellerNip',
  'buyerNip',
  'currency',
  'saleDate',
  'bankAccount',
  'seller',
  'buyer',
];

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
function collectPartyNips(lines: readonly string[], candidates: Candidates): void {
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
    if (nips.length === 1) candidates[party === 'sprzedawca' ? 'sellerNip' : 'buyerNip'].push({ value: nips[0], line });
  }
}

function collectLabelled(lines: readonly string[], candidates: Candidates): void {
  lines.forEach((line, index) => {
    for (const rule of LABEL_RULES) {
      const label = rule.label.exec(line);
      if (!label) continue;
      const rest = line.slice(label[0].length).trim();
      const value = rule.read(rest);
      if (value !== '') candidates[rule.key].push({ value, line });
      // Only a bare label looks on to the next line; a label followed by unreadable text stays empty.
      else if (rest === '' && index + 1 < lines.length) {
        candidates[rule.key].push({ value: rule.read(lines[index + 1]), line: `${line} ${lines[index + 1]}` });
      }
    }
  });
}

function collectCurrencies(lines: readonly string[], candidates: Candidates): void {
  for (const line of lines) {
    for (const match of line.matchAll(CURRENCY_WORD)) candidates.currency.push({ value: match[1] ? match[1].toUpperCase() : 'PLN', line });
  }
}

// A party's name is the rest of its label line, or the next line when the label stands alone;
// an address, a NIP or another party's line is no name.
const PARTY_LABEL = new RegExp(`^(?:(sprzedawca)|nabywca)${WORD_END}\\s*(?:[:-]\\s*)?`, 'iu');
const NIP_WORD = new RegExp(`${WORD_START}nip${WORD_END}`, 'iu');
const ADDRESS_IN_NAME = /,\s*(?:ul\.|al\.|os\.|pl\.|ulica|aleja)/iu;
const NOT_A_NAME = new RegExp(
  `^(?:(?:ul|al|os|pl)\\.|(?:ulica|aleja|osiedle|plac|nip|regon|krs|bdo|pesel|tel|telefon|e-mail|email|adres|konto)${WORD_END})|(?<!\\d)\\d{2}-\\d{3}(?!\\d)`,
  'iu',
);
const MAX_NAME = 200;

function nameIn(text: string): string {
  let name = text.split(NIP_WORD)[0];
  const address = ADDRESS_IN_NAME.exec(name);
  if (address) name = name.slice(0, address.index);
  name = name.replace(/[\s,;:–-]+$/u, '').trim();
  if (name === '' || name.length > MAX_NAME || NOT_A_NAME.test(name) || !/\p{L}/u.test(name)) return '';
  return name;
}

function collectPartyNames(lines: readonly string[], candidates: Candidates): void {
  lines.forEach((line, index) => {
    const label = PARTY_LABEL.exec(line);
    if (!label || partyWords(line).length !== 1) return;
    const key = label[1] ? 'seller' : 'buyer';
    const rest = line.slice(label[0].length);
    const own = nameIn(rest);
    if (own !== '') candidates[key].push({ value: own, line });
    else if (rest.split(NIP_WORD)[0].trim() === '' && index + 1 < lines.length) {
      const next = lines[index + 1];
      if (partyWords(next).length === 0) candidates[key].push({ value: nameIn(next), line: `${line} ${next}` });
    }
  });
}

// Account numbers: a country code with its IBAN length, or 26 bare digits (a Polish NRB). Up to
// three spaces may stand between any two characters, as OCR and printed groups leave them.
const ACCOUNT_GAP_CHAR = '[ \\t\\u00A0\\u202F]';
const ACCOUNT_GAP = `${ACCOUNT_GAP_CHAR}{0,3}`;
const IBAN_START = new RegExp(`(?<!${WORD_CHAR})([A-Z]{2})(?=${ACCOUNT_GAP}\\d${ACCOUNT_GAP}\\d)`, 'gu');
const BARE_ACCOUNT = new RegExp(
  `(?<!${WORD_CHAR}|\\d${ACCOUNT_GAP_CHAR}{1,3})\\d(?:${ACCOUNT_GAP}\\d){${POLISH_ACCOUNT_DIGITS - 1}}(?!${ACCOUNT_GAP}\\d)`,
  'gu',
);
const GAP_CHAR = /^[ \t\u00A0\u202F]$/;
const ALNUM = /^[A-Z0-9]$/;
const DIGIT = /^\d$/;
const GLUED = new RegExp(`^${WORD_CHAR}`, 'u');
const DIGIT_OVER_GAP = new RegExp(`^${ACCOUNT_GAP}\\d`);

/** The IBAN whose body starts at `at`, read over gaps of up to three spaces; undefined if it does not stand whole. */
function ibanAt(line: string, country: string, at: number): string | undefined {
  const length = IBAN_LENGTHS[country];
  if (length === undefined) return undefined;
  let iban = country;
  let i = at;
  while (iban.length < length) {
    let gap = 0;
    while (i < line.length && GAP_CHAR.test(line[i]) && gap < 3) {
      i++;
      gap++;
    }
    const ch = line[i];
    // Check digits are digits, and so is every character of a Polish number.
    if (ch === undefined || !ALNUM.test(ch) || ((iban.length < 4 || country === 'PL') && !DIGIT.test(ch))) return undefined;
    iban += ch;
    i++;
  }
  // Glued to more of the same, or followed by a further digit over a gap: part of something longer.
  if (GLUED.test(line.slice(i, i + 2)) || DIGIT_OVER_GAP.test(line.slice(i, i + 4))) return undefined;
  return iban;
}

/** Electronic IBANs of a line, bare Polish numbers given their "PL", each once; checksums not yet judged. */
function accountsIn(line: string): string[] {
  const found: string[] = [];
  for (const match of line.matchAll(IBAN_START)) {
    const iban = ibanAt(line, match[1], (match.index ?? 0) + 2);
    if (iban) found.push(iban);
  }
  for (const match of line.matchAll(BARE_ACCOUNT)) found.push(`PL${match[0].replace(/\D/g, '')}`);
  return uniqueNonEmpty(found);
}

function collectAccounts(lines: readonly string[], candidates: Candidates, warnings: string[]): void {
  const refused = new Set<string>();
  for (const line of lines) {
    for (const iban of accountsIn(line)) {
      if (hasValidIbanChecksum(iban)) candidates.bankAccount.push({ value: printedAccount(iban), line });
      else refused.add(printedAccount(iban));
    }
  }
  for (const account of refused) warnings.push(`Nieprawidłowa suma kontrolna rachunku ${account}.`);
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

const COMPUTED_FROM_TABLE = 'wyliczono z tabeli stawek';

/** The table as read, and the total VAT it gives when the VAT field found nothing and the table holds together. */
function settleVatTable(lines: readonly string[], result: ExtractionResult): void {
  const table = readVatTable(lines);
  if (table.ambiguous) result.warnings.push(`Niejednoznaczne: ${invoiceFieldLabel('vatRates')}`);
  if (table.lines.length === 0) return;
  const { values } = result;
  result.vatRates = table.lines;
  values.vatRates = formatVatRates(table.lines);
  result.sources.vatRates = table.sources.join(' | ');
  if (values.vat !== '') return;
  const totals: Partial<Record<'net' | 'gross', bigint>> = {};
  for (const key of ['net', 'gross'] as const) {
    const minor = parseMinorAmount(values[key]);
    if (minor !== undefined) totals[key] = BigInt(minor);
  }
  const vat = columnSum(table.lines, 'vat');
  if (vat === undefined || !Number.isSafeInteger(Number(vat)) || !vatTableChecks(table.lines, totals).every((item) => item.ok)) return;
  values.vat = formatMinorAmount(Number(vat));
  result.computed.vat = COMPUTED_FROM_TABLE;
  result.sources.vat = result.sources.vatRates;
}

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

  const candidates = Object.fromEntries(SETTLE_ORDER.map((key) => [key, [] as Candidate[]])) as unknown as Candidates;
  const accountWarnings: string[] = [];
  collectLabelled(lines, candidates);
  if (!lines.some((line) => GROSS_LABEL_WORD.test(line))) {
    // One pass over the lines: a text can hold thousands of payment amounts.
    const lineOf = new Map<number, string>();
    for (const line of lines) for (const minor of findGrossCandidates(line)) if (!lineOf.has(minor)) lineOf.set(minor, line);
    for (const minor of scan.grossCandidates) candidates.gross.push({ value: formatMinorAmount(minor), line: lineOf.get(minor) ?? '' });
  }
  collectPartyNips(lines, candidates);
  collectCurrencies(lines, candidates);
  collectPartyNames(lines, candidates);
  collectAccounts(lines, candidates, accountWarnings);

  const result: ExtractionResult = {
    values: emptyInvoiceValues(),
    nips: scan.nips,
    dates: scan.dates,
    warnings: [],
    sources: {},
    computed: {},
    vatRates: [],
  };
  const { values, warnings } = result;
  for (const key of SETTLE_ORDER) {
    const distinct = uniqueNonEmpty(candidates[key].map((candidate) => candidate.value));
    if (distinct.length === 1) {
      values[key] = distinct[0];
      const from = candidates[key].find((candidate) => candidate.value === distinct[0])?.line ?? '';
      if (from !== '') result.sources[key] = from;
    } else if (distinct.length > 1) warnings.push(`Niejednoznaczne: ${invoiceFieldLabel(key)}`);
  }
  settleVatTable(lines, result);
  if (scan.nips.length > 0 && values.sellerNip === '' && values.buyerNip === '') {
    warnings.push('Znaleziono NIP, ale nie przypisano go do strony transakcji.');
  }
  if (scan.dates.length > 0 && values.issued === '') {
    warnings.push('Znaleziono daty bez jednoznacznego przypisania.');
  }
  warnings.push(...accountWarnings);
  if (source.length < normalized.length) warnings.push(NORMALIZED_TOO_LONG_WARNING);
  return result;
}
