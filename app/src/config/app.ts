import { appVersionOf } from '@qh/contract/rules';

export interface RuntimeConfig {
  apiBaseUrl?: string;
}

declare global {
  interface Window {
    /** Written by /runtime-config.js when the app is served by our server. */
    __QH_CONFIG__?: RuntimeConfig;
  }
}

const version = appVersionOf(__QH_RELEASE__);

export const appConfig = {
  name: '青禾悦享',
  description: '青禾悦享-同城上门按摩',
  versionName: version.name,
  versionCode: version.code,
  locale: 'zh-Hans',
  networkTimeout: { request: 60000, uploadFile: 60000, downloadFile: 60000, connectSocket: 60000 },
  errorPage: '/hybrid/html/error.html',
  /** Height of the title bar the page runtime draws over every page, in px. */
  titleBarHeight: 44,
} as const;

export const tabBar = {
  color: '#6b6b6b',
  selectedColor: '#008044',
  backgroundColor: '#ffffff',
  height: 50,
  list: [
    {
      text: '首页',
      pagePath: '/pages/index/index',
      iconPath: 'static/images/tabbar/home.png',
      selectedIconPath: 'static/images/tabbar/home-a.png',
    },
    {
      text: '技师',
      pagePath: '/pages/technician/technician',
      iconPath: 'static/images/tabbar/js.png',
      selectedIconPath: 'static/images/tabbar/js-a.png',
    },
    {
      text: '订单',
      pagePath: '/pages/order/order',
      iconPath: 'static/images/tabbar/order.png',
      selectedIconPath: 'static/images/tabbar/order-a.png',
    },
    {
      text: '我的',
      pagePath: '/pages/user/user',
      iconPath: 'static/images/tabbar/user.png',
      selectedIconPath: 'static/images/tabbar/user-a.png',
    },
  ],
} as const;

export const theme = {
  primary: '#50AA87',
  pageBackground: '#f4f4f4',
} as const;

/**
 * The API server's origin. The served app is told by the server (runtime-config.js);
 * a packaged build takes it from VITE_API_BASE_URL. There is no built-in value.
 */
export function apiBaseUrl(): string {
  const fromServer = typeof window !== 'undefined' ? window.__QH_CONFIG__?.apiBaseUrl : undefined;
  const value = fromServer || (import.meta.env.VITE_API_BASE_URL as string | undefined) || '';
  return value.replace(/\/+$/, '');
}

/** The web address the invitation screen shares. */
export const INVITE_SHARE_LINK = 'https://www.qinghe-yuexiang.com/download';
/** Title and summary of that link when the server sent none. */
export const INVITE_SHARE_TITLE = '青禾悦享 · 邀请有礼';
export const INVITE_SHARE_SUMMARY = '邀请好友注册青禾悦享，领取专属优惠券';
