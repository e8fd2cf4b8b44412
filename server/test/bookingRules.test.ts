/*
 * Sends orders to a test server and checks which ones the booking rules accept, by status code,
 * message and, for some rules, the rows left in the orders table. Each test logs in a customer,
 * has coachFixture give a technician known working hours, stores an address near that technician
 * and builds the order from the services found there. The tests use different technicians because
 * h is declared once for them all, and a booking made in one could otherwise take slots another
 * relies on.
 */
import { describe, expect, it } from 'vitest';
import { addressNear, coachFixture, placeOrder, slot } from './booking';
import { injectWithLogin, useServer } from './helpers';

// Default settings: 10 units a line, 480 minutes an order, 3 unpaid bookings a customer.
const h = useServer();

type Fixture = Awaited<ReturnType<typeof coachFixture>>;

/**
 * Type 2 marks the add-ons, which coachFixture leaves out because it selects type 1. The query
 * throws when the technician has none, so callers must pick one that offers an add-on.
 */
const addOnOf = async (coachId: number) =>
  (
    await h.db
      .selectFrom('services as s')
      .innerJoin('coach_services as cs', 'cs.service_id', 's.id')
      .select('s.id')
      .where('cs.coach_id', '=', coachId)
      .where('s.type', '=', 2)
      .executeTakeFirstOrThrow()
  ).id;

describe('booking rules', () => {
  // Each row returns just the part that makes its order unacceptable. 11 units break the limit of
  // 10 a line; 9 units pass it and must fail on minutes, which needs a first service of at least
  // 54 minutes (9 × 54 = 486, over 480).
  it.each([
    [
      'a date the schedule does not offer',
      (f: Fixture) => ({ order_date: '2099-06-01 10:00:00', services: [{ id: f.offered[0].id, amount: 1 }] }),
      409,
      '可预约时间',
    ],
    ['more units of a service than allowed', (f: Fixture) => ({ services: [{ id: f.offered[0].id, amount: 11 }] }), 422, '最多预约10份'],
    ['more minutes than an order may take', (f: Fixture) => ({ services: [{ id: f.offered[0].id, amount: 9 }] }), 422, '480分钟'],
    ['add-ons alone', (_f: Fixture, addOn: number) => ({ services: [{ id: addOn, amount: 1 }] }), 422, '普通项目'],
  ])('refuses %s', async (_name, patch, code, words) => {
    const { inject } = await injectWithLogin(h);
    const f = await coachFixture(h, 2);
    const address_id = await addressNear(inject, f.coach);
    // The patch is spread last so that it replaces the valid defaults; a row without its own
    // order_date keeps 14:00.
    const res = await placeOrder(inject, f.coach.id, { address_id, order_date: slot('14:00'), ...patch(f, await addOnOf(f.coach.id)) });
    expect(res.statusCode).toBe(code);
    expect(res.json().message).toContain(words);
    // A refusal must leave no row behind. The query takes every order of technician 2, so another
    // test booking that technician on the same server would break it.
    expect(await h.db.selectFrom('orders').select('id').where('coach_id', '=', f.coach.id).execute()).toEqual([]);
  });

  it('books an ordinary service together with an add-on', async () => {
    const { inject } = await injectWithLogin(h);
    const f = await coachFixture(h, 3);
    const address_id = await addressNear(inject, f.coach);
    const services = [
      { id: f.offered[0].id, amount: 1 },
      { id: await addOnOf(f.coach.id), amount: 1 },
    ];
    expect((await placeOrder(inject, f.coach.id, { address_id, services, order_date: slot('14:00') })).statusCode).toBe(200);
  });

  it('lets a customer hold three unpaid bookings at once, also when they are sent together', async () => {
    const { inject, user } = await injectWithLogin(h);
    const attempts = [];
    // Five technicians at the same hour: the orders do not compete for one slot, so the customer's
    // own limit is what refuses two of them.
    for (const coachId of [4, 6, 7, 8, 10]) {
      const f = await coachFixture(h, coachId);
      const address_id = await addressNear(inject, f.coach);
      attempts.push({ coachId, body: { address_id, services: [{ id: f.offered[0].id, amount: 1 }], order_date: slot('15:00') } });
    }
    // The answers come back in the order of attempts, whichever finishes first; the retry below
    // relies on that to match an answer to its body by index.
    const answers = await Promise.all(attempts.map((a) => placeOrder(inject, a.coachId, a.body)));
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 200, 200, 409, 409]);
    expect(answers.find((r) => r.statusCode === 409)!.json().message).toContain('3个待支付订单');
    const unpaid = await h.db.selectFrom('orders').select('id').where('user_id', '=', user.id).where('status', '=', 0).execute();
    expect(unpaid).toHaveLength(3);

    // Removing one makes room again.
    const first = answers.find((r) => r.statusCode === 200)!.json().id;
    expect((await inject({ method: 'DELETE', url: `/api/orders/${first}`, payload: {} })).statusCode).toBe(200);
    // The refused body is sent again unchanged. With one of three bookings removed the customer
    // holds two, so it now fits.
    const retry = attempts.find((_a, i) => answers[i].statusCode === 409)!;
    expect((await placeOrder(inject, retry.coachId, retry.body)).statusCode).toBe(200);
  });
});

describe('slots for the whole service', () => {
  it('closes the slots from which the chosen minutes would run into a booking, and names it on ordering', async () => {
    const first = await injectWithLogin(h);
    const f = await coachFixture(h, 11);
    const sixty = f.offered.find((s) => s.durtion === 60)!;
    const ninety = f.offered.find((s) => s.durtion === 90)!;
    const taken = await placeOrder(first.inject, f.coach.id, {
      address_id: await addressNear(first.inject, f.coach),
      services: [{ id: sixty.id, amount: 1 }],
      order_date: slot('16:00'),
    });
    expect(taken.statusCode).toBe(200);

    // Flattens the days into one list and returns a lookup by time for the day that slot()
    // defaults to. A time the schedule does not list throws instead of reading as closed.
    const canOrder = async (query: string) => {
      const days = (await h.app.inject({ url: `/api/coaches/${f.coach.id}/schedule${query}` })).json();
      const slots = days.flatMap((d: { schedules: { val: string; can_order: number }[] }) => d.schedules);
      return (hhmm: string) => slots.find((s: { val: string }) => s.val === slot(hhmm)).can_order;
    };
    const plain = await canOrder('');
    const long = await canOrder('?minutes=90');
    expect([plain('14:30'), plain('15:00'), plain('15:30')]).toEqual([1, 1, 1]);
    // The booking starts at 16:00. 90 minutes from 14:30 end exactly then, which is allowed; from
    // 15:00 they end at 16:30 and from 15:30 at 17:00, so both are closed.
    expect([long('14:30'), long('15:00'), long('15:30')]).toEqual([1, 0, 0]);
    expect((await h.app.inject({ url: `/api/coaches/${f.coach.id}/schedule?minutes=0` })).statusCode).toBe(422);

    // A second customer orders, so the refusal comes from the technician's booking and not from
    // anything the first customer holds.
    const second = await injectWithLogin(h);
    const res = await placeOrder(second.inject, f.coach.id, {
      address_id: await addressNear(second.inject, f.coach),
      services: [{ id: ninety.id, amount: 1 }],
      order_date: slot('15:00'),
    });
    expect(res.statusCode).toBe(409);
    expect(res.json().message).toBe('所选项目共需90分钟，会与技师之后的预约冲突，请选择其他时间或减少项目');
  });
});
