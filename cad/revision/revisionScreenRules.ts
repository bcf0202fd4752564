// What the comparison screen does with its inputs, apart from the screen itself.
import { formatFixed } from '../numberFormat';
import type { DiffStats } from './revisionDiff';

/** 100 MB in the messages' sense. */
export const REVISION_FILE_LIMIT = 104_857_600;
export const FILE_LIMIT_MESSAGE = 'Limit pliku: 100 MB.';
export const REPORT_NOTES_LIMIT = 400;

/**
 * A typed offset: its whole part (towards zero; what is not a number counts as 0), kept within
 * −(size − 1) … size − 1 so that the pages always keep something in common.
 */
export function readOffset(text: string, size: number): number {
  const value = Math.trunc(Number(text));
  if (!Number.isFinite(value)) return Number.isNaN(value) ? 0 : Math.sign(value) * (size - 1);
  return Math.max(-(size - 1), Math.min(size - 1, value)) || 0;
}

export function statsLine(stats: DiffStats): string {
  return `Różnice: ${formatFixed(stats.percent, 3)}% wspólnego obszaru (${stats.changed} px) · wyłączone: ${stats.excluded} px`;
}
