// Tells the app's other tabs that the library changed, so their lists never hide a write.

const CHANNEL_NAME = 'krv-library-v1';

export type LibraryChange = { kind: 'stored' | 'deleted'; id: string };

// Every channel object of the origin hears a message, this tab's own too; the mark tells them apart.
const THIS_TAB = `${Date.now()}-${Math.random()}`;

function open(): BroadcastChannel | null {
  return typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(CHANNEL_NAME);
}

export function announceLibraryChange(change: LibraryChange): void {
  const channel = open();
  if (!channel) return;
  channel.postMessage({ ...change, tab: THIS_TAB });
  channel.close();
}

/** Calls back for every change announced by another tab; returns the unsubscribe. */
export function onLibraryChange(listener: (change: LibraryChange) => void): () => void {
  const channel = open();
  if (!channel) return () => undefined;
  channel.onmessage = (event: MessageEvent<unknown>) => {
    const data = event.data as (Partial<LibraryChange> & { tab?: unknown }) | null;
    if (data && data.tab !== THIS_TAB && (data.kind === 'stored' || data.kind === 'deleted') && typeof data.id === 'string') {
      listener({ kind: data.kind, id: data.id });
    }
  };
  return () => channel.close();
}
