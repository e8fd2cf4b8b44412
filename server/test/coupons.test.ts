/*
 * Runs the coupon endpoints through injected HTTP requests and checks both the answers and the
 * rows they leave in the database. A typical test logs in a customer, puts a coupon on offer with
 * its own stock, claims it and reads it back through the customer's lists. Tests share one
 * harness, so they look for the ids they made themselves and do not expect the offer list to hold
 * nothing else. The harness clock is shared too: a test that moves it has to put it back. Only the
 * parsing of booking lines is tested without a request.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { readQueryLines } from '../src/domain/coupons';
import { coachFixture } from './booking';
import { injectWithLogin, useServer, type Harness, type Injector } from './helpers';
import { cancel, unpaidOrder } from './refundFixtures';

const h = useServer();
// The coupon every new customer is given would sit among the ones these tests count.
beforeAll(() => h.db.updateTable('coupons').set({ status: 0 }).where('new_customer', '=', 1).execute());

/**
 * The raw response is returned unchecked, because many callers expect a refusal.
 */
const draw = (inject: Injector, id: number) => inject({ method: 'POST', url: `/api/coupons/${id}/draw`, payload: {} });
/**
 * Reads the first page of one state: the tests below use 0 for usable, 1 for used and 2 for
 * expired. A status other than 200 fails here with the body as the message, so a refusal is not
 * mistaken for an empty list.
 */
const mine = async (inject: Injector, status: number) => {
  const res = await inject({ url: `/api/coupons/mine?status=${status}&page=1` });
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as {
    data: { id: number; coupon_id: number; name: string; status: number; use_date_start: string; use_date_end: string }[];
    last_page: number;
  };
};

/** A coupon on offer made for one test, so that stock and claims are its own. */
async function offer(harness: Harness, patch: { total?: number; min?: number; discount?: number; days?: number } = {}) {
  // Amounts are in fen: the default takes 1000 off from 10000 upwards. The defaults are applied
  // with ?? and not ||, so that a total of 0 stays 0 and makes a sold-out offer.
  const { id } = await harness.db
    .insertInto('coupons')
    .values({
      name: `测试券${Math.random().toString(36).slice(2, 8)}`,
      min_consume: patch.min ?? 10000,
      discount: patch.discount ?? 1000,
      valid_days: patch.days ?? 7,
      on_offer: 1,
      total: patch.total ?? 100,
      claimed: 0,
      per_user_limit: 1,
      sort: 99,
      status: 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * Reads the counter on the offer itself, which has to agree with the number of user_coupons rows
 * handed out.
 */
const claimedOf = async (harness: Harness, id: number) =>
  (await harness.db.selectFrom('coupons').select('claimed').where('id', '=', id).executeTakeFirstOrThrow()).claimed;

describe('booking lines in the query', () => {
  // An expected undefined means the whole query is refused, not that one line is skipped. The
  // first case gives index 1 before index 0 to show that the index decides the order and not the
  // place in the query.
  it.each<[string, Record<string, string>, { id: number; amount: number }[] | undefined]>([
    [
      'two lines in order',
      { 'services[1][id]': '7', 'services[1][amount]': '1', 'services[0][id]': '3', 'services[0][amount]': '2' },
      [
        { id: 3, amount: 2 },
        { id: 7, amount: 1 },
      ],
    ],
    ['a line without its amount counts once', { 'services[0][id]': '3' }, [{ id: 3, amount: 1 }]],
    ['a line without its id', { 'services[0][amount]': '2' }, undefined],
    ['a count of zero', { 'services[0][id]': '3', 'services[0][amount]': '0' }, undefined],
    ['no lines', {}, undefined],
  ])('reads %s', (_name, query, expected) => {
    expect(readQueryLines(query)).toEqual(expected);
  });
});

describe('claiming a coupon', () => {
  it('claims once per customer: the second claim is refused and the count rises once', async () => {
    const { inject } = await injectWithLogin(h);
    const id = await offer(h);
    const first = await draw(inject, id);
    expect([first.statusCode, first.json().message]).toEqual([200, '领取成功']);
    const again = await draw(inject, id);
    expect([again.statusCode, again.json().message]).toEqual([409, '您已领取过该优惠券']);
    // The refused claim must not touch the counter: 1 here, not 2.
    expect(await claimedOf(h, id)).toBe(1);
    expect((await mine(inject, 0)).data.map((c) => c.name)).toHaveLength(1);
  });

  it('gives one of 10 parallel claims of one customer', async () => {
    const { inject } = await injectWithLogin(h);
    const id = await offer(h);
    // The ten requests are started without waiting for one another. If the limit were checked
    // apart from the write, several could pass the check before the first claim was stored.
    const answers = await Promise.all(Array.from({ length: 10 }, () => draw(inject, id)));
    expect(answers.filter((r) => r.statusCode === 200)).toHaveLength(1);
    expect(answers.filter((r) => r.statusCode === 409)).toHaveLength(9);
    expect(await claimedOf(h, id)).toBe(1);
  });

  it('never gives more than the stock when customers race for the last ones', async () => {
    const id = await offer(h, { total: 3 });
    const customers: Awaited<ReturnType<typeof injectWithLogin>>[] = [];
    // The logins run one after another, so that only the claims race.
    for (let i = 0; i < 8; i++) customers.push(await injectWithLogin(h));
    const answers = await Promise.all(customers.map((c) => draw(c.inject, id)));
    expect(answers.filter((r) => r.statusCode === 200)).toHaveLength(3);
    // Eight customers for three coupons leave five refusals. Each customer asks once, so the
    // reason has to be the empty stock and not an earlier claim.
    expect(answers.filter((r) => r.statusCode === 409).map((r) => r.json().message)).toEqual(Array(5).fill('优惠券已领完'));
    expect(await claimedOf(h, id)).toBe(3);
    // The counter alone could read 3 while a fourth customer held a coupon, so the rows are
    // counted as well.
    const held = await h.db.selectFrom('user_coupons').select('id').where('coupon_id', '=', id).execute();
    expect(held).toHaveLength(3);
  });

  it.each([
    ['an unknown coupon', 99999],
    ['a prize that is not on offer', 5],
  ])('refuses %s with 404', async (_name, id) => {
    const { inject } = await injectWithLogin(h);
    expect((await draw(inject, id)).statusCode).toBe(404);
  });

  it("lists the offers with the caller's count of coupons to use as total, and no sold-out offer", async () => {
    const { inject } = await injectWithLogin(h);
    const soldOut = await offer(h, { total: 0 });
    const id = await offer(h);
    await draw(inject, id);
    const res = await inject({ url: '/api/coupons?page=1&per_page=50' });
    expect(res.statusCode).toBe(200);
    const ids = (res.json().data as { id: number }[]).map((c) => c.id);
    expect(ids).toContain(id);
    expect(ids).not.toContain(soldOut);
    // Two offers were made, yet total is 1: the single coupon this caller claimed. The same
    // request without a login has no customer to count for and gives 0.
    expect(res.json().total).toBe(1);
    expect((await h.app.inject({ url: '/api/coupons' })).json().total).toBe(0);
  });
});

describe("the customer's coupons by state", () => {
  // The day of the claim counts as the first day, so two days from the 18th end on the 19th and
  // seven end on the 24th. Half past midnight on the 19th in China is 16:30 on the 18th in UTC,
  // which would give the wrong day if dates were taken in UTC.
  it.each([
    ['at noon for one day', '2027-01-18T12:25:00+08:00', 1, '2027-01-18'],
    ['just after midnight China time, still the day before in UTC', '2027-01-19T00:30:00+08:00', 1, '2027-01-19'],
    ['a minute before midnight for two days', '2027-01-18T23:59:00+08:00', 2, '2027-01-19'],
    ['in the morning for seven days', '2027-01-18T08:00:00+08:00', 7, '2027-01-24'],
  ])('claimed %s, lasts through the last day shown before and after claiming', async (_name, claimedAt, days, lastDay) => {
    // Kept for the finally block: without it a failed case would leave later tests running at this
    // case's time.
    const saved = h.clock.now;
    try {
      // logging in moves the clock on a little
      h.clock.now = Date.parse(claimedAt) - 600_000;
      const { inject } = await injectWithLogin(h);
      const { coach, offered } = await coachFixture(h, 3);
      const id = await offer(h, { days, min: 1, discount: 500 });
      // Set again to the exact moment, after the login and the fixtures, because the dates below
      // depend on it.
      h.clock.now = Date.parse(claimedAt);
      const offers = (await inject({ url: '/api/coupons?page=1&per_page=50' })).json().data as { id: number; use_date_end: string }[];
      expect(offers.find((c) => c.id === id)).toMatchObject({ use_date_start: claimedAt.slice(0, 10), use_date_end: lastDay });
      expect((await draw(inject, id)).statusCode).toBe(200);
      const [held] = (await mine(inject, 0)).data;
      expect(held).toMatchObject({ status: 0, use_date_start: claimedAt.slice(0, 10), use_date_end: lastDay });

      const line = `services[0][id]=${offered[0].id}&services[0][amount]=1`;
      // Asks the three places that judge expiry: the customer's lists, the coupons for an order
      // and the price. Expired ids are negated, so one array shows which list held the coupon: [7]
      // is usable, [-7] expired.
      const state = async () => ({
        listed: (await mine(inject, 0)).data.map((c) => c.id).concat((await mine(inject, 2)).data.map((c) => -c.id)),
        usable: ((await inject({ url: `/api/coupons/orders?${line}` })).json() as { id: number }[]).map((c) => c.id),
        discount: (
          await inject({
            method: 'POST',
            url: `/api/coaches/${coach.id}/order/pre`,
            payload: { trans_type: 1, services: [{ id: offered[0].id, amount: 1 }], coupon_id: held.id },
          })
        ).json().discount_fee,
      });
      // The last millisecond of the last day still counts. The discount of 500 fen is answered as
      // 5 yuan.
      h.clock.now = Date.parse(`${lastDay}T23:59:59.999+08:00`);
      expect(await state()).toEqual({ listed: [held.id], usable: [held.id], discount: 5 });
      // One millisecond later it is midnight. The price is still answered, only without the
      // discount.
      h.clock.now = Date.parse(`${lastDay}T23:59:59.999+08:00`) + 1;
      expect(await state()).toEqual({ listed: [-held.id], usable: [], discount: 0 });
    } finally {
      h.clock.now = saved;
    }
  });

  it('offers for an order only coupons whose minimum the services reach; a used one shows as used, and comes back when the unpaid order is cancelled', async () => {
    const { inject } = await injectWithLogin(h);
    const { offered } = await coachFixture(h, 2);
    const service = offered[0];
    const reachable = await offer(h, { min: service.fee, discount: 500 });
    // Just out of reach of two services but within reach of three, for a fee of at least 1 fen.
    const tooHigh = await offer(h, { min: service.fee * 2 + 1 });
    await draw(inject, reachable);
    await draw(inject, tooHigh);
    // The coupon_id of this answer is used below as the id of the held coupon, in user_coupons,
    // and not as the id of the offer.
    const usable = async (amount: number) => {
      const res = await inject({ url: `/api/coupons/orders?services[0][id]=${service.id}&services[0][amount]=${amount}` });
      expect(res.statusCode, res.body).toBe(200);
      return (res.json() as { name: string; coupon_id: number }[]).map((c) => c.coupon_id);
    };
    const [first] = await usable(1);
    expect(await usable(1)).toHaveLength(1);
    expect(await usable(3)).toHaveLength(2);

    const order = await unpaidOrder(h, inject, [2]);
    // The fixture places its order without a coupon; use this one on it as the order would.
    await h.db.updateTable('user_coupons').set({ status: 1, order_id: order.id, used_at: h.clock.now }).where('id', '=', first).execute();
    await h.db.updateTable('orders').set({ user_coupon_id: first }).where('id', '=', order.id).execute();
    expect((await mine(inject, 1)).data.map((c) => [c.id, c.status])).toEqual([[first, 1]]);
    // The used coupon is gone, and one service still does not reach the other minimum.
    expect(await usable(1)).toEqual([]);

    expect((await cancel(inject, order.id)).statusCode).toBe(200);
    expect((await mine(inject, 0)).data.map((c) => c.id)).toContain(first);
  });

  // A query that cannot be read gives 422; a readable one that names an unknown service gives 404.
  it.each([
    ['no booking lines', '/api/coupons/orders', 422],
    ['a service that does not exist', '/api/coupons/orders?services[0][id]=99999&services[0][amount]=1', 404],
    ['a state that does not exist', '/api/coupons/mine?status=3', 422],
  ])('refuses %s', async (_name, url, status) => {
    const { inject } = await injectWithLogin(h);
    expect((await inject({ url })).statusCode).toBe(status);
  });

  it("needs a login for the customer's own lists and the claim", async () => {
    // The orders address carries a booking line, so the missing login is the reason for the
    // refusal and not a missing line.
    for (const url of ['/api/coupons/mine', '/api/coupons/orders?services[0][id]=1']) {
      expect((await h.app.inject({ url })).statusCode).toBe(401);
    }
    expect((await h.app.inject({ method: 'POST', url: '/api/coupons/1/draw', payload: {} })).statusCode).toBe(401);
  });
});
