import { apiBaseUrl, theme } from '../../config/app';
import type { OneTapPageConfig } from '../../platform/types';

/** Id of the one-tap page's own "other ways" link; tapping it closes that page. */
export const CLOSE_WIDGET = 'close';

/** The one-tap page: our logo and colours, the two agreements, and a way back to the form. */
export function oneTapPageConfig(origin = window.location.origin): OneTapPageConfig {
  // The agreements open in the service's own web view, so they need full addresses.
  const site = apiBaseUrl() || origin;
  return {
    themeColor: theme.primary,
    logo: `${origin}/static/images/login/logo.svg`,
    slogan: '青禾悦享 本机号码一键登录',
    loginButtonText: '本机号码一键登录',
    privacyPrefix: '我已阅读并同意',
    privacy: [
      { name: '《用户使用协议》', url: `${site}/pages/login/privacy?art_id=1` },
      { name: '《隐私政策》', url: `${site}/pages/login/privacy?art_id=2` },
    ],
    privacyChecked: false,
    widgets: [{ id: CLOSE_WIDGET, type: 'text', text: '其他方式登录', frame: { top: 430, left: 0, width: 375, height: 40 } }],
  };
}
