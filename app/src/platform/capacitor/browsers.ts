import type { Browsers, InAppBrowserHandle } from '../bridge';
import { Handlers } from '../handlers';
import type { Lifetime } from '../web/lifetime';
import type { Plugins } from './plugins';

/** How long after this layer closes a browser the plugin's report of that closing may come. */
const CLOSED_REPORT_MS = 1000;

/**
 * The in-app browser is the plugin's web view, which reports each page it has finished loading
 * (no report comes when a load starts). The address it was opened with is reported at once, as
 * the bridge promises, and its own completion is then not reported a second time; every later
 * page, redirects' targets included, is reported when it has loaded.
 *
 * The plugin has one browser at a time, so a new one replaces the last, and its events name no
 * browser: they go to the one open now. The report of a closing this layer asked for (replacing
 * or closing a browser) comes a moment later, so it is recognised as such and does not close the
 * browser that came next.
 */
export function createBrowsers(plugins: Pick<Plugins, 'inAppBrowser' | 'browser'>, life: Lifetime): Browsers {
  const plugin = plugins.inAppBrowser;
  let current: InAppBrowserHandle | undefined;
  let active: { loaded(url: string): void; closed(): void } | null = null;
  const asked: number[] = [];
  let listening = false;

  const askedClosing = () => {
    const now = Date.now();
    while (asked.length > 0 && (asked[0] as number) < now) asked.shift();
    return asked.shift() !== undefined;
  };
  const listen = () => {
    if (listening) return;
    listening = true;
    void plugin.addListener('browserPageNavigationCompleted', ({ url }) => {
      if (!life.ended && typeof url === 'string' && url !== '') active?.loaded(url);
    }).catch(() => {});
    void plugin.addListener('browserClosed', () => {
      if (!askedClosing()) active?.closed();
    }).catch(() => {});
  };

  return {
    openInApp({ url, hideLocation = false }) {
      current?.close();
      listen();
      const loads = new Handlers<[string]>();
      const exits = new Handlers();
      let open = true;
      let firstLoad = true;
      const browser = {
        loaded(loaded: string) {
          const repeat = firstLoad && loaded === url;
          firstLoad = false;
          if (!repeat) loads.call(loaded);
        },
        closed: () => finish(),
      };
      const finish = () => {
        if (!open) return;
        open = false;
        if (active === browser) active = null;
        forget();
        exits.call();
      };
      const forget = life.onEnd(() => handle.close());
      active = browser;
      plugin
        .openInWebView({ url, options: webViewOptions(!hideLocation) })
        // A browser that could not open is one that closed at once.
        .catch(finish);
      queueMicrotask(() => open && loads.call(url));
      const handle: InAppBrowserHandle = {
        onLoadStart: (handler) => loads.add(handler),
        onExit: (handler) => exits.add(handler),
        close() {
          if (!open) return;
          const deadline = Date.now() + CLOSED_REPORT_MS;
          asked.push(deadline);
          // Nothing was open after all: no report will come.
          plugin.close().catch(() => {
            const at = asked.indexOf(deadline);
            if (at >= 0) asked.splice(at, 1);
          });
          finish();
        },
      };
      current = handle;
      return handle;
    },
    openExternal(url) {
      void plugins.browser.open({ url }).catch(() => {});
    },
  };
}

/** The plugin wants every option spelled out; these are its defaults but for the address bar. */
function webViewOptions(showURL: boolean): Parameters<Plugins['inAppBrowser']['openInWebView']>[0]['options'] {
  return {
    showURL,
    showToolbar: true,
    clearCache: true,
    clearSessionCache: true,
    mediaPlaybackRequiresUserAction: false,
    closeButtonText: 'Close',
    toolbarPosition: 0,
    showNavigationButtons: true,
    leftToRight: false,
    customWebViewUserAgent: null,
    android: { allowZoom: false, hardwareBack: true, pauseMedia: true },
    iOS: {
      allowOverScroll: true,
      enableViewportScale: false,
      allowInLineMediaPlayback: false,
      surpressIncrementalRendering: false,
      viewStyle: 2,
      animationEffect: 2,
      allowsBackForwardNavigationGestures: true,
    },
  };
}
