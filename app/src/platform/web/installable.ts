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

/**
 * Links the tab's icon and the manifest and registers the worker once the first page after the splash is drawn (see
 * `afterFirstPage`): the worker's copies of every file then never compete with the first screen.
 * Only in a build.
 */
export function installWebApp(win: Window, built = import.meta.env.PROD): void {
  if (!built) return;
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
