import type { DocumentRecord } from '../document/record';

/** Newest first; the sort is stable, so equal times keep the store's ascending id order. */
export function libraryOrder<T extends { updated: number }>(records: readonly T[]): T[] {
  return [...records].sort((a, b) => b.updated - a.updated);
}

/** Names and recognised texts only; invoice values, language and type are not searched. */
export function searchableTexts(record: DocumentRecord): string[] {
  const texts = [record.name];
  const pages = Object.keys(record.edits ?? {})
    .filter((k) => /^\d+$/.test(k))
    .sort((a, b) => Number(a) - Number(b));
  for (const key of pages) {
    const edit = record.edits[key];
    texts.push(edit?.ocr?.text ?? '');
    const pdfOcr = edit?.pdfOcr ?? {};
    for (const pageKey of Object.keys(pdfOcr).sort((a, b) => Number(a) - Number(b))) {
      texts.push(pdfOcr[pageKey]?.text ?? '');
    }
  }
  return texts;
}

// Letters that do not decompose into a base letter and a mark.
const UNDECOMPOSED: Record<string, string> = { ł: 'l', đ: 'd', ø: 'o', ß: 'ss' };

/**
 * The form both a query and a text are compared in: lower case under the Polish locale, Polish
 * (and other) letters without their marks, and digit runs without separators, so "zloty" finds
 * "Złoty" and "5261040805" finds "526-104-08-05".
 */
export function foldForSearch(text: string): string {
  return text
    .toLocaleLowerCase('pl-PL')
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .replace(/[łđøß]/g, (c) => UNDECOMPOSED[c]!)
    .replace(/(?<=\d)[\s\-–./]+(?=\d)/g, '');
}

/** True when any text holds the query, both folded; an empty query matches everything. */
export function textsMatch(texts: readonly string[], query: string): boolean {
  if (query === '') return true;
  const needle = foldForSearch(query);
  return texts.some((text) => foldForSearch(text).includes(needle));
}

/** The library search of one record: its name and recognised texts. */
export function documentMatches(record: DocumentRecord, query: string): boolean {
  return textsMatch(searchableTexts(record), query);
}

export function pdfDocuments<T extends { kind: DocumentRecord['kind'] }>(library: readonly T[]): T[] {
  return library.filter((r) => r.kind === 'pdf');
}
