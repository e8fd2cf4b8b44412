/*
 * Plays each pair of status and action against the server and compares the outcome with `allows`
 * from the contract, so a change to that table changes what is expected here. Customer actions go
 * over HTTP through `attempt`; the steps of the technician and the operator go through the ops
 * tool, by the verbs in `VERB`. `orderIn` supplies the orders: it books and pays as a customer
 * would, then writes the wanted status directly.
 */
import { describe, expect, it } from 'vitest';
import {
  ALL_STATUSES,
  allows,
  CUSTOMER_ACTIONS,
  OPERATOR_ACTIONS,
  ORDER_STATUS_TABLE,
  OrderStatus,
  STEP_TARGET,
  TECHNICIAN_ACTIONS,
  type CustomerAction,
  type OperatorAction,
  type OrderStatusCode,
  type TechnicianAction,
} from '@qh/contract';
import { SandboxPaymentProvider } from '../src/providers/payment';
import { runOps } from '../src/tools/ops';
import { setBalance } from './booking';
import { injectWithLogin, useServer, type Injector } from './helpers';
import { orderRow, pay, unpaidOrder } from './refundFixtures';

// The server's answer to every action of the customer, the technician and the operator at every
// status is the status table's.
const h = useServer();

/**
 * `inject` is signed in as the customer who owns order `id`; `coachId` is the technician booked.
 */
interface Placed {
  inject: Injector;
  id: number;
  coachId: number;
}

/** A fresh customer's booking, paid unless the status is unpaid, then put into `status`. */
async function orderIn(status: OrderStatusCode): Promise<Placed> {
  const { inject, user } = await injectWithLogin(h);
  const { id } = await unpaidOrder(h, inject);
  if (status !== OrderStatus.UNPAID) {
    // The balance is set to exactly the price, and the payment is a real one, so even an order
    // forced into a late status has been paid for.
    await setBalance(h, user.id, (await orderRow(h, id)).price);
    expect((await pay(inject, id, { type: 'balance' })).statusCode).toBe(200);
    // Written through the repository, not by the steps that normally lead there, so any status can
    // be reached in one move.
    await h.app.ctx.repos.orders.setStatus(id, status, h.clock.now);
  }
  return { inject, id, coachId: (await orderRow(h, id)).coach_id };
}

const post = (inject: Injector, url: string, payload: unknown) => inject({ method: 'POST', url, payload: payload as object });

async function openSlot(coachId: number): Promise<string> {
  const days = (await h.app.inject({ url: `/api/coaches/${coachId}/schedule` })).json() as {
    schedules: { val: string; can_order: number }[];
  }[];
  // With no bookable slot left, `find` gives undefined and the test fails here.
  return days.flatMap((d) => d.schedules).find((s) => s.can_order === 1)!.val;
}

async function bookedService(orderId: number): Promise<number> {
  const line = await h.db.selectFrom('order_lines').select('service_id').where('order_id', '=', orderId).executeTakeFirstOrThrow();
  return line.service_id;
}

/** Each action as the app sends it, with a body the server takes when the status allows it. */
const attempt: Record<CustomerAction, (o: Placed) => Promise<{ statusCode: number; body: string }>> = {
  // Alipay needs no balance, and `orderIn` sets none for an unpaid order.
  pay: (o) => pay(o.inject, o.id, { type: 'alipay' }),
  cancel: (o) => post(o.inject, `/api/orders/${o.id}/cancel`, {}),
  delete: (o) => o.inject({ method: 'DELETE', url: `/api/orders/${o.id}`, payload: {} }),
  refund: (o) => post(o.inject, `/api/orders/${o.id}/applyRefund`, { apply_reason: '临时有事' }),
  bell: async (o) => {
    // The add-on must be a type 2 service that the order's own technician offers, hence the join.
    const addOn = await h.db
      .selectFrom('services as s')
      .innerJoin('coach_services as cs', 'cs.service_id', 's.id')
      .select('s.id')
      .where('cs.coach_id', '=', o.coachId)
      .where('s.type', '=', 2)
      .executeTakeFirstOrThrow();
    return post(o.inject, `/api/orders/${o.id}/bell/pre`, { services: [{ id: addOn.id, amount: 1 }] });
  },
  // Changing to the service already booked keeps the body valid, since this technician is known to
  // offer it.
  change: async (o) => post(o.inject, `/api/orders/${o.id}/change/pre`, { services: [{ id: await bookedService(o.id), amount: 1 }] }),
  // The new time comes from the live schedule, so it is open when the request is sent.
  replenish: async (o) => post(o.inject, `/api/orders/${o.id}/replenish`, { order_date: await openSlot(o.coachId) }),
  evaluate: (o) =>
    post(o.inject, '/api/comments', { order_id: o.id, content: '手法很好', rating: 5, is_anonymize: 0, tags: ['1'], images: [] }),
  invoice: (o) =>
    post(o.inject, '/api/invoices', {
      orders: [o.id],
      invoice_type: 1,
      tax_type: 2,
      tax_name: '张三',
      invoice_name: '明细',
      recv_name: '张三',
      recv_mobile: '13812345678',
      recv_email: 'zhang@example.com',
    }),
  complain: (o) => post(o.inject, '/api/complains', { order_id: o.id, type: '2', content: '技师迟到半小时', images: [] }),
};

/**
 * Every status is crossed with every customer action. The tuple's order matches the placeholders
 * in the test title: name, code, action, allowed.
 */
const cases = ALL_STATUSES.flatMap((status) =>
  CUSTOMER_ACTIONS.map((action) => [ORDER_STATUS_TABLE[status].name, status, action, allows(status, action)] as const),
);

// One order per status takes every refusal (a refusal changes nothing); each allowed action gets its own.
const refusing = new Map<OrderStatusCode, Promise<Placed>>();

describe('the status table on the server', () => {
  it.each(cases)('%s (%i): %s allowed %s', async (_name, status, action, allowed) => {
    // The map holds the promise, made at the first refusal for that status, and later refusals
    // await the same order.
    if (!refusing.has(status)) refusing.set(status, orderIn(status));
    const order = allowed ? await orderIn(status) : await refusing.get(status)!;
    const res = await attempt[action](order);
    if (allowed) {
      // The body is passed as the assertion's message, so a failure shows the server's reason.
      expect([200, 201], res.body).toContain(res.statusCode);
    } else {
      expect(res.statusCode, res.body).toBe(409);
      // An unchanged status also keeps the shared order fit for the next refusal.
      expect((await orderRow(h, order.id)).status).toBe(status);
    }
  });
});

/** The ops verb that takes each step of the technician and the operator. */
const VERB: Record<TechnicianAction | OperatorAction, string> = {
  accept: 'order:accept',
  depart: 'order:depart',
  arrive: 'order:arrive',
  start: 'order:start',
  finish: 'order:finish',
  cannotCome: 'order:replenish',
  decideRefund: 'refund:approve',
  cancelWithRefund: 'order:cancel',
};

/**
 * Runs the tool in this process on the server's own database and test clock, drops its log and
 * gives back its exit code.
 */
const ops = (...argv: string[]) =>
  runOps({ db: h.db, repos: h.app.ctx.repos, payment: new SandboxPaymentProvider(), now: () => h.clock.now, log: () => undefined }, argv);

const staffCases = ALL_STATUSES.flatMap((status) =>
  [...TECHNICIAN_ACTIONS, ...OPERATOR_ACTIONS].map(
    (action) => [ORDER_STATUS_TABLE[status].name, status, action, allows(status, action)] as const,
  ),
);

describe("the technician's and the operator's steps", () => {
  it.each(staffCases)('%s (%i): %s allowed %s', async (_name, status, action, allowed) => {
    // Each case gets a fresh order here, the refused ones included.
    const order = await orderIn(status);
    const code = await ops(VERB[action], String(order.id));
    const after = (await orderRow(h, order.id)).status;
    if (!allowed) {
      // A refusal exits with 1 and leaves the status as it was.
      expect([code, after]).toEqual([1, status]);
      return;
    }
    expect(code).toBe(0);
    const isStep = (TECHNICIAN_ACTIONS as readonly string[]).includes(action);
    // A technician's action ends at its entry in `STEP_TARGET`. An operator's action, such as
    // `decideRefund` through `refund:approve`, ends in REFUNDED.
    expect(after).toBe(isStep ? STEP_TARGET[action as TechnicianAction] : OrderStatus.REFUNDED);
  });
});
