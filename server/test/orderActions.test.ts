/*
 * Puts existing bookings through the customer's requests (list, delete, add-on time, project
 * change, replenishment) and checks both the answers and the rows in orders, order_lines and
 * coach_bookings. An add-on, a change or a replenishment creates an order of its own, and paying
 * that order is what alters the booking; a change or replenishment with nothing to pay takes
 * effect at once. booking() supplies a paid order moved to the wanted status. Amounts are
 * hundredths in the database and are divided by 100 in the API's answers. Requests that compete
 * are sent together with Promise.all.
 */
import { describe, expect, it } from 'vitest';
import { OrderPage } from '@qh/contract';
import { Value } from '@sinclair/typebox/value';
import Fastify from 'fastify';
import { OrderStatus, type OrderStatusCode } from '../src/domain/orderStatus';
import { addressNear, balanceOf, coachFixture, orderId, placeOrder, setBalance, slot } from './booking';
import { testsOnPostgres } from './database';
import { injectWithLogin, useServer, type Injector } from './helpers';

const h = useServer();

/**
 * Bridges two units: service_time and durtion count minutes, while start_at and end_at are
 * milliseconds.
 */
const MINUTE = 60_000;
/**
 * Reads the table directly and so also finds what the order list hides, such as deleted orders and
 * unpaid add-ons.
 */
const orderRow = (id: number) => h.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
/**
 * The time kept for an order in its technician's schedule. An empty result means the time is free
 * for others.
 */
const holdsOf = (orderId: number) =>
  h.db.selectFrom('coach_bookings').select(['start_at', 'end_at']).where('order_id', '=', orderId).execute();
/**
 * Returns the answer without checking it, since several tests expect the payment to be refused.
 */
const payBalance = (inject: Injector, id: number) => inject({ method: 'POST', url: `/api/orders/${id}/pay`, payload: { type: 'balance' } });
const post = (inject: Injector, url: string, payload: Record<string, unknown>) => inject({ method: 'POST', url, payload });

/**
 * Returns the add-on services (type 2) this technician offers, with fee and minutes as well as the
 * id. The longest comes first, so addOns[0] is the one most likely to run into a following
 * booking.
 */
async function addOnIds(coachId: number) {
  const rows = await h.db
    .selectFrom('services as s')
    .innerJoin('coach_services as cs', 'cs.service_id', 's.id')
    .select(['s.id', 's.fee', 's.durtion'])
    .where('cs.coach_id', '=', coachId)
    .where('s.type', '=', 2)
    .orderBy('s.durtion', 'desc')
    .execute();
  return rows;
}

/**
 * Shared by booking() and the deletion tests, which call coachFixture themselves. Whoever needs a
 * technician of their own has to take the next number here, or two tests could meet in one
 * schedule.
 */
let nextCoach = 1;
/** A fresh customer with a paid booking of a technician no other test of the file uses, moved to `status`. */
async function booking(status: OrderStatusCode, hhmm = '14:00') {
  const customer = await injectWithLogin(h);
  const { coach, offered } = await coachFixture(h, nextCoach++);
  const address_id = await addressNear(customer.inject, coach);
  const id = await orderId(customer.inject, coach.id, { address_id, services: [{ id: offered[0].id, amount: 1 }], order_date: slot(hhmm) });
  await setBalance(h, customer.user.id, 1_000_000);
  expect((await payBalance(customer.inject, id)).statusCode).toBe(200);
  // Jumps to the status without the steps between, and only after the payment, which needs the
  // order still unpaid. setStatus does more than write the column: a booking it moves to awaiting
  // replenishment no longer holds any time, as the replenishing tests check.
  if (status !== OrderStatus.PAID) await h.app.ctx.repos.orders.setStatus(id, status, h.clock.now);
  return { ...customer, id, coach, offered, address_id, addOns: await addOnIds(coach.id) };
}

describe('order list and detail with add-on orders', () => {
  it('shows paid add-ons as bell_orders and lines, never as orders of their own', async () => {
    const b = await booking(OrderStatus.IN_SERVICE);
    // Relies on the order of addOnIds, longest first, and on the technician offering at least two
    // add-ons.
    const [long, short] = b.addOns;
    const before = await orderRow(b.id);
    const paidId = (await post(b.inject, `/api/orders/${b.id}/bell`, { services: [{ id: long.id, amount: 1 }] })).json().id;
    expect((await payBalance(b.inject, paidId)).statusCode).toBe(200);
    // An unpaid one counts nowhere.
    const unpaid = await post(b.inject, `/api/orders/${b.id}/bell`, { services: [{ id: short.id, amount: 2 }] });
    expect(unpaid.statusCode).toBe(200);

    const detail = (await b.inject({ url: `/api/orders/${b.id}` })).json();
    expect(detail.bell_orders).toEqual([{ id: paidId, price: long.fee / 100 }]);
    expect(detail.bell_fee).toBe(long.fee / 100);
    // The add-on's money appears in bell_fee only. The booking's own price stays what it was, so
    // the two have to be added to get everything paid.
    expect(detail.price).toBe(before.price / 100);
    expect(detail.order_coach.service_time).toBe(before.service_time + long.durtion);
    // bell_id 0 marks a line of the original booking; a line that came with an add-on carries the
    // id of the add-on's order.
    expect(detail.services.map((l: { bell_id: number; service: { id: number } }) => [l.bell_id, l.service.id])).toEqual([
      [0, b.offered[0].id],
      [paidId, long.id],
    ]);
    // Both filters include this booking, and both must list it once, with the same bell_orders as
    // the detail.
    for (const filter of [0, 4]) {
      const list = (await b.inject({ url: `/api/orders?type=coach&status=${filter}&page=1` })).json();
      expect(list.data.map((o: { id: number }) => o.id)).toEqual([b.id]);
      expect(list.data[0].bell_orders).toEqual(detail.bell_orders);
    }
  });

  it('lists them as the text the response schema would write, also with awkward contact texts', async () => {
    const b = await booking(OrderStatus.IN_SERVICE);
    const [long] = b.addOns;
    const paidId = (await post(b.inject, `/api/orders/${b.id}/bell`, { services: [{ id: long.id, amount: 2 }] })).json().id;
    expect((await payBalance(b.inject, paidId)).statusCode).toBe(200);
    // Quotes, backslashes, control characters, characters outside the basic plane and the
    // separators U+2028 and U+2029 are where hand-written JSON text most easily differs from a
    // serialiser's.
    const contact = {
      contact_name: 'q" b\\ s/ </script>',
      // PostgreSQL text holds no NUL
      address: `t\tn\nb\u0007 ${testsOnPostgres ? '' : 'nul\u0000 '}"\\u0000" 中文·路 😀 \u2028 \u2029`,
      house_no: 'del \u007f é 𠀀',
    };
    // Written straight to the row, so no check on a request's input can refuse or change the texts
    // first.
    await h.db.updateTable('orders').set(contact).where('id', '=', b.id).execute();
    // a service without a category leaves `category` out
    const { category_id } = await h.db.selectFrom('services').select('category_id').where('id', '=', long.id).executeTakeFirstOrThrow();
    await h.db.updateTable('services').set({ category_id: null }).where('id', '=', long.id).execute();
    try {
      // A second, bare Fastify app whose only route answers with whatever `answer` holds, written
      // out by the OrderPage schema. It supplies the reference text for the comparison.
      const schemaText = Fastify();
      let answer: unknown;
      schemaText.get('/', { schema: { response: { 200: OrderPage } } }, async () => answer);
      for (const filter of [0, 4]) {
        const res = await b.inject({ url: `/api/orders?type=coach&status=${filter}&page=1` });
        expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
        // Must be set before schemaText is called, as its handler reads the variable at request
        // time. The list's body is parsed, checked against the schema, written out again and
        // compared as a string, so key order and the style of escapes count as well.
        answer = JSON.parse(res.body);
        expect(Value.Check(OrderPage, answer)).toBe(true);
        expect((await schemaText.inject({ url: '/' })).body).toBe(res.body);
        const [order] = (answer as OrderPage).data;
        expect(order.order_coach).toMatchObject({ name: contact.contact_name, address: contact.address, house_no: contact.house_no });
        expect(order.bell_orders).toEqual([{ id: paidId, price: (2 * long.fee) / 100 }]);
        // A missing category becomes null through `?? null`, so the add-on line can be compared
        // with a plain value. The booked service still has its category.
        expect(order.services.map((l) => [l.bell_id, l.service?.id, l.service?.category?.id ?? null])).toEqual([
          [0, b.offered[0].id, expect.any(Number)],
          [paidId, long.id, null],
        ]);
      }
      await schemaText.close();
    } finally {
      // Other bookings use the same service row, so its category is put back even when a check
      // above fails.
      await h.db.updateTable('services').set({ category_id }).where('id', '=', long.id).execute();
    }
  });
});

describe('deleting an order', () => {
  it.each([
    ['unpaid', OrderStatus.UNPAID, 200],
    ['completed', OrderStatus.COMPLETED, 200],
    ['closed', OrderStatus.CLOSED, 200],
    ['on the way', OrderStatus.ON_THE_WAY, 200],
    ['awaiting a refund decision', OrderStatus.REFUNDING, 200],
    ['arrived', OrderStatus.ARRIVED, 409],
    ['in service', OrderStatus.IN_SERVICE, 409],
    ['awaiting replenishment', OrderStatus.AWAITING_REPLENISHMENT, 409],
  ])('%s → %i', async (_name, status, code) => {
    // Does not use booking(), which pays the order: the first case needs an unpaid one. The other
    // statuses are set on the unpaid order directly.
    const customer = await injectWithLogin(h);
    const { coach, offered } = await coachFixture(h, nextCoach++);
    const address_id = await addressNear(customer.inject, coach);
    const id = await orderId(customer.inject, coach.id, {
      address_id,
      services: [{ id: offered[0].id, amount: 1 }],
      order_date: slot('15:00'),
    });
    if (status !== OrderStatus.UNPAID) await h.app.ctx.repos.orders.setStatus(id, status, h.clock.now);
    const res = await customer.inject({ method: 'DELETE', url: `/api/orders/${id}`, payload: {} });
    expect(res.statusCode).toBe(code);
    // The customer is new, so this order is the entire list: empty after a deletion, just this id
    // after a refusal.
    const listed = (await customer.inject({ url: '/api/orders?type=coach&status=0' })).json().data.map((o: { id: number }) => o.id);
    if (code === 200) {
      expect(listed).toEqual([]);
      expect((await customer.inject({ url: `/api/orders/${id}` })).statusCode).toBe(404);
      // A deleted order counts as not found, so sending the deletion again gives 404 and not a
      // second 200.
      expect((await customer.inject({ method: 'DELETE', url: `/api/orders/${id}`, payload: {} })).statusCode).toBe(404);
    } else {
      expect(res.json().message).toMatch(/不能删除/);
      expect(listed).toEqual([id]);
    }
  });

  it('cancels an unpaid order with it, so its time is free again', async () => {
    const customer = await injectWithLogin(h);
    const { coach, offered } = await coachFixture(h, nextCoach++);
    const address_id = await addressNear(customer.inject, coach);
    const body = { address_id, services: [{ id: offered[0].id, amount: 1 }], order_date: slot('16:00') };
    const id = await orderId(customer.inject, coach.id, body);
    expect((await customer.inject({ method: 'DELETE', url: `/api/orders/${id}`, payload: {} })).statusCode).toBe(200);
    // The row stays in the table. Deleting hides the order from the customer, and for an unpaid
    // one also sets it to cancelled.
    expect(await orderRow(id)).toMatchObject({ status: OrderStatus.CANCELLED });
    expect(await holdsOf(id)).toEqual([]);
    // Sends the identical body, so the 200 means that the same technician can be booked for the
    // same time again.
    expect((await placeOrder(customer.inject, coach.id, body)).statusCode).toBe(200);
  });

  it("answers 404 for another customer's order and leaves it", async () => {
    const owner = await booking(OrderStatus.COMPLETED);
    const other = await injectWithLogin(h);
    expect((await other.inject({ method: 'DELETE', url: `/api/orders/${owner.id}`, payload: {} })).statusCode).toBe(404);
    expect((await orderRow(owner.id)).deleted_at).toBeNull();
  });
});

describe('add-on time', () => {
  it('prices the chosen services, add-ons and ordinary ones alike', async () => {
    const b = await booking(OrderStatus.IN_SERVICE);
    const services = [
      { id: b.addOns[0].id, amount: 2 },
      { id: b.offered[1].id, amount: 1 },
    ];
    const res = await post(b.inject, `/api/orders/${b.id}/bell/pre`, { services });
    expect(res.statusCode).toBe(200);
    // Amount times fee, summed over both kinds of service, with nothing added on top. With fees of
    // 5000 and 9800 this is (2 × 5000 + 9800) / 100 = 198.
    const fee = (b.addOns[0].fee * 2 + b.offered[1].fee) / 100;
    expect(res.json()).toEqual({ total_fee: fee, service_fee: fee });
  });

  it.each([
    ['before the service started', OrderStatus.ARRIVED, 'own', 409],
    ['after the service', OrderStatus.COMPLETED, 'own', 409],
    ['a service the technician does not offer', OrderStatus.IN_SERVICE, 'foreign', 422],
  ])('is refused %s', async (_name, status, which, code) => {
    const b = await booking(status);
    // Called again with the number of the booking's own technician, this time for the service that
    // technician does not offer.
    const { notOffered } = await coachFixture(h, b.coach.id);
    const id = which === 'own' ? b.addOns[0].id : notOffered;
    // The price request must refuse whatever the order request refuses, or the customer would be
    // quoted a price for something that cannot be ordered.
    for (const path of ['bell/pre', 'bell']) {
      const res = await post(b.inject, `/api/orders/${b.id}/${path}`, { services: [{ id, amount: 1 }] });
      expect(res.statusCode).toBe(code);
      // Asks for at least one Chinese character, so an English default error text would not pass.
      expect(res.json().message).toMatch(/[\u4e00-\u9fa5]/);
    }
    // A refused request must not leave an order behind under the booking.
    expect(await h.db.selectFrom('orders').select('id').where('parent_id', '=', b.id).execute()).toEqual([]);
  });

  it("is refused when the extra minutes run into the technician's next booking", async () => {
    const b = await booking(OrderStatus.IN_SERVICE, '10:00');
    const row = await orderRow(b.id);
    const end = row.start_at + row.service_time * MINUTE;
    // Another customer booked the technician right after the service.
    const next = await injectWithLogin(h);
    const address_id = await addressNear(next.inject, b.coach);
    // Turns the end into the local HH:mm that slot() takes. Adding 8 hours makes the UTC text read
    // as China time: an end at 03:00Z becomes 11:00Z, and characters 11 to 16 of the ISO text are
    // "11:00".
    const endText = new Date(end + 8 * 3600_000).toISOString().slice(11, 16);
    // This order is not paid, yet it already holds the technician's time, which is enough to
    // refuse the add-on.
    await orderId(next.inject, b.coach.id, { address_id, services: [{ id: b.offered[0].id, amount: 1 }], order_date: slot(endText) });
    const res = await post(b.inject, `/api/orders/${b.id}/bell`, { services: [{ id: b.addOns[0].id, amount: 1 }] });
    expect(res.statusCode).toBe(409);
    expect(res.json().message).toContain('下一个预约');
  });

  it('gives the extra time to one of two customers racing for it', async () => {
    const b = await booking(OrderStatus.IN_SERVICE, '11:00');
    const row = await orderRow(b.id);
    const end = row.start_at + row.service_time * MINUTE;
    const next = await injectWithLogin(h);
    const address_id = await addressNear(next.inject, b.coach);
    const endText = new Date(end + 8 * 3600_000).toISOString().slice(11, 16);
    // Both want the minutes right after the booking. Either may win, so the statuses are sorted
    // before they are compared; one must succeed and the other get 409.
    const [bell, other] = await Promise.all([
      post(b.inject, `/api/orders/${b.id}/bell`, { services: [{ id: b.addOns[0].id, amount: 1 }] }),
      placeOrder(next.inject, b.coach.id, { address_id, services: [{ id: b.offered[0].id, amount: 1 }], order_date: slot(endText) }),
    ]);
    expect([bell.statusCode, other.statusCode].sort()).toEqual([200, 409]);
    const holds = await h.db
      .selectFrom('coach_bookings')
      .select(['start_at', 'end_at'])
      .where('coach_id', '=', b.coach.id)
      .orderBy('start_at')
      .execute();
    // Compares each hold with the one before it in order of start. Equal times pass: a booking may
    // begin at the very moment the previous one ends.
    for (let i = 1; i < holds.length; i++) expect(holds[i].start_at).toBeGreaterThanOrEqual(holds[i - 1].end_at);
  });

  it('joins the booking once when paid by balance, however often the pay is sent', async () => {
    const b = await booking(OrderStatus.IN_SERVICE, '12:00');
    const addOn = b.addOns[0];
    const before = await orderRow(b.id);
    const child = (await post(b.inject, `/api/orders/${b.id}/bell`, { services: [{ id: addOn.id, amount: 1 }] })).json().id;
    expect(await orderRow(child)).toMatchObject({ status: OrderStatus.UNPAID, parent_id: b.id, price: addOn.fee });
    // Taken after booking() has paid for the booking itself, so only the add-on's fee can make a
    // difference below.
    const balance = await balanceOf(h, b.user.id);

    // Five payments of one order at the same moment. One gets 200 and the others 409, and the
    // balance drops by a single fee: with a fee of 5000 it falls by 5000, not 25000.
    const answers = await Promise.all([1, 2, 3, 4, 5].map(() => payBalance(b.inject, child)));
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 409, 409, 409, 409]);
    expect(await balanceOf(h, b.user.id)).toBe(balance - addOn.fee);
    const after = await orderRow(b.id);
    expect(after).toMatchObject({ bell_fee: addOn.fee, service_time: before.service_time + addOn.durtion, price: before.price });
    // The booking's one hold is stretched to the new service time. The add-on has no hold of its
    // own once paid, since its minutes would otherwise be taken twice from the schedule.
    expect(await holdsOf(b.id)).toEqual([{ start_at: before.start_at, end_at: before.start_at + after.service_time * MINUTE }]);
    expect(await holdsOf(child)).toEqual([]);
    const lines = await h.db
      .selectFrom('order_lines')
      .select(['service_id', 'bell_id'])
      .where('order_id', '=', b.id)
      .orderBy('id')
      .execute();
    // Paying adds the add-on's service to the booking's lines, once in spite of five requests.
    expect(lines).toEqual([
      { service_id: b.offered[0].id, bell_id: 0 },
      { service_id: addOn.id, bell_id: child },
    ]);
  });

  it('joins the booking when paid through Alipay', async () => {
    const b = await booking(OrderStatus.IN_SERVICE, '13:00');
    const addOn = b.addOns[0];
    const child = (await post(b.inject, `/api/orders/${b.id}/bell`, { services: [{ id: addOn.id, amount: 1 }] })).json().id;
    const started = await post(b.inject, `/api/orders/${child}/pay`, { type: 'alipay' });
    expect(started.statusCode).toBe(200);
    // Starting the payment only returns the address of the sandbox cashier. inject works with
    // paths, so the host is cut off.
    const cashier = new URL(started.json().sandbox_url).pathname;
    // Sent through h.app without the customer's login: the confirmation comes from the cashier's
    // side, and it is what marks the add-on paid and joins it to the booking.
    expect((await h.app.inject({ method: 'POST', url: `${cashier}/confirm`, payload: {} })).json()).toEqual({ status: 'paid' });
    expect(await orderRow(child)).toMatchObject({ status: OrderStatus.PAID, pay_type: 'alipay' });
    expect((await b.inject({ url: `/api/orders/${b.id}` })).json()).toMatchObject({
      bell_fee: addOn.fee / 100,
      bell_orders: [{ id: child }],
    });
  });

  it('keeps one unpaid add-on at a time, and closes it when the service ends', async () => {
    const b = await booking(OrderStatus.IN_SERVICE, '18:00');
    const body = { services: [{ id: b.addOns[0].id, amount: 1 }] };
    const [first, second] = await Promise.all([
      post(b.inject, `/api/orders/${b.id}/bell`, body),
      post(b.inject, `/api/orders/${b.id}/bell`, body),
    ]);
    // A second request is not refused. It replaces the first, which is closed; with the rows
    // ordered by id, the older one is closed and the newer one still open.
    expect([first.statusCode, second.statusCode]).toEqual([200, 200]);
    const children = await h.db.selectFrom('orders').select(['id', 'status']).where('parent_id', '=', b.id).orderBy('id').execute();
    expect(children.map((c) => c.status)).toEqual([OrderStatus.CLOSED, OrderStatus.UNPAID]);
    const open = children[1].id;

    await h.app.ctx.repos.orders.setStatus(b.id, OrderStatus.COMPLETED, h.clock.now);
    const balance = await balanceOf(h, b.user.id);
    // Ending the service leaves nothing to pay: the open add-on is refused, the balance stays and
    // bell_fee remains 0.
    expect((await payBalance(b.inject, open)).statusCode).toBe(409);
    expect(await balanceOf(h, b.user.id)).toBe(balance);
    expect((await orderRow(b.id)).bell_fee).toBe(0);
  });

  it('tells a customer paying an add-on after the booking moved on that the order changed, and takes no money', async () => {
    const b = await booking(OrderStatus.IN_SERVICE, '19:00');
    const child = (await post(b.inject, `/api/orders/${b.id}/bell`, { services: [{ id: b.addOns[0].id, amount: 1 }] })).json().id;
    // The technician finished between the customer's tap and the payment, before the add-on was closed.
    await h.db.updateTable('orders').set({ status: OrderStatus.COMPLETED }).where('id', '=', b.id).execute();
    const balance = await balanceOf(h, b.user.id);

    const res = await payBalance(b.inject, child);
    expect([res.statusCode, res.json().message]).toEqual([409, '订单状态已变化，请刷新后再试']);
    expect(await balanceOf(h, b.user.id)).toBe(balance);
    // The refused payment itself closes the add-on, and payed_at stays empty. Trying again then
    // meets a closed order and must give the customer the same message.
    expect(await orderRow(child)).toMatchObject({ status: OrderStatus.CLOSED, payed_at: null });
    const again = await payBalance(b.inject, child);
    expect([again.statusCode, again.json().message]).toEqual([409, '订单状态已变化，请刷新后再试']);
  });
});

describe('project change', () => {
  it('prices the difference and refuses a cheaper project', async () => {
    const b = await booking(OrderStatus.ARRIVED);
    const booked = b.offered[0];
    // The technician may have nothing cheaper, in which case the check below is skipped. A dearer
    // service has to exist, as the code after it uses it without a test.
    const cheaper = b.offered.find((s) => s.fee < booked.fee);
    const dearer = b.offered.find((s) => s.fee > booked.fee)!;
    // With a booked fee of 10000 and a chosen one of 15000 the answer is total_fee 50, service_fee
    // 150 and booked_fee 100.
    const pre = await post(b.inject, `/api/orders/${b.id}/change/pre`, { services: [{ id: dearer.id, amount: 1 }] });
    // The difference, with what it is: the chosen services' fee less the booked ones'.
    expect(pre.json()).toEqual({ total_fee: (dearer.fee - booked.fee) / 100, service_fee: dearer.fee / 100, booked_fee: booked.fee / 100 });
    if (cheaper) {
      const below = await post(b.inject, `/api/orders/${b.id}/change`, { services: [{ id: cheaper.id, amount: 1 }] });
      expect(below.statusCode).toBe(422);
      expect(below.json().message).toBe('价格需大于原项目的价格');
    }
    // Add-ons alone cannot take the place of the booked project. Nine of them keep the sum high,
    // so that a low price is less likely to be the reason for the refusal.
    const addOnsOnly = await post(b.inject, `/api/orders/${b.id}/change`, { services: [{ id: b.addOns[0].id, amount: 9 }] });
    expect(addOnsOnly.statusCode).toBe(422);
  });

  it('replaces the booked lines once the difference is paid', async () => {
    const b = await booking(OrderStatus.ARRIVED, '19:00');
    const before = await orderRow(b.id);
    const dearer = b.offered.find((s) => s.fee > b.offered[0].fee)!;
    const child = (await post(b.inject, `/api/orders/${b.id}/change`, { services: [{ id: dearer.id, amount: 1 }] })).json().id;
    // Ordering the change alters nothing yet; the booking keeps its fee until the difference is
    // paid.
    expect((await orderRow(b.id)).service_fee).toBe(before.service_fee);
    expect((await payBalance(b.inject, child)).statusCode).toBe(200);
    const after = await orderRow(b.id);
    // Only the service part of the price is exchanged. With a price of 12000 of which 10000 is the
    // service, a project of 15000 gives 12000 + 15000 - 10000 = 17000. The time is replaced, not
    // added to.
    expect(after).toMatchObject({
      service_fee: dearer.fee,
      price: before.price + dearer.fee - before.service_fee,
      service_time: dearer.durtion,
    });
    const lines = await h.db.selectFrom('order_lines').select(['service_id', 'bell_id']).where('order_id', '=', b.id).execute();
    // The old line is gone, and the new one carries bell_id 0 because it now belongs to the
    // booking itself.
    expect(lines).toEqual([{ service_id: dearer.id, bell_id: 0 }]);
    // The start stays and only the end moves, to fit the new project's length.
    expect(await holdsOf(b.id)).toEqual([{ start_at: before.start_at, end_at: before.start_at + dearer.durtion * MINUTE }]);
  });

  it('takes effect at once when it costs nothing more', async () => {
    const b = await booking(OrderStatus.ARRIVED, '20:00');
    const same = [{ id: b.offered[0].id, amount: 1 }];
    expect((await post(b.inject, `/api/orders/${b.id}/change/pre`, { services: same })).json()).toEqual({
      total_fee: 0,
      service_fee: b.offered[0].fee / 100,
      booked_fee: b.offered[0].fee / 100,
    });
    const res = await post(b.inject, `/api/orders/${b.id}/change`, { services: same });
    expect(res.statusCode).toBe(200);
    // With no difference to pay, the change order is created as paid with price 0. Paying it
    // afterwards is refused like any order already paid.
    expect(await orderRow(res.json().id)).toMatchObject({ status: OrderStatus.PAID, price: 0 });
    expect((await payBalance(b.inject, res.json().id)).statusCode).toBe(409);
  });

  it('is refused before the technician arrived', async () => {
    const b = await booking(OrderStatus.ON_THE_WAY);
    expect((await post(b.inject, `/api/orders/${b.id}/change/pre`, { services: [{ id: b.offered[1].id, amount: 1 }] })).statusCode).toBe(
      409,
    );
  });
});

describe('replenishing', () => {
  // Gives a paid booking moved to awaiting replenishment. The row is read after that move, so
  // pay_remain and price in it are the amounts the replenishment starts from.
  async function awaiting(hhmm: string) {
    const b = await booking(OrderStatus.PAID, hhmm);
    await h.app.ctx.repos.orders.setStatus(b.id, OrderStatus.AWAITING_REPLENISHMENT, h.clock.now);
    return { ...b, row: await orderRow(b.id) };
  }

  it('books the new time and returns the order to paid once the remainder is paid', async () => {
    const b = await awaiting('10:00');
    expect(b.row.pay_remain).toBeGreaterThan(0);
    // The old time was given up with the change of status, so the customer has to choose a new
    // one.
    expect(await holdsOf(b.id)).toEqual([]);
    const res = await post(b.inject, `/api/orders/${b.id}/replenish`, { order_date: slot('17:00') });
    expect(res.statusCode).toBe(200);
    const child = res.json().id;
    expect(await orderRow(child)).toMatchObject({ status: OrderStatus.UNPAID, price: b.row.pay_remain });
    const balance = await balanceOf(h, b.user.id);
    expect((await payBalance(b.inject, child)).statusCode).toBe(200);
    expect(await balanceOf(h, b.user.id)).toBe(balance - b.row.pay_remain);
    // 17:00 in China is 09:00 UTC. The date is the day slot() gives in these tests, so this value
    // has to follow if that day changes.
    const start = Date.parse('2026-03-03T09:00:00Z');
    // The remainder moves from pay_remain into price: a price of 20000 with 3000 left becomes
    // 23000 with 0 left.
    expect(await orderRow(b.id)).toMatchObject({
      status: OrderStatus.PAID,
      pay_remain: 0,
      start_at: start,
      price: b.row.price + b.row.pay_remain,
    });
    expect(await holdsOf(b.id)).toEqual([{ start_at: start, end_at: start + b.row.service_time * MINUTE }]);
  });

  it('goes straight back to paid when nothing is left to pay', async () => {
    const b = await awaiting('11:00');
    // Forces the remainder to zero, so the request alone has to finish the replenishment; no
    // payment follows.
    await h.db.updateTable('orders').set({ pay_remain: 0 }).where('id', '=', b.id).execute();
    expect((await post(b.inject, `/api/orders/${b.id}/replenish`, { order_date: slot('18:00') })).statusCode).toBe(200);
    expect((await orderRow(b.id)).status).toBe(OrderStatus.PAID);
  });

  // The first value is a well-formed time that is not on offer and conflicts with the schedule,
  // 409; the second cannot be read as a time, 422. In both cases the order goes on waiting.
  it.each([
    ['a time the schedule does not offer', '2099-06-01 10:00:00', 409],
    ['no slot value at all', '明天下午', 422],
  ])('refuses %s', async (_name, order_date, code) => {
    const b = await awaiting('12:00');
    const res = await post(b.inject, `/api/orders/${b.id}/replenish`, { order_date });
    expect(res.statusCode).toBe(code);
    expect((await orderRow(b.id)).status).toBe(OrderStatus.AWAITING_REPLENISHMENT);
  });

  it('is refused for an order that does not await it', async () => {
    const b = await booking(OrderStatus.ACCEPTED, '13:00');
    expect((await post(b.inject, `/api/orders/${b.id}/replenish`, { order_date: slot('19:00') })).statusCode).toBe(409);
  });

  it('gives a slot to one of two customers racing for it', async () => {
    const b = await awaiting('14:00');
    const rival = await injectWithLogin(h);
    const address_id = await addressNear(rival.inject, b.coach);
    // The replenishment claims its slot when it is requested, before the remainder is paid, and so
    // competes directly with a new order for 20:00.
    const [mine, theirs] = await Promise.all([
      post(b.inject, `/api/orders/${b.id}/replenish`, { order_date: slot('20:00') }),
      placeOrder(rival.inject, b.coach.id, { address_id, services: [{ id: b.offered[0].id, amount: 1 }], order_date: slot('20:00') }),
    ]);
    expect([mine.statusCode, theirs.statusCode].sort()).toEqual([200, 409]);
    // Whichever customer won, the technician has one hold starting at 20:00 China time, which is
    // 12:00 UTC.
    expect(
      await h.db
        .selectFrom('coach_bookings')
        .select('id')
        .where('coach_id', '=', b.coach.id)
        .where('start_at', '=', Date.parse('2026-03-03T12:00:00Z'))
        .execute(),
    ).toHaveLength(1);
  });
});
