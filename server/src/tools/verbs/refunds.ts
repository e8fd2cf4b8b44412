/*
 * These verbs settle refund requests, cancel paid orders and list what is still open. A decision
 * goes to a flow under the command-line actor, and its outcome picks the message and the exit
 * code. Approving and cancelling both end in `report`, which prints the refunds and answers 1
 * while one is unconfirmed, so a decision can be taken and the command still not answer 0. Running
 * `refund:approve` again is the way to ask the provider once more.
 */
import { toYuan } from '../../domain/money';
import { loadOrderMoney } from '../../repositories/orderMoney';
import { statusInfo } from '../../domain/orderStatus';
import { formatDateTime } from '../../domain/time';
import { approveRefundBy, cancelOrderBy, refuseRefundBy } from '../../flows/decisions';
import { commandLineActor } from '../../repositories/audit';
import type { RefundRow } from '../../repositories/refunds';
import type { OpsContext, OpsVerb } from './types';
import { idOf, restOf } from './args';

const statusText = (code: number) => `${code} ${statusInfo(code).msg}`;

/**
 * Starts with two spaces for use as an indented line of its own; `refund:list` relies on exactly
 * that prefix when it puts the order number in front.
 */
const refundLine = (r: RefundRow) =>
  `  refund ${r.id}: ¥${toYuan(r.amount)} to ${r.method} (${r.kind}) ${r.status}${r.provider_refund_no ? ` no ${r.provider_refund_no}` : ''}${r.failure ? ` — ${r.failure}` : ''}`;

/** Prints the refunds and answers 0 when every one went through, 1 when some await the provider. */
function report(ctx: OpsContext, refunds: readonly RefundRow[]): number {
  for (const r of refunds) ctx.log(refundLine(r));
  // Everything but `refunded` counts as open, so a failed refund is reported together with a
  // pending one. With no refunds at all the answer is 0.
  const open = refunds.filter((r) => r.status !== 'refunded');
  if (open.length > 0) ctx.log(`${open.length} refund(s) not confirmed by the provider; run refund:approve again later`);
  return open.length > 0 ? 1 : 0;
}

export const refundVerbs: Record<string, OpsVerb> = {
  'refund:approve': {
    usage: 'refund:approve <order id>',
    summary:
      'approve the refund request of an order: the money goes back the way it came (asks the provider again for refunds not confirmed)',
    production: true,
    async run(ctx, args) {
      const id = idOf(args[0]);
      if (id === undefined) {
        ctx.log(`usage: ${this.usage}`);
        return 2;
      }
      const result = await approveRefundBy(ctx, commandLineActor, id);
      switch (result.outcome) {
        case 'not_found':
          ctx.log(`order ${id} does not exist`);
          return 1;
        case 'not_refunding':
          ctx.log(`order ${id} is at ${statusText(result.status)}; it awaits no refund decision`);
          return 1;
        case 'refused':
          return 1;
        case 'approved':
        // A first approval and a repeated one share this path and differ only in wording. The
        // order is read for its number, which is left out if no row comes back.
        case 'retried': {
          const order = await ctx.repos.orders.findById(id);
          ctx.log(
            `order ${id}${order ? ` (${order.order_no})` : ''}: ${result.outcome === 'approved' ? 'refund approved' : 'refunds asked again'}`,
          );
          // The refunds are read after the flow has finished, so the lines and the exit code show
          // where each one stands now, including those from an earlier attempt.
          return report(ctx, await ctx.repos.refunds.ofOrder(id));
        }
      }
    },
  },

  'refund:refuse': {
    usage: 'refund:refuse <order id> [reason]',
    summary: 'refuse the refund request of an order: it goes back to the status it came from',
    production: true,
    async run(ctx, args) {
      const id = idOf(args[0]);
      if (id === undefined) {
        ctx.log(`usage: ${this.usage}`);
        return 2;
      }
      const reason = restOf(args, '不符合退款条件');
      const result = await refuseRefundBy(ctx, commandLineActor, id, reason);
      if (result.outcome === 'refused') {
        // The status comes from the flow's result, so it is the one the order has gone back to,
        // not the refunding one it left.
        ctx.log(`order ${id}: refund refused (${reason}); back at ${statusText(result.status)}`);
        return 0;
      }
      // Two outcomes remain here, and only `not_refunding` carries a status to print.
      ctx.log(
        result.outcome === 'not_refunding'
          ? `order ${id} is at ${statusText(result.status)}; it awaits no refund decision`
          : `order ${id} does not exist`,
      );
      return 1;
    },
  },

  'order:cancel': {
    usage: 'order:cancel <order id> [reason]',
    summary: 'cancel a paid order not served yet and give its money back the way it came',
    production: true,
    async run(ctx, args) {
      const id = idOf(args[0]);
      if (id === undefined) {
        ctx.log(`usage: ${this.usage}`);
        return 2;
      }
      const reason = restOf(args, '平台取消订单');
      const result = await cancelOrderBy(ctx, commandLineActor, id, reason);
      if (result.outcome === 'cancelled') {
        ctx.log(`order ${id}: cancelled (${reason}), money given back`);
        // The flow hands back the refunds it made, so they are not read again as they are after an
        // approval. An order cancelled with one refund still pending answers 1.
        return report(ctx, result.refunds);
      }
      ctx.log(
        result.outcome === 'not_cancellable'
          ? `order ${id} is at ${statusText(result.status)}; it cannot be cancelled`
          : `order ${id} does not exist`,
      );
      return 1;
    },
  },

  'refund:list': {
    usage: 'refund:list',
    summary: 'list the refund requests awaiting a decision and the refunds the provider has not confirmed',
    production: true,
    async run(ctx) {
      // Two separate lists: requests nobody has decided yet, and refunds already under way that
      // are not settled. Both are read before anything is printed.
      const requests = await ctx.repos.refunds.requests();
      const open = await ctx.repos.refunds.allUnsettled();
      // What an approval gives back, as the customer's refund screen showed it.
      const money = await loadOrderMoney(ctx.db, requests);
      ctx.log(requests.length === 0 ? 'no refund requests await a decision' : `${requests.length} refund request(s):`);
      for (const o of requests) {
        // A request without a recorded time simply drops the "at" part.
        const at = o.refund_applied_at === null ? '' : ` at ${formatDateTime(o.refund_applied_at)}`;
        // The `!` relies on `loadOrderMoney` having an entry for each order passed to it. Both use
        // the same `requests` array; filtering only one of them would break this.
        const back = toYuan(money.get(o.id)!.refundable);
        ctx.log(`  order ${o.id} (${o.order_no}) ¥${back} from ${statusText(o.refund_from_status ?? 0)}${at}: ${o.refund_reason}`);
      }
      // This section is left out when nothing is open, while the requests above always get a line,
      // even for none.
      if (open.length > 0) {
        ctx.log(`${open.length} refund(s) not confirmed by the provider:`);
        // Swaps the two leading spaces of `refundLine` for one, so the text reads on from the
        // order number: `  order 7 refund 3: …`.
        for (const r of open) ctx.log(`  order ${r.order_id}${refundLine(r).replace(/^ {2}/, ' ')}`);
      }
      return 0;
    },
  },
};
