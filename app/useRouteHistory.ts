import { useEffect, useRef } from 'react';
import { parseRoute, routePath, sameRoute, type Route } from './routes';

/** What each of our history entries carries: its place and the path of the entry before it. */
interface EntryState {
  krvIndex: number;
  krvPrevious: string | null;
}

function entryState(value: unknown): EntryState | null {
  const s = value as Partial<EntryState> | null;
  return s && typeof s.krvIndex === 'number' ? { krvIndex: s.krvIndex, krvPrevious: s.krvPrevious ?? null } : null;
}

/**
 * The entries a link into the app stands on, so that Back from a document or a dialog
 * reached by a link or a reload stays inside the app: its tab, then the document.
 */
export function entryChain(route: Route): string[] {
  const chain = [routePath({ tab: route.tab, section: route.section })];
  if (route.doc) chain.push(routePath({ ...route, dialog: undefined }));
  if (route.dialog) chain.push(routePath(route));
  return chain;
}

export interface RouteHistory {
  /** The next change of route replaces the current entry instead of adding one. */
  replaceNext(): void;
}

/**
 * Keeps the browser's address and history in step with the app's route. A change made in
 * the app adds an entry (or steps back when it returns to the entry just before); Back and
 * Forward hand the new route to `onPop`, which answers false to stay, and the history is
 * then moved back to where it was.
 */
export function useRouteHistory(route: Route, onPop: (to: Route, from: Route) => boolean): RouteHistory {
  const path = routePath(route);
  const latest = useRef({ route, onPop });
  latest.current = { route, onPop };
  const index = useRef(0);
  const ignorePop = useRef(0);
  const replace = useRef(false);
  const handle = useRef<RouteHistory>({ replaceNext: () => void (replace.current = true) });

  useEffect(() => {
    history.scrollRestoration = 'manual';
    const known = entryState(history.state);
    if (known) {
      index.current = known.krvIndex;
      history.replaceState(known, '', path);
    } else {
      const chain = entryChain(parseRoute(location.pathname));
      chain.forEach((p, i) => {
        const state: EntryState = { krvIndex: i, krvPrevious: i > 0 ? chain[i - 1]! : null };
        if (i === 0) history.replaceState(state, '', p);
        else history.pushState(state, '', p);
      });
      index.current = chain.length - 1;
    }
    const onPopState = (event: PopStateEvent) => {
      const state = entryState(event.state);
      if (ignorePop.current > 0) {
        ignorePop.current--;
        if (state) index.current = state.krvIndex;
        return;
      }
      const from = latest.current.route;
      const to = parseRoute(location.pathname);
      const target = state?.krvIndex ?? index.current;
      if (sameRoute(to, from) || latest.current.onPop(to, from)) {
        index.current = target;
        return;
      }
      // Refused: the history goes back to the entry the app still shows.
      const delta = index.current - target;
      if (delta !== 0) {
        ignorePop.current++;
        history.go(delta);
      } else {
        history.replaceState(history.state, '', routePath(from));
      }
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
    // Installed once: the handler reads the newest route through `latest`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const shown = useRef(route);
  useEffect(() => {
    const before = shown.current;
    shown.current = latest.current.route;
    if (location.pathname === path) {
      replace.current = false;
      return;
    }
    const current = entryState(history.state);
    // A dialog that hands over to another place (a saved scan opening in the editor) leaves no
    // entry behind, or Back would open it again.
    const dialogDone = before.dialog !== undefined && latest.current.route.dialog === undefined;
    if (current?.krvPrevious === path) {
      // Returning to the entry just before: step back, so Forward still leads here again.
      replace.current = false;
      ignorePop.current++;
      history.back();
    } else if (replace.current || dialogDone) {
      replace.current = false;
      history.replaceState(current ?? { krvIndex: index.current, krvPrevious: null }, '', path);
    } else {
      index.current += 1;
      const state: EntryState = { krvIndex: index.current, krvPrevious: location.pathname };
      history.pushState(state, '', path);
    }
  }, [path]);

  return handle.current;
}
