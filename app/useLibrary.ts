import { useCallback, useEffect, useRef, useState, type Dispatch, type SetStateAction } from 'react';
import type { DocumentRecord } from '../document/record';
import { getDocument, getDocuments, listSummaries, setSummaryThumbnail } from './documentStore';
import { libraryOrder, pdfDocuments } from './library';
import { makeSummaryThumbnail } from './libraryThumbnail';
import type { DocumentSummary } from './librarySummary';

export interface Library {
  /** Every document's summary, newest first. */
  library: DocumentSummary[];
  setLibrary: Dispatch<SetStateAction<DocumentSummary[]>>;
  /** Lists the store again; fails with the store's error. */
  reloadDocuments(): Promise<void>;
  /** The whole record behind a listed summary; undefined when it is gone. */
  loadRecord(summary: DocumentSummary): Promise<DocumentRecord | undefined>;
}

let firstListing: Promise<DocumentSummary[]> | null = null;

/** Starts the first listing at once; the shell's first `reloadDocuments` takes it over. */
export function startFirstListing(): void {
  firstListing = listSummaries();
  // Taken over, or not: a failure is the shell's to report, never an unhandled rejection.
  firstListing.catch(() => undefined);
}

function takeFirstListing(): Promise<DocumentSummary[]> {
  const started = firstListing;
  firstListing = null;
  return started ?? listSummaries();
}

/** The library as the shell holds it: summaries only, with pictures made in the background. */
export function useLibrary(): Library {
  const [library, setLibrary] = useState<DocumentSummary[]>([]);
  const reloadDocuments = useCallback(async () => {
    setLibrary(libraryOrder(await takeFirstListing()));
  }, []);
  useThumbnailFill(library, setLibrary);
  const loadRecord = useCallback((summary: DocumentSummary) => getDocument(summary.id), []);
  return { library, setLibrary, reloadDocuments, loadRecord };
}

/**
 * The whole PDF records that the tool screens pick from, read only while `wanted` (their tab is
 * shown), so the library itself never reads a page file.
 */
export function usePdfRecords(library: readonly DocumentSummary[], wanted: boolean): { records: DocumentRecord[]; ready: boolean } {
  const [loaded, setLoaded] = useState<{ ids: string; records: DocumentRecord[] }>({ ids: '', records: [] });
  const ids = pdfDocuments(library)
    .map((s) => `${s.id}@${s.updated}`)
    .join(',');
  useEffect(() => {
    if (!wanted) return;
    let current = true;
    const pdfIds = ids ? ids.split(',').map((entry) => entry.slice(0, entry.lastIndexOf('@'))) : [];
    getDocuments(pdfIds).then(
      (found) => current && setLoaded({ ids, records: found }),
      () => current && setLoaded({ ids, records: [] }),
    );
    return () => {
      current = false;
    };
  }, [ids, wanted]);
  // Ready once the records of the listed PDFs arrived: until then the tools lack their pickers.
  return { records: wanted ? loaded.records : [], ready: !wanted || loaded.ids === ids };
}

/** One picture at a time, for the summaries that have none; a failed one is not tried again this run. */
function useThumbnailFill(library: DocumentSummary[], setLibrary: Dispatch<SetStateAction<DocumentSummary[]>>): void {
  const latest = useRef(library);
  latest.current = library;
  const running = useRef(false);
  const tried = useRef(new Set<string>());
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useEffect(() => {
    const nextDue = () => latest.current.find((s) => !s.thumbnail && !tried.current.has(`${s.id}@${s.updated}`));
    if (running.current || !nextDue()) return;
    running.current = true;
    void (async () => {
      try {
        for (let due = nextDue(); due && alive.current; due = nextDue()) {
          tried.current.add(`${due.id}@${due.updated}`);
          try {
            const record = await getDocument(due.id);
            if (!record || record.updated !== due.updated) continue;
            const { thumbnail, pages } = await makeSummaryThumbnail(record);
            const stored = await setSummaryThumbnail(due.id, due.updated, thumbnail, pages);
            if (stored && alive.current) {
              setLibrary((lib) => lib.map((s) => (s.id === stored.id && s.updated === stored.updated ? stored : s)));
            }
          } catch {
            // A page that cannot be drawn keeps its empty frame; the document itself still opens.
          }
        }
      } finally {
        running.current = false;
      }
    })();
  }, [library, setLibrary]);
}
