// Balance movements and the payment password's messages (its attempt limit is domain/lockout).

/** Kinds of ledger rows; the remark is what the customer reads as the movement's purpose. */
export const LedgerKind = {
  GIFT: 'gift',
  ORDER_PAY: 'order_pay',
  /** An order's balance payment given back. */
  ORDER_REFUND: 'order_refund',
  /** Held from the balance by a refund request to a payout account. */
  WITHDRAW_HOLD: 'withdraw_hold',
  /** A refused or failed refund request gives its amount back. */
  WITHDRAW_RETURN: 'withdraw_return',
  /** Money paid in by a recharge. */
  RECHARGE: 'recharge',
  /** The bonus of a recharge package, credited with the recharge. */
  RECHARGE_BONUS: 'recharge_bonus',
} as const;

export const orderPayRemark = (orderNo: string) => `预约订单支付 ${orderNo}`;
export const orderRefundRemark = (orderNo: string) => `预约订单退款 ${orderNo}`;
export const rechargeRemark = (rechargeNo: string) => `余额充值 ${rechargeNo}`;
export const rechargeBonusRemark = (rechargeNo: string) => `充值赠送 ${rechargeNo}`;

export const withdrawHoldRemark = '余额退款申请';
export const withdrawReturnRemark = (why: 'refused' | 'failed') =>
  why === 'refused' ? '余额退款驳回，金额退回' : '余额退款打款失败，金额退回';

export const wrongTradePasswordMessage = (left: number) =>
  left > 0 ? `支付密码错误，还可以再试${left}次` : '支付密码错误次数过多，请15分钟后再试';
