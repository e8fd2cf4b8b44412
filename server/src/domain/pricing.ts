// The price of a booking. Every amount is integer fen and comes from the server's own records.

export interface PricedLine {
  serviceId: number;
  amount: number;
  /** Unit price. */
  fee: number;
  /** Minutes per unit. */
  durtion: number;
}

/** A coupon of the customer, as far as pricing needs it. */
export interface CouponTerms {
  userId: number;
  /** 0 unused, 1 used. */
  status: number;
  minConsume: number;
  discount: number;
  startsAt: number;
  endsAt: number;
}

export type CouponVerdict = 'ok' | 'not_found' | 'used' | 'not_started' | 'expired' | 'below_minimum';

export interface Quote {
  serviceFee: number;
  transFee: number;
  discountFee: number;
  /** What the customer pays. */
  total: number;
  /** Total minutes of the booked services. */
  serviceTime: number;
  coupon: CouponVerdict | 'none';
}

export const serviceFeeOf = (lines: readonly PricedLine[]) => lines.reduce((sum, l) => sum + l.fee * l.amount, 0);

export const serviceTimeOf = (lines: readonly PricedLine[]) => lines.reduce((sum, l) => sum + l.durtion * l.amount, 0);

/**
 * Whether the coupon takes its amount off: it is the caller's, unused, valid now and the
 * services reach its minimum spend (travel does not count towards it).
 */
export function couponVerdict(coupon: CouponTerms | undefined, userId: number, serviceFee: number, now: number): CouponVerdict {
  if (!coupon || coupon.userId !== userId) return 'not_found';
  if (coupon.status !== 0) return 'used';
  if (now < coupon.startsAt) return 'not_started';
  if (now >= coupon.endsAt) return 'expired';
  if (serviceFee < coupon.minConsume) return 'below_minimum';
  return 'ok';
}

export const COUPON_MESSAGES: Record<Exclude<CouponVerdict, 'ok'>, string> = {
  not_found: '优惠券不存在',
  used: '优惠券已使用',
  not_started: '优惠券尚未到使用时间',
  expired: '优惠券已过期',
  below_minimum: '未达到优惠券的使用门槛',
};

export interface QuoteInput {
  lines: readonly PricedLine[];
  transFee: number;
  userId: number;
  /** Absent when no coupon was chosen. */
  coupon?: CouponTerms;
  couponChosen: boolean;
  now: number;
}

/** Services plus travel, less the coupon; a coupon never takes more than the services cost. */
export function quote(input: QuoteInput): Quote {
  const serviceFee = serviceFeeOf(input.lines);
  const serviceTime = serviceTimeOf(input.lines);
  const verdict = input.couponChosen ? couponVerdict(input.coupon, input.userId, serviceFee, input.now) : 'none';
  const discountFee = verdict === 'ok' ? Math.min(input.coupon!.discount, serviceFee) : 0;
  return {
    serviceFee,
    transFee: input.transFee,
    discountFee,
    total: serviceFee + input.transFee - discountFee,
    serviceTime,
    coupon: verdict,
  };
}
