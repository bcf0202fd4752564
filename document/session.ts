import type { Quad } from './quad';

/** One page of a scanner session: the picture as taken or chosen, and its proposed outline. */
export interface SessionPage {
  blob: Blob;
  quad: Quad | null;
}

export const MAX_SESSION_PAGES = 40;
