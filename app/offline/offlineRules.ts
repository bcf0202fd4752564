// Which of our own requests the service worker answers, and from which cache. Kept apart
// from the worker so the rules are tested in Node; only the worker imports this module.

/** Written into the worker by the build: what this build consists of. */
export interface OfflineManifest {
  /** Changes whenever any file of the build changes. */
  version: string;
  /** The application shell and its chunks, fetched at install: paths like "/assets/x.js". */
  shell: string[];
  /** Engine files (PDF engine, font, OCR engine and models) by path, with a revision of their bytes; cached on first fetch. */
  engines: Record<string, string>;
}

export const SHELL_CACHE_PREFIX = 'krv-shell-';
export const ENGINE_CACHE = 'krv-engines';
export const SKIP_WAITING = 'krv-skip-waiting';
const ENGINE_FOLDERS = ['/pdf-assets/', '/ocr-assets/'];

export const shellCacheName = (m: OfflineManifest) => `${SHELL_CACHE_PREFIX}${m.version}`;

export type Route = { cache: 'shell'; key: string } | { cache: 'engine'; key: string } | { cache: 'none' };

export function isEngineFile(path: string): boolean {
  return ENGINE_FOLDERS.some((folder) => path.startsWith(folder));
}

/**
 * An engine file is cached under its path plus its revision, so a build that ships changed
 * bytes misses the old entry, and an unchanged file survives a new build.
 */
export const engineKey = (path: string, revision: string) => `${path}?krv-rev=${revision}`;

export function routeFor(method: string, url: URL, origin: string, navigation: boolean, m: OfflineManifest): Route {
  if (method !== 'GET' || url.origin !== origin) return { cache: 'none' };
  // Every address of the app shows the same page.
  if (navigation) return { cache: 'shell', key: '/index.html' };
  const path = decodeURIComponent(url.pathname);
  const revision = m.engines[path];
  if (revision !== undefined) return { cache: 'engine', key: engineKey(path, revision) };
  if (m.shell.includes(path)) return { cache: 'shell', key: path };
  return { cache: 'none' };
}

/**
 * Engine files fetched at install beside the shell: the PDF engine with its resource folders
 * and the font, so the PDF tools work offline after a first visit that never opened a PDF.
 * The OCR engine and its language models stay fetched on first use: they are the large part.
 */
export function precachedEngineFiles(m: OfflineManifest): { path: string; key: string }[] {
  return Object.entries(m.engines)
    .filter(([path]) => path.startsWith(PRECACHED_ENGINE_FOLDER))
    .map(([path, revision]) => ({ path, key: engineKey(path, revision) }));
}

const PRECACHED_ENGINE_FOLDER = '/pdf-assets/';

/** Engine cache entries that no longer belong to this build. */
export function staleEngineKeys(cachedPaths: readonly string[], m: OfflineManifest): string[] {
  const current = new Set(Object.entries(m.engines).map(([path, rev]) => engineKey(path, rev)));
  return cachedPaths.filter((p) => !current.has(p));
}

/** Shell caches of other builds. */
export function staleShellCaches(names: readonly string[], m: OfflineManifest): string[] {
  return names.filter((n) => n.startsWith(SHELL_CACHE_PREFIX) && n !== shellCacheName(m));
}
