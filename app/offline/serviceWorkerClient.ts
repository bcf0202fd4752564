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
      offer(registration.waiting);
      registration.addEventListener('updatefound', () => {
        const incoming = registration.installing;
        incoming?.addEventListener('statechange', () => {
          if (incoming.state === 'installed') offer(incoming);
        });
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
