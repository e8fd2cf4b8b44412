/*
 * Searches orders page by page and shows one order with its payments, refunds, add-ons, timeline
 * and money totals. Nothing here changes an order. The search turns its query into repository
 * filters, including a mobile number into a user id; the detail joins what several repositories
 * return. Both answers build the order row with the same function, which also masks the mobile.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AdminIdParams, AdminOrderDetail, AdminOrderPage, AdminOrderQuery, type AdminOrderRow } from '@qh/contract';
import { toYuan } from '../../domain/money';
import { eventText, type OrderEventKind } from '../../domain/orderEvents';
import { statusInfo } from '../../domain/orderStatus';
import { formatDateTime } from '../../domain/time';
import { allowArea } from '../../http/adminAuth';
import { notFound } from '../../http/errors';
import { loadOrderMoney } from '../../repositories/orderMoney';
import type { OrderRow } from '../../repositories/orders';
import { maskMobile, METHOD_NAMES, providerRefundView } from '../../views/admin';

const PER_PAGE = 20;
/**
 * Adding a fixed length is exact because chinaDay uses a constant +08:00 offset, so no day is 23
 * or 25 hours long.
 */
const DAY_MS = 86400_000;
const KIND_NAMES: Record<string, string> = { coach: '预约订单', bell: '加钟', change: '更换项目', replenish: '补单' };

/** The first moment of a China calendar day. */
export const chinaDay = (day: string) => Date.parse(`${day}T00:00:00+08:00`);

/**
 * Takes the full mobile and masks it here, so callers pass the number as they found it.
 */
const rowView = (o: OrderRow, mobile: string): AdminOrderRow => ({
  id: o.id,
  order_no: o.order_no,
  customer_mobile: maskMobile(mobile),
  status: o.status,
  status_text: statusInfo(o.status).msg,
  price: toYuan(o.price),
  start_at: formatDateTime(o.start_at),
  created_at: formatDateTime(o.created_at),
});

/** Orders, read only (客服): search by number, customer mobile, status and day range. */
const orderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  const { repos } = ctx;
  const guard = allowArea('orders');

  app.get('/orders', { onRequest: guard, schema: { querystring: AdminOrderQuery, response: { 200: AdminOrderPage } } }, async (request) => {
    const q = request.query;
    const page = q.page ?? 1;
    let userId: number | undefined;
    if (q.mobile) {
      const user = await repos.users.findByMobile(q.mobile);
      // An unknown mobile has to end here. With userId left undefined the search would run without
      // a customer filter and list other people's orders.
      if (!user) return { data: [], total: 0, page, per_page: PER_PAGE };
      userId = user.id;
    }
    // Blank filters become undefined. The end bound is the start of the day after, so a search
    // from the 5th to the 5th covers 24 hours and not a single moment.
    const { rows, total } = await repos.orderSearch.page(
      {
        orderNo: q.order_no?.trim() || undefined,
        userId,
        status: q.status,
        from: q.from ? chinaDay(q.from) : undefined,
        to: q.to ? chinaDay(q.to) + DAY_MS : undefined,
      },
      page,
      PER_PAGE,
    );
    // One lookup covers the customers of the whole page instead of one per row.
    const mobiles = await repos.orderSearch.mobiles(rows.map((r) => r.user_id));
    return { data: rows.map((r) => rowView(r, mobiles.get(r.user_id) ?? '')), total, page, per_page: PER_PAGE };
  });

  app.get('/orders/:id', { onRequest: guard, schema: { params: AdminIdParams, response: { 200: AdminOrderDetail } } }, async (request) => {
    const found = await repos.orderSearch.detail(request.params.id);
    if (!found) throw notFound('订单不存在');
    const { order, children, payments, refunds, events } = found;
    const [mobiles, money] = await Promise.all([repos.orderSearch.mobiles([order.user_id]), loadOrderMoney(ctx.db, [order])]);
    // A payment may belong to the order or to one of its children, so both are in the map. A
    // payment on a child of kind bell reads 加钟; if its order is not in the map, the kind is left
    // empty.
    const kindOf = new Map([[order.id, order.kind], ...children.map((c) => [c.id, c.kind] as const)]);
    // Relies on loadOrderMoney giving an entry for the order it was passed; without one, reading
    // m.paid below would throw.
    const m = money.get(order.id)!;
    return {
      order: rowView(order, mobiles.get(order.user_id) ?? ''),
      contact_name: order.contact_name,
      address: `${order.address}${order.house_no}`,
      remark: order.remark,
      refund_reason: order.refund_reason,
      payments: payments.map((p) => ({
        id: p.id,
        kind: KIND_NAMES[kindOf.get(p.order_id) ?? ''] ?? '',
        method: METHOD_NAMES[p.method] ?? p.method,
        amount: toYuan(p.amount),
        paid_at: p.paid_at === null ? '' : formatDateTime(p.paid_at),
      })),
      refunds: refunds.map(providerRefundView),
      addons: children.map((c) => ({
        id: c.id,
        kind: KIND_NAMES[c.kind] ?? c.kind,
        order_no: c.order_no,
        status_text: statusInfo(c.status).msg,
        price: toYuan(c.price),
      })),
      timeline: events.map((e) => ({ at: formatDateTime(e.created_at), text: eventText(e.event as OrderEventKind, e.status).title })),
      money: { paid: toYuan(m.paid), refunded: toYuan(m.refunded), refundable: toYuan(m.refundable) },
    };
  });
};

export default orderRoutes;
