/*
 * Serves a signed-in customer's message list, unread count and read marks, together with the event
 * timeline of one of their orders. The handlers pass the caller's id to the repositories, so the
 * rows read or marked are chosen by owner as well as by what the request asks for.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { IdParams, MessageListQuery, MessageReadBody, OrderEventList, UnreadCount, UserMessagePage } from '@qh/contract';
import { requireUser, userOf } from '../http/auth';
import { notFound } from '../http/errors';
import { pageFields } from '../http/paging';
import { orderEventView, userMessageView } from '../views';

const PER_PAGE = 20;

/** The customer's messages, and the timeline of an order. */
const messageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  const { messages, orderEvents, orders } = ctx.repos;

  app.get(
    '/orders/:id/events',
    { preHandler: requireUser, schema: { params: IdParams, response: { 200: OrderEventList } } },
    async (request) => {
      const userId = userOf(request).id;
      // Ownership is settled before the timeline is read. An order that findOwn does not return
      // for this user gets the same 404 whatever the reason.
      const own = await orders.findOwn(userId, request.params.id);
      if (!own) throw notFound('订单不存在');
      return (await orderEvents.timeline(userId, own.order.id)).map(orderEventView);
    },
  );

  app.get(
    '/messages',
    { preHandler: requireUser, schema: { querystring: MessageListQuery, response: { 200: UserMessagePage } } },
    async (request) => {
      const page = request.query.page ?? 1;
      const perPage = request.query.per_page ?? PER_PAGE;
      // The repository takes an offset and then a size: page 3 at 20 a page skips (3 - 1) * 20 =
      // 40 rows.
      const { rows, total } = await messages.page(userOf(request).id, (page - 1) * perPage, perPage);
      return { data: rows.map(userMessageView), ...pageFields(page, perPage, total) };
    },
  );

  app.get('/messages/unread', { preHandler: requireUser, schema: { response: { 200: UnreadCount } } }, async (request) => ({
    count: await messages.unread(userOf(request).id),
  }));

  app.post(
    '/messages/read',
    { preHandler: requireUser, schema: { body: MessageReadBody, response: { 200: UnreadCount } } },
    async (request) => {
      const userId = userOf(request).id;
      // Marking is awaited before the count, so the number returned already leaves out what was
      // just read.
      await messages.markRead(userId, request.body.id, ctx.now());
      return { count: await messages.unread(userId) };
    },
  );
};

export default messageRoutes;
