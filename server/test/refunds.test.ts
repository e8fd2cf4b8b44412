/*
 * Follows an order's money back to the customer along two routes: a cancel, which refunds at once,
 * and a refund request, which an operator approves or refuses. Customers act over HTTP and the
 * operator through the refund verbs, both on the same server and database, so a test can check
 * order status, reserved time, balance, ledger and refund rows together. Orders paid from the
 * balance leave a known rest, which makes a wrong or doubled refund visible to the fen. Purchases
 * added to a booking are refunded along with it.
 */
import { describe, expect, it } from 'vitest';
import { OrderStatus, type OrderStatusCode } from '../src/domain/orderStatus';
import { refundVerbs } from '../src/tools/verbs/refunds';
import type { OpsContext } from '../src/tools/verbs/types';
import { balanceOf, setBalance } from './booking';
import { injectWithLogin, useServer, type Harness } from './helpers';
import {
  alipayPaidOrder,
  applyRefund,
  balancePaidOrder,
  cancel,
  ledgerOf,
  orderRow,
  paymentsOf,
  refundsOf,
  slotsOf,
  unpaidOrder,
} from './refundFixtures';

const h = useServer();

/**
 * Puts an order straight into a status, without the service steps or payments that would normally
 * lead there.
 */
const setStatus = (harness: Harness, id: number, status: OrderStatusCode) =>
  harness.app.ctx.repos.orders.setStatus(id, status, harness.clock.now);

/** Runs an operator verb against the test server's database; answers its exit code and lines. */
async function ops(verb: string, ...args: string[]) {
  const lines: string[] = [];
  const { db, repos, payment } = h.app.ctx;
  // The verb gets the server's own database, repositories and payment provider, plus the test
  // clock, so it sees the orders made over HTTP. Output is collected instead of printed.
  const ctx: OpsContext = { db, repos, payment, now: () => h.clock.now, log: (line) => lines.push(line) };
  // Across these tests 0 means done, 1 that no decision is possible, and 2 wrong arguments.
  const code = await refundVerbs[verb].run(ctx, args);
  return { code, out: lines.join('\n') };
}

describe('cancelling an order', () => {
  it('closes an unpaid order and frees its time, with no money moving; a second cancel is refused', async () => {
    const { inject, user } = await injectWithLogin(h);
    const { id } = await unpaidOrder(h, inject);
    // An unpaid order already holds the technician's time, so the cancel has something to free.
    expect(await slotsOf(h, id)).toHaveLength(1);

    const res = await cancel(inject, id);
    expect(res.statusCode, res.body).toBe(200);
    expect(await orderRow(h, id)).toMatchObject({ status: OrderStatus.CANCELLED });
    expect(await slotsOf(h, id)).toEqual([]);
    expect(await ledgerOf(h, user.id)).toEqual([]);
    expect(await refundsOf(h, id)).toEqual([]);

    const again = await cancel(inject, id);
    expect([again.statusCode, again.json().message]).toEqual([409, '订单已取消']);
    // A cancelled order cannot be brought back by paying for it.
    expect((await pay(inject, id)).statusCode).toBe(409);
  });

  it.each([
    ['paid', OrderStatus.PAID],
    ['accepted', OrderStatus.ACCEPTED],
  ] as const)('gives a balance payment back to the fen when the order is %s', async (_name, status) => {
    const { inject, user } = await injectWithLogin(h);
    // 37 fen stay on the balance after paying. A non-zero rest shows that the refund is added to
    // the balance and does not overwrite it.
    const order = await balancePaidOrder(h, inject, user.id, 37);
    if (status !== OrderStatus.PAID) await setStatus(h, order.id, status);

    const res = await cancel(inject, order.id);
    expect(res.statusCode, res.body).toBe(200);
    expect(await orderRow(h, order.id)).toMatchObject({ status: OrderStatus.REFUNDED });
    expect(await balanceOf(h, user.id)).toBe(order.price + 37);
    const ledger = await ledgerOf(h, user.id);
    // The two rows cancel out: the balance is 37 after the payment and price + 37 after the
    // refund.
    expect(ledger.map((l) => [l.kind, l.amount, l.balance_after])).toEqual([
      ['order_pay', -order.price, 37],
      ['order_refund', order.price, order.price + 37],
    ]);
    const [refund] = await refundsOf(h, order.id);
    // ledger_id ties the refund to the second ledger row, the one that paid it back.
    expect(refund).toMatchObject({ kind: 'cancel', method: 'balance', amount: order.price, status: 'refunded', ledger_id: ledger[1].id });
    expect(await slotsOf(h, order.id)).toEqual([]);
  });

  it('gives an Alipay payment back through the provider and records it, leaving the balance alone', async () => {
    const { inject, user } = await injectWithLogin(h);
    const order = await alipayPaidOrder(h, inject);
    const before = await balanceOf(h, user.id);

    expect((await cancel(inject, order.id)).statusCode).toBe(200);
    expect((await orderRow(h, order.id)).status).toBe(OrderStatus.REFUNDED);
    const [payment] = await paymentsOf(h, order.id);
    const refunds = await refundsOf(h, order.id);
    expect(refunds).toHaveLength(1);
    // The refund points at the payment it reverses. In Alipay's refund answer, fund_change Y means
    // that money really moved.
    expect(refunds[0]).toMatchObject({
      kind: 'cancel',
      method: 'alipay',
      provider: 'sandbox',
      payment_id: payment.id,
      amount: order.price,
      status: 'refunded',
      fund_change: 'Y',
    });
    expect(refunds[0].provider_refund_no).toBeTruthy();
    // Money that came from outside goes back outside; crediting the balance as well would pay
    // twice.
    expect(await balanceOf(h, user.id)).toBe(before);
    expect(await ledgerOf(h, user.id)).toEqual([]);
  });

  it('refunds once when the same cancel is sent five times at once', async () => {
    const { inject, user } = await injectWithLogin(h);
    const order = await balancePaidOrder(h, inject, user.id);
    // The five requests race, and which one wins is not fixed, so the status codes are sorted
    // before comparing.
    const answers = await Promise.all(Array.from({ length: 5 }, () => cancel(inject, order.id)));
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 409, 409, 409, 409]);
    // The balance was 0 after paying, so a double refund would show as twice the price.
    expect(await balanceOf(h, user.id)).toBe(order.price);
    expect(await refundsOf(h, order.id)).toHaveLength(1);
    expect((await ledgerOf(h, user.id)).filter((l) => l.kind === 'order_refund')).toHaveLength(1);
  });

  // Cancelling ends once the technician sets out. An order awaiting replenishment is refused here
  // too, but its customer is sent to the refund request, which does accept it.
  it.each([
    [OrderStatus.ON_THE_WAY, '技师已出发，订单无法取消'],
    [OrderStatus.ARRIVED, '技师已出发，订单无法取消'],
    [OrderStatus.IN_SERVICE, '技师已出发，订单无法取消'],
    [OrderStatus.COMPLETED, '订单已完成，无法取消'],
    [OrderStatus.AWAITING_REPLENISHMENT, '该订单待补单，如不需要服务请申请退款'],
    [OrderStatus.REFUNDING, '退款申请审核中，请耐心等待'],
  ] as const)('refuses a paid order at status %i, moving no money', async (status, message) => {
    const { inject, user } = await injectWithLogin(h);
    const order = await balancePaidOrder(h, inject, user.id);
    await setStatus(h, order.id, status);
    const res = await cancel(inject, order.id);
    expect([res.statusCode, res.json().message]).toEqual([409, message]);
    expect((await orderRow(h, order.id)).status).toBe(status);
    expect(await balanceOf(h, user.id)).toBe(0);
    expect(await refundsOf(h, order.id)).toEqual([]);
  });

  it('knows no order of another customer', async () => {
    const owner = await injectWithLogin(h);
    const other = await injectWithLogin(h);
    const order = await balancePaidOrder(h, owner.inject, owner.user.id);
    const res = await cancel(other.inject, order.id);
    expect([res.statusCode, res.json().message]).toEqual([404, '订单不存在']);
    expect((await orderRow(h, order.id)).status).toBe(OrderStatus.PAID);
    expect(await balanceOf(h, owner.user.id)).toBe(0);
  });
});

/**
 * Pays from the balance. The tests above can use it although it is declared here, because their
 * bodies run after the whole module has loaded; calling it directly in a describe body above this
 * line would throw.
 */
const pay = (inject: Awaited<ReturnType<typeof injectWithLogin>>['inject'], id: number) =>
  inject({ method: 'POST', url: `/api/orders/${id}/pay`, payload: { type: 'balance' } });

describe('asking for a refund', () => {
  // refund_from_status remembers where the order stood, and a refusal must return it there.
  // Running three starting points shows that the order is not simply reset to PAID.
  it.each([
    ['paid', OrderStatus.PAID],
    ['accepted', OrderStatus.ACCEPTED],
    ['awaiting replenishment', OrderStatus.AWAITING_REPLENISHMENT],
  ] as const)('puts a %s order under review; a refusal takes it back there with its reason', async (_name, status) => {
    const { inject, user } = await injectWithLogin(h);
    const order = await balancePaidOrder(h, inject, user.id);
    if (status !== OrderStatus.PAID) await setStatus(h, order.id, status);

    const res = await applyRefund(inject, order.id, '临时有事');
    expect(res.statusCode, res.body).toBe(200);
    expect(await orderRow(h, order.id)).toMatchObject({
      status: OrderStatus.REFUNDING,
      refund_reason: '临时有事',
      refund_from_status: status,
    });
    expect((await inject({ url: `/api/orders/${order.id}` })).json().status_info.msg).toBe('退款中');

    const refused = await ops('refund:refuse', String(order.id), '技师已在路上');
    expect(refused.code).toBe(0);
    expect(await orderRow(h, order.id)).toMatchObject({ status, refund_refusal: '技师已在路上' });
    // Asking and refusing move no money; the balance stays at the 0 left after paying.
    expect(await balanceOf(h, user.id)).toBe(0);
    expect(await refundsOf(h, order.id)).toEqual([]);
    // The customer may ask again.
    expect((await applyRefund(inject, order.id, '还是不需要了')).statusCode).toBe(200);
  });

  it('keeps the technician’s time while under review and frees it on approval, the balance back to the fen', async () => {
    const { inject, user } = await injectWithLogin(h);
    const order = await balancePaidOrder(h, inject, user.id, 5);
    expect((await applyRefund(inject, order.id, '不想要了')).statusCode).toBe(200);
    // The visit may still take place if the request is refused, so the time stays reserved during
    // review.
    expect(await slotsOf(h, order.id)).toHaveLength(1);

    const listed = await ops('refund:list');
    expect(listed.out).toContain(`order ${order.id}`);
    expect(listed.out).toContain('不想要了');

    const approved = await ops('refund:approve', String(order.id));
    expect(approved.code, approved.out).toBe(0);
    expect((await orderRow(h, order.id)).status).toBe(OrderStatus.REFUNDED);
    expect(await slotsOf(h, order.id)).toEqual([]);
    expect(await balanceOf(h, user.id)).toBe(order.price + 5);
    // kind is request here and cancel for a direct cancel, though both end in the same refunded
    // status.
    expect(await refundsOf(h, order.id)).toMatchObject([{ kind: 'request', reason: '不想要了', status: 'refunded', amount: order.price }]);

    // Nothing is left to decide, and nothing is paid twice.
    expect((await ops('refund:approve', String(order.id))).code).toBe(1);
    // An approved order cannot be refused afterwards, which would put a refunded order back to
    // work.
    expect((await ops('refund:refuse', String(order.id))).code).toBe(1);
    expect(await balanceOf(h, user.id)).toBe(order.price + 5);
  });

  it('approves an Alipay-paid order through the provider', async () => {
    const { inject } = await injectWithLogin(h);
    const order = await alipayPaidOrder(h, inject);
    expect((await applyRefund(inject, order.id, '不想要了')).statusCode).toBe(200);
    const approved = await ops('refund:approve', String(order.id));
    expect(approved.code, approved.out).toBe(0);
    expect(approved.out).toContain('refunded');
    expect(await refundsOf(h, order.id)).toMatchObject([{ method: 'alipay', status: 'refunded', amount: order.price }]);
  });

  it('records one request when several are sent at once, and two approvals at once refund once', async () => {
    const { inject, user } = await injectWithLogin(h);
    const order = await balancePaidOrder(h, inject, user.id);
    const answers = await Promise.all(Array.from({ length: 5 }, (_, i) => applyRefund(inject, order.id, `原因${i}`)));
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 409, 409, 409, 409]);
    expect(answers.filter((r) => r.statusCode === 409).map((r) => r.json().message)).toEqual(Array(4).fill('退款申请已提交，请勿重复提交'));
    // A second request recorded over the first would store REFUNDING here, and a refusal would
    // then send the order back into review.
    expect((await orderRow(h, order.id)).refund_from_status).toBe(OrderStatus.PAID);

    // The loser gets code 1, the same answer as for an order with nothing to decide.
    const decisions = await Promise.all([ops('refund:approve', String(order.id)), ops('refund:approve', String(order.id))]);
    expect(decisions.map((d) => d.code).sort()).toEqual([0, 1]);
    expect(await balanceOf(h, user.id)).toBe(order.price);
    expect(await refundsOf(h, order.id)).toHaveLength(1);
  });

  // 301 is one character past the limit; the 300 in the next table is the longest that passes.
  it.each([
    ['no reason', undefined, '请填写退款原因'],
    ['an empty reason', '', '请填写退款原因'],
    ['301 characters', '退'.repeat(301), '退款原因太长'],
  ])('refuses %s', async (_name, reason, message) => {
    const { inject, user } = await injectWithLogin(h);
    const order = await balancePaidOrder(h, inject, user.id);
    const res = await applyRefund(inject, order.id, reason);
    expect([res.statusCode, res.json().message]).toEqual([422, message]);
    expect((await orderRow(h, order.id)).status).toBe(OrderStatus.PAID);
  });

  // Blanks count as a reason and are stored unchanged, neither trimmed nor refused.
  it.each([
    ['300 characters', '退'.repeat(300)],
    ['blanks only', '   '],
  ])('takes a reason of %s', async (_name, reason) => {
    const { inject, user } = await injectWithLogin(h);
    const order = await balancePaidOrder(h, inject, user.id);
    expect((await applyRefund(inject, order.id, reason)).statusCode).toBe(200);
    expect((await orderRow(h, order.id)).refund_reason).toBe(reason);
  });

  // The statuses are set by hand after a real payment, so what refuses the request is the status
  // and not a missing payment.
  it.each([
    [OrderStatus.ON_THE_WAY, '技师已出发，无法申请退款'],
    [OrderStatus.COMPLETED, '订单已完成，无法申请退款'],
    [OrderStatus.REFUNDED, '订单已退款'],
  ] as const)('refuses an order at status %i', async (status, message) => {
    const { inject, user } = await injectWithLogin(h);
    const order = await balancePaidOrder(h, inject, user.id);
    await setStatus(h, order.id, status);
    const res = await applyRefund(inject, order.id, '原因');
    expect([res.statusCode, res.json().message]).toEqual([409, message]);
    expect((await orderRow(h, order.id)).status).toBe(status);
  });

  it('refuses an unpaid order, and knows no order of another customer', async () => {
    const owner = await injectWithLogin(h);
    const other = await injectWithLogin(h);
    const unpaid = await unpaidOrder(h, owner.inject);
    const res = await applyRefund(owner.inject, unpaid.id, '原因');
    expect([res.statusCode, res.json().message]).toEqual([409, '订单未支付，无需退款']);

    const paid = await balancePaidOrder(h, owner.inject, owner.user.id);
    expect((await applyRefund(other.inject, paid.id, '原因')).statusCode).toBe(404);
    expect((await orderRow(h, paid.id)).status).toBe(OrderStatus.PAID);
  });
});

describe('refunding a booking with purchases on it', () => {
  const buy = (inject: Parameters<typeof cancel>[0], url: string, payload: Record<string, unknown>) =>
    inject({ method: 'POST', url, payload });

  it('gives back the booking and its balance-paid add-on on approval, and closes an add-on left unpaid', async () => {
    const { inject, user } = await injectWithLogin(h);
    const order = await balancePaidOrder(h, inject, user.id);
    const { coach_id } = await orderRow(h, order.id);
    // Picks a type 2 service that this order's own coach offers, together with its fee for the
    // sums below.
    const addOn = await h.db
      .selectFrom('services as s')
      .innerJoin('coach_services as cs', 'cs.service_id', 's.id')
      .select(['s.id', 's.fee'])
      .where('cs.coach_id', '=', coach_id)
      .where('s.type', '=', 2)
      .executeTakeFirstOrThrow();
    await setStatus(h, order.id, OrderStatus.IN_SERVICE);
    const body = { services: [{ id: addOn.id, amount: 1 }] };
    const paidChild = (await buy(inject, `/api/orders/${order.id}/bell`, body)).json().id as number;
    // Paying for the booking left 0, so the fee plus 11 leaves exactly 11 once the add-on is paid.
    await setBalance(h, user.id, addOn.fee + 11);
    expect((await pay(inject, paidChild)).statusCode).toBe(200);
    // Bought the same way but left unpaid, so that approval meets one child of each kind.
    const openChild = (await buy(inject, `/api/orders/${order.id}/bell`, body)).json().id as number;
    // The operator puts the order back where a refund may be asked for.
    await h.db.updateTable('orders').set({ status: OrderStatus.ACCEPTED }).where('id', '=', order.id).execute();

    expect((await applyRefund(inject, order.id, '技师迟到')).statusCode).toBe(200);
    expect((await ops('refund:approve', String(order.id))).code).toBe(0);
    expect(await balanceOf(h, user.id)).toBe(order.price + addOn.fee + 11);
    // The add-on's refund is recorded under the child order, not added to the booking's own
    // refund.
    expect((await refundsOf(h, paidChild)).map((r) => [r.amount, r.status])).toEqual([[addOn.fee, 'refunded']]);
    expect((await orderRow(h, paidChild)).status).toBe(OrderStatus.REFUNDED);
    // Nothing was paid for this child, so it ends CLOSED instead of REFUNDED and gives up its
    // time.
    expect((await orderRow(h, openChild)).status).toBe(OrderStatus.CLOSED);
    expect(await slotsOf(h, openChild)).toEqual([]);

    // Approving again moves no money.
    expect((await ops('refund:approve', String(order.id))).code).toBe(1);
    expect(await balanceOf(h, user.id)).toBe(order.price + addOn.fee + 11);
  });

  it('gives back the booking and its replenishment when a replenished order is cancelled, never more', async () => {
    const { inject, user } = await injectWithLogin(h);
    const order = await balancePaidOrder(h, inject, user.id);
    // In this status a cancel is refused, as the table above shows; paying the replenishment is
    // what makes it possible again.
    await setStatus(h, order.id, OrderStatus.AWAITING_REPLENISHMENT);
    const { pay_remain, coach_id } = await orderRow(h, order.id);
    const days = (await h.app.inject({ url: `/api/coaches/${coach_id}/schedule` })).json() as {
      schedules: { val: string; can_order: number }[];
    }[];
    // The last open slot of the listed days is used below. With none open the index would be -1
    // and reading `val` would throw.
    const open = days.flatMap((d) => d.schedules).filter((sl) => sl.can_order === 1);
    const res = await buy(inject, `/api/orders/${order.id}/replenish`, { order_date: open[open.length - 1].val });
    expect(res.statusCode, res.body).toBe(200);
    // Exactly the amount still owed, so the balance is 0 before the cancel and whatever it holds
    // afterwards was refunded.
    await setBalance(h, user.id, pay_remain);
    expect((await pay(inject, res.json().id)).statusCode).toBe(200);
    expect(await balanceOf(h, user.id)).toBe(0);

    // Three cancels at once: the one that wins refunds both payments, and the other two add
    // nothing.
    const answers = await Promise.all([1, 2, 3].map(() => cancel(inject, order.id)));
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 409, 409]);
    expect(await balanceOf(h, user.id)).toBe(order.price + pay_remain);
    // Selected by customer, because the two refunds may be recorded under different order ids.
    const refunded = await h.db.selectFrom('refunds').select(['amount']).where('user_id', '=', user.id).execute();
    // Both sides are sorted as numbers, since which amount is larger is not known here and default
    // sorting compares text.
    expect(refunded.map((r) => r.amount).sort((a, b) => a - b)).toEqual([order.price, pay_remain].sort((a, b) => a - b));
  });
});

describe('the refund verbs', () => {
  // A missing id, a word and 0 all count as wrong usage, code 2, unlike a well-formed id whose
  // order cannot be decided, code 1.
  it.each([
    ['refund:approve', []],
    ['refund:approve', ['x']],
    ['refund:refuse', ['0']],
  ])('%s %j prints its usage', async (verb, args) => {
    const res = await ops(verb, ...args);
    expect(res.code).toBe(2);
    expect(res.out).toContain('usage:');
  });

  it('names an order that does not exist or awaits no decision', async () => {
    expect(await ops('refund:approve', '999999')).toEqual({ code: 1, out: 'order 999999 does not exist' });
    const { inject, user } = await injectWithLogin(h);
    const order = await balancePaidOrder(h, inject, user.id);
    // The order is paid but nobody asked for a refund, so the operator cannot start one from here.
    const res = await ops('refund:approve', String(order.id));
    expect(res.code).toBe(1);
    expect(res.out).toContain('awaits no refund decision');
    expect(await refundsOf(h, order.id)).toEqual([]);
  });
});
