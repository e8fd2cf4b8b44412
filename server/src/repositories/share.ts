/*
 * Binds a customer to the one who invited them and rewards the inviter with coupons. Accepting
 * runs as one transaction: cheap checks first, then the conditional binding, then the reward row,
 * and only then the coupon grants. The activity lookup also works outside a transaction, on the
 * repository's own handle.
 */
import type { DB } from '../db';
import { acceptDeadline } from '../domain/invites';
import { CouponRepository } from './coupons';

export type AcceptResult = { outcome: 'accepted'; coupons: number } | { outcome: 'unknown' | 'self' | 'taken' | 'not_new' };

export class ShareRepository {
  private readonly coupons: CouponRepository;

  constructor(private readonly db: DB) {
    this.coupons = new CouponRepository(db);
  }

  /**
   * A new customer names their inviter, once: the inviter is set only while none is and the
   * customer is new, and in the same transaction the inviter gets the running activity's prizes.
   * The reward row is unique per invited customer, so the prizes come once.
   */
  accept(inviteeId: number, inviterId: number, now: number): Promise<AcceptResult> {
    return this.db.transaction().execute(async (trx) => {
      if (inviteeId === inviterId) return { outcome: 'self' as const };
      const inviter = await trx
        .selectFrom('users')
        .select('id')
        .where('id', '=', inviterId)
        .where('status', '=', 'active')
        .executeTakeFirst();
      if (!inviter) return { outcome: 'unknown' as const };
      const me = await trx
        .selectFrom('users')
        .select(['inviter_id', 'register_time'])
        .where('id', '=', inviteeId)
        .executeTakeFirstOrThrow();
      if (me.inviter_id !== null) return { outcome: 'taken' as const };
      // The deadline itself still counts as new; only a later moment is refused.
      if (now > acceptDeadline(me.register_time)) return { outcome: 'not_new' as const };
      // Two requests can both have read a null inviter above, so the condition is repeated in the
      // UPDATE: the later one matches no row and ends as taken.
      const bound = await trx
        .updateTable('users')
        .set({ inviter_id: inviterId })
        .where('id', '=', inviteeId)
        .where('inviter_id', 'is', null)
        .executeTakeFirst();
      if (bound.numUpdatedRows === 0n) return { outcome: 'taken' as const };
      // With no running activity the binding still stands, and the outcome is accepted with 0
      // coupons.
      const found = await this.current(now, trx);
      const prizes = found?.awards ?? [];
      const reward = await trx
        .insertInto('invite_rewards')
        .values({ inviter_id: inviterId, invitee_id: inviteeId, coupons: prizes.length, created_at: now })
        .onConflict((oc) => oc.column('invitee_id').doNothing())
        .executeTakeFirst();
      if ((reward.numInsertedOrUpdatedRows ?? 0n) === 0n) return { outcome: 'taken' as const };
      for (const prize of prizes) await this.coupons.grant(inviterId, prize.coupon_id, now, trx);
      return { outcome: 'accepted' as const, coupons: prizes.length };
    });
  }

  /** The running activity with its prizes, or undefined. */
  async current(now: number, db: DB = this.db) {
    // The start is inclusive, the end exclusive, and a null bound is open: with starts_at 100 and
    // ends_at 200 the activity runs at 100 and 199 but not at 200. When several overlap, the
    // highest id wins.
    const activity = await db
      .selectFrom('share_activities')
      .selectAll()
      .where('status', '=', 1)
      .where((eb) => eb.or([eb('starts_at', 'is', null), eb('starts_at', '<=', now)]))
      .where((eb) => eb.or([eb('ends_at', 'is', null), eb('ends_at', '>', now)]))
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (!activity) return undefined;
    const awards = await db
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
