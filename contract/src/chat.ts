import { Type, type Static } from '@sinclair/typebox';

/** Longest message either side may write, in characters. */
export const CHAT_MESSAGE_MAX = 500;

/** POST /api/chat/ticket: a one-use ticket the customer-service page exchanges for its key. */
export const ChatTicket = Type.Object({ ticket: Type.String(), expires_in: Type.Integer() });
export type ChatTicket = Static<typeof ChatTicket>;

/** POST /api/chat/session */
export const ChatSessionBody = Type.Object({ ticket: Type.String({ pattern: '^[A-Za-z0-9_-]{20,100}$' }) });
export type ChatSessionBody = Static<typeof ChatSessionBody>;
export const ChatSession = Type.Object({ key: Type.String(), expires_in: Type.Integer() });
export type ChatSession = Static<typeof ChatSession>;

/** A message to send: some text that is not only blanks. */
export const ChatMessageBody = Type.Object({
  content: Type.String({ minLength: 1, maxLength: CHAT_MESSAGE_MAX, pattern: '\\S' }),
});
export type ChatMessageBody = Static<typeof ChatMessageBody>;

export const ChatMessage = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  sender: Type.Union([Type.Literal('customer'), Type.Literal('agent')]),
  content: Type.String(),
  created_at: Type.String(),
});
export type ChatMessage = Static<typeof ChatMessage>;

/** Messages after the one with id `after` (0: from the start). */
export const ChatAfterQuery = Type.Object({ after: Type.Optional(Type.Integer({ minimum: 0 })) });
export type ChatAfterQuery = Static<typeof ChatAfterQuery>;

export const ChatConversation = Type.Object({
  user_id: Type.Integer(),
  name: Type.String(),
  mobile: Type.String(),
  last_content: Type.String(),
  last_sender: Type.Union([Type.Literal('customer'), Type.Literal('agent')]),
  last_at: Type.String(),
  last_id: Type.Integer(),
});
export type ChatConversation = Static<typeof ChatConversation>;

export const ChatUserParams = Type.Object({ userId: Type.Integer({ minimum: 1 }) });
export type ChatUserParams = Static<typeof ChatUserParams>;
