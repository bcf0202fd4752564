/*
 * Tests the cleaning and wrapping of report text against a real embedded font, since both depend
 * on which characters the font has and how wide they are. The font is embedded once before the
 * tests and shared by them. Widths are measured with the same font object that the wrapping uses.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { PDFDocument, type PDFFont } from 'pdf-lib';
import { embedFontSubset } from '../../pdf/fontEmbedding';
import { sanitizePdfText, wrapPdfText } from './reportText';

/**
 * Resolving the package's own package.json finds the folder wherever the package is installed;
 * ".." then steps from that file to its folder.
 */
const fontPath = join(createRequire(import.meta.url).resolve('dejavu-fonts-ttf/package.json'), '..', 'ttf', 'DejaVuSans.ttf');
let font: PDFFont;
beforeAll(async () => {
  font = await embedFontSubset(await PDFDocument.create(), readFileSync(fontPath));
});

describe('sanitizePdfText', () => {
  it.each<[string, unknown, string]>([
    ['a missing text is empty', undefined, ''],
    ['Polish letters stay', 'Zażółć gęślą jaźń ŁÓDŹ', 'Zażółć gęślą jaźń ŁÓDŹ'],
    ['each run of line breaks and tabs is one space', 'a\r\n\t\tb\nc', 'a b c'],
    ['other control characters and DEL go', 'a\u0000b\u0007c\u001fd\u007fe', 'abcde'],
    // U+6F22 and U+2000B (a surrogate pair) are not in the font; U+1F600 is.
    ['each missing character is one "?", a pair counting as one', 'x漢𠀋y😀', 'x??y😀'],
    ['a lone half of a pair is missing by itself', 'a\ud800b', 'a?b'],
  ])('%s', (_case, input, expected) => {
    expect(sanitizePdfText(input, font)).toBe(expected);
  });

  it('cuts to 2000 units before replacing, so a pair cut in half prints as one "?"', () => {
    // The cut at 2000 units keeps 1999 letters and the first half of the pair. That half alone is
    // not in the font, so it becomes "?" and the tail is gone.
    const cut = sanitizePdfText(`${'a'.repeat(1999)}𠀋tail`, font);
    expect(cut).toBe(`${'a'.repeat(1999)}?`);
    // Removed characters do not count towards the limit.
    expect(sanitizePdfText('\u0001'.repeat(10) + 'b'.repeat(2000), font)).toHaveLength(2000);
  });
});

describe('wrapPdfText', () => {
  const width = (text: string, size = 10) => font.widthOfTextAtSize(text, size);

  it('fills lines word by word and gives one empty line for an empty text', () => {
    const text = 'Ściana działowa z płyt gipsowo-kartonowych na ruszcie stalowym, dwustronnie, z wełną mineralną';
    const lines = wrapPdfText(text, font, 10, 150);
    // Joining with single spaces gives the text back, so no word was lost, split or reordered.
    expect(lines.join(' ')).toBe(text);
    expect(lines.length).toBeGreaterThan(2);
    for (const [i, line] of lines.entries()) {
      expect(width(line)).toBeLessThanOrEqual(150);
      // Greedy: the next word would not have fitted.
      if (i + 1 < lines.length) expect(width(`${line} ${lines[i + 1].split(' ')[0]}`)).toBeGreaterThan(150);
    }
    expect(wrapPdfText('', font, 10, 150)).toEqual(['']);
    expect(wrapPdfText(' \n\t ', font, 10, 150)).toEqual(['']);
  });

  it('breaks a word wider than the line between characters and lets the next word join its last piece', () => {
    // 72 letters without a space, too wide for one line of 100 points.
    const long = 'Źdźbło'.repeat(12);
    const lines = wrapPdfText(`krótko ${long} dalej`, font, 10, 100);
    expect(lines[0]).toBe('krótko');
    // The pieces are joined with nothing between them, which shows that a break inside a word adds
    // no hyphen or space.
    expect(lines.slice(1).join('').replace(' dalej', '')).toBe(long);
    for (const line of lines) expect(width(line)).toBeLessThanOrEqual(100);
    expect(lines.at(-1)).toMatch(/ dalej$/);
  });

  it('sanitizes before wrapping', () => {
    expect(wrapPdfText('a\tb\u0000c 漢', font, 10, 500)).toEqual(['a bc ?']);
  });
});
