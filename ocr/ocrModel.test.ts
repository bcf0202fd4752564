import { describe, expect, it } from 'vitest';
import type { InvoiceValues, OcrRecord } from '../document/record';
import { keptRecord, linesFromBlocks, progressPercent, statusLabel, storedInvoiceFor, type EngineBlock } from './ocrModel';

const blocks = (...lines: { text?: string; bbox?: { x0: number; y0: number; x1: number; y1: number } | null }[]): EngineBlock[] => [
  { paragraphs: [{ lines: lines.slice(0, 2) }, { lines: lines.slice(2) }] },
];

describe('linesFromBlocks', () => {
  it('flattens in reading order, trims, scales to fractions and clamps to the image', () => {
    const lines = linesFromBlocks(
      blocks(
        { text: ' Faktura VAT \n', bbox: { x0: 100, y0: 50, x1: 900, y1: 100 } },
        { text: 'wystaje', bbox: { x0: -20, y0: 950, x1: 1100, y1: 1040 } },
        { text: 'trzecia', bbox: { x0: 0, y0: 0, x1: 500, y1: 1000 } },
      ),
      1000,
      1000,
    );
    expect(lines).toEqual([
      { text: 'Faktura VAT', box: [0.1, 0.05, 0.9, 0.1] },
      { text: 'wystaje', box: [0, 0.95, 1, 1] },
      { text: 'trzecia', box: [0, 0, 0.5, 1] },
    ]);
  });

  it.each([
    ['blank text', { text: '  ', bbox: { x0: 1, y0: 1, x1: 5, y1: 5 } }],
    ['no box', { text: 'a', bbox: null }],
    ['zero width after clamping', { text: 'a', bbox: { x0: 1200, y0: 1, x1: 1300, y1: 5 } }],
    ['zero height', { text: 'a', bbox: { x0: 1, y0: 5, x1: 9, y1: 5 } }],
    ['a missing edge', { text: 'a', bbox: { x0: 1, y0: 1, x1: Number.NaN, y1: 5 } }],
  ])('drops a line with %s', (_, line) => {
    expect(linesFromBlocks(blocks(line), 1000, 1000)).toEqual([]);
  });

  it('gives nothing without an image size or blocks', () => {
    const one = blocks({ text: 'a', bbox: { x0: 1, y0: 1, x1: 5, y1: 5 } });
    expect(linesFromBlocks(one, 0, 100)).toEqual([]);
    expect(linesFromBlocks(one, 100, Number.NaN)).toEqual([]);
    expect(linesFromBlocks(null, 100, 100)).toEqual([]);
  });
});

describe('progress', () => {
  it.each([
    ['loading tesseract core', 'Ładowanie silnika'],
    ['initializing tesseract', 'Uruchamianie silnika'],
    ['loading language traineddata', 'Ładowanie języka'],
    ['initializing api', 'Przygotowanie OCR'],
    ['recognizing text', 'Rozpoznawanie tekstu'],
    ['loaded language traineddata', 'Przetwarzanie lokalne'],
    ['toString', 'Przetwarzanie lokalne'],
  ])('%s → %s', (status, label) => expect(statusLabel(status)).toBe(label));

  it('shows whole percent on the bar', () => {
    expect([0, 0.004, 0.005, 0.5, 1, 1.2, Number.NaN].map(progressPercent)).toEqual([0, 0, 1, 50, 100, 100, 0]);
  });
});

describe('keeping the text', () => {
  const invoice: InvoiceValues = {
    number: 'FV 1/2024',
    sellerNip: '5260250995',
    buyerNip: '',
    issued: '2024-03-01',
    due: '',
    net: '100,00',
    vat: '23,00',
    gross: '123,00',
    currency: 'PLN',
  };
  const text = 'Faktura VAT FV 1/2024\nNetto 100,00';
  const initial: OcrRecord = { text, lang: 'pol', confidence: 88, lines: [], documentType: 'auto', invoice };
  const current = (over: Partial<OcrRecord> = {}) => ({
    text,
    lang: 'pol' as const,
    confidence: 88,
    lines: [],
    documentType: 'auto' as const,
    ...over,
  });

  it('stores "auto" as chosen even when the automatic type is invoice, with the invoice of the same text', () => {
    const kept = keptRecord(current(), 'invoice', initial);
    expect(kept.documentType).toBe('auto');
    expect(kept.invoice).toEqual(invoice);
  });

  it.each([
    ['one character edited', current({ text: text.replace('100', '101') }), 'invoice'],
    ['the type changed away from invoice', current({ documentType: 'document' }), 'invoice'],
    ['the automatic type not an invoice', current(), 'document'],
  ] as const)('drops the stored invoice with %s', (_, record, automatic) => {
    expect(keptRecord(record, automatic, initial)).not.toHaveProperty('invoice');
  });

  it('starts the invoice panel from the stored values only for the stored text', () => {
    expect(storedInvoiceFor(text, initial)).toEqual(invoice);
    expect(storedInvoiceFor(text + ' ', initial)).toBeNull();
    expect(storedInvoiceFor(text, null)).toBeNull();
  });
});
