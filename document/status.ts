/** How a status text reads: the outcome of an operation, a failure, or neither (progress, a note). */
export type StatusTone = 'info' | 'success' | 'error';

export interface StatusValue {
  text: string;
  tone: StatusTone;
  /** An engine's own words behind a failure, shown only on request. */
  details?: string;
}

export const NO_STATUS: StatusValue = { text: '', tone: 'info' };

/** A screen's status setter; a setter that ignores the tone still fits. */
export type SetStatus = (text: string, tone?: StatusTone, details?: string) => void;
