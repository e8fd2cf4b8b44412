import { Type, type Static } from '@sinclair/typebox';
import { Paged } from './common';

/** One step of an order's timeline (GET /api/orders/:id/events), oldest first. */
export const OrderEvent = Type.Object({
  id: Type.Integer(),
  status: Type.Integer(),
  /** `status`: the order changed status; `addon`: an add-on was paid. */
  event: Type.Union([Type.Literal('status'), Type.Literal('addon')]),
  title: Type.String(),
  created_at: Type.String(),
});
export type OrderEvent = Static<typeof OrderEvent>;
export const OrderEventList = Type.Array(OrderEvent);

/** One of the customer's messages (GET /api/messages). */
export const UserMessage = Type.Object({
  id: Type.Integer(),
  /** The order it is about; 0 for none. */
  order_id: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  is_read: Type.Boolean(),
  created_at: Type.String(),
});
export type UserMessage = Static<typeof UserMessage>;
export const UserMessagePage = Paged(UserMessage);
export type UserMessagePage = Static<typeof UserMessagePage>;

export const MessageListQuery = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
  per_page: Type.Optional(Type.Integer({ minimum: 1, maximum: 50 })),
});

/** GET /api/messages/unread. */
export const UnreadCount = Type.Object({ count: Type.Integer() });
export type UnreadCount = Static<typeof UnreadCount>;

/** POST /api/messages/read: one message, or all when `id` is left out. */
export const MessageReadBody = Type.Object({ id: Type.Optional(Type.Integer({ minimum: 1 })) });
export type MessageReadBody = Static<typeof MessageReadBody>;
