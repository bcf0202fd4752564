import type { InvoiceValues } from '../document/record';
import { invoiceChecks, validateInvoice, type InvoiceCheck } from './invoiceChecks';
import { extractInvoice, type ExtractionResult } from './invoiceExtract';
import { completeInvoiceValues, suggestedDocumentName, type CompleteInvoiceValues, type InvoiceFieldKey } from './invoiceFormats';

/** What the invoice panel holds between renders; every change gives a new state. */
export interface InvoicePanelState {
  extraction: ExtractionResult;
  values: CompleteInvoiceValues;
  /** Fields whose value was worked out rather than read, until the user types into them. */
  computed: Partial<Record<InvoiceFieldKey, string>>;
  confirmed: boolean;
}

/** Marks of the extraction that still describe the values shown. */
function computedFor(extraction: ExtractionResult, values: CompleteInvoiceValues): Partial<Record<InvoiceFieldKey, string>> {
  const marks: Partial<Record<InvoiceFieldKey, string>> = {};
  for (const [key, how] of Object.entries(extraction.computed) as [InvoiceFieldKey, string][]) {
    if (values[key] === extraction.values[key]) marks[key] = how;
  }
  return marks;
}

export function startInvoicePanel(text: string, initial?: InvoiceValues | null): InvoicePanelState {
  const extraction = extractInvoice(text);
  const values = initial ? completeInvoiceValues(initial) : extraction.values;
  return { extraction, values, computed: computedFor(extraction, values), confirmed: false };
}

/** "Ponownie wyodrębnij dane": typed corrections and stored values give way to a fresh reading. */
export function extractAgain(text: string): InvoicePanelState {
  return startInvoicePanel(text, null);
}

export function editInvoiceField(state: InvoicePanelState, key: InvoiceFieldKey, value: string): InvoicePanelState {
  const computed = { ...state.computed };
  delete computed[key];
  return { ...state, values: { ...state.values, [key]: value }, computed, confirmed: false };
}

export function setConfirmed(state: InvoicePanelState, confirmed: boolean): InvoicePanelState {
  return { ...state, confirmed };
}

/** What the panel shows, worked out from the state. */
export interface InvoicePanelView {
  checks: InvoiceCheck[];
  /** Blocking messages, in field order. */
  messages: string[];
  /** Non-blocking failed checks. */
  reviews: string[];
  /** Export and saving allowed. */
  ready: boolean;
  /** Fields with a failed check: "error" when it blocks, else "review". */
  flags: Partial<Record<InvoiceFieldKey, 'error' | 'review'>>;
  suggestedName: string;
}

export function invoicePanelView(state: InvoicePanelState): InvoicePanelView {
  const checks = invoiceChecks(state.values);
  const messages = validateInvoice(state.values);
  const flags: InvoicePanelView['flags'] = {};
  for (const check of checks) {
    if (check.ok) continue;
    for (const key of check.fields) if (flags[key] !== 'error') flags[key] = check.blocking ? 'error' : 'review';
  }
  return {
    checks,
    messages,
    reviews: checks.filter((check) => !check.ok && !check.blocking).map((check) => check.message),
    ready: state.confirmed && messages.length === 0,
    flags,
    suggestedName: suggestedDocumentName(state.values),
  };
}
