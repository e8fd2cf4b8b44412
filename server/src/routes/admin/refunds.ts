/*
 * Serves the refund desk: requests waiting for a decision, refunds the provider has not settled,
 * and the approve, retry and refuse actions. The queue is built from the orders, their money split
 * into parts, the customers' mobiles and the payment methods. The actions go through the decision
 * flows, and one function turns each outcome into a reply or an error.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AdminIdParams, AdminReasonBody, AdminRefundQueue, AdminRefundResult } from '@qh/contract';
import { toYuan } from '../../domain/money';
import { statusInfo } from '../../domain/orderStatus';
import { approveRefundBy, refuseRefundBy } from '../../flows/decisions';
import type { DecideResult } from '../../flows/refunds';
import { actorOf, allowArea } from '../../http/adminAuth';
import { HttpError, notFound } from '../../http/errors';
import { loadOrderMoney } from '../../repositories/orderMoney';
import { dateTimeOrNull, maskMobile, METHOD_NAMES, providerRefundView } from '../../views/admin';
import { filled } from './text';

const KIND_NAMES: Record<string, string> = { coach: '预约订单', bell: '加钟', change: '更换项目', replenish: '补单' };

/** 退款审核 (财务). */
const refundRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  const { repos } = ctx;
  const guard = allowArea('refunds');

  app.get('/refunds', { onRequest: guard, schema: { response: { 200: AdminRefundQueue } } }, async () => {
    // Read first because the money and mobile lookups need these orders; the unsettled refunds
    // depend on nothing and load alongside them.
    const requests = await repos.refunds.requests();
    const [money, mobiles, unconfirmed] = await Promise.all([
      loadOrderMoney(ctx.db, requests),
      repos.orderSearch.mobiles(requests.map((o) => o.user_id)),
      repos.refunds.allUnsettled(),
    ]);
    // Methods of each payment, to say which way each part goes back.
    const paymentIds = [...money.values()].flatMap((m) => m.parts.map((p) => p.paymentId));
    // With no payments the query is skipped, since an empty IN list is not valid SQL in some
    // databases. One query serves the parts of all requests.
    const methods = new Map(
      (paymentIds.length === 0
        ? []
        : await ctx.db.selectFrom('payments').select(['id', 'method']).where('id', 'in', paymentIds).execute()
      ).map((p) => [p.id, p.method]),
    );
    return {
      requests: requests.map((o) => {
        // Holds as long as loadOrderMoney returns an entry for each order it was given; a gap
        // would fail the whole queue.
        const m = money.get(o.id)!;
        return {
          order_id: o.id,
          order_no: o.order_no,
          customer_mobile: maskMobile(mobiles.get(o.user_id) ?? ''),
          from_status: statusInfo(o.refund_from_status ?? 0).msg,
          applied_at: dateTimeOrNull(o.refund_applied_at),
          reason: o.refund_reason,
          paid: toYuan(m.paid),
          parts: m.parts.map((p) => {
            // Falls back in two steps: a payment not found gives an empty method, and a method
            // without a display name is shown by its raw key.
            const method = methods.get(p.paymentId) ?? '';
            return { kind: KIND_NAMES[p.kind] ?? p.kind, method: METHOD_NAMES[method] ?? method, amount: toYuan(p.amount) };
          }),
          refunded: toYuan(m.refunded),
          refundable: toYuan(m.refundable),
        };
      }),
      unconfirmed: unconfirmed.map(providerRefundView),
    };
  });

  // Two outcomes throw and three answer. A refusal sends no money back, so its refunds list is
  // empty, which keeps one response shape for all the actions. The switch has no default: a new
  // outcome needs a case, or the handler would return undefined.
  const answer = (result: DecideResult) => {
    switch (result.outcome) {
      case 'not_found':
        throw notFound('订单不存在');
      case 'not_refunding':
        throw new HttpError(409, `订单当前为「${statusInfo(result.status).msg}」，没有待审核的退款`);
      case 'refused':
        return { outcome: result.outcome, refunds: [] };
      case 'approved':
      case 'retried':
        return { outcome: result.outcome, refunds: result.refunds.map(providerRefundView) };
    }
  };

  // The flow decides whether this was a first approval or a repeat, and the reply passes that on
  // as approved or retried.
  app.post(
    '/refunds/:id/approve',
    { onRequest: guard, schema: { params: AdminIdParams, response: { 200: AdminRefundResult } } },
    async (request) => answer(await approveRefundBy(ctx, actorOf(request), request.params.id)),
  );

  // A refund the provider has not confirmed is asked again; the same step as an approval of an order refunded before.
  app.post(
    '/refunds/:id/retry',
    { onRequest: guard, schema: { params: AdminIdParams, response: { 200: AdminRefundResult } } },
    async (request) => answer(await approveRefundBy(ctx, actorOf(request), request.params.id)),
  );

  // A blank reason is rejected by filled before refuseRefundBy is called, so the request stays
  // undecided.
  app.post(
    '/refunds/:id/refuse',
    { onRequest: guard, schema: { params: AdminIdParams, body: AdminReasonBody, response: { 200: AdminRefundResult } } },
    async (request) =>
      answer(await refuseRefundBy(ctx, actorOf(request), request.params.id, filled(request.body.reason, '原因', 'reason'))),
  );
};

export default refundRoutes;
