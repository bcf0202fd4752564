// Search for text to redact over a page's words: a typed phrase or the built-in patterns of
// personal data, each checked by its own check digits. Matches may run across words, lines
// and a hyphen that breaks a number at the end of a line.
import { hasValidIbanChecksum } from '../../document/iban';
import { isValidIdCard, isValidNip, isValidPesel } from '../../document/identifiers';
import type { OcrBox, OcrRecord } from '../../document/record';
import type { NormBox } from './annotationModel';

/** A run of text on the page and its box, in fractions of the displayed page (top-left origin). */
export interface PageWord {
  text: string;
  box: NormBox;
  /** The next word starts a new line. */
  lineEnd?: boolean;
}

export type PatternId = 'pesel' | 'nip' | 'account' | 'email' | 'phone' | 'idCard';

export const PATTERNS: ReadonlyArray<{ id: PatternId; label: string }> = [
  { id: 'pesel', label: 'PESEL' },
  { id: 'nip', label: 'NIP' },
  { id: 'account', label: 'Numer rachunku' },
  { id: 'email', label: 'E-mail' },
  { id: 'phone', label: 'Telefon' },
  { id: 'idCard', label: 'Numer dowodu osobistego' },
];

export interface SensitiveMatch {
  page: number;
  /** What was found, as printed, with line breaks as spaces. */
  text: string;
  /** The typed phrase, or the pattern's label. */
  kind: string;
  /** A few words either side, for the list. */
  context: string;
  /** One box per line the match covers. */
  boxes: NormBox[];
}

export interface SearchRequest {
  phrase: string;
  patterns: readonly PatternId[];
}

/** The page as one string, and for every character the word it came from and its place in it. */
interface PageText {
  text: string;
  word: Int32Array;
  offset: Int32Array;
}

function pageText(words: readonly PageWord[]): PageText {
  let text = '';
  const wordOf: number[] = [];
  const offsetOf: number[] = [];
  words.forEach((w, i) => {
    for (let k = 0; k < w.text.length; k++) {
      wordOf.push(i);
      offsetOf.push(k);
    }
    text += w.text;
    const separator = w.lineEnd ? '\n' : i + 1 < words.length && !/\s$/.test(w.text) ? ' ' : '';
    for (let k = 0; k < separator.length; k++) {
      wordOf.push(-1);
      offsetOf.push(-1);
    }
    text += separator;
  });
  return { text, word: Int32Array.from(wordOf), offset: Int32Array.from(offsetOf) };
}

// Between two digits of one number: a space or two, or a hyphen (with a line break after it).
const GAP = '(?:[ \\u00A0]{1,2}|-\\n?|\\n)?';
const digitsRun = (count: number) => `(?<![0-9])[0-9](?:${GAP}[0-9]){${count - 1}}(?![0-9])`;

interface PatternRule {
  regex: RegExp;
  valid: (found: string) => boolean;
}

const onlyDigits = (s: string) => s.replace(/[^0-9]/g, '');

const RULES: Record<PatternId, PatternRule> = {
  pesel: { regex: new RegExp(digitsRun(11), 'g'), valid: (s) => isValidPesel(onlyDigits(s)) },
  nip: { regex: new RegExp(digitsRun(10), 'g'), valid: (s) => isValidNip(onlyDigits(s)) },
  account: {
    regex: new RegExp(`(?<![0-9A-Za-z])(?:PL${GAP})?[0-9](?:${GAP}[0-9]){25}(?![0-9])`, 'g'),
    valid: (s) => hasValidIbanChecksum(`PL${onlyDigits(s)}`),
  },
  email: {
    regex: /(?<![\p{L}\p{N}._%+-])[\p{L}\p{N}._%+-]+@[\p{L}\p{N}-]+(?:\.[\p{L}\p{N}-]+)*\.\p{L}{2,}(?![\p{L}\p{N}])/gu,
    valid: () => true,
  },
  phone: {
    // +48 or 0048 optional, then nine digits in the usual groups.
    regex:
      /(?<![0-9+])(?:(?:\+|00)48[ -]?)?(?:\(?[0-9]{2}\)?[ -]?[0-9]{3}[ -]?[0-9]{2}[ -]?[0-9]{2}|[0-9]{3}[ -]?[0-9]{3}[ -]?[0-9]{3})(?![0-9])/g,
    valid: (s) => {
      const d = onlyDigits(s);
      return d.length === 9 || d.length === 11 || d.length === 13;
    },
  },
  idCard: { regex: /(?<![\p{L}\p{N}])[A-Za-z]{3} ?[0-9]{6}(?![\p{L}\p{N}])/gu, valid: isValidIdCard },
};

/**
 * A spaced-out number whose digits go on with the same kind of gap is a piece of a longer one
 * (three groups of a PESEL read as a phone number); an unbroken run only needs a non-digit beside it.
 */
function partOfLongerNumber(text: string, start: number, end: number): boolean {
  if (!/[ \u00A0\n-]/.test(text.slice(start, end))) return false;
  return (
    /^(?:[ \u00A0]|-\n?)[0-9]/.test(text.slice(end, end + 3)) || /[0-9](?:[ \u00A0]|-\n?)$/.test(text.slice(Math.max(0, start - 3), start))
  );
}

function escapeRegex(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The typed phrase, letter case and the width of spaces or line breaks between its words aside. */
function phraseRegex(phrase: string): RegExp | null {
  const words = phrase.trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return null;
  return new RegExp(words.map(escapeRegex).join('\\s+'), 'giu');
}

/** Boxes of characters [start, end) of the page, one per line, joined across words of one line. */
function matchBoxes(page: PageText, words: readonly PageWord[], start: number, end: number): NormBox[] {
  const boxes: NormBox[] = [];
  let current: NormBox | null = null;
  let lastWord = -1;
  for (let i = start; i < end; i++) {
    const w = page.word[i]!;
    if (w < 0) continue;
    if (w === lastWord) continue;
    lastWord = w;
    const word = words[w]!;
    // The covered part of the word, with its characters taken as equally wide.
    const first = page.offset[i]!;
    let last = first;
    for (let j = i; j < end && page.word[j] === w; j++) last = page.offset[j]!;
    const [x, y, width, height] = word.box;
    const step = width / Math.max(1, word.text.length);
    const part: NormBox = [x + first * step, y, (last - first + 1) * step, height];
    const sameLine = current && Math.abs(current[1] - part[1]) < Math.max(current[3], part[3]) / 2;
    if (current && sameLine) {
      const left = Math.min(current[0], part[0]);
      const right = Math.max(current[0] + current[2], part[0] + part[2]);
      const top = Math.min(current[1], part[1]);
      const bottom = Math.max(current[1] + current[3], part[1] + part[3]);
      current = [left, top, right - left, bottom - top];
    } else {
      if (current) boxes.push(current);
      current = part;
    }
  }
  if (current) boxes.push(current);
  return boxes;
}

function contextOf(text: string, start: number, end: number): string {
  const before = text.slice(Math.max(0, start - 30), start).replace(/\s+/g, ' ');
  const after = text.slice(end, end + 30).replace(/\s+/g, ' ');
  return `…${before}[${text.slice(start, end).replace(/\s+/g, ' ')}]${after}…`;
}

/**
 * Every match on one page, in reading order; overlapping matches of several patterns are all
 * listed, so the user decides. A match the check digits refuse is not one.
 */
export function findOnPage(pageNumber: number, words: readonly PageWord[], request: SearchRequest): SensitiveMatch[] {
  const page = pageText(words);
  const found: { start: number; end: number; kind: string }[] = [];
  const scan = (regex: RegExp, kind: string, valid: (s: string) => boolean, numeric = false) => {
    regex.lastIndex = 0;
    for (const m of page.text.matchAll(regex)) {
      const end = m.index + m[0].length;
      if (m[0].length === 0 || !valid(m[0])) continue;
      if (numeric && partOfLongerNumber(page.text, m.index, end)) continue;
      found.push({ start: m.index, end, kind });
    }
  };
  const phrase = phraseRegex(request.phrase);
  if (phrase) scan(phrase, `„${request.phrase.trim()}”`, () => true);
  for (const id of request.patterns) {
    const rule = RULES[id];
    scan(rule.regex, PATTERNS.find((p) => p.id === id)!.label, rule.valid, id !== 'email');
  }
  found.sort((a, b) => a.start - b.start || b.end - a.end);
  return found.map(({ start, end, kind }) => ({
    page: pageNumber,
    text: page.text.slice(start, end).replace(/\s+/g, ' '),
    kind,
    context: contextOf(page.text, start, end),
    boxes: matchBoxes(page, words, start, end),
  }));
}

/** A redaction box over `box` with `margin` (in fractions of the page) on every side, kept on the page. */
export function withMargin([x, y, w, h]: NormBox, margin: number): NormBox {
  const left = Math.max(0, x - margin);
  const top = Math.max(0, y - margin);
  const right = Math.min(1, x + w + margin);
  const bottom = Math.min(1, y + h + margin);
  return [left, top, right - left, bottom - top];
}

const boxOf = ([x0, y0, x1, y1]: OcrBox): NormBox => [x0, y0, x1 - x0, y1 - y0];

/**
 * A recognised page as words to search: each word in its own box, or a whole line where the
 * record kept lines only.
 */
export function recognisedWords(record: OcrRecord | undefined): PageWord[] {
  if (!record) return [];
  return record.lines.flatMap((line) => {
    const words = line.words?.length
      ? line.words.map((w) => ({ text: w.text, box: boxOf(w.box) }))
      : [{ text: line.text, box: boxOf(line.box) }];
    return words.map((w, i) => ({ ...w, lineEnd: i === words.length - 1 }));
  });
}
