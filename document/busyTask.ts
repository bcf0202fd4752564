import { errorMessage } from './errors';
import type { SetStatus } from './status';

/** The busy flag and status line of one screen. */
export interface BusyHooks {
  isBusy(): boolean;
  setBusy(busy: boolean): void;
  setStatus: SetStatus;
}

export interface BusyTaskOptions {
  /** Put before a failure's sentence, e.g. "Eksport nieudany: ". */
  failurePrefix?: string;
  /** Empty the status line when the task starts. */
  clearStatus?: boolean;
}

/** The engine's own words a failure carries beside its sentence, if any. */
function detailOf(error: unknown): string | undefined {
  const detail = (error as { detail?: unknown } | null)?.detail;
  return typeof detail === 'string' && detail ? detail : undefined;
}

/**
 * Runs one exclusive long task: a second start while one runs returns at once, the flag is
 * cleared on every path, and the task's text (or its failure's sentence) goes to the status line.
 * Resolves to whether the task finished without throwing.
 */
export async function runBusyTask(hooks: BusyHooks, work: () => Promise<string | void>, options: BusyTaskOptions = {}): Promise<boolean> {
  if (hooks.isBusy()) return false;
  hooks.setBusy(true);
  if (options.clearStatus) hooks.setStatus('');
  try {
    const text = await work();
    if (typeof text === 'string') hooks.setStatus(text, 'success');
    return true;
  } catch (error) {
    hooks.setStatus((options.failurePrefix ?? '') + errorMessage(error), 'error', detailOf(error));
    return false;
  } finally {
    hooks.setBusy(false);
  }
}
