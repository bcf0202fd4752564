import type { InvoiceValues } from '../document/record';
import { safeFileName } from '../document/fileName';

export type InvoiceFieldKey = keyof InvoiceValues;
/** Every field as a text, the optional ones included. */
export type CompleteInvoiceValues = Required<InvoiceValues>;

export interface InvoiceField {
  key: InvoiceFieldKey;
  label: string;
}

/** The order of the panel's inputs, the CSV columns and the validation messages. */
export const InvoiceFields: readonly InvoiceField[] = [
  { key: 'number', label: 'Numer faktury' },
  { key: 'sellerNip', label: 'NIP sprzedawcy' },
  { key: 'buyerNip', label: 'NIP nabywcy' },
  { key: 'issued', label: 'Data wystawienia' },
  { key: 'due', label: 'Termin płatności' },
  { key: 'net', label: 'Netto' },
  { key: 'vat', label: 'VAT' },
  { key: 'gross', label: 'Brutto' },
  { key: 'currency', label: 'Waluta' },
];

/** What a bookkeeper types next; they follow the nine in the panel and the CSV. */
export const InvoiceExtraFields: readonly InvoiceField[] = [
  { key: 'saleDate', label: 'Data sprzedaży' },
  { key: 'bankAccount', label: 'Rachunek bankowy' },
  { key: 'seller', label: 'Sprzedawca' },
  { key: 'buyer', label: 'Nabywca' },
  { key: 'vatRates', label: 'Stawki VAT' },
];

export const AllInvoiceFields: readonly InvoiceField[] = [...InvoiceFields, ...InvoiceExtraFields];

export function invoiceFieldLabel(key: InvoiceFieldKey): string {
  return AllInvoiceFields.find((field) => field.key === key)?.label ?? key;
}

export function emptyInvoiceValues(): CompleteInvoiceValues {
  return {
    number: '',
    sellerNip: '',
    buyerNip: '',
    issued: '',
    due: '',
    net: '',
    vat: '',
    gross: '',
    currency: '',
    saleDate: '',
    bankAccount: '',
    seller: '',
    buyer: '',
    vatRates: '',
  };
}

/** Stored values may predate a field or hold junk; every key comes out as a text. */
export function completeInvoiceValues(values: Partial<Record<InvoiceFieldKey, unknown>> | null | undefined): CompleteInvoiceValues {
  const complete = emptyInvoiceValues();
  for (const { key } of AllInvoiceFields) {
    const value = values?.[key];
    if (typeof value === 'string') complete[key] = value;
  }
  return complete;
}

/** Drops empty texts and missing values and keeps the first occurrence of each text. */
export function uniqueNonEmpty(list: readonly (string | null | undefined)[]): string[] {
  const seen = new Set<string>();
  for (const item of list) if (typeof item === 'string' && item !== '') seen.add(item);
  return [...seen];
}

/** Space, dot, no-break space and narrow no-break space group thousands. */
export const AMOUNT_GROUP_SEPARATOR = '[ .\\u00A0\\u202F]';
/** Grouped form, then plain form; both unsigned. Separators are never digits, so nothing backtracks far. */
export const AMOUNT_BODY = `(?:\\d{1,3}(?:${AMOUNT_GROUP_SEPARATOR}\\d{3})+,\\d{2}|\\d+[,.]\\d{2})`;
const WHOLE_AMOUNT = new RegExp(`^-?${AMOUNT_BODY}$`);

/** Reads a run of decimal digits as grosze without going through a fractional number. */
export function minorFromDigits(digits: string, negative: boolean): number | undefined {
  const minor = Number(digits);
  // Past 2^53 a value can no longer be held exactly; the rounded result is then not a safe integer.
  if (digits === '' || !Number.isSafeInteger(minor)) return undefined;
  return negative && minor !== 0 ? -minor : minor;
}

/** Whole grosze of an amount written as 1 234,56, 1234,56 or 1234.56; undefined for anything else. */
export function parseMinorAmount(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  const trimmed = text.trim();
  if (!WHOLE_AMOUNT.test(trimmed)) return undefined;
  // The grammar allows a comma or a dot only as the decimal mark or a group separator, so all non-digits go.
  return minorFromDigits(trimmed.replace(/[^0-9]/g, ''), trimmed.startsWith('-'));
}

/** Two decimals, decimal comma, no grouping: 123456 becomes 1234,56. */
export function formatMinorAmount(minor: number): string {
  // Split as text: dividing by 100 could round near the top of the safe range.
  const digits = String(Math.abs(minor)).padStart(3, '0');
  return `${minor < 0 ? '-' : ''}${digits.slice(0, -2)},${digits.slice(-2)}`;
}

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const DAY_FIRST_DATE = /^(\d{1,2})[./-](\d{1,2})[./-](20\d{2})$/;

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function isoIfExists(year: number, month: number, day: number): string {
  if (month < 1 || month > 12 || day < 1) return '';
  const last = month === 2 && isLeapYear(year) ? 29 : DAYS_IN_MONTH[month - 1];
  if (day > last) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  return `${String(year).padStart(4, '0')}-${two(month)}-${two(day)}`;
}

/** YYYY-MM-DD for an ISO or day-first date that exists, else the empty text. */
export function normalizeDate(text: unknown): string {
  if (typeof text !== 'string') return '';
  const trimmed = text.trim();
  const iso = ISO_DATE.exec(trimmed);
  if (iso) return isoIfExists(Number(iso[1]), Number(iso[2]), Number(iso[3]));
  const dayFirst = DAY_FIRST_DATE.exec(trimmed);
  if (dayFirst) return isoIfExists(Number(dayFirst[3]), Number(dayFirst[2]), Number(dayFirst[1]));
  return '';
}

/**
 * "{seller} {number} {issue date}" as a document name, cleaned like every download name; empty
 * without an invoice number, which is what makes the name the invoice's own.
 */
export function suggestedDocumentName(values: Partial<Record<InvoiceFieldKey, unknown>>): string {
  const complete = completeInvoiceValues(values);
  if (complete.number.trim() === '') return '';
  const parts = [complete.seller, complete.number, complete.issued].map((part) => part.trim()).filter((part) => part !== '');
  return safeFileName(parts.join(' '));
}
