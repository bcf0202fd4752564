// What a field's format action asks its value to be, read from the usual form-script calls.

export type FieldFormat = { kind: 'date'; pattern: string } | { kind: 'number'; separators: number; currency: string };

export const enterDate = (label: string) => `Pole ${label}: wpisz datę.`;
export const enterNumber = (label: string) => `Pole ${label}: wpisz liczbę.`;

/** The pattern our own date fields carry, so that they read back as date fields. */
export const OWN_DATE_PATTERN = 'yyyy-mm-dd';

// The fixed patterns of the numbered date format, in its order.
const NUMBERED_DATES = [
  'm/d',
  'm/d/yy',
  'mm/dd/yy',
  'mm/yy',
  'd-mmm',
  'd-mmm-yy',
  'dd-mmm-yy',
  'yy-mm-dd',
  'mmm-yy',
  'mmmm-yy',
  'mmm d, yyyy',
  'mmmm d, yyyy',
  'm/d/yy h:MM tt',
  'm/d/yy HH:MM',
];

const stringArg = (args: string) => /^\s*(["'])((?:\\.|(?!\1).)*)\1/.exec(args)?.[2]?.replace(/\\(.)/g, '$1');

/** The format a field's format script gives it, or null for free text. */
export function formatFromScript(script: string): FieldFormat | null {
  const dateEx = /AFDate_(?:Format|Keystroke)Ex\s*\(([^)]*)\)/.exec(script);
  if (dateEx) {
    const pattern = stringArg(dateEx[1]!);
    if (pattern) return { kind: 'date', pattern };
  }
  const dateNumbered = /AFDate_(?:Format|Keystroke)\s*\(\s*(\d+)\s*\)/.exec(script);
  if (dateNumbered) return { kind: 'date', pattern: NUMBERED_DATES[Number(dateNumbered[1])] ?? OWN_DATE_PATTERN };
  const number = /AFNumber_(?:Format|Keystroke)\s*\(([^)]*)\)/.exec(script);
  if (number) {
    const args = number[1]!.split(',');
    const separators = Number(args[1]);
    const currency = stringArg(args.slice(4).join(',')) ?? '';
    return { kind: 'number', separators: Number.isInteger(separators) ? separators : 0, currency };
  }
  return null;
}

const MONTHS = [
  ['jan', 'sty'],
  ['feb', 'lut'],
  ['mar'],
  ['apr', 'kwi'],
  ['may', 'maj'],
  ['jun', 'cze'],
  ['jul', 'lip'],
  ['aug', 'sie'],
  ['sep', 'wrz'],
  ['oct', 'paź', 'paz'],
  ['nov', 'lis'],
  ['dec', 'gru'],
];

function monthOfName(word: string): number | null {
  const start = word.toLowerCase().slice(0, 3);
  const index = MONTHS.findIndex((names) => names.includes(start));
  return index < 0 ? null : index + 1;
}

function daysIn(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1]!;
}

type Part = 'year' | 'shortYear' | 'month' | 'monthName' | 'day' | 'other';

const TOKENS: [string, string, Part][] = [
  ['yyyy', '(\\d{4})', 'year'],
  ['yy', '(\\d{2})', 'shortYear'],
  ['mmmm', '(\\p{L}+)', 'monthName'],
  ['mmm', '(\\p{L}+)', 'monthName'],
  ['mm', '(\\d{2})', 'month'],
  ['m', '(\\d{1,2})', 'month'],
  ['dd', '(\\d{2})', 'day'],
  ['d', '(\\d{1,2})', 'day'],
  ['HH', '(\\d{1,2})', 'other'],
  ['H', '(\\d{1,2})', 'other'],
  ['hh', '(\\d{1,2})', 'other'],
  ['h', '(\\d{1,2})', 'other'],
  ['MM', '(\\d{2})', 'other'],
  ['M', '(\\d{1,2})', 'other'],
  ['ss', '(\\d{2})', 'other'],
  ['s', '(\\d{1,2})', 'other'],
  ['tt', '([ap]m)', 'other'],
];

/** True for the empty text or a real day written in the field's pattern. */
export function isDateInPattern(value: string, pattern: string): boolean {
  const text = value.trim();
  if (text === '') return true;
  let source = '';
  const parts: Part[] = [];
  for (let i = 0; i < pattern.length;) {
    const token = TOKENS.find(([t]) => pattern.startsWith(t, i));
    if (token) {
      source += token[1];
      parts.push(token[2]);
      i += token[0].length;
    } else {
      source += pattern[i]!.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      i++;
    }
  }
  const match = new RegExp(`^${source}$`, 'iu').exec(text);
  if (!match) return false;
  let year = 2000;
  let month = 1;
  let day = 1;
  for (let k = 0; k < parts.length; k++) {
    const got = match[k + 1]!;
    const part = parts[k];
    if (part === 'year') year = Number(got);
    else if (part === 'shortYear') year = 2000 + Number(got);
    else if (part === 'month') month = Number(got);
    else if (part === 'day') day = Number(got);
    else if (part === 'monthName') {
      const named = monthOfName(got);
      if (named === null) return false;
      month = named;
    }
  }
  return month >= 1 && month <= 12 && day >= 1 && day <= daysIn(year, month);
}

// Group mark and decimal mark of each separator style of the number format.
const SEPARATORS: readonly [string, string][] = [
  [',', '.'],
  ['', '.'],
  ['.', ','],
  ['', ','],
  ["'", '.'],
];

/**
 * True for the empty text or a number as the field's style writes it, with
 * or without its group marks and currency; a decimal comma or point is taken
 * either way when the number has no group marks.
 */
export function isNumberInFormat(value: string, format: Extract<FieldFormat, { kind: 'number' }>): boolean {
  let text = value.replace(/[\s\u00a0\u202f]/g, '');
  if (text === '') return true;
  const currency = format.currency.replace(/[\s\u00a0]/g, '');
  if (currency !== '') text = text.split(currency).join('');
  text = text.replace(/^\((.*)\)$/, '-$1').replace(/^[−–]/, '-');
  const [group, decimal] = SEPARATORS[format.separators] ?? SEPARATORS[0]!;
  if (/^[-+]?\d+([.,]\d+)?$/.test(text)) return true;
  if (group === '') return false;
  const g = group.replace(/[.]/, '\\.');
  const d = decimal.replace(/[.]/, '\\.');
  return new RegExp(`^[-+]?\\d{1,3}(${g}\\d{3})+(${d}\\d+)?$`).test(text);
}

/** The check a value must pass before it is written into a field of that format. */
export function formatProblem(value: string, format: FieldFormat | undefined, label: string): string | null {
  if (!format) return null;
  if (format.kind === 'date') return isDateInPattern(value, format.pattern) ? null : enterDate(label);
  return isNumberInFormat(value, format) ? null : enterNumber(label);
}
