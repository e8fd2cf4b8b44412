// The price of a booking. Every amount is integer fen and comes from the server's own records;
// whether the coupon applies is the shared coupon rule.
import { couponDiscount, couponVerdict, type CouponTerms, type CouponVerdict } from '@qh/contract/rules';

export interface PricedLine {
  serviceId: number;
  amount: number;
  /** Unit price. */
  fee: number;
  /** Minutes per unit. */
  durtion: number;
}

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
  const discountFee = verdict === 'ok' ? couponDiscount(input.coupon!, serviceFee) : 0;
  return {
    serviceFee,
    transFee: input.transFee,
    discountFee,
    total: serviceFee + input.transFee - discountFee,
    serviceTime,
    coupon: verdict,
  };
}
