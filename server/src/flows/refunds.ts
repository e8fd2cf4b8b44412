import { OrderStatus } from '../domain/orderStatus';
import type { PaymentProvider } from '../providers/payment';
import type { Repositories } from '../repositories';
import { CANCELLABLE_PAID, RefundKind, type RefundRow } from '../repositories/refunds';
import type { SettleResult } from '../repositories/wallet';

/** What the refund use cases need; the server's context and the operator tool both give it. */
export interface RefundDeps {
  repos: Repositories;
  payment: PaymentProvider;
  now(): number;
}

export type CancelResult =
  | { outcome: 'cancelled' }
  /** Paid and given back; `refunds` are the provider refunds with their state after the call. */
  | { outcome: 'refunded'; refunds: RefundRow[] }
  | { outcome: 'not_found' }
  | { outcome: 'not_cancellable'; status: number };

export type ApplyRefundResult = { outcome: 'requested' } | { outcome: 'not_found' } | { outcome: 'not_refundable'; status: number };

export type DecideResult =
  | { outcome: 'approved'; refunds: RefundRow[] }
  /** The order was refunded before; its refunds the provider had not confirmed were asked again. */
  | { outcome: 'retried'; refunds: RefundRow[] }
  | { outcome: 'refused'; status: number }
  | { outcome: 'not_found' }
  | { outcome: 'not_refunding'; status: number };

export type OperatorCancelResult =
  { outcome: 'cancelled'; refunds: RefundRow[] } | { outcome: 'not_found' } | { outcome: 'not_cancellable'; status: number };

/** Asks the provider for each open refund and writes its answer down; answers the rows as they stand after. */
export async function carryOut(deps: RefundDeps, refunds: readonly RefundRow[]): Promise<RefundRow[]> {
  const { refunds: repo, wallet } = deps.repos;
  const done: RefundRow[] = [];
  for (const refund of refunds) {
    const payment = await wallet.findPaymentById(refund.payment_id);
    if (!payment || refund.provider !== deps.payment.name) {
      await repo.record(refund.id, { status: 'failed', fundChange: null, detail: `no provider ${refund.provider} here` }, deps.now());
    } else {
      const outcome = await deps.payment.refund({
        outTradeNo: payment.out_trade_no,
        outRequestNo: refund.out_request_no,
        amount: refund.amount,
        reason: refund.reason || '订单退款',
      });
      await repo.record(refund.id, outcome, deps.now());
    }
    done.push((await repo.find(refund.id)) ?? refund);
  }
  return done;
}

/** The customer cancels an order: an unpaid one closes, a paid one not yet under way is refunded by the way it came. */
export async function cancelOrder(deps: RefundDeps, userId: number, orderId: number): Promise<CancelResult> {
  const { orders, refunds } = deps.repos;
  const found = await orders.findOwn(userId, orderId);
  if (!found) return { outcome: 'not_found' };
  const { order } = found;
  const now = deps.now();
  if (order.status === OrderStatus.UNPAID && (await refunds.cancelUnpaid(userId, orderId, now))) return { outcome: 'cancelled' };
  if (order.status === OrderStatus.UNPAID || CANCELLABLE_PAID.includes(order.status)) {
    // Paid meanwhile, or paid before: the order moves once, whichever request gets there first.
    const pending = await refunds.cancelPaid(userId, order, now);
    if (pending) return { outcome: 'refunded', refunds: await carryOut(deps, pending) };
  }
  const current = await orders.findById(orderId);
  return { outcome: 'not_cancellable', status: current?.status ?? order.status };
}

export async function applyRefund(deps: RefundDeps, userId: number, orderId: number, reason: string): Promise<ApplyRefundResult> {
  const { orders, refunds } = deps.repos;
  if (await refunds.request(userId, orderId, reason, deps.now())) return { outcome: 'requested' };
  const found = await orders.findOwn(userId, orderId);
  if (!found) return { outcome: 'not_found' };
  return { outcome: 'not_refundable', status: found.order.status };
}

/** The operator approves a refund request; on an order refunded before, its unconfirmed provider refunds are asked again. */
export async function approveRefund(deps: RefundDeps, orderId: number): Promise<DecideResult> {
  const { orders, refunds } = deps.repos;
  const pending = await refunds.approve(orderId, deps.now());
  if (pending) return { outcome: 'approved', refunds: await carryOut(deps, pending) };
  const order = await orders.findById(orderId);
  if (!order) return { outcome: 'not_found' };
  const open = await refunds.unsettled(orderId);
  if (open.length > 0) return { outcome: 'retried', refunds: await carryOut(deps, open) };
  return { outcome: 'not_refunding', status: order.status };
}

/** The operator cancels a paid order and gives its money back the way it came. */
export async function operatorCancel(deps: RefundDeps, orderId: number, reason: string): Promise<OperatorCancelResult> {
  const pending = await deps.repos.refunds.cancelByOperator(orderId, reason, deps.now());
  if (pending) return { outcome: 'cancelled', refunds: await carryOut(deps, pending) };
  const order = await deps.repos.orders.findById(orderId);
  return order ? { outcome: 'not_cancellable', status: order.status } : { outcome: 'not_found' };
}

export async function refuseRefund(deps: RefundDeps, orderId: number, reason: string): Promise<DecideResult> {
  const { orders, refunds } = deps.repos;
  const back = await refunds.refuse(orderId, reason, deps.now());
  if (back) return { outcome: 'refused', status: back.status };
  const order = await orders.findById(orderId);
  return order ? { outcome: 'not_refunding', status: order.status } : { outcome: 'not_found' };
}

/**
 * Settles a payment the provider confirmed. Money that came for an order already paid, closed or
 * cancelled is given back at once (the refund is written in the settling transaction, so it is
 * never lost and never credited twice).
 */
export async function settlePayment(
  deps: RefundDeps,
  outTradeNo: string,
  tradeNo: string | null,
): Promise<{ result: SettleResult; refunds: RefundRow[] }> {
  const { wallet, refunds, orders } = deps.repos;
  const now = deps.now();
  let pending: RefundRow[] = [];
  const result = await wallet.settle(outTradeNo, tradeNo, now, async (trx, payment) => {
    const order = await orders.findById(payment.order_id, trx);
    pending = await refunds.open(trx, [payment], {
      kind: RefundKind.DUPLICATE,
      reason: '重复支付退款',
      orderNo: order?.order_no ?? '',
      now,
    });
  });
  return { result, refunds: result === 'orphaned' ? await carryOut(deps, pending) : [] };
}
