/*
 * Fixes how a route and its address correspond. Known routes must survive writing and reading
 * back, while damaged addresses fall back to the part that can still be read. The last table
 * checks which layers, dialog or screen, a move from one route to another gives up.
 */
import { describe, expect, it } from 'vitest';
import { leaving, parseRoute, routePath, type Route } from './routes';

describe('routes', () => {
  // The id 'x y/z' has its slash escaped as %2F, so it stays one path segment.
  it.each<[Route, string]>([
    [{ tab: 'home' }, '/'],
    [{ tab: 'docs' }, '/docs'],
    [{ tab: 'tools', section: 'organizer' }, '/tools/organizer'],
    [{ tab: 'cad', section: 'revisions' }, '/cad/revisions'],
    [{ tab: 'docs', doc: 'a1b2' }, '/docs/document/a1b2'],
    [{ tab: 'home', doc: 'x y/z' }, '/document/x%20y%2Fz'],
    [{ tab: 'home', dialog: 'scanner' }, '/scanner'],
    [{ tab: 'ocr', doc: 'd', dialog: 'scanner' }, '/ocr/document/d/scanner'],
    [{ tab: 'docs', doc: 'd', dialog: 'large' }, '/docs/document/d/large'],
  ])('%o is %s and reads back the same', (route, path) => {
    expect(routePath(route)).toBe(path);
    expect(parseRoute(path)).toEqual(route);
  });

  // '%E0%A4%A' is a cut-off escape that decodeURIComponent throws on; the tab must still come
  // through, without a document.
  it.each<[string, Route]>([
    ['', { tab: 'home' }],
    ['/nowhere/at/all', { tab: 'home' }],
    ['/docs/', { tab: 'docs' }],
    // A section belongs to its own tab only.
    ['/docs/organizer', { tab: 'docs' }],
    ['/tools/measurements', { tab: 'tools' }],
    ['/tools/forms/junk/scanner', { tab: 'tools', section: 'forms' }],
    ['/docs/document', { tab: 'docs' }],
    ['/docs/document/%E0%A4%A', { tab: 'docs' }],
  ])('a strange path %s gives the route it can read', (path, route) => {
    expect(parseRoute(path)).toEqual(route);
  });

  // Such a route does not round-trip: '/docs' reads back without the section.
  it('a section outside its tab is not written', () => {
    expect(routePath({ tab: 'docs', section: 'organizer' })).toBe('/docs');
  });

  // Changing section drops nothing, but leaving a tab or closing a document drops the screen.
  // Going from the scanner to a new document drops both, and opening a dialog over the same screen
  // drops neither.
  it.each<[Route, Route, { dialog: boolean; screen: boolean }]>([
    [
      { tab: 'tools', section: 'forms' },
      { tab: 'tools', section: 'organizer' },
      { dialog: false, screen: false },
    ],
    [{ tab: 'tools' }, { tab: 'home' }, { dialog: false, screen: true }],
    [{ tab: 'docs', doc: 'a' }, { tab: 'docs' }, { dialog: false, screen: true }],
    [{ tab: 'docs', dialog: 'scanner' }, { tab: 'docs' }, { dialog: true, screen: false }],
    [
      { tab: 'home', dialog: 'scanner' },
      { tab: 'docs', doc: 'new' },
      { dialog: true, screen: true },
    ],
    [{ tab: 'home' }, { tab: 'home', dialog: 'scanner' }, { dialog: false, screen: false }],
  ])('from %o to %o drops %o', (from, to, dropped) => {
    expect(leaving(from, to)).toEqual(dropped);
  });
});
