import type { WebView } from '../types';

export function createWebWebView(win: Window = window): WebView {
  return {
    open: (url) => void win.open(url, '_blank', 'noopener'),
    close: () => undefined,
  };
}
