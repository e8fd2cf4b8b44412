// When a held coupon takes its amount off: its validity (to the close of its last China day), its
// state in the lists, and whether it applies to a booking's service fee now, and if not, why.
// Times are epoch milliseconds, amounts integer fen.

/** China time is UTC+8 all year. */
export const CHINA_OFFSET_MS = 8 * 3600 * 1000;
const DAY_MS = 24 * 3600 * 1000;

/** The start of the China calendar day that holds `ms`. */
export const chinaDayStart = (ms: number): number => Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS;

/** The stored status of a held coupon. */
export const HeldCoupon = { UNUSED: 0, USED: 1 } as const;

/** States as the coupon lists send them (`status` of a `Coupon`): 0 to use, 1 used, 2 expired. */
export const CouponState = { TO_USE: 0, USED: 1, EXPIRED: 2 } as const;
export type CouponState = (typeof CouponState)[keyof typeof CouponState];

/**
 * When a coupon claimed at `claimedAt` and valid for `validDays` days ends: the claim's day counts
 * as the first, and the last lasts to 23:59:59 China time. The instant answered is the start of
 * the day after; the coupon is valid before it.
 */
export const couponEndsAt = (claimedAt: number, validDays: number): number => chinaDayStart(claimedAt) + validDays * DAY_MS;

/** A held coupon's state now: a used one stays used; an unused one expires at its end. */
export function couponState(coupon: { status: number; endsAt: number }, now: number): CouponState {
  if (coupon.status !== HeldCoupon.UNUSED) return CouponState.USED;
  return stillValid(coupon.endsAt, now) ? CouponState.TO_USE : CouponState.EXPIRED;
}

/** A coupon of the customer, as far as its use needs it. */
export interface CouponTerms {
  userId: number;
  /** HeldCoupon. */
  status: number;
  minConsume: number;
  discount: number;
  startsAt: number;
  endsAt: number;
}

export type CouponVerdict = 'ok' | 'not_found' | 'used' | 'not_started' | 'expired' | 'below_minimum';

/**
 * What a coupon must meet to apply to services of `serviceFee` at `now`, as bounds on its fields
 * (a query selects with the same bounds): unused, started by now, ending after now, and a minimum
 * spend the services reach. Travel does not count towards the minimum.
 */
export const usableBounds = (serviceFee: number, now: number) => ({
  status: HeldCoupon.UNUSED,
  startsAtMost: now,
  endsAfter: now,
  minConsumeAtMost: serviceFee,
});

const stillValid = (endsAt: number, now: number) => endsAt > usableBounds(0, now).endsAfter;

/** Whether the coupon takes its amount off, or why not; another customer's coupon is not found. */
export function couponVerdict(coupon: CouponTerms | undefined, userId: number, serviceFee: number, now: number): CouponVerdict {
  if (!coupon || coupon.userId !== userId) return 'not_found';
  const bounds = usableBounds(serviceFee, now);
  if (coupon.status !== bounds.status) return 'used';
  if (coupon.startsAt > bounds.startsAtMost) return 'not_started';
  if (!stillValid(coupon.endsAt, now)) return 'expired';
  if (coupon.minConsume > bounds.minConsumeAtMost) return 'below_minimum';
  return 'ok';
}

/** The amount a coupon that applies takes off: never more than the services cost. */
export const couponDiscount = (coupon: Pick<CouponTerms, 'discount'>, serviceFee: number): number => Math.min(coupon.discount, serviceFee);

/** The customer's message for a coupon that does not apply. */
export const COUPON_MESSAGES: Record<Exclude<CouponVerdict, 'ok'>, string> = {
  not_found: '优惠券不存在',
  used: '优惠券已使用',
  not_started: '优惠券尚未到使用时间',
  expired: '优惠券已过期',
  below_minimum: '未达到优惠券的使用门槛',
};
