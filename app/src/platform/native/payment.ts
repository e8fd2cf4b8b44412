import { Capacitor, registerPlugin } from '@capacitor/core';
import type { Payment, PaymentFailure } from '../types';

/**
 * The native side's contract for Alipay app payment: a Capacitor plugin named "QhAlipay" in
 * the Android and iOS projects, wrapping the Alipay SDK.
 *
 * - `isAvailable()` resolves `{ available }`: whether the Alipay SDK is in this build (an iOS
 *   build carries it only when the vendor's framework was added); the app offers Alipay only then.
 * - `pay({ orderString })` opens Alipay with the signed order string the server prepared and
 *   resolves with the SDK's outcome `{ resultStatus, result?, memo? }`: "9000" paid, "6001"
 *   cancelled by the customer, "8000" or "6004" still being confirmed, anything else failed.
 *   It rejects only when the SDK could not be started. On iOS a customer who comes back to the
 *   app without Alipay reporting anything gets "6001" after a short wait.
 *
 * The order string is neither logged nor kept on either side; the server learns the outcome
 * from Alipay's own notice, not from the app.
 */
export interface QhAlipayPlugin {
  isAvailable(): Promise<{ available: boolean }>;
  pay(options: { orderString: string }): Promise<AlipayOutcome>;
}

export interface AlipayOutcome {
  resultStatus: string;
  result?: string;
  memo?: string;
}

const PLUGIN = 'QhAlipay';

function failure(outcome: AlipayOutcome): PaymentFailure {
  if (outcome.resultStatus === '6001') return { errMsg: '用户取消', code: 62001 };
  return { errMsg: outcome.memo || '支付失败', code: outcome.resultStatus };
}

const fail = (reason: PaymentFailure) => Promise.reject(reason);

function orderStringOf(info: unknown): string {
  if (typeof info === 'string') return info;
  const value = (info as { order_string?: unknown } | null)?.order_string;
  return typeof value === 'string' ? value : '';
}

export function createNativePayment(
  plugin: QhAlipayPlugin = registerPlugin<QhAlipayPlugin>(PLUGIN),
  available: () => boolean = () => Capacitor.isPluginAvailable(PLUGIN),
): Payment {
  return {
    async providers() {
      if (!available()) return [];
      const sdk = await plugin.isAvailable().then(
        (r) => r?.available === true,
        () => false,
      );
      return sdk ? ['alipay'] : [];
    },
    pay(provider, orderInfo) {
      if (provider !== 'alipay') return fail({ errMsg: '暂不支持该支付方式' });
      const orderString = orderStringOf(orderInfo);
      if (!orderString) return fail({ errMsg: '支付信息有误' });
      return plugin.pay({ orderString }).then(
        (outcome) => {
          const status = String(outcome?.resultStatus ?? '');
          return status === '9000' ? outcome : fail(failure({ ...outcome, resultStatus: status }));
        },
        () => fail({ errMsg: '无法打开支付宝' }),
      );
    },
  };
}
