import { SERVED_STATUSES } from '@qh/contract';
import { sql } from 'kysely';
import type { DB } from '../db';
import type { AwardEvent } from '../db/schema';
import { lockKey } from '../db/dialect';
import { acceptDeadline } from '../domain/invites';
import { OrderKind } from '../domain/orderKinds';
import { CouponRepository } from './coupons';

export type AcceptResult = { outcome: 'accepted' } | { outcome: 'unknown' | 'self' | 'taken' | 'not_new' | 'returning' | 'loop' };

/** Longest chain of inviters walked when looking for a loop. */
const MAX_CHAIN = 1000;

export class ShareRepository {
  private readonly coupons: CouponRepository;

  constructor(private readonly db: DB) {
    this.coupons = new CouponRepository(db);
  }

  /**
   * A new customer names their inviter, once. Refused when the mobile was invited before (also
   * under a cancelled account), and when it would close a loop: nobody is invited by someone they
   * invited, directly or down a chain. Accepts run one at a time, so two that would close a loop
   * together cannot both pass. The running activity's invitation prizes go to the inviter with it;
   * the first-order prizes come with the friend's first served order (see `rewardFirstOrder`).
   */
  accept(inviteeId: number, inviterId: number, mobileHash: string, now: number): Promise<AcceptResult> {
    return this.db.transaction().execute(async (trx) => {
      if (inviteeId === inviterId) return { outcome: 'self' as const };
      await lockKey(trx, 'invitations');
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
      if (now > acceptDeadline(me.register_time)) return { outcome: 'not_new' as const };
      if (await this.isUpstream(trx, inviteeId, inviterId)) return { outcome: 'loop' as const };
      const recorded = await trx
        .insertInto('invitations')
        .values({ inviter_id: inviterId, invitee_id: inviteeId, mobile_hash: mobileHash, created_at: now })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst();
      if ((recorded.numInsertedOrUpdatedRows ?? 0n) === 0n) {
        const known = await trx.selectFrom('invitations').select('id').where('mobile_hash', '=', mobileHash).executeTakeFirst();
        return { outcome: known ? ('returning' as const) : ('taken' as const) };
      }
      const bound = await trx
        .updateTable('users')
        .set({ inviter_id: inviterId })
        .where('id', '=', inviteeId)
        .where('inviter_id', 'is', null)
        .executeTakeFirst();
      // Under the lock nobody else binds this customer; should it happen, the invitation row goes too.
      if (bound.numUpdatedRows === 0n) throw new Error(`customer ${inviteeId} was bound to an inviter meanwhile`);
      const prizes = await this.prizes(trx, now, 'invite');
      for (const prize of prizes) await this.coupons.grant(inviterId, prize.coupon_id, now, trx);
      if (prizes.length > 0)
        await trx.updateTable('invitations').set({ coupons: prizes.length }).where('invitee_id', '=', inviteeId).execute();
      return { outcome: 'accepted' as const };
    });
  }

  /** Whether `userId` is `from` or stands anywhere up the chain of inviters above `from`. */
  private async isUpstream(trx: DB, userId: number, from: number): Promise<boolean> {
    const hit = await sql<{ id: number }>`
      with recursive chain(id, depth) as (
        select cast(${from} as integer), 0
        union all
        select u.inviter_id, chain.depth + 1 from users u inner join chain on u.id = chain.id
        where u.inviter_id is not null and chain.depth < ${MAX_CHAIN}
      )
      select id from chain where id = ${userId} limit 1`.execute(trx);
    return hit.rows.length > 0;
  }

  /**
   * Inside the transaction that made the order served: when it is the customer's first served
   * booking and they came by an invitation, the inviter gets the running activity's prizes. The
   * reward row is unique per invited customer, so racing orders of one friend reward once; a
   * second order, or one after the first, rewards nothing. Answers the coupons granted.
   */
  async rewardFirstOrder(trx: DB, order: { id: number; user_id: number }, now: number): Promise<number> {
    const invitation = await trx
      .selectFrom('invitations')
      .select(['inviter_id', 'invitee_id'])
      .where('invitee_id', '=', order.user_id)
      .executeTakeFirst();
    if (!invitation) return 0;
    const before = await trx
      .selectFrom('orders')
      .select('id')
      .where('user_id', '=', order.user_id)
      .where('kind', '=', OrderKind.BOOKING)
      .where('id', '!=', order.id)
      .where('status', 'in', [...SERVED_STATUSES])
      .limit(1)
      .executeTakeFirst();
    if (before) return 0;
    const inviter = await trx
      .selectFrom('users')
      .select('id')
      .where('id', '=', invitation.inviter_id)
      .where('status', '=', 'active')
      .executeTakeFirst();
    const prizes = inviter ? await this.prizes(trx, now, 'first_order') : [];
    const reward = await trx
      .insertInto('invite_rewards')
      .values({ inviter_id: invitation.inviter_id, invitee_id: invitation.invitee_id, coupons: prizes.length, created_at: now })
      .onConflict((oc) => oc.column('invitee_id').doNothing())
      .executeTakeFirst();
    if ((reward.numInsertedOrUpdatedRows ?? 0n) === 0n) return 0;
    for (const prize of prizes) await this.coupons.grant(invitation.inviter_id, prize.coupon_id, now, trx);
    return prizes.length;
  }

  /** The customers `userId` invited, newest first, with what each invitation earned. */
  invitations(userId: number) {
    return this.db
      .selectFrom('invitations as i')
      .innerJoin('users as u', 'u.id', 'i.invitee_id')
      .leftJoin('invite_rewards as r', 'r.invitee_id', 'i.invitee_id')
      .select(['u.id', 'u.nickname', 'i.created_at', 'i.coupons as invite_coupons', 'r.coupons as order_coupons', 'r.id as served'])
      .where('i.inviter_id', '=', userId)
      .orderBy('i.id', 'desc')
      .limit(200)
      .execute();
  }

  /** The running activity with its prizes, or undefined. */
  async current(now: number, db: DB = this.db) {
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
      .select(['a.id', 'a.event', 'c.id as coupon_id', 'c.name', 'c.min_consume', 'c.discount', 'c.valid_days'])
      .where('a.activity_id', '=', activity.id)
      .orderBy('a.sort')
      .orderBy('a.id')
      .execute();
    return { activity, awards };
  }

  /** The running activity's prizes that come with `event`. */
  private async prizes(trx: DB, now: number, event: AwardEvent) {
    return ((await this.current(now, trx))?.awards ?? []).filter((a) => a.event === event);
  }
}
