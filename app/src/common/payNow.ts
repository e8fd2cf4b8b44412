import { apiBaseUrl, appConfig } from '../config/app';
import { host } from '../platform';
import { store } from '../store';
import { errorMessage, never, openLoginFromTop } from './request';

export type PayType = 'balance' | 'alipay' | 'wxpay' | (string & {});

export const PAY_NETWORK_ERROR = '网络出错,请稍后重试';

/**
 * Pays an order at once. Balance: the server charges it and the result completes empty.
 * A provider: the server's answer goes unchanged to the provider, whose outcome decides.
 * Fails with the server's message text, or the provider's failure record.
 */
export function payNow(orderId: number | string, type: PayType, tradePassword?: string): Promise<unknown> {
  const balance = type === 'balance';
  const body: Record<string, unknown> = { type };
  if (balance && tradePassword) body.trade_password = tradePassword;
  host.ui.showLoading({ title: balance ? '支付中' : '正在唤起支付', mask: true });
  return host.http
    .request({
      url: `${apiBaseUrl()}/api/orders/${orderId}/pay`,
      method: 'POST',
      headers: { ...store.state.myHeader },
      data: body,
      timeout: appConfig.networkTimeout.request,
    })
    .then(
      (res) => {
        host.ui.hideLoading();
        if (res.status === 401) {
          openLoginFromTop();
          return never();
        }
        if (res.status !== 200) return Promise.reject(errorMessage(res.data));
        if (balance) return undefined;
        return host.payment.pay(type, res.data);
      },
      () => {
        host.ui.hideLoading();
        host.ui.toast({ title: PAY_NETWORK_ERROR, icon: 'error', mask: true });
        return never();
      },
    );
}
