// The service worker: the shell of this build is fetched whole at install; engine files
// are kept the first time the app asks for them. A new build waits until the user agrees
// to reload (the page posts SKIP_WAITING), then drops what the old build left behind.
import {
  ENGINE_CACHE,
  SKIP_WAITING,
  precachedEngineFiles,
  routeFor,
  shellCacheName,
  staleEngineKeys,
  staleShellCaches,
  type OfflineManifest,
} from './offlineRules';

// Replaced by the build with this build's file lists (scripts/offlineManifest.mjs).
declare const __KRV_OFFLINE_MANIFEST__: OfflineManifest;
const manifest: OfflineManifest = __KRV_OFFLINE_MANIFEST__;

// The worker globals, as far as they are used here; the page's type library has no worker scope.
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface InstallEvent extends ExtendableEvent {
  /** Rules the browser applies before any fetch event; missing in browsers without them. */
  addRoutes?(rules: { condition: { requestMethod: string }; source: 'network' }[]): Promise<void>;
}
interface FetchEvent extends ExtendableEvent {
  request: Request;
  respondWith(response: Promise<Response>): void;
}
interface WorkerScope {
  location: Location;
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (e: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (e: FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (e: MessageEvent) => void): void;
}
const scope = self as unknown as WorkerScope;
const shellCache = shellCacheName(manifest);

/** The PDF engine's files this build ships, fetched unless an earlier build left the same bytes. */
async function precacheEngines(): Promise<void> {
  const cache = await caches.open(ENGINE_CACHE);
  for (const { path, key } of precachedEngineFiles(manifest)) {
    if (await cache.match(key)) continue;
    const response = await fetch(new Request(path, { cache: 'reload' }));
    if (response.status !== 200) throw new Error(`${path}: ${response.status}`);
    await cache.put(key, response);
  }
}

/**
 * Requests that carry a body go to the network without a fetch event: handed to this worker, every
 * body would be copied into it and kept until its own collector runs, which during a sync's upload
 * of a large library is never soon enough. This worker answers only GET requests anyway.
 */
async function sendBodiesPast(event: InstallEvent): Promise<void> {
  try {
    await event.addRoutes?.(['POST', 'PUT'].map((requestMethod) => ({ condition: { requestMethod }, source: 'network' })));
  } catch {
    // A browser that knows other conditions only: bodies pass through the fetch event, as before.
  }
}

scope.addEventListener('install', (event) => {
  event.waitUntil(sendBodiesPast(event));
  event.waitUntil(
    Promise.all([
      caches.open(shellCache).then((cache) =>
        // Past the browser's HTTP cache, so the files are the ones this build shipped.
        cache.addAll(manifest.shell.map((path) => new Request(path, { cache: 'reload' }))),
      ),
      precacheEngines(),
    ]),
  );
});

scope.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      await Promise.all(staleShellCaches(await caches.keys(), manifest).map((name) => caches.delete(name)));
      const engines = await caches.open(ENGINE_CACHE);
      const keys = (await engines.keys()).map((r) => new URL(r.url));
      const stale = new Set(
        staleEngineKeys(
          keys.map((u) => u.pathname + u.search),
          manifest,
        ),
      );
      await Promise.all(keys.filter((u) => stale.has(u.pathname + u.search)).map((u) => engines.delete(u.href)));
      // The first install takes over the open page at once, so its first use of an engine is kept.
      await scope.clients.claim();
    })(),
  );
});

scope.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === SKIP_WAITING) void scope.skipWaiting();
});

async function fromShell(key: string, request: Request): Promise<Response> {
  const hit = await caches.match(key, { cacheName: shellCache });
  return hit ?? fetch(request);
}

async function fromEngines(key: string, request: Request): Promise<Response> {
  const cache = await caches.open(ENGINE_CACHE);
  const hit = await cache.match(key);
  if (hit) return hit;
  const response = await fetch(request);
  // Only whole answers are kept: a partial or failed one would be served for good.
  if (response.status === 200) await cache.put(key, response.clone());
  return response;
}

scope.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.headers.has('range')) return;
  const route = routeFor(request.method, new URL(request.url), scope.location.origin, request.mode === 'navigate', manifest);
  if (route.cache === 'shell') event.respondWith(fromShell(route.key, request));
  else if (route.cache === 'engine') event.respondWith(fromEngines(route.key, request));
});
