import type { DB } from '../db';

export class ShareRepository {
  constructor(private readonly db: DB) {}

  /** The running activity with its prizes, or undefined. */
  async current(now: number) {
    const activity = await this.db
      .selectFrom('share_activities')
      .selectAll()
      .where('status', '=', 1)
      .where((eb) => eb.or([eb('starts_at', 'is', null), eb('starts_at', '<=', now)]))
      .where((eb) => eb.or([eb('ends_at', 'is', null), eb('ends_at', '>', now)]))
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (!activity) return undefined;
    const awards = await this.db
      .selectFrom('share_awards as a')
      .innerJoin('coupons as c', 'c.id', 'a.coupon_id')
      .select(['a.id', 'c.id as coupon_id', 'c.name', 'c.min_consume', 'c.discount', 'c.valid_days'])
      .where('a.activity_id', '=', activity.id)
      .orderBy('a.sort')
      .orderBy('a.id')
      .execute();
    return { activity, awards };
  }
}
