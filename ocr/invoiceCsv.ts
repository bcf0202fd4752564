import type { InvoiceValues } from '../document/record';
import { CSV_TYPE, csvText, type FormulaGuard } from '../document/csv';
import { InvoiceFields, parseMinorAmount } from './invoiceFormats';

export const INVOICE_CSV_NAME = 'faktura.csv';

// Tab and carriage return start formulas too; amounts stay as written, so a negative amount is still a number.
const INVOICE_GUARD: FormulaGuard = { triggers: '=+-@\t\r', keep: (text) => parseMinorAmount(text) !== undefined };

const cellText = (value: unknown) => (typeof value === 'string' ? value : '');

/** Two rows, labels then values, every cell quoted, behind a byte order mark. */
export function invoiceCsv(values: InvoiceValues): string {
  return csvText(
    [InvoiceFields.map((field) => field.label), InvoiceFields.map((field) => cellText(values[field.key]))],
    INVOICE_GUARD,
    true,
  );
}

/** The file handed to delivery; the string is written out as UTF-8, the mark included. */
export function invoiceCsvFile(values: InvoiceValues): Blob {
  return new Blob([invoiceCsv(values)], { type: CSV_TYPE });
}
