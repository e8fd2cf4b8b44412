/*
 * Builds the records and mocked HTTP answers that the order and payment tests start from. The
 * record builders fill in defaults and spread the caller's partial record last, so a test names
 * just the fields it cares about. `priceOf` works out a price from a request body, `priceHandler`
 * serves it for one coach, and `entryHandlers` joins that with the reads of a normal entry. The
 * records are tied together by their ids: coach 5 and services 3 and 4 recur in `order` and
 * `entryHandlers`, so changing an id in one place means changing it in the others.
 */
import type { Address, Coach, Order, ScheduleDay } from '@qh/contract';
import { API, api, http, HttpResponse, type Driver } from './harness';
import { service } from './tecFixtures';

/** Small records for order confirmation, the payment sheet and the address book. */
export const ORDER_PAY = '/pages/orderPay/orderPay';
export const ORDER_TAB = '/pages/order/order';
export const ADDRESS_LIST = '/pages/userother/addresslist';
export const SET_ADDRESS = '/pages/userother/setaddress';

/**
 * The override is shallow: passing `details` replaces both picture lists, so a test that wants
 * just one of them must still give the other.
 */
export function coach(id: number, over: Partial<Coach> = {}): Coach {
  return {
    id,
    name: `技师${id}`,
    cover: '',
    intro: '',
    comment_score: '4.9',
    comment_num: 1,
    service_num: 1,
    fav_num: 0,
    is_favourite: 0,
    friendly_distance: '1.2km',
    recent_order_date: { time: '10:30', name: '今天 10:30', val: '2026-03-05 10:30:00' },
    details: { life_pics: [], skill_pics: [] },
    badges: {},
    ...over,
  };
}

/**
 * The mobile number stays at 11 digits for ids up to 9999 because the id is padded to four: id 31
 * gives 13900000031.
 */
export function address(id: number, over: Partial<Address> = {}): Address {
  return {
    id,
    name: `联系人${id}`,
    mobile: `1390000${String(id).padStart(4, '0')}`,
    gender: 2,
    address: `成都市锦江区春熙路${id}号`,
    house_no: `${id}栋1201`,
    lat: 30.65,
    lng: 104.08,
    is_default: 0,
    ...over,
  };
}

/**
 * `val` is the full date and time that ends up in the request as `order_date`, while `time` is the
 * short label a test taps. The array is shared by its importers, so it must not be changed in a
 * test.
 */
export const schedule: ScheduleDay[] = [
  {
    name: '今天',
    schedules: [
      { name: '今天 10:30', val: '2026-03-05 10:30:00', time: '10:30', tips: '可预约', can_order: 1 },
      { name: '今天 11:00', val: '2026-03-05 11:00:00', time: '11:00', tips: '可预约', can_order: 1 },
    ],
  },
  { name: '明天', schedules: [{ name: '明天 09:00', val: '2026-03-06 09:00:00', time: '09:00', tips: '可预约', can_order: 1 }] },
];

/** The server's price: 12 yuan by taxi, free by metro; 20 off with coupon 7; services at their fees. */
export function priceOf(
  body: { services?: { id: number; amount: number }[]; trans_type?: number; coupon_id?: number },
  fees: Record<number, number>,
) {
  // A service without an entry in `fees` counts as 0 and a body without services sums to 0. With
  // fees 128 and 98, two of service 3 and one of service 4 give 256 + 98 = 354.
  const services = (body.services ?? []).reduce((sum, l) => sum + (fees[l.id] ?? 0) * l.amount, 0);
  // A missing `trans_type` is charged like a taxi, since just the value 2 is free. One service at
  // 128 by taxi with coupon 7 comes to 128 + 12 - 20 = 120.
  const trans = body.trans_type === 2 ? 0 : 12;
  const discount = body.coupon_id === 7 ? 20 : 0;
  return {
    trans_tips: body.trans_type === 2 ? '公交/地铁出行，免收车费' : '约3.2公里，夜间加收',
    trans_fee: trans,
    discount_fee: discount,
    total_fee: services + trans - discount,
  };
}

/**
 * The price is computed from the body of each request, so a test sees the total follow its choices
 * of services, transport and coupon without new handlers.
 */
export function priceHandler(coachId: number, fees: Record<number, number>) {
  return http.post(API + `/api/coaches/${coachId}/order/pre`, async ({ request }) =>
    HttpResponse.json(priceOf((await request.json()) as never, fees)),
  );
}

/**
 * The default amounts agree with each other: service fee 286 plus travel fee 12 is the price of
 * 298. A test that changes one of them should override the related totals too, as nothing is
 * recalculated. Nested records such as `order_coach` are replaced whole.
 */
export function order(id: number, over: Partial<Order> = {}): Order {
  return {
    id,
    order_no: `QH${id}`,
    status: 22,
    status_info: { msg: '待补单', color: 'info' },
    price: 298,
    bell_orders: [],
    bell_fee: 0,
    pay_remain: 60,
    orderable_id: 5,
    orderable: coach(5),
    order_coach: {
      id: 501,
      order_date: '2026-03-01 10:00:00',
      name: '王女士',
      mobile: '13900001111',
      address: '成都市武侯区天府大道100号',
      details: '',
      house_no: '3-2-801',
      service_time: 90,
      trans_type: 1,
      trans_distance: 3.2,
      trans_fee: 12,
      service_fee: 286,
      discount_fee: 0,
    },
    services: [
      { id: 1, amount: 2, bell_id: 0, service: service(3, 128) },
      { id: 2, amount: 1, bell_id: 9, service: service(4, 98) },
    ],
    created_at: '2026-03-01 09:00:00',
    payed_at: null,
    completed_at: null,
    remark: '',
    total_fee: 298,
    paid_fee: 298,
    refunded_fee: 0,
    refundable_fee: 298,
    invoiceable_fee: 0,
    fee_parts: [{ title: '预约支付', kind: 'coach', fee: 298, paid_at: '2026-03-01 09:02:00' }],
    refunds: [],
    ...over,
  };
}

/** Handlers of a normal entry: service 3 (128 yuan), technician 5, the default address, prices. */
export function entryHandlers(over: { coach?: Coach; defaultAddress?: unknown; fees?: Record<number, number> } = {}) {
  // The paths stay fixed at service 3 and coach 5 even when `over.coach` has another id. Because
  // of `??`, a `defaultAddress` of null also falls back to address 31.
  return [
    api.get('/api/services/3', service(3, 128)),
    api.get('/api/locate', { lat: 30.6, lng: 104.1, city: { id: 3, name: '成都市' } }),
    api.get('/api/coaches/5', over.coach ?? coach(5)),
    api.get('/api/address/default', over.defaultAddress ?? address(31, { is_default: 1 })),
    priceHandler(5, over.fees ?? { 3: 128, 4: 98 }),
  ];
}

/**
 * `balance` may be a number or a string, so tests can cover both forms, and `hasTradePassword`
 * decides whether paying by balance asks for a password first.
 */
export const user = (balance: number | string, hasTradePassword: boolean) => ({
  id: 1,
  mobile: '13800000000',
  nickname: '测试用户',
  avatar: '',
  vip_level: 0,
  balance,
  channel: 0,
  gender: 1,
  birthday: null,
  register_time: '2026-01-01 00:00:00',
  last_login_time: null,
  has_trade_password: hasTradePassword,
});

/** Visible text of one element of the top page. */
export const textOf = (app: Driver, selector: string) =>
  (app.topElement()?.querySelector(selector)?.textContent ?? '').replace(/\s+/g, ' ').trim();
