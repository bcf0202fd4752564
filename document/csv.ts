// Cells of every CSV the app writes: quoting and the guard against spreadsheet formulas.

export const CSV_TYPE = 'text/csv;charset=utf-8';
export const CSV_BOM = '\uFEFF';

/** The invoice CSV also treats a leading tab or carriage return as a formula start. */
export const INVOICE_FORMULA_TRIGGERS: readonly string[] = ['=', '+', '-', '@', '\t', '\r'];
export const SHEET_FORMULA_TRIGGERS: readonly string[] = ['=', '+', '-', '@'];

// Spreadsheets drop or hide these before reading a cell, so "\0=HYPERLINK(…)" still runs as a formula:
// C0 controls (tab and CR are judged apart), DEL, the soft hyphen, zero-width and bidirectional marks, the BOM.
const INVISIBLE = new RegExp(
  // eslint-disable-next-line no-control-regex -- matching control characters is the point
  '[\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f\\u00ad\\u061c\\u180e\\u200b-\\u200f\\u202a-\\u202e\\u2060-\\u2064\\u2066-\\u206f\\ufeff]',
);
const SPACE = /\s/;

/** True when the text, past leading white space and invisible characters, starts with a trigger. */
export function startsFormula(text: string, triggers: readonly string[]): boolean {
  for (const ch of text) {
    if (triggers.includes(ch)) return true;
    if (!SPACE.test(ch) && !INVISIBLE.test(ch)) return false;
  }
  return false;
}

/**
 * One quoted cell: an apostrophe before a text that would start a formula (unless `keep` says
 * the text is harmless, such as a negative amount), inner quotes doubled.
 */
export function csvCell(value: unknown, triggers: readonly string[], keep?: (text: string) => boolean): string {
  const text = typeof value === 'string' ? value : '';
  const guarded = startsFormula(text, triggers) && !keep?.(text) ? `'${text}` : text;
  return `"${guarded.replace(/"/g, '""')}"`;
}
