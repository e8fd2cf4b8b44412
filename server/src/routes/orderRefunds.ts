/*
 * Lets a customer cancel an order or ask for a refund, and words the refusals. The flows decide
 * what is allowed and return an outcome; the routes turn it into a message or an HTTP error. A
 * refused outcome carries the order's status, from which cancelRefusal or refundRefusal picks the
 * reason. logUnsettled is exported for other code that starts provider refunds.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ApplyRefundBody, CancelOrderBody, IdParams, OrderActionAnswer } from '@qh/contract';
import type { FastifyBaseLogger } from 'fastify';
import { applyRefund, cancelOrder } from '../flows/refunds';
import { isCompletedStatus, OrderStatus } from '../domain/orderStatus';
import { requireUser, userOf } from '../http/auth';
import { HttpError, notFound } from '../http/errors';
import type { RefundRow } from '../repositories/refunds';

/** Why an order in this status cannot be cancelled by the customer. */
export function cancelRefusal(status: number): string {
  // These three endings share one text, so a refunded order also reads as cancelled here, while
  // refundRefusal tells them apart.
  if (status === OrderStatus.CANCELLED || status === OrderStatus.CLOSED || status === OrderStatus.REFUNDED) return '订单已取消';
  if (status === OrderStatus.REFUNDING) return '退款申请审核中，请耐心等待';
  if (status === OrderStatus.AWAITING_REPLENISHMENT) return '该订单待补单，如不需要服务请申请退款';
  if (isCompletedStatus(status)) return '订单已完成，无法取消';
  // The fallback for statuses not named above. A status that newly becomes non-cancellable gets
  // this text too unless it has a line of its own.
  return '技师已出发，订单无法取消';
}

/** Why no refund can be asked for an order in this status. */
export function refundRefusal(status: number): string {
  // A refund under way is answered as a repeated request, since the customer is asking for the
  // same thing again.
  if (status === OrderStatus.REFUNDING) return '退款申请已提交，请勿重复提交';
  if (status === OrderStatus.REFUNDED) return '订单已退款';
  if (status === OrderStatus.UNPAID) return '订单未支付，无需退款';
  if (status === OrderStatus.CANCELLED || status === OrderStatus.CLOSED) return '订单已取消';
  if (isCompletedStatus(status)) return '订单已完成，无法申请退款';
  return '技师已出发，无法申请退款';
}

/** Provider refunds that did not go through need the operator (`refund:approve` asks again). */
export function logUnsettled(log: FastifyBaseLogger, refunds: readonly RefundRow[]): void {
  for (const r of refunds) {
    // A status other than 'refunded' counts as unsettled, so a refund still pending is logged as
    // well as a failed one.
    if (r.status !== 'refunded')
      log.error({ refund_id: r.id, order_id: r.order_id, status: r.status, failure: r.failure }, 'provider refund not confirmed');
  }
}

const orderRefundRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  app.post(
    '/orders/:id/cancel',
    { preHandler: requireUser, schema: { params: IdParams, body: CancelOrderBody, response: { 200: OrderActionAnswer } } },
    async (request) => {
      // The flow has finished its work by the time it returns; what follows just shapes the
      // answer.
      const result = await cancelOrder(ctx, userOf(request).id, request.params.id);
      switch (result.outcome) {
        case 'not_found':
          throw notFound('订单不存在');
        case 'not_cancellable':
          // The request was valid but the order's state forbids it, hence 409 and a reason taken
          // from that state.
          throw new HttpError(409, cancelRefusal(result.status));
        case 'refunded':
          // The customer gets the same answer whether or not the provider confirmed; the log entry
          // is what shows a refund that still needs attention.
          logUnsettled(request.log, result.refunds);
          return { message: '订单已取消，款项将原路退回' };
        case 'cancelled':
          return { message: '订单已取消' };
      }
    },
  );

  app.post(
    '/orders/:id/applyRefund',
    { preHandler: requireUser, schema: { params: IdParams, body: ApplyRefundBody, response: { 200: OrderActionAnswer } } },
    async (request) => {
      // A success here means the request was recorded, not that money has moved.
      const result = await applyRefund(ctx, userOf(request).id, request.params.id, request.body.apply_reason);
      switch (result.outcome) {
        case 'not_found':
          throw notFound('订单不存在');
        case 'not_refundable':
          throw new HttpError(409, refundRefusal(result.status));
        case 'requested':
          return { message: '退款申请已提交' };
      }
    },
  );
};

export default orderRefundRoutes;
