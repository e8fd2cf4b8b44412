import { Type, type Static } from '@sinclair/typebox';
import { Amount, Paged } from './common';
import { Coupon } from './coupon';

const Page = Type.Integer({ minimum: 1, maximum: 100000 });

/** A recharge package: pays `pay_fee`, credits `give_fee` on top (yuan). */
export const RechargePackage = Type.Object({
  id: Type.Integer(),
  pay_fee: Type.Number(),
  give_fee: Type.Number(),
});
export type RechargePackage = Static<typeof RechargePackage>;

/** GET /api/recharges. */
export const RechargePackageList = Type.Object({ data: Type.Array(RechargePackage) });
export type RechargePackageList = Static<typeof RechargePackageList>;

/**
 * POST /api/recharges: a package's `pay_fee` with its `package_id`, or an amount of the
 * customer's own as typed (text, no bonus); `coach_id` earmarks the stored value.
 */
export const RechargeBody = Type.Object({
  price: Amount(),
  package_id: Type.Optional(Type.Integer({ minimum: 1 })),
  coach_id: Type.Optional(Type.Integer({ minimum: 1 })),
});
export type RechargeBody = Static<typeof RechargeBody>;

/** The created recharge; its `id` is paid through POST /api/orders/{id}/pay (Alipay only). */
export const RechargeCreated = Type.Object({
  id: Type.Integer(),
  recharge_no: Type.String(),
  pay_fee: Type.Number(),
  give_fee: Type.Number(),
});
export type RechargeCreated = Static<typeof RechargeCreated>;

/** A technician the stored value can be meant for. */
export const StoredValueCoach = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  cover: Type.String(),
});
export type StoredValueCoach = Static<typeof StoredValueCoach>;

/** GET /api/order/coaches. */
export const StoredValueCoachList = Type.Object({ data: Type.Array(StoredValueCoach) });
export type StoredValueCoachList = Static<typeof StoredValueCoachList>;

export const CouponPageQuery = Type.Object({
  page: Type.Optional(Page),
  per_page: Type.Optional(Type.Integer({ minimum: 1, maximum: 50 })),
});
export type CouponPageQuery = Static<typeof CouponPageQuery>;

/** GET /api/coupons/mine: `status` 0 to use, 1 used, 2 expired. */
export const MyCouponQuery = Type.Object({
  status: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 })),
  page: Type.Optional(Page),
  per_page: Type.Optional(Type.Integer({ minimum: 1, maximum: 50 })),
});
export type MyCouponQuery = Static<typeof MyCouponQuery>;

/**
 * GET /api/coupons and /api/coupons/mine. On the offers, `total` counts the caller's coupons
 * waiting for use (what the user centre shows; 0 for a guest).
 */
export const CouponPage = Paged(Coupon);
export type CouponPage = Static<typeof CouponPage>;

/** GET /api/coupons/orders?services[k][id]=…&services[k][amount]=…: the caller's coupons usable for those lines. */
export const OrderCouponQuery = Type.Unsafe<Record<string, string>>({
  type: 'object',
  patternProperties: { '^services\\[\\d{1,2}\\]\\[(id|amount)\\]$': { type: 'string', maxLength: 10 } },
  additionalProperties: false,
  maxProperties: 100,
});
export const OrderCouponList = Type.Array(Coupon);
export type OrderCouponList = Static<typeof OrderCouponList>;

/** POST /api/coupons/{id}/draw. */
export const DrawAnswer = Type.Object({ message: Type.String() });
export type DrawAnswer = Static<typeof DrawAnswer>;
