import { sql } from 'kysely';
import type { DB } from '../db';
import { OrderStatus, statusesAllowing } from '../domain/orderStatus';
import { recordOrderEvent } from './orderEvents';

export interface CommentRow {
  id: number;
  rating: number;
  content: string;
  tag_ids: string;
  images: string;
  is_anonymous: number;
  created_at: number;
  nickname: string | null;
  avatar: string | null;
  user_status: string | null;
}

export interface NewComment {
  userId: number;
  orderId: number;
  rating: number;
  content: string;
  tagIds: string[];
  /** Stored forms of the pictures. */
  images: string[];
  anonymous: boolean;
  now: number;
}

/** A rating of 4 or 5 stars counts as a good evaluation. */
export const GOOD_RATING = 4;

/** Evaluations of technicians. */
export class CommentRepository {
  constructor(private readonly db: DB) {}

  private shown(coachId: number) {
    return this.db.selectFrom('coach_comments as cm').where('cm.coach_id', '=', coachId).where('cm.status', '=', 1);
  }

  /** One page of a technician's evaluations, newest first. */
  async page(coachId: number, limit: number, offset: number): Promise<{ rows: CommentRow[]; total: number }> {
    const { n } = await this.shown(coachId)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const total = Number(n);
    if (total === 0 || offset >= total) return { rows: [], total };
    const rows = await this.shown(coachId)
      .leftJoin('users as u', 'u.id', 'cm.user_id')
      .select([
        'cm.id',
        'cm.rating',
        'cm.content',
        'cm.tag_ids',
        'cm.images',
        'cm.is_anonymous',
        'cm.created_at',
        'u.nickname',
        'u.avatar',
        'u.status as user_status',
      ])
      .orderBy('cm.created_at', 'desc')
      .orderBy('cm.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
    return { rows, total };
  }

  /**
   * Evaluates a served order of the customer, once: the order turns from completed to evaluated
   * in the same transaction that stores the comment and moves the technician's score and counts.
   * Answers the comment's id, or undefined when the order was not (or no longer) awaiting one.
   */
  evaluate(input: NewComment): Promise<number | undefined> {
    return this.db.transaction().execute(async (trx) => {
      const order = await trx
        .updateTable('orders')
        .set({ status: OrderStatus.EVALUATED })
        .where('id', '=', input.orderId)
        .where('user_id', '=', input.userId)
        .where('kind', '=', 'coach')
        .where('deleted_at', 'is', null)
        .where('status', 'in', statusesAllowing('evaluate'))
        .returning('coach_id')
        .executeTakeFirst();
      if (!order) return undefined;
      await recordOrderEvent(trx, input.orderId, input.now);
      const { id } = await trx
        .insertInto('coach_comments')
        .values({
          coach_id: order.coach_id,
          user_id: input.userId,
          order_id: input.orderId,
          rating: input.rating,
          content: input.content,
          tag_ids: input.tagIds.join(','),
          images: JSON.stringify(input.images),
          is_anonymous: input.anonymous ? 1 : 0,
          created_at: input.now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The score is the average of the ratings in tenths, rounded half up, in whole numbers only
      // (a bound number may arrive as a real); the sum and the counts move with it.
      const stars = sql<number>`cast(${input.rating} as integer)`;
      await trx
        .updateTable('coaches')
        .set({
          comment_score: sql<number>`(20 * (rating_sum + ${stars}) + comment_num + 1) / (2 * (comment_num + 1))`,
          rating_sum: sql<number>`rating_sum + ${stars}`,
          comment_num: sql<number>`comment_num + 1`,
          good_comment_num: sql<number>`good_comment_num + ${input.rating >= GOOD_RATING ? 1 : 0}`,
        })
        .where('id', '=', order.coach_id)
        .execute();
      return id;
    });
  }

  /** Evaluation tags: option key → label. */
  async tags(): Promise<Map<string, string>> {
    const rows = await this.db.selectFrom('options').select(['key', 'label']).where('type', '=', 2).execute();
    return new Map(rows.map((r) => [r.key, r.label]));
  }
}
