/*
 * Connects the page stack to the browser's history by storing each page's depth in its entry's
 * state and handing that depth back when the user moves.
 */
import type { HistoryPort } from '../types';

interface Entry {
  qhDepth: number;
}

/** Maps the page stack onto the browser's history (one entry per stacked page). */
export function createWebHistory(win: Window = window): HistoryPort {
  return {
    initialUrl: () => win.location.pathname + win.location.search,
    push: (url, depth) => win.history.pushState({ qhDepth: depth } satisfies Entry, '', url),
    replace: (url, depth) => win.history.replaceState({ qhDepth: depth } satisfies Entry, '', url),
    go: (delta) => win.history.go(delta),
    onPop(listener) {
      const handler = (e: PopStateEvent) => {
        // Entries not written here may have null or foreign state; the listener then gets null.
        const depth = (e.state as Entry | null)?.qhDepth;
        listener(typeof depth === 'number' ? depth : null);
      };
      win.addEventListener('popstate', handler);
      return () => win.removeEventListener('popstate', handler);
    },
  };
}
