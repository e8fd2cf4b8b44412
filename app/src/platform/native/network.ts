/*
 * Maps the plugin's connection status to the app's own shape, for single queries and change events
 * alike.
 */
import { Network as CapNetwork, type ConnectionStatus } from '@capacitor/network';
import type { Network, NetworkStatus } from '../types';

const toStatus = (s: ConnectionStatus): NetworkStatus => ({
  isConnected: s.connected,
  networkType: s.connected ? s.connectionType : 'none',
});

/** Connection status from the system: "wifi", "cellular", "unknown" or "none". */
export function createNativeNetwork(): Network {
  return {
    getStatus: async () => toStatus(await CapNetwork.getStatus()),
    onChange(listener) {
      const handle = CapNetwork.addListener('networkStatusChange', (s) => listener(toStatus(s)));
      // Registration is asynchronous, so removal waits for the handle and events may still arrive
      // until then.
      return () => void handle.then((h) => h.remove());
    },
  };
}
