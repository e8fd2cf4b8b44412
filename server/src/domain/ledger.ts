// Balance movements and the payment password's attempt limit.

/** Kinds of ledger rows; the remark is what the customer reads as the movement's purpose. */
export const LedgerKind = {
  GIFT: 'gift',
  ORDER_PAY: 'order_pay',
} as const;

export const orderPayRemark = (orderNo: string) => `预约订单支付 ${orderNo}`;

/** Wrong payment passwords in a row before the password is locked. */
export const TRADE_LOCK_AFTER = 5;
export const TRADE_LOCK_MS = 15 * 60 * 1000;

export interface TradeAttempts {
  failCount: number;
  lockedUntil: number | null;
}

export const isTradeLocked = (a: TradeAttempts, now: number) => a.lockedUntil !== null && a.lockedUntil > now;

/** The attempt state after one more wrong password: the fifth locks and starts the count again. */
export function afterWrongTradePassword(a: TradeAttempts, now: number): TradeAttempts & { left: number } {
  const fails = a.failCount + 1;
  if (fails >= TRADE_LOCK_AFTER) return { failCount: 0, lockedUntil: now + TRADE_LOCK_MS, left: 0 };
  return { failCount: fails, lockedUntil: a.lockedUntil, left: TRADE_LOCK_AFTER - fails };
}

export const wrongTradePasswordMessage = (left: number) =>
  left > 0 ? `支付密码错误，还可以再试${left}次` : '支付密码错误次数过多，请15分钟后再试';
