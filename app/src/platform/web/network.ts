/*
 * Computes the status from the browser's online flag and connection details at each query and each
 * online or offline event, so nothing is cached between calls.
 */
import type { Network, NetworkStatus } from '../types';

interface ConnectionInfo extends EventTarget {
  type?: string;
  effectiveType?: string;
}

/** Online state from the browser; the connection kind where the browser tells it (Chromium on Android). */
export function createWebNetwork(win: Window = window): Network {
  const connection = (win.navigator as Navigator & { connection?: ConnectionInfo }).connection;
  const status = (): NetworkStatus => {
    const online = win.navigator.onLine;
    // A usable `type` wins; when it is missing or 'none', `effectiveType` is taken, so 'none' with
    // '4g' gives '4g' while online.
    const kind = connection?.type && connection.type !== 'none' ? connection.type : connection?.effectiveType;
    return { isConnected: online, networkType: online ? kind || 'unknown' : 'none' };
  };
  return {
    getStatus: async () => status(),
    onChange(listener) {
      const handler = () => listener(status());
      win.addEventListener('online', handler);
      win.addEventListener('offline', handler);
      return () => {
        win.removeEventListener('online', handler);
        win.removeEventListener('offline', handler);
      };
    },
  };
}
