// Every screen that holds work not yet stored registers here while it does, so the shell can
// ask before a navigation drops it and the browser can warn before the page is left.

/** What goes away with a navigation: the screen shown (tab or editor) or the dialog above it. */
export type GuardKind = 'screen' | 'dialog';

export interface UnsavedGuard {
  kind: GuardKind;
  /** The yes/no question asked before the work is dropped. */
  question: string;
  /** Called once the user agreed to drop the work, e.g. to delete its draft. */
  discard?: () => void;
  /** False for work kept as a draft: a reload loses nothing, so the browser need not warn. */
  warnBeforeUnload?: boolean;
  /** True while the work cannot be left at all (a save under way): no question, no navigation. */
  refuse?: () => boolean;
}

export const LEAVE_QUESTION = 'Opuścić niezapisane zmiany?';

const guards = new Set<UnsavedGuard>();

/** Registers work that would be lost; the returned function withdraws it. */
export function holdUnsaved(guard: UnsavedGuard): () => void {
  guards.add(guard);
  return () => void guards.delete(guard);
}

/** Whether leaving the page now would lose work that is kept nowhere. */
export function hasUnkeptWork(): boolean {
  return [...guards].some((g) => g.warnBeforeUnload !== false);
}

/**
 * Asks each distinct question of the work that `kinds` would drop, in the order it was
 * registered. One refusal keeps everything; agreement discards all of it.
 */
export function confirmDiscard(kinds: readonly GuardKind[], ask: (question: string) => boolean): boolean {
  const affected = [...guards].filter((g) => kinds.includes(g.kind));
  if (affected.some((g) => g.refuse?.())) return false;
  const questions = [...new Set(affected.map((g) => g.question))];
  for (const question of questions) if (!ask(question)) return false;
  for (const guard of affected) guard.discard?.();
  return true;
}
