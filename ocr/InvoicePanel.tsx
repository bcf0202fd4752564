import { useId, useMemo, useState } from 'react';
import type { InvoiceValues } from '../document/record';
import type { FileDelivery } from '../document/delivery';
import { checksSummary } from './invoiceChecks';
import { INVOICE_CSV_NAME, invoiceCsvFile } from './invoiceCsv';
import { AllInvoiceFields, type InvoiceField, type InvoiceFieldKey } from './invoiceFormats';
import { editInvoiceField, extractAgain, invoicePanelView, setConfirmed, startInvoicePanel } from './invoicePanelState';
import './invoicePanel.css';

export interface InvoicePanelProps {
  /** The page's current OCR text. */
  text: string;
  /** Stored values; the host passes them only while the text is the stored one. */
  initial?: InvoiceValues | null;
  download: FileDelivery;
  onSave: (values: InvoiceValues) => void;
  /** Gives the document a name; without it no name is offered. */
  onName?: (name: string) => void;
}

/** Invoice values extracted from one page's text, to be checked, corrected, exported or kept. */
export function InvoicePanel(props: InvoicePanelProps) {
  // A different text is a different extraction: start over exactly as a newly created panel would.
  return <InvoicePanelBody key={props.text} {...props} />;
}

// Fields that hold a line of text rather than a short value take the whole width.
const WIDE: ReadonlySet<InvoiceFieldKey> = new Set(['seller', 'buyer', 'bankAccount', 'vatRates']);
const MULTILINE: ReadonlySet<InvoiceFieldKey> = new Set(['vatRates']);
const HINTS: Partial<Record<InvoiceFieldKey, string>> = { vatRates: 'Zapis: 23%: netto / VAT / brutto; 8%: …' };

function InvoicePanelBody({ text, initial, download, onSave, onName }: InvoicePanelProps) {
  const [state, setState] = useState(() => startInvoicePanel(text, initial));
  const view = useMemo(() => invoicePanelView(state), [state]);
  const { extraction, values } = state;
  const summary = checksSummary(view.checks);

  return (
    <section className="invoice-panel" aria-label="Dane faktury">
      <h3>Dane faktury</h3>
      <p className="note">Ekstrakcja lokalna z polskiego tekstu. Wyniki są propozycjami i wymagają sprawdzenia z oryginałem.</p>
      {summary !== '' && <p className={view.checks.every((check) => check.ok) ? 'invoice-summary' : 'invoice-summary open'}>{summary}</p>}
      <button type="button" className="btn" onClick={() => setState(extractAgain(text))} disabled={text.trim() === ''}>
        Ponownie wyodrębnij dane
      </button>
      <div className="invoice-fields">
        {AllInvoiceFields.map((field) => (
          <InvoiceFieldInput
            key={field.key}
            field={field}
            value={values[field.key]}
            source={extraction.sources[field.key]}
            computed={state.computed[field.key]}
            flag={view.flags[field.key]}
            onChange={(value) => setState((current) => editInvoiceField(current, field.key, value))}
          />
        ))}
      </div>
      {onName && view.suggestedName !== '' && (
        <button type="button" className="btn" onClick={() => onName(view.suggestedName)}>
          Nazwij dokument: {view.suggestedName}
        </button>
      )}
      {extraction.nips.length > 0 && <p>Poprawne strukturalnie NIP: {extraction.nips.join(', ')}</p>}
      {extraction.dates.length > 0 && <p>Daty w tekście: {extraction.dates.join(', ')}</p>}
      {extraction.warnings.map((warning, index) => (
        <p key={index} className="warning">
          {warning}
        </p>
      ))}
      {view.messages.map((message) => (
        <p key={message} role="alert">
          {message}
        </p>
      ))}
      {view.reviews.map((message) => (
        <p key={message} className="warning">
          {message}
        </p>
      ))}
      <label className="invoice-confirm">
        <input
          type="checkbox"
          checked={state.confirmed}
          onChange={(event) => setState((current) => setConfirmed(current, event.target.checked))}
        />
        Sprawdziłem dane z oryginałem.
      </label>
      <div className="row">
        <button
          type="button"
          className="btn primary"
          disabled={!view.ready}
          onClick={() => download(invoiceCsvFile(values), INVOICE_CSV_NAME)}
        >
          Eksport CSV / Excel
        </button>
        <button type="button" className="btn" disabled={!view.ready} onClick={() => onSave({ ...values })}>
          Zachowaj dane
        </button>
      </div>
    </section>
  );
}

interface FieldProps {
  field: InvoiceField;
  value: string;
  /** The recognised line the value was read from. */
  source?: string;
  computed?: string;
  flag?: 'error' | 'review';
  onChange: (value: string) => void;
}

/** A label above its input; the marks below it, the source line only while the field has the focus. */
function InvoiceFieldInput({ field, value, source, computed, flag, onChange }: FieldProps) {
  const id = useId();
  const notes = [
    computed && { id: `${id}-computed`, className: 'field-mark computed', text: computed },
    flag && { id: `${id}-flag`, className: `field-mark ${flag}`, text: flag === 'error' ? 'do poprawienia' : 'do sprawdzenia' },
    HINTS[field.key] && { id: `${id}-hint`, className: 'field-hint', text: HINTS[field.key] },
    source && { id: `${id}-source`, className: 'field-source', text: `z wiersza: ${source}` },
  ].filter((note): note is { id: string; className: string; text: string } => Boolean(note));
  const className = ['invoice-field', WIDE.has(field.key) && 'wide', computed && 'computed', flag].filter(Boolean).join(' ');
  const common = {
    id,
    value,
    spellCheck: false,
    'aria-invalid': flag === 'error' || undefined,
    'aria-describedby': notes.length > 0 ? notes.map((note) => note.id).join(' ') : undefined,
  };
  return (
    <div className={className}>
      <label htmlFor={id}>{field.label}</label>
      {/* A table of several rates wraps instead of scrolling out of a phone's narrow field. */}
      {MULTILINE.has(field.key) ? (
        <textarea {...common} rows={2} onChange={(event) => onChange(event.target.value)} />
      ) : (
        <input {...common} type="text" autoComplete="off" onChange={(event) => onChange(event.target.value)} />
      )}
      {notes.map((note) => (
        <p key={note.id} id={note.id} className={note.className}>
          {note.text}
        </p>
      ))}
    </div>
  );
}
