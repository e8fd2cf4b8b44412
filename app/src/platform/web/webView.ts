import { appConfig } from '../../config/app';
import type { ChildWebView, ChildWebViewOptions, WebView } from '../types';

/** The app's own title bar: a page's window starts below it. */
const TITLE_BAR_HEIGHT = 44;

export interface WebWebViewOptions {
  window?: Window;
  /** Tells whether an address answers at all; a rejection shows the error page. */
  probe?: (url: string) => Promise<unknown>;
}

const defaultProbe = (win: Window) => (url: string) =>
  win.fetch(url, { mode: 'no-cors', credentials: 'omit', cache: 'no-store' }).then((res) => {
    // Another origin answers opaquely (all we learn is that it answered); our own tells its status.
    if (res.type !== 'opaque' && !res.ok) throw new Error(`status ${res.status}`);
  });

/**
 * The browser's child web view: a frame fixed over the app. Every load of the frame is reported
 * as finished; a start is reported when loading begins here and, for a page of the app's own
 * origin, when it leaves for the next one (another origin hides its navigation from us).
 */
function createFrame(win: Window, probe: (url: string) => Promise<unknown>, options: ChildWebViewOptions): ChildWebView {
  const doc = win.document;
  const frame = doc.createElement('iframe');
  frame.className = 'qh-webview';
  frame.name = options.id;
  frame.title = options.id;
  frame.setAttribute('sandbox', 'allow-scripts allow-same-origin allow-forms allow-popups');
  frame.setAttribute('referrerpolicy', 'no-referrer');
  frame.style.cssText = `position:fixed;left:0;right:0;top:${options.top}px;width:100%;border:0;background:#fff;z-index:1500;`;
  let closed = false;
  let loadRun = 0;

  function watchLeave() {
    try {
      frame.contentWindow?.addEventListener('pagehide', () => {
        if (!closed) options.onLoadStart();
      });
    } catch {
      // another origin: its navigation is not ours to see
    }
  }

  frame.addEventListener('load', () => {
    if (closed || !frame.getAttribute('src')) return;
    options.onLoadEnd();
    watchLeave();
  });

  return {
    load(url) {
      const run = ++loadRun;
      options.onLoadStart();
      probe(url).then(
        () => run === loadRun && !closed && frame.setAttribute('src', url),
        () => run === loadRun && !closed && frame.setAttribute('src', appConfig.errorPage),
      );
    },
    setHeight(px) {
      frame.style.height = `${px}px`;
    },
    attach() {
      if (!closed && !frame.isConnected) doc.body.appendChild(frame);
    },
    close() {
      closed = true;
      frame.remove();
    },
  };
}

export function createWebWebView(options: WebWebViewOptions = {}): WebView {
  const win = options.window ?? window;
  const probe = options.probe ?? defaultProbe(win);
  return {
    open: (url) => void win.open(url, '_blank', 'noopener'),
    close: () => undefined,
    createChild: (child) => createFrame(win, probe, child),
    statusBarHeight: () => 0,
    windowHeight: () => Math.max(0, win.innerHeight - TITLE_BAR_HEIGHT),
  };
}
