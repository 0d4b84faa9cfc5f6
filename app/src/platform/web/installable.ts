/**
 * What makes the browser build installable and able to start offline: its web app manifest and
 * its service worker (sw.js, built from serviceWorker.ts). A phone build ships its files with the
 * app and never calls this.
 */

export const MANIFEST = 'manifest.webmanifest';
export const WORKER = 'sw.js';
/** The tab's icon; the first screen does without it. */
export const ICON = 'img/Icon.png';

/**
 * Runs `run` once the first page after the splash is drawn and the main thread is idle: the splash
 * picture (#splashIcon) has left the document, two frames have passed and the browser reports idle
 * time (at most two seconds later). What runs here never competes with the first screen.
 */
export function afterFirstPage(win: Window, run: () => void): void {
  const doc = win.document;
  const idle = () => {
    const later = (win as Window & { requestIdleCallback?: (fn: () => void, options: { timeout: number }) => number }).requestIdleCallback;
    if (later) later.call(win, run, { timeout: 2000 });
    else win.setTimeout(run, 200);
  };
  const drawn = () => win.requestAnimationFrame(() => win.requestAnimationFrame(idle));
  if (!doc.getElementById('splashIcon')) {
    drawn();
    return;
  }
  const watch = new (win as Window & { MutationObserver: typeof MutationObserver }).MutationObserver(() => {
    if (doc.getElementById('splashIcon')) return;
    watch.disconnect();
    drawn();
  });
  watch.observe(doc.body, { childList: true, subtree: true });
}

/** Sent to a new build's waiting worker to have it take over now; serviceWorker.ts expects the same text. */
const TAKE_OVER = 'quovi-take-over';

/**
 * A new build found while this start still shows its splash replaces the build that started: this
 * page asks the new worker, once installed, to take over, and reloads as soon as it has, so the
 * whole app comes from the new build. Nothing of the user's is under way yet on the splash, and
 * no chunk of the old build has been asked for beyond the script running this. A new build found
 * later waits for the next start, as the running page may still need the old build's chunks (the
 * worker also refuses while another page is open). A first install, with no build before it,
 * changes nothing on screen.
 */
export function startNewBuild(win: Window): void {
  const workers = win.navigator.serviceWorker;
  if (!workers?.controller) return;
  const onSplash = () => !!win.document.getElementById('splashIcon');
  let asked = false;
  const ask = (worker: ServiceWorker) => {
    if (asked || !onSplash()) return;
    asked = true;
    worker.postMessage(TAKE_OVER);
  };
  const whenInstalled = (worker: ServiceWorker) => {
    if (worker.state === 'installed') ask(worker);
    else worker.addEventListener('statechange', () => worker.state === 'installed' && ask(worker));
  };
  workers.addEventListener('controllerchange', () => {
    if (asked) win.location.reload();
  });
  void workers.getRegistration().then(
    (registration) => {
      if (!registration) return;
      registration.addEventListener('updatefound', () => registration.installing && whenInstalled(registration.installing));
      if (registration.waiting) ask(registration.waiting);
      else if (registration.installing) whenInstalled(registration.installing);
      // The browser looks for a new worker after a navigation too, but only after a delay that
      // may outlast the splash; a start offline simply finds none.
      else void registration.update().catch(() => undefined);
    },
    () => undefined,
  );
}

/**
 * Links the tab's icon and the manifest and registers the worker once the first page after the splash is drawn (see
 * `afterFirstPage`): the worker's copies of every file then never compete with the first screen.
 * Only in a build.
 */
export function installWebApp(win: Window, built = import.meta.env.PROD): void {
  if (!built) return;
  if (win.isSecureContext) startNewBuild(win);
  const start = () => {
    const doc = win.document;
    // The page may hold an empty placeholder, which keeps the browser from asking for favicon.ico.
    const icon = doc.querySelector<HTMLLinkElement>('link[rel~="icon"]');
    if (!icon || icon.getAttribute('href')?.startsWith('data:')) {
      const link = doc.createElement('link');
      link.rel = 'icon';
      link.type = 'image/png';
      link.href = ICON;
      icon?.remove();
      doc.head.appendChild(link);
    }
    if (!doc.querySelector('link[rel="manifest"]')) {
      const link = doc.createElement('link');
      link.rel = 'manifest';
      link.href = MANIFEST;
      doc.head.appendChild(link);
    }
    const { serviceWorker } = win.navigator;
    if (!serviceWorker || !win.isSecureContext) return;
    void serviceWorker.register(WORKER).catch(() => undefined);
  };
  if (win.document.readyState === 'loading') win.document.addEventListener('DOMContentLoaded', () => afterFirstPage(win, start), { once: true });
  else afterFirstPage(win, start);
}
