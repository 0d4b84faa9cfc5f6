/**
 * What makes the browser build installable and able to start offline: its web app manifest and
 * its service worker (sw.js, built from serviceWorker.ts). A phone build ships its files with the
 * app and never calls this.
 */

export const MANIFEST = 'manifest.webmanifest';
export const WORKER = 'sw.js';

/** Links the manifest and registers the worker, once the page has loaded. Only in a build. */
export function installWebApp(win: Window, built = import.meta.env.PROD): void {
  if (!built) return;
  const doc = win.document;
  if (!doc.querySelector('link[rel="manifest"]')) {
    const link = doc.createElement('link');
    link.rel = 'manifest';
    link.href = MANIFEST;
    doc.head.appendChild(link);
  }
  const { serviceWorker } = win.navigator;
  if (!serviceWorker || !win.isSecureContext) return;
  const register = () => void serviceWorker.register(WORKER).catch(() => undefined);
  // After the page's own loading, so the worker's copies do not compete with the first screen.
  if (doc.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}
