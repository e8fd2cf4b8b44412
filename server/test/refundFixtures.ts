/*
 * Builds the orders that refund tests start from and gives them short ways to act on an order and
 * read its rows. An order is placed through the API at a time the schedule offers, then paid
 * either from a balance set to fit its price or through the sandbox cashier. Requests go through
 * the given customer's injector, while the row readers query the database directly.
 */
import { expect } from 'vitest';
import type { Harness, Injector } from './helpers';
import { addressNear, coachFixture, placeOrder, setBalance } from './booking';

export const pay = (inject: Injector, id: number, payload: Record<string, unknown>) =>
  inject({ method: 'POST', url: `/api/orders/${id}/pay`, payload });
export const cancel = (inject: Injector, id: number) => inject({ method: 'POST', url: `/api/orders/${id}/cancel`, payload: {} });
/**
 * An undefined reason leaves the key out of the body, so a test can tell a missing reason from an
 * empty one.
 */
export const applyRefund = (inject: Injector, id: number, apply_reason?: string) =>
  inject({ method: 'POST', url: `/api/orders/${id}/applyRefund`, payload: apply_reason === undefined ? {} : { apply_reason } });

export const orderRow = (h: Harness, id: number) => h.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
/**
 * Ordered by id, so index 0 is the first row inserted.
 */
export const paymentsOf = (h: Harness, orderId: number) =>
  h.db.selectFrom('payments').selectAll().where('order_id', '=', orderId).orderBy('id').execute();
export const refundsOf = (h: Harness, orderId: number) =>
  h.db.selectFrom('refunds').selectAll().where('order_id', '=', orderId).orderBy('id').execute();
export const ledgerOf = (h: Harness, userId: number) =>
  h.db.selectFrom('ledger').selectAll().where('user_id', '=', userId).orderBy('id').execute();
export const slotsOf = (h: Harness, orderId: number) =>
  h.db.selectFrom('coach_bookings').selectAll().where('order_id', '=', orderId).execute();

/**
 * Shared by the calls in this module. With the default list, turns 0 to 3 take technicians 2 to 5
 * and turn 4 comes back to 2.
 */
let turn = 0;

/**
 * An unpaid order of one ordinary service at the earliest time the technician's schedule offers;
 * technicians taken in turn so that a file's orders do not run out of times.
 */
export async function unpaidOrder(h: Harness, inject: Injector, coachIds: readonly number[] = [2, 3, 4, 5]) {
  const coachId = coachIds[turn++ % coachIds.length];
  const { coach, offered } = await coachFixture(h, coachId);
  const address_id = await addressNear(inject, coach);
  const days = (await h.app.inject({ url: `/api/coaches/${coachId}/schedule` })).json() as {
    schedules: { val: string; can_order: number }[];
  }[];
  const open = days.flatMap((d) => d.schedules).filter((s) => s.can_order === 1);
  for (const slot of open) {
    const res = await placeOrder(inject, coachId, { address_id, services: [{ id: offered[0].id, amount: 1 }], order_date: slot.val });
    if (res.statusCode === 200) {
      const id = res.json().id as number;
      return { id, price: (await orderRow(h, id)).price };
    }
    // A 409 means this time was refused, so the loop tries the next one. Any other status fails
    // here and shows the response body.
    expect(res.statusCode, res.body).toBe(409);
  }
  throw new Error(`technician ${coachId} has no open time left`);
}

/** An order paid from the balance; the customer had exactly `spare` fen besides its price. */
export async function balancePaidOrder(h: Harness, inject: Injector, userId: number, spare = 0) {
  const order = await unpaidOrder(h, inject);
  // The price is known only once the order exists, so the balance is set after placing it. Paying
  // then leaves exactly `spare`.
  await setBalance(h, userId, order.price + spare);
  const res = await pay(inject, order.id, { type: 'balance' });
  expect(res.statusCode, res.body).toBe(200);
  return order;
}

/** Starts an Alipay payment and answers the sandbox cashier's path. */
export async function startAlipay(h: Harness, inject: Injector, orderId: number): Promise<string> {
  const res = await pay(inject, orderId, { type: 'alipay' });
  expect(res.statusCode, res.body).toBe(200);
  // Only the path is kept, because the cashier is called on the in-process server and not over the
  // network.
  return new URL(res.json().sandbox_url as string).pathname;
}

export const confirmCashier = (h: Harness, path: string) => h.app.inject({ method: 'POST', url: `${path}/confirm`, payload: {} });

/** An order paid through the sandbox cashier. */
export async function alipayPaidOrder(h: Harness, inject: Injector) {
  const order = await unpaidOrder(h, inject);
  const res = await confirmCashier(h, await startAlipay(h, inject, order.id));
  expect(res.statusCode, res.body).toBe(200);
  return order;
}
