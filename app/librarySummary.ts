import type { DocumentKind, DocumentRecord } from '../document/record';
import { searchableTexts, textsMatch } from './library';

/**
 * What the library lists of a document, kept in a store of its own so that listing never reads
 * page files. Written in the same transaction as the record it describes.
 */
export interface DocumentSummary {
  id: string;
  kind: DocumentKind;
  name: string;
  /** Page count; for a PDF null until its first picture was made, which counts its pages. */
  pages: number | null;
  updated: number;
  /** The first page, at most 256 px on its longer side; null until it is made. */
  thumbnail: Blob | null;
  /** The texts the search reads: the name, then the recognised texts in page order. */
  texts: string[];
}

export function summaryOf(record: DocumentRecord, thumbnail: Blob | null = null, pages: number | null = null): DocumentSummary {
  return {
    id: record.id,
    kind: record.kind,
    name: record.name,
    pages: record.kind === 'image' ? record.blobs.length : pages,
    updated: record.updated,
    thumbnail,
    texts: searchableTexts(record),
  };
}

/** The library search over names and recognised texts; an empty query matches everything. */
export function summaryMatches(summary: Pick<DocumentSummary, 'texts'>, query: string): boolean {
  return textsMatch(summary.texts, query);
}

/** "PDF · 6 str.", "3 str.": what the list says under a name. */
export function summaryMeta(summary: DocumentSummary): string {
  const pages = summary.pages === null ? '' : `${summary.pages} str.`;
  return summary.kind === 'pdf' ? (pages ? `PDF · ${pages}` : 'PDF') : pages;
}
