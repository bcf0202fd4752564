import type { InvoiceValues } from '../document/record';
import { InvoiceFields, parseMinorAmount } from './invoiceFormats';

export const INVOICE_CSV_NAME = 'faktura.csv';
export const CSV_TYPE = 'text/csv;charset=utf-8';

// A spreadsheet would run such a cell as a formula; tab and carriage return count too.
const FORMULA_START = /^\s*[=+\-@\t\r]/;

function csvCell(value: unknown): string {
  const text = typeof value === 'string' ? value : '';
  // Amounts stay as written, so a negative amount is still a number in the sheet.
  const guarded = FORMULA_START.test(text) && parseMinorAmount(text) === undefined ? `'${text}` : text;
  return `"${guarded.replace(/"/g, '""')}"`;
}

function csvRow(cells: readonly unknown[]): string {
  return `${cells.map(csvCell).join(';')}\r\n`;
}

/** Two rows, labels then values, every cell quoted, behind a byte order mark. */
export function invoiceCsv(values: InvoiceValues): string {
  return '\uFEFF' + csvRow(InvoiceFields.map((field) => field.label)) + csvRow(InvoiceFields.map((field) => values[field.key]));
}

/** The file handed to delivery; the string is written out as UTF-8, the mark included. */
export function invoiceCsvFile(values: InvoiceValues): Blob {
  return new Blob([invoiceCsv(values)], { type: CSV_TYPE });
}
