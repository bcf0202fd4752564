import { useCallback, useRef, useState } from 'react';
import type { PageProgress } from '../../document/progress';

/** What the progress bar shows: pages done of all, and whether "Przerwij" was pressed. */
export interface TaskProgressState {
  done: number;
  total: number;
  stopping: boolean;
}

export interface TaskProgressHandle extends PageProgress {
  /** Hides the bar; call on every path once the task has ended. */
  end(): void;
}

/**
 * The progress of one page-by-page export at a time. `begin` hands the task its signal and
 * reporter; the bar appears with the first report and goes with `end`.
 */
export function useTaskProgress(): { state: TaskProgressState | null; begin(): TaskProgressHandle; stop(): void } {
  const [state, setState] = useState<TaskProgressState | null>(null);
  const current = useRef<AbortController | null>(null);
  const begin = useCallback((): TaskProgressHandle => {
    const controller = new AbortController();
    current.current = controller;
    const mine = () => current.current === controller;
    return {
      signal: controller.signal,
      report(done, total) {
        if (mine()) setState({ done, total, stopping: controller.signal.aborted });
      },
      end() {
        if (!mine()) return;
        current.current = null;
        setState(null);
      },
    };
  }, []);
  const stop = useCallback(() => {
    current.current?.abort();
    setState((s) => (s ? { ...s, stopping: true } : s));
  }, []);
  return { state, begin, stop };
}
