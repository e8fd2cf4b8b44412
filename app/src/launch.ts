import { call } from './common/request';
import { host } from './platform';
import { askConsent, checkConsent, whenConsented } from './privacy/consent';
import { router } from './router';

/** Config names of the one-tap service's key, per phone platform. */
export const ONE_TAP_KEY_VAR = { android: 'dypns_android_secret', ios: 'dypns_ios_secret' } as const;

export const NOTIFICATION_REMINDER = {
  title: '提示',
  content: '开启通知权限后才能收到提示消息哦',
  confirmText: '去开启',
  cancelText: '关闭',
} as const;

/**
 * Launch sequence, started once per start before the first page opens; browsing pages do not
 * wait for it to finish. Everything that collects
 * (the one-tap key, the notification check, push) waits for the privacy agreement; without it
 * the notice is put up and the app opens for browsing.
 */
export async function launch() {
  const portrait = host.runtime.lockPortrait().catch((e) => host.log.warn('portrait lock failed', e));
  // Started at once: until it answers, asking for the agreement waits for it.
  const checked = checkConsent();
  await portrait;
  const agreed = await checked;
  whenConsented(() => void startCollecting());
  if (!agreed) void askConsent();
}

async function startCollecting() {
  handOverOneTapKey();
  await remindNotifications();
  startPush();
}

// Sent without the session, indicator or any message; every answer, whatever its status, is used.
const KEY_CALL = { indicator: false, onUnauthorised: 'pass', showErrors: false, showNetworkError: false, withSession: false } as const;

/**
 * Asks the server for this platform's one-tap key and passes whatever body comes back to the
 * service; the launch does not wait for it. Without an answer the service stays keyless and
 * one-tap reports itself unavailable.
 */
function handOverOneTapKey() {
  const platform = host.runtime.platform();
  if (platform === 'web') return;
  call(`/api/config?var=${ONE_TAP_KEY_VAR[platform]}`, KEY_CALL).then((res) => host.oneTap.setAuthSDKInfo(bodyText(res.data)));
}

function bodyText(data: unknown): string {
  if (data == null) return '';
  return typeof data === 'string' ? data : JSON.stringify(data);
}

/** Android only: while notifications are off, every launch offers the system settings. */
async function remindNotifications() {
  if (host.runtime.osName().toLowerCase() !== 'android') return;
  const enabled = await host.push.isNotificationEnabled().catch((e) => {
    host.log.warn('notification check failed', e);
    return true;
  });
  if (enabled) return;
  void host.ui.modal({ ...NOTIFICATION_REMINDER, showCancel: true }).then((r) => {
    if (r.confirm) host.push.openSettingsForNotification();
  });
}

function startPush() {
  host.push.initJPushService();
  host.push.setBadge(0);
  host.runtime.setBadgeNumber(0).catch((e) => host.log.warn('badge reset failed', e));
  host.push.addNotificationListener((event) => {
    if (event.notificationEventType !== 'notificationOpened') return;
    host.push.setBadge(-1);
    const orderId = notifiedOrder(event.extras);
    if (orderId !== null) void router.push(`/pages/order/detail?id=${orderId}`);
  });
}

/** The order an opened notification is about, or null. */
export function notifiedOrder(extras: Record<string, unknown> | undefined): number | null {
  const id = Number(extras?.order_id);
  return Number.isInteger(id) && id > 0 ? id : null;
}
