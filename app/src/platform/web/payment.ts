import type { Payment } from '../types';

export function createWebPayment(): Payment {
  return {
    providers: async () => ['alipay'],
    pay: () => Promise.reject({ errMsg: '暂不支持该支付方式' }),
  };
}
