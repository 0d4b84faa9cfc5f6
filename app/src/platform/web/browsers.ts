import type { Browsers, InAppBrowserHandle } from '../bridge';
import { Handlers } from '../handlers';
import type { Lifetime } from './lifetime';

/** How often a popup is checked for having been closed; windows give no event for it. */
const CLOSED_POLL_MS = 400;

/**
 * The in-app browser is a popup. Its pages on the web site report each address they load by
 * postMessage (the address can carry the access token), so a message counts only when it comes
 * from this popup and from the site's origin.
 */
export function createBrowsers(win: Window, siteOrigin: string, life: Lifetime): Browsers {
  let current: InAppBrowserHandle | undefined;
  return {
    openInApp({ url }) {
      // Like a phone's, there is one in-app browser at a time: a new one replaces the last.
      current?.close();
      const popup = win.open(url, '_blank', 'popup=yes,width=420,height=720');
      current = inAppBrowser(win, popup, url, siteOrigin, life);
      return current;
    },
    openExternal(url) {
      win.open(url, '_blank', 'noopener');
    },
  };
}

function inAppBrowser(win: Window, popup: Window | null, url: string, siteOrigin: string, life: Lifetime): InAppBrowserHandle {
  const loads = new Handlers<[string]>();
  const exits = new Handlers();
  let open = popup !== null;

  const onMessage = (event: MessageEvent) => {
    if (!open || event.source !== popup || event.origin !== siteOrigin) return;
    const data = event.data as { type?: unknown; url?: unknown } | null;
    if (data && data.type === 'quovi:location' && typeof data.url === 'string') loads.call(data.url);
  };
  const finish = () => {
    if (!open) return;
    open = false;
    win.clearInterval(poll);
    win.removeEventListener('message', onMessage);
    forget();
    exits.call();
  };
  win.addEventListener('message', onMessage);
  const poll = win.setInterval(() => popup?.closed && finish(), CLOSED_POLL_MS);
  const forget = life.onEnd(() => {
    popup?.close();
    finish();
  });

  // A blocked popup is a browser that closed at once.
  queueMicrotask(() => (open ? loads.call(url) : exits.call()));

  return {
    onLoadStart: (handler) => loads.add(handler),
    onExit: (handler) => exits.add(handler),
    close() {
      popup?.close();
      finish();
    },
  };
}
