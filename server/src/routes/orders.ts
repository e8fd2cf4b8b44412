import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  ALL_FILTERS,
  CreateOrderBody,
  IdParams,
  Order,
  OrderFilter,
  OrderPage,
  OrderPreAnswer,
  OrderPreBody,
  type BookingLine,
  type Coach,
  type TransType,
} from '@qh/contract';
import { Type } from '@sinclair/typebox';
import type { AppContext } from '../context';
import { toYuan } from '../domain/money';
import { statusesOf, statusInfo } from '../domain/orderStatus';
import { quote, type PricedLine, type Quote } from '../domain/pricing';
import { parseSlotValue } from '../domain/schedule';
import { formatDateTime } from '../domain/time';
import { MAX_TRAVEL_METRES, quoteTravel, type TravelQuote } from '../domain/travel';
import { requireUser, userOf } from '../http/auth';
import { HttpError, notFound, unprocessable } from '../http/errors';
import { pageFields } from '../http/paging';
import type { AddressRow } from '../repositories/addresses';
import { isSlotBookable } from '../repositories/bookings';
import type { OrderWithLines } from '../repositories/orders';
import { coachCards } from './coaches';
import { serviceView } from './catalogue';

const PER_PAGE = 10;
/** How often unpaid orders past their time are closed, besides on every order request. */
const SWEEP_MS = 60_000;

const OrderListQuery = Type.Object({
  type: Type.Optional(Type.Literal('coach')),
  status: Type.Optional(Type.Union(ALL_FILTERS.map((c) => Type.Literal(c)))),
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
  per_page: Type.Optional(Type.Integer({ minimum: 1, maximum: 50 })),
});
const CoachIdParams = IdParams;

/** "yyyy-mm-dd hh:MM" of a booked start. */
const serviceDate = (ms: number) => formatDateTime(ms).slice(0, 16);
const stamp = (ms: number | null) => (ms === null ? null : formatDateTime(ms));

/** A stand-in for a technician whose record is gone, so the order still reads. */
function missingCoach(id: number): Coach {
  return {
    id,
    name: '技师',
    cover: '',
    intro: '',
    comment_score: 0,
    comment_num: 0,
    service_num: 0,
    fav_num: 0,
    is_favourite: 0,
    friendly_distance: '未知',
    details: { life_pics: [], skill_pics: [] },
    badges: {},
  };
}

export function orderView({ order, lines }: OrderWithLines, coach: Coach, origin: string): Order {
  return {
    id: order.id,
    order_no: order.order_no,
    status: order.status,
    status_info: statusInfo(order.status),
    price: toYuan(order.price),
    bell_orders: [],
    bell_fee: toYuan(order.bell_fee),
    pay_remain: toYuan(order.pay_remain),
    orderable_id: order.coach_id,
    orderable: coach,
    order_coach: {
      id: order.id,
      order_date: serviceDate(order.start_at),
      name: order.contact_name,
      mobile: order.contact_mobile,
      address: order.address,
      details: order.house_no,
      house_no: order.house_no,
      service_time: order.service_time,
      trans_type: order.trans_type as TransType,
      trans_distance: Math.round(order.trans_distance / 100) / 10,
      trans_fee: toYuan(order.trans_fee),
      service_fee: toYuan(order.service_fee),
      discount_fee: toYuan(order.discount_fee),
    },
    services: lines.map((l) => ({
      id: l.id,
      amount: l.amount,
      bell_id: l.bell_id,
      // The unit price is the one booked, whatever the catalogue asks today.
      ...(l.service ? { service: { ...serviceView(l.service, origin), fee: toYuan(l.fee) } } : {}),
    })),
    created_at: formatDateTime(order.created_at),
    payed_at: stamp(order.payed_at),
    completed_at: stamp(order.completed_at),
  };
}

/** Orders as the app reads them, with their technicians. */
export async function orderViews(ctx: AppContext, items: OrderWithLines[], origin: string, userId: number, withDistance: boolean): Promise<Order[]> {
  const views: Order[] = [];
  if (withDistance) {
    for (const item of items) {
      const position = { lat: item.order.lat, lng: item.order.lng };
      const [coach] = await coachCards(ctx, [item.order.coach_id], { origin, position, userId });
      views.push(orderView(item, coach ?? missingCoach(item.order.coach_id), origin));
    }
    return views;
  }
  const ids = [...new Set(items.map((i) => i.order.coach_id))];
  const cards = new Map((await coachCards(ctx, ids, { origin, userId })).map((c) => [c.id, c]));
  return items.map((item) => orderView(item, cards.get(item.order.coach_id) ?? missingCoach(item.order.coach_id), origin));
}

/** One line per service: repeated ids are added up. */
function mergeLines(lines: readonly BookingLine[]): { id: number; amount: number }[] {
  const counts = new Map<number, number>();
  for (const l of lines) counts.set(l.id, (counts.get(l.id) ?? 0) + l.amount);
  const merged = [...counts].map(([id, amount]) => ({ id, amount }));
  if (merged.some((l) => l.amount > 99)) throw unprocessable('单个项目最多预约99份', 'services');
  return merged;
}

interface Priced {
  coach: { id: number; lat: number; lng: number; need_trans_fee: number; status: number };
  lines: PricedLine[];
  address?: AddressRow;
  startAt?: number;
  travel: TravelQuote;
  quote: Quote;
  couponId?: number;
}

type PriceBody = Pick<OrderPreBody, 'address_id' | 'services' | 'order_date' | 'coupon_id' | 'trans_type'>;

/** Prices a booking from the server's own records: services, travel and the coupon. */
async function priceBooking(ctx: AppContext, userId: number, coachId: number, body: PriceBody): Promise<Priced> {
  const { orders, addresses, coupons } = ctx.repos;
  const coach = await orders.coachForBooking(coachId);
  if (!coach) throw notFound('技师不存在');

  const wanted = mergeLines(body.services);
  const offered = await orders.offeredServices(coachId, wanted.map((l) => l.id));
  const lines: PricedLine[] = wanted.map((l) => {
    const s = offered.get(l.id);
    if (!s) throw unprocessable('该技师不提供所选的服务项目，请重新选择', 'services');
    return { ...s, amount: l.amount };
  });

  let address: AddressRow | undefined;
  if (body.address_id !== undefined) {
    address = await addresses.find(userId, body.address_id);
    if (!address) throw notFound('地址不存在');
  }

  let startAt: number | undefined;
  if (body.order_date !== undefined) {
    startAt = parseSlotValue(body.order_date);
    if (startAt === undefined) throw unprocessable('预约时间不正确，请重新选择', 'order_date');
  }

  const travel = quoteTravel({
    transType: body.trans_type,
    chargesTravel: coach.need_trans_fee !== 0,
    coach,
    address: address ? { lat: address.lat, lng: address.lng } : undefined,
    startAt,
  });
  const now = ctx.now();
  const coupon = body.coupon_id !== undefined ? await coupons.findOwn(userId, body.coupon_id) : undefined;
  const priced = quote({
    lines,
    transFee: travel.fee,
    userId,
    coupon: coupon && { userId: coupon.user_id, status: coupon.status, minConsume: coupon.min_consume, discount: coupon.discount, startsAt: coupon.starts_at, endsAt: coupon.ends_at },
    couponChosen: body.coupon_id !== undefined,
    now,
  });
  return { coach, lines, address, startAt, travel, quote: priced, couponId: priced.coupon === 'ok' ? body.coupon_id : undefined };
}

const orderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  const { orders } = ctx.repos;

  const sweep = () => orders.closeExpired(ctx.now());
  const timer = setInterval(() => {
    sweep().catch((err: unknown) => app.log.error({ err }, 'closing unpaid orders failed'));
  }, SWEEP_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));

  app.post(
    '/coaches/:id/order/pre',
    { preHandler: requireUser, schema: { params: CoachIdParams, body: OrderPreBody, response: { 200: OrderPreAnswer } } },
    async (request) => {
      const { travel, quote: q } = await priceBooking(ctx, userOf(request).id, request.params.id, request.body);
      return { trans_tips: travel.tips, trans_fee: toYuan(q.transFee), discount_fee: toYuan(q.discountFee), total_fee: toYuan(q.total) };
    },
  );

  app.post(
    '/coaches/:id/order',
    { preHandler: requireUser, schema: { params: CoachIdParams, body: CreateOrderBody, response: { 200: Order } } },
    async (request) => {
      const user = userOf(request);
      const body = request.body;
      const coachId = request.params.id;
      const now = ctx.now();
      const priced = await priceBooking(ctx, user.id, coachId, body);
      const { coach, address, startAt, travel, quote: q } = priced;
      if (coach.status !== 1) throw new HttpError(409, '该技师暂停接单，请选择其他技师');
      if (travel.metres !== null && travel.metres > MAX_TRAVEL_METRES) throw unprocessable('服务地址超出该技师的服务范围，请选择附近的技师', 'address_id');
      const remark = (body.remark ?? '').trim();
      if ([...remark].some((ch) => ch.charCodeAt(0) < 32)) throw unprocessable('备注含有不允许的字符', 'remark');

      // Unpaid orders past their time give their slots back first.
      await orders.closeExpired(now, coachId);
      if (!(await isSlotBookable(ctx.db, coachId, startAt!, q.serviceTime, now))) {
        throw new HttpError(409, '该时间已不可预约，请重新选择服务时间');
      }
      const row = await orders.create({
        order: {
          user_id: user.id,
          coach_id: coachId,
          price: q.total,
          service_fee: q.serviceFee,
          trans_fee: q.transFee,
          discount_fee: q.discountFee,
          user_coupon_id: priced.couponId ?? null,
          trans_type: body.trans_type,
          trans_distance: travel.metres ?? 0,
          start_at: startAt!,
          service_time: q.serviceTime,
          address_id: address!.id,
          contact_name: address!.name,
          contact_mobile: address!.mobile,
          address: address!.address,
          house_no: address!.house_no,
          lat: address!.lat,
          lng: address!.lng,
          remark,
          pay_type: null,
          accepted_at: null,
          departed_at: null,
          arrived_at: null,
          started_at: null,
          completed_at: null,
          closed_at: null,
          deleted_at: null,
        },
        lines: priced.lines,
        now,
      });
      const created = await orders.findOwn(user.id, row.id);
      const [view] = await orderViews(ctx, [created!], app.origin(request), user.id, true);
      return view;
    },
  );

  app.get(
    '/orders',
    { preHandler: requireUser, schema: { querystring: OrderListQuery, response: { 200: OrderPage } } },
    async (request) => {
      const user = userOf(request);
      await sweep();
      const page = request.query.page ?? 1;
      const perPage = request.query.per_page ?? PER_PAGE;
      const statuses = statusesOf(request.query.status ?? OrderFilter.ALL);
      const { items, total } = await orders.page(user.id, statuses, perPage, (page - 1) * perPage);
      return {
        data: await orderViews(ctx, items, app.origin(request), user.id, false),
        ...pageFields(page, perPage, total),
      };
    },
  );

  app.get('/orders/:id', { preHandler: requireUser, schema: { params: IdParams, response: { 200: Order } } }, async (request) => {
    const user = userOf(request);
    await sweep();
    const found = await orders.findOwn(user.id, request.params.id);
    if (!found) throw notFound('订单不存在');
    const [view] = await orderViews(ctx, [found], app.origin(request), user.id, true);
    return view;
  });
};

export default orderRoutes;
