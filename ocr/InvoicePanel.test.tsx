// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { InvoiceValues } from '../document/record';
import { InvoicePanel } from './InvoicePanel';
import { invoiceText } from '../testing/invoiceTexts';

/**
 * The amounts add up (100,00 + 23,00 = 123,00), and the NIP passes its check: the weighted sum of
 * the first nine digits is 118, and 118 mod 11 = 8, the last digit. There is no buyer NIP, so that
 * field stays empty.
 */
const TEXT = [
  'Faktura VAT nr FV/1/2024',
  'Data wystawienia: 12.05.2024',
  'Sprzedawca: Firma A',
  'NIP 123-456-32-18',
  'Razem netto: 100,00',
  'VAT: 23,00',
  'Razem brutto: 123,00',
  'Zapłacono w PLN, termin 26.05.2024',
].join('\n');

/**
 * Each filled value differs from what TEXT yields, so an assertion can tell a stored value from an
 * extracted one.
 */
const STORED: InvoiceValues = {
  number: 'FV/9/2024',
  sellerNip: '',
  buyerNip: '',
  issued: '2024-05-01',
  due: '',
  net: '10,00',
  vat: '2,30',
  gross: '12,30',
  currency: 'EUR',
};

// A panel left in the document would give the label and role lookups below a second match, and
// getBy queries throw on more than one.
afterEach(cleanup);

// jsdom's Blob has no arrayBuffer(); its FileReader gives the stored bytes unchanged.
function blobBytes(blob: Blob): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });
}

/**
 * Without `initial` the panel opens with the extracted values, and without `onName` it offers no
 * name. The spies are returned so that a test can inspect them or pass the same ones to a
 * rerender.
 */
function renderPanel(text = TEXT, initial?: InvoiceValues, onName?: (name: string) => void) {
  const download = vi.fn();
  const onSave = vi.fn();
  const view = render(<InvoicePanel text={text} initial={initial} download={download} onSave={onSave} onName={onName} />);
  return { download, onSave, view };
}

/** The texts a field's description points at. */
const notesOf = (input: HTMLElement) =>
  (input.getAttribute('aria-describedby') ?? '')
    .split(' ')
    .filter(Boolean)
    .map((id) => document.getElementById(id)?.textContent);

/**
 * A string label must match in full, so 'VAT' does not also find 'Stawki VAT'. These helpers are
 * functions because each call has to look at the document as it is after the latest render.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const confirmation = () => screen.getByLabelText('Sprawdziłem dane z oryginałem.') as HTMLInputElement;
const exportButton = () => screen.getByRole('button', { name: 'Eksport CSV / Excel' }) as HTMLButtonElement;
const saveButton = () => screen.getByRole('button', { name: 'Zachowaj dane' }) as HTMLButtonElement;
const reextract = () => screen.getByRole('button', { name: 'Ponownie wyodrębnij dane' }) as HTMLButtonElement;

describe('InvoicePanel', () => {
  it('shows the extraction unconfirmed, and the found NIPs, dates and warnings', () => {
    renderPanel();
    expect(field('Numer faktury').value).toBe('FV/1/2024');
    expect(field('NIP sprzedawcy').value).toBe('1234563218');
    expect(field('Brutto').value).toBe('123,00');
    expect(field('Waluta').value).toBe('PLN');
    expect(screen.getByText('Poprawne strukturalnie NIP: 1234563218')).toBeTruthy();
    expect(screen.getByText('Daty w tekście: 2024-05-12, 2024-05-26')).toBeTruthy();
    expect(screen.queryAllByRole('alert')).toEqual([]);
    expect(confirmation().checked).toBe(false);
    // Both buttons hang on the same `ready` flag, so they are checked as a pair here and below.
    expect([exportButton().disabled, saveButton().disabled]).toEqual([true, true]);
  });

  it('delivers the confirmed values as faktura.csv, byte for byte', async () => {
    const { download } = renderPanel();
    fireEvent.click(confirmation());
    expect(exportButton().disabled).toBe(false);
    fireEvent.click(exportButton());

    expect(download).toHaveBeenCalledTimes(1);
    const [file, name] = download.mock.calls[0] as [Blob, string];
    expect(name).toBe('faktura.csv');
    expect(file.type).toBe('text/csv;charset=utf-8');
    // The row shows the normalised forms: the NIP loses its hyphens and 12.05.2024 becomes
    // 2024-05-12. The due date stays empty although 26.05.2024 is among the dates found in the
    // text.
    const expected =
      '\uFEFF"Numer faktury";"NIP sprzedawcy";"NIP nabywcy";"Data wystawienia";"Termin płatności";"Netto";"VAT";"Brutto";"Waluta";' +
      '"Data sprzedaży";"Rachunek bankowy";"Sprzedawca";"Nabywca";"Stawki VAT"\r\n' +
      '"FV/1/2024";"1234563218";"";"2024-05-12";"";"100,00";"23,00";"123,00";"PLN";"";"";"Firma A";"";""\r\n';
    const bytes = await blobBytes(file);
    // The byte order mark is checked on raw bytes because a TextDecoder drops it by default.
    expect(Array.from(bytes.slice(0, 3))).toEqual([0xef, 0xbb, 0xbf]);
    expect(Array.from(bytes)).toEqual(Array.from(new TextEncoder().encode(expected)));
  });

  it('clears the confirmation on any edit and blocks while a message stands', () => {
    renderPanel();
    fireEvent.click(confirmation());
    fireEvent.change(field('Numer faktury'), { target: { value: 'FV/1/2025' } });
    expect(confirmation().checked).toBe(false);
    expect(exportButton().disabled).toBe(true);

    // 123,02 is 0,02 away from 100,00 + 23,00, but the next edit makes the net amount unreadable,
    // so only the amount message appears and the sum is not reported.
    fireEvent.change(field('Brutto'), { target: { value: '123,02' } });
    fireEvent.change(field('Netto'), { target: { value: '1,000.00' } });
    expect(screen.getAllByRole('alert').map((alert) => alert.textContent)).toEqual(['Nieprawidłowa kwota: Netto.']);
    // Ticking the box is not enough while a message stands: both buttons must stay disabled.
    fireEvent.click(confirmation());
    expect([exportButton().disabled, saveButton().disabled]).toEqual([true, true]);

    // With a readable net amount the sum can be compared again, and the difference of 0,02 exceeds
    // the tolerance of 0,01.
    fireEvent.change(field('Netto'), { target: { value: '100,00' } });
    expect(screen.getAllByRole('alert').map((alert) => alert.textContent)).toEqual([
      'Netto 100,00 + VAT 23,00 ≠ brutto 123,02 (tolerancja 1 grosz).',
    ]);
    // 123,01 differs by exactly 0,01, which is still accepted. The box has to be ticked after this
    // edit, since the edit clears it.
    fireEvent.change(field('Brutto'), { target: { value: '123,01' } });
    fireEvent.click(confirmation());
    expect(exportButton().disabled).toBe(false);
  });

  it('saves the edited values and stays confirmed', () => {
    const { onSave, download } = renderPanel();
    // The edit comes before the tick because the reverse order would clear the confirmation and
    // leave the save button disabled.
    fireEvent.change(field('NIP nabywcy'), { target: { value: '111-222-33-32' } });
    fireEvent.click(confirmation());
    fireEvent.click(saveButton());
    // The NIP is saved as typed, hyphens included.
    expect(onSave).toHaveBeenCalledWith(expect.objectContaining({ number: 'FV/1/2024', buyerNip: '111-222-33-32' }));
    expect(confirmation().checked).toBe(true);
    expect(download).not.toHaveBeenCalled();
  });

  it('starts from stored values, keeps the warnings of the extraction, and re-extraction discards both stored and typed values', () => {
    // The text now names both PLN and EUR, which makes the currency ambiguous.
    const ambiguous = `${TEXT}\nEUR`;
    renderPanel(ambiguous, STORED);
    expect(field('Numer faktury').value).toBe('FV/9/2024');
    expect(field('Waluta').value).toBe('EUR');
    // Stored before the further fields existed: they open empty.
    expect([field('Data sprzedaży').value, field('Rachunek bankowy').value, field('Stawki VAT').value]).toEqual(['', '', '']);
    expect(screen.getByText('Niejednoznaczne: Waluta')).toBeTruthy();

    fireEvent.change(field('Netto'), { target: { value: '11,00' } });
    fireEvent.click(confirmation());
    fireEvent.click(reextract());
    expect(field('Numer faktury').value).toBe('FV/1/2024');
    expect(field('Netto').value).toBe('100,00');
    // The extraction does not choose between two currencies, so discarding the stored EUR leaves
    // the field empty.
    expect(field('Waluta').value).toBe('');
    expect(confirmation().checked).toBe(false);
  });

  it('starts over when the text changes', () => {
    const { view, download, onSave } = renderPanel();
    fireEvent.change(field('Numer faktury'), { target: { value: 'X' } });
    fireEvent.click(confirmation());
    // The panel's body is keyed by the text, so a new text mounts a new body; the typed 'X' and
    // the tick go with the old state.
    view.rerender(<InvoicePanel text={TEXT.replace('FV/1/2024', 'FV/2/2024')} download={download} onSave={onSave} />);
    expect(field('Numer faktury').value).toBe('FV/2/2024');
    expect(confirmation().checked).toBe(false);
  });

  it('disables re-extraction for a blank text', () => {
    // The button tests the trimmed text, so spaces and line ends count as nothing to extract from.
    renderPanel('  \n ');
    expect(reextract().disabled).toBe(true);
  });

  it('marks a VAT worked out from the rate table, names each source line, and sums up the checks', () => {
    // With no VAT given, the amount comes from the 23% row of the rate table: 1000,00 net, 230,00
    // VAT, 1230,00 gross.
    renderPanel(invoiceText({ vat: null }));
    expect(screen.getByText('17 kontroli zgodnych')).toBeTruthy();
    expect(field('VAT').value).toBe('230,00');
    // The notes keep a fixed order: computed mark, flag, hint, source line. The order matters
    // because the whole array is compared.
    expect(notesOf(field('VAT'))).toEqual(['wyliczono z tabeli stawek', 'z wiersza: 23% 1 000,00 230,00 1 230,00']);
    expect(notesOf(field('Sprzedawca'))).toEqual(['z wiersza: Sprzedawca: Hurtownia Żuraw sp. z o.o.']);
    expect(field('Stawki VAT').value).toBe('23%: 1000,00 / 230,00 / 1230,00');

    // A typed value is the user's own: the mark goes, the source line stays.
    fireEvent.change(field('VAT'), { target: { value: '231,00' } });
    expect(notesOf(field('VAT'))).toEqual(['do poprawienia', 'z wiersza: 23% 1 000,00 230,00 1 230,00']);
    expect(field('VAT').getAttribute('aria-invalid')).toBe('true');
    // The edit adds no checks: 15 passed and 2 open make up the same 17 as before, now that
    // 1000,00 + 231,00 no longer gives 1230,00.
    expect(screen.getByText('15 kontroli zgodnych, 2 do sprawdzenia')).toBeTruthy();
  });

  it('shows warnings that ask for a look without blocking the export', () => {
    renderPanel(invoiceText({ due: '01.05.2024' }));
    expect(screen.getByText('16 kontroli zgodnych, 1 do sprawdzenia')).toBeTruthy();
    expect(screen.getByText('Termin płatności jest wcześniejszy niż data wystawienia.')).toBeTruthy();
    // The flag comes ahead of the source line in the notes, hence index 0. It reads 'do
    // sprawdzenia', where a blocking error would read 'do poprawienia'.
    expect(notesOf(field('Termin płatności'))[0]).toBe('do sprawdzenia');
    // Only blocking messages carry the alert role; reviews are plain paragraphs, so this list
    // stays empty although a warning is visible.
    expect(screen.queryAllByRole('alert')).toEqual([]);
    fireEvent.click(confirmation());
    expect(exportButton().disabled).toBe(false);
  });

  it("offers the invoice's own name with one tap, and only where a name can be given", () => {
    const onName = vi.fn();
    renderPanel(invoiceText(), undefined, onName);
    // Rendering only offers the name; the callback must wait for the click.
    expect(onName).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Nazwij dokument: Hurtownia Żuraw sp. z o.o. FV/7/2024 2024-05-12' }));
    expect(onName).toHaveBeenCalledWith('Hurtownia Żuraw sp. z o.o. FV/7/2024 2024-05-12');
    // The first panel has to go before the second is rendered, or its naming button would still be
    // found by the query below.
    cleanup();
    renderPanel(invoiceText());
    expect(screen.queryByRole('button', { name: /^Nazwij dokument/ })).toBeNull();
  });
});
