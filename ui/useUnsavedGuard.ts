import { useEffect, useRef } from 'react';
import { LEAVE_QUESTION, hasUnkeptWork, holdUnsaved, type GuardKind } from './unsavedWork';

export interface GuardOptions {
  /** The question before an in-app navigation drops the work; "Opuścić niezapisane zmiany?" by default. */
  question?: string;
  /** A dialog's work goes with the dialog only; a screen's whenever another screen replaces it. */
  kind?: GuardKind;
  /** Runs after the user agreed to drop the work. */
  onDiscard?: () => void;
  /** While true, an in-app navigation that would drop the work does not happen. */
  refuse?: () => boolean;
  /** False for work kept as a draft, which a reload does not lose. */
  warnBeforeUnload?: boolean;
}

let warningInstalled = false;

function warn(event: BeforeUnloadEvent): void {
  if (!hasUnkeptWork()) return;
  event.preventDefault();
  // Older engines show the warning only when a return value is set.
  event.returnValue = '';
}

/**
 * While `active`, the browser warns before the app is left or reloaded, and the shell asks
 * before a navigation of its own would drop this screen's work.
 */
export function useUnsavedGuard(
  active: boolean,
  { question = LEAVE_QUESTION, kind = 'screen', onDiscard, refuse, warnBeforeUnload = true }: GuardOptions = {},
): void {
  const latest = useRef({ onDiscard, refuse });
  latest.current = { onDiscard, refuse };
  useEffect(() => {
    if (!active) return;
    if (!warningInstalled) {
      // One listener for all: it asks the register, so a screen that unmounts cannot leave a stale one.
      window.addEventListener('beforeunload', warn);
      warningInstalled = true;
    }
    return holdUnsaved({
      kind,
      question,
      warnBeforeUnload,
      discard: () => latest.current.onDiscard?.(),
      refuse: () => latest.current.refuse?.() ?? false,
    });
  }, [active, kind, question, warnBeforeUnload]);
}
