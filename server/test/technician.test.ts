/*
 * Drives the technician's side of the server over HTTP: sign-in, the steps of an order, what an
 * order shows at each status, the lists and the online switch. Most tests sign a technician in
 * with `signIn`, get a customer's booking from `paidOrder` and then act through `step`, reading
 * the result back as technician, as customer or from the database. The server and its clock are
 * shared by the whole file, so the tests mostly use different technicians, and each code sent
 * moves the time on.
 */
import { describe, expect, it } from 'vitest';
import { OrderStatus } from '../src/domain/orderStatus';
import { areaOf } from '../src/domain/techOrders';
import { addressNear, coachFixture, orderId, placeOrder, setBalance, slot } from './booking';
import { injectWithLogin, useServer, type Injector, runVerb } from './helpers';

const h = useServer();

const mobileOf = async (coachId: number) =>
  (await h.db.selectFrom('coaches').select('mobile').where('id', '=', coachId).executeTakeFirstOrThrow()).mobile!;

async function techCode(mobile: string) {
  const res = await h.app.inject({ method: 'POST', url: '/api/tech/sendSmsCode', payload: { mobile } });
  expect(res.statusCode, res.body).toBe(200);
  // Codes asked for in a row are thus more than a minute apart. Each sign-in in this file moves
  // the shared clock by 61 s as a side effect.
  h.clock.now += 61_000;
  return res.json().key as string;
}

/** Signs the technician in by SMS code; answers an inject that sends the session token. */
async function signIn(coachId: number) {
  const mobile = await mobileOf(coachId);
  const key = await techCode(mobile);
  // The code is read back from the test's SMS sender, by number; `key` ties the login to the
  // sending it came from.
  const res = await h.app.inject({ method: 'POST', url: '/api/tech/login', payload: { mobile, key, captcha: h.sms.lastCodeFor(mobile) } });
  expect(res.statusCode, res.body).toBe(200);
  const token = res.json().access_token as string;
  // The header value joins `bearer` and the token without a space. A caller's own headers are
  // spread last and can replace it.
  const inject: Injector = (opts) => h.app.inject({ ...opts, headers: { authorization: `bearer${token}`, ...opts.headers } });
  return { inject, token, mobile, coach: res.json().coach };
}

const statusOf = async (id: number) =>
  (await h.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;
/**
 * Writes the column directly, with no check of the step and no event, to put an order at a status
 * without walking it there.
 */
const setStatus = (id: number, status: number) => h.db.updateTable('orders').set({ status }).where('id', '=', id).execute();

/** A customer's paid booking of the technician (from `coachFixture`) at `when`. */
async function paidOrder(coachId: number, when = slot('14:00'), address: Record<string, unknown> = {}) {
  // Each call signs in a customer of its own, so several orders for one technician come from
  // different people.
  const customer = await injectWithLogin(h);
  const { coach, offered } = await coachFixture(h, coachId);
  const id = await orderId(customer.inject, coach.id, {
    address_id: await addressNear(customer.inject, coach, { address: '上海市静安区南京西路1266号', house_no: '18楼', ...address }),
    services: [{ id: offered[0].id, amount: 1 }],
    order_date: when,
    remark: '请带一次性床单',
  });
  // The balance is set far above the price, so paying cannot fail for lack of money. Without the
  // payment the order would stay hidden from the technician.
  await setBalance(h, customer.user.id, 1_000_000);
  const paid = await customer.inject({ method: 'POST', url: `/api/orders/${id}/pay`, payload: { type: 'balance' } });
  expect(paid.statusCode, paid.body).toBe(200);
  return { id, customer };
}

const step = (inject: Injector, id: number, action: string, payload: Record<string, unknown> = {}) =>
  inject({ method: 'POST', url: `/api/tech/orders/${id}/${action}`, payload });

const opsVerb = runVerb;

describe('technician sign-in', () => {
  it('signs a technician in by a code to the mobile on their record, for their own record only', async () => {
    const { inject, coach } = await signIn(1);
    // The login answer already carries the technician's record, and `/api/tech/me` must then name
    // the same one.
    expect(coach).toMatchObject({ id: 1, mobile: await mobileOf(1) });
    const me = await inject({ method: 'GET', url: '/api/tech/me' });
    expect(me.statusCode).toBe(200);
    expect(me.json()).toMatchObject({ id: 1, status: 1 });
  });

  it('refuses a code sent for the customer app, a wrong code and a number no technician has', async () => {
    const mobile = await mobileOf(2);
    // The customer app's code to the same number.
    const sent = await h.app.inject({ method: 'POST', url: '/api/sendSmsCode', payload: { mobile } });
    const customerKey = sent.json().key as string;
    // Kept now, because the technician's code sent below goes to the same number and becomes the
    // last one.
    const customerCode = h.sms.lastCodeFor(mobile);
    const login = (payload: Record<string, unknown>) => h.app.inject({ method: 'POST', url: '/api/tech/login', payload });
    const byCustomerCode = await login({ mobile, key: customerKey, captcha: customerCode });
    expect(byCustomerCode.statusCode).toBe(422);
    // A key from the other app gets a message asking for a new code, unlike the plain wrong-code
    // message further down.
    expect(byCustomerCode.json().message).toBe('验证码错误，请重新获取');

    // The customer's limits are not the technician's: a technician's code goes out at once.
    const key = await techCode(mobile);
    const right = h.sms.lastCodeFor(mobile);
    // Picks a code sure to be wrong: 000000, unless that happens to be the right one, then 111111.
    const wrong = right === '000000' ? '111111' : '000000';
    const byWrongCode = await login({ mobile, key, captcha: wrong });
    expect(byWrongCode.statusCode).toBe(422);
    expect(byWrongCode.json().message).toBe('验证码错误');
    // …and the technician's code does not sign in to the customer app.
    expect((await h.app.inject({ method: 'POST', url: '/api/loginMobile', payload: { mobile, key, captcha: right } })).statusCode).toBe(
      422,
    );
    // The right code still works after one wrong try and after the customer app turned it down, so
    // neither attempt used it up.
    expect((await login({ mobile, key, captcha: right })).statusCode).toBe(200);

    const stranger = '13912345678';
    const sentBefore = h.sms.sent.length;
    const unknown = await h.app.inject({ method: 'POST', url: '/api/tech/sendSmsCode', payload: { mobile: stranger } });
    expect(unknown.statusCode).toBe(200);
    // An unknown number gets the same 200 as a known one, and only the unchanged count shows that
    // no message went out.
    expect(h.sms.sent.length).toBe(sentBefore);
  });

  it('keeps the two kinds of session apart and ends one on sign-out', async () => {
    const tech = await signIn(3);
    const customer = await injectWithLogin(h);
    // Each token is tried on the other side's address, and the last request carries no token at
    // all; all three get 401.
    expect((await customer.inject({ method: 'GET', url: '/api/tech/me' })).statusCode).toBe(401);
    expect((await tech.inject({ method: 'GET', url: '/api/userInfo' })).statusCode).toBe(401);
    expect((await h.app.inject({ method: 'GET', url: '/api/tech/orders?tab=pending' })).statusCode).toBe(401);

    expect((await tech.inject({ method: 'POST', url: '/api/tech/logout' })).statusCode).toBe(200);
    // The same token is sent again, so signing out must end the session on the server and not just
    // in the app.
    expect((await tech.inject({ method: 'GET', url: '/api/tech/me' })).statusCode).toBe(401);
  });
});

describe("the technician's steps", () => {
  it("takes an order from accepting to finishing, each step once, telling the customer at every step; another technician's order is not found", async () => {
    const tech = await signIn(4);
    const other = await signIn(5);
    const { id, customer } = await paidOrder(4);

    // The other technician gets 404, the answer for an order that does not exist, for reading as
    // well as for acting.
    expect((await other.inject({ method: 'GET', url: `/api/tech/orders/${id}` })).statusCode).toBe(404);
    expect((await step(other.inject, id, 'accept')).statusCode).toBe(404);
    const otherList = await other.inject({ method: 'GET', url: '/api/tech/orders?tab=pending' });
    expect(otherList.json().data.map((o: { id: number }) => o.id)).not.toContain(id);

    // The order of this list is the order of the steps; the status and label are what the order
    // must show after each one.
    const road = [
      ['accept', OrderStatus.ACCEPTED, '技师已接单'],
      ['depart', OrderStatus.ON_THE_WAY, '技师已出发'],
      ['arrive', OrderStatus.ARRIVED, '技师已到达'],
      ['start', OrderStatus.IN_SERVICE, '服务中'],
      ['finish', OrderStatus.COMPLETED, '待评价'],
    ] as const;
    for (const [index, [action, status, label]] of road.entries()) {
      // Every step but this one is refused here.
      for (const [later] of road.filter((_, k) => k !== index)) {
        // At each of the five stages the four other steps are tried first, both the ones already
        // taken and the ones still to come. For a paid order that is depart, arrive, start and
        // finish, all refused while accept is open. If a refusal moved the order, the right step
        // below would fail.
        const refused = await step(tech.inject, id, later);
        expect(refused.statusCode, `${later} at ${label}`).toBe(409);
      }
      const res = await step(tech.inject, id, action);
      expect(res.statusCode, res.body).toBe(200);
      expect(res.json()).toMatchObject({ status, status_info: { msg: label } });
      // Read through the customer's own session, so the change must show on both sides.
      const seen = await customer.inject({ method: 'GET', url: `/api/orders/${id}` });
      expect(seen.json().status).toBe(status);
    }
    const events = await customer.inject({ method: 'GET', url: `/api/orders/${id}/events` });
    // The leading 0 and 1 were recorded before the first step, by booking and paying; each step
    // then adds exactly one event, in order.
    expect(events.json().map((e: { status: number }) => e.status)).toEqual([0, 1, ...road.map(([, s]) => s)]);
    const messages = await h.db.selectFrom('user_messages').select('title').where('order_id', '=', id).execute();
    // A lower bound, since messages other than those about the steps may belong to the order too.
    expect(messages.length).toBeGreaterThanOrEqual(road.length);
  });

  it('moves an order once when the same step is sent twice at once, or by the technician and the operator tool together', async () => {
    const tech = await signIn(6);
    const first = await paidOrder(6, slot('14:00'));
    // Both requests are sent before either is answered, so they compete for the same change of
    // status.
    const taps = await Promise.all([step(tech.inject, first.id, 'accept'), step(tech.inject, first.id, 'accept')]);
    // Either may win; sorting makes the comparison independent of that.
    expect(taps.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    expect(taps.find((r) => r.statusCode === 409)!.json().message).toBe('订单状态已变化，请刷新后再试');

    const second = await paidOrder(6, slot('18:00'));
    const [app, ops] = await Promise.all([step(tech.inject, second.id, 'accept'), opsVerb(h, 'order:accept', String(second.id))]);
    // Counts the winners. The app reports success by status 200 and the tool by exit code 0, and
    // exactly one of them may succeed.
    expect([app.statusCode === 200, ops.code === 0].filter(Boolean)).toHaveLength(1);
    expect(await statusOf(second.id)).toBe(OrderStatus.ACCEPTED);

    for (const { id } of [first, second]) {
      const accepted = await h.db.selectFrom('order_events').select('id').where('order_id', '=', id).where('status', '=', 2).execute();
      // Looking only at the status would miss a second write of the same value; a single event
      // shows that the losing request left nothing behind.
      expect(accepted).toHaveLength(1);
    }
  });

  it('gives up a booked time with a reason: the customer is asked to book a new one', async () => {
    const tech = await signIn(7);
    const { id, customer } = await paidOrder(7);
    // A reason of spaces alone counts as empty. The refusal must leave the order as it was, since
    // the same step succeeds next with a real reason.
    const blank = await step(tech.inject, id, 'cannotCome', { reason: '  ' });
    expect(blank.statusCode).toBe(422);
    expect(blank.json().message).toBe('请填写无法上门的原因');
    const res = await step(tech.inject, id, 'cannotCome', { reason: '车辆故障，无法按时到达' });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toMatchObject({ status: OrderStatus.AWAITING_REPLENISHMENT, cannot_come_reason: '车辆故障，无法按时到达' });
    const seen = (await customer.inject({ method: 'GET', url: `/api/orders/${id}` })).json();
    expect(seen.status).toBe(OrderStatus.AWAITING_REPLENISHMENT);
    expect(seen.pay_remain).toBeGreaterThan(0);
    // Once given up, the order cannot be accepted any more, even by the same technician.
    expect((await step(tech.inject, id, 'accept')).statusCode).toBe(409);
  });
});

describe("what the technician's app shows", () => {
  it.each([
    ['上海市静安区南京西路1266号', '上海市静安区'],
    ['浙江省杭州市西湖区文三路478号', '浙江省杭州市西湖区'],
    ['江苏省苏州市昆山市玉山镇', '江苏省苏州市昆山市'],
    ['四川省阿坝藏族羌族自治州汶川县威州镇', '四川省阿坝藏族羌族自治州汶川县'],
    ['测试路1号', ''],
  ])('before acceptance names only the district of %s', (address, area) => {
    // The area runs up to the district, county or county-level city and drops the rest:
    // 江苏省苏州市昆山市玉山镇 loses its town 玉山镇 and keeps 昆山市. An address with no such part gives an empty
    // string, so no piece of the street slips through.
    expect(areaOf(address)).toBe(area);
  });

  // each case with a technician of its own
  it.each([
    [OrderStatus.PAID, false, 20],
    [OrderStatus.ACCEPTED, true, 21],
    [OrderStatus.ON_THE_WAY, true, 22],
    [OrderStatus.ARRIVED, true, 23],
    [OrderStatus.IN_SERVICE, true, 24],
    [OrderStatus.COMPLETED, false, 25],
    [OrderStatus.EVALUATED, false, 26],
    [OrderStatus.AWAITING_REPLENISHMENT, false, 27],
  ])('at status %i shows the address and the contact: %s', async (status, shown, coachId) => {
    const tech = await signIn(coachId);
    // The address gets a contact number that can be searched for in the answer below.
    const { id } = await paidOrder(coachId, slot('14:00'), { mobile: '13711112222' });
    // Set directly, because some of these statuses are not reached by the technician's steps
    // alone.
    await setStatus(id, status);
    const res = await tech.inject({ method: 'GET', url: `/api/tech/orders/${id}` });
    expect(res.statusCode).toBe(200);
    const order = res.json();
    // Name, area and remark are there at every status tried; only the street address, the house
    // number and the mobile depend on it.
    expect(order).toMatchObject({ customer_name: '测试', area: '上海市静安区', remark: '请带一次性床单', address_visible: shown });
    expect(order.services).toHaveLength(1);
    if (shown) expect(order).toMatchObject({ address: '上海市静安区南京西路1266号', house_no: '18楼', mobile: '13711112222' });
    else expect(order).toMatchObject({ address: null, house_no: null, mobile: null });
    // The raw body is searched as well, so the street or the number turning up in some other field
    // would fail the test too.
    expect(res.body.includes('南京西路')).toBe(shown);
    expect(res.body.includes('13711112222')).toBe(shown);
  });

  it('lists each tab with its orders, soonest first (the finished ones latest first), in pages', async () => {
    // a technician the seed gave no orders
    const tech = await signIn(19);
    // the test clock stands at 2026-03-02 10:00 China time
    const today = (hhmm: string) => slot(hhmm, '2026-03-02');
    // The 14:00 booking is made before the 12:00 one on purpose of the check below: sorted by id
    // they would come out the wrong way round, so only sorting by booked time passes.
    const orders = {
      todayPaid: await paidOrder(19, today('14:00')),
      todayAccepted: await paidOrder(19, today('12:00')),
      laterPaid: await paidOrder(19, slot('14:00')),
      laterOnTheWay: await paidOrder(19, slot('16:00')),
      finished: await paidOrder(19, slot('18:00')),
      evaluated: await paidOrder(19, slot('20:00')),
      awaiting: await paidOrder(19, slot('22:00')),
    };
    // The two orders not touched here, `todayPaid` and `laterPaid`, stay paid.
    await setStatus(orders.todayAccepted.id, OrderStatus.ACCEPTED);
    await setStatus(orders.laterOnTheWay.id, OrderStatus.ON_THE_WAY);
    await setStatus(orders.finished.id, OrderStatus.COMPLETED);
    await setStatus(orders.evaluated.id, OrderStatus.EVALUATED);
    await setStatus(orders.awaiting.id, OrderStatus.AWAITING_REPLENISHMENT);
    // an unpaid booking is no technician's business yet
    const unpaid = await injectWithLogin(h);
    const f = await coachFixture(h, 19);
    const unpaidRes = await placeOrder(unpaid.inject, 19, {
      address_id: await addressNear(unpaid.inject, f.coach),
      services: [{ id: f.offered[0].id, amount: 1 }],
      order_date: slot('23:30'),
    });
    expect(unpaidRes.statusCode).toBe(200);
    // An unpaid order answers 404 to its own technician, to reading and to accepting alike.
    expect((await tech.inject({ method: 'GET', url: `/api/tech/orders/${unpaidRes.json().id}` })).statusCode).toBe(404);
    expect((await step(tech.inject, unpaidRes.json().id, 'accept')).statusCode).toBe(404);

    const ids = async (tab: string) =>
      (await tech.inject({ method: 'GET', url: `/api/tech/orders?tab=${tab}` })).json().data.map((o: { id: number }) => o.id);
    // Pending holds paid orders of any day, here today's 14:00 before the later date.
    expect(await ids('pending')).toEqual([orders.todayPaid.id, orders.laterPaid.id]);
    // Today goes by date and not by status, so `todayAccepted` is in this list and in the active
    // one.
    expect(await ids('today')).toEqual([orders.todayAccepted.id, orders.todayPaid.id]);
    expect(await ids('active')).toEqual([orders.todayAccepted.id, orders.laterOnTheWay.id]);
    // Finished orders run the other way: 20:00 comes before 18:00. The order awaiting a new time
    // is in none of the four lists.
    expect(await ids('done')).toEqual([orders.evaluated.id, orders.finished.id]);

    const page = (n: number) => tech.inject({ method: 'GET', url: `/api/tech/orders?tab=done&per_page=1&page=${n}` });
    // Two finished orders at one per page make two pages, and page 2 holds the earlier order.
    expect((await page(2)).json()).toMatchObject({ data: [{ id: orders.finished.id }], last_page: 2, total: 2 });
    // A page past the end is an empty list, not an error.
    expect((await page(3)).json().data).toEqual([]);
    const unknownTab = await tech.inject({ method: 'GET', url: '/api/tech/orders?tab=all' });
    expect([unknownTab.statusCode, unknownTab.json().message]).toEqual([422, expect.stringContaining('订单分类')]);
  });

  it('takes no new bookings while the technician is offline, and again once online', async () => {
    const tech = await signIn(10);
    const customer = await injectWithLogin(h);
    const f = await coachFixture(h, 10);
    // A function, because each booking attempt creates its own address and the same hour is tried
    // twice.
    const body = async (hhmm: string) => ({
      address_id: await addressNear(customer.inject, f.coach),
      services: [{ id: f.offered[0].id, amount: 1 }],
      order_date: slot(hhmm),
    });
    const off = await tech.inject({ method: 'PUT', url: '/api/tech/me/status', payload: { status: 0 } });
    expect(off.json()).toMatchObject({ status: 0 });
    const refused = await placeOrder(customer.inject, 10, await body('14:00'));
    expect(refused.statusCode).not.toBe(200);
    // The message is checked as well, so a refusal for some other reason does not pass.
    expect(refused.json().message).toBe('该技师暂停接单，请选择其他技师');
    const schedule = await customer.inject({ method: 'GET', url: '/api/coaches/10/schedule' });
    const slots = (schedule.json() as { schedules: { can_order: number }[] }[]).flatMap((d) => d.schedules);
    // Without this check an empty schedule would pass the next one. The slots are still listed
    // while offline, but none can be booked.
    expect(slots.length).toBeGreaterThan(0);
    expect(slots.filter((s) => s.can_order === 1)).toEqual([]);

    expect((await tech.inject({ method: 'PUT', url: '/api/tech/me/status', payload: { status: 1 } })).json()).toMatchObject({ status: 1 });
    // The very time refused before is taken now, so the refused booking did not hold the slot.
    expect((await placeOrder(customer.inject, 10, await body('14:00'))).statusCode).toBe(200);
    // A status other than the 0 and 1 used above is turned down.
    expect((await tech.inject({ method: 'PUT', url: '/api/tech/me/status', payload: { status: 2 } })).statusCode).toBe(422);
  });
});

// Last in the file: it moves the clock a week on.
describe('a technician session', () => {
  it('lasts seven days', async () => {
    const tech = await signIn(3);
    // 86,400,000 ms are one day. The session began after `signIn` had moved the clock, so it is
    // now two minutes short of seven days old.
    h.clock.now += 7 * 86_400_000 - 120_000;
    expect((await tech.inject({ method: 'GET', url: '/api/tech/me' })).statusCode).toBe(200);
    // Exactly seven days after sign-in the session is already refused. The request two minutes
    // earlier did not extend it.
    h.clock.now += 120_000;
    expect((await tech.inject({ method: 'GET', url: '/api/tech/me' })).statusCode).toBe(401);
  });
});
