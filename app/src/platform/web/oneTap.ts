import type { OneTapAuth, OneTapResult } from '../types';

// A browser has no carrier authentication: every call reports it as unavailable.
const UNAVAILABLE: OneTapResult = { resultCode: '600008', msg: '当前环境不支持一键登录' };

export function createWebOneTap(): OneTapAuth {
  return {
    setAuthSDKInfo: () => undefined,
    checkEnvAvailable: async () => UNAVAILABLE,
    accelerateLoginPage: async () => UNAVAILABLE,
    getLoginToken: (_timeout, _config, callbacks) => callbacks.onToken(UNAVAILABLE),
    quitLoginPage: () => undefined,
  };
}
