import type { DocumentRecord } from '../document/record';

/** Newest first; the sort is stable, so equal times keep the store's ascending id order. */
export function libraryOrder(records: readonly DocumentRecord[]): DocumentRecord[] {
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

/** The query is used as typed: no trimming, no diacritic folding, no word split. */
export function documentMatches(record: DocumentRecord, query: string): boolean {
  if (query === '') return true;
  const needle = query.toLocaleLowerCase('pl-PL');
  return searchableTexts(record).some((text) => text.toLocaleLowerCase('pl-PL').includes(needle));
}

export function pdfDocuments(library: readonly DocumentRecord[]): DocumentRecord[] {
  return library.filter((r) => r.kind === 'pdf');
}
