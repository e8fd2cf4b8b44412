import { host } from '../platform';
import { call, errorMessage, PAY_NETWORK_ERROR } from './request';

export type PayType = 'balance' | 'alipay' | 'wxpay' | (string & {});

/**
 * Pays an order at once. Balance: the server charges it and the result completes empty.
 * A provider: the server's answer goes unchanged to the provider, whose outcome decides.
 * Fails with the server's message text, or the provider's failure record.
 */
export function payNow(orderId: number | string, type: PayType, tradePassword?: string): Promise<unknown> {
  const balance = type === 'balance';
  const body: Record<string, unknown> = { type };
  if (balance && tradePassword) body.trade_password = tradePassword;
  const indicator = balance ? '支付中' : '正在唤起支付';
  return call(`/api/orders/${orderId}/pay`, {
    method: 'POST',
    body,
    indicator,
    showErrors: false,
    networkErrorText: PAY_NETWORK_ERROR,
  }).then((res) => {
    // Paying succeeds with 200 alone; a 201 is no payment.
    if (res.status !== 200) return Promise.reject(errorMessage(res.data, res.status));
    if (balance) return undefined;
    return host.payment.pay(type, res.data);
  });
}
