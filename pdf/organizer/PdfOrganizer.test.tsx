// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { PDFDocument } from 'pdf-lib';
import type { DocumentRecord } from '../../document/record';
import { PdfOrganizer } from './PdfOrganizer';
import { labelledPages, makePdf, pdfWithTextField, signedPdf } from '../../testing/testPdfs';

const MB = 1_048_576;
let alpha: Uint8Array; // widths 301..303
let beta: Uint8Array; // widths 501..502

// jsdom's Blob cannot read itself out; browsers can.
Blob.prototype.arrayBuffer ??= function (this: Blob) {
  return new Promise<ArrayBuffer>((done, fail) => {
    const reader = new FileReader();
    reader.onload = () => done(reader.result as ArrayBuffer);
    reader.onerror = () => fail(reader.error);
    reader.readAsArrayBuffer(this);
  });
};

// Built once, as parsing and drawing PDFs is slow; tests share the bytes and pdfFile hands out a
// copy each time.
beforeAll(async () => {
  alpha = await makePdf(labelledPages('A', 3, 300));
  beta = await makePdf(labelledPages('B', 2, 500));
});
// The screen queries search the whole document body, so a tree left over from one test would give
// the next one duplicate rows and buttons.
afterEach(cleanup);

/**
 * The optional size is only declared: the content stays a small real PDF, so the 200 MB limit can
 * be tested without large files.
 */
const pdfFile = (bytes: Uint8Array, name: string, size?: number) => {
  const file = new File([bytes.slice()], name, { type: 'application/pdf' });
  // An own property hides the getter that File inherits from Blob; a plain assignment could not
  // change it.
  if (size !== undefined) Object.defineProperty(file, 'size', { value: size });
  return file;
};

function setup(options: { documents?: DocumentRecord[]; onImport?: (files: File[]) => Promise<boolean> } = {}) {
  const download = vi.fn<(file: Blob, name: string) => void>();
  const onImport = vi.fn(options.onImport ?? (async () => true));
  const view = render(<PdfOrganizer documents={options.documents ?? []} download={download} onImport={onImport} />);
  const chooser = view.container.querySelector<HTMLInputElement>('input[type=file]')!;
  const choose = async (...files: File[]) => {
    fireEvent.change(chooser, { target: { files } });
    // Waits for either a success or a refusal, so callers can check both. While work runs the
    // component shows "Przetwarzanie lokalne…" instead of the last message, and that text does not
    // match. Row captions do not match either: "1. alfa.pdf — str. 1" has a space after its number
    // and no colon after the file name.
    await screen.findByText(/^(Dodano|Limit|Dokument|Failed|Nieprawid|[\w.-]+\.pdf: )/);
  };
  return { download, onImport, chooser, choose };
}

/**
 * Captions in list order, or an empty array when no list is rendered.
 */
const rows = () => screen.queryAllByRole('listitem').map((li) => li.querySelector('.strip-caption')!.textContent);
/**
 * Gives an empty string when there is no status element, while alert below throws without one; a
 * test that expects no alert has to use queryByRole.
 */
const status = () => screen.queryByRole('status')?.textContent ?? '';
const alert = () => screen.getByRole('alert').textContent;
/**
 * Throws when several buttons share the name, so the buttons repeated in each row are reached
 * through within or getAllByRole.
 */
const button = (name: string) => screen.getByRole('button', { name });

/**
 * Parses the produced file again and uses page widths as identities: 302 is the second page of
 * alpha, 501 the first of beta. This proves which pages were written, and in what order, without
 * comparing content.
 */
async function pageWidths(blob: Blob): Promise<number[]> {
  const doc = await PDFDocument.load(new Uint8Array(await blob.arrayBuffer()));
  return doc.getPages().map((p) => Math.round(p.getWidth()));
}

async function pageTurns(blob: Blob): Promise<number[]> {
  const doc = await PDFDocument.load(new Uint8Array(await blob.arrayBuffer()));
  return doc.getPages().map((p) => p.getRotation().angle);
}

describe('PdfOrganizer', () => {
  it('shows its heading, note and an empty list with a disabled clear button', () => {
    setup();
    expect(screen.getByRole('heading', { name: 'Organizator PDF' })).toBeTruthy();
    expect(screen.getByText(/Formularze są blokowane; podpisy cyfrowe i zakładki nie są przenoszone\./)).toBeTruthy();
    // Nothing is listed and no file is loaded; either one alone would enable the button.
    expect(button('Wyczyść listę')).toHaveProperty('disabled', true);
    expect(screen.queryByRole('combobox')).toBeNull();
    expect(screen.queryByText(/^Strony:/)).toBeNull();
  });

  it('merges, reorders, turns, deletes and extracts pages in list order', async () => {
    const { choose, download, chooser } = setup();
    await choose(pdfFile(alpha, 'alfa.pdf'), pdfFile(beta, 'beta.pdf'));
    expect(status()).toBe('Dodano 5 stron.');
    // A browser fires no change event when the same file is chosen again, unless the input's value
    // was emptied in between.
    expect(chooser.value).toBe('');
    expect(rows()).toEqual([
      '1. alfa.pdf — str. 1',
      '2. alfa.pdf — str. 2',
      '3. alfa.pdf — str. 3',
      '4. beta.pdf — str. 1',
      '5. beta.pdf — str. 2',
    ]);
    expect(screen.getAllByRole('button', { name: 'Przesuń w lewo' })[0]).toHaveProperty('disabled', true);
    expect(screen.getAllByRole('button', { name: 'Przesuń w prawo' })[4]).toHaveProperty('disabled', true);

    // The first row moves right, giving A2, A1, A3, B1, B2. The third row, A3, is then deleted,
    // which leaves A2, A1, B1, B2. The leading numbers follow the new positions, while "str."
    // keeps the page number within the source file.
    fireEvent.click(screen.getAllByRole('button', { name: 'Przesuń w prawo' })[0]!);
    fireEvent.click(within(screen.getAllByRole('listitem')[2]!).getByRole('button', { name: 'Usuń stronę' }));
    expect(rows()).toEqual(['1. alfa.pdf — str. 2', '2. alfa.pdf — str. 1', '3. beta.pdf — str. 1', '4. beta.pdf — str. 2']);

    // The second row is now A1, so the 90 degree turn must appear second in the output, on the
    // page 301 wide.
    fireEvent.click(within(screen.getAllByRole('listitem')[1]!).getByRole('button', { name: 'Obróć stronę' }));

    fireEvent.click(button('Pobierz cały PDF'));
    // The component calls download before it reports success, so the mock can be read once this
    // text is there.
    await screen.findByText('Utworzono PDF: 4 str.');
    expect(download.mock.calls[0]![1]).toBe('polaczone-strony.pdf');
    expect(download.mock.calls[0]![0].type).toBe('application/pdf');
    expect(await pageWidths(download.mock.calls[0]![0])).toEqual([302, 301, 501, 502]);
    expect(await pageTurns(download.mock.calls[0]![0])).toEqual([0, 90, 0, 0]);

    expect(button('Wydziel zaznaczone')).toHaveProperty('disabled', true);
    // Row 4 is ticked before row 1 on purpose: the extracted file must still follow the list, 302
    // before 502.
    fireEvent.click(screen.getByRole('checkbox', { name: 'Zaznacz stronę 4' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'Zaznacz stronę 1' }));
    expect(screen.getByText('Strony: 4 · zaznaczone: 2')).toBeTruthy();
    fireEvent.click(button('Wydziel zaznaczone'));
    await screen.findByText('Utworzono PDF: 2 str.');
    expect(download.mock.calls[1]![1]).toBe('wydzielone-strony.pdf');
    expect(await pageWidths(download.mock.calls[1]![0])).toEqual([302, 502]);
  });

  it.each([
    ['a PDF with a text field', pdfWithTextField],
    ['a signed PDF', signedPdf],
  ])('refuses %s and keeps the list as it was', async (_, make) => {
    const { choose } = setup();
    await choose(pdfFile(alpha, 'alfa.pdf'));
    // The valid beta.pdf comes first in the same choice, yet none of its pages may be added: the
    // list is replaced only after the whole choice has loaded.
    await choose(pdfFile(beta, 'beta.pdf'), pdfFile(await make(), 'formularz.pdf'));
    expect(alert()).toBe('formularz.pdf: Dokument zawiera formularz. Operacja zmiany stron jest zablokowana, aby nie utracić pól.');
    expect(rows()).toHaveLength(3);
  });

  it('refuses a choice past 200 MB, and only clearing the list frees the budget', async () => {
    const { choose } = setup();
    // 150 MB fits under the limit; another 60 MB would make 210 MB and is refused.
    await choose(pdfFile(alpha, 'duzy.pdf', 150 * MB));
    await choose(pdfFile(beta, 'sredni.pdf', 60 * MB));
    expect(alert()).toBe('Limit łączny: 200 MB.');
    // Deleting a row leaves its file loaded, so the sum stays at 150 MB and the same choice is
    // refused again.
    fireEvent.click(within(screen.getAllByRole('listitem')[0]!).getByRole('button', { name: 'Usuń stronę' }));
    await choose(pdfFile(beta, 'sredni.pdf', 60 * MB));
    expect(alert()).toBe('Limit łączny: 200 MB.');
    fireEvent.click(button('Wyczyść listę'));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(rows()).toEqual([]);
    await choose(pdfFile(beta, 'sredni.pdf', 60 * MB));
    expect(status()).toBe('Dodano 2 strony.');
    // With every row deleted, the files still count: clearing must stay possible.
    for (const row of screen.getAllByRole('listitem')) fireEvent.click(within(row).getByRole('button', { name: 'Usuń stronę' }));
    expect(rows()).toEqual([]);
    expect((button('Wyczyść listę') as HTMLButtonElement).disabled).toBe(false);
  });

  it('adds a library document by name and returns the selector to its first option', async () => {
    const record: DocumentRecord = {
      id: 'd1',
      kind: 'pdf',
      name: 'Umowa',
      blobs: [new Blob([beta.slice()], { type: 'application/pdf' })],
      updated: 1,
      edits: {},
    };
    setup({ documents: [record] });
    const select = screen.getByRole<HTMLSelectElement>('combobox', { name: 'Dodaj z katalogu' });
    fireEvent.change(select, { target: { value: 'd1' } });
    await screen.findByText('Dodano 2 strony.');
    // The empty value is the placeholder option, so the same document can be picked again.
    expect(select.value).toBe('');
    // The record's name has no extension; the component adds ".pdf" when it turns the blob into a
    // file.
    expect(rows()[0]).toBe('1. Umowa.pdf — str. 1');
  });

  it('stores every page in the library even with a selection, and says so when the library refuses', async () => {
    let answer!: (stored: boolean) => void;
    // The import stays pending until the test calls answer, which holds the component in its busy
    // state for the checks below.
    const { choose, onImport } = setup({ onImport: () => new Promise<boolean>((done) => (answer = done)) });
    await choose(pdfFile(alpha, 'alfa.pdf'));
    fireEvent.click(screen.getByRole('checkbox', { name: 'Zaznacz stronę 2' }));
    fireEvent.click(button('Zapisz nowy PDF w katalogu'));
    // The PDF is assembled asynchronously before onImport is called, and answer is not assigned
    // until that call.
    await vi.waitFor(() => expect(onImport).toHaveBeenCalledTimes(1));
    expect(status()).toBe('Przetwarzanie lokalne…');
    for (const name of ['+ Dodaj PDF z dysku', 'Wyczyść listę', 'Pobierz cały PDF', 'Wydziel zaznaczone', 'Usuń stronę', 'Obróć stronę']) {
      // getAllByRole throws when nothing matches, so every cannot pass on an empty array.
      expect(screen.getAllByRole('button', { name }).every((b) => (b as HTMLButtonElement).disabled)).toBe(true);
    }
    // A click on a disabled button runs no handler, so no second output starts while the import is
    // pending.
    fireEvent.click(button('Pobierz cały PDF'));
    answer(false);
    await screen.findByText('Nie zapisano kopii w katalogu. Pobierz plik.');
    const [files] = onImport.mock.calls[0]!;
    expect(files.map((f) => [f.name, f.type])).toEqual([['polaczone-strony.pdf', 'application/pdf']]);
    // Page 2 was ticked, but storing in the library ignores the selection and writes all three
    // pages.
    expect(await pageWidths(files[0]!)).toEqual([301, 302, 303]);
    expect(onImport).toHaveBeenCalledTimes(1);
    // The refused import leaves the list alone, so the user can still download the file as the
    // message suggests.
    expect(rows()).toHaveLength(3);
  });
});
