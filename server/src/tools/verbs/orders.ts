// The technician's steps on a booking, as `npm run ops` verbs.
import type { TechnicianAction } from '@qh/contract/rules';
import {
  isCompletedStatus,
  isOrderStatus,
  nextServiceStep,
  OrderStatus,
  statusesAllowing,
  statusInfo,
  ALL_STATUSES,
  type OrderStatusCode,
} from '../../domain/orderStatus';
import { formatDateTime } from '../../domain/time';
import { toYuan } from '../../domain/money';
import { OrderKind } from '../../domain/orderKinds';
import { OrderRefusedError } from '../../domain/errors';
import type { OrderRow } from '../../repositories/orders';
import { takeTechnicianStep } from '../../flows/technicianSteps';
import type { OpsContext, OpsVerb } from './types';

/**
 * Gives the code and its text together, so that the number to type after `order:advance` can be
 * read off any message.
 */
const label = (code: number) => `${code} ${statusInfo(code).msg}`;

/** The booking the first argument names, or the exit code after saying why not. */
async function orderArg(ctx: OpsContext, args: string[], usage: string): Promise<OrderRow | number> {
  // `Number` gives NaN for a missing argument or for letters, and `isInteger` turns NaN down, so
  // one test covers absent, malformed and fractional ids; 0 and negatives fail the second test.
  const id = Number(args[0]);
  if (!Number.isInteger(id) || id < 1) {
    ctx.log(`usage: ${usage}`);
    return 2;
  }
  const order = await ctx.repos.orders.findById(id);
  // An order of another kind gets the same answer as an unknown id, so no verb built on this
  // helper can move one.
  if (!order || order.kind !== OrderKind.BOOKING) {
    ctx.log(`order ${id} does not exist`);
    return 1;
  }
  // Callers tell the two results apart by type: a number is an exit code to return at once, an
  // object is the booking.
  return order;
}

/**
 * Sets a status directly, without asking the technician's step table. An `OrderRefusedError` is
 * folded into "no row", so both end as "moved meanwhile" with exit code 1; other errors are
 * rejected again and reach the caller.
 */
async function move(ctx: OpsContext, order: OrderRow, to: OrderStatusCode): Promise<number> {
  // Only from the status just read: a step taken meanwhile stops this one.
  const row = await ctx.repos.orders
    .setStatus(order.id, to, ctx.now(), [order.status as OrderStatusCode])
    .catch((e: unknown) => (e instanceof OrderRefusedError ? undefined : Promise.reject(e)));
  if (!row) {
    ctx.log(`order ${order.id} moved meanwhile; nothing done`);
    return 1;
  }
  ctx.log(`order ${order.id} (${row.order_no}): ${label(order.status)} → ${label(row.status)}`);
  return 0;
}

/** A verb for one technician's step: from the statuses the table allows it at, to its target. */
function step(name: string, action: TechnicianAction, summary: string): OpsVerb {
  const usage = `${name} <order id>`;
  // Worked out once, when the verb is built, and used only to word the refusal. Whether the step
  // is allowed is decided by `takeTechnicianStep` when the verb runs.
  const from = statusesAllowing(action);
  return {
    usage,
    summary,
    async run(ctx, args) {
      const order = await orderArg(ctx, args, usage);
      if (typeof order === 'number') return order;
      // Only the id is passed on, not the row read above: the outcome brings its own before and
      // after rows, and the messages print those because the order may have changed since the
      // first read.
      const res = await takeTechnicianStep(ctx.repos, { orderId: order.id, action, now: ctx.now() });
      switch (res.outcome) {
        case 'done':
          ctx.log(`order ${order.id} (${res.after.order_no}): ${label(res.before.status)} → ${label(res.after.status)}`);
          return 0;
        case 'not_allowed':
          ctx.log(`order ${order.id} is at ${label(res.order.status)}; ${name} needs ${from.map(label).join(' or ')}`);
          return 1;
        case 'moved':
          ctx.log(`order ${order.id} moved meanwhile; nothing done`);
          return 1;
        // The booking was found a moment ago, but the step can still report it missing, so that
        // outcome keeps its own message.
        case 'missing':
          ctx.log(`order ${order.id} does not exist`);
          return 1;
      }
    },
  };
}

const ADVANCE_USAGE = 'order:advance <order id> [status]';

/**
 * Without a status this asks `nextServiceStep` for the target; with one it goes there from
 * wherever the booking stands. Either way `move` makes the change, and only from the status read
 * here. The verb does not set `production`, unlike `order:list`.
 */
const advance: OpsVerb = {
  usage: ADVANCE_USAGE,
  summary: "the technician's next step (1 → 2 → 20 → 21 → 3 → 4), or straight to any status",
  async run(ctx, args) {
    const order = await orderArg(ctx, args, ADVANCE_USAGE);
    if (typeof order === 'number') return order;
    let target: OrderStatusCode | undefined;
    if (args[1] !== undefined) {
      const n = Number(args[1]);
      // The integer test comes first so that `isOrderStatus` sees whole numbers only: `abc`
      // becomes NaN and `2.5` stays a fraction, and both answer 2 with the list of known codes.
      if (!Number.isInteger(n) || !isOrderStatus(n)) {
        ctx.log(`unknown status "${args[1]}"; one of ${ALL_STATUSES.join(', ')}`);
        return 2;
      }
      target = n;
    }
    // A named status wins over the computed step. `??` falls through on undefined only, so a
    // target of 0 would be kept where `||` would drop it.
    const next = target ?? nextServiceStep(order.status);
    // Reached only when no status was named, since a named one is a known code by now. The hint
    // depends on why the booking has no next step.
    if (next === undefined) {
      const hint =
        order.status === OrderStatus.UNPAID
          ? 'it is unpaid: pay it, or name a status'
          : isCompletedStatus(order.status)
            ? 'the service is finished'
            : 'name a status';
      ctx.log(`order ${order.id} is at ${label(order.status)}; no next step (${hint})`);
      return 1;
    }
    return move(ctx, order, next);
  },
};

const LIST_USAGE = 'order:list [mobile]';
const LIST_LIMIT = 20;

const list: OpsVerb = {
  usage: LIST_USAGE,
  production: true,
  summary: `the latest ${LIST_LIMIT} bookings, of one customer when a mobile is given`,
  async run(ctx, args) {
    // Stays undefined when no mobile is given, and the query then covers the bookings of every
    // customer. An unknown mobile must therefore return early, or it would list everybody's.
    let userId: number | undefined;
    if (args[0] !== undefined) {
      const user = await ctx.repos.users.findByMobile(args[0]);
      if (!user) {
        ctx.log(`no customer with the mobile ${args[0]}`);
        return 1;
      }
      userId = user.id;
    }
    const rows = await ctx.repos.orders.recent(userId, LIST_LIMIT);
    if (rows.length === 0) ctx.log('no orders');
    for (const o of rows) {
      // Tabs separate the columns so the output can be cut by a script; the start time keeps its
      // first 16 characters.
      ctx.log(
        `${o.id}\t${o.order_no}\t${label(o.status)}\tcoach ${o.coach_id}\t${formatDateTime(o.start_at).slice(0, 16)}\t¥${toYuan(o.price)}`,
      );
    }
    return 0;
  },
};

/**
 * The first argument of `step` repeats the key because the usage and refusal texts print it;
 * change both together.
 */
export const orderVerbs: Record<string, OpsVerb> = {
  'order:accept': step('order:accept', 'accept', 'the technician accepts a paid order'),
  'order:depart': step('order:depart', 'depart', 'the technician sets off'),
  'order:arrive': step('order:arrive', 'arrive', 'the technician arrives'),
  'order:start': step('order:start', 'start', 'the service starts'),
  'order:finish': step('order:finish', 'finish', 'the service is finished'),
  'order:replenish': step(
    'order:replenish',
    'cannotCome',
    'the technician cannot come at the booked time: the customer books a new one and pays the fare again',
  ),
  'order:advance': advance,
  'order:list': list,
};
