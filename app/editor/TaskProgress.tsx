import type { TaskProgressState } from './useTaskProgress';

/** "Strona {n} z {m}" over a real bar, with "Przerwij", which stops before the next page. */
export function TaskProgress({ state, onStop }: { state: TaskProgressState | null; onStop: () => void }) {
  if (!state || state.total < 1) return null;
  const { done, total, stopping } = state;
  const text = `Strona ${Math.min(total, done + 1)} z ${total}`;
  return (
    <div className="task-progress">
      <progress max={total} value={done} aria-label={text} />
      <span aria-live="polite">{text}</span>
      <button type="button" className="btn" disabled={stopping} onClick={onStop}>
        Przerwij
      </button>
    </div>
  );
}
