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
  /** Bonus and gift credit left when the account is cancelled: it is never paid out. */
  FORFEIT: 'forfeit',
} as const;

/**
 * The two parts a balance keeps apart: money paid in (a recharge's price; a balance refund may
 * give it back) and bonus or gift credit (spendable, never paid out).
 */
export type PartKind = 'paid' | 'bonus';

export interface PartLeft {
  id: number;
  kind: PartKind;
  remaining: number;
}

/** What the parts of one kind hold: of 'paid', the money a balance refund may give back. */
export const partTotal = (parts: readonly Pick<PartLeft, 'kind' | 'remaining'>[], kind: PartKind): number =>
  parts.filter((p) => p.kind === kind).reduce((s, p) => s + p.remaining, 0);

/**
 * How much of a spend of `amount` fen comes from the bonus: bonus is spent in proportion to the
 * parts of the balance (rounded to the fen), the rest is paid-in money. A spend of the whole
 * balance takes both parts whole.
 */
export function bonusShare(amount: number, paid: number, bonus: number): number {
  const total = paid + bonus;
  if (total <= 0 || amount <= 0) return 0;
  return Math.min(bonus, amount, Math.round((amount * bonus) / total));
}

/**
 * What a spend takes from each part: bonus in proportion (bonusShare), and within each kind the
 * oldest part first. Undefined when the parts hold less than asked.
 */
export function takeFromParts(parts: readonly PartLeft[], amount: number, only?: PartKind): { id: number; amount: number }[] | undefined {
  const paid = partTotal(parts, 'paid');
  const bonus = only === 'paid' ? 0 : partTotal(parts, 'bonus');
  if (amount > paid + bonus) return undefined;
  const fromBonus = bonusShare(amount, paid, bonus);
  const want: Record<PartKind, number> = { paid: amount - fromBonus, bonus: fromBonus };
  const taken: { id: number; amount: number }[] = [];
  for (const part of [...parts].sort((a, b) => a.id - b.id)) {
    const x = Math.min(part.remaining, want[part.kind]);
    if (x <= 0) continue;
    want[part.kind] -= x;
    taken.push({ id: part.id, amount: x });
  }
  return want.paid === 0 && want.bonus === 0 ? taken : undefined;
}

/** The ledger remark of credit forfeited with a cancelled account. */
export const forfeitRemark = '账号注销，赠送余额作废';

export const orderPayRemark = (orderNo: string) => `预约订单支付 ${orderNo}`;
export const orderRefundRemark = (orderNo: string) => `预约订单退款 ${orderNo}`;
export const rechargeRemark = (rechargeNo: string) => `余额充值 ${rechargeNo}`;
export const rechargeBonusRemark = (rechargeNo: string) => `充值赠送 ${rechargeNo}`;

export const withdrawHoldRemark = '余额退款申请';
export const withdrawReturnRemark = (why: 'refused' | 'failed') =>
  why === 'refused' ? '余额退款驳回，金额退回' : '余额退款打款失败，金额退回';

export const wrongTradePasswordMessage = (left: number) =>
  left > 0 ? `支付密码错误，还可以再试${left}次` : '支付密码错误次数过多，请15分钟后再试';
