import type { Push } from '../types';

/** Browsers get no push: the same API, doing nothing. */
export function createWebPush(): Push {
  return {
    initJPushService: () => undefined,
    setBadge: () => undefined,
    addNotificationListener: () => undefined,
    setAlias: () => undefined,
    setMobileNumber: () => undefined,
    openSettingsForNotification: () => undefined,
    isNotificationEnabled: async () => true,
  };
}
