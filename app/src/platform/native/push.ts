import { Capacitor } from '@capacitor/core';
import { JPush } from 'capacitor-plugin-jpush';
import type { Log, Push } from '../types';

/** Push over the JPush plugin. Calls are fire-and-forget; a failure is only logged. */
export function createNativePush(log: Log = console): Push {
  const quiet = (what: string) => (e: unknown) => log.warn(`push: ${what} failed`, e);
  return {
    initJPushService: () => void JPush.startJPush().catch(quiet('start')),
    setBadge: (count) => void JPush.setBadgeNumber({ badge: count }).catch(quiet('badge')),
    addNotificationListener(listener) {
      for (const type of ['notificationReceived', 'notificationOpened'] as const) {
        JPush.addListener(type as 'notificationOpened', () => listener({ notificationEventType: type })).catch(quiet('listen'));
      }
    },
    setAlias: (alias) => void JPush.setAlias({ alias }).catch(quiet('alias')),
    // The plugin has no call for the mobile number; the alias alone names the user.
    setMobileNumber: () => undefined,
    openSettingsForNotification: () => void JPush.openNotificationSetting().catch(quiet('settings')),
    async isNotificationEnabled() {
      if (Capacitor.getPlatform() !== 'android') return true;
      const { permission } = await JPush.checkPermissions();
      return permission === 'granted';
    },
  };
}
