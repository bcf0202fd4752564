// The open project's guard against another tab: a save that would overwrite the other tab's
// work is refused by the store, and a change announced by the other tab is shown at once,
// with the way back to the stored version.
import { useEffect, useRef, useState } from 'react';
import { onProjectChange } from './projectChannel';
import { MSG_PROJECT_CHANGED, MSG_PROJECT_DELETED, type ProjectSaveOutcome } from './projectStore';

export type ProjectConflict = Exclude<ProjectSaveOutcome, 'stored'>;

/** The conflict of the project saved under `savedId`; `onAnyChange` hears every other tab's change, e.g. to list again. */
export function useProjectGuard(savedId: string | null, onAnyChange: () => void) {
  const [conflict, setConflict] = useState<ProjectConflict | null>(null);
  const heard = useRef(onAnyChange);
  heard.current = onAnyChange;
  useEffect(() => {
    setConflict(null);
    return onProjectChange((change) => {
      heard.current();
      if (savedId && change.id === savedId) setConflict(change.kind === 'stored' ? 'changed' : 'deleted');
    });
  }, [savedId]);
  return { conflict, setConflict };
}

export function ProjectConflictNotice({ conflict, onReload }: { conflict: ProjectConflict | null; onReload(): void }) {
  if (!conflict) return null;
  return (
    <div role="alert" className="status-line">
      {conflict === 'changed' ? MSG_PROJECT_CHANGED : MSG_PROJECT_DELETED}{' '}
      {conflict === 'changed' && (
        <button type="button" className="btn" onClick={onReload}>
          Wczytaj ponownie
        </button>
      )}
    </div>
  );
}
