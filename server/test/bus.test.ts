/*
 * Tests how notices travel over the bus: first within one instance, then between two instances
 * that share a Postgres database. A test subscribes, triggers a notice by publishing or through an
 * HTTP call, and polls with vi.waitFor, since delivery is not immediate. Subscribing has to come
 * before the trigger, because a listener hears just what is published while it is subscribed. The
 * two-instance part acts on A and listens on B, through the bus itself or over real HTTP event
 * streams.
 */
import type { AddressInfo } from 'node:net';
import { sql } from 'kysely';
import { OrderStatus } from '@qh/contract/rules';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { publishAfterCommit, type BusChannels, type OrderStatusNotice } from '../src/bus';
import type { PostgresBus } from '../src/bus/postgres';
import { testsOnPostgres } from './database';
import { build, injectWithLogin, useServer, type Harness } from './helpers';
import { cancel, unpaidOrder } from './refundFixtures';
import { readEvents } from './sse';

/**
 * Given to both instances as CHAT_AGENT_TOKEN and sent back as the x-agent-token header, so the
 * two must stay equal.
 */
const AGENT = 'agent-token-0123456789';

/** Everything one instance hears on a channel, in order. */
function heard<C extends keyof BusChannels>(h: Harness, channel: C) {
  // The caller keeps this same array, which grows as notices arrive. It must call stop() when
  // done, or the subscription stays and upsets later listener counts.
  const got: BusChannels[C][] = [];
  const stop = h.app.ctx.bus.subscribe(channel, (p) => got.push(p));
  return { got, stop };
}

/**
 * The coach_id is the one field that varies, so tests use it to tell notices apart.
 */
const position = (coach_id: number) => ({ coach_id, order_id: null, lng: 120.15, lat: 30.28, at: 1 });

describe('the bus of one instance', () => {
  const h = useServer();

  it.each([
    ['commits', true],
    ['rolls back', false],
  ])('tells of a notice written in a transaction only after it %s', async (_name, commits) => {
    const { got, stop } = heard(h, 'techPosition');
    // Left without await so that the outcome can be checked below. A failed expectation inside
    // still surfaces: it rejects the promise with a message other than 'rolled back'.
    const write = h.db.transaction().execute(async (trx) => {
      await publishAfterCommit(trx, 'techPosition', position(7));
      // A round trip to the database and a turn of the event loop give a notice sent too early the
      // time to show up before the check.
      await sql`select 1`.execute(trx);
      await new Promise((resolve) => setImmediate(resolve));
      expect(got).toEqual([]);
      if (!commits) throw new Error('rolled back');
    });
    if (commits) await write;
    else await expect(write).rejects.toThrow('rolled back');
    // notices arrive in order: once the marker is heard, the one before it came or never will
    await h.app.ctx.bus.publish('techPosition', position(8));
    await vi.waitFor(() => expect(got.map((p) => p.coach_id)).toContain(8));
    // After a rollback, position 7 must be missing and the marker 8 stands alone.
    expect(got.map((p) => p.coach_id)).toEqual(commits ? [7, 8] : [8]);
    stop();
  });

  it('refuses a notice too large for NOTIFY, and a handler that throws spoils nothing for the others', async () => {
    // 3000 characters stay under 7900, but each takes three bytes in UTF-8, about 9000 in all, so
    // the limit is one of bytes. Postgres itself takes NOTIFY payloads shorter than 8000 bytes.
    await expect(
      h.app.ctx.bus.publish('chat', { id: 1, user_id: 1, sender: 'customer', content: '长'.repeat(3000), created_at: 1 }),
    ).rejects.toThrow(/over 7900/);
    // Subscribed ahead of the good handler, so that its error has the chance to get in the way of
    // the next one.
    const stopBad = h.app.ctx.bus.subscribe('techPosition', () => {
      throw new Error('bad handler');
    });
    const { got, stop } = heard(h, 'techPosition');
    await h.app.ctx.bus.publish('techPosition', position(9));
    await vi.waitFor(() => expect(got).toEqual([position(9)]));
    stop();
    stopBad();
    // Zero shows that both stop functions really unsubscribe, including the one of the handler
    // that threw.
    expect(h.app.ctx.bus.listenerCount('techPosition')).toBe(0);
  });

  it("tells of a customer's cancel once, with the booking's new status", async () => {
    const me = await injectWithLogin(h);
    const order = await unpaidOrder(h, me.inject);
    // Subscribed after the order exists, so that notices from creating it are not counted.
    const { got, stop } = heard(h, 'orderStatus');
    expect((await cancel(me.inject, order.id)).statusCode).toBe(200);
    await vi.waitFor(() => expect(got).toHaveLength(1));
    // Newest first: the notice must carry the id of the last event row written for this order,
    // which ties it to the stored history.
    const events = await h.db.selectFrom('order_events').select('id').where('order_id', '=', order.id).orderBy('id', 'desc').execute();
    expect(got[0]).toEqual<OrderStatusNotice>({
      event_id: events[0].id,
      order_id: order.id,
      user_id: me.user.id,
      status: OrderStatus.CANCELLED,
      event: 'status',
      at: h.clock.now,
    });
    stop();
  });
});

// Needs real Postgres, as the instances have no link other than the shared database.
describe.skipIf(!testsOnPostgres)('the bus across two instances on one database', () => {
  // Empty objects filled in by beforeAll, so that the functions below can refer to them before the
  // instances exist.
  const a = {} as Harness;
  const b = {} as Harness;
  let base = '';
  beforeAll(async () => {
    Object.assign(a, await build({ env: { CHAT_AGENT_TOKEN: AGENT } }));
    // Built after A because it takes over A's database.
    Object.assign(b, await build({ env: { CHAT_AGENT_TOKEN: AGENT }, sharing: a }));
    // A real port, chosen by the system, because the event streams are read with fetch; plain
    // requests to A still go through inject.
    await b.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(b.app.server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // B goes first, as it uses what A set up. The optional calls cover a beforeAll that failed
    // before filling the objects.
    await b.close?.();
    await a.close?.();
  });

  /** A chat key of a customer who logged in on A. */
  async function chatOnA() {
    // Login, then a ticket, then a chat key in exchange for it. The key is issued on A, and the
    // tests below use it on B.
    const me = await injectWithLogin(a);
    const ticket = (await me.inject({ method: 'POST', url: '/api/chat/ticket' })).json().ticket;
    const key = (await a.app.inject({ method: 'POST', url: '/api/chat/session', payload: { ticket } })).json().key as string;
    const send = (content: string) =>
      a.app.inject({ method: 'POST', url: '/api/chat/messages', headers: { 'x-chat-key': key }, payload: { content } });
    return { ...me, key, send };
  }

  it("brings a message sent on A to the agent's stream and the customer's stream on B", async () => {
    const me = await chatOnA();
    // Its id becomes the starting point of the customer's stream, so the first event expected
    // there is the second message.
    const first = (await me.send('在吗')).json();
    const abort = new AbortController();
    try {
      const agentEvents = readEvents(
        await fetch(`${base}/api/chat/agent/stream`, { headers: { 'x-agent-token': AGENT }, signal: abort.signal }),
      );
      const customerEvents = readEvents(
        await fetch(`${base}/api/chat/stream?after=${first.id}`, { headers: { 'x-chat-key': me.key }, signal: abort.signal }),
      );
      // Waits until both streams have subscribed on B; a message sent before that could miss the
      // agent's stream.
      await vi.waitFor(() => expect(b.app.ctx.bus.listenerCount('chat')).toBe(2));

      expect((await me.send('第二条')).statusCode).toBe(200);
      const answer = await a.app.inject({
        method: 'POST',
        url: `/api/chat/agent/conversations/${me.user.id}/messages`,
        headers: { 'x-agent-token': AGENT },
        payload: { content: '您好，请讲' },
      });
      expect(answer.statusCode).toBe(200);
      // Both readers must get both messages in the order sent, whoever wrote them.
      for (const next of [agentEvents, customerEvents]) {
        expect((await next()).data).toMatchObject({ user_id: me.user.id, sender: 'customer', content: '第二条' });
        expect((await next()).data).toMatchObject({ user_id: me.user.id, sender: 'agent', content: '您好，请讲' });
      }
    } finally {
      abort.abort();
    }
    // Once the clients are gone, their streams must give up their subscriptions, or listeners
    // would pile up on B.
    await vi.waitFor(() => expect(b.app.ctx.bus.listenerCount('chat')).toBe(0));
  });

  it("brings an order's status change on A to a listener on B", async () => {
    const me = await injectWithLogin(a);
    const order = await unpaidOrder(a, me.inject);
    const { got, stop } = heard(b, 'orderStatus');
    expect((await cancel(me.inject, order.id)).statusCode).toBe(200);
    // Filtered by order id, so that a notice about some other order cannot be mistaken for this
    // one.
    await vi.waitFor(() => expect(got.filter((e) => e.order_id === order.id)).toHaveLength(1));
    expect(got.find((e) => e.order_id === order.id)).toMatchObject({ user_id: me.user.id, status: OrderStatus.CANCELLED });
    stop();
  });

  it('listens again after its connection is ended, and ends the open streams so clients catch up', async () => {
    // The cast gives access to backendPid and listening(), which this test needs to cut the
    // connection and wait for its return.
    const bus = b.app.ctx.bus as PostgresBus;
    const me = await chatOnA();
    const first = (await me.send('断线前')).json();
    const abort = new AbortController();
    try {
      const res = await fetch(`${base}/api/chat/stream?after=${first.id}`, { headers: { 'x-chat-key': me.key }, signal: abort.signal });
      const events = readEvents(res);
      await vi.waitFor(() => expect(b.app.ctx.bus.listenerCount('chat')).toBe(1));

      const pid = bus.backendPid;
      expect(pid).toBeTypeOf('number');
      // Sent through A's database handle, so the command does not depend on the connection it
      // ends.
      await sql`select pg_terminate_backend(${pid})`.execute(a.db);
      // the stream on B ends once the bus is back; the client comes back with its last id
      await expect(events()).rejects.toThrow('stream ended');
      // Postgres does not keep notifications for a session that is not listening, so publishing
      // before this resolves could lose the notice.
      await bus.listening();
      // Another backend process id proves a new connection rather than the old one having
      // survived.
      expect(bus.backendPid).not.toBe(pid);

      const { got, stop } = heard(b, 'techPosition');
      await a.app.ctx.bus.publish('techPosition', position(3));
      await vi.waitFor(() => expect(got).toEqual([position(3)]));
      stop();
    } finally {
      abort.abort();
    }
  });
});
