import type { InvoiceValues } from '../document/record';
import { CSV_BOM, CSV_TYPE, INVOICE_FORMULA_TRIGGERS, csvCell } from '../document/csv';
import { InvoiceFields, parseMinorAmount } from './invoiceFormats';

export const INVOICE_CSV_NAME = 'faktura.csv';

// Amounts stay as written, so a negative amount is still a number in the sheet.
const isAmount = (text: string) => parseMinorAmount(text) !== undefined;

function csvRow(cells: readonly unknown[]): string {
  return `${cells.map((cell) => csvCell(cell, INVOICE_FORMULA_TRIGGERS, isAmount)).join(';')}\r\n`;
}

/** Two rows, labels then values, every cell quoted, behind a byte order mark. */
export function invoiceCsv(values: InvoiceValues): string {
  return CSV_BOM + csvRow(InvoiceFields.map((field) => field.label)) + csvRow(InvoiceFields.map((field) => values[field.key]));
}

/** The file handed to delivery; the string is written out as UTF-8, the mark included. */
export function invoiceCsvFile(values: InvoiceValues): Blob {
  return new Blob([invoiceCsv(values)], { type: CSV_TYPE });
}
