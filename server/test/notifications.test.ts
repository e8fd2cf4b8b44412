/*
 * Follows an order's steps from the event and message tables to the customer's API and on to push
 * delivery. Bookings are made and paid over HTTP, moved on with the ops verbs, and then checked
 * through the routes and by reading the tables. The push tests run `pushPending` with a provider
 * of their choice over the messages those steps left behind. The vendor client is tested apart
 * from that, against a local HTTP server that records requests and returns a preset answer.
 * Server, database and clock come from the shared `h`, so rows of earlier tests can still be
 * present.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { OrderStatus, type OrderStatusCode } from '../src/domain/orderStatus';
import { pushPending, type PushDeps } from '../src/flows/push';
import { DevPushProvider, JPushProvider, type PushNotice, type PushProvider } from '../src/providers/push';
import { MAX_PUSH_ATTEMPTS } from '../src/repositories/messages';
import { SandboxPaymentProvider } from '../src/providers/payment';
import { loadSettings } from '../src/settings';
import { runOps } from '../src/tools/ops';
import type { OpsContext } from '../src/tools/verbs/types';
import { addressNear, coachFixture, orderId, setBalance, slot } from './booking';
import { injectWithLogin, useServer, type Injector } from './helpers';
import { applyRefund } from './refundFixtures';

const h = useServer();

/**
 * Runs an ops command in this process with the app's own repositories, so what a verb writes is
 * visible to the routes at once.
 */
async function ops(...argv: string[]) {
  const lines: string[] = [];
  const ctx: OpsContext = {
    db: h.db,
    repos: h.app.ctx.repos,
    payment: new SandboxPaymentProvider(),
    // Read on each call rather than copied, so a verb sees the clock as the test last set it.
    now: () => h.clock.now,
    log: (l) => lines.push(l),
  };
  return { code: await runOps(ctx, argv), out: lines.join('\n') };
}

const payBalance = (inject: Injector, id: number) => inject({ method: 'POST', url: `/api/orders/${id}/pay`, payload: { type: 'balance' } });
/**
 * Reads the timeline as the customer gets it, while `eventRows` reads the stored rows with their
 * times.
 */
const eventsOf = async (inject: Injector, id: number) =>
  (await inject({ url: `/api/orders/${id}/events` })).json() as { status: number; event: string; title: string }[];
const eventRows = (id: number) => h.db.selectFrom('order_events').selectAll().where('order_id', '=', id).orderBy('id').execute();
const messageRows = (userId: number) => h.db.selectFrom('user_messages').selectAll().where('user_id', '=', userId).orderBy('id').execute();

/**
 * Gives each booking its own technician; they share the 14:00 slot and would otherwise collide.
 */
let nextCoach = 1;
async function paidBooking() {
  const customer = await injectWithLogin(h);
  const { coach, offered } = await coachFixture(h, nextCoach++);
  const id = await orderId(customer.inject, coach.id, {
    address_id: await addressNear(customer.inject, coach),
    services: [{ id: offered[0].id, amount: 1 }],
    order_date: slot('14:00'),
  });
  await setBalance(h, customer.user.id, 1_000_000);
  expect((await payBalance(customer.inject, id)).statusCode).toBe(200);
  return { ...customer, id, coachId: coach.id };
}

/**
 * Add-ons are the services of type 2; this takes one that the booked technician offers and throws
 * if there is none.
 */
const addOnOf = (coachId: number) =>
  h.db
    .selectFrom('services as s')
    .innerJoin('coach_services as cs', 'cs.service_id', 's.id')
    .select('s.id')
    .where('cs.coach_id', '=', coachId)
    .where('s.type', '=', 2)
    .executeTakeFirstOrThrow();

describe('order timeline', () => {
  it("records each step once, with the customer's message for the steps others take", async () => {
    const b = await paidBooking();
    for (const verb of ['order:accept', 'order:depart', 'order:arrive', 'order:start']) {
      // A minute passes before each verb, so consecutive steps get different `created_at` values
      // for the strict comparison below.
      h.clock.now += 60_000;
      expect((await ops(verb, String(b.id))).code).toBe(0);
    }
    // Sent between start and finish, because add-on time can be ordered only while the order is in
    // service. It creates an order of its own, which is paid separately.
    const bell = await b.inject({
      method: 'POST',
      url: `/api/orders/${b.id}/bell`,
      payload: { services: [{ id: (await addOnOf(b.coachId)).id, amount: 1 }] },
    });
    expect(bell.statusCode).toBe(200);
    expect((await payBalance(b.inject, bell.json().id)).statusCode).toBe(200);
    expect((await ops('order:finish', String(b.id))).code).toBe(0);
    // A step refused by the verb writes nothing.
    expect((await ops('order:accept', String(b.id))).code).toBe(1);

    const S = OrderStatus;
    // The paid add-on appears in the parent's timeline as an `addon` event. It carries the status
    // the parent had at that moment, so IN_SERVICE occurs twice without the service having started
    // twice.
    expect((await eventsOf(b.inject, b.id)).map((e) => [e.event, e.status, e.title])).toEqual([
      ['status', S.UNPAID, '订单已提交'],
      ['status', S.PAID, '支付成功，等待技师接单'],
      ['status', S.ACCEPTED, '技师已接单'],
      ['status', S.ON_THE_WAY, '技师已出发'],
      ['status', S.ARRIVED, '技师已到达'],
      ['status', S.IN_SERVICE, '服务已开始'],
      ['addon', S.IN_SERVICE, '加钟已支付'],
      ['status', S.COMPLETED, '服务已完成'],
    ]);
    const rows = await eventRows(b.id);
    // Rows 2 and 3 are the accepted and on-the-way steps, written a minute apart.
    expect(rows[2].created_at).toBeLessThan(rows[3].created_at);
    const messages = await messageRows(b.user.id);
    // Eight events but six messages: submitting and paying the order are the customer's own steps
    // and send none.
    expect(messages.map((m) => m.title)).toEqual(['技师已接单', '技师已出发', '技师已到达', '服务已开始', '加钟已支付', '服务已完成']);
    // `pushed_at` is still null because writing a message does not deliver it; that takes a
    // `pushPending` sweep.
    expect(messages.every((m) => m.order_id === b.id && m.read_at === null && m.pushed_at === null)).toBe(true);
  });

  it("answers 404 for another customer's order and for none", async () => {
    const b = await paidBooking();
    const other = await injectWithLogin(h);
    // The answer is the same 404 as for an id that does not exist, so it does not tell whether the
    // order is there.
    expect((await other.inject({ url: `/api/orders/${b.id}/events` })).statusCode).toBe(404);
    expect((await b.inject({ url: '/api/orders/999999/events' })).statusCode).toBe(404);
  });

  it('writes the refund steps and the cancel, each once even when asked in parallel', async () => {
    const b = await paidBooking();
    // Six simultaneous requests race on one order; a single one may move it to REFUNDING, and the
    // event list below shows that the losers wrote nothing.
    const answers = await Promise.all(Array.from({ length: 6 }, () => applyRefund(b.inject, b.id, '时间冲突')));
    expect(answers.filter((r) => r.statusCode === 200)).toHaveLength(1);
    expect((await ops('refund:approve', String(b.id))).code).toBe(0);
    expect((await eventRows(b.id)).map((e) => e.status)).toEqual([
      OrderStatus.UNPAID,
      OrderStatus.PAID,
      OrderStatus.REFUNDING,
      OrderStatus.REFUNDED,
    ]);
    // Asking for the refund is the customer's own step, so only its approval leaves a message.
    expect((await messageRows(b.user.id)).map((m) => m.title)).toEqual(['订单已退款']);

    const c = await paidBooking();
    const cancels = await Promise.all(
      Array.from({ length: 6 }, () => c.inject({ method: 'POST', url: `/api/orders/${c.id}/cancel`, payload: {} })),
    );
    // How many of the parallel cancels answer 200 is left open; what must hold is that one refund
    // event is written.
    expect(cancels.some((r) => r.statusCode === 200)).toBe(true);
    expect((await eventRows(c.id)).filter((e) => e.status === OrderStatus.REFUNDED)).toHaveLength(1);
  });

  it('does not change the status when its event cannot be written', async () => {
    const b = await paidBooking();
    // With the table renamed the event insert fails while `orders` stays writable. The status can
    // then remain PAID only if both writes succeed or fail together.
    await sql`alter table order_events rename to order_events_away`.execute(h.db);
    try {
      await expect(h.app.ctx.repos.orders.setStatus(b.id, OrderStatus.ACCEPTED as OrderStatusCode, h.clock.now)).rejects.toThrow();
    } finally {
      // Restored even when the expectation fails, since the later tests use the same database and
      // need the table to record their steps.
      await sql`alter table order_events_away rename to order_events`.execute(h.db);
    }
    const row = await h.db.selectFrom('orders').select('status').where('id', '=', b.id).executeTakeFirstOrThrow();
    expect(row.status).toBe(OrderStatus.PAID);
    expect(await messageRows(b.user.id)).toEqual([]);
  });
});

describe("the customer's messages", () => {
  it('counts the unread ones and marks one or all read, only the own', async () => {
    const b = await paidBooking();
    const other = await paidBooking();
    // Two verbs for each customer leave two unread messages on both sides, so a change that
    // reached the wrong customer would show in the counts.
    for (const id of [b.id, other.id]) {
      await ops('order:accept', String(id));
      await ops('order:depart', String(id));
    }
    const unread = async (inject: Injector) => (await inject({ url: '/api/messages/unread' })).json().count;
    expect(await unread(b.inject)).toBe(2);

    const page = (await b.inject({ url: '/api/messages?page=1' })).json();
    expect(page).toMatchObject({ total: 2, last_page: 1 });
    // Newest first: the departure was written after the acceptance but is listed before it.
    expect(page.data.map((m: { title: string; is_read: boolean }) => [m.title, m.is_read])).toEqual([
      ['技师已出发', false],
      ['技师已接单', false],
    ]);

    // Another customer's message id changes nothing.
    const foreign = (await other.inject({ url: '/api/messages' })).json().data[0].id;
    // The answer gives the number still unread, not the number just marked: 2 after a foreign id,
    // 1 after an own id, and 0 after an empty payload, which marks the rest.
    expect((await b.inject({ method: 'POST', url: '/api/messages/read', payload: { id: foreign } })).json()).toEqual({ count: 2 });
    expect((await b.inject({ method: 'POST', url: '/api/messages/read', payload: { id: page.data[0].id } })).json()).toEqual({ count: 1 });
    expect((await b.inject({ method: 'POST', url: '/api/messages/read', payload: {} })).json()).toEqual({ count: 0 });
    expect(await unread(other.inject)).toBe(2);
  });

  it.each([
    ['no login', { url: '/api/messages/unread' }, 401],
    ['a bad id', { method: 'POST' as const, url: '/api/messages/read', payload: { id: 'x' } }, 422],
  ])('refuses %s', async (_name, opts, code) => {
    // The second case needs a logged-in customer, since without one the request would end at 401
    // before its id is looked at.
    const inject = _name === 'no login' ? (o: typeof opts) => h.app.inject(o) : (await injectWithLogin(h)).inject;
    expect((await inject(opts)).statusCode).toBe(code);
  });
});

describe('push', () => {
  // Builds what `pushPending` needs around the given provider. Warnings are dropped, because some
  // tests refuse messages on purpose.
  const deps = (push: PushProvider): PushDeps => ({
    messages: h.app.ctx.repos.messages,
    push,
    now: () => h.clock.now,
    log: { warn: () => undefined },
  });
  // The alias a device is addressed by is the user id written as text.
  const outboxFor = (userId: number) =>
    h.db.selectFrom('push_outbox').selectAll().where('alias', '=', String(userId)).orderBy('id').execute();

  it('development form keeps each message once, with the order to open, even with parallel sweeps', async () => {
    const b = await paidBooking();
    await ops('order:accept', String(b.id));
    await ops('order:depart', String(b.id));
    const dev = new DevPushProvider(h.db);
    // Three sweeps run over the same two pending messages, and a fourth follows once they are
    // done. A message must be claimed by one sweep, and must not be picked up again after it was
    // sent.
    await Promise.all([pushPending(deps(dev)), pushPending(deps(dev)), pushPending(deps(dev))]);
    await pushPending(deps(dev));
    // Parallel sweeps may finish their sends in any order; each message is kept exactly once.
    const kept = await outboxFor(b.user.id);
    expect(kept.map((k) => k.title).sort()).toEqual(['技师已接单', '技师已出发'].sort());
    // `extras` is stored as JSON text; the order id in it is what lets the app open the right
    // order.
    for (const k of kept) expect(JSON.parse(k.extras)).toEqual({ type: 'order', order_id: b.id });
    expect((await ops('push:list', '5')).out).toContain(`→ user ${b.user.id}  技师已出发`);
  });

  it('tries a refused message again later, a few times at most', async () => {
    const b = await paidBooking();
    await ops('order:accept', String(b.id));
    const sent: PushNotice[] = [];
    let refuse = true;
    const flaky: PushProvider = {
      name: 'flaky',
      // Fails for this customer's alias alone. A sweep takes pending messages of other users too,
      // so those still go through and the checks below filter by alias.
      async send(n) {
        if (refuse && n.alias === String(b.user.id)) throw new Error('vendor down');
        sent.push(n);
      },
    };
    await pushPending(deps(flaky));
    // The refused message stays pending, so the next sweep, with the provider working again,
    // delivers it.
    expect(sent.filter((n) => n.alias === String(b.user.id))).toEqual([]);
    refuse = false;
    await pushPending(deps(flaky));
    expect(sent.filter((n) => n.alias === String(b.user.id)).map((n) => n.title)).toEqual(['技师已接单']);

    await ops('order:depart', String(b.id));
    refuse = true;
    // Two sweeps more than allowed: the attempts must stop at `MAX_PUSH_ATTEMPTS` instead of
    // growing with every sweep.
    for (let i = 0; i < MAX_PUSH_ATTEMPTS + 2; i++) await pushPending(deps(flaky));
    // Skips the acceptance message, which was already delivered, and takes the departure one.
    const [, departed] = await messageRows(b.user.id);
    expect(departed).toMatchObject({ pushed_at: null, push_attempts: MAX_PUSH_ATTEMPTS });
  });
});

describe("the push vendor's REST API", () => {
  const calls: { method?: string; url?: string; auth?: string; body: unknown }[] = [];
  // Shared and changed by the failure cases further down, which leave their last value in place.
  // The success test relies on running first, while this 200 is still set.
  let answer: { status: number; body: unknown } = { status: 200, body: { sendno: '0', msg_id: '1828256757' } };
  const vendor = http.createServer((req, res) => {
    let text = '';
    req.on('data', (c: Buffer) => (text += c.toString()));
    req.on('end', () => {
      calls.push({ method: req.method, url: req.url, auth: req.headers.authorization, body: JSON.parse(text) });
      res.writeHead(answer.status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(answer.body));
    });
  });
  afterAll(() => new Promise<void>((done) => vendor.close(() => done())));
  const provider = async () => {
    // Starts the server on first use and keeps it for the later tests. Port 0 lets the system pick
    // a free port, so the endpoint is built from the address actually bound.
    if (!vendor.listening) await new Promise<void>((done) => vendor.listen(0, '127.0.0.1', () => done()));
    const endpoint = `http://127.0.0.1:${(vendor.address() as AddressInfo).port}`;
    return new JPushProvider({ appKey: 'app-key', masterSecret: 'master-secret', endpoint, apnsProduction: false });
  };
  const notice: PushNotice = {
    alias: '42',
    title: '技师已出发',
    content: '技师已出发，正在赶往服务地址',
    extras: { type: 'order', order_id: 7 },
  };

  it('posts a notification to the alias with Basic authentication', async () => {
    await (await provider()).send(notice);
    // Compares the whole recorded request, so an added or missing field fails too. The alias goes
    // out as a list, and `apnsProduction: false` from the constructor arrives as
    // `apns_production`.
    expect(calls.at(-1)).toEqual({
      method: 'POST',
      url: '/v3/push',
      auth: `Basic ${Buffer.from('app-key:master-secret').toString('base64')}`,
      body: {
        platform: 'all',
        audience: { alias: ['42'] },
        notification: {
          android: { alert: notice.content, title: notice.title, extras: notice.extras },
          ios: { alert: { title: notice.title, body: notice.content }, sound: 'default', badge: '+1', extras: notice.extras },
        },
        options: { apns_production: false, time_to_live: 86400 },
      },
    });
  });

  // The error must carry the vendor's own message when the body has one. For the 503 the body is
  // just the text "busy" in JSON quotes, with no `error.message`, so the status is reported
  // instead.
  it.each([
    ['an error answer', 400, { error: { code: 1011, message: 'cannot find user by this audience' } }, 'cannot find user by this audience'],
    ['a wrong key', 401, { error: { code: 1004, message: 'appkey/secret mismatch' } }, 'appkey/secret mismatch'],
    ['a server fault without JSON', 503, 'busy', 'push answered 503'],
  ])('rejects %s', async (_name, status, body, message) => {
    answer = { status, body };
    await expect((await provider()).send(notice)).rejects.toThrow(message);
  });
});

describe('push settings', () => {
  // `[\s\S]*` also matches line breaks, so both missing keys have to be named in one error, the
  // app key first.
  it.each([
    ['the vendor without its keys', { PUSH_PROVIDER: 'jpush' }, /JPUSH_APP_KEY is required[\s\S]*JPUSH_MASTER_SECRET is required/],
    ['the development form in production', { NODE_ENV: 'production', PUSH_PROVIDER: 'dev' }, /PUSH_PROVIDER=dev/],
  ])('refuses %s', (_name, env, problem) => {
    // `env` is spread last, so the production case overrides the `test` default.
    expect(() => loadSettings({ NODE_ENV: 'test', ...env })).toThrow(problem);
  });

  it('reads the vendor settings', () => {
    const s = loadSettings({
      NODE_ENV: 'test',
      PUSH_PROVIDER: 'jpush',
      JPUSH_APP_KEY: 'k',
      JPUSH_MASTER_SECRET: 's',
      JPUSH_ENDPOINT: 'https://bjapi.push.jiguang.cn/',
    });
    // The slash at the end of the endpoint is removed, which keeps an appended path such as
    // `/v3/push` from starting with two. `apnsProduction` is true although the input does not
    // mention it.
    expect(s.push).toMatchObject({
      provider: 'jpush',
      jpush: { appKey: 'k', masterSecret: 's', endpoint: 'https://bjapi.push.jiguang.cn', apnsProduction: true },
    });
  });
});
