import { Type, type Static } from '@sinclair/typebox';
import { Service } from './catalogue';
import { Coach } from './coach';
import { Paged } from './common';

/** Yuan. The app also reads numeric texts, but the server sends numbers. */
const Money = Type.Number();
/** A point in time: date-time text or a Unix time; null or empty while it has not happened. */
const Moment = Type.Union([Type.String(), Type.Integer(), Type.Null()]);

/** 1 taxi ("滴滴/出租"), 2 bus or metro ("公交/地铁"). */
export const TransType = Type.Union([Type.Literal(1), Type.Literal(2)]);
export type TransType = Static<typeof TransType>;

/** A service and its count, as price, order and coupon requests send it. */
export const BookingLine = Type.Object({
  id: Type.Integer({ minimum: 1 }),
  amount: Type.Integer({ minimum: 1, maximum: 99 }),
});
export type BookingLine = Static<typeof BookingLine>;

const BookingLines = Type.Array(BookingLine, { minItems: 1, maxItems: 50 });

/** The server's label of a status; `color` is a style key: info, success, error (others: plain). */
export const StatusInfo = Type.Object({ msg: Type.String(), color: Type.String() });
export type StatusInfo = Static<typeof StatusInfo>;

/** One booked or add-on line of an order. */
export const OrderLine = Type.Object({
  id: Type.Integer(),
  amount: Type.Integer(),
  /** 0 for a line booked with the order; else the id of the add-on it was bought with. */
  bell_id: Type.Integer(),
  /** A line without its service is shown nowhere. */
  service: Type.Optional(Service),
});
export type OrderLine = Static<typeof OrderLine>;

/** The appointment block: when, where, who, how the technician travels, and its fees. */
export const OrderCoach = Type.Object({
  id: Type.Integer(),
  /** The booked time, shown as sent. */
  order_date: Type.String(),
  name: Type.String(),
  mobile: Type.String(),
  address: Type.String(),
  details: Type.String(),
  house_no: Type.String(),
  /** Minutes. */
  service_time: Type.Integer(),
  trans_type: TransType,
  /** Kilometres. */
  trans_distance: Type.Number(),
  trans_fee: Money,
  /** Fee of the booked services; also the refund amount and the floor of a project change. */
  service_fee: Money,
  discount_fee: Money,
});
export type OrderCoach = Static<typeof OrderCoach>;

/** A status code, one of `OrderStatus` (rules/orderActions.ts); the app copes with codes it does not know. */
const StatusCode = Type.Integer();

/** One paid part of an order: the booking, an add-on, a project change's difference, a replenishment. */
export const FeePart = Type.Object({
  /** "预约支付", "加钟支付", "修改项目差价", "补单车费". */
  title: Type.String(),
  /** The kind of purchase: coach (the booking), bell, change, replenish. */
  kind: Type.String(),
  fee: Money,
  paid_at: Moment,
});
export type FeePart = Static<typeof FeePart>;

/** Money given back on an order. */
export const OrderRefund = Type.Object({
  fee: Money,
  /** pending | refunded | failed */
  status: Type.String(),
  /** Where it went: "已退回余额", "已原路退回支付宝", or that it is on its way. */
  text: Type.String(),
  /** When it was given back; the time it was asked while on its way. */
  refunded_at: Type.String(),
});
export type OrderRefund = Static<typeof OrderRefund>;

export const Order = Type.Object({
  id: Type.Integer(),
  order_no: Type.String(),
  status: StatusCode,
  status_info: StatusInfo,
  price: Money,
  /** Paid add-on sub-orders; only their price is read. `id` is the `bell_id` of their lines. */
  bell_orders: Type.Array(Type.Object({ id: Type.Optional(Type.Integer()), price: Money })),
  bell_fee: Money,
  /** Still to pay when the order awaits replenishment. */
  pay_remain: Money,
  /** The technician's id. */
  orderable_id: Type.Integer(),
  orderable: Coach,
  order_coach: OrderCoach,
  services: Type.Array(OrderLine),
  created_at: Type.String(),
  payed_at: Moment,
  completed_at: Moment,
  /** What the customer wrote when booking. */
  remark: Type.String(),
  /** The total the list card and the detail show: paid less refunded once paid, else the price to pay. */
  total_fee: Money,
  /** Everything paid on the order and its purchases. */
  paid_fee: Money,
  /** Everything given back. */
  refunded_fee: Money,
  /** What a refund now gives back. */
  refundable_fee: Money,
  /** What an invoice of the order carries now; 0 while it cannot be invoiced. */
  invoiceable_fee: Money,
  /** The paid parts, in the order they were paid. */
  fee_parts: Type.Array(FeePart),
  refunds: Type.Array(OrderRefund),
});
export type Order = Static<typeof Order>;

export const OrderPage = Paged(Order);
export type OrderPage = Static<typeof OrderPage>;

/** POST /api/coaches/{id}/order/pre. Fields the customer has not chosen yet are left out. */
export const OrderPreBody = Type.Object({
  address_id: Type.Optional(Type.Integer({ minimum: 1 })),
  services: BookingLines,
  /** The `val` of a schedule slot. */
  order_date: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
  /** The coupon's `coupon_id`. */
  coupon_id: Type.Optional(Type.Integer({ minimum: 1 })),
  trans_type: TransType,
});
export type OrderPreBody = Static<typeof OrderPreBody>;

/** The price of a booking, every amount computed by the server. */
export const OrderPreAnswer = Type.Object({
  /** Shown under the travel modes. */
  trans_tips: Type.String(),
  trans_fee: Money,
  discount_fee: Money,
  /** The amount to pay. */
  total_fee: Money,
  /** Why this booking would be refused as it stands (too far, add-ons alone, technician paused); paying waits until it is mended. */
  refusal: Type.Optional(Type.String()),
});
export type OrderPreAnswer = Static<typeof OrderPreAnswer>;

/** POST /api/coaches/{id}/order; the answer is the created `Order`. */
export const CreateOrderBody = Type.Object({
  address_id: Type.Integer({ minimum: 1 }),
  services: BookingLines,
  order_date: Type.String({ minLength: 1, maxLength: 64 }),
  coupon_id: Type.Optional(Type.Integer({ minimum: 1 })),
  remark: Type.Optional(Type.String({ maxLength: 200 })),
  trans_type: TransType,
});
export type CreateOrderBody = Static<typeof CreateOrderBody>;

/** POST /api/orders/{id}/replenish: a new time for an order awaiting replenishment. */
export const ReplenishBody = Type.Object({ order_date: Type.String({ minLength: 1, maxLength: 64 }) });
export type ReplenishBody = Static<typeof ReplenishBody>;

/** The payable record the replenishment created. */
export const ReplenishAnswer = Type.Object({ id: Type.Integer() });
export type ReplenishAnswer = Static<typeof ReplenishAnswer>;

/** POST /api/orders/{id}/bell(/pre) and /change(/pre): the services bought on an order. */
export const PurchaseBody = Type.Object({ services: BookingLines });
export type PurchaseBody = Static<typeof PurchaseBody>;

/** The amount a purchase costs: the add-on's price, or what a change adds to the booked services. */
export const PurchasePreAnswer = Type.Object({
  total_fee: Money,
  /** Fee of the chosen services. */
  service_fee: Money,
  /** A change only: fee of the services booked now, which the chosen ones replace. */
  booked_fee: Type.Optional(Money),
});
export type PurchasePreAnswer = Static<typeof PurchasePreAnswer>;

/** The payable order a purchase created. */
export const PurchaseAnswer = Type.Object({ id: Type.Integer() });
export type PurchaseAnswer = Static<typeof PurchaseAnswer>;

/** POST /api/orders/{id}/pay. `trade_password` only for the balance, and only when one is set. */
export const PayBody = Type.Object({
  type: Type.Union([Type.Literal('balance'), Type.Literal('alipay')]),
  trade_password: Type.Optional(Type.String({ minLength: 1, maxLength: 6 })),
});
export type PayBody = Static<typeof PayBody>;

/**
 * Answer to an Alipay pay: handed unchanged to the device's payment. `sandbox_url` (development
 * only) is the server's cashier page; the browser opens it instead of Alipay.
 */
export const AlipayPayAnswer = Type.Object({
  order_string: Type.String(),
  sandbox_url: Type.Optional(Type.String()),
});
export type AlipayPayAnswer = Static<typeof AlipayPayAnswer>;
