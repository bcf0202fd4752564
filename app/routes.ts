// The app's addresses: readable paths, one per tab, tool section, open document and dialog.
// Every path is answered with the same page by the server and the service worker.
import type { SectionId, TabId } from './tabs';

/** The scanner dialog, and the editor's large view, which covers the window like one. */
export type DialogId = 'scanner' | 'large';

export interface Route {
  tab: TabId;
  section?: SectionId;
  /** Id of the open document. */
  doc?: string;
  dialog?: DialogId;
}

const TABS: readonly TabId[] = ['home', 'docs', 'ocr', 'tools', 'cad', 'pro', 'settings'];
const SECTIONS: Partial<Record<TabId, readonly SectionId[]>> = {
  tools: ['annotations', 'forms', 'organizer'],
  cad: ['measurements', 'revisions'],
};
const DOCUMENT = 'document';
const DIALOGS: readonly DialogId[] = ['scanner', 'large'];

export const HOME: Route = { tab: 'home' };

export function routePath({ tab, section, doc, dialog }: Route): string {
  const parts: string[] = tab === 'home' ? [] : [tab];
  if (section && SECTIONS[tab]?.includes(section)) parts.push(section);
  if (doc) parts.push(DOCUMENT, encodeURIComponent(doc));
  if (dialog) parts.push(dialog);
  return `/${parts.join('/')}`;
}

/** Reads what it can of a path; anything it does not know ends the reading there. */
export function parseRoute(pathname: string): Route {
  const parts = pathname.split('/').filter(Boolean);
  let i = 0;
  const route: Route = { tab: 'home' };
  const first = parts[i];
  if (first && (TABS as readonly string[]).includes(first)) {
    route.tab = first as TabId;
    i++;
  }
  const section = parts[i];
  if (section && (SECTIONS[route.tab] as readonly string[] | undefined)?.includes(section)) {
    route.section = section as SectionId;
    i++;
  }
  if (parts[i] === DOCUMENT && parts[i + 1]) {
    try {
      route.doc = decodeURIComponent(parts[i + 1]!);
    } catch {
      return route;
    }
    i += 2;
  }
  const dialog = parts[i];
  if (dialog && (DIALOGS as readonly string[]).includes(dialog)) route.dialog = dialog as DialogId;
  return route;
}

export const sameRoute = (a: Route, b: Route): boolean => routePath(a) === routePath(b);

/** What a move from one route to another takes away, so the right questions are asked first. */
export function leaving(from: Route, to: Route): { dialog: boolean; screen: boolean } {
  return {
    dialog: from.dialog !== undefined && from.dialog !== to.dialog,
    // The tab's screen or the editor is replaced; a section change on the same screen only scrolls.
    screen: from.tab !== to.tab || from.doc !== to.doc,
  };
}
