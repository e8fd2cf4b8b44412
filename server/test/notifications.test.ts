/*
 * Follows an order step from its timeline event through the customer's message to the push sent by
 * a provider. Verbs and requests change orders, which writes events, messages and queue rows;
 * `pushPending` then sweeps the queue and records the outcome of each try. The tests share one
 * server, one database and a clock they move by hand, so rows left by one test can be picked up by
 * a sweep in another. For that reason the test providers and checks pick out their own customer by
 * alias or message id.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Migrator, sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { migrate } from '../src/db';
import { migrations } from '../src/db/migrations';
import { seed } from '../src/db/seed';
import { deriveKey } from '../src/domain/secrets';
import { OrderStatus, type OrderStatusCode } from '../src/domain/orderStatus';
import { pushPending, type PushDeps } from '../src/flows/push';
import { PUSH_LEASE_MS } from '../src/domain/pushRetry';
import { DevPushProvider, JPushProvider, PushRefusedError, type PushNotice, type PushProvider } from '../src/providers/push';
import { createRepositories } from '../src/repositories';
import { loadSettings } from '../src/settings';
import { addressNear, coachFixture, orderId, setBalance, slot } from './booking';
import { freshDatabase, testsOnPostgres } from './database';
import { DEMO, injectWithLogin, SECRET, useServer, type Injector, runVerb } from './helpers';
import { applyRefund } from './refundFixtures';

const h = useServer();

const ops = (...argv: string[]) => runVerb(h, ...argv);

const payBalance = (inject: Injector, id: number) => inject({ method: 'POST', url: `/api/orders/${id}/pay`, payload: { type: 'balance' } });
const eventsOf = async (inject: Injector, id: number) =>
  (await inject({ url: `/api/orders/${id}/events` })).json() as { status: number; event: string; title: string }[];
/**
 * Reads the table itself, ordered by id, because steps taken while the test clock stands still
 * share the same `created_at`.
 */
const eventRows = (id: number) => h.db.selectFrom('order_events').selectAll().where('order_id', '=', id).orderBy('id').execute();
const messageRows = (userId: number) => h.db.selectFrom('user_messages').selectAll().where('user_id', '=', userId).orderBy('id').execute();

/**
 * Each booking takes the next coach, since they all ask for the same 14:00 slot and would
 * otherwise compete for it.
 */
let nextCoach = 1;
/**
 * Leaves a new customer with an order in status PAID, its timeline already holding the UNPAID and
 * PAID events and its message list still empty.
 */
async function paidBooking() {
  const customer = await injectWithLogin(h);
  const { coach, offered } = await coachFixture(h, nextCoach++);
  const id = await orderId(customer.inject, coach.id, {
    address_id: await addressNear(customer.inject, coach),
    services: [{ id: offered[0].id, amount: 1 }],
    order_date: slot('14:00'),
  });
  // The balance has to be there before the payment below, which is of type `balance`.
  await setBalance(h, customer.user.id, 1_000_000);
  expect((await payBalance(customer.inject, id)).statusCode).toBe(200);
  return { ...customer, id, coachId: coach.id };
}

/**
 * Finds a type 2 service this coach offers, for the bell request. It throws when there is none, so
 * the test stops here and not at a confusing answer later.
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
      // A minute between steps gives each event its own time, which the `created_at` comparison
      // further down relies on.
      h.clock.now += 60_000;
      expect((await ops(verb, String(b.id))).code).toBe(0);
    }
    const bell = await b.inject({
      method: 'POST',
      url: `/api/orders/${b.id}/bell`,
      payload: { services: [{ id: (await addOnOf(b.coachId)).id, amount: 1 }] },
    });
    expect(bell.statusCode).toBe(200);
    // The bell answers with an order id of its own, and that one is paid. The resulting `addon`
    // event is nevertheless expected in the timeline of the booking, `b.id`.
    expect((await payBalance(b.inject, bell.json().id)).statusCode).toBe(200);
    expect((await ops('order:finish', String(b.id))).code).toBe(0);
    // A step refused by the verb writes nothing.
    expect((await ops('order:accept', String(b.id))).code).toBe(1);

    const S = OrderStatus;
    // The add-on event repeats IN_SERVICE, because paying for extra time does not move the booking
    // to another status.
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
    // Rows 2 and 3 are ACCEPTED and ON_THE_WAY, taken 60 seconds apart.
    expect(rows[2].created_at).toBeLessThan(rows[3].created_at);
    const messages = await messageRows(b.user.id);
    // Eight events but six messages: submitting and paying are the customer's own steps and
    // produce none.
    expect(messages.map((m) => m.title)).toEqual(['技师已接单', '技师已出发', '技师已到达', '服务已开始', '加钟已支付', '服务已完成']);
    // `pushed_at` is still null because writing a message only queues it; a sweep has to deliver
    // it.
    expect(messages.every((m) => m.order_id === b.id && m.read_at === null && m.pushed_at === null)).toBe(true);
  });

  it("answers 404 for another customer's order and for none", async () => {
    const b = await paidBooking();
    const other = await injectWithLogin(h);
    // A foreign order gets the same 404 as a missing one, so the answer does not reveal that it
    // exists.
    expect((await other.inject({ url: `/api/orders/${b.id}/events` })).statusCode).toBe(404);
    expect((await b.inject({ url: '/api/orders/999999/events' })).statusCode).toBe(404);
  });

  it('writes the refund steps and the cancel, each once even when asked in parallel', async () => {
    const b = await paidBooking();
    // Six requests race for one order and just one may win. The event list below then holds a
    // single REFUNDING row, not one for each request.
    const answers = await Promise.all(Array.from({ length: 6 }, () => applyRefund(b.inject, b.id, '时间冲突')));
    expect(answers.filter((r) => r.statusCode === 200)).toHaveLength(1);
    expect((await ops('refund:approve', String(b.id))).code).toBe(0);
    expect((await eventRows(b.id)).map((e) => e.status)).toEqual([
      OrderStatus.UNPAID,
      OrderStatus.PAID,
      OrderStatus.REFUNDING,
      OrderStatus.REFUNDED,
    ]);
    // The request for a refund is the customer's own step, so only its approval leaves a message.
    expect((await messageRows(b.user.id)).map((m) => m.title)).toEqual(['订单已退款']);

    const c = await paidBooking();
    const cancels = await Promise.all(
      Array.from({ length: 6 }, () => c.inject({ method: 'POST', url: `/api/orders/${c.id}/cancel`, payload: {} })),
    );
    // Asks for at least one success, since a repeated cancel may also answer 200. What must be
    // unique is the REFUNDED event, counted on the next line.
    expect(cancels.some((r) => r.statusCode === 200)).toBe(true);
    expect((await eventRows(c.id)).filter((e) => e.status === OrderStatus.REFUNDED)).toHaveLength(1);
  });

  it('does not change the status when its event cannot be written', async () => {
    const b = await paidBooking();
    // With the table renamed, the event insert inside `setStatus` fails, which shows whether the
    // status change is undone along with it.
    await sql`alter table order_events rename to order_events_away`.execute(h.db);
    try {
      await expect(h.app.ctx.repos.orders.setStatus(b.id, OrderStatus.ACCEPTED as OrderStatusCode, h.clock.now)).rejects.toThrow();
    } finally {
      // Runs even when the assertion fails, because the other tests use the same database and need
      // the table under its own name.
      await sql`alter table order_events_away rename to order_events`.execute(h.db);
    }
    const row = await h.db.selectFrom('orders').select('status').where('id', '=', b.id).executeTakeFirstOrThrow();
    // Still PAID and without a message: the status, its event and the message are written together
    // or not at all.
    expect(row.status).toBe(OrderStatus.PAID);
    expect(await messageRows(b.user.id)).toEqual([]);
  });
});

describe("the customer's messages", () => {
  it('counts the unread ones and marks one or all read, only the own', async () => {
    const b = await paidBooking();
    const other = await paidBooking();
    // Two steps for each customer, so both start with two unread messages.
    for (const id of [b.id, other.id]) {
      await ops('order:accept', String(id));
      await ops('order:depart', String(id));
    }
    const unread = async (inject: Injector) => (await inject({ url: '/api/messages/unread' })).json().count;
    expect(await unread(b.inject)).toBe(2);

    const page = (await b.inject({ url: '/api/messages?page=1' })).json();
    expect(page).toMatchObject({ total: 2, last_page: 1 });
    // The newest message comes first, the reverse of the order in which they were written.
    expect(page.data.map((m: { title: string; is_read: boolean }) => [m.title, m.is_read])).toEqual([
      ['技师已出发', false],
      ['技师已接单', false],
    ]);

    // Another customer's message id changes nothing.
    const foreign = (await other.inject({ url: '/api/messages' })).json().data[0].id;
    // The answer is the number still unread, so 2 means the foreign id marked nothing.
    expect((await b.inject({ method: 'POST', url: '/api/messages/read', payload: { id: foreign } })).json()).toEqual({ count: 2 });
    expect((await b.inject({ method: 'POST', url: '/api/messages/read', payload: { id: page.data[0].id } })).json()).toEqual({ count: 1 });
    // A request without an id marks all the customer's messages read.
    expect((await b.inject({ method: 'POST', url: '/api/messages/read', payload: {} })).json()).toEqual({ count: 0 });
    // The other customer still has both unread, after the attempt with a foreign id and after
    // marking all.
    expect(await unread(other.inject)).toBe(2);
  });

  it.each([
    ['no login', { url: '/api/messages/unread' }, 401],
    ['a bad id', { method: 'POST' as const, url: '/api/messages/read', payload: { id: 'x' } }, 422],
  ])('refuses %s', async (_name, opts, code) => {
    // The row's label picks the sender: a bare request without a login, or a logged-in customer,
    // so that the bad id is what gets refused.
    const inject = _name === 'no login' ? (o: typeof opts) => h.app.inject(o) : (await injectWithLogin(h)).inject;
    expect((await inject(opts)).statusCode).toBe(code);
  });
});

describe('push outbox', () => {
  const quiet = { warn: () => undefined };
  // `now` reads the clock on each call, so a sweep sees the time the test has just set. The queue
  // can be replaced to act as a second instance.
  const deps = (push: PushProvider, queue = h.app.ctx.repos.pushQueue): PushDeps => ({ queue, push, now: () => h.clock.now, log: quiet });
  // `push_outbox` is where the development provider keeps what it was handed; it is separate from
  // `push_queue`, which holds the state of delivery. The alias is the user id as text.
  const outboxFor = (userId: number) =>
    h.db.selectFrom('push_outbox').selectAll().where('alias', '=', String(userId)).orderBy('id').execute();
  // `index` counts the customer's messages from the oldest, so 0 is the first one written.
  const queueRow = async (userId: number, index = 0) => {
    const m = (await messageRows(userId))[index];
    return (await h.app.ctx.repos.pushQueue.find(m.id))!;
  };
  /** Records what it is handed for one customer; refuses while `refuse` is set. */
  const recorder = (userId: number) => {
    const p = {
      refuse: false as boolean | Error,
      sent: [] as PushNotice[],
      name: 'recorder',
      async send(n: PushNotice) {
        // A sweep covers the whole queue, so notices for other customers arrive here too.
        // Returning without an error accepts them, and they are not recorded.
        if (n.alias !== String(userId)) return;
        // Gives way to the event loop once, so that sweeps running in parallel can interleave
        // between taking a row and marking it.
        await new Promise((r) => setImmediate(r));
        // `true` stands for a general failure; an Error set by the test is thrown as it is.
        if (p.refuse) throw p.refuse === true ? new Error('vendor down') : p.refuse;
        p.sent.push(n);
      },
    };
    return p;
  };

  it('takes over the messages the earlier sender had not pushed when the database is upgraded', async () => {
    // Works on a database of its own, since stepping the schema back would break the shared one
    // for the other tests.
    const { db, close } = await freshDatabase();
    try {
      await migrate(db);
      await seed(db, DEMO, deriveKey(SECRET, 'password-pepper'), h.clock.now);
      const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
      // Naming an earlier migration makes the migrator undo the later ones, down to the schema in
      // which messages carried `push_attempts` themselves.
      expect((await migrator.migrateTo('022_chat_sessions_coupon_days_rating_sums')).error).toBeUndefined();
      const user = await db.selectFrom('users').select('id').where('mobile', '=', DEMO.mobile).executeTakeFirstOrThrow();
      const ids: number[] = [];
      // Each pair is `pushed_at` and `push_attempts`. The two unsent rows with 0 and 2 attempts
      // must be queued; the one already pushed and the one with 5 attempts must stay out.
      for (const [pushed_at, push_attempts] of [
        [null, 0],
        [null, 2],
        [h.clock.now, 0],
        [null, 5],
      ] as const) {
        const row = { user_id: user.id, title: 't', content: 'c', created_at: h.clock.now, read_at: null, pushed_at, push_attempts };
        ids.push((await db.insertInto('user_messages').values(row).returning('id').executeTakeFirstOrThrow()).id);
      }
      // Runs the undone migrations again, this time over a table that already holds messages.
      await migrate(db);
      const queued = await db.selectFrom('push_queue').select(['message_id', 'state']).orderBy('message_id').execute();
      expect(queued).toEqual([
        { message_id: ids[0], state: 'pending' },
        { message_id: ids[1], state: 'pending' },
      ]);
    } finally {
      await close();
    }
  });

  it('development form keeps each message once, with its id and the order to open, even with parallel sweeps', async () => {
    const b = await paidBooking();
    await ops('order:accept', String(b.id));
    await ops('order:depart', String(b.id));
    const dev = new DevPushProvider(h.db);
    // Three sweeps compete for the same two rows, and the fourth below finds them already sent. A
    // row taken twice would appear as an extra entry or as an error.
    await Promise.all([pushPending(deps(dev)), pushPending(deps(dev)), pushPending(deps(dev))]);
    await pushPending(deps(dev));
    const kept = await outboxFor(b.user.id);
    const messages = await messageRows(b.user.id);
    // Both sides are sorted the same way, because parallel sweeps need not deliver in the order of
    // writing.
    expect(kept.map((k) => [k.message_id, k.title]).sort()).toEqual(messages.map((m) => [m.id, m.title]).sort());
    for (const k of kept) expect(JSON.parse(k.extras)).toEqual({ type: 'order', order_id: b.id });
    expect(messages.every((m) => m.pushed_at === h.clock.now)).toBe(true);
    expect((await ops('push:list', '5')).out).toContain(`→ user ${b.user.id}  技师已出发`);
  });

  it('marks a message sent only once the provider took it, retrying with a growing wait', async () => {
    const b = await paidBooking();
    await ops('order:accept', String(b.id));
    const p = recorder(b.user.id);
    p.refuse = true;
    const queued = h.clock.now;
    const waits: number[] = [];
    for (let i = 0; i < 4; i++) {
      await pushPending(deps(p));
      const row = await queueRow(b.user.id);
      // A refusal adds one attempt and clears the lease, so the row waits only for
      // `next_attempt_at`.
      expect(row).toMatchObject({ state: 'pending', attempts: i + 1, claimed_until: null });
      waits.push(row.next_attempt_at - h.clock.now);
      // Not tried again before its time.
      h.clock.now = row.next_attempt_at - 1;
      await pushPending(deps(p));
      expect((await queueRow(b.user.id)).attempts).toBe(i + 1);
      h.clock.now += 1;
    }
    // The wait doubles with each refusal, starting at 30 seconds.
    expect(waits).toEqual([30_000, 60_000, 120_000, 240_000]);
    expect((await messageRows(b.user.id))[0].pushed_at).toBeNull();

    p.refuse = false;
    await pushPending(deps(p));
    // A second sweep right after the success; the title must still appear just once.
    await pushPending(deps(p));
    expect(p.sent.map((n) => n.title)).toEqual(['技师已接单']);
    // `attempts` counts refusals, so it stays at 4 when the fifth try succeeds.
    expect(await queueRow(b.user.id)).toMatchObject({ state: 'sent', attempts: 4, done_at: h.clock.now });
    // 30 + 60 + 120 + 240 seconds of waiting, and no other movement of the clock.
    expect(h.clock.now - queued).toBe(450_000);
  });

  it('sends each row once when two instances sweep at once', async () => {
    // On Postgres a second connection to the same database plays the other instance; elsewhere
    // both sweeps use the one queue.
    const other = testsOnPostgres ? await h.database.reopen() : undefined;
    try {
      const customers = await Promise.all([paidBooking(), paidBooking()]);
      for (const c of customers) {
        await ops('order:accept', String(c.id));
        await ops('order:depart', String(c.id));
      }
      const ids = new Set(customers.map((c) => String(c.user.id)));
      const sent: number[] = [];
      const counting: PushProvider = {
        name: 'counting',
        async send(n) {
          await new Promise((r) => setImmediate(r));
          if (ids.has(n.alias)) sent.push(n.id);
        },
      };
      const queues = [h.app.ctx.repos.pushQueue, other ? createRepositories(other.db).pushQueue : h.app.ctx.repos.pushQueue];
      // Each queue is swept twice, so four sweeps compete for the four messages of the two
      // customers.
      await Promise.all([...queues, ...queues].map((q) => pushPending(deps(counting, q))));
      const expected = (await Promise.all(customers.map((c) => messageRows(c.user.id)))).flat().map((m) => m.id);
      // The default sort compares numbers as text, which does no harm because both lists are
      // sorted alike. A message sent twice would make the first list longer.
      expect(sent.sort()).toEqual(expected.sort());
    } finally {
      await other?.close();
    }
  });

  it('sends a message again after a sender died holding it, under the same id, and not before its lease ran out', async () => {
    const b = await paidBooking();
    await ops('order:accept', String(b.id));
    const dev = new DevPushProvider(h.db);
    const queue = h.app.ctx.repos.pushQueue;
    // A sender leases the row, the provider takes the notice, and the sender dies before marking it.
    const first = await queue.claim((await queueRow(b.user.id)).id, h.clock.now, PUSH_LEASE_MS);
    expect(first).not.toBeNull();
    // Handed straight to the provider, so the notice is kept in its outbox while the queue row
    // stays leased and unmarked.
    await dev.send(
      {
        id: first!.messageId,
        alias: String(b.user.id),
        title: first!.title,
        content: first!.content,
        extras: { type: 'order', order_id: b.id },
      },
      h.clock.now,
    );
    // One millisecond before the lease ends the row still belongs to the first sender, so the
    // sweep must pass it by.
    h.clock.now += PUSH_LEASE_MS - 1;
    await pushPending(deps(dev));
    expect((await queueRow(b.user.id)).state).toBe('pending');
    h.clock.now += 1;
    await pushPending(deps(dev));
    expect((await queueRow(b.user.id)).state).toBe('sent');
    // The provider was handed the notice twice but keeps one row, since both carry the same
    // message id.
    expect((await outboxFor(b.user.id)).map((k) => k.message_id)).toEqual([first!.messageId]);
  });
});

describe("the push vendor's REST API", () => {
  const calls: { method?: string; url?: string; auth?: string; body: unknown }[] = [];
  // While this is set, the server gives it as the answer to every request, whatever the path.
  let answer: { status: number; body: unknown } | undefined;
  /** Like the vendor: hands out cids, and answers a push sent again under a cid it took with the first result. */
  const delivered: string[] = [];
  // The first result for each cid, given back when that cid is sent again.
  const results = new Map<string, unknown>();
  let nextCid = 1;
  const vendor = http.createServer((req, res) => {
    let text = '';
    req.on('data', (c: Buffer) => (text += c.toString()));
    req.on('end', () => {
      // The request for a new cid has no body, so there may be nothing to parse.
      const body = text === '' ? undefined : (JSON.parse(text) as { cid?: string; audience: { alias: string[] } });
      calls.push({ method: req.method, url: req.url, auth: req.headers.authorization, body });
      // The order of the checks matters: a forced answer comes first, then a new cid, then the
      // stored result of a known cid. Only what is left counts as a delivery and is added to
      // `delivered`, as `cid→alias`.
      let reply = answer;
      if (!reply && req.url === '/v3/push/cid?count=1') reply = { status: 200, body: { cidlist: [`app-key-${nextCid++}`] } };
      if (!reply && body?.cid && results.has(body.cid)) reply = { status: 200, body: results.get(body.cid) };
      if (!reply) {
        const result = { sendno: '0', msg_id: String(1828256757 + delivered.length) };
        delivered.push(`${body?.cid}→${body?.audience.alias[0]}`);
        if (body?.cid) results.set(body.cid, result);
        reply = { status: 200, body: result };
      }
      res.writeHead(reply.status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(reply.body));
    });
  });
  afterAll(() => new Promise<void>((done) => vendor.close(() => done())));
  const provider = async () => {
    // Starts the server at first use, and later calls find it listening. Port 0 lets the system
    // pick a free one, which is read back from `address()` for the endpoint.
    if (!vendor.listening) await new Promise<void>((done) => vendor.listen(0, '127.0.0.1', () => done()));
    const endpoint = `http://127.0.0.1:${(vendor.address() as AddressInfo).port}`;
    return new JPushProvider({ appKey: 'app-key', masterSecret: 'master-secret', endpoint, apnsProduction: false });
  };
  const notice: PushNotice = {
    id: 7001,
    key: 'app-key-uuid',
    alias: '42',
    title: '技师已出发',
    content: '技师已出发，正在赶往服务地址',
    extras: { type: 'order', order_id: 7 },
  };

  it("posts a notification to the alias with Basic authentication, the message's cid and its id", async () => {
    await (await provider()).send(notice);
    // The notice brings its own key, so the push itself is the last request the server saw. Its
    // key appears as `cid`, and its id as `sendno`.
    expect(calls.at(-1)).toEqual({
      method: 'POST',
      url: '/v3/push',
      auth: `Basic ${Buffer.from('app-key:master-secret').toString('base64')}`,
      body: {
        cid: 'app-key-uuid',
        platform: 'all',
        audience: { alias: ['42'] },
        notification: {
          android: { alert: notice.content, title: notice.title, extras: notice.extras },
          ios: { alert: { title: notice.title, body: notice.content }, sound: 'default', badge: '+1', extras: notice.extras },
        },
        options: { sendno: 7001, apns_production: false, time_to_live: 86400 },
      },
    });
  });

  it.each([
    ['an error answer', 400, { error: { code: 1011, message: 'cannot find user by this audience' } }, 'cannot find user by this audience'],
    ['a wrong key', 401, { error: { code: 1004, message: 'appkey/secret mismatch' } }, 'appkey/secret mismatch'],
    ['a server fault without JSON', 503, 'busy', 'push answered 503'],
  ])('rejects %s', async (_name, status, body, message) => {
    // Forces the same failure on both the push and the request for a new key. It is cleared in
    // `finally`, as the tests below need the normal answers.
    answer = { status, body };
    try {
      // The error carries the vendor's own message when the body has one; otherwise it names the
      // status, so 503 gives `push answered 503`.
      await expect((await provider()).send(notice)).rejects.toThrow(message);
      await expect((await provider()).newKey()).rejects.toThrow(message);
    } finally {
      answer = undefined;
    }
  });

  it('reaches the customer once when the answer to an accepted push is lost, since the retry carries the same cid', async () => {
    const b = await paidBooking();
    await ops('order:accept', String(b.id));
    const jpush = await provider();
    let lose = true;
    // The vendor takes the push, and the answer never arrives.
    const lossy: PushProvider = {
      name: 'lossy',
      keyTtlMs: jpush.keyTtlMs,
      // Key handling is passed through to the real client, so the queue row keeps a cid from the
      // vendor that a retry can use again.
      newKey: () => jpush.newKey(),
      async send(n) {
        await jpush.send(n);
        // Thrown after the push went through, so the vendor has delivered while the queue sees a
        // failed try.
        if (lose && n.alias === String(b.user.id)) throw new Error('socket hang up');
      },
    };
    const deps: PushDeps = { queue: h.app.ctx.repos.pushQueue, push: lossy, now: () => h.clock.now, log: { warn: () => undefined } };
    await pushPending(deps);
    const [message] = await messageRows(b.user.id);
    const row = (await h.app.ctx.repos.pushQueue.find(message.id))!;
    expect(row).toMatchObject({ state: 'pending', attempts: 1 });
    lose = false;
    // Moves the clock to the time of the retry; a sweep before that would skip the row.
    h.clock.now = row.next_attempt_at;
    await pushPending(deps);
    expect((await h.app.ctx.repos.pushQueue.find(message.id))!.state).toBe('sent');
    // Two posts but one delivery: the server recognised the cid and repeated its first result.
    expect(delivered.filter((d) => d === `${row.vendor_key}→${b.user.id}`)).toHaveLength(1);
    // Selected by `sendno`, the message id, because the sweeps may also push rows left over from
    // other tests.
    const pushes = calls.filter((c) => c.url === '/v3/push' && (c.body as { options: { sendno: number } }).options.sendno === message.id);
    expect(pushes.map((c) => (c.body as { cid: string }).cid)).toEqual([row.vendor_key, row.vendor_key]);
  });

  it("takes a new cid for a message whose kept one is near the vendor's day", async () => {
    const b = await paidBooking();
    await ops('order:accept', String(b.id));
    const [message] = await messageRows(b.user.id);
    const jpush = await provider();
    // Ages the key by exactly `keyTtlMs`, the youngest age at which it must be replaced.
    await h.db
      .updateTable('push_queue')
      .set({ vendor_key: 'app-key-old', vendor_key_at: h.clock.now - jpush.keyTtlMs })
      .where('message_id', '=', message.id)
      .execute();
    await pushPending({ queue: h.app.ctx.repos.pushQueue, push: jpush, now: () => h.clock.now, log: { warn: () => undefined } });
    const row = (await h.app.ctx.repos.pushQueue.find(message.id))!;
    expect(row).toMatchObject({ state: 'sent', vendor_key_at: h.clock.now });
    // The server hands out `app-key-` followed by a number, so the planted `app-key-old` cannot
    // match.
    expect(row.vendor_key).toMatch(/^app-key-\d+$/);
    expect(delivered).toContain(`${row.vendor_key}→${b.user.id}`);
  });
});

describe('push settings', () => {
  // The first pattern spans both lines, so a single error has to name both missing keys and not
  // stop at the first.
  it.each([
    ['the vendor without its keys', { PUSH_PROVIDER: 'jpush' }, /JPUSH_APP_KEY is required[\s\S]*JPUSH_MASTER_SECRET is required/],
    ['the development form in production', { NODE_ENV: 'production', PUSH_PROVIDER: 'dev' }, /PUSH_PROVIDER=dev/],
  ])('refuses %s', (_name, env, problem) => {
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
    // The slash at the end of the endpoint is dropped, and `apnsProduction` is true when nothing
    // sets it.
    expect(s.push).toMatchObject({
      provider: 'jpush',
      jpush: { appKey: 'k', masterSecret: 's', endpoint: 'https://bjapi.push.jiguang.cn', apnsProduction: true },
    });
  });
});

// Last in the file: the clock moves on by a day.
describe('push outbox, a day on', () => {
  const deps = (push: PushProvider): PushDeps => ({
    queue: h.app.ctx.repos.pushQueue,
    push,
    now: () => h.clock.now,
    log: { warn: () => undefined },
  });
  const queueRow = async (userId: number, index = 0) => {
    const m = (await messageRows(userId))[index];
    return (await h.app.ctx.repos.pushQueue.find(m.id))!;
  };
  // Refuses one customer's notices with whatever error `refuse` holds at the time and accepts all
  // the others.
  const refusing = (userId: number) => {
    const p = {
      refuse: new Error('vendor down') as Error,
      name: 'refusing',
      async send(n: PushNotice) {
        if (n.alias === String(userId)) throw p.refuse;
      },
    };
    return p;
  };

  it('gives a message up after a day of refusals, and at once when the customer has no device', async () => {
    const b = await paidBooking();
    await ops('order:accept', String(b.id));
    const p = refusing(b.user.id);
    const start = h.clock.now;
    let tries = 0;
    while ((await queueRow(b.user.id)).state === 'pending') {
      // Jumps to the next due time, but never back: a row that is already due leaves the clock
      // where it is.
      h.clock.now = Math.max(h.clock.now, (await queueRow(b.user.id)).next_attempt_at);
      await pushPending(deps(p));
      tries++;
    }
    const row = await queueRow(b.user.id);
    expect(row).toMatchObject({ state: 'failed', attempts: tries, last_error: 'vendor down' });
    // Giving up is tied to elapsed time, not to a fixed number of tries: at least a full day lies
    // between the first try and `done_at`.
    expect(row.done_at! - start).toBeGreaterThanOrEqual(24 * 3600_000);
    // 30 s doubling to an hour: 8 tries reach the hourly wait, then about one an hour.
    expect(tries).toBeGreaterThan(24);
    // The seven waits from 30 to 1920 seconds add up to 3810, and 23 hourly ones bring that to
    // 86610, past the day's 86400. That makes about 31 tries, and the limits leave room on both
    // sides.
    expect(tries).toBeLessThan(40);

    await ops('order:depart', String(b.id));
    // This type of error marks a refusal that waiting will not cure, so the second message fails
    // on its first try, without any retry.
    p.refuse = new PushRefusedError(400, 1011, 'cannot find user by this audience');
    await pushPending(deps(p));
    expect(await queueRow(b.user.id, 1)).toMatchObject({ state: 'failed', attempts: 1 });
  });
});
