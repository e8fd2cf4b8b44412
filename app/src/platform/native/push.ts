import { Capacitor } from '@capacitor/core';
import { JPush } from 'capacitor-plugin-jpush';
import type { Log, Push } from '../types';
import { notificationExtras } from './pushExtras';

/** The push tag that names the customer's mobile number; the server pushes to it. */
export const mobileTag = (mobile: string) => `mobile_${mobile}`;
const MOBILE = /^\+?\d{5,20}$/;

/** Android's side of the plugin replaces the tags with `setTags`, which its type does not list (iOS has `addTags`). */
type AndroidTags = { setTags(options: { tags: string[] }): Promise<void> };

/**
 * Push over the JPush plugin. Calls are fire-and-forget; a failure is only logged.
 * An empty alias or mobile number clears it (on logout).
 */
export function createNativePush(log: Log = console): Push {
  const quiet = (what: string) => (e: unknown) => log.warn(`push: ${what} failed`, e);
  // The service refuses a tag change while another is running, so they go one after the other.
  let tags: Promise<unknown> = Promise.resolve();
  const onTags = (what: string, change: () => Promise<unknown>) => {
    tags = tags.then(change).catch(quiet(what));
  };
  return {
    initJPushService() {
      void JPush.startJPush().catch(quiet('start'));
      // Android 13+ shows notifications only once the customer allows them (iOS asks when the SDK registers).
      if (Capacitor.getPlatform() === 'android') {
        void JPush.checkPermissions()
          .then(({ permission }) => (permission === 'granted' ? undefined : JPush.requestPermissions()))
          .catch(quiet('permission'));
      }
    },
    setBadge: (count) => void JPush.setBadgeNumber({ badge: count }).catch(quiet('badge')),
    addNotificationListener(listener) {
      for (const type of ['notificationReceived', 'notificationOpened'] as const) {
        JPush.addListener(type as 'notificationOpened', (data) =>
          listener({ notificationEventType: type, extras: notificationExtras(data) }),
        ).catch(quiet('listen'));
      }
    },
    setAlias: (alias) => void (alias ? JPush.setAlias({ alias }) : JPush.deleteAlias()).catch(quiet('alias')),
    setMobileNumber(mobile) {
      const number = mobile.trim();
      if (number && !MOBILE.test(number)) return log.warn('push: not a mobile number, left unset');
      // The previous customer's number goes; the app sets no other tag.
      onTags('mobile', async () => {
        if (!number) return JPush.cleanTags();
        const tags = [mobileTag(number)];
        if (Capacitor.getPlatform() === 'android') return (JPush as unknown as AndroidTags).setTags({ tags });
        await JPush.cleanTags();
        await JPush.addTags({ tags });
      });
    },
    openSettingsForNotification: () => void JPush.openNotificationSetting().catch(quiet('settings')),
    async isNotificationEnabled() {
      if (Capacitor.getPlatform() !== 'android') return true;
      const { permission } = await JPush.checkPermissions();
      return permission === 'granted';
    },
  };
}
