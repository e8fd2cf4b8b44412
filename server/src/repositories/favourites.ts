import type { DB } from '../db';
import { lockKey } from '../db/dialect';
import { LimitReachedError } from '../domain/errors';

/** A customer keeps at most this many favourite technicians. */
export const MAX_FAVOURITES = 500;

/** Favourite technicians of customers; `fav_num` of the technician follows every change. */
export class FavouriteRepository {
  constructor(private readonly db: DB) {}

  /** Adds the favourite when absent, removes it when present; answers the new state and count. */
  async toggleCoach(userId: number, coachId: number, now: number): Promise<{ isFavourite: boolean; favNum: number } | undefined> {
    return this.db.transaction().execute(async (trx) => {
      const coach = await trx.selectFrom('coaches').select('id').where('id', '=', coachId).executeTakeFirst();
      if (!coach) return undefined;
      const removed = await trx
        .deleteFrom('favourites')
        .where('user_id', '=', userId)
        .where('actionable_type', '=', 'coach')
        .where('actionable_id', '=', coachId)
        .executeTakeFirst();
      const isFavourite = removed.numDeletedRows === 0n;
      if (isFavourite) {
        // one customer's additions queue here, so two at once cannot both take the last place
        await lockKey(trx, `favourites:${userId}`);
        const { n } = await trx
          .selectFrom('favourites')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', userId)
          .where('actionable_type', '=', 'coach')
          .executeTakeFirstOrThrow();
        if (Number(n) >= MAX_FAVOURITES) throw new LimitReachedError('favourites', MAX_FAVOURITES);
        await trx
          .insertInto('favourites')
          .values({ user_id: userId, actionable_type: 'coach', actionable_id: coachId, created_at: now })
          .execute();
      }
      const row = await trx
        .updateTable('coaches')
        .set((eb) => ({ fav_num: isFavourite ? eb('fav_num', '+', 1) : eb('fav_num', '-', 1) }))
        .where('id', '=', coachId)
        .returning('fav_num')
        .executeTakeFirstOrThrow();
      return { isFavourite, favNum: Math.max(0, row.fav_num) };
    });
  }

  /** Which of these technicians the customer marked. */
  async markedCoaches(userId: number, coachIds: readonly number[]): Promise<Set<number>> {
    if (coachIds.length === 0) return new Set();
    const rows = await this.db
      .selectFrom('favourites')
      .select('actionable_id')
      .where('user_id', '=', userId)
      .where('actionable_type', '=', 'coach')
      .where('actionable_id', 'in', coachIds)
      .execute();
    return new Set(rows.map((r) => r.actionable_id));
  }

  private coachesOf(userId: number) {
    return this.db
      .selectFrom('favourites as f')
      .innerJoin('coaches as c', 'c.id', 'f.actionable_id')
      .where('f.user_id', '=', userId)
      .where('f.actionable_type', '=', 'coach');
  }

  async countCoaches(userId: number): Promise<number> {
    const { n } = await this.coachesOf(userId)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(n);
  }

  /** A page of the customer's favourite technicians, latest marked first. */
  async latestCoaches(userId: number, limit: number, offset: number): Promise<number[]> {
    const rows = await this.coachesOf(userId)
      .select('c.id')
      .orderBy('f.created_at', 'desc')
      .orderBy('f.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
    return rows.map((r) => r.id);
  }

  /** Every favourite technician with its position (a customer has at most MAX_FAVOURITES). */
  locatedCoaches(userId: number) {
    return this.coachesOf(userId).select(['c.id', 'c.lat', 'c.lng']).execute();
  }
}
