/*
 * Drives the HTTP API of a running server and checks that one order shows the same money wherever
 * it appears: detail, list card, invoice, operator tool, refund rows and balance. `booking`
 * creates a paid order in a chosen status, `buy` and `payPurchase` add purchases to it, and
 * `detailOf` and `cardOf` read the result back. The API answers yuan while the database holds fen,
 * so comparisons across the two go through `cents`. The tests share one server, database and clock
 * through `h`.
 */
import { describe, expect, it } from 'vitest';
import { OrderFilter, type Order } from '@qh/contract';
import { approveRefund } from '../src/flows/refunds';
import { runOps } from '../src/tools/ops';
import { OrderStatus, type OrderStatusCode } from '../src/domain/orderStatus';
import { addressNear, balanceOf, coachFixture, orderId, setBalance, slot } from './booking';
import { DEMO, injectWithLogin, useServer, type Injector } from './helpers';

const h = useServer();

const post = (inject: Injector, url: string, payload: Record<string, unknown>) => inject({ method: 'POST', url, payload });
/**
 * Bookings and later purchases are paid through this same route, since a purchase has an order id
 * of its own.
 */
const payBalance = (inject: Injector, id: number) => post(inject, `/api/orders/${id}/pay`, { type: 'balance' });
const detailOf = async (inject: Injector, id: number) => (await inject({ url: `/api/orders/${id}` })).json() as Order;
/**
 * Looks only at the first 50 orders under the filter and answers undefined when the order is not
 * there, which makes a following `toMatchObject` fail.
 */
async function cardOf(inject: Injector, id: number, filter: number = OrderFilter.ALL) {
  const list = (await inject({ url: `/api/orders?type=coach&status=${filter}&page=1&per_page=50` })).json() as { data: Order[] };
  return list.data.find((o) => o.id === id);
}
/**
 * Rounding is needed because yuan are floating point: 19.99 * 100 gives 1998.9999999999998, which
 * would not equal 1999 fen.
 */
const cents = (yuan: number) => Math.round(yuan * 100);
const invoiceBody = (orders: number[]) => ({
  orders,
  invoice_type: 1,
  tax_type: 2,
  tax_name: '张三',
  invoice_name: '明细',
  recv_name: '张三',
  recv_mobile: '13812345678',
  recv_email: 'zhang@example.com',
});

/**
 * Each booking takes the next technician, so the repeated 14:00 slot never collides with one
 * booked by an earlier test.
 */
let nextCoach = 1;
/** A fresh customer's booking paid from the balance, moved on to `status`. */
async function booking(status: OrderStatusCode) {
  const customer = await injectWithLogin(h);
  const { coach, offered } = await coachFixture(h, nextCoach++);
  const address_id = await addressNear(customer.inject, coach);
  const id = await orderId(customer.inject, coach.id, {
    address_id,
    services: [{ id: offered[0].id, amount: 1 }],
    order_date: slot('14:00'),
  });
  // The balance has to be there before the payment below, and must also cover whatever the test
  // buys later.
  await setBalance(h, customer.user.id, 1_000_000);
  expect((await payBalance(customer.inject, id)).statusCode).toBe(200);
  // Paying already leaves the order PAID. Any other status is written straight through the
  // repository, skipping the steps that would normally lead there.
  if (status !== OrderStatus.PAID) await h.app.ctx.repos.orders.setStatus(id, status, h.clock.now);
  // Finds an add-on (type 2) this technician offers. If there is none the helper throws here, not
  // later in the test.
  const addOn = await h.db
    .selectFrom('services as s')
    .innerJoin('coach_services as cs', 'cs.service_id', 's.id')
    .select(['s.id', 's.fee'])
    .where('cs.coach_id', '=', coach.id)
    .where('s.type', '=', 2)
    .executeTakeFirstOrThrow();
  return { ...customer, id, offered, addOn };
}

/** Buys and pays a purchase on the booking; answers what its price call said it costs, in fen. */
async function buy(inject: Injector, path: string, body: Record<string, unknown>) {
  // The quote is taken before anything is bought, so it is independent of the amounts the server
  // reports after payment.
  const pre = (await post(inject, `${path}/pre`, body)).json() as { total_fee: number };
  await payPurchase(inject, path, body);
  return cents(pre.total_fee);
}

/**
 * Called directly when a purchase needs no quote, as with the replenishment. The create call
 * answers the new purchase order, and its id, not the booking's, is the one to pay.
 */
async function payPurchase(inject: Injector, path: string, body: Record<string, unknown>) {
  const created = await post(inject, path, body);
  // The second argument makes a failure print the response body, and with it the server's reason.
  expect(created.statusCode, created.body).toBe(200);
  expect((await payBalance(inject, created.json().id)).statusCode).toBe(200);
}

describe('one amount per order on every screen', () => {
  it('answers the same total on the detail and the list card, and the invoice carries the invoiceable sum', async () => {
    const b = await booking(OrderStatus.IN_SERVICE);
    // Read from the table before the add-on is bought, so it is the booking's own price in fen.
    const price = (await h.db.selectFrom('orders').select('price').where('id', '=', b.id).executeTakeFirstOrThrow()).price;
    const bell = await buy(b.inject, `/api/orders/${b.id}/bell`, { services: [{ id: b.addOn.id, amount: 2 }] });
    // The service has to be finished before the order can be invoiced; an order that is only
    // ARRIVED has an invoiceable fee of 0 in the next test.
    await h.app.ctx.repos.orders.setStatus(b.id, OrderStatus.COMPLETED, h.clock.now);

    const detail = await detailOf(b.inject, b.id);
    expect(detail.fee_parts.map((p) => [p.title, cents(p.fee)])).toEqual([
      ['预约支付', price],
      ['加钟支付', bell],
    ]);
    // The total is the sum of the listed parts, so the parts and the headline amount cannot drift
    // apart.
    expect(cents(detail.total_fee)).toBe(price + bell);
    expect(detail).toMatchObject({ paid_fee: detail.total_fee, refunded_fee: 0, invoiceable_fee: detail.total_fee, refunds: [] });
    // The order must also turn up under the invoiceable filter; otherwise `card` is undefined and
    // the match fails.
    for (const filter of [OrderFilter.ALL, OrderFilter.INVOICEABLE]) {
      const card = await cardOf(b.inject, b.id, filter);
      expect(card).toMatchObject({ total_fee: detail.total_fee, invoiceable_fee: detail.total_fee, fee_parts: detail.fee_parts });
    }

    const asked = await post(b.inject, '/api/invoices', invoiceBody([b.id]));
    expect(asked.statusCode, asked.body).toBe(200);
    const invoice = (await b.inject({ url: `/api/invoices/${asked.json().id}` })).json();
    expect(invoice.invoice_price).toBe(detail.invoiceable_fee);
    // On an invoice now: nothing more to invoice, the total stays.
    expect(await detailOf(b.inject, b.id)).toMatchObject({ total_fee: detail.total_fee, invoiceable_fee: 0 });
  });

  it('shows a project change as the difference it cost', async () => {
    const b = await booking(OrderStatus.ARRIVED);
    const before = await detailOf(b.inject, b.id);
    // A dearer service is needed so that there is a positive difference to pay. Without one,
    // reading `dearer.id` would throw.
    const dearer = b.offered.find((s) => s.fee > b.offered[0].fee)!;
    const difference = await buy(b.inject, `/api/orders/${b.id}/change`, { services: [{ id: dearer.id, amount: 1 }] });
    // Both services are counted once and the fare is not part of the change, so the cost is just
    // the gap between the two fees, in fen.
    expect(difference).toBe(dearer.fee - b.offered[0].fee);

    // `before` had to be read ahead of the change, because the change raises the order's own
    // price: the new total equals the new `price`, not the old one.
    const detail = await detailOf(b.inject, b.id);
    expect(detail.fee_parts.map((p) => [p.title, cents(p.fee)])).toEqual([
      ['预约支付', cents(before.price)],
      ['修改项目差价', difference],
    ]);
    expect(cents(detail.total_fee)).toBe(cents(before.price) + difference);
    expect(detail.total_fee).toBe(detail.price);
    expect((await cardOf(b.inject, b.id))?.total_fee).toBe(detail.total_fee);
    // Not served yet: nothing to invoice.
    expect(detail.invoiceable_fee).toBe(0);
  });

  it('gives back exactly what the refund screen showed, and says where it went', async () => {
    const b = await booking(OrderStatus.AWAITING_REPLENISHMENT);
    // Both amounts are kept from before the replenishment: `pay_remain` is what it should cost,
    // and there is no quote to compare with.
    const { pay_remain, price } = await detailOf(b.inject, b.id);
    expect(pay_remain).toBeGreaterThan(0);
    await payPurchase(b.inject, `/api/orders/${b.id}/replenish`, { order_date: slot('18:00') });
    const shown = await detailOf(b.inject, b.id);
    // Paying the replenishment brings the order back to PAID, from where the refund is requested.
    expect(shown.status).toBe(OrderStatus.PAID);
    expect(shown.fee_parts.map((p) => [p.title, p.fee])).toEqual([
      ['预约支付', price],
      ['补单车费', pay_remain],
    ]);
    expect(shown.refundable_fee).toBe(shown.total_fee);
    // Taken after the replenishment is paid, so the later difference in balance is the refund
    // alone.
    const balanceBefore = await balanceOf(h, b.user.id);

    expect((await post(b.inject, `/api/orders/${b.id}/applyRefund`, { apply_reason: '临时有事' })).statusCode).toBe(200);
    // The operator deciding sees the same amount.
    const listed: string[] = [];
    // The operator command runs in this process on the test's database and clock, with its output
    // collected in `listed`.
    await runOps({ db: h.db, repos: h.app.ctx.repos, payment: h.app.ctx.payment, now: () => h.clock.now, log: (l) => listed.push(l) }, [
      'refund:list',
    ]);
    // The space after the id keeps order 12 from matching a line about order 123, and the one
    // after the amount keeps ¥58 from matching ¥58.5.
    expect(listed.find((l) => l.includes(`order ${b.id} `))).toContain(`¥${shown.refundable_fee} `);
    // Two operators approving at once give the money back once.
    const decisions = await Promise.all([approveRefund(h.app.ctx, b.id), approveRefund(h.app.ctx, b.id)]);
    // Either call may win, so the outcomes are sorted before comparing.
    expect(decisions.map((d) => d.outcome).sort()).toEqual(['approved', 'not_refunding']);

    // The customer is new in this test, so selecting by user finds this order's refunds and no
    // others.
    const refunds = await h.db.selectFrom('refunds').select('amount').where('user_id', '=', b.user.id).execute();
    expect(refunds.reduce((n, r) => n + r.amount, 0)).toBe(cents(shown.refundable_fee));
    expect((await balanceOf(h, b.user.id)) - balanceBefore).toBe(cents(shown.refundable_fee));

    const detail = await detailOf(b.inject, b.id);
    // Each payment is refunded separately: one text for the booking and one for the replenishment.
    expect(detail.refunds.map((r) => r.text)).toEqual(['已退回余额', '已退回余额']);
    expect(cents(detail.refunds.reduce((n, r) => n + r.fee, 0))).toBe(cents(shown.refundable_fee));
    expect(detail.refunds[0].refunded_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // The refunded sum moves from the total to `refunded_fee`, leaving nothing more to refund.
    expect(detail).toMatchObject({ total_fee: 0, refundable_fee: 0, refunded_fee: shown.refundable_fee });
    expect(await cardOf(b.inject, b.id)).toMatchObject({ total_fee: 0, refunds: detail.refunds });
  });

  it('answers the remark the customer typed at booking', async () => {
    const customer = await injectWithLogin(h);
    const { coach, offered } = await coachFixture(h, nextCoach++);
    const address_id = await addressNear(customer.inject, coach);
    const id = await orderId(customer.inject, coach.id, {
      address_id,
      services: [{ id: offered[0].id, amount: 1 }],
      order_date: slot('10:00'),
      remark: '请带一次性床单',
    });
    expect((await detailOf(customer.inject, id)).remark).toBe('请带一次性床单');
    // unpaid: the total is the price to pay
    const detail = await detailOf(customer.inject, id);
    expect(detail).toMatchObject({ total_fee: detail.price, paid_fee: 0, fee_parts: [] });
  });
});

describe('the demo customer', () => {
  it('can invoice every order the invoice screen offers, for the amounts it shows', async () => {
    const demo = await injectWithLogin(h, DEMO.mobile);
    const offered = (await demo.inject({ url: `/api/orders?type=coach&status=${OrderFilter.INVOICEABLE}&page=1` })).json() as {
      data: Order[];
    };
    // Without this check an empty list would pass the loop below without testing anything.
    expect(offered.data.length).toBeGreaterThan(0);
    for (const o of offered.data) {
      expect(o.invoiceable_fee).toBeGreaterThan(0);
      expect(o.invoiceable_fee).toBe(o.total_fee);
      expect(o.total_fee).toBe(o.price);
    }
    // All offered orders go on a single invoice, so one order that cannot be invoiced would fail
    // the whole request.
    const asked = await post(demo.inject, '/api/invoices', invoiceBody(offered.data.map((o) => o.id)));
    expect(asked.statusCode, asked.body).toBe(200);
    const invoice = (await demo.inject({ url: `/api/invoices/${asked.json().id}` })).json();
    // Each fee is turned into fen before adding, so floating point errors do not build up in the
    // sum.
    expect(cents(invoice.invoice_price)).toBe(offered.data.reduce((n, o) => n + cents(o.invoiceable_fee), 0));
  });
});
