// Pattern pieces shared by the keyword tests. Every pattern built here is a fixed set of literals
// framed by one-character look-arounds, so matching stays linear in the text length.

/** A letter of any script (with its combining marks), a decimal digit or an underscore. */
export const WORD_CHAR = String.raw`[\p{L}\p{M}\p{Nd}_]`;
/** The ASCII `\b` would treat "ł" or "ę" as a boundary, so words are framed by Unicode look-arounds. */
export const WORD_START = `(?<!${WORD_CHAR})`;
export const WORD_END = `(?!${WORD_CHAR})`;

/** Escapes the characters that are syntax in a `u` pattern; a plain "-" must stay unescaped there. */
export function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

function alternation(words: readonly string[]): string {
  return words.map(escapeForPattern).join('|');
}

/** Case-insensitive test for any of the words standing as a whole word. */
export function wholeWordPattern(words: readonly string[]): RegExp {
  return new RegExp(`${WORD_START}(?:${alternation(words)})${WORD_END}`, 'iu');
}

/** Case-insensitive test for any of the phrases anywhere, also inside longer words. */
export function anywherePattern(phrases: readonly string[]): RegExp {
  return new RegExp(alternation(phrases), 'iu');
}
