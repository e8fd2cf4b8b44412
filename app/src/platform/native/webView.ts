import { DefaultWebViewOptions, InAppBrowser } from '@capacitor/inappbrowser';
import type { PluginListenerHandle } from '@capacitor/core';
import { appConfig } from '../../config/app';
import type { ChildWebView, ChildWebViewOptions, Log, WebView } from '../types';
import { createWebWebView, defaultProbe } from '../web/webView';

/**
 * On a phone the child web view is the in-app browser's own web view: a separate view without
 * the Capacitor bridge, shown full screen with its close button. It reports finished loads;
 * a start is reported when a load is asked for here. The in-app browser tells nothing of a page
 * that cannot be loaded, so an address is probed first: one that does not answer shows the
 * app's error page instead, in a frame over the page (as in the browser).
 */
export function createNativeWebView(log: Log = console, probe: (url: string) => Promise<unknown> = defaultProbe(window)): WebView {
  const web = createWebWebView({ probe });

  function createChild(options: ChildWebViewOptions): ChildWebView {
    let url: string | null = null;
    let wanted = false;
    let open = false;
    let closed = false;
    let run = 0;
    let errorFrame: ChildWebView | null = null;
    let height: number | null = null;
    const handles: Promise<PluginListenerHandle>[] = [];
    const loaded = () => {
      if (!closed) options.onLoadEnd();
    };

    function show() {
      if (closed || !url || open || !wanted) return;
      open = true;
      handles.push(InAppBrowser.addListener('browserPageLoaded', loaded));
      handles.push(InAppBrowser.addListener('browserPageNavigationCompleted', loaded));
      handles.push(
        InAppBrowser.addListener('browserClosed', () => {
          if (closed || !open) return;
          open = false;
          options.onClose?.();
        }),
      );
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

    function showError() {
      errorFrame ??= web.createChild(options);
      if (height !== null) errorFrame.setHeight(height);
      errorFrame.load(appConfig.errorPage);
      if (wanted) errorFrame.attach();
    }

    return {
      load(next) {
        const mine = ++run;
        options.onLoadStart();
        probe(next).then(
          () => {
            if (mine !== run || closed) return;
            url = next;
            if (open) {
              // a new address for an open view: reopen it there
              open = false;
              void InAppBrowser.close().finally(show);
            } else {
              show();
            }
          },
          () => {
            if (mine !== run || closed) return;
            url = null;
            showError();
          },
        );
      },
      // The in-app browser sizes itself; the error frame takes the page's height.
      setHeight(px) {
        height = px;
        errorFrame?.setHeight(px);
      },
      attach() {
        wanted = true;
        if (errorFrame) errorFrame.attach();
        else show();
      },
      close() {
        if (closed) return;
        closed = true;
        errorFrame?.close();
        for (const h of handles) void h.then((x) => x.remove());
        if (open) void InAppBrowser.close().catch(() => undefined);
      },
    };
  }

  return { ...web, open: (url) => void InAppBrowser.openInExternalBrowser({ url }), createChild };
}
