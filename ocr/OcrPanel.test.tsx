// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OcrRecord } from '../document/record';
import { EnginePool } from './enginePool';
import type { OcrEngine, OcrInstance, OcrResult } from './ocrEngine';
import { OcrMessages } from './ocrModel';
import { OcrPanel } from './OcrPanel';

// Unmounts each test's panel, since a second one in the document would make the getBy lookups
// ambiguous.
afterEach(cleanup);

/** An engine that answers with `answer`, or never when it is null. */
function engine(answer: OcrResult | null, terminate = vi.fn(async () => undefined)): OcrEngine {
  // The empty executor gives a promise that never settles, which stands for an engine that hangs.
  // Each factory call returns this same instance, so the `terminate` spy counts across all runs of
  // the engine.
  const instance: OcrInstance = { recognize: () => (answer ? Promise.resolve(answer) : new Promise(() => {})), terminate };
  return {
    // Two async levels: loading resolves to a factory, and calling the factory resolves to the
    // instance.
    loadFactory: async () => async () => instance,
    // Each engine gets a pool of its own, so an instance kept alive in one test cannot be reused
    // in another.
    prepareImage: async (data) => ({ width: 100, height: 100, data }),
    pool: new EnginePool(),
  };
}
/**
 * The whole text is also the only recognised line, and that line carries no word data, so no
 * uncertain words can be counted from it.
 */
const result = (text: string, confidence: number): OcrResult => ({
  text,
  confidence,
  blocks: [{ paragraphs: [{ lines: [{ text, bbox: { x0: 0, y0: 0, x1: 50, y1: 10 } }] }] }],
});
/**
 * `over` is spread last and wins. The default spies are new on each call, so a test that rerenders
 * and inspects `onSave` must pass its own spy every time.
 */
const props = (over: Partial<Parameters<typeof OcrPanel>[0]> = {}) => ({
  render: async () => new Blob(['x']),
  onSave: vi.fn(),
  download: vi.fn(),
  ...over,
});
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

describe('OcrPanel', () => {
  // The two rows sit on either side of the limit: 69 raises the alert, 70 does not.
  it.each([
    [69, true],
    [70, false],
  ])('confidence %i: low-confidence alert %s', async (confidence, alert) => {
    render(<OcrPanel {...props({ engine: engine(result('Umowa najmu', confidence)) })} />);
    fireEvent.click(button('Rozpoznaj tekst'));
    await screen.findByText(OcrMessages.recognised);
    expect(screen.getByText(`Szacowana pewność silnika: ${confidence}%. Nie oznacza gwarantowanej poprawności.`)).toBeTruthy();
    expect(screen.queryByText(OcrMessages.lowConfidence) !== null).toBe(alert);
  });

  it('a page without text: the status says so, confidence shows and nothing can be kept', async () => {
    render(<OcrPanel {...props({ engine: engine({ text: '  \n', confidence: 0, blocks: [] }) })} />);
    fireEvent.click(button('Rozpoznaj tekst'));
    await screen.findByText(OcrMessages.nothingFound);
    expect(screen.getByText(/Szacowana pewność silnika: 0%/)).toBeTruthy();
    // Text made of spaces and line ends counts as empty, so there is nothing to keep.
    expect(button('Zachowaj tekst').disabled).toBe(true);
  });

  it('an engine that never answers ends in the time-out, keeps the previous text and stops the instance', async () => {
    const terminate = vi.fn(async () => undefined);
    const initial: OcrRecord = { text: 'Poprzedni tekst', lang: 'deu', confidence: 91, lines: [], documentType: 'auto' };
    // The 20 ms limit is what ends this run, since the engine's promise never settles.
    render(<OcrPanel {...props({ initial, engine: engine(null, terminate), timeoutMs: 20 })} />);
    fireEvent.click(button('Rozpoznaj tekst'));
    // The button changes its name while a run is going, so finding it under this name already
    // proves the busy state.
    expect(button('Rozpoznawanie…').disabled).toBe(true);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await screen.findByText(`OCR (rozpoznawanie): ${OcrMessages.timeout}`);
    expect(button('Rozpoznaj tekst').disabled).toBe(false);
    // A failed run must not touch what was there before: both the text and the language come from
    // `initial`.
    expect((screen.getByLabelText('Rozpoznany tekst') as HTMLTextAreaElement).value).toBe('Poprzedni tekst');
    expect((screen.getByLabelText('Język dokumentu') as HTMLSelectElement).value).toBe('deu');
    // An instance that timed out is still busy with the unanswered call, so it is ended, and only
    // once.
    expect(terminate).toHaveBeenCalledTimes(1);
  });

  it('removed during recognition: the abandoned run reports nothing and its instance stays for the next run', async () => {
    const terminate = vi.fn(async () => undefined);
    const onSave = vi.fn();
    const { unmount } = render(<OcrPanel {...props({ onSave, engine: engine(null, terminate) })} />);
    fireEvent.click(button('Rozpoznaj tekst'));
    await vi.waitFor(() => expect(screen.getByRole('progressbar')).toBeTruthy());
    // Gives the stub's async steps time to settle, so that the panel is removed with the
    // recognition under way and not during the preparation.
    await act(async () => {
      await new Promise((ok) => setTimeout(ok, 10));
    });
    unmount();
    // The assertions below are negative. Without this pause they could pass before a late save or
    // termination had a chance to happen.
    await act(async () => {
      await new Promise((ok) => setTimeout(ok, 10));
    });
    // Unlike a time-out, removing the panel must leave the instance running.
    expect(terminate).not.toHaveBeenCalled();
    expect(onSave).not.toHaveBeenCalled();
  });

  it('reads a PDF text layer: no lines, no confidence; an empty layer says to recognise', async () => {
    const onSave = vi.fn();
    // Each read takes the next entry: the first click gets the text, the second the empty layer.
    const layers = ['Faktura\nVAT', ''];
    // The engine never answers, so any text that appears can only have come from `readText`.
    render(<OcrPanel {...props({ onSave, readText: async () => layers.shift()!, engine: engine(null) })} />);
    fireEvent.click(button('Odczytaj tekst z PDF'));
    await screen.findByText(OcrMessages.layerRead);
    expect(screen.queryByText(/Szacowana pewność/)).toBeNull();
    fireEvent.change(screen.getByLabelText('Rodzaj dokumentu'), { target: { value: 'contract' } });
    fireEvent.click(button('Zachowaj tekst'));
    // The record is compared in full: a text layer has no confidence (null, not 0) and no lines,
    // while the chosen document type is carried along.
    expect(onSave).toHaveBeenCalledWith({ text: 'Faktura\nVAT', lang: 'pol', confidence: null, lines: [], documentType: 'contract' });
    screen.getByText(OcrMessages.kept);
    fireEvent.click(button('Odczytaj tekst z PDF'));
    await screen.findByText(OcrMessages.noLayer);
  });

  it('exports the text as UTF-8 without a byte order mark and shows the invoice panel for invoices', async () => {
    const download = vi.fn();
    render(<OcrPanel {...props({ download, engine: engine(result('Faktura VAT nr 7 netto 10,00 zł', 95)) })} />);
    fireEvent.click(button('Rozpoznaj tekst'));
    await screen.findByText(OcrMessages.recognised);
    // The type stays on automatic; the option's label shows what the text was taken for, and that
    // also brings up the invoice panel.
    expect(screen.getByRole('option', { name: 'Automatycznie — Faktura' })).toBeTruthy();
    expect(screen.getByRole('region', { name: 'Dane faktury' })).toBeTruthy();
    fireEvent.click(button('Eksport TXT'));
    const [file, name] = download.mock.calls[0] as [Blob, string];
    expect(name).toBe('OCR.txt');
    expect(file.type).toBe('text/plain;charset=utf-8');
    const bytes = await new Promise<Uint8Array>((ok) => {
      const reader = new FileReader();
      reader.onload = () => ok(new Uint8Array(reader.result as ArrayBuffer));
      reader.readAsArrayBuffer(file);
    });
    // The first byte is checked on its own because TextDecoder drops a byte order mark by default,
    // so the comparison of the decoded text would pass with one present.
    expect(bytes[0]).toBe('F'.charCodeAt(0));
    expect(new TextDecoder().decode(bytes)).toBe('Faktura VAT nr 7 netto 10,00 zł');
  });

  it('hands the recognised text to the page at once, and reports a correction until it is kept', async () => {
    const onSave = vi.fn();
    const onUnkeptChange = vi.fn();
    render(<OcrPanel {...props({ onSave, onUnkeptChange, engine: engine(result('Umowa najmu', 90)) })} />);
    fireEvent.click(button('Rozpoznaj tekst'));
    await screen.findByText(OcrMessages.recognised);
    // The save has happened without a click on the keep button, so a recognised text is not lost
    // when the user leaves it uncorrected.
    expect(onSave).toHaveBeenCalledTimes(1);
    expect(onSave.mock.calls[0][0]).toMatchObject({ text: 'Umowa najmu', confidence: 90, lines: [{ text: 'Umowa najmu' }] });
    fireEvent.change(screen.getByLabelText('Rozpoznany tekst'), { target: { value: 'Umowa najmu lokalu' } });
    expect(onUnkeptChange).toHaveBeenLastCalledWith(true);
    fireEvent.click(button('Zachowaj tekst'));
    // Keeping the correction withdraws the report of unkept text; the second save counted below is
    // this click.
    expect(onUnkeptChange).toHaveBeenLastCalledWith(false);
    expect(onSave).toHaveBeenCalledTimes(2);
  });

  it('shows a record stored from outside, but not its own record coming back', async () => {
    const onSave = vi.fn();
    const first: OcrRecord = { text: 'Strona pierwsza', lang: 'pol', confidence: 88, lines: [], documentType: 'auto' };
    const { rerender } = render(<OcrPanel {...props({ onSave, engine: engine(result('Z silnika', 90)) })} />);
    // This record did not come from the panel, so its text must replace the shown one.
    rerender(<OcrPanel {...props({ onSave, initial: first, engine: engine(null) })} />);
    expect((screen.getByLabelText('Rozpoznany tekst') as HTMLTextAreaElement).value).toBe('Strona pierwsza');
    fireEvent.change(screen.getByLabelText('Rozpoznany tekst'), { target: { value: 'Poprawione' } });
    fireEvent.click(button('Zachowaj tekst'));
    // No recognition runs in this test, so the first call to `onSave` is the click on the keep
    // button.
    const own = onSave.mock.calls[0][0] as OcrRecord;
    rerender(<OcrPanel {...props({ onSave, initial: own, engine: engine(null) })} />);
    // The status of the last action still stands, which shows that the panel recognised its own
    // record and did not start over with it.
    expect(screen.getByText(OcrMessages.kept)).toBeTruthy();
  });

  // The rows cover the three Polish plural forms: 1 słowo, 3 słowa, 5 słów. The last row has six
  // words but counts five, because 60 itself is not under the limit. The doubled percent sign
  // prints as one in the test title.
  it.each([
    [[40], '1 niepewne słowo — sprawdź'],
    [[10, 20, 59], '3 niepewne słowa — sprawdź'],
    [[0, 1, 2, 3, 4, 60], '5 niepewnych słów — sprawdź'],
  ])('counts words under 60 %% (%j) and jumps from one to the next', async (confidences, label) => {
    const words = confidences.map((confidence, i) => ({ text: `s${i}`, confidence, bbox: { x0: i * 10, y0: 0, x1: i * 10 + 8, y1: 10 } }));
    // The words are joined by single spaces in the same order, so each can be found again in the
    // text and selected there.
    const text = words.map((w) => w.text).join(' ');
    const answer: OcrResult = {
      text,
      confidence: 50,
      blocks: [{ paragraphs: [{ lines: [{ text, bbox: { x0: 0, y0: 0, x1: 90, y1: 10 }, words }] }] }],
    };
    render(<OcrPanel {...props({ engine: engine(answer) })} />);
    fireEvent.click(button('Rozpoznaj tekst'));
    const jump = (await screen.findByRole('button', { name: label })) as HTMLButtonElement;
    const area = screen.getByLabelText('Rozpoznany tekst') as HTMLTextAreaElement;
    // Puts the caret at the start, so that the first jump has a known starting point and lands on
    // 's0'.
    area.setSelectionRange(0, 0);
    fireEvent.click(jump);
    expect(area.value.slice(area.selectionStart, area.selectionEnd)).toBe('s0');
    fireEvent.click(jump);
    // The second jump goes on to the next uncertain word; with only one it wraps round to 's0'
    // again.
    expect(area.value.slice(area.selectionStart, area.selectionEnd)).toBe(confidences.length > 1 ? 's1' : 's0');
    // Each uncertain word has one underline in the layer behind the text area: 1, 3 and 5 for the
    // three rows.
    expect(document.querySelectorAll('.marked-text-backdrop mark')).toHaveLength(confidences.filter((c) => c < 60).length);
  });
});
