import type { DocumentTypeId } from '../document/record';
import { anywherePattern, wholeWordPattern } from './wordPatterns';

export interface DocumentType {
  id: DocumentTypeId;
  label: string;
}

/** In the order the OCR panel lists them after its automatic choice. */
export const DocumentTypes: readonly DocumentType[] = [
  { id: 'document', label: 'Dokument tekstowy' },
  { id: 'invoice', label: 'Faktura' },
  { id: 'receipt', label: 'Paragon' },
  { id: 'contract', label: 'Umowa' },
  { id: 'contact', label: 'Wizytówka / kontakt' },
  { id: 'table', label: 'Tabela' },
];

export const ClassificationPatterns = {
  receipt: {
    a: anywherePattern(['paragon fiskalny', 'fiscal receipt', 'kassenbon', 'ticket de compra']),
  },
  invoice: {
    a: wholeWordPattern(['faktura', 'faktury', 'fakturę', 'invoice', 'rechnung', 'factura']),
    b: wholeWordPattern(['NIP', 'VAT', 'USt-IdNr']),
    c: wholeWordPattern(['netto', 'brutto', 'total']),
  },
  contract: {
    a: wholeWordPattern(['umowa', 'contract', 'vertrag', 'contrato']),
    b: anywherePattern(['strony umowy', 'zamawiający', 'wykonawca', 'parties', 'vertragspartner']),
  },
  contact: {
    // Anchored on the at sign: the run after it stops at the next at sign, so each run is walked
    // by one attempt only and a long text without a valid address stays linear.
    a: /@(?<=[^\s@]@)[^\s@]+\.[A-Za-z]{2}/,
    b: wholeWordPattern(['tel', 'telefon', 'phone', 'mobile']),
  },
} as const;

export const CONTACT_MAX_LENGTH = 699;
const TABLE_MIN_LINES = 3;
const TABLE_MIN_PARTS = 3;
const TABLE_CELL_BREAK = /\t| {3,}/;

/** The label shown for a type id. */
export function documentTypeLabel(id: DocumentTypeId): string {
  return DocumentTypes.find((type) => type.id === id)?.label ?? id;
}

function looksLikeTable(text: string): boolean {
  let qualifying = 0;
  for (const line of text.split('\n')) {
    if (line.trim().split(TABLE_CELL_BREAK).length >= TABLE_MIN_PARTS && ++qualifying >= TABLE_MIN_LINES) return true;
  }
  return false;
}

/** Estimates the kind of document a recognised text comes from; the first passing test decides. */
export function classifyDocument(text?: string | null): DocumentTypeId {
  const normalized = (typeof text === 'string' ? text : '').normalize('NFC');
  if (normalized.trim() === '') return 'document';
  const { receipt, invoice, contract, contact } = ClassificationPatterns;
  if (receipt.a.test(normalized)) return 'receipt';
  if (invoice.a.test(normalized) && (invoice.b.test(normalized) || invoice.c.test(normalized))) return 'invoice';
  if (contract.a.test(normalized) && contract.b.test(normalized)) return 'contract';
  if (normalized.length <= CONTACT_MAX_LENGTH && contact.a.test(normalized) && contact.b.test(normalized)) return 'contact';
  if (looksLikeTable(normalized)) return 'table';
  return 'document';
}
