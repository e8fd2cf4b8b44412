import { DefaultWebViewOptions, InAppBrowser } from '@capacitor/inappbrowser';
import type { PluginListenerHandle } from '@capacitor/core';
import type { ChildWebView, ChildWebViewOptions, Log, WebView } from '../types';
import { createWebWebView } from '../web/webView';

/**
 * On a phone the child web view is the in-app browser's own web view: a separate view without
 * the Capacitor bridge, shown full screen with its close button. It reports finished loads;
 * a start is reported when a load is asked for here.
 */
export function createNativeWebView(log: Log = console): WebView {
  const web = createWebWebView();

  function createChild(options: ChildWebViewOptions): ChildWebView {
    let url: string | null = null;
    let open = false;
    let closed = false;
    const handles: Promise<PluginListenerHandle>[] = [];
    const loaded = () => {
      if (!closed) options.onLoadEnd();
    };

    function show() {
      if (closed || !url || open) return;
      open = true;
      handles.push(InAppBrowser.addListener('browserPageLoaded', loaded));
      handles.push(InAppBrowser.addListener('browserPageNavigationCompleted', loaded));
      InAppBrowser.openInWebView({
        url,
        options: {
          ...DefaultWebViewOptions,
          showURL: false,
          closeButtonText: '关闭',
          iOS: { ...DefaultWebViewOptions.iOS, allowOverScroll: false },
        },
      }).catch((e) => {
        log.warn('web view failed to open', e);
        loaded();
      });
    }

    return {
      load(next) {
        url = next;
        options.onLoadStart();
        if (open) {
          // a new address for an open view: reopen it there
          open = false;
          void InAppBrowser.close().finally(show);
        }
      },
      // The in-app browser sizes itself.
      setHeight: () => undefined,
      attach: show,
      close() {
        if (closed) return;
        closed = true;
        for (const h of handles) void h.then((x) => x.remove());
        if (open) void InAppBrowser.close().catch(() => undefined);
      },
    };
  }

  return { ...web, open: (url) => void InAppBrowser.openInExternalBrowser({ url }), createChild };
}
