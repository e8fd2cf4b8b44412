// What the customer does with a placed booking: remove it, buy add-on time, change the project,
// book a new time. Each purchase is an unpaid order of its own, paid through /orders/{id}/pay.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { IdParams, PurchaseAnswer, PurchaseBody, PurchasePreAnswer, ReplenishAnswer, ReplenishBody, type BookingLine } from '@qh/contract';
import { Type } from '@sinclair/typebox';
import type { AppContext } from '../context';
import { toYuan } from '../domain/money';
import { OrderKind } from '../domain/orderKinds';
import { allows } from '../domain/orderStatus';
import { serviceFeeOf, serviceTimeOf } from '../domain/pricing';
import { parseSlotValue } from '../domain/schedule';
import { hasOrdinaryService, pricedLines, type OfferedLine } from '../flows/orderLines';
import { requireUser, userOf } from '../http/auth';
import { OrderRefusedError, SlotTakenError } from '../domain/errors';
import { HttpError, notFound, slotRefusal, unprocessable } from '../http/errors';
import type { OrderRow } from '../repositories/orders';

const MINUTE_MS = 60_000;
const MessageAnswer = Type.Object({ message: Type.String() });

const conflict = (message: string) => new HttpError(409, message);

/** The caller's booking (not a purchase on one); 404 for anything else. */
async function ownBooking(ctx: AppContext, userId: number, id: number): Promise<OrderRow> {
  // Closing the caller's expired orders first means the status read next is not that of an order
  // whose time to pay has run out.
  await ctx.repos.orders.closeExpired(ctx.now(), { userId });
  const found = await ctx.repos.orders.findOwn(userId, id);
  // Purchases are orders too, so their ids are found here; the check on the kind stops an add-on
  // from being bought on an add-on.
  if (!found || found.order.kind !== OrderKind.BOOKING) throw notFound('订单不存在');
  return found.order;
}

/**
 * What both the preview and the purchase need. `fee` is in the unit that `toYuan` converts from,
 * and `minutes` covers the new lines alone, not the booking.
 */
interface AddOnQuote {
  order: OrderRow;
  lines: OfferedLine[];
  fee: number;
  minutes: number;
}

/** Add-on time: any services of the technician while the service is under way. */
async function quoteAddOn(ctx: AppContext, userId: number, id: number, services: readonly BookingLine[]): Promise<AddOnQuote> {
  const order = await ownBooking(ctx, userId, id);
  if (!allows(order.status, 'bell')) throw conflict('服务进行中才能加钟');
  // Passes the booking's whole length, since the new services come on top of it; `quoteChange`
  // passes just the minutes it does not replace.
  const lines = await pricedLines(ctx, order.coach_id, services, order.service_time);
  return { order, lines, fee: serviceFeeOf(lines), minutes: serviceTimeOf(lines) };
}

interface ChangeQuote extends AddOnQuote {
  /** What the customer pays on top of the booked services. */
  difference: number;
  /** The booking's length once changed. */
  serviceTime: number;
}

/** A changed project once the technician has arrived: not cheaper than the booked services. */
async function quoteChange(ctx: AppContext, userId: number, id: number, services: readonly BookingLine[]): Promise<ChangeQuote> {
  const order = await ownBooking(ctx, userId, id);
  if (!allows(order.status, 'change')) throw conflict('技师到达后、开始服务前才能修改项目');
  const booked = await ctx.repos.orders.bookedMinutes(ctx.db, order.id);
  // Minutes of the booking that a change leaves alone. With a service_time of 90 and 60 booked
  // minutes, 30 remain; new services of 90 minutes then make a serviceTime of 30 + 90 = 120.
  const otherMinutes = order.service_time - booked;
  const lines = await pricedLines(ctx, order.coach_id, services, otherMinutes);
  // Checked after pricing because it needs the priced lines, not the ids in the request.
  if (!hasOrdinaryService(lines)) throw unprocessable('请至少选择一个普通项目', 'services');
  const fee = serviceFeeOf(lines);
  // An equal fee passes and gives a difference of 0, which the change route settles without
  // payment.
  if (fee < order.service_fee) throw unprocessable('价格需大于原项目的价格', 'services');
  const minutes = serviceTimeOf(lines);
  return { order, lines, fee, minutes, difference: fee - order.service_fee, serviceTime: otherMinutes + minutes };
}

/**
 * Start and end are in milliseconds, the length in minutes: 60 minutes add 3,600,000.
 */
const endOf = (order: OrderRow) => order.start_at + order.service_time * MINUTE_MS;

const orderActionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  const { orders } = ctx.repos;

  app.delete(
    '/orders/:id',
    { preHandler: requireUser, schema: { params: IdParams, response: { 200: MessageAnswer } } },
    async (request) => {
      // Deletion is decided inside the repository, which reports a missing order and one still in
      // progress separately.
      const result = await orders.remove(userOf(request).id, request.params.id, ctx.now());
      if (result === 'not_found') throw notFound('订单不存在');
      if (result === 'not_deletable') throw conflict('订单进行中，暂不能删除');
      return { message: '删除成功' };
    },
  );

  app.post(
    '/orders/:id/bell/pre',
    { preHandler: requireUser, schema: { params: IdParams, body: PurchaseBody, response: { 200: PurchasePreAnswer } } },
    async (request) => {
      // The preview runs the same quote as the purchase, so it refuses for the same reasons, but
      // it creates no order.
      const { fee } = await quoteAddOn(ctx, userOf(request).id, request.params.id, request.body.services);
      return { total_fee: toYuan(fee), service_fee: toYuan(fee) };
    },
  );

  app.post(
    '/orders/:id/bell',
    { preHandler: requireUser, schema: { params: IdParams, body: PurchaseBody, response: { 200: PurchaseAnswer } } },
    async (request) => {
      const { order, lines, fee, minutes } = await quoteAddOn(ctx, userOf(request).id, request.params.id, request.body.services);
      const now = ctx.now();
      // Extra time begins where the booking ends at present. A booking from 14:00 with a
      // service_time of 60 and an add-on of 30 minutes holds 15:00 to 15:30; `clash` is the error
      // for the case that this time is taken.
      const startAt = endOf(order);
      const child = await orders.createChild(
        order,
        {
          kind: OrderKind.ADD_ON,
          price: fee,
          serviceFee: fee,
          startAt,
          serviceTime: minutes,
          lines,
          hold: { startAt, endAt: startAt + minutes * MINUTE_MS, clash: new SlotTakenError('addon', minutes) },
        },
        now,
      );
      // Free extra time, as a change costing nothing, takes effect at once.
      if (fee === 0 && !(await orders.settleFree(child.id, now))) throw new OrderRefusedError('status_changed');
      return { id: child.id };
    },
  );

  app.post(
    '/orders/:id/change/pre',
    { preHandler: requireUser, schema: { params: IdParams, body: PurchaseBody, response: { 200: PurchasePreAnswer } } },
    async (request) => {
      // `total_fee` is what is still to be paid, `service_fee` the full price of the new services.
      // If 300 yuan were booked and the new choice costs 380, the answer holds 80, 380 and 300.
      const { difference, fee, order } = await quoteChange(ctx, userOf(request).id, request.params.id, request.body.services);
      return { total_fee: toYuan(difference), service_fee: toYuan(fee), booked_fee: toYuan(order.service_fee) };
    },
  );

  app.post(
    '/orders/:id/change',
    { preHandler: requireUser, schema: { params: IdParams, body: PurchaseBody, response: { 200: PurchaseAnswer } } },
    async (request) => {
      const now = ctx.now();
      const q = await quoteChange(ctx, userOf(request).id, request.params.id, request.body.services);
      // The booking already occupies its time up to the old end, so just the extension is held.
      // From 14:00 with a service_time going from 90 to 120, that is 15:30 to 16:00. If the new
      // end is no later than the old one, no hold is asked for.
      const oldEnd = endOf(q.order);
      const newEnd = q.order.start_at + q.serviceTime * MINUTE_MS;
      // The child's `price` is the difference, while `serviceFee`, `serviceTime` and `lines`
      // describe the new services in full. Mixing up the two amounts would charge the customer
      // again for what was booked.
      const child = await orders.createChild(
        q.order,
        {
          kind: OrderKind.CHANGE,
          price: q.difference,
          serviceFee: q.fee,
          startAt: q.order.start_at,
          serviceTime: q.minutes,
          lines: q.lines,
          hold: newEnd > oldEnd ? { startAt: oldEnd, endAt: newEnd, clash: new SlotTakenError('change') } : undefined,
        },
        now,
      );
      // Nothing to pay: the change takes effect at once.
      if (q.difference === 0 && !(await orders.settleFree(child.id, now))) throw new OrderRefusedError('status_changed');
      return { id: child.id };
    },
  );

  app.post(
    '/orders/:id/replenish',
    { preHandler: requireUser, schema: { params: IdParams, body: ReplenishBody, response: { 200: ReplenishAnswer } } },
    async (request) => {
      const now = ctx.now();
      // Loading the booking comes first because the new slot is checked against its technician and
      // its length.
      const order = await ownBooking(ctx, userOf(request).id, request.params.id);
      if (!allows(order.status, 'replenish')) throw conflict('该订单无需补单');
      const startAt = parseSlotValue(request.body.order_date);
      if (startAt === undefined) throw unprocessable('预约时间不正确，请重新选择', 'order_date');
      // This time the scope is the technician, not the caller: expired unpaid orders of other
      // customers may still be holding the wanted slot, and `checkSlot` would then find it taken.
      await orders.closeExpired(now, { coachId: order.coach_id });
      // Gives a precise reason early. The hold passed to `createChild` carries an error of its own
      // for a slot that is lost after this check.
      const slot = await ctx.repos.bookings.checkSlot(order.coach_id, startAt, order.service_time, now);
      if (slot !== 'open') throw conflict(slotRefusal(slot, order.service_time));
      // The new appointment costs what is recorded in `pay_remain` and brings no services, hence
      // the fee of 0 and the empty lines. It holds the booking's full length from the new start.
      const child = await orders.createChild(
        order,
        {
          kind: OrderKind.REPLENISH,
          price: order.pay_remain,
          serviceFee: 0,
          startAt,
          serviceTime: order.service_time,
          lines: [],
          hold: { startAt, endAt: startAt + order.service_time * MINUTE_MS, clash: new SlotTakenError() },
        },
        now,
      );
      // With nothing left to pay, the order is settled right away; a false result means it could
      // not be, and the customer gets a refusal instead of an id.
      if (order.pay_remain === 0 && !(await orders.settleFree(child.id, now))) throw new OrderRefusedError('status_changed');
      return { id: child.id };
    },
  );
};

export default orderActionRoutes;
