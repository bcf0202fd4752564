import { useCallback, useEffect, useRef, useState } from 'react';

interface Saved {
  id: string;
  updated: number;
}

/**
 * The stored projects a screen offers to reopen, newest first: read once when the screen opens,
 * then kept in step with the screen's own saves and deletions.
 */
export function useSavedProjects<R extends Saved>(load: () => Promise<R[]>, onError: (error: unknown) => void) {
  const [saved, setSaved] = useState<R[]>([]);
  // Only the first screen's loader and error sink count: the list is read once.
  const first = useRef({ load, onError });
  useEffect(() => {
    let gone = false;
    first.current.load().then(
      (records) => {
        if (!gone) setSaved([...records].sort((a, b) => b.updated - a.updated));
      },
      (error: unknown) => {
        if (!gone) first.current.onError(error);
      },
    );
    return () => {
      gone = true;
    };
  }, []);
  const remember = useCallback((record: R) => setSaved((list) => [record, ...list.filter((r) => r.id !== record.id)]), []);
  const forget = useCallback((id: string) => setSaved((list) => list.filter((r) => r.id !== id)), []);
  return { saved, remember, forget };
}
