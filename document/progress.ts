/**
 * What a long page-by-page task is told and tells back: the user's "Przerwij" arrives as the
 * signal, checked before each next page; `report` says how many of how many pages are done.
 */
export interface PageProgress {
  readonly signal: AbortSignal;
  report(done: number, total: number): void;
}
