// Recognised texts of one Polish invoice, with the parts a case changes. The defaults add up:
// one item at 23%, its summary line, totals that match, and a valid Polish account.

export interface InvoiceTextParts {
  /** Summary lines of the VAT table as printed. */
  rates?: readonly string[];
  net?: string;
  /** null: the VAT total line is missing, as in a photo that cut it off. */
  vat?: string | null;
  gross?: string;
  /** null: no account line. */
  account?: string | null;
  due?: string;
  /** Lines added at the end. */
  extra?: readonly string[];
}

export const VALID_PL_ACCOUNT = 'PL61 1090 1014 0000 0712 1981 2874';

export function invoiceLines(parts: InvoiceTextParts = {}): string[] {
  return [
    'FAKTURA VAT nr FV/7/2024',
    'Data wystawienia: 12.05.2024',
    'Data sprzedaży: 10.05.2024',
    'Waluta: PLN',
    `Termin płatności: ${parts.due ?? '26.05.2024'}`,
    'Sprzedawca:',
    'Hurtownia Żuraw sp. z o.o.',
    'ul. Łąkowa 12, 61-001 Poznań',
    'NIP: PL 123-456-32-18',
    'Nabywca: Budex S.A., NIP 111 222 33 32',
    'ul. Kwiatowa 5, 00-950 Warszawa',
    'Lp. Nazwa towaru Ilość Cena Wartość netto Stawka VAT Brutto',
    // An item line holds a rate and amounts too; it must never pass for the summary.
    '1 Śruby M8 10 szt. 100,00 1 000,00 23% 230,00 1 230,00',
    'Stawka VAT Netto VAT Brutto',
    ...(parts.rates ?? ['23% 1 000,00 230,00 1 230,00']),
    `Razem netto: ${parts.net ?? '1 000,00'}`,
    ...(parts.vat === null ? [] : [`Razem VAT: ${parts.vat ?? '230,00'}`]),
    `Razem brutto: ${parts.gross ?? '1 230,00'}`,
    ...(parts.account === null ? [] : [`Nr rachunku: ${parts.account ?? VALID_PL_ACCOUNT}`]),
    ...(parts.extra ?? []),
  ];
}

export function invoiceText(parts: InvoiceTextParts = {}): string {
  return invoiceLines(parts).join('\n');
}
