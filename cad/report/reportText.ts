// Every text drawn into a measurement PDF passes through here: the embedded font has no glyph for
// control characters or for scripts it lacks, and a viewer would show those as empty boxes.
import type { PDFFont } from 'pdf-lib';

/** What the text rules need of an embedded font. */
export type TextFont = Pick<PDFFont, 'getCharacterSet' | 'widthOfTextAtSize'>;

const MAX_TEXT_UNITS = 2000;
const LINE_BREAKS = /[\r\n\t]+/g;
// Below code 32 and code 127, once line breaks and tabs are spaces.
// eslint-disable-next-line no-control-regex
const CONTROLS = /[\u0000-\u001f\u007f]/g;
// A surrogate pair, or any single unit (a lone half of a pair included).
const CHARACTERS = /[\ud800-\udbff][\udc00-\udfff]|[\s\S]/g;

// The character set is a long array; a set is built once per embedded font.
const characterSets = new WeakMap<TextFont, Set<number>>();
// Reports repeat the same words on every entry, and each layout by the font costs a noticeable
// fraction of a millisecond.
const wordWidths = new WeakMap<TextFont, Map<string, number>>();

function characterSet(font: TextFont): Set<number> {
  let set = characterSets.get(font);
  if (!set) {
    set = new Set(font.getCharacterSet());
    characterSets.set(font, set);
  }
  return set;
}

export function sanitizePdfText(text: unknown, font: TextFont): string {
  const raw = text === undefined || text === null ? '' : String(text);
  const flat = raw.replace(LINE_BREAKS, ' ').replace(CONTROLS, '').slice(0, MAX_TEXT_UNITS);
  const known = characterSet(font);
  return flat.replace(CHARACTERS, (ch) => (known.has(ch.codePointAt(0)!) ? ch : '?'));
}

/** Breaks a text into lines no wider than `width` at `size`; a word too long for a line is broken between characters. */
export function wrapPdfText(text: unknown, font: TextFont, size: number, width: number): string[] {
  const words = sanitizePdfText(text, font)
    .split(/\s+/)
    .filter((word) => word !== '');
  let known = wordWidths.get(font);
  if (!known) {
    known = new Map();
    wordWidths.set(font, known);
  }
  const cache = known;
  const measure = (piece: string) => font.widthOfTextAtSize(piece, size);
  const measureWord = (word: string) => {
    const key = `${size} ${word}`;
    let found = cache.get(key);
    if (found === undefined) {
      found = measure(word);
      cache.set(key, found);
    }
    return found;
  };
  // A line is as wide as its words and spaces together (no ligature spans a space), so its width is
  // added up rather than laid out again for every word.
  const space = measureWord(' ');
  const lines: string[] = [];
  let current = '';
  let currentWidth = 0;
  const finish = () => {
    lines.push(current);
    current = '';
    currentWidth = 0;
  };
  for (const word of words) {
    const wordWidth = measureWord(word);
    if (wordWidth > width) {
      if (current !== '') finish();
      for (const ch of word.match(CHARACTERS) ?? []) {
        if (current !== '' && measure(current + ch) > width) finish();
        current += ch;
      }
      currentWidth = measure(current);
    } else if (current === '') {
      current = word;
      currentWidth = wordWidth;
    } else if (currentWidth + space + wordWidth > width) {
      finish();
      current = word;
      currentWidth = wordWidth;
    } else {
      current += ` ${word}`;
      currentWidth += space + wordWidth;
    }
  }
  if (current !== '' || lines.length === 0) finish();
  return lines;
}
