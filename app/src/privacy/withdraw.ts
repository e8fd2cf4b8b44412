import { request } from '../common';
import { host } from '../platform';
import { router } from '../router';
import { guestHeader, hasToken, store } from '../store';
import { withdrawConsent } from './consent';

export const WITHDRAW_DIALOG = {
  title: '撤回隐私授权',
  content: '撤回后将退出登录，并停止获取位置、消息推送等个人信息，下次使用需要的功能时会再次征求您的同意。',
  confirmText: '撤回',
  cancelText: '取消',
} as const;

function forget() {
  store.commit('setHeader', guestHeader());
  store.commit('setUserInfo', {});
  // The device no longer names the customer to the push service.
  host.push.setAlias('');
  host.push.setMobileNumber('');
  withdrawConsent();
  host.ui.toast({ title: '已撤回授权', icon: 'success', mask: true, duration: 1000 });
  setTimeout(() => void router.relaunch('/pages/index/index'), 1000);
}

/** Settings: withdraws the privacy agreement, which ends the session and stops collection. */
export async function withdrawPrivacy() {
  const answer = await host.ui.modal({ ...WITHDRAW_DIALOG, showCancel: true });
  if (!answer.confirm) return;
  if (!hasToken()) return forget();
  request('/api/logout', {}, 'POST', { show: true, title: '正在退出' }).then(forget);
}
