import { Type, type Static } from '@sinclair/typebox';
import { Paged } from './common';

const Page = Type.Integer({ minimum: 1, maximum: 10000 });

/** Pictures a record may carry: URLs of the caller's own uploads. */
const Pictures = Type.Array(Type.String({ minLength: 1, maxLength: 1000 }), { maxItems: 3 });
/** An option id (of an option set), as text. */
const OptionId = Type.String({ minLength: 1, maxLength: 20 });

/** POST /api/comments: the evaluation of a served order. */
export const CommentBody = Type.Object({
  order_id: Type.Integer({ minimum: 1 }),
  content: Type.String({ maxLength: 300 }),
  rating: Type.Integer({ minimum: 1, maximum: 5 }),
  is_anonymize: Type.Union([Type.Literal(0), Type.Literal(1)]),
  tags: Type.Array(OptionId, { maxItems: 20 }),
  images: Pictures,
});
export type CommentBody = Static<typeof CommentBody>;

/** Answer of the writing calls; the app reads none of it. */
export const AftersalesAnswer = Type.Object({ id: Type.Integer(), message: Type.String() });
export type AftersalesAnswer = Static<typeof AftersalesAnswer>;

/** Where a complaint stands; the complaint list's tabs. */
export const ComplaintStatus = { PENDING: 0, PROCESSING: 1, PROCESSED: 2, CLOSED: 3 } as const;
export type ComplaintStatusCode = (typeof ComplaintStatus)[keyof typeof ComplaintStatus];

/** POST /api/complains: a complaint about one of the caller's served orders. */
export const ComplaintBody = Type.Object({
  type: OptionId,
  content: Type.String({ minLength: 1, maxLength: 1000 }),
  images: Pictures,
  order_id: Type.Integer({ minimum: 1 }),
});
export type ComplaintBody = Static<typeof ComplaintBody>;

/** GET /api/complains?status=&page=. */
export const ComplaintListQuery = Type.Object({
  status: Type.Optional(Type.Integer({ minimum: 0, maximum: 3 })),
  page: Type.Optional(Page),
});
export type ComplaintListQuery = Static<typeof ComplaintListQuery>;

export const Complaint = Type.Object({
  id: Type.Integer(),
  order_id: Type.Integer(),
  type: Type.String(),
  type_name: Type.String(),
  status: Type.Integer(),
  content: Type.String(),
  images: Type.Array(Type.String()),
  /** 1 once the operator has answered; absent before. */
  answer: Type.Optional(Type.Integer()),
  replay_content: Type.String(),
  created_at: Type.String(),
});
export type Complaint = Static<typeof Complaint>;
export const ComplaintPage = Paged(Complaint);
export type ComplaintPage = Static<typeof ComplaintPage>;

/** POST /api/feedback: an appeal, tied to no order. */
export const AppealBody = Type.Object({
  type: OptionId,
  content: Type.String({ minLength: 1, maxLength: 1000 }),
  images: Pictures,
});
export type AppealBody = Static<typeof AppealBody>;

/** GET /api/feedback?page=. */
export const AppealListQuery = Type.Object({ page: Type.Optional(Page) });
export type AppealListQuery = Static<typeof AppealListQuery>;

export const Appeal = Type.Object({
  id: Type.Integer(),
  type: Type.String(),
  type_name: Type.String(),
  content: Type.String(),
  images: Type.Array(Type.String()),
  /** The operator's reply; absent before. */
  answer: Type.Optional(Type.String()),
  created_at: Type.String(),
});
export type Appeal = Static<typeof Appeal>;
export const AppealPage = Paged(Appeal);
export type AppealPage = Static<typeof AppealPage>;
