import type { Browsers, InAppBrowserHandle } from '../bridge';
import { Handlers } from '../handlers';
import type { Lifetime } from '../web/lifetime';
import { Listeners } from './listeners';
import type { Plugins } from './plugins';

/**
 * The in-app browser is the plugin's web view, which reports each page it has finished loading
 * (no report comes when a load starts). The address it was opened with is reported at once, as
 * the bridge promises, and its own completion is then not reported a second time; every later
 * page, redirects' targets included, is reported when it has loaded. The plugin has one browser
 * at a time, so a new one replaces the last.
 */
export function createBrowsers(plugins: Pick<Plugins, 'inAppBrowser' | 'browser'>, life: Lifetime): Browsers {
  const plugin = plugins.inAppBrowser;
  let current: InAppBrowserHandle | undefined;
  return {
    openInApp({ url, hideLocation = false }) {
      current?.close();
      const loads = new Handlers<[string]>();
      const exits = new Handlers();
      const listeners = new Listeners();
      let open = true;
      let firstLoad = true;
      const finish = () => {
        if (!open) return;
        open = false;
        listeners.removeAll();
        forget();
        exits.call();
      };
      const forget = life.onEnd(() => handle.close());
      listeners.add(
        plugin.addListener('browserPageNavigationCompleted', ({ url: loaded }) => {
          if (!open || typeof loaded !== 'string' || loaded === '') return;
          const repeat = firstLoad && loaded === url;
          firstLoad = false;
          if (!repeat) loads.call(loaded);
        }),
      );
      listeners.add(plugin.addListener('browserClosed', finish));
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
          void plugin.close().catch(() => {});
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
