/*
 * Checks the comparison report by building a real PDF and reading it back, as plain text, as words
 * with their positions, or as a loaded document. `input` supplies a complete set of figures and
 * each test overrides only what it is about. Text that may wrap is compared after `joined` has
 * removed the line breaks, while layout tests use word coordinates instead. The cleaning of text
 * is also tested directly, with small glyph sets that make the replaced characters predictable.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PDFDocument } from 'pdf-lib';
import { buildRevisionReport, cleanReportText, type RevisionReportInput } from './revisionReport';
import type { DiffStats } from './revisionDiff';
import { solidPng } from '../../testing/redactionPdfs';
import { pdfText, pdfWords } from '../../testing/pdftotext';

/**
 * Resolving the package's package.json and stepping up with '..' finds the font folder wherever
 * the package is installed. A real font matters here, since its character set decides which
 * characters print as "?".
 */
const fontBytes = readFileSync(
  join(createRequire(import.meta.url).resolve('dejavu-fonts-ttf/package.json'), '..', 'ttf', 'DejaVuSans.ttf'),
);

/**
 * The overlap of 4000 is the full 80 × 50 grid used by `input`.
 */
const unchanged: DiffStats = { added: 0, removed: 0, modified: 0, changed: 0, overlap: 4000, excluded: 0, percent: 0, bounds: null };

/**
 * The report prints the counts, offsets and threshold as they are passed in, so a test can
 * override one figure without recomputing the others.
 */
function input(over: Partial<RevisionReportInput> = {}): RevisionReportInput {
  return {
    width: 80,
    height: 50,
    scale: 2400 / 841.89,
    oldName: 'rysunek-A.pdf',
    newName: 'rysunek-B.pdf',
    oldPage: 1,
    newPage: 2,
    sourceWidth: 595.28,
    sourceHeight: 841.89,
    stats: unchanged,
    threshold: 35,
    dx: -7,
    dy: 4,
    notes: '',
    image: solidPng(80, 50, [240, 240, 240]),
    ...over,
  };
}

const reportText = async (over: Partial<RevisionReportInput>) => pdfText(await buildRevisionReport(input(over), fontBytes));
/** pdftotext breaks the column's lines; joined, the written texts read whole again. */
const joined = (text: string) => text.replace(/\n/g, '');

describe('buildRevisionReport', () => {
  it('writes the figures of a comparison with changes, with the share in a decimal comma and the bounds line', async () => {
    // The share is 5 / 4000 = 0.125%. The bounds become percentages of the 80 × 50 grid: 8 / 80
    // and 5 / 50 give 10%, 20 / 80 gives 25% and 25 / 50 gives 50%.
    const stats: DiffStats = {
      added: 2,
      removed: 1,
      modified: 2,
      changed: 5,
      overlap: 4000,
      excluded: 72,
      percent: 0.125,
      bounds: { x: 8, y: 5, w: 20, h: 25 },
    };
    // The double space and the newline with its tab each collapse to one space, giving 'Zmiana
    // ścian osi B' below.
    const text = await reportText({ stats, width: 80, height: 50, notes: 'Zmiana  ścian\n\tosi B' });
    for (const line of [
      'REZIREVA / VAD URUVEV', // pdftotext closes up the double spaces
      'Raport porównania rewizji PDF',
      'Poprzednia: rysunek-A.pdf | strona 1',
      'Nowa: rysunek-B.pdf | strona 2',
      'Siatka: 80 × 50 px | format: 210.0 × 297.0 mm',
      'Próg różnicy RGB: 35 / 255 | przesunięcie nowej: -7, 4 px',
      'Piksele różniące się: 5 / 4000 (0,125%)',
      'Zielone: 2 | czerwone: 1 | fioletowe: 2',
      'Poza wspólnym obszarem (szare): 72 px',
      'Obwiednia różnic od lewego górnego rogu: X 10.0%, Y 10.0%, szer. 25.0%, wys. 50.0%',
      'Uwagi: Zmiana ścian osi B',
      'Raport pomocniczy · oryginalne PDF pozostają bez zmian.',
    ]) {
      expect(text).toContain(line);
    }
    // This sentence is wider than the column, so it can be found only once the line breaks are
    // removed.
    expect(joined(text)).toContain('Porównanie rastrowe, nie semantyczne. Wynik zależy od skali');
  });

  it('leaves out the bounds line and empty notes when nothing changed', async () => {
    // Notes of white space alone count as empty after trimming, so not even the 'Uwagi' label is
    // written.
    const text = await reportText({ notes: '  \n ' });
    expect(text).toContain('Piksele różniące się: 0 / 4000 (0,000%)');
    expect(text).not.toContain('Obwiednia');
    expect(text).not.toContain('Uwagi');
  });

  it('cuts long names and notes, breaks lines between characters and prints "?" for what the font lacks', async () => {
    // The notes are 390 + 11 = 401 characters long, one over the limit of 400, so exactly the
    // final 'G' is lost.
    const notes = 'x'.repeat(390) + 'KONIEC-UWAG';
    // The 204-character name is cut at 180, which drops its '.pdf' as well; the font lacks the two
    // Chinese characters, and each becomes one "?".
    const text = joined(await reportText({ oldName: 'P'.repeat(200) + '.pdf', newName: 'plan 漢字.pdf', notes }));
    expect(text).toContain(`Poprzednia: ${'P'.repeat(180)} | strona 1`);
    expect(text).toContain('Nowa: plan ??.pdf | strona 2');
    expect(text).toContain(`Uwagi: ${'x'.repeat(390)}KONIEC-UWA`);
    expect(text).not.toContain('KONIEC-UWAG');
  });

  it('keeps every line inside the 515 pt column from x = 40', async () => {
    const bytes = await buildRevisionReport(input({ oldName: 'Rzut '.repeat(60), notes: 'ściana '.repeat(60) }), fontBytes);
    const [{ words }] = pdfWords(bytes);
    // The column runs from 40 to 40 + 515 = 555 pt; half a point of tolerance is allowed at either
    // edge.
    expect(Math.min(...words.map((w) => w.xMin))).toBeGreaterThanOrEqual(39.5);
    expect(Math.max(...words.map((w) => w.xMax))).toBeLessThanOrEqual(555.5);
    // Lines break between characters, not at word ends, so some line starts inside a word.
    const tail = (w: { text: string }) => ['Rzut', 'ściana'].some((word) => word !== w.text && word.endsWith(w.text));
    // Words with `xMin` below 41 are those that start a line. One that is a proper ending of a
    // source word, such as 'ut' of 'Rzut', shows a break inside that word.
    expect(words.filter((w) => w.xMin < 41).some(tail)).toBe(true);
  });

  it('keeps two spaces on each side of the brand line’s slash', async () => {
    const [{ words }] = pdfWords(await buildRevisionReport(input(), fontBytes));
    const [brand, slash] = [words.find((w) => w.text === 'REZIREVA')!, words.find((w) => w.text === '/')!];
    const title = words.find((w) => w.text === 'Raport')!;
    // A space of the font at size 10 is about 3.2 pt wide.
    expect(slash.xMin - brand.xMax).toBeGreaterThan(6);
    expect(slash.xMin - brand.xMax).toBeLessThan(7);
    // Here y is measured from the top of the page, so a greater `yMin` means lower down: the title
    // follows the brand line.
    expect(title.yMin).toBeGreaterThan(brand.yMin);
  });

  it('is one A4 portrait page', async () => {
    const doc = await PDFDocument.load(await buildRevisionReport(input(), fontBytes));
    expect(doc.getPageCount()).toBe(1);
    const { width, height } = doc.getPage(0).getSize();
    expect([width, height]).toEqual([595.28, 841.89]);
  });
});

describe('cleanReportText', () => {
  const glyphs = new Set([...'abc ?'].map((c) => c.codePointAt(0)!));
  it.each([
    ['a \n\t b', 'a b'],
    ['abz', 'ab?'],
    ['a\u{1F600}', 'a?'],
    [42, '??'],
  ])('%j becomes %j', (value, expected) => {
    // A number is turned into a string first, so 42 gives two characters without glyphs. The emoji
    // is one code point and gives a single "?", not one for each surrogate.
    expect(cleanReportText(value, glyphs)).toBe(expected);
  });

  it('keeps the spacing of a fixed text when asked', () => {
    // Only the spacing is exempt: the slash is not in `glyphs` and is still replaced.
    expect(cleanReportText('a  /  b', glyphs, true)).toBe('a  ?  b');
  });

  it('cuts to 1000 UTF-16 units, a split surrogate pair becoming "?"', () => {
    // The emoji takes two UTF-16 units, so the cut at 1000 keeps the 999 letters and its first
    // half. The replacement "?" is written even though this glyph set does not contain it.
    const text = cleanReportText('a'.repeat(999) + '\u{1F600}', new Set([97]));
    expect(text).toBe('a'.repeat(999) + '?');
  });
});
