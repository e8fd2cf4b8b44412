/** The payment methods as the payment sheet and order confirmation show them. */
export interface PayMethod {
  value: 'balance' | 'alipay';
  text: string;
  /** Vant icon name and colour. */
  icon: string;
  color: string;
}

export const BALANCE_METHOD: PayMethod = { value: 'balance', text: '账户余额', icon: 'balance-pay', color: '#f5a623' };
export const ALIPAY_METHOD: PayMethod = { value: 'alipay', text: '支付宝支付', icon: 'alipay', color: '#1677ff' };

export const INSUFFICIENT_BALANCE = '余额不足，请先充值或使用其它支付方式';
