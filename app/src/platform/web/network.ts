import type { Network, NetworkStatus } from '../types';

export function createWebNetwork(win: Window = window): Network {
  const status = (): NetworkStatus => ({
    isConnected: win.navigator.onLine,
    networkType: win.navigator.onLine ? 'unknown' : 'none',
  });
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
