import { AMOUNT_BODY, formatMinorAmount, parseMinorAmount } from './invoiceFormats';
import { WORD_CHAR, WORD_END, WORD_START } from './wordPatterns';

/** One line of an invoice's per-rate summary; amounts in grosze, undefined where not printed. */
export interface VatRateLine {
  /** "23%", "8%", "0%", "zw" or "np". */
  rate: string;
  net?: number;
  vat?: number;
  gross?: number;
}

const AMOUNT_COLUMNS = ['net', 'vat', 'gross'] as const;
type AmountColumn = (typeof AMOUNT_COLUMNS)[number];

/** Percent of a rate; exempt ("zw") and out-of-scope ("np") sales carry no VAT. */
export function ratePercent(rate: string): number {
  return rate.endsWith('%') ? Number(rate.slice(0, -1)) : 0;
}

/** VAT of a net amount at a rate, rounded half away from zero, in big integers (net × 99 can pass 2^53). */
export function vatOf(net: number, rate: string): bigint {
  const hundredths = BigInt(net) * BigInt(ratePercent(rate));
  const whole = hundredths / 100n;
  const rest = hundredths % 100n;
  if (rest * 2n >= 100n) return whole + 1n;
  if (rest * 2n <= -100n) return whole - 1n;
  return whole;
}

// ---- The written form: "23%: 1000,00 / 230,00 / 1230,00; zw: 50,00 / brak / 50,00" ----

export const MISSING_AMOUNT = 'brak';

function writtenAmount(minor: number | undefined): string {
  return minor === undefined ? MISSING_AMOUNT : formatMinorAmount(minor);
}

export function formatVatRates(lines: readonly VatRateLine[]): string {
  return lines.map((line) => `${line.rate}: ${AMOUNT_COLUMNS.map((column) => writtenAmount(line[column])).join(' / ')}`).join('; ');
}

const WRITTEN_RATE = /^(?:(\d{1,2})\s?%|(zw|np)\.?)$/iu;

function rateName(text: string): string | undefined {
  const match = WRITTEN_RATE.exec(text.trim());
  if (!match) return undefined;
  return match[1] !== undefined ? `${Number(match[1])}%` : match[2].toLowerCase();
}

/** The lines of a written table; [] for an empty text, undefined for a text that is not one. */
export function parseVatRates(text: string): VatRateLine[] | undefined {
  const parts = text
    .split(';')
    .map((part) => part.trim())
    .filter((part) => part !== '');
  const lines: VatRateLine[] = [];
  for (const part of parts) {
    const colon = part.indexOf(':');
    const rate = colon < 0 ? undefined : rateName(part.slice(0, colon));
    const amounts = part.slice(colon + 1).split('/');
    if (rate === undefined || amounts.length !== AMOUNT_COLUMNS.length) return undefined;
    const line: VatRateLine = { rate };
    for (let i = 0; i < amounts.length; i++) {
      const amount = amounts[i].trim();
      if (amount === '' || amount.toLowerCase() === MISSING_AMOUNT) continue;
      const minor = parseMinorAmount(amount);
      if (minor === undefined) return undefined;
      line[AMOUNT_COLUMNS[i]] = minor;
    }
    lines.push(line);
  }
  return lines;
}

// ---- Reading the table out of recognised lines ----

// Rates and amounts are found first; what is left of a summary line may only be these words,
// so item lines (names, quantities, units) never pass for the table.
const TABLE_WORDS = new Set([
  'razem',
  'w',
  'tym',
  'stawka',
  'stawki',
  'stawką',
  'vat',
  'netto',
  'brutto',
  'kwota',
  'wartość',
  'podatek',
  'podatku',
  'suma',
  'według',
  'wg',
  'ogółem',
  'sprzedaż',
  'pln',
  'zł',
  'eur',
  'usd',
  'gbp',
  'czk',
]);

const RATE_TOKEN = new RegExp(`${WORD_START}(?:(\\d{1,2}) ?%|(zw|np)\\.?)(?!${WORD_CHAR}|%)`, 'giu');
const AMOUNT_TOKEN = new RegExp(`(?<![\\p{Nd}.,])-?${AMOUNT_BODY}(?!\\p{Nd})`, 'gu');
const LEFTOVER_WORD = /[\p{L}\p{M}]+/gu;
const VAT_WORD = new RegExp(`${WORD_START}(?:vat|podatek)${WORD_END}`, 'iu');
const NET_OR_GROSS_WORD = new RegExp(`${WORD_START}(?:netto|brutto)${WORD_END}`, 'iu');

interface Token {
  start: number;
  end: number;
}

function tokens(pattern: RegExp, line: string): (Token & { match: RegExpMatchArray })[] {
  return Array.from(line.matchAll(pattern), (match) => ({ start: match.index ?? 0, end: (match.index ?? 0) + match[0].length, match }));
}

/**
 * A summary line of one rate: the rate with its net, VAT and gross ("23% 1 000,00 230,00 1 230,00"),
 * the net before the rate ("1 000,00 23% 230,00 1 230,00"), or the VAT alone after a VAT label
 * ("VAT 23%: 230,00 PLN"). Anything else, or any other word or number on the line, gives nothing.
 */
export function readRateLine(line: string): VatRateLine | undefined {
  // Most lines are item lines or prose: their first other word rejects them before any pattern runs.
  for (const [word] of line.matchAll(LEFTOVER_WORD)) {
    const lower = word.toLowerCase();
    if (!TABLE_WORDS.has(lower) && lower !== 'zw' && lower !== 'np') return undefined;
  }
  const rates = tokens(RATE_TOKEN, line);
  if (rates.length !== 1) return undefined;
  const [rateToken] = rates;
  const amounts = tokens(AMOUNT_TOKEN, line).filter((token) => token.end <= rateToken.start || token.start >= rateToken.end);
  let rest = '';
  let at = 0;
  for (const token of [...amounts, rateToken].sort((a, b) => a.start - b.start)) {
    rest += `${line.slice(at, token.start)} `;
    at = token.end;
  }
  rest += line.slice(at);
  if (/\p{Nd}/u.test(rest)) return undefined;

  const match = rateToken.match;
  const rate = match[1] !== undefined ? `${Number(match[1])}%` : match[2].toLowerCase();
  const minor = (token: { match: RegExpMatchArray }) => parseMinorAmount(token.match[0]);
  const before = amounts.filter((token) => token.end <= rateToken.start).map(minor);
  const after = amounts.filter((token) => token.start >= rateToken.end).map(minor);
  if ([...before, ...after].some((amount) => amount === undefined)) return undefined;
  if (before.length === 0 && after.length === 3) return { rate, net: after[0], vat: after[1], gross: after[2] };
  if (before.length === 1 && after.length === 2) return { rate, net: before[0], vat: after[0], gross: after[1] };
  const head = line.slice(0, rateToken.start);
  if (before.length === 0 && after.length === 1 && VAT_WORD.test(head) && !NET_OR_GROSS_WORD.test(line)) {
    return { rate, vat: after[0] };
  }
  return undefined;
}

/** Lines of one rate that agree, merged; undefined when they disagree on an amount. */
function mergeLines(a: VatRateLine, b: VatRateLine): VatRateLine | undefined {
  const merged: VatRateLine = { ...a };
  for (const column of AMOUNT_COLUMNS) {
    const value = b[column];
    if (value === undefined) continue;
    if (merged[column] !== undefined && merged[column] !== value) return undefined;
    merged[column] = value;
  }
  return merged;
}

export interface TableReading {
  /** The rates in order of first appearance; empty when none were found or they disagreed. */
  lines: VatRateLine[];
  /** The recognised lines the table was read from. */
  sources: string[];
  /** Two lines of one rate with different amounts. */
  ambiguous: boolean;
}

export function readVatTable(textLines: readonly string[]): TableReading {
  const byRate = new Map<string, VatRateLine>();
  const sources: string[] = [];
  for (const text of textLines) {
    const line = readRateLine(text);
    if (!line) continue;
    const known = byRate.get(line.rate);
    const merged = known ? mergeLines(known, line) : line;
    if (!merged) return { lines: [], sources: [], ambiguous: true };
    byRate.set(line.rate, merged);
    sources.push(text);
  }
  return { lines: [...byRate.values()], sources, ambiguous: false };
}

/** Sum of one column, when every line has it. */
export function columnSum(lines: readonly VatRateLine[], column: AmountColumn): bigint | undefined {
  let sum = 0n;
  for (const line of lines) {
    const value = line[column];
    if (value === undefined) return undefined;
    sum += BigInt(value);
  }
  return lines.length > 0 ? sum : undefined;
}
