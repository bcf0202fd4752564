/*
 * Builds measurement reports as PDFs and reads them back with poppler, as text lines, as words
 * with positions and as rendered pixels. Most checks share one report made from ROWS and INFO,
 * whose odd characters, empty fields and mixed decimal signs each have a counterpart in the
 * expected text. Further cases build their own reports for counts, header variants and refused
 * rows, and the last one follows 500 entries across page breaks to prove that none is cut, lost or
 * printed outside the margins.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { pdfPageTexts, pdfWords, pixelsOfColour, renderPdfPage, shownColour } from '../../testing/poppler';
import { longReportRows } from '../../testing/reportRows';
import { buildMeasurementReport } from './measurementReport';
import type { MeasurementRow } from '../records';
import type { ReportInfo } from './reportInfo';

const fontPath = join(createRequire(import.meta.url).resolve('dejavu-fonts-ttf/package.json'), '..', 'ttf', 'DejaVuSans.ttf');
const font = new Uint8Array(readFileSync(fontPath));

/**
 * The character 漢 is not in the font and has to come out as "?". The empty contractor has to print
 * as "Nie podano", and the line break and tab in the notes have to end up as a plain space.
 */
const INFO: ReportInfo = {
  project: 'Dom „Pod Lipą” 漢',
  investor: 'Zażółć Sp. z o.o.',
  contractor: '',
  address: 'ul. Źródlana 5, Łódź',
  date: '2025-03-05',
  notes: 'Wejście od podwórza.\r\n\tKlucz u dozorcy 漢',
  source: 'PDF',
};

const length = (id: string, page: number, name: string, metres: number): MeasurementRow => ({
  id,
  page,
  name,
  type: 'length',
  height: 0,
  length: metres,
});

/**
 * No row carries a number, so the report numbers them 1 to 7 by position. The first two have a
 * cost and the rest do not, which is where the expected "2 / 7" comes from. Reordering rows
 * changes the numbers, colours and sums checked below.
 */
const ROWS: MeasurementRow[] = [
  { ...length('a', 1, 'Ściana zewnętrzna', 7), cost: { basis: 'length', labor: '12,5', material: '', waste: '0', openings: [] } },
  {
    id: 'b',
    page: 1,
    name: 'Pokój 漢',
    type: 'area',
    height: 2.7,
    length: 20,
    area: 24,
    cost: {
      basis: 'wall',
      labor: '20',
      material: '10',
      waste: '10',
      openings: [
        { name: '', qty: '2', width: '0,9', height: '2,05' },
        { name: 'Okno', qty: '1', width: '1.2', height: '1,5' },
      ],
    },
  },
  { id: 'c', page: 2, name: 'Łazienka', type: 'area', height: 0, length: 8, area: 4 },
  length('d', 2, 'Korytarz\tgłówny', 3),
  length('e', 3, 'Taras', 1),
  length('f', 3, 'Szósty', 2.5),
  length('g', 3, 'Siódmy', 0),
];

/** What pdftotext shows, spaces run together (it cannot show how wide a gap was), one entry a line. */
const linesOf = (text: string) =>
  text
    .split('\n')
    .map((line) => line.replace(/\s+/g, ' ').trim())
    .filter((line) => line !== '');

/**
 * Each expected line must match a whole line, in order, but other lines may stand between. The
 * search resumes one past the last match, so a repeated line such as "Bez wyceny" needs an
 * occurrence of its own each time.
 */
function expectInOrder(actual: string[], expected: string[]) {
  let at = 0;
  for (const line of expected) {
    const found = actual.indexOf(line, at);
    expect(found, `"${line}" after line ${at} of:\n${actual.join('\n')}`).toBeGreaterThanOrEqual(0);
    at = found + 1;
  }
}

describe('buildMeasurementReport', () => {
  let bytes: Uint8Array;
  let pages: string[];
  beforeAll(async () => {
    bytes = await buildMeasurementReport(ROWS, INFO, font);
    pages = pdfPageTexts(bytes);
  });

  it('prints every line in order with its Polish letters and "?" for what the font lacks', async () => {
    // The totals follow from the two priced rows. Row 1 is 7 × 12.50 = 87.50 of labour; row 2 is
    // 48.51 × 20 = 970.20 of labour and 48.51 × 1.1 × 10 = 533.61 of material. Together that makes
    // 1057.70 labour, 533.61 material and 1591.31 in all.
    expectInOrder(linesOf(pages.join('\n')), [
      'REZIREVA / VAD URUVEV',
      'Raport obmiarowo-kosztorysowy',
      'Projekt: Dom „Pod Lipą” ?',
      'Inwestor: Zażółć Sp. z o.o.',
      'Wykonawca: Nie podano',
      'Adres inwestycji: ul. Źródlana 5, Łódź',
      'Data: 2025-03-05',
      'Źródło: PDF',
      'Zestawienie obmiarów',
      '[1] Ściana zewnętrzna | strona 1',
      'Długość / obwód: 7,000 m',
      'Podstawa: długość / obwód | brutto 7,000 mb | odliczenia 0,000 | netto 7,000 mb',
      'Robocizna 12,50 PLN/mb · 87,50 PLN',
      'Materiały 0,00 PLN/mb · zapas 0,0% · 0,00 PLN',
      'Razem netto: 87,50 PLN',
      '[2] Pokój ? | strona 1',
      'Długość / obwód: 20,000 m | Powierzchnia: 24,000 m²',
      'Wysokość: 2,700 m | Ściany brutto: 54,000 m²',
      // 2 × 0.9 × 2.05 + 1.2 × 1.5 = 5.49 off 54 m² of walls.
      'Podstawa: ściany | brutto 54,000 m² | odliczenia 5,490 | netto 48,510 m²',
      'Otwór: bez nazwy · 2 szt. × 0,9 × 2,05 m',
      'Otwór: Okno · 1 szt. × 1.2 × 1,5 m',
      'Robocizna 20,00 PLN/m² · 970,20 PLN',
      // 48.51 m² with 10 % waste at 10 zł.
      'Materiały 10,00 PLN/m² · zapas 10,0% · 533,61 PLN',
      'Razem netto: 1503,81 PLN',
      '[3] Łazienka | strona 2',
      'Długość / obwód: 8,000 m | Powierzchnia: 4,000 m²',
      'Bez wyceny',
      '[4] Korytarz główny | strona 2',
      'Długość / obwód: 3,000 m',
      'Bez wyceny',
      '[5] Taras | strona 3',
      '[6] Szósty | strona 3',
      'Długość / obwód: 2,500 m',
      '[7] Siódmy | strona 3',
      'Długość / obwód: 0,000 m',
      'Bez wyceny',
      'Podsumowanie',
      'Pozycje wycenione: 2 / 7',
      'Robocizna netto: 1057,70 PLN',
      'Materiały netto: 533,61 PLN',
      'Łącznie netto: 1591,31 PLN',
      'Uwagi',
      'Wejście od podwórza. Klucz u dozorcy ?',
      'Wykonawca: ____________________ Inwestor: ____________________',
    ]);
    // This paragraph wraps over several lines, so it is compared with all whitespace run together
    // instead of line by line.
    expect(pages.join(' ').replace(/\s+/g, ' ')).toContain(
      'Pomiary pomocnicze. Wymagają kontroli z dokumentacją i stanem faktycznym. Kwoty netto w PLN; bez VAT i narzutów. Numer obmiaru odpowiada oznaczeniu na rysunku PDF (jeśli dołączono).',
    );
    // A height of 0 means that none was given, and the height line is left out.
    expect(linesOf(pages.join('\n'))).not.toContain('Wysokość: 0,000 m');
    expect((await PDFDocument.load(bytes)).getTitle()).toBe('Raport obmiarowo-kosztorysowy');
  });

  it('prints the sixth measurement in the first colour of the palette again', () => {
    const words = pdfWords(bytes);
    const accent = [0.08, 0.32, 0.72] as const;
    const expected: [string, readonly [number, number, number]][] = [
      ['[1]', accent],
      ['[2]', [0.04, 0.48, 0.3]],
      ['[3]', [0.73, 0.24, 0.08]],
      ['[4]', [0.47, 0.25, 0.68]],
      ['[5]', [0.04, 0.47, 0.54]],
      ['[6]', accent],
    ];
    const rasters = new Map<number, ReturnType<typeof renderPdfPage>>();
    for (const [label, colour] of expected) {
      const word = words.find((w) => w.text === label)!;
      expect(word, label).toBeDefined();
      if (!rasters.has(word.page)) rasters.set(word.page, renderPdfPage(bytes, word.page, 288));
      const raster = rasters.get(word.page)!;
      const box = { x0: word.xMin, y0: word.yMin, x1: word.xMax, y1: word.yMax };
      expect(pixelsOfColour(raster, shownColour(colour), box, 16).length, label).toBeGreaterThan(10);
      // Colours are compared by identity. [1] and [6] share the accent object, so neither is
      // tested against the other.
      for (const [, other] of expected.filter(([, c]) => c !== colour)) {
        expect(pixelsOfColour(raster, shownColour(other), box, 16), `${label} in another colour`).toEqual([]);
      }
    }
  });

  it('prints a count as pieces, priced per piece, under the number the row keeps', async () => {
    // The cast lets plain objects stand as view points. Ten pieces at 35 give the 350,00 PLN
    // expected below, and the number 7 must win over the row's position, which is 1.
    const pieces = Array.from({ length: 10 }, (_, i) => ({ x: 10 * i, y: 5 }) as never);
    const count: MeasurementRow = {
      id: 'n',
      number: 7,
      page: 1,
      name: 'Gniazda',
      type: 'count',
      points: pieces,
      height: 0,
      length: 0,
      cost: { basis: 'count', labor: '35', material: '', waste: '0', openings: [] },
    };
    const text = pdfPageTexts(await buildMeasurementReport([count], INFO, font))[0].replace(/ +/g, ' ');
    for (const line of [
      '[7] Gniazda | strona 1',
      'Liczba sztuk: 10 szt.',
      'Podstawa: liczba sztuk | brutto 10,000 szt. | odliczenia 0,000 | netto 10,000 szt.',
      'Robocizna 35,00 PLN/szt. · 350,00 PLN',
      'Łącznie netto: 350,00 PLN',
    ]) {
      expect(text).toContain(line);
    }
    expect(text).not.toContain('Długość / obwód');
  });

  it('ends every page with its footer', () => {
    // With a single page the numbering check below would show little, so the sample has to fill at
    // least two.
    expect(pages.length).toBeGreaterThan(1);
    pages.forEach((text, i) => {
      const lines = linesOf(text);
      expect(lines[0]).toBe('REZIREVA / VAD URUVEV');
      expect(lines.at(-1)).toBe(`Raport pomocniczy · ${i + 1} / ${pages.length}`);
    });
  });

  // Each case gives its name, the changes spread over INFO, the lines that must appear and those
  // that must not. An explicit undefined source overrides the one in INFO. Notes of nothing but
  // whitespace count as empty and get no heading.
  it.each<[string, Partial<ReportInfo>, string[], string[]]>([
    ['names the DXF source and has no notes heading without notes', { source: 'DXF', notes: '' }, ['Źródło: DXF'], ['Uwagi']],
    [
      'names both sources when none is given; blank notes are no notes',
      { source: undefined, notes: ' \r\n\t ' },
      ['Źródło: PDF / DXF'],
      ['Uwagi'],
    ],
    ['says "Nie podano" for an empty field', { project: '', date: '' }, ['Projekt: Nie podano', 'Data: Nie podano'], []],
  ])('%s', async (_case, change, present, absent) => {
    const lines = linesOf(pdfPageTexts(await buildMeasurementReport(ROWS.slice(0, 1), { ...INFO, ...change }, font)).join('\n'));
    for (const line of present) expect(lines).toContain(line);
    for (const line of absent) expect(lines).not.toContain(line);
  });

  // The row limits are tested one step outside, at 0 and 2001. The number in a message is the
  // row's position counted from 1. In the last case 100 openings of 1 × 1 m take 100 m² from a
  // wall of 20 × 2.7 = 54 m².
  it.each<[string, MeasurementRow[], string]>([
    ['no measurements', [], 'Raport wymaga od 1 do 2000 obmiarów.'],
    ['2001 measurements', Array.from({ length: 2001 }, (_, i) => length(`${i}`, 1, 'x', 1)), 'Raport wymaga od 1 do 2000 obmiarów.'],
    ['a measurement on page 0', [ROWS[0], length('z', 0, 'x', 1)], 'Nieprawidłowy obmiar: 2'],
    ['a negative length', [length('z', 1, 'x', -1)], 'Nieprawidłowy obmiar: 1'],
    [
      'openings larger than the wall',
      [ROWS[0], { ...ROWS[1], cost: { ...ROWS[1].cost!, openings: [{ name: '', qty: '100', width: '1', height: '1' }] } }],
      'Pozycja 2: Otwory przekraczają powierzchnię brutto.',
    ],
  ])('refuses %s', async (_case, rows, message) => {
    await expect(buildMeasurementReport(rows, INFO, font)).rejects.toThrow(message);
  });

  it('wraps 500 measurements across pages with no line cut or lost and nothing outside the margins', async () => {
    const rows = longReportRows(500);
    const started = performance.now();
    const long = await buildMeasurementReport(rows, { ...INFO, notes: '' }, font);
    // The time is only logged; no limit is set on it.
    const ms = performance.now() - started;
    console.log(
      `report of 500 measurements: ${Math.round(ms)} ms, ${(await PDFDocument.load(long)).getPageCount()} pages, ${long.length} bytes`,
    );

    const texts = pdfPageTexts(long);
    texts.forEach((text, i) => expect(linesOf(text).at(-1)).toBe(`Raport pomocniczy · ${i + 1} / ${texts.length}`));
    // Header and footer lines out, the entries' lines follow one another across page breaks.
    const body = linesOf(texts.join('\n')).filter((l) => l !== 'REZIREVA / VAD URUVEV' && !l.startsWith('Raport pomocniczy · '));
    // Wrapping turns a space into a line break, so headings are compared with all whitespace
    // removed.
    const squeeze = (s: string) => s.replace(/\s+/g, '');
    let at = body.indexOf('Zestawienie obmiarów') + 1;
    rows.forEach((row, i) => {
      // The heading runs until the entry's first figures, however many lines it was wrapped to.
      const end = body.findIndex((l, k) => k > at && l.startsWith('Długość / obwód: '));
      expect(squeeze(body.slice(at, end).join('')), `entry ${i + 1}`).toBe(squeeze(`[${i + 1}] ${row.name} | strona ${row.page}`));
      expect(body[end]).toBe(
        `Długość / obwód: ${row.length.toFixed(3).replace('.', ',')} m${row.area === undefined ? '' : ` | Powierzchnia: ${row.area.toFixed(3).replace('.', ',')} m²`}`,
      );
      // A priced entry ends with its net total and an unpriced one with "Bez wyceny"; the next
      // entry must start on the line after. If no end is found, at becomes 0 and the next
      // comparison fails.
      at = body.findIndex((l, k) => k > end && (l.startsWith('Razem netto: ') || l === 'Bez wyceny')) + 1;
    });
    // Nothing may be left between the last entry and the summary.
    expect(body[at]).toBe('Podsumowanie');

    const words = pdfWords(long);
    expect(words.length).toBeGreaterThan(10_000);
    for (const w of words) {
      // Positions are in points on an A4 page, 595.28 × 841.89, measured from the top. Words
      // starting below 805.89 belong to the footer; all others must end by 795.89. The side limits
      // mirror each other, as 595.28 − 37.5 = 557.78.
      const footer = w.yMin > 841.89 - 36;
      if (w.xMin < 37.5 || w.xMax > 557.78 || (!footer && w.yMax > 841.89 - 46))
        throw new Error(`outside the text area: ${JSON.stringify(w)}`);
    }
  });
});
