import { appConfig } from '../../config/app';
import type { AppRuntime } from '../types';

export function createWebRuntime(win: Window = window): AppRuntime {
  const openUrl = (url: string) => void win.open(url, '_blank', 'noopener');
  return {
    platform: () => 'web',
    osName: () =>
      /iphone|ipad|ipod/i.test(win.navigator.userAgent) ? 'ios' : /android/i.test(win.navigator.userAgent) ? 'android' : 'web',
    versionCode: () => appConfig.versionCode,
    async lockPortrait() {
      // Browsers allow locking only in full screen; a phone layout is portrait anyway.
      const orientation = win.screen?.orientation as (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
      await orientation?.lock?.('portrait').catch(() => undefined);
    },
    async setBadgeNumber(count) {
      // Only installed web apps have a badge; elsewhere there is nothing to set.
      const nav = win.navigator as Navigator & { setAppBadge?: (n: number) => Promise<void>; clearAppBadge?: () => Promise<void> };
      const done = count > 0 ? nav.setAppBadge?.(count) : nav.clearAppBadge?.();
      await done?.catch(() => undefined);
    },
    installsPackages: () => false,
    async installPackage() {
      throw new Error('浏览器中无法安装应用');
    },
    restart: () => win.location.reload(),
    openUrl,
    openStorePage(url) {
      if (/^https?:\/\//i.test(url)) openUrl(url);
    },
    // A browser tab cannot be closed by the page; the back move simply stops here.
    quit: () => undefined,
    onBackButton: () => () => undefined,
  };
}
