/*
 * Prices, creates and lists a customer's bookings. The price preview and the creation both go
 * through `priceBooking` and `bookingRefusal`, so they apply the same rules; the preview reports a
 * refusal inside its answer, while creation throws it. Creation then closes the technician's
 * expired orders, checks the slot and stores the booking, in that order. Unpaid orders past their
 * time are closed by a timer and also ahead of the list and detail reads, so the statuses shown
 * there do not wait for the timer.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ALL_FILTERS, CreateOrderBody, IdParams, Order, OrderFilter, OrderPage, OrderPreAnswer, OrderPreBody } from '@qh/contract';
import { Type } from '@sinclair/typebox';
import type { AppContext } from '../context';
import { toYuan } from '../domain/money';
import { statusesOf } from '../domain/orderStatus';
import { quote, type Quote } from '../domain/pricing';
import { parseSlotValue } from '../domain/schedule';
import { hasOrdinaryService, pricedLines, type OfferedLine } from '../flows/orderLines';
import { MAX_TRAVEL_METRES, quoteTravel, type TravelQuote } from '../domain/travel';
import { requireUser, userOf } from '../http/auth';
import { HttpError, notFound, slotRefusal, unprocessable } from '../http/errors';
import { pagedText } from '../http/paging';
import type { AddressRow } from '../repositories/addresses';
import { couponTerms } from '../repositories/coupons';
import { orderTexts, orderViews } from '../flows/orderAnswers';

const PER_PAGE = 10;
/** How often everybody's unpaid orders past their time are closed; each request closes the caller's. */
const SWEEP_MS = 60_000;

/**
 * A status outside the known filters is rejected by the schema before the handler runs.
 */
const OrderListQuery = Type.Object({
  type: Type.Optional(Type.Literal('coach')),
  status: Type.Optional(Type.Union(ALL_FILTERS.map((c) => Type.Literal(c)))),
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
  per_page: Type.Optional(Type.Integer({ minimum: 1, maximum: 50 })),
});
const CoachIdParams = IdParams;

/**
 * The result of pricing, carried on to the refusal check and the creation. `address` and `startAt`
 * are absent when the request did not name them, as a preview may.
 */
interface Priced {
  coach: { id: number; lat: number; lng: number; need_trans_fee: number; status: number };
  lines: OfferedLine[];
  address?: AddressRow;
  startAt?: number;
  travel: TravelQuote;
  quote: Quote;
  couponId?: number;
}

/**
 * The part of the request that affects the price. Amounts are not among these fields, so the
 * client has no way to pass one in.
 */
type PriceBody = Pick<OrderPreBody, 'address_id' | 'services' | 'order_date' | 'coupon_id' | 'trans_type'>;

/** Prices a booking from the server's own records: services, travel and the coupon. */
async function priceBooking(ctx: AppContext, userId: number, coachId: number, body: PriceBody): Promise<Priced> {
  const { orders, addresses, coupons } = ctx.repos;
  const coach = await orders.coachForBooking(coachId);
  if (!coach) throw notFound('技师不存在');

  const lines = await pricedLines(ctx, coachId, body.services);

  let address: AddressRow | undefined;
  if (body.address_id !== undefined) {
    // Searched by user as well as id, so an address of another customer counts as not found.
    address = await addresses.find(userId, body.address_id);
    if (!address) throw notFound('地址不存在');
  }

  let startAt: number | undefined;
  // No time at all is accepted here, but one that can't be parsed is refused rather than treated
  // as absent.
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
  // A chosen coupon that is not found leaves `coupon` undefined, the same as choosing none.
  // `couponChosen` lets `quote` tell the two apart.
  const coupon = body.coupon_id !== undefined ? await coupons.findOwn(userId, body.coupon_id) : undefined;
  const priced = quote({
    lines,
    transFee: travel.fee,
    userId,
    coupon: coupon && couponTerms(coupon),
    couponChosen: body.coupon_id !== undefined,
    now,
  });
  // The id is kept only if the quote accepted the coupon. Otherwise the order would be stored with
  // a coupon that gave no discount.
  return { coach, lines, address, startAt, travel, quote: priced, couponId: priced.coupon === 'ok' ? body.coupon_id : undefined };
}

/**
 * Why the priced booking would be refused at creation, or undefined: the price answer carries
 * it too, so the customer learns it before paying.
 */
function bookingRefusal(priced: Priced): HttpError | undefined {
  // The first reason that applies is the one reported: technician, then distance, then services.
  if (priced.coach.status !== 1) return new HttpError(409, '该技师暂停接单，请选择其他技师');
  // `metres` is null when there is no distance to judge, and the check is then skipped. A distance
  // of exactly the maximum is accepted.
  if (priced.travel.metres !== null && priced.travel.metres > MAX_TRAVEL_METRES)
    return unprocessable('服务地址超出该技师的服务范围，请选择附近的技师', 'address_id');
  if (!hasOrdinaryService(priced.lines)) return unprocessable('请至少选择一个普通项目，加钟项目需与普通项目一起预约', 'services');
  return undefined;
}

const orderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  const { orders } = ctx.repos;

  // Called without a user or technician, so it covers everybody's orders.
  const sweep = () => orders.closeExpired(ctx.now());
  // The catch keeps a failed sweep from becoming an unhandled rejection, which would by default
  // end the Node process; the next tick tries again.
  const timer = setInterval(() => {
    sweep().catch((err: unknown) => app.log.error({ err }, 'closing unpaid orders failed'));
  }, SWEEP_MS);
  // Unreferenced, so the timer alone does not keep the process running; the close hook stops it
  // when the server shuts down.
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));

  app.post(
    '/coaches/:id/order/pre',
    { preHandler: requireUser, schema: { params: CoachIdParams, body: OrderPreBody, response: { 200: OrderPreAnswer } } },
    async (request) => {
      const priced = await priceBooking(ctx, userOf(request).id, request.params.id, request.body);
      const { travel, quote: q } = priced;
      // Goes into the answer beside the prices as a message. A missing technician or address, or a
      // bad time, has already thrown in `priceBooking`.
      const refusal = bookingRefusal(priced);
      return {
        trans_tips: travel.tips,
        trans_fee: toYuan(q.transFee),
        discount_fee: toYuan(q.discountFee),
        total_fee: toYuan(q.total),
        ...(refusal && { refusal: refusal.message }),
      };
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
      // Priced afresh at creation: a price, distance or coupon that changed since the preview
      // takes effect here.
      const priced = await priceBooking(ctx, user.id, coachId, body);
      const { address, startAt, travel, quote: q } = priced;
      const refusal = bookingRefusal(priced);
      if (refusal) throw refusal;
      const remark = (body.remark ?? '').trim();
      // Checked after trimming, so a line break at the end is dropped but one in the middle, code
      // 10, is refused, as is a tab, code 9.
      if ([...remark].some((ch) => ch.charCodeAt(0) < 32)) throw unprocessable('备注含有不允许的字符', 'remark');

      // Unpaid orders past their time give their slots back first.
      await orders.closeExpired(now, { coachId });
      // The `!` on `startAt` and `address` relies on CreateOrderBody requiring the time and the
      // address; `priceBooking` leaves them undefined when the fields are absent.
      const slot = await ctx.repos.bookings.checkSlot(coachId, startAt!, q.serviceTime, now);
      if (slot !== 'open') throw new HttpError(409, slotRefusal(slot, q.serviceTime));
      // Contact, address and coordinates are copied into the order's own columns beside
      // `address_id`, so the order holds them itself. The stage times start as null. `maxUnpaid`
      // hands the limit on unpaid orders to the repository.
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
        maxUnpaid: ctx.settings.booking.maxUnpaidOrders,
      });
      // Read back through `findOwn` because `orderViews` takes the shape that this returns, not
      // the bare row from `create`.
      const created = await orders.findOwn(user.id, row.id);
      const [view] = await orderViews(ctx, [created!], app.origin(request), user.id, true);
      return view;
    },
  );

  app.get(
    '/orders',
    { preHandler: requireUser, schema: { querystring: OrderListQuery, response: { 200: OrderPage } } },
    async (request, reply) => {
      const user = userOf(request);
      // Has to precede the query: an expired order would otherwise still be filtered and counted
      // as unpaid.
      await orders.closeExpired(ctx.now(), { userId: user.id });
      const page = request.query.page ?? 1;
      const perPage = request.query.per_page ?? PER_PAGE;
      const filter = request.query.status ?? OrderFilter.ALL;
      const statuses = statusesOf(filter);
      // The filter for invoiceable orders needs more than a set of statuses, so `uninvoiced` is
      // passed as a condition of its own.
      const { items, total } = await orders.page(user.id, statuses, perPage, (page - 1) * perPage, {
        uninvoiced: filter === OrderFilter.INVOICEABLE,
      });
      // Because the finished bytes bypass the response schema, a field added to the OrderPage
      // schema does not appear here until the code that writes these texts produces it too.
      const data = await orderTexts(ctx, items, app.origin(request), user.id, false);
      // already the text the response schema's serialiser would write; bytes are sent as they are
      const body = Buffer.from(pagedText(data, page, perPage, total)) as unknown as OrderPage;
      return reply.type('application/json; charset=utf-8').send(body);
    },
  );

  app.get('/orders/:id', { preHandler: requireUser, schema: { params: IdParams, response: { 200: Order } } }, async (request) => {
    const user = userOf(request);
    await orders.closeExpired(ctx.now(), { userId: user.id });
    // Searched by the caller's id, so another customer's order gives the same 404 as a missing
    // one.
    const found = await orders.findOwn(user.id, request.params.id);
    if (!found) throw notFound('订单不存在');
    const [view] = await orderViews(ctx, [found], app.origin(request), user.id, true);
    return view;
  });
};

export default orderRoutes;
