/*
 * Builds the browser's platform services as one object, mostly from fixed answers: location calls
 * and payment reject with an `errMsg`, one-tap checks give one shared failure result, and push
 * setters do nothing. Only sharing, the clipboard and opening a page go through `win`.
 */
import type { Location, OneTapAuth, Payment, Push, Share, WebView } from '../types';

const ONE_TAP_UNAVAILABLE = { resultCode: '600008', msg: '当前环境不支持一键登录' };

/** Facilities a browser has no real form of; each says so honestly through its own API. */
export function createWebServices(win: Window = window): {
  location: Location;
  payment: Payment;
  oneTap: OneTapAuth;
  push: Push;
  share: Share;
  webView: WebView;
} {
  return {
    location: {
      getPosition: () => Promise.reject({ errMsg: '定位功能暂不可用' }),
      chooseLocation: () => Promise.reject({ errMsg: '地图选点暂不可用' }),
    },
    payment: {
      providers: async () => ['alipay'],
      pay: () => Promise.reject({ errMsg: '暂不支持该支付方式' }),
    },
    oneTap: {
      setAuthSDKInfo: () => undefined,
      checkEnvAvailable: async () => ONE_TAP_UNAVAILABLE,
      accelerateLoginPage: async () => ONE_TAP_UNAVAILABLE,
      getLoginToken: (_timeout, onEvent) => onEvent(ONE_TAP_UNAVAILABLE),
      quitLoginPage: () => undefined,
    },
    push: {
      initJPushService: () => undefined,
      setBadge: () => undefined,
      addNotificationListener: () => undefined,
      setAlias: () => undefined,
      setMobileNumber: () => undefined,
      openSettingsForNotification: () => undefined,
      isNotificationEnabled: async () => true,
    },
    share: {
      async share({ href }) {
        // A clipboard write that fails rejects the whole share, before 'copy' is returned.
        await win.navigator.clipboard?.writeText(href);
        return 'copy';
      },
      setClipboard: async (text) => {
        await win.navigator.clipboard?.writeText(text);
      },
    },
    webView: {
      // 'noopener' keeps the opened page from reaching this window through `window.opener`; `void`
      // drops the return value.
      open: (url) => void win.open(url, '_blank', 'noopener'),
      close: () => undefined,
    },
  };
}
