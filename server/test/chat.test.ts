/*
 * Drives the customer service chat from both ends. A customer logs in, trades the login for a
 * short-lived ticket and the ticket for a chat key, and then reads, writes and streams with that
 * key; an agent presents one shared token instead. Most tests inject requests into the common
 * harness h, whose clock they move to reach expiries and limits. Tests of live streams listen on a
 * real port and read with fetch, and tests that need other settings or would lock the desk build
 * an app of their own and close it in a finally block.
 */
import type { AddressInfo } from 'node:net';
import { describe, expect, it, vi } from 'vitest';
import { AGENT_TOKEN_LOCK } from '../src/domain/lockout';
import { sha256Hex } from '../src/domain/secrets';
import { build, injectWithLogin, useServer, type Harness } from './helpers';
import { readEvents } from './sse';

const AGENT = 'agent-token-0123456789';
/**
 * The limit of 5 messages is low enough to be hit in a test. It holds for the other tests on this
 * harness too, so a customer there can send at most five messages before the clock has to move.
 */
const h = useServer({ env: { CHAT_AGENT_TOKEN: AGENT, CHAT_RATE_MAX: '5' } });

/**
 * Goes through login, ticket and session, checking each step so that a failure shows up here and
 * not in the caller. The result keeps what the login returned, so inject still calls as the
 * logged-in customer, while as calls with the chat key alone. Tests with their own app must pass
 * its harness, or the key will belong to h.
 */
async function chatKey(harness: Harness = h) {
  const me = await injectWithLogin(harness);
  const t = await me.inject({ method: 'POST', url: '/api/chat/ticket' });
  expect(t.statusCode).toBe(200);
  // The exchange goes through the plain app without the login's credentials: the ticket alone says
  // who the customer is.
  const s = await harness.app.inject({ method: 'POST', url: '/api/chat/session', payload: { ticket: t.json().ticket } });
  expect(s.statusCode).toBe(200);
  const key = s.json().key as string;
  const as = (opts: { method?: 'GET' | 'POST'; url: string; payload?: object }) =>
    harness.app.inject({ ...opts, headers: { 'x-chat-key': key } });
  return { ...me, key, as };
}

/**
 * Bound to h, so tests that build their own app write the x-agent-token header out themselves.
 */
const agent = (opts: { method?: 'GET' | 'POST'; url: string; payload?: object }, token = AGENT) =>
  h.app.inject({ ...opts, headers: { 'x-agent-token': token } });

describe('chat tickets and keys', () => {
  it('gives tickets to logged-in customers only', async () => {
    expect((await h.app.inject({ method: 'POST', url: '/api/chat/ticket' })).statusCode).toBe(401);
  });

  it('exchanges a ticket once, and not after it expired', async () => {
    const me = await injectWithLogin(h);
    const ticket = (await me.inject({ method: 'POST', url: '/api/chat/ticket' })).json().ticket;
    // Both calls send the same ticket; the first uses it up, and the second gets the message for a
    // session that is no longer valid.
    const open = () => h.app.inject({ method: 'POST', url: '/api/chat/session', payload: { ticket } });
    expect((await open()).statusCode).toBe(200);
    expect((await open()).json()).toEqual({ message: '客服会话已失效，请重新进入' });

    // A fresh ticket that nobody has exchanged, so the refusal after 121 seconds can come from its
    // age alone.
    const late = (await me.inject({ method: 'POST', url: '/api/chat/ticket' })).json().ticket;
    h.clock.now += 121_000;
    expect((await h.app.inject({ method: 'POST', url: '/api/chat/session', payload: { ticket: late } })).statusCode).toBe(401);
  });

  it('does not take the session token, a malformed ticket or a missing key', async () => {
    const me = await injectWithLogin(h);
    // The session token has an acceptable form but is no ticket, hence 401; "a b" in the next line
    // fails the format check before any lookup matters, hence 422.
    expect((await h.app.inject({ method: 'POST', url: '/api/chat/session', payload: { ticket: me.token } })).statusCode).toBe(401);
    expect((await h.app.inject({ method: 'POST', url: '/api/chat/session', payload: { ticket: 'a b' } })).statusCode).toBe(422);
    // The login token must not work as a chat key either, so the chat page never needs to hold it.
    expect((await h.app.inject({ url: '/api/chat/messages', headers: { 'x-chat-key': me.token } })).statusCode).toBe(401);
    expect((await h.app.inject({ url: '/api/chat/messages' })).statusCode).toBe(401);
  });
});

describe('chat keys end with the login', () => {
  // Two ways for a login to end, shared by the tests of keys and of tickets below. Each entry
  // pairs the name shown in the test title with the step that ends the login it is given.
  const ends: [string, (me: Awaited<ReturnType<typeof chatKey>>) => Promise<void>][] = [
    [
      'a logout',
      async (me) => {
        expect((await me.inject({ method: 'POST', url: '/api/logout' })).statusCode).toBe(200);
      },
    ],
    [
      'the token running out',
      async (me) => {
        // The table is searched by the SHA-256 hash of the token. The expiry is set 1,000 ms ahead
        // and the clock then moves by exactly 1,000, so now equals expires_at: a token must
        // already be invalid at that instant, not one millisecond later.
        await h.db
          .updateTable('tokens')
          .set({ expires_at: h.clock.now + 1000 })
          .where('token_hash', '=', sha256Hex(me.token))
          .execute();
        h.clock.now += 1000;
      },
    ],
  ];

  it.each(ends)('reads and writes nothing more after %s', async (_name, end) => {
    const me = await chatKey();
    // Shows that the key worked beforehand; without this, the refusals below could have some other
    // cause.
    expect((await me.as({ method: 'POST', url: '/api/chat/messages', payload: { content: '在吗' } })).statusCode).toBe(200);
    await end(me);
    // Reading, writing and opening a stream are separate routes, and each has to check the login
    // behind the key again.
    for (const request of [
      { url: '/api/chat/messages' },
      { method: 'POST' as const, url: '/api/chat/messages', payload: { content: '还在吗' } },
      { url: '/api/chat/stream' },
    ]) {
      const res = await me.as(request);
      // Comparing status and message as one pair makes a failure print both.
      expect([res.statusCode, res.json().message]).toEqual([401, '客服会话已失效，请重新进入']);
    }
  });

  it.each(ends)('does not exchange a ticket after %s', async (_name, end) => {
    const me = await injectWithLogin(h);
    const ticket = (await me.inject({ method: 'POST', url: '/api/chat/ticket' })).json().ticket;
    await end({ ...me, key: '', as: () => Promise.reject(new Error('no key')) });
    // The ticket itself is unused and fresh, so it is the ended login that invalidates it.
    expect((await h.app.inject({ method: 'POST', url: '/api/chat/session', payload: { ticket } })).statusCode).toBe(401);
  });

  it('keeps the key of another login of the same customer', async () => {
    const first = await chatKey();
    // Passing the mobile number makes this a second login of the same customer, not a new
    // customer.
    const second = await injectWithLogin(h, first.mobile);
    expect((await second.inject({ method: 'POST', url: '/api/logout' })).statusCode).toBe(200);
    // A key hangs on the login it came from, not on the customer, so logging out on one device
    // leaves the chat on another open.
    expect((await first.as({ url: '/api/chat/messages' })).statusCode).toBe(200);
  });
});

describe('chat messages', () => {
  it("keeps each customer's conversation to themselves and carries the agent's answer", async () => {
    const a = await chatKey();
    const b = await chatKey();
    // The spaces around the text are trimmed, but the markup comes back unchanged. Whatever
    // displays a message therefore has to treat it as text.
    const sent = await a.as({ method: 'POST', url: '/api/chat/messages', payload: { content: '  <b>订单</b>什么时候到？ ' } });
    expect(sent.json()).toMatchObject({ sender: 'customer', content: '<b>订单</b>什么时候到？', user_id: a.user.id });

    expect((await b.as({ url: '/api/chat/messages' })).json()).toEqual([]);
    const answer = await agent({
      method: 'POST',
      url: `/api/chat/agent/conversations/${a.user.id}/messages`,
      payload: { content: '技师已出发' },
    });
    expect(answer.statusCode).toBe(200);

    const mine = (await a.as({ url: '/api/chat/messages' })).json();
    expect(mine.map((m: { sender: string; content: string }) => [m.sender, m.content])).toEqual([
      ['customer', '<b>订单</b>什么时候到？'],
      ['agent', '技师已出发'],
    ]);
    // The after parameter is exclusive: of the two messages, naming the first id leaves just the
    // agent's answer.
    expect((await a.as({ url: `/api/chat/messages?after=${mine[0].id}` })).json()).toHaveLength(1);
    // Asked again after the agent has written, since an answer could reach the wrong customer even
    // when the customers' own messages are kept apart.
    expect((await b.as({ url: '/api/chat/messages' })).json()).toEqual([]);
  });

  // A message of nothing but whitespace counts as empty, and 501 characters is one more than the
  // limit tested next.
  it.each([
    ['empty', ''],
    ['blank', ' \n '],
    ['too long', '长'.repeat(501)],
  ])('refuses a %s message with 422', async (_name, content) => {
    const me = await chatKey();
    expect((await me.as({ method: 'POST', url: '/api/chat/messages', payload: { content } })).statusCode).toBe(422);
  });

  it('takes a message of exactly 500 characters', async () => {
    const me = await chatKey();
    // This character takes three bytes in UTF-8, so the text is 1,500 bytes long; the limit must
    // count characters, not bytes.
    expect((await me.as({ method: 'POST', url: '/api/chat/messages', payload: { content: '长'.repeat(500) } })).statusCode).toBe(200);
  });

  it('lets a customer send only so many messages a minute, also in parallel', async () => {
    const me = await chatKey();
    // All twelve requests start before any has been answered. A limit that read the count, waited
    // and then wrote would let more than five through. The test counts results and not positions,
    // because which five succeed is not fixed.
    const results = await Promise.all(
      Array.from({ length: 12 }, (_, i) => me.as({ method: 'POST', url: '/api/chat/messages', payload: { content: `第${i}条` } })),
    );
    const codes = results.map((r) => r.statusCode);
    expect(codes.filter((c) => c === 200)).toHaveLength(5);
    expect(codes.filter((c) => c === 429)).toHaveLength(7);
    expect(results.find((r) => r.statusCode === 429)!.json()).toEqual({ message: '发送太频繁，请稍后再试' });
    // Refused messages must not be stored: twelve were sent and five are in the list.
    expect((await me.as({ url: '/api/chat/messages' })).json()).toHaveLength(5);

    // 61 seconds later the earlier messages no longer count, so sending works again.
    h.clock.now += 61_000;
    expect((await me.as({ method: 'POST', url: '/api/chat/messages', payload: { content: '又来了' } })).statusCode).toBe(200);
  });
});

describe('the agent desk', () => {
  it('lists conversations newest first, with masked numbers', async () => {
    const me = await chatKey();
    await me.as({ method: 'POST', url: '/api/chat/messages', payload: { content: '你好' } });
    const list = (await agent({ url: '/api/chat/agent/conversations' })).json();
    // Earlier tests leave conversations on this harness, so the new one is looked for at the top
    // and the length of the list is not checked.
    expect(list[0]).toMatchObject({ user_id: me.user.id, last_content: '你好', last_sender: 'customer' });
    // Three digits, four asterisks and four digits: agents can recognise a number without seeing
    // all of it.
    expect(list[0].mobile).toMatch(/^\d{3}\*{4}\d{4}$/);
    expect(list[0].mobile).not.toBe(me.mobile);
  });

  it.each([
    ['no token', undefined],
    ['a wrong token', 'agent-token-wrong-123456'],
    ['a customer key', 'x'],
  ])('refuses %s', async (_name, token) => {
    // For the first case the header is left out entirely instead of being sent without a value.
    const res = await h.app.inject({ url: '/api/chat/agent/conversations', headers: token ? { 'x-agent-token': token } : {} });
    expect(res.statusCode).toBe(401);
  });

  it('answers only into a conversation the customer opened', async () => {
    // This customer is logged in but has written nothing, and a valid agent token does not change
    // that: an agent can answer but not start a conversation.
    const quiet = await injectWithLogin(h);
    const res = await agent({
      method: 'POST',
      url: `/api/chat/agent/conversations/${quiet.user.id}/messages`,
      payload: { content: '您好' },
    });
    expect(res.statusCode).toBe(404);
  });

  it('counts wrong tokens from every address together and then refuses every token for a while', async () => {
    // Needs an app of its own, because the lock turns away the right token too and would shut out
    // the agent calls made on h.
    const desk = await build({ env: { CHAT_AGENT_TOKEN: AGENT } });
    try {
      const ask = (token: string, address = '10.0.0.1') =>
        desk.app.inject({ url: '/api/chat/agent/conversations', headers: { 'x-agent-token': token }, remoteAddress: address });
      // Each guess has its own token and its own address, so a count kept per address would see
      // one try from each and never lock. They are sent together to show that parallel tries
      // cannot slip past the count.
      const guesses = await Promise.all(Array.from({ length: 40 }, (_, i) => ask(`agent-token-guess-${i}00000`, `10.0.${i}.7`)));
      const codes = guesses.map((r) => r.statusCode);
      // Exactly AGENT_TOKEN_LOCK.after guesses are judged and found wrong; the rest of the 40 are
      // turned away by the lock.
      expect(codes.filter((c) => c === 401)).toHaveLength(AGENT_TOKEN_LOCK.after);
      expect(codes.filter((c) => c === 429)).toHaveLength(40 - AGENT_TOKEN_LOCK.after);
      // The right token from an address not seen before is refused as well, which shows that the
      // lock covers the whole desk.
      const locked = await ask(AGENT, '192.168.1.2');
      expect([locked.statusCode, locked.json().message]).toEqual([429, '客服口令错误次数过多，请15分钟后再试']);

      // The clock moves by exactly the length of the lock, so the desk must be open again at that
      // instant.
      desk.clock.now += AGENT_TOKEN_LOCK.ms;
      expect((await ask(AGENT)).statusCode).toBe(200);
      // the count starts again, and tries far apart do not add up
      for (let i = 0; i < AGENT_TOKEN_LOCK.after - 1; i++) expect((await ask('agent-token-wrong-123456')).statusCode).toBe(401);
      // The loop stopped one try short of the lock. Moving just past the counting window makes
      // those tries expire.
      desk.clock.now += AGENT_TOKEN_LOCK.windowMs! + 1;
      // If the earlier tries still counted, this one would complete the number and the right token
      // on the next line would get 429.
      expect((await ask('agent-token-wrong-123456')).statusCode).toBe(401);
      expect((await ask(AGENT)).statusCode).toBe(200);
    } finally {
      await desk.close();
    }
  });

  it('is off without an agent token', async () => {
    const other = await build();
    try {
      // With no token configured, the API, the page and its script all answer 404, even to a
      // request that carries a token.
      for (const url of ['/api/chat/agent/conversations', '/service-chat/agent', '/service-chat/agent.js']) {
        expect((await other.app.inject({ url, headers: { 'x-agent-token': AGENT } })).statusCode).toBe(404);
      }
    } finally {
      await other.close();
    }
  });
});

describe('the chat pages', () => {
  it.each(['/service-chat', '/service-chat/agent'])('%s runs only scripts served as files of its own origin', async (url) => {
    const res = await h.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-security-policy']).toContain("script-src 'self'");
    expect(res.headers['content-security-policy']).not.toContain('unsafe-inline');
    // Finds a script tag without a src attribute, meaning inline code, which the policy checked
    // above would stop from running.
    expect(res.body).not.toMatch(/<script(?![^>]*\ssrc=)/);
    // Follows each script address in the page, because a missing file or a wrong content type
    // would leave the page loading but not working.
    for (const src of res.body.matchAll(/<script src="([^"]+)"/g)) {
      const file = await h.app.inject({ url: src[1] });
      expect(file.statusCode).toBe(200);
      expect(file.headers['content-type']).toMatch(/^application\/javascript/);
    }
  });

  it('answers 404 for files it does not have', async () => {
    // %2F is an encoded slash, so the name decodes to "../app.ts". It must not lead out of the
    // folder of chat files.
    expect((await h.app.inject({ url: '/service-chat/..%2Fapp.ts' })).statusCode).toBe(404);
    expect((await h.app.inject({ url: '/service-chat/nothing.js' })).statusCode).toBe(404);
  });
});

// Browsers send the literal origin "null" for a sandboxed frame without same-origin rights, so its
// calls to the API count as cross-origin and need CORS headers.
describe('calls of the sandboxed chat page (origin "null")', () => {
  it.each([
    ['POST', '/api/chat/session'],
    ['GET', '/api/chat/messages'],
    ['POST', '/api/chat/messages'],
    ['GET', '/api/chat/stream'],
  ])('%s %s may be made with its key header, without credentials', async (method, url) => {
    // This is the preflight a browser sends by itself before a call with a custom header such as
    // x-chat-key; unless the answer allows the origin and that header, the real call is not made.
    const pre = await h.app.inject({
      method: 'OPTIONS',
      url,
      headers: { origin: 'null', 'access-control-request-method': method, 'access-control-request-headers': 'content-type,x-chat-key' },
    });
    expect(pre.statusCode).toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBe('null');
    expect(String(pre.headers['access-control-allow-headers']).toLowerCase()).toContain('x-chat-key');
    // The chat key travels in a header, so the page needs no cookies, and leaving this header out
    // keeps browsers from sharing answers to requests made with them.
    expect(pre.headers['access-control-allow-credentials']).toBeUndefined();
  });

  it('answers a message list to it, and nothing else of the API', async () => {
    const me = await chatKey();
    const list = await h.app.inject({ url: '/api/chat/messages', headers: { origin: 'null', 'x-chat-key': me.key } });
    expect(list.statusCode).toBe(200);
    expect(list.headers['access-control-allow-origin']).toBe('null');
    // The status of these answers does not matter here: without the allow-origin header a browser
    // withholds them from the sandboxed page. The second argument of expect names the URL that
    // failed.
    for (const url of ['/api/userInfo', '/api/chat/ticket', '/api/chat/agent/conversations']) {
      const res = await h.app.inject({ url, headers: { origin: 'null' } });
      expect(res.headers['access-control-allow-origin'], url).toBeUndefined();
    }
  });

  it('gets the stream with its CORS headers', async () => {
    const live = await build({});
    try {
      // A stream does not finish by itself, so it is read over a real connection with fetch
      // instead of inject. Port 0 lets the system choose a free port, and the next line asks which
      // one it was.
      await live.app.listen({ port: 0, host: '127.0.0.1' });
      const base = `http://127.0.0.1:${(live.app.server.address() as AddressInfo).port}`;
      const me = await chatKey(live);
      const abort = new AbortController();
      const res = await fetch(`${base}/api/chat/stream?after=0`, {
        headers: { origin: 'null', 'x-chat-key': me.key },
        signal: abort.signal,
      });
      expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
      expect(res.headers.get('access-control-allow-origin')).toBe('null');
      abort.abort();
    } finally {
      await live.close();
    }
  });
});

describe('chat event streams', () => {
  it('delivers new messages to the customer and to the agents without reloading, and lets go when the client leaves', async () => {
    const live = await build({ env: { CHAT_AGENT_TOKEN: AGENT } });
    try {
      await live.app.listen({ port: 0, host: '127.0.0.1' });
      const base = `http://127.0.0.1:${(live.app.server.address() as AddressInfo).port}`;
      const me = await chatKey(live);
      const other = await chatKey(live);
      // Stored before either stream opens; its id is compared with a streamed one later.
      const first = (await me.as({ method: 'POST', url: '/api/chat/messages', payload: { content: '在吗' } })).json();

      const customerAbort = new AbortController();
      const agentAbort = new AbortController();
      // Passing 0 replays nothing: the message above is already stored, yet the first event read
      // from this stream is the second message. The agent stream gets its 0 through the
      // last-event-id header, with the same result.
      const customerRes = await fetch(`${base}/api/chat/stream?after=0`, {
        headers: { 'x-chat-key': me.key },
        signal: customerAbort.signal,
      });
      expect(customerRes.headers.get('content-type')).toMatch(/^text\/event-stream/);
      const agentRes = await fetch(`${base}/api/chat/agent/stream`, {
        headers: { 'x-agent-token': AGENT, 'last-event-id': '0' },
        signal: agentAbort.signal,
      });
      const customerEvents = readEvents(customerRes);
      const agentEvents = readEvents(agentRes);
      // Headers may arrive before the server has subscribed the stream to its bus. Waiting for
      // both listeners, one per stream, keeps the messages below from being sent too early and
      // missed.
      await vi.waitFor(() => expect(live.app.ctx.bus.listenerCount('chat')).toBe(2));

      // Another customer's message reaches the agents only.
      await other.as({ method: 'POST', url: '/api/chat/messages', payload: { content: '别人的问题' } });
      expect((await agentEvents()).data).toMatchObject({ user_id: other.user.id, content: '别人的问题' });

      await me.as({ method: 'POST', url: '/api/chat/messages', payload: { content: '第二条' } });
      await fetch(`${base}/api/chat/agent/conversations/${me.user.id}/messages`, {
        method: 'POST',
        headers: { 'x-agent-token': AGENT, 'content-type': 'application/json' },
        body: JSON.stringify({ content: '您好，请讲' }),
      });
      expect((await agentEvents()).data).toMatchObject({ sender: 'customer', content: '第二条' });
      expect((await agentEvents()).data).toMatchObject({ sender: 'agent', content: '您好，请讲' });
      // The other customer's message was sent before this one, so getting this one first shows
      // that the other was not delivered here.
      const second = await customerEvents();
      expect(second.data).toMatchObject({ sender: 'customer', content: '第二条' });
      expect(Number(second.id)).toBeGreaterThan(first.id);
      expect((await customerEvents()).data).toMatchObject({ sender: 'agent', content: '您好，请讲' });

      customerAbort.abort();
      agentAbort.abort();
      // Each closed connection must remove its listener; otherwise the bus would go on holding
      // streams whose clients have left.
      await vi.waitFor(() => expect(live.app.ctx.bus.listenerCount('chat')).toBe(0));
    } finally {
      await live.close();
    }
  });

  it('resumes after the last id it was given, with nothing missed or repeated', async () => {
    const live = await build();
    try {
      await live.app.listen({ port: 0, host: '127.0.0.1' });
      const base = `http://127.0.0.1:${(live.app.server.address() as AddressInfo).port}`;
      const me = await chatKey(live);
      const ids: number[] = [];
      for (const content of ['一', '二', '三'])
        ids.push((await me.as({ method: 'POST', url: '/api/chat/messages', payload: { content } })).json().id);
      const abort = new AbortController();
      // Starting after the first of three ids, the stream has to send the second and third from
      // storage and then go on with live messages.
      const res = await fetch(`${base}/api/chat/stream?after=${ids[0]}`, { headers: { 'x-chat-key': me.key }, signal: abort.signal });
      const next = readEvents(res);
      expect((await next()).data.content).toBe('二');
      expect((await next()).data.content).toBe('三');
      // Sent once the stored messages have been read, so it arrives live. Reading it as the very
      // next event shows that the change from stored to live neither repeats the third message nor
      // drops this one.
      await me.as({ method: 'POST', url: '/api/chat/messages', payload: { content: '四' } });
      expect((await next()).data.content).toBe('四');
      abort.abort();
      await vi.waitFor(() => expect(live.app.ctx.bus.listenerCount('chat')).toBe(0));
    } finally {
      await live.close();
    }
  });

  it('ends a stream when the login its key came from ends', async () => {
    const live = await build({ env: { CHAT_AGENT_TOKEN: AGENT } });
    try {
      await live.app.listen({ port: 0, host: '127.0.0.1' });
      const base = `http://127.0.0.1:${(live.app.server.address() as AddressInfo).port}`;
      const me = await chatKey(live);
      await me.as({ method: 'POST', url: '/api/chat/messages', payload: { content: '在吗' } });
      const abort = new AbortController();
      const res = await fetch(`${base}/api/chat/stream`, { headers: { 'x-chat-key': me.key }, signal: abort.signal });
      const next = readEvents(res);
      await vi.waitFor(() => expect(live.app.ctx.bus.listenerCount('chat')).toBe(1));

      expect((await me.inject({ method: 'POST', url: '/api/logout' })).statusCode).toBe(200);
      // The agent can still write into the conversation after the logout, and the message is
      // accepted. The open stream must end instead of passing it on, so the read below rejects and
      // does not return the question.
      const answer = await live.app.inject({
        method: 'POST',
        url: `/api/chat/agent/conversations/${me.user.id}/messages`,
        headers: { 'x-agent-token': AGENT },
        payload: { content: '您的手机号是多少？' },
      });
      expect(answer.statusCode).toBe(200);
      await expect(next()).rejects.toThrow('stream ended');
      await vi.waitFor(() => expect(live.app.ctx.bus.listenerCount('chat')).toBe(0));
      abort.abort();
    } finally {
      await live.close();
    }
  });

  it('refuses a stream without a valid key', async () => {
    // Forty characters that were never issued as a key. A refusal is an ordinary finished answer,
    // so inject is enough here.
    expect((await h.app.inject({ url: '/api/chat/stream', headers: { 'x-chat-key': 'k'.repeat(40) } })).statusCode).toBe(401);
  });
});
