// The page's side of the service worker: registers it in the built app and tells the shell
// when a new build is ready. The switch happens only when the user asks for it.
const SKIP_WAITING = 'krv-skip-waiting';

let started = false;
let waiting: ServiceWorker | null = null;
let reloadOnSwitch = false;
// Another tab already let the new build take over; this one only needs a reload.
let switchedElsewhere = false;

export function startServiceWorker(onUpdateReady: () => void): void {
  const container = globalThis.navigator?.serviceWorker;
  if (!import.meta.env.PROD || !container || started) return;
  started = true;
  // Without a controller at start this is the first install, not an update.
  const hadController = container.controller !== null;
  const offer = (worker: ServiceWorker | null) => {
    if (!worker || !container.controller) return;
    waiting = worker;
    onUpdateReady();
  };
  container.addEventListener('controllerchange', () => {
    if (reloadOnSwitch) window.location.reload();
    else if (hadController) {
      switchedElsewhere = true;
      onUpdateReady();
    }
  });
  void container
    .register('/sw.js', { updateViaCache: 'none' })
    .then((registration) => {
      // A blocked registration resolves to nothing.
      if (!registration) return;
      const follow = (incoming: ServiceWorker | null) =>
        incoming?.addEventListener('statechange', () => {
          if (incoming.state === 'installed') offer(incoming);
        });
      offer(registration.waiting);
      // The browser may have started installing a new build before this page asked.
      follow(registration.installing);
      registration.addEventListener('updatefound', () => follow(registration.installing));
      // An app left open for days still learns of a new build when it is looked at again.
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') registration.update().catch(() => undefined);
      });
    })
    .catch(() => undefined);
}

/** Lets the waiting build take over and reloads once it has. */
export function switchToNewVersion(): void {
  if (switchedElsewhere) return window.location.reload();
  if (!waiting) return;
  reloadOnSwitch = true;
  waiting.postMessage({ type: SKIP_WAITING });
}
