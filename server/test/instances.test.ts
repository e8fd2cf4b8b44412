/*
 * Sends competing requests to two app instances over one database, then reads the answers and the
 * stored rows to see that a rule held across both. The second instance is built from the first, so
 * they share data, clock and recorded SMS codes but no process memory. Races start their requests
 * together with Promise.all, even indexes going to one instance and odd ones to the other. The
 * suite is skipped unless the tests run on PostgreSQL.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addressNear, balanceOf, coachFixture, placeOrder, setBalance, slot } from './booking';
import { AGENT_TOKEN_LOCK } from '../src/domain/lockout';
import { testsOnPostgres } from './database';
import { build, DEMO, freshMobile, injectWithLogin, type Harness, type Injector } from './helpers';
import { ledgerOf, pay, paymentsOf, unpaidOrder } from './refundFixtures';

// Two server instances on one database, as two processes behind a load balancer: whatever must
// hold across requests is decided in the database, not in one instance's memory.
const AGENT = 'agent-token-0123456789';

describe.skipIf(!testsOnPostgres)('two instances on one database', () => {
  // Both objects stay empty until beforeAll fills them in place, so the tests keep valid
  // references; reading a field while the suite is still being declared gives undefined.
  const a = {} as Harness;
  const b = {} as Harness;
  const env = { CHAT_AGENT_TOKEN: AGENT };
  beforeAll(async () => {
    Object.assign(a, await build({ env }));
    // Needs the finished first harness: `sharing` reopens its database, reuses its clock and SMS
    // recorder, and skips the migration and seed that already ran.
    Object.assign(b, await build({ env, sharing: a }));
  });
  afterAll(async () => {
    // The optional calls let teardown get through when setup failed before a harness was filled.
    await b.close?.();
    await a.close?.();
  });

  /** The same customer's requests alternately on A and on B. */
  const spread = (onA: Injector, onB: Injector) => (i: number) => (i % 2 === 0 ? onA : onB);

  it('books one time of a technician once when six customers race for it over both', async () => {
    const { coach, offered } = await coachFixture(a, 9);
    const customers = [];
    for (let i = 0; i < 6; i++) {
      const h = i % 2 === 0 ? a : b;
      const { inject } = await injectWithLogin(h);
      customers.push({ inject, address_id: await addressNear(inject, coach) });
    }
    const answers = await Promise.all(
      customers.map((c) =>
        placeOrder(c.inject, coach.id, {
          address_id: c.address_id,
          services: [{ id: offered[0].id, amount: 1 }],
          order_date: slot('15:00'),
        }),
      ),
    );
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 409, 409, 409, 409, 409]);
    // One row with the winner's id also shows that the five refused orders left no booking behind.
    const held = await a.db.selectFrom('coach_bookings').select('order_id').where('coach_id', '=', coach.id).execute();
    expect(held.map((r) => r.order_id)).toEqual([answers.find((r) => r.statusCode === 200)!.json().id]);
  });

  it('pays an order once when eight balance pays are spread over both', async () => {
    const onA = await injectWithLogin(a);
    const onB = { inject: (await injectWithLogin(b, onA.mobile)).inject };
    const order = await unpaidOrder(a, onA.inject);
    // Three times the price leaves room for a double charge to show: one payment leaves 2 × price,
    // a second would leave 1 × price instead of failing for lack of money.
    await setBalance(a, onA.user.id, order.price * 3);
    const on = spread(onA.inject, onB.inject);
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => pay(on(i), order.id, { type: 'balance' })));
    // How a repeated pay is answered stays open; the balance, the paid rows and the ledger below
    // decide whether the money moved once.
    expect(answers.filter((r) => r.statusCode === 200).length).toBeGreaterThanOrEqual(1);
    expect(await balanceOf(a, onA.user.id)).toBe(order.price * 2);
    expect((await paymentsOf(a, order.id)).filter((p) => p.status === 'paid')).toHaveLength(1);
    expect((await ledgerOf(a, onA.user.id)).map((l) => l.amount)).toEqual([-order.price]);
  });

  it('refuses a code on B right after A sent one, and sends one code when both are asked at once', async () => {
    const send = (h: Harness, mobile: string) => h.app.inject({ method: 'POST', url: '/api/sendSmsCode', payload: { mobile } });
    const mobile = freshMobile();
    expect((await send(a, mobile)).statusCode).toBe(200);
    // The clock has not moved since the first send, because this local `send` skips the 61-second
    // step that requestCode makes.
    const refused = await send(b, mobile);
    expect(refused.statusCode).toBe(429);
    expect(refused.json().message).toMatch(/^验证码发送过于频繁，请\d+秒后再试$/);

    const other = freshMobile();
    const answers = await Promise.all(Array.from({ length: 6 }, (_, i) => send(i % 2 === 0 ? a : b, other)));
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 429, 429, 429, 429, 429]);
    const codes = await a.db.selectFrom('sms_codes').select('id').where('mobile', '=', other).execute();
    expect(codes).toHaveLength(1);
  });

  it('locks the login password after 20 wrong ones at once over both', async () => {
    const login = (h: Harness, password: string) =>
      h.app.inject({ method: 'POST', url: '/api/loginPassword', payload: { mobile: DEMO.mobile, password, with_user: '1' } });
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => login(i % 2 === 0 ? a : b, 'wrong9')));
    // Requests that overlap may be judged before or after the lock falls, so either status is
    // accepted for each; the lock itself is proved by the right password below.
    expect(answers.every((r) => r.statusCode === 422 || r.statusCode === 429)).toBe(true);
    // the right password is refused on either instance until the lock ends
    for (const h of [a, b]) expect((await login(h, DEMO.password)).statusCode).toBe(429);
  });

  it('ends on B the chat key of a customer who logged out on A', async () => {
    const me = await injectWithLogin(a);
    const ticket = (await me.inject({ method: 'POST', url: '/api/chat/ticket' })).json().ticket;
    const key = (await b.app.inject({ method: 'POST', url: '/api/chat/session', payload: { ticket } })).json().key;
    const read = () => b.app.inject({ url: '/api/chat/messages', headers: { 'x-chat-key': key } });
    // A successful read first shows that the key worked on B, so the later 401 comes from the
    // logout on A.
    expect((await read()).statusCode).toBe(200);
    expect((await me.inject({ method: 'POST', url: '/api/logout' })).statusCode).toBe(200);
    expect((await read()).statusCode).toBe(401);
  });

  it("counts wrong agent tokens over both and locks the agents' desk on both", async () => {
    const ask = (h: Harness, token: string, i: number) =>
      h.app.inject({ url: '/api/chat/agent/conversations', headers: { 'x-agent-token': token }, remoteAddress: `10.1.${i}.9` });
    // Each guess comes from its own remote address, so a count kept per address would see one
    // failure apiece and the lock would not show; the failures have to be added up across
    // addresses and instances.
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => ask(i % 2 === 0 ? a : b, `agent-token-guess-${i}00000`, i)));
    expect(answers.filter((r) => r.statusCode === 401)).toHaveLength(AGENT_TOKEN_LOCK.after);
    expect(answers.filter((r) => r.statusCode === 429)).toHaveLength(30 - AGENT_TOKEN_LOCK.after);
    for (const h of [a, b]) expect((await ask(h, AGENT, 0)).statusCode).toBe(429);
  });
});
