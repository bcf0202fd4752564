import { useMemo, useState } from 'react';
import type { InvoiceValues } from '../document/record';
import type { FileDelivery } from '../document/delivery';
import { INVOICE_CSV_NAME, invoiceCsvFile } from './invoiceCsv';
import { extractInvoice, type ExtractionResult } from './invoiceExtract';
import { validateInvoice } from './invoiceChecks';
import { InvoiceFields, completeInvoiceValues, type InvoiceFieldKey } from './invoiceFormats';

export interface InvoicePanelProps {
  /** The page's current OCR text. */
  text: string;
  /** Stored values; the host passes them only while the text is the stored one. */
  initial?: InvoiceValues | null;
  download: FileDelivery;
  onSave: (values: InvoiceValues) => void;
}

/** Invoice values extracted from one page's text, to be checked, corrected, exported or kept. */
export function InvoicePanel(props: InvoicePanelProps) {
  // A different text is a different extraction: start over exactly as a newly created panel would.
  return <InvoicePanelBody key={props.text} {...props} />;
}

function InvoicePanelBody({ text, initial, download, onSave }: InvoicePanelProps) {
  const [extraction, setExtraction] = useState<ExtractionResult>(() => extractInvoice(text));
  const [values, setValues] = useState<InvoiceValues>(() => (initial ? completeInvoiceValues(initial) : extraction.values));
  const [confirmed, setConfirmed] = useState(false);
  const messages = useMemo(() => validateInvoice(values), [values]);
  const ready = confirmed && messages.length === 0;

  const extractAgain = () => {
    const next = extractInvoice(text);
    setExtraction(next);
    setValues(next.values);
    setConfirmed(false);
  };

  const edit = (key: InvoiceFieldKey, value: string) => {
    setValues((current) => ({ ...current, [key]: value }));
    setConfirmed(false);
  };

  return (
    <section className="invoice-panel" aria-label="Dane faktury">
      <h3>Dane faktury</h3>
      <p className="note">Ekstrakcja lokalna z polskiego tekstu. Wyniki są propozycjami i wymagają sprawdzenia z oryginałem.</p>
      <button type="button" onClick={extractAgain} disabled={text.trim() === ''}>
        Ponownie wyodrębnij dane
      </button>
      <div className="invoice-fields">
        {InvoiceFields.map((field) => (
          <label key={field.key}>
            {field.label}
            <input type="text" value={values[field.key]} onChange={(event) => edit(field.key, event.target.value)} />
          </label>
        ))}
      </div>
      {extraction.nips.length > 0 && <p>Poprawne strukturalnie NIP: {extraction.nips.join(', ')}</p>}
      {extraction.dates.length > 0 && <p>Daty w tekście: {extraction.dates.join(', ')}</p>}
      {extraction.warnings.map((warning, index) => (
        <p key={index} className="warning">
          {warning}
        </p>
      ))}
      {messages.map((message) => (
        <p key={message} role="alert">
          {message}
        </p>
      ))}
      <label>
        <input type="checkbox" checked={confirmed} onChange={(event) => setConfirmed(event.target.checked)} />
        Sprawdziłem dane z oryginałem.
      </label>
      <div className="actions">
        <button type="button" disabled={!ready} onClick={() => download(invoiceCsvFile(values), INVOICE_CSV_NAME)}>
          Eksport CSV / Excel
        </button>
        <button type="button" disabled={!ready} onClick={() => onSave({ ...values })}>
          Zachowaj dane
        </button>
      </div>
    </section>
  );
}
