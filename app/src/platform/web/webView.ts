import { appConfig } from '../../config/app';
import type { ChildWebView, ChildWebViewOptions, WebView } from '../types';

export interface WebWebViewOptions {
  window?: Window;
  /** Tells whether an address answers at all; a rejection shows the error page. */
  probe?: (url: string) => Promise<unknown>;
}

export const defaultProbe = (win: Window) => (url: string) =>
  win.fetch(url, { mode: 'no-cors', credentials: 'omit', cache: 'no-store' }).then((res) => {
    // Another origin answers opaquely (all we learn is that it answered); our own tells its status.
    if (res.type !== 'opaque' && !res.ok) throw new Error(`status ${res.status}`);
  });

function originOf(address: string, win: Window): string | null {
  try {
    return new URL(address, win.location.href).origin;
  } catch {
    return null;
  }
}

/**
 * Scripts run in the frame, but a page of the app's own origin (our chat page, the error page)
 * gets an origin of its own: with scripts and the app's origin together it could reach into
 * the app and lift the sandbox. A page of another origin keeps its origin (its storage and
 * cookies), which already keeps it out of the app.
 */
function setSandbox(frame: HTMLIFrameElement, win: Window, address: string | null) {
  const origin = address === null ? null : originOf(address, win);
  const own = origin === null || origin === 'null' || origin === win.location.origin;
  frame.setAttribute('sandbox', `allow-scripts allow-forms allow-popups${own ? '' : ' allow-same-origin'}`);
}

/**
 * The browser's child web view: a frame fixed over the app. Every load of the frame is reported
 * as finished; a start is reported when loading begins here (the page in the frame never shares
 * the app's origin, so its own navigation is hidden from us).
 */
function createFrame(win: Window, probe: (url: string) => Promise<unknown>, options: ChildWebViewOptions): ChildWebView {
  const doc = win.document;
  const frame = doc.createElement('iframe');
  frame.className = 'qh-webview';
  frame.name = options.id;
  frame.title = options.id;
  setSandbox(frame, win, null);
  frame.setAttribute('referrerpolicy', 'no-referrer');
  frame.style.cssText = `position:fixed;left:0;right:0;top:${options.top}px;width:100%;border:0;background:#fff;z-index:1500;`;
  let closed = false;
  let loadRun = 0;

  frame.addEventListener('load', () => {
    if (closed || !frame.getAttribute('src')) return;
    options.onLoadEnd();
  });

  return {
    load(url) {
      const run = ++loadRun;
      options.onLoadStart();
      const show = (address: string) => {
        if (run !== loadRun || closed) return;
        setSandbox(frame, win, address);
        frame.setAttribute('src', address);
      };
      probe(url).then(
        () => show(url),
        () => show(appConfig.errorPage),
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
    windowHeight: () => Math.max(0, win.innerHeight - appConfig.titleBarHeight),
  };
}
