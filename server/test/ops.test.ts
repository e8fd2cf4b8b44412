/*
 * Runs the ops command line against the test database and checks exit codes, printed text and the
 * order rows left behind. In these cases 0 means done, 1 means the data or the order's status
 * refuses the verb, and 2 means the command line itself is wrong. Orders are made and paid through
 * the HTTP API first, so the verbs work on rows the server wrote. The last group checks that
 * control characters in customers' texts reach the terminal only as visible escapes.
 */
import { describe, expect, it } from 'vitest';
import { OrderStatus } from '../src/domain/orderStatus';
import { SandboxPaymentProvider } from '../src/providers/payment';
import { runOps, VERBS } from '../src/tools/ops';
import type { OpsContext } from '../src/tools/verbs/types';
import { addressNear, coachFixture, orderId, setBalance, slot } from './booking';
import { DEMO, injectWithLogin, useServer, runVerb } from './helpers';

const h = useServer();

/** Runs a command line against the test database; answers the exit code and what it printed. */
const ops = (...argv: string[]) => runVerb(h, ...argv);

/**
 * Reads the column itself, so the checks on status do not lean on what a verb prints.
 */
const statusOf = async (id: number) =>
  (await h.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;

/**
 * Goes up with each paidOrder call, so orders of different tests do not compete for the same
 * technician's time.
 */
let nextCoach = 1;
/**
 * Places an order for one unit of the technician's first service and pays it from the balance, all
 * through the API. The balance is filled before the payment, which would otherwise depend on what
 * a new customer happens to have. The order comes back as paid, the status order:accept starts
 * from.
 */
async function paidOrder(hhmm = '14:00') {
  const { inject, user } = await injectWithLogin(h);
  const { coach, offered } = await coachFixture(h, nextCoach++);
  const id = await orderId(inject, coach.id, {
    address_id: await addressNear(inject, coach),
    services: [{ id: offered[0].id, amount: 1 }],
    order_date: slot(hhmm),
  });
  await setBalance(h, user.id, 1_000_000);
  expect((await inject({ method: 'POST', url: `/api/orders/${id}/pay`, payload: { type: 'balance' } })).statusCode).toBe(200);
  return id;
}

describe('npm run ops', () => {
  it.each([
    ['no verb', [], 2],
    ['an unknown verb', ['order:fly', '1'], 2],
    ['help', ['help'], 0],
  ])('lists every verb with its usage for %s', async (_name, argv, code) => {
    const res = await ops(...argv);
    expect(res.code).toBe(code);
    // Walks the verb table itself, so a newly added verb is covered here without a change to the
    // test.
    for (const verb of Object.values(VERBS)) expect(res.out).toContain(verb.usage);
    // Only the misspelt verb gets the complaint; an empty command line exits with 2 as well but
    // prints just the list.
    expect(res.out.includes('unknown verb')).toBe(argv[0] === 'order:fly');
  });

  it("takes a paid order through the technician's steps, each from its own status only", async () => {
    const id = await paidOrder();
    // Each verb must find the status the one before it left, so the order of these rows matters.
    const steps = [
      ['order:accept', OrderStatus.ACCEPTED],
      ['order:depart', OrderStatus.ON_THE_WAY],
      ['order:arrive', OrderStatus.ARRIVED],
      ['order:start', OrderStatus.IN_SERVICE],
      ['order:finish', OrderStatus.COMPLETED],
    ] as const;
    for (const [verb, status] of steps) {
      expect(await ops(verb, String(id))).toMatchObject({ code: 0 });
      expect(await statusOf(id)).toBe(status);
    }
    const again = await ops('order:accept', String(id));
    expect(again.code).toBe(1);
    // The message names the status code the verb starts from: 1 is paid, while this order is
    // already completed.
    expect(again.out).toContain('order:accept needs 1');
    expect(await statusOf(id)).toBe(OrderStatus.COMPLETED);
    // The technician's time is free once the service is over.
    expect(await h.db.selectFrom('coach_bookings').select('id').where('order_id', '=', id).execute()).toEqual([]);
  });

  it.each([
    ['no order id', ['order:accept'], 2],
    ['an id that is no number', ['order:start', 'abc'], 2],
    ['an order that does not exist', ['order:depart', '999999'], 1],
    ['an unknown status', ['order:advance', 'ID', '42'], 2],
  ])('refuses %s', async (_name, argv, code) => {
    // Made for each case, even where the command line does not mention it, so the last check can
    // show that a refused command left a real order alone.
    const id = await paidOrder('16:00');
    // The table is built before any order exists, so the word ID stands in it and is swapped for
    // the real number here.
    const res = await ops(...argv.map((a) => (a === 'ID' ? String(id) : a)));
    expect(res.code).toBe(code);
    expect(await statusOf(id)).toBe(OrderStatus.PAID);
  });

  it('advances to the next step or to a named status', async () => {
    const id = await paidOrder('18:00');
    expect((await ops('order:advance', String(id))).out).toContain('→ 2 技师已接单');
    // A named status is reached in one jump: from 2 straight to 41, without the steps between. 41
    // has no next step, so the plain advance after it exits with 1.
    expect((await ops('order:advance', String(id), '41')).code).toBe(0);
    expect(await statusOf(id)).toBe(OrderStatus.SETTLED);
    expect((await ops('order:advance', String(id))).code).toBe(1);
  });

  it('puts an order in replenishment with something left to pay, and frees its time', async () => {
    const id = await paidOrder('20:00');
    expect((await ops('order:replenish', String(id))).code).toBe(0);
    const row = await h.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    expect(row.status).toBe(OrderStatus.AWAITING_REPLENISHMENT);
    // Amounts are stored in hundredths, so at least 10.00 is left to pay.
    expect(row.pay_remain).toBeGreaterThanOrEqual(1000);
    expect(await h.db.selectFrom('coach_bookings').select('id').where('order_id', '=', id).execute()).toEqual([]);
    // Not once the service has started.
    const started = await paidOrder('21:00');
    // Sets the status through the repository, without walking the order through the verbs that
    // lead there.
    await h.app.ctx.repos.orders.setStatus(started, OrderStatus.IN_SERVICE, h.clock.now);
    expect((await ops('order:replenish', String(started))).code).toBe(1);
  });

  it("lists a customer's bookings by mobile", async () => {
    const res = await ops('order:list', DEMO.mobile);
    expect(res.code).toBe(0);
    const rows = res.out.split('\n');
    // Hangs on the seeded demo customer: another booking in the seed changes the number of lines.
    expect(rows).toHaveLength(6);
    expect(rows.some((r) => r.includes('22 待补单'))).toBe(true);
    expect((await ops('order:list', '13000000000')).code).toBe(1);
  });
});

describe('what the verbs print', () => {
  // Printed raw, ESC[2J clears the screen and ESC[H moves the cursor to the top, so the text after
  // them would look like a command typed at a prompt.
  const FAKE_PROMPT = '\x1b[2J\x1b[H$ refund:approve 1\r\n';

  it("writes a customer's control characters out as visible escapes", async () => {
    const { inject } = await injectWithLogin(h);
    const applied = await inject({
      method: 'POST',
      url: '/api/apply/channels',
      payload: { name: `${FAKE_PROMPT}青禾酒店`, type: '1', mobile: '13912345678', remark: '（加急）\x9b2J' },
    });
    expect(applied.statusCode, applied.body).toBe(200);
    const { code, out } = await ops('channel:list');
    expect(code).toBe(0);
    // The doubled backslashes stand for one printed backslash, so the output shows \x1b as four
    // plain characters. The Chinese letters after it stay as they are.
    expect(out).toContain('\\x1b[2J\\x1b[H$ refund:approve 1\\r\\n青禾酒店');
    expect(out).toContain('（加急）\\x9b2J');
    // The newline is not in this list because the output uses it to separate its lines.
    for (const raw of ['\x1b', '\x9b', '\r']) expect(out).not.toContain(raw);
  });

  it("passes every verb's lines through the escape, its own and the customers' alike", async () => {
    const lines: string[] = [];
    const ctx: OpsContext = {
      db: h.db,
      repos: h.app.ctx.repos,
      payment: new SandboxPaymentProvider(),
      now: () => h.clock.now,
      log: (l) => lines.push(l),
    };
    // Hands its argument to c.log untouched and returns 0 through the comma expression. Passed to
    // runOps in place of the real verb table, it shows that the escaping sits in runOps around log
    // and that a verb need not do it.
    const say = { usage: 'say', summary: 'prints its argument', run: async (c: OpsContext, args: string[]) => (c.log(args[0]), 0) };
    expect(await runOps(ctx, ['say', FAKE_PROMPT], { say })).toBe(0);
    // The line break in the argument is escaped too, so one log call stays one line.
    expect(lines).toEqual(['\\x1b[2J\\x1b[H$ refund:approve 1\\r\\n']);
  });
});
