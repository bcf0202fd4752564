import { useEffect, useRef, useState } from 'react';

interface Closable {
  destroy(): Promise<unknown> | void;
}

/** What the screen shows of its source: nothing yet, the open handle, or why it failed. */
export interface Opened<H> {
  handle: H | null;
  error: unknown;
  opening: boolean;
}

export interface OpenEvents<H> {
  opened?: (handle: H) => void;
  failed?: (error: unknown) => void;
}

/**
 * Opens `source` for as long as a screen shows it. An opening outdated by another source, by
 * `again` or by leaving is closed as it arrives (`open` gives null then), every handle is closed
 * exactly once, and a replaced source shows as opening until its own handle arrives.
 */
export function useOpenWhileWanted<S extends object, H extends Closable>(
  source: S | null,
  open: (source: S, signal: AbortSignal) => Promise<H | null>,
  events: OpenEvents<H> = {},
  again?: unknown,
): Opened<H> {
  const [state, setState] = useState<{ source: S; handle: H | null; error: unknown } | null>(null);
  // The latest callbacks, so that a re-render does not reopen the source.
  const latest = useRef({ open, events });
  latest.current = { open, events };

  useEffect(() => {
    if (!source) return;
    const wanted = new AbortController();
    let arrived: H | null = null;
    latest.current.open(source, wanted.signal).then(
      (handle) => {
        if (!handle) return;
        arrived = handle;
        setState({ source, handle, error: undefined });
        latest.current.events.opened?.(handle);
      },
      (error: unknown) => {
        if (wanted.signal.aborted) return;
        setState({ source, handle: null, error });
        latest.current.events.failed?.(error);
      },
    );
    return () => {
      wanted.abort();
      setState(null);
      void Promise.resolve(arrived?.destroy()).catch(() => undefined);
    };
  }, [source, again]);

  const current = state?.source === source ? state : null;
  return { handle: current?.handle ?? null, error: current?.error, opening: source !== null && current === null };
}
