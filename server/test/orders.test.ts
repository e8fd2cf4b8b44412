/*
 * Tests an order's life through the HTTP API: its price, coupons, creation, closing when unpaid,
 * and listing. `pre` asks for a price without creating anything, while `placeOrder` and `orderId`
 * create the order. The tests share one server, database and clock, so those that book use
 * different technicians to keep their slots apart. A test that moves the clock or changes a
 * technician's status puts it back.
 */
import { describe, expect, it } from 'vitest';
import { formatDateTime } from '../src/domain/time';
import { CouponRepository } from '../src/repositories/coupons';
import { addressNear, coachFixture, orderId, placeOrder, slot } from './booking';
import { DEMO, injectWithLogin, useServer, type Injector } from './helpers';

// The paging test holds eleven unpaid orders; the limit itself is tested with the booking rules.
const h = useServer({ env: { BOOKING_MAX_UNPAID: '20' } });
/**
 * `body` is spread last, so a test can replace the default travel mode.
 */
const pre = (inject: Injector, coachId: number, body: Record<string, unknown>) =>
  inject({ method: 'POST', url: `/api/coaches/${coachId}/order/pre`, payload: { trans_type: 1, ...body } });

/**
 * Reads the table directly, because reading an order through the API can itself close it.
 */
const statusOf = async (id: number) =>
  (await h.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;

describe('price of a booking', () => {
  it("computes the services from the server's prices; fees sent along are ignored", async () => {
    const { inject } = await injectWithLogin(h);
    const { coach, offered } = await coachFixture(h);
    const [a, b] = offered;
    const res = await pre(inject, coach.id, {
      services: [
        { id: a.id, amount: 2, fee: 0.01, price: 0.01 },
        { id: b.id, amount: 1 },
      ],
      total_fee: 1,
      trans_fee: 0,
    });
    expect(res.statusCode).toBe(200);
    // An exact match: none of the sent fees show up, and without an address the fare is 0 and the
    // tip asks for one. Fees are stored in fen, hence the division by 100.
    expect(res.json()).toEqual({
      trans_tips: '请先选择服务地址，车费按技师到服务地址的距离计算',
      trans_fee: 0,
      discount_fee: 0,
      total_fee: (a.fee * 2 + b.fee) / 100,
    });
  });

  it('adds the fare from the technician to the address, by the travel mode', async () => {
    const { inject } = await injectWithLogin(h);
    const { coach, offered } = await coachFixture(h);
    const address_id = await addressNear(inject, coach);
    const body = { address_id, services: [{ id: offered[0].id, amount: 1 }], order_date: slot('14:00') };
    // The two requests differ only in `trans_type`, so the gap between 13 and 6 yuan comes from
    // the travel mode alone.
    const taxi = (await pre(inject, coach.id, { ...body, trans_type: 1 })).json();
    const bus = (await pre(inject, coach.id, { ...body, trans_type: 2 })).json();
    // 1 km north of the technician, about 1.05 km from the centre of its grid cell: 1.4 km by
    // road, which the start fare covers.
    expect(taxi).toMatchObject({ trans_fee: 13, total_fee: offered[0].fee / 100 + 13 });
    expect(taxi.trans_tips).toContain('出租车全程约1.4km');
    expect(bus).toMatchObject({ trans_fee: 6, total_fee: offered[0].fee / 100 + 6 });
    expect(bus.trans_tips).toContain('公交/地铁');
  });

  // Each patch is a function because service ids are known only once the fixture is loaded inside
  // the test. In the last case neither line is over 99; only the sum for the same service, 60 + 40
  // = 100, is.
  it.each([
    ['an unknown technician', 99999, () => ({}), 404],
    ['a service the technician does not offer', 1, (f: Fixture) => ({ services: [{ id: f.notOffered, amount: 1 }] }), 422],
    ['a time that is no slot', 1, () => ({ order_date: '2026-03-03 14:10:00' }), 422],
    ['no service at all', 1, () => ({ services: [] }), 422],
    [
      'a count over 99 once repeated lines are added up',
      1,
      (f: Fixture) => ({
        services: [
          { id: f.offered[0].id, amount: 60 },
          { id: f.offered[0].id, amount: 40 },
        ],
      }),
      422,
    ],
  ])('refuses %s', async (_name, coachId, patch, status) => {
    const { inject } = await injectWithLogin(h);
    const f = await coachFixture(h);
    // The patch is spread after a valid service line, so each case breaks one thing in an
    // otherwise good request.
    const res = await pre(inject, coachId, { services: [{ id: f.offered[0].id, amount: 1 }], ...patch(f) });
    expect(res.statusCode).toBe(status);
    // Requires at least one Chinese character, so the refusal is text a customer can read.
    expect(res.json().message).toMatch(/[\u4e00-\u9fa5]/);
  });

  it("treats another customer's address as unknown", async () => {
    const owner = await injectWithLogin(h);
    const other = await injectWithLogin(h);
    const { coach, offered } = await coachFixture(h);
    const address_id = await addressNear(owner.inject, coach);
    const res = await pre(other.inject, coach.id, { address_id, services: [{ id: offered[0].id, amount: 1 }] });
    // The answer is 404 and not a permission error, so it does not reveal that the address exists.
    expect(res.statusCode).toBe(404);
  });
});

/**
 * Taken from the helper's return type, so it follows any change to the fixture. Being a type, it
 * can be used above its declaration.
 */
type Fixture = Awaited<ReturnType<typeof coachFixture>>;

describe('coupons in the price', () => {
  // Only the first case earns the 30 yuan. Each of the others breaks one condition and must price
  // as if no coupon had been sent.
  it.each([
    ['its own valid coupon', 'own', 30],
    ["another customer's coupon", 'foreign', 0],
    ['a used coupon', 'used', 0],
    ['an expired coupon', 'expired', 0],
    ['a coupon whose minimum is not reached', 'minimum', 0],
  ])('takes off %s: %s yuan', async (_name, kind, discount) => {
    const customer = await injectWithLogin(h);
    const stranger = await injectWithLogin(h);
    const { coach, offered } = await coachFixture(h);
    const coupons = new CouponRepository(h.db);
    // 满199减30
    const owner = kind === 'foreign' ? stranger.user.id : customer.user.id;
    const mine = await coupons.grant(owner, 2, h.clock.now - 1000);
    if (kind === 'used') await h.db.updateTable('user_coupons').set({ status: 1 }).where('id', '=', mine.id).execute();
    // One millisecond before the current clock is enough to count as expired.
    if (kind === 'expired')
      await h.db
        .updateTable('user_coupons')
        .set({ ends_at: h.clock.now - 1 })
        .where('id', '=', mine.id)
        .execute();
    // Sorts a copy, leaving the fixture's own order alone.
    const cheapest = [...offered].sort((a, b) => a.fee - b.fee)[0];
    // The smallest count that reaches the 199 yuan minimum: a fee of 12800 fen would give
    // ceil(1.55) = 2, or 256 yuan. The 'minimum' case orders just one.
    const amount = kind === 'minimum' ? 1 : Math.ceil(19900 / cheapest.fee);
    // Guards the 'minimum' case: if one cheapest service already cost 199 yuan, the coupon would
    // rightly apply.
    expect(cheapest.fee < 19900).toBe(true);
    const res = await pre(customer.inject, coach.id, { services: [{ id: cheapest.id, amount }], coupon_id: mine.id });
    // A coupon that cannot be used does not fail the price call; it just takes nothing off.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ discount_fee: discount, total_fee: (cheapest.fee * amount) / 100 - discount });
  });

  it('uses the coupon with the order, so the next order gets no reduction', async () => {
    const { inject, user } = await injectWithLogin(h);
    const { coach, offered } = await coachFixture(h, 5);
    const address_id = await addressNear(inject, coach);
    const coupon = await new CouponRepository(h.db).grant(user.id, 1, h.clock.now - 1000); // 新人专享券 满99减20
    const services = [{ id: offered[0].id, amount: 1 }];
    const first = await placeOrder(inject, coach.id, { address_id, services, order_date: slot('15:00'), coupon_id: coupon.id });
    expect(first.json().order_coach.discount_fee).toBe(20);
    const row = await h.db.selectFrom('user_coupons').selectAll().where('id', '=', coupon.id).executeTakeFirstOrThrow();
    // The coupon is marked used and tied to the order that spent it.
    expect(row).toMatchObject({ status: 1, order_id: first.json().id });
    // Booked at a free time, so the spent coupon is the only thing that differs from the first
    // order.
    const second = await placeOrder(inject, coach.id, { address_id, services, order_date: slot('18:00'), coupon_id: coupon.id });
    expect(second.json().order_coach.discount_fee).toBe(0);
    // With no reduction the price is exactly services plus fare.
    expect(second.json().price).toBe(second.json().order_coach.service_fee + second.json().order_coach.trans_fee);
  });
});

describe('placing an order', () => {
  it('answers the whole order record and books the time', async () => {
    const { inject } = await injectWithLogin(h);
    const { coach, offered } = await coachFixture(h, 9);
    const address_id = await addressNear(inject, coach);
    const [a, b] = offered;
    const res = await placeOrder(inject, coach.id, {
      address_id,
      services: [
        { id: a.id, amount: 2 },
        { id: b.id, amount: 1 },
      ],
      order_date: slot('20:00'),
      trans_type: 2,
      remark: '  门口有狗，请先打电话  ',
    });
    expect(res.statusCode).toBe(200);
    const order = res.json();
    const serviceFee = (a.fee * 2 + b.fee) / 100;
    // The price adds the 6 yuan fare of travel mode 2 to the services. The service time also
    // counts amounts, so the first service's duration enters twice.
    expect(order).toMatchObject({
      status: 0,
      status_info: { msg: '待支付', color: 'info' },
      price: serviceFee + 6,
      bell_orders: [],
      bell_fee: 0,
      pay_remain: 0,
      orderable_id: coach.id,
      orderable: { id: coach.id, name: coach.name },
      order_coach: {
        id: order.id,
        order_date: '2026-03-03 20:00',
        name: '测试',
        mobile: '13700000000',
        address: '测试路1号',
        details: '101室',
        house_no: '101室',
        service_time: a.durtion * 2 + b.durtion,
        trans_type: 2,
        trans_distance: 1.3,
        trans_fee: 6,
        service_fee: serviceFee,
        discount_fee: 0,
      },
      created_at: formatDateTime(h.clock.now),
      payed_at: null,
      completed_at: null,
    });
    // The order number is the digits of the creation time, with separators stripped, followed by
    // six more digits.
    expect(order.order_no).toMatch(new RegExp(`^${formatDateTime(h.clock.now).replace(/\D/g, '')}\\d{6}$`));
    // Lines keep the order they were sent in, and `bell_id` 0 marks them as part of the booking
    // itself.
    expect(
      order.services.map((l: { amount: number; bell_id: number; service: { id: number; fee: number } }) => [
        l.service.id,
        l.amount,
        l.bell_id,
        l.service.fee,
      ]),
    ).toEqual([
      [a.id, 2, 0, a.fee / 100],
      [b.id, 1, 0, b.fee / 100],
    ]);
    // The remark was sent with spaces around it and must be stored trimmed.
    const stored = await h.db.selectFrom('orders').select('remark').where('id', '=', order.id).executeTakeFirstOrThrow();
    expect(stored.remark).toBe('门口有狗，请先打电话');

    const days = (await h.app.inject({ url: `/api/coaches/${coach.id}/schedule` })).json();
    // The schedule comes grouped by day; flattening it lets a slot be found by its full date and
    // time.
    const slots = days.flatMap((d: { schedules: { val: string; can_order: number }[] }) => d.schedules);
    const canOrder = (val: string) => slots.find((s: { val: string }) => s.val === val).can_order;
    // The booking blocks its start and also 21:30, which falls within the length of the three
    // services, while 19:30 before it stays open.
    expect(canOrder(slot('20:00'))).toBe(0);
    expect(canOrder(slot('21:30'))).toBe(0);
    expect(canOrder(slot('19:30'))).toBe(1);
    // GET answers the same record.
    expect((await inject({ url: `/api/orders/${order.id}` })).json()).toEqual(order);
  });

  it('refuses a time that is taken, also when two customers race for it', async () => {
    const first = await injectWithLogin(h);
    const second = await injectWithLogin(h);
    const { coach, offered } = await coachFixture(h, 13);
    const [addr1, addr2] = [await addressNear(first.inject, coach), await addressNear(second.inject, coach)];
    const services = [{ id: offered[0].id, amount: 1 }];
    // Sent together so that both may find the slot free before either has booked it. Which one
    // wins is not fixed, so the status codes are sorted before comparing.
    const racing = await Promise.all([
      placeOrder(first.inject, coach.id, { address_id: addr1, services, order_date: slot('16:00') }),
      placeOrder(second.inject, coach.id, { address_id: addr2, services, order_date: slot('16:00') }),
    ]);
    expect(racing.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    // The loser hears the same text whichever check caught it.
    expect(racing.find((r) => r.statusCode === 409)!.json().message).toBe('该时间已不可预约，请重新选择服务时间');
    // Overlapping the booked service from half an hour later is refused too.
    const overlap = await placeOrder(second.inject, coach.id, { address_id: addr2, services, order_date: slot('16:30') });
    expect(overlap.statusCode).toBe(409);
    expect(overlap.json().message).toBe('该时间已不可预约，请重新选择服务时间');
    // Neither the loser of the race nor the overlapping request may leave an order behind.
    const orders = await h.db.selectFrom('orders').select('id').where('coach_id', '=', coach.id).execute();
    expect(orders).toHaveLength(1);
  });

  // Both cases are refused before anything is booked, so they can share one technician.
  it.each([
    ['a time in the past', () => slot('09:00', '2026-03-02'), 409],
    ['a time outside working hours', () => slot('04:00'), 409],
  ])('refuses %s', async (_name, date, status) => {
    const { inject } = await injectWithLogin(h);
    const { coach, offered } = await coachFixture(h, 17);
    const address_id = await addressNear(inject, coach);
    const res = await placeOrder(inject, coach.id, { address_id, services: [{ id: offered[0].id, amount: 1 }], order_date: date() });
    expect(res.statusCode).toBe(status);
  });

  it('refuses an address beyond the reach of the technician, and a technician who is resting', async () => {
    const { inject } = await injectWithLogin(h);
    const { coach, offered } = await coachFixture(h, 21);
    const services = [{ id: offered[0].id, amount: 1 }];
    // Half a degree of latitude is roughly 55 km, well beyond the technician's reach.
    const far = await addressNear(inject, { lat: coach.lat + 0.5, lng: coach.lng });
    const tooFar = await placeOrder(inject, coach.id, { address_id: far, services, order_date: slot('14:00') });
    expect(tooFar.statusCode).toBe(422);
    // The refusal names the input at fault, so a client can point to the address.
    expect(tooFar.json().field).toBe('address_id');

    const near = await addressNear(inject, coach);
    await h.db.updateTable('coaches').set({ status: 0 }).where('id', '=', coach.id).execute();
    const resting = await placeOrder(inject, coach.id, { address_id: near, services, order_date: slot('14:00') });
    // Set back before the assertion, so a failing expectation does not leave the technician
    // resting for later tests.
    await h.db.updateTable('coaches').set({ status: 1 }).where('id', '=', coach.id).execute();
    expect(resting.statusCode).toBe(409);
  });

  it('the price answer carries the refusal that creating the booking would meet, with the same message', async () => {
    const { inject } = await injectWithLogin(h);
    const { coach, offered } = await coachFixture(h, 22);
    // An add-on the technician really offers, so the refusal below comes from ordering it without
    // an ordinary service and not from an unknown id.
    const addOn = await h.db
      .selectFrom('services as s')
      .innerJoin('coach_services as cs', 'cs.service_id', 's.id')
      .select('s.id')
      .where('cs.coach_id', '=', coach.id)
      .where('s.type', '=', 2)
      .executeTakeFirstOrThrow();
    const near = await addressNear(inject, coach);
    const far = await addressNear(inject, { lat: coach.lat + 0.5, lng: coach.lng });
    const ordinary = [{ id: offered[0].id, amount: 1 }];
    const cases = [
      { address_id: far, services: ordinary },
      { address_id: near, services: [{ id: addOn.id, amount: 1 }] },
    ];
    // The price call still answers 200 with a usable total and puts the reason in `refusal`, while
    // creating the same booking fails with 422. Comparing the two messages keeps both paths on the
    // same rules.
    for (const c of cases) {
      const body = { ...c, order_date: slot('14:00') };
      const priced = await pre(inject, coach.id, body);
      const created = await placeOrder(inject, coach.id, body);
      expect(priced.statusCode).toBe(200);
      expect(priced.json().total_fee).toBeGreaterThan(0);
      expect(created.statusCode).toBe(422);
      expect(priced.json().refusal).toBe(created.json().message);
    }
    const fine = await pre(inject, coach.id, { address_id: near, services: ordinary, order_date: slot('14:00') });
    // When the booking would be accepted the key is missing altogether, not empty.
    expect(fine.json()).not.toHaveProperty('refusal');
  });

  it('closes an unpaid order when its time to pay runs out, giving back the time and the coupon', async () => {
    const { inject, user } = await injectWithLogin(h);
    const { coach, offered } = await coachFixture(h, 25);
    const address_id = await addressNear(inject, coach);
    const coupon = await new CouponRepository(h.db).grant(user.id, 1, h.clock.now - 1000);
    const services = [{ id: offered[0].id, amount: 1 }];
    const id = await orderId(inject, coach.id, { address_id, services, order_date: slot('14:00'), coupon_id: coupon.id });
    // The clock is shared by the whole file, so its value is kept here and restored in `finally`
    // even when an assertion fails.
    const start = h.clock.now;
    try {
      // The time to pay ends between 16 and 18 minutes after booking: at 16 the order is still
      // open, at 18 reading it answers closed.
      h.clock.now = start + 16 * 60_000;
      expect((await inject({ url: `/api/orders/${id}` })).json().status).toBe(0);
      h.clock.now = start + 18 * 60_000;
      expect((await inject({ url: `/api/orders/${id}` })).json()).toMatchObject({ status: 9, status_info: { msg: '已关闭' } });
      // Ordering the same slot with the same coupon proves both were released: a held slot would
      // answer 409, and a spent coupon would give no reduction.
      const again = await placeOrder(inject, coach.id, { address_id, services, order_date: slot('14:00'), coupon_id: coupon.id });
      expect(again.statusCode).toBe(200);
      expect(again.json().order_coach.discount_fee).toBe(20);
    } finally {
      h.clock.now = start;
    }
  });

  it("closes each customer's unpaid orders past their time when they read their orders", async () => {
    const mine = await injectWithLogin(h);
    const theirs = await injectWithLogin(h);
    const { coach, offered } = await coachFixture(h, 27);
    const services = [{ id: offered[0].id, amount: 1 }];
    const id = await orderId(mine.inject, coach.id, {
      address_id: await addressNear(mine.inject, coach),
      services,
      order_date: slot('10:00'),
    });
    // Both customers book the same technician, six hours apart so the bookings do not overlap.
    const other = await orderId(theirs.inject, coach.id, {
      address_id: await addressNear(theirs.inject, coach),
      services,
      order_date: slot('16:00'),
    });
    const start = h.clock.now;
    try {
      h.clock.now = start + 18 * 60_000;
      // Reading the list is enough to close the order; no detail call comes first.
      const listed = (await mine.inject({ url: '/api/orders?type=coach&status=0' })).json().data;
      expect(listed.find((o: { id: number }) => o.id === id)).toMatchObject({ status: 9, status_info: { msg: '已关闭' } });
      // Filter 4 holds the unpaid orders, so the closed one must be gone from it.
      expect((await mine.inject({ url: '/api/orders?type=coach&status=4' })).json().data.map((o: { id: number }) => o.id)).not.toContain(
        id,
      );
      // The other customer's order is closed by the time its own owner reads it.
      expect((await theirs.inject({ url: `/api/orders/${other}` })).json().status).toBe(9);
    } finally {
      h.clock.now = start;
    }
  });

  it("keeps another customer's order out of reach", async () => {
    const owner = await injectWithLogin(h);
    const other = await injectWithLogin(h);
    const { coach, offered } = await coachFixture(h, 29);
    const address_id = await addressNear(owner.inject, coach);
    const id = await orderId(owner.inject, coach.id, {
      address_id,
      services: [{ id: offered[0].id, amount: 1 }],
      order_date: slot('14:00'),
    });
    // Reading and paying both answer 404, as for an order that does not exist, and the list comes
    // back empty instead of failing.
    expect((await other.inject({ url: `/api/orders/${id}` })).statusCode).toBe(404);
    expect((await other.inject({ url: '/api/orders?type=coach&status=0' })).json().data).toEqual([]);
    expect((await other.inject({ method: 'POST', url: `/api/orders/${id}/pay`, payload: { type: 'alipay' } })).statusCode).toBe(404);
    // The refused payment must not have moved the order on.
    expect(await statusOf(id)).toBe(0);
  });
});

describe('order list', () => {
  // Each row pairs a filter number with the order statuses it should return for the demo customer.
  // Filter and status numbers are separate sets: filter 7 returns status 22, and filter 8 returns
  // 41, 5 and 4.
  it.each([
    [0, [22, 41, 9, 6, 5, 4]],
    [4, []],
    [7, [22]],
    [8, [41, 5, 4]],
    [5, [4]],
    [9, [9, 6]],
  ])('filter %i lists the statuses %j of the demo orders, newest first', async (filter, statuses) => {
    const { inject } = await injectWithLogin(h, DEMO.mobile);
    const res = await inject({ url: `/api/orders?type=coach&status=${filter}&page=1` });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    const created = body.data.map((o: { created_at: string }) => o.created_at);
    // The timestamps start with the year, so sorting them as text sorts them by time; a reversed
    // sorted copy must equal the list as answered.
    expect([...created].sort().reverse()).toEqual(created);
    // Compares which statuses came back, not their order. The default sort compares numbers as
    // text, which does no harm as both sides use it.
    expect(body.data.map((o: { status: number }) => o.status).sort()).toEqual([...statuses].sort());
    expect(body.last_page).toBe(1);
  });

  it('pages the orders and refuses an unknown filter', async () => {
    const { inject } = await injectWithLogin(h);
    const { coach, offered } = await coachFixture(h, 33);
    const address_id = await addressNear(inject, coach);
    // Eleven starts 90 minutes apart, one more than a page holds, so that a second page is needed.
    const hours = ['10:00', '11:30', '13:00', '14:30', '16:00', '17:30', '19:00', '20:30', '22:00', '23:30', '01:00'];
    for (const hhmm of hours) {
      // Times compare as text: only '01:00' sorts before '10:00', so it goes to the next day and
      // follows 23:30.
      const day = hhmm < '10:00' ? '2026-03-04' : '2026-03-03';
      await orderId(inject, coach.id, { address_id, services: [{ id: offered[0].id, amount: 1 }], order_date: slot(hhmm, day) });
    }
    const one = (await inject({ url: '/api/orders?type=coach&status=4&page=1' })).json();
    const two = (await inject({ url: '/api/orders?type=coach&status=4&page=2' })).json();
    // Ten orders fill a page by default, so 11 split into 10 and 1 over two pages, while `total`
    // counts them all.
    expect([one.data.length, two.data.length, one.last_page, one.total]).toEqual([10, 1, 2, 11]);
    // A page past the end is no error: it answers no orders and still the full total.
    const past = (await inject({ url: '/api/orders?type=coach&status=4&page=3' })).json();
    // A `per_page` of 20 overrides the default, so all 11 fit on one page.
    const wide = (await inject({ url: '/api/orders?type=coach&status=4&page=1&per_page=20' })).json();
    expect([two.total, past.data.length, past.total, wide.data.length, wide.total]).toEqual([11, 0, 11, 11, 11]);
    // A filter number outside the known set is refused instead of being treated as no filter.
    expect((await inject({ url: '/api/orders?type=coach&status=3' })).statusCode).toBe(422);
  });
});
