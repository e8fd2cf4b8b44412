import { Type, type Static } from '@sinclair/typebox';

/** A coupon; amounts in yuan, dates "yyyy-mm-dd". */
export const Coupon = Type.Object({
  id: Type.Integer(),
  coupon_id: Type.Integer(),
  name: Type.String(),
  min_consume: Type.Number(),
  discount: Type.Number(),
  use_date_start: Type.String(),
  use_date_end: Type.String(),
  /** 0 to use, 1 used, 2 expired; offers carry 0. */
  status: Type.Integer(),
});
export type Coupon = Static<typeof Coupon>;
