import type { Platform } from '../platform/types';

const REFUSED = { errMsg: 'no privacy consent' };

/**
 * The platform with every collecting facility (position, push, one-tap key, device identity)
 * closed until `allowed()` says yes. Calls go through to `platform` at call time, so a facility
 * replaced later (as tests do) is still the one reached. A position asked for while the stored
 * agreement is still being checked (`checked`) waits for that answer.
 */
export function gateCollection(
  platform: Platform,
  allowed: () => boolean,
  checked: () => Promise<unknown> = () => Promise.resolve(),
): Platform {
  const { location, push, oneTap } = platform;
  const whenAllowed = <T>(run: () => Promise<T>) => checked().then(() => (allowed() ? run() : Promise.reject(REFUSED)));
  const quiet =
    <A extends unknown[]>(run: (...args: A) => void) =>
    (...args: A) => {
      if (allowed()) run(...args);
    };
  return {
    ...platform,
    location: {
      getPosition: () => whenAllowed(() => location.getPosition()),
      chooseLocation: (near) => whenAllowed(() => location.chooseLocation(near)),
    },
    push: {
      initJPushService: quiet(() => push.initJPushService()),
      setBadge: quiet((n: number) => push.setBadge(n)),
      addNotificationListener: quiet((l: Parameters<typeof push.addNotificationListener>[0]) => push.addNotificationListener(l)),
      // Clearing who the device belongs to is always allowed: withdrawal needs it.
      setAlias: (alias) => (alias === '' || allowed() ? push.setAlias(alias) : undefined),
      setMobileNumber: (mobile) => (mobile === '' || allowed() ? push.setMobileNumber(mobile) : undefined),
      openSettingsForNotification: quiet(() => push.openSettingsForNotification()),
      isNotificationEnabled: () => (allowed() ? push.isNotificationEnabled() : Promise.resolve(true)),
    },
    oneTap: {
      setAuthSDKInfo: quiet((secret: string) => oneTap.setAuthSDKInfo(secret)),
      checkEnvAvailable: (type) =>
        allowed() ? oneTap.checkEnvAvailable(type) : Promise.resolve({ resultCode: '600008', msg: 'no privacy consent' }),
      accelerateLoginPage: (timeout) =>
        allowed() ? oneTap.accelerateLoginPage(timeout) : Promise.resolve({ resultCode: '600008', msg: 'no privacy consent' }),
      getLoginToken: (timeout, config, callbacks) =>
        allowed()
          ? oneTap.getLoginToken(timeout, config, callbacks)
          : callbacks.onToken({ resultCode: '600008', msg: 'no privacy consent' }),
      quitLoginPage: () => oneTap.quitLoginPage(),
    },
  };
}
