import { Type, type Static } from '@sinclair/typebox';
import { Paged } from './common';
import { MOBILE_PATTERN } from './rules/mobiles';
import { TECHNICIAN_ACTIONS } from './rules/orderActions';

// The technician's app: sign-in, the technician's own record and orders, and the steps taken on them.

const Mobile = Type.String({ pattern: MOBILE_PATTERN });

export const TechSendCodeBody = Type.Object({ mobile: Mobile });
export type TechSendCodeBody = Static<typeof TechSendCodeBody>;

export const TechLoginBody = Type.Object({
  mobile: Mobile,
  key: Type.String({ minLength: 1, maxLength: 64 }),
  captcha: Type.String({ pattern: '^\\d{6}$' }),
});
export type TechLoginBody = Static<typeof TechLoginBody>;

/** 1 online (bookable), 0 offline. */
export const TechWorkStatus = Type.Union([Type.Literal(0), Type.Literal(1)]);
export type TechWorkStatus = Static<typeof TechWorkStatus>;

/** The signed-in technician. */
export const TechMe = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** Picture URL. */
  cover: Type.String(),
  mobile: Type.String(),
  city_name: Type.String(),
  status: TechWorkStatus,
});
export type TechMe = Static<typeof TechMe>;

export const TechLoginAnswer = Type.Object({
  access_token: Type.String(),
  token_type: Type.Literal('bearer'),
  /** Seconds until the token expires. */
  expires_in: Type.Integer(),
  coach: TechMe,
});
export type TechLoginAnswer = Static<typeof TechLoginAnswer>;

export const TechStatusBody = Type.Object({ status: TechWorkStatus });
export type TechStatusBody = Static<typeof TechStatusBody>;

/** The order list's tabs: 待接单, 今日, 进行中, 已完成. */
export const TECH_TABS = ['pending', 'today', 'active', 'done'] as const;
export type TechTab = (typeof TECH_TABS)[number];

export const TechOrderQuery = Type.Object({
  tab: Type.Union(TECH_TABS.map((t) => Type.Literal(t))),
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
  per_page: Type.Optional(Type.Integer({ minimum: 1, maximum: 50 })),
});
export type TechOrderQuery = Static<typeof TechOrderQuery>;

export const TechOrderLine = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  cover: Type.String(),
  amount: Type.Integer(),
  /** Minutes of one unit. */
  durtion: Type.Integer(),
  /** An add-on bought during the service. */
  is_addon: Type.Boolean(),
});
export type TechOrderLine = Static<typeof TechOrderLine>;

/** An order as its technician sees it. */
export const TechOrder = Type.Object({
  id: Type.Integer(),
  order_no: Type.String(),
  status: Type.Integer(),
  status_info: Type.Object({ msg: Type.String(), color: Type.String() }),
  /** The booked start, "yyyy-mm-dd hh:mm", China time. */
  order_date: Type.String(),
  /** Minutes in all. */
  service_time: Type.Integer(),
  services: Type.Array(TechOrderLine),
  customer_name: Type.String(),
  /** The district of the address; all that shows before the order is accepted and after the service. */
  area: Type.String(),
  /** Whether `address` and `mobile` are given: from acceptance to the end of the service. */
  address_visible: Type.Boolean(),
  address: Type.Union([Type.String(), Type.Null()]),
  house_no: Type.Union([Type.String(), Type.Null()]),
  mobile: Type.Union([Type.String(), Type.Null()]),
  remark: Type.String(),
  cannot_come_reason: Type.Union([Type.String(), Type.Null()]),
});
export type TechOrder = Static<typeof TechOrder>;

export const TechOrderPage = Paged(TechOrder);
export type TechOrderPage = Static<typeof TechOrderPage>;

export const TechStepParams = Type.Object({
  id: Type.Integer({ minimum: 1 }),
  action: Type.Union(TECHNICIAN_ACTIONS.map((a) => Type.Literal(a))),
});
export type TechStepParams = Static<typeof TechStepParams>;

export const TECH_REASON_MAX = 200;
/** The reason is needed only for "cannotCome". */
export const TechStepBody = Type.Object({
  reason: Type.Optional(Type.String({ maxLength: TECH_REASON_MAX })),
});
export type TechStepBody = Static<typeof TechStepBody>;
