// Tells the app's other tabs that a saved CAD project changed, so a screen holding it knows
// before it saves over the other tab's work.

const CHANNEL_NAME = 'krv-cad-projects-v1';

export type ProjectChange = { kind: 'stored' | 'deleted'; id: string };

// Every channel object of the origin hears a message, this tab's own too; the mark tells them apart.
const THIS_TAB = `${Date.now()}-${Math.random()}`;

function open(): BroadcastChannel | null {
  return typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(CHANNEL_NAME);
}

export function announceProjectChange(change: ProjectChange): void {
  const channel = open();
  if (!channel) return;
  channel.postMessage({ ...change, tab: THIS_TAB });
  channel.close();
}

/** Calls back for every change announced by another tab; returns the unsubscribe. */
export function onProjectChange(listener: (change: ProjectChange) => void): () => void {
  const channel = open();
  if (!channel) return () => undefined;
  channel.onmessage = (event: MessageEvent<unknown>) => {
    const data = event.data as (Partial<ProjectChange> & { tab?: unknown }) | null;
    if (data && data.tab !== THIS_TAB && (data.kind === 'stored' || data.kind === 'deleted') && typeof data.id === 'string') {
      listener({ kind: data.kind, id: data.id });
    }
  };
  return () => channel.close();
}
