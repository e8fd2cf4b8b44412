import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  ChatAfterQuery,
  ChatConversation,
  ChatMessage,
  ChatMessageBody,
  ChatSession,
  ChatSessionBody,
  ChatTicket,
  ChatUserParams,
} from '@qh/contract';
import { Type } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ChatNotice } from '../bus';
import { AGENT_TOKEN_LOCK } from '../domain/lockout';
import { safeEqual, sha256Hex } from '../domain/secrets';
import { formatDateTime } from '../domain/time';
import { createChatFlow, type SendResult } from '../flows/chat';
import { requireUser, userOf } from '../http/auth';
import { HttpError, notFound, tooMany, unauthorized } from '../http/errors';
import { openEventStream, type EventStream } from '../http/sse';
import type { ChatConversationRow, ChatMessageRow } from '../repositories/chat';

/**
 * A cheap check of shape, 20 to 100 URL-safe characters, made before a key is looked up at all.
 */
const KEY_PATTERN = /^[A-Za-z0-9_-]{20,100}$/;

/** The wrong agent tokens are counted under this name, for every address and instance together. */
const AGENT_SCOPE = 'chat-agent-token';

const view = (m: ChatMessageRow): ChatMessage => ({
  id: m.id,
  user_id: m.user_id,
  sender: m.sender,
  content: m.content,
  created_at: formatDateTime(m.created_at),
});

/**
 * Keeps the first three digits and whatever follows the seventh: 13800001234 becomes 138****1234.
 * The pattern needs at least eight digits and nothing else; other text is returned unchanged, and
 * null becomes an empty string.
 */
const maskMobile = (mobile: string | null) => (mobile ? mobile.replace(/^(\d{3})\d{4}(\d+)$/, '$1****$2') : '');

const conversationView = (c: ChatConversationRow): ChatConversation => ({
  user_id: c.user_id,
  name: c.nickname,
  mobile: maskMobile(c.mobile),
  last_id: c.last_id,
  last_sender: c.last_sender,
  last_content: c.last_content,
  last_at: formatDateTime(c.last_at),
});

/**
 * Turns a send result into the message or an HTTP error. Only the rate limit has its own answer;
 * the remaining reasons are reported as a missing conversation.
 */
function sent(result: SendResult): ChatMessage {
  if (result.ok) return view(result.message);
  if (result.reason === 'rate_limited') throw tooMany('发送太频繁，请稍后再试');
  throw notFound('会话不存在');
}

/** The id a stream resumes after: the query's, else the browser's Last-Event-ID. */
function resumeAfter(request: FastifyRequest, after: number | undefined): number {
  if (after !== undefined) return after;
  // A missing header gives NaN here, which the integer check turns into 0, as it does for text
  // that is not a number. An explicit `after` of 0 has already won over the header by then.
  const last = Number(request.headers['last-event-id']);
  return Number.isInteger(last) && last > 0 ? last : 0;
}

const CUSTOMER_CHAT_CALLS = new Set(['/api/chat/session', '/api/chat/messages', '/api/chat/stream']);

/** The calls of the customer's chat page, which it makes with its chat key alone. */
export const isCustomerChatCall = (url: string) => CUSTOMER_CHAT_CALLS.has(url.split('?')[0]);

/**
 * The customer-service chat: the app's logged-in customer gets a one-use ticket, the chat page
 * exchanges it for a key of its own (x-chat-key); agents use the operator token (x-agent-token).
 */
const chatRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  const settings = ctx.settings.chat;
  const flow = createChatFlow({
    repo: ctx.repos.chat,
    now: ctx.now,
    ticketTtlSeconds: settings.ticketTtlSeconds,
    keyTtlSeconds: settings.keyTtlSeconds,
    rateMax: settings.rateMax,
  });

  const streams = new Set<EventStream>();
  app.addHook('preClose', (done) => {
    for (const s of streams) s.close();
    done();
  });
  // Messages sent while the bus was away were missed: the streams end, and each client comes
  // back with the last id it has and gets the rest from the database.
  const stopResume = ctx.bus.onResume(() => {
    for (const s of streams) s.close();
  });
  app.addHook('onClose', (_app, done) => {
    stopResume();
    done();
  });

  /** Hears the messages of every instance that `wanted` picks. */
  const hear = (wanted: (m: ChatNotice) => boolean) => (listener: (m: ChatMessageRow) => void) =>
    ctx.bus.subscribe('chat', (m) => {
      if (wanted(m)) listener(m);
    });

  /**
   * Streams the messages `load` finds after `after`, then each new one `subscribe` reports.
   * With `allowed`, each new message is sent only after it says the reader may still read: the
   * stream ends instead once the reader's key has ended.
   */
  async function stream(
    request: FastifyRequest,
    reply: FastifyReply,
    after: number | undefined,
    load: (after: number) => Promise<ChatMessageRow[]>,
    subscribe: (listener: (m: ChatMessageRow) => void) => () => void,
    allowed?: () => Promise<boolean>,
  ) {
    let lastId = resumeAfter(request, after);
    let live = false;
    const waiting: ChatMessageRow[] = [];
    const deliver = (m: ChatMessageRow) => {
      if (m.id <= lastId) return;
      lastId = m.id;
      es.send('message', m.id, view(m));
    };
    // Checks run one after the other, so messages keep their order.
    let checked = Promise.resolve();
    const pass = (m: ChatMessageRow) => {
      if (!allowed) return deliver(m);
      checked = checked.then(async () => {
        if (es.closed) return;
        if (await allowed().catch(() => false)) deliver(m);
        else es.close();
      });
    };
    // Subscribed before the backlog is read, so nothing written in between is lost.
    const unsubscribe = subscribe((m) => (live ? pass(m) : waiting.push(m)));
    const es = openEventStream(request, reply, settings.heartbeatMs, () => {
      unsubscribe();
      streams.delete(es);
    });
    streams.add(es);
    try {
      if (lastId > 0) for (const m of await load(lastId)) deliver(m);
    } catch (err) {
      request.log.error({ err }, 'chat stream backlog failed');
      es.close();
      return;
    }
    live = true;
    for (const m of waiting) pass(m);
  }

  // ---- the customer ----

  app.post('/chat/ticket', { preHandler: requireUser, schema: { response: { 200: ChatTicket } } }, async (request) => ({
    ticket: await flow.issueTicket(userOf(request).id, request.tokenHash!),
    expires_in: settings.ticketTtlSeconds,
  }));

  app.post('/chat/session', { schema: { body: ChatSessionBody, response: { 200: ChatSession } } }, async (request) => {
    const key = await flow.openSession(request.body.ticket);
    if (!key) throw unauthorized('客服会话已失效，请重新进入');
    return { key, expires_in: settings.keyTtlSeconds };
  });

  async function customer(request: FastifyRequest): Promise<number> {
    const key = request.headers['x-chat-key'];
    const userId = typeof key === 'string' && KEY_PATTERN.test(key) ? await flow.customerOfKey(key) : undefined;
    if (userId === undefined) throw unauthorized('客服会话已失效，请重新进入');
    return userId;
  }

  app.get('/chat/messages', { schema: { querystring: ChatAfterQuery, response: { 200: Type.Array(ChatMessage) } } }, async (request) => {
    const userId = await customer(request);
    return (await ctx.repos.chat.messages(userId, request.query.after ?? 0)).map(view);
  });

  app.post('/chat/messages', { schema: { body: ChatMessageBody, response: { 200: ChatMessage } } }, async (request) =>
    sent(await flow.sendAsCustomer(await customer(request), request.body.content)),
  );

  app.get('/chat/stream', { schema: { querystring: ChatAfterQuery } }, async (request, reply) => {
    const userId = await customer(request);
    const key = request.headers['x-chat-key'] as string;
    await stream(
      request,
      reply,
      request.query.after,
      (after) => ctx.repos.chat.messages(userId, after),
      hear((m) => m.user_id === userId),
      async () => (await flow.customerOfKey(key)) === userId,
    );
  });

  // ---- the agents: only with an operator token ----

  const agentToken = settings.agentToken;
  if (!agentToken) return;
  const agentHash = sha256Hex(agentToken);

  const agentLocked = () => tooMany(`客服口令错误次数过多，请${AGENT_TOKEN_LOCK.ms / 60_000}分钟后再试`);
  // Every wrong token is counted in the database; once too many came, every token is refused
  // for a while, the right one too.
  const agentOnly = async (request: FastifyRequest) => {
    const given = request.headers['x-agent-token'];
    if (typeof given !== 'string' || given === '') throw new HttpError(401, '客服口令不正确');
    const now = ctx.now();
    if (safeEqual(sha256Hex(given), agentHash)) {
      if (await ctx.repos.attemptCounters.isLocked(AGENT_SCOPE, now)) throw agentLocked();
      return;
    }
    if ((await ctx.repos.attemptCounters.claim(AGENT_SCOPE, AGENT_TOKEN_LOCK, now)) === null) throw agentLocked();
    throw new HttpError(401, '客服口令不正确');
  };

  app.get('/chat/agent/conversations', { preHandler: agentOnly, schema: { response: { 200: Type.Array(ChatConversation) } } }, async () =>
    (await ctx.repos.chat.conversations()).map(conversationView),
  );

  app.get(
    '/chat/agent/conversations/:userId/messages',
    { preHandler: agentOnly, schema: { params: ChatUserParams, querystring: ChatAfterQuery, response: { 200: Type.Array(ChatMessage) } } },
    async (request) => (await ctx.repos.chat.messages(request.params.userId, request.query.after ?? 0)).map(view),
  );

  app.post(
    '/chat/agent/conversations/:userId/messages',
    { preHandler: agentOnly, schema: { params: ChatUserParams, body: ChatMessageBody, response: { 200: ChatMessage } } },
    async (request) => sent(await flow.answerAsAgent(request.params.userId, request.body.content)),
  );

  app.get('/chat/agent/stream', { preHandler: agentOnly, schema: { querystring: ChatAfterQuery } }, async (request, reply) => {
    await stream(
      request,
      reply,
      request.query.after,
      (after) => ctx.repos.chat.allAfter(after),
      hear(() => true),
    );
  });
};

export default chatRoutes;
