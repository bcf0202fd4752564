import type { InvoiceValues } from '../document/record';
import { CSV_BOM, CSV_TYPE, INVOICE_FORMULA_TRIGGERS, csvCell } from '../document/csv';
import { AllInvoiceFields, completeInvoiceValues, parseMinorAmount } from './invoiceFormats';
import { formatVatRates, parseVatRates } from './vatTable';

export const INVOICE_CSV_NAME = 'faktura.csv';

// Amounts stay as written, so a negative amount is still a number in the sheet.
const isAmount = (text: string) => parseMinorAmount(text) !== undefined;

function csvRow(cells: readonly unknown[]): string {
  return `${cells.map((cell) => csvCell(cell, INVOICE_FORMULA_TRIGGERS, isAmount)).join(';')}\r\n`;
}

/**
 * Two rows, labels then values, every cell quoted, behind a byte order mark. The table of rates
 * is one cell, written in its own form whatever spacing was typed.
 */
export function invoiceCsv(values: InvoiceValues): string {
  const complete = completeInvoiceValues(values);
  const rates = parseVatRates(complete.vatRates);
  if (rates) complete.vatRates = formatVatRates(rates);
  return CSV_BOM + csvRow(AllInvoiceFields.map((field) => field.label)) + csvRow(AllInvoiceFields.map((field) => complete[field.key]));
}

/** The file handed to delivery; the string is written out as UTF-8, the mark included. */
export function invoiceCsvFile(values: InvoiceValues): Blob {
  return new Blob([invoiceCsv(values)], { type: CSV_TYPE });
}
