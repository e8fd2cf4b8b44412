import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { Badge } from '@capawesome/capacitor-badge';
import { appConfig } from '../../config/app';
import type { AppRuntime, Log } from '../types';
import { createWebRuntime } from '../web/runtime';

/** The app runtime on a phone: orientation, icon badge, version, back key and quitting. */
export function createNativeRuntime(log: Log = console): AppRuntime {
  const web = createWebRuntime();
  const platform = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  // The bundle's own code until the installed build answers (they match in a consistent build).
  let versionCode: number = appConfig.versionCode;
  App.getInfo()
    .then((info) => {
      const code = Number(info.build);
      if (Number.isInteger(code) && code > 0) versionCode = code;
    })
    .catch((e) => log.warn('app info unavailable', e));

  return {
    ...web,
    platform: () => platform,
    osName: () => platform,
    versionCode: () => versionCode,
    lockPortrait: () => ScreenOrientation.lock({ orientation: 'portrait-primary' }),
    setBadgeNumber: (count) => Badge.set({ count }),
    quit: () => void App.exitApp(),
    onBackButton(handler) {
      // While a listener is registered the system no longer closes the app by itself.
      const handle = App.addListener('backButton', () => void handler());
      return () => void handle.then((h) => h.remove());
    },
  };
}
