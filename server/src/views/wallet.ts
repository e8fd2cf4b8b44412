import type { Coupon, RechargeCreated, RechargePackage } from '@qh/contract';
import { couponState } from '@qh/contract/rules';
import { toYuan } from '../domain/money';
import { formatDate } from '../domain/time';
import type { UserCouponRow } from '../repositories/coupons';
import type { RechargeRow } from '../repositories/recharges';

/**
 * A coupon the customer holds. Both ids are the held coupon's: orders are priced and placed with
 * it. The last day shown is the China day its validity ends with (it ends at that day's close).
 */
export function heldCouponView(row: UserCouponRow, now: number): Coupon {
  return {
    id: row.id,
    coupon_id: row.id,
    name: row.name,
    min_consume: toYuan(row.min_consume),
    discount: toYuan(row.discount),
    use_date_start: formatDate(row.starts_at),
    use_date_end: formatDate(row.ends_at - 1),
    status: couponState({ status: row.status, endsAt: row.ends_at }, now),
  };
}

export const rechargePackageView = (p: { id: number; pay_fee: number; give_fee: number }): RechargePackage => ({
  id: p.id,
  pay_fee: toYuan(p.pay_fee),
  give_fee: toYuan(p.give_fee),
});

export const rechargeCreatedView = (r: RechargeRow): RechargeCreated => ({
  id: r.id,
  recharge_no: r.recharge_no,
  pay_fee: toYuan(r.pay_fee),
  give_fee: toYuan(r.give_fee),
});
