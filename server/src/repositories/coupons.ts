import type { Selectable } from 'kysely';
import type { DB } from '../db';
import type { UserCouponTable } from '../db/schema';
import { couponEndsAt, CouponState, HeldCoupon, usableBounds, type CouponTerms } from '@qh/contract/rules';

export type UserCouponRow = Selectable<UserCouponTable>;

export type ClaimResult = 'claimed' | 'not_found' | 'sold_out' | 'already';

const OFFER_COLUMNS = ['id', 'name', 'min_consume', 'discount', 'valid_days'] as const;

export const couponTerms = (row: UserCouponRow): CouponTerms => ({
  userId: row.user_id,
  status: row.status,
  minConsume: row.min_consume,
  discount: row.discount,
  startsAt: row.starts_at,
  endsAt: row.ends_at,
});

/**
 * The customers' own coupons. An order names one by its id here (`coupon_id` of the order
 * bodies); the definition it was claimed from is `coupon_id` of the row.
 */
export class CouponRepository {
  constructor(private readonly db: DB) {}

  /** The caller's coupon; another customer's is not found. */
  findOwn(userId: number, id: number, db: DB = this.db): Promise<UserCouponRow | undefined> {
    return db.selectFrom('user_coupons').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  }

  /** Gives a customer a coupon of a definition, valid for its days, today the first. */
  async grant(userId: number, couponId: number, now: number, db: DB = this.db): Promise<UserCouponRow> {
    const def = await db.selectFrom('coupons').selectAll().where('id', '=', couponId).executeTakeFirstOrThrow();
    return db
      .insertInto('user_coupons')
      .values({
        user_id: userId,
        coupon_id: def.id,
        name: def.name,
        min_consume: def.min_consume,
        discount: def.discount,
        starts_at: now,
        ends_at: couponEndsAt(now, def.valid_days),
        order_id: null,
        used_at: null,
        created_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  /**
   * Gives a newly registered customer the new-customer coupon, once per mobile ever: the mobile's
   * hash is written first under its primary key, so a number seen before (a parallel
   * registration, an account cancelled and registered again) gets nothing. The definition's
   * stock is taken with a conditional UPDATE. Runs inside the registration's transaction.
   */
  async grantNewCustomer(trx: DB, mobileHash: string, userId: number, now: number): Promise<UserCouponRow | undefined> {
    const def = await trx
      .selectFrom('coupons')
      .select(['id'])
      .where('new_customer', '=', 1)
      .where('status', '=', 1)
      .orderBy('sort')
      .orderBy('id')
      .executeTakeFirst();
    if (!def) return undefined;
    const first = await trx
      .insertInto('new_customer_grants')
      .values({ mobile_hash: mobileHash, user_id: userId, created_at: now })
      .onConflict((oc) => oc.column('mobile_hash').doNothing())
      .returning('mobile_hash')
      .executeTakeFirst();
    if (!first) return undefined;
    const taken = await trx
      .updateTable('coupons')
      .set((eb) => ({ claimed: eb('claimed', '+', 1) }))
      .where('id', '=', def.id)
      .whereRef('claimed', '<', 'total')
      .executeTakeFirst();
    if (taken.numUpdatedRows === 0n) return undefined;
    return this.grant(userId, def.id, now, trx);
  }

  /** Marks an unused coupon used by an order; false when it was used meanwhile. */
  async use(trx: DB, userId: number, id: number, orderId: number, now: number): Promise<boolean> {
    const result = await trx
      .updateTable('user_coupons')
      .set({ status: HeldCoupon.USED, order_id: orderId, used_at: now })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .where('status', '=', HeldCoupon.UNUSED)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  /** Gives back the coupon an order held (the order was cancelled or closed unpaid). */
  async release(trx: DB, orderId: number): Promise<void> {
    await trx
      .updateTable('user_coupons')
      .set({ status: HeldCoupon.UNUSED, order_id: null, used_at: null })
      .where('order_id', '=', orderId)
      .execute();
  }

  /** A page of the coupons on offer that are not all claimed, in their order. */
  async offers(limit: number, offset: number) {
    const q = this.db.selectFrom('coupons').where('on_offer', '=', 1).where('status', '=', 1).whereRef('claimed', '<', 'total');
    const { n } = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const rows = await q
      .select([...OFFER_COLUMNS])
      .orderBy('sort')
      .orderBy('id')
      .limit(limit)
      .offset(offset)
      .execute();
    return { rows, total: Number(n) };
  }

  /**
   * A page of the customer's coupons in one state (couponState's, as a query): to use (soonest
   * end first), used, or expired.
   */
  async mine(
    userId: number,
    state: CouponState,
    now: number,
    limit: number,
    offset: number,
  ): Promise<{ rows: UserCouponRow[]; total: number }> {
    const { endsAfter } = usableBounds(0, now);
    let q = this.db.selectFrom('user_coupons').where('user_id', '=', userId);
    if (state === CouponState.USED) q = q.where('status', '!=', HeldCoupon.UNUSED);
    else q = q.where('status', '=', HeldCoupon.UNUSED).where('ends_at', state === CouponState.EXPIRED ? '<=' : '>', endsAfter);
    const { n } = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    let rows = q.selectAll();
    if (state === CouponState.TO_USE) rows = rows.orderBy('ends_at').orderBy('id');
    else if (state === CouponState.USED) rows = rows.orderBy('used_at', 'desc').orderBy('id', 'desc');
    else rows = rows.orderBy('ends_at', 'desc').orderBy('id', 'desc');
    return { rows: await rows.limit(limit).offset(offset).execute(), total: Number(n) };
  }

  /** How many coupons the customer holds to use now. */
  async countToUse(userId: number, now: number): Promise<number> {
    const { n } = await this.db
      .selectFrom('user_coupons')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('status', '=', HeldCoupon.UNUSED)
      .where('ends_at', '>', usableBounds(0, now).endsAfter)
      .executeTakeFirstOrThrow();
    return Number(n);
  }

  /** Fee of booking lines at the services' prices; undefined when a service is not on sale. */
  async servicesFee(lines: readonly { id: number; amount: number }[]): Promise<number | undefined> {
    const ids = [...new Set(lines.map((l) => l.id))];
    const rows = await this.db.selectFrom('services').select(['id', 'fee']).where('id', 'in', ids).where('status', '=', 1).execute();
    const fee = new Map(rows.map((r) => [r.id, r.fee]));
    if (fee.size !== ids.length) return undefined;
    return lines.reduce((sum, l) => sum + fee.get(l.id)! * l.amount, 0);
  }

  /**
   * The customer's coupons that take their amount off services of this fee now (couponVerdict's
   * 'ok', as a query), largest discount first.
   */
  usable(userId: number, serviceFee: number, now: number): Promise<UserCouponRow[]> {
    const bounds = usableBounds(serviceFee, now);
    return this.db
      .selectFrom('user_coupons')
      .selectAll()
      .where('user_id', '=', userId)
      .where('status', '=', bounds.status)
      .where('starts_at', '<=', bounds.startsAtMost)
      .where('ends_at', '>', bounds.endsAfter)
      .where('min_consume', '<=', bounds.minConsumeAtMost)
      .orderBy('discount', 'desc')
      .orderBy('ends_at')
      .orderBy('id')
      .execute();
  }

  /**
   * Claims a coupon on offer for the customer in one transaction: the definition's count rises
   * only while it stays below the stock (the condition is in the UPDATE, which also queues claims
   * of one coupon behind each other), then the customer's own claims are counted against the
   * per-customer limit; a refusal rolls the count back.
   */
  claim(userId: number, couponId: number, now: number): Promise<ClaimResult> {
    return this.db
      .transaction()
      .execute(async (trx) => {
        const taken = await trx
          .updateTable('coupons')
          .set((eb) => ({ claimed: eb('claimed', '+', 1) }))
          .where('id', '=', couponId)
          .where('on_offer', '=', 1)
          .where('status', '=', 1)
          .whereRef('claimed', '<', 'total')
          .returning('per_user_limit')
          .executeTakeFirst();
        if (!taken) {
          const def = await trx
            .selectFrom('coupons')
            .select('id')
            .where('id', '=', couponId)
            .where('on_offer', '=', 1)
            .where('status', '=', 1)
            .executeTakeFirst();
          return def ? ('sold_out' as const) : ('not_found' as const);
        }
        const { n } = await trx
          .selectFrom('user_coupons')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', userId)
          .where('coupon_id', '=', couponId)
          .executeTakeFirstOrThrow();
        if (Number(n) >= taken.per_user_limit) throw new AlreadyClaimed();
        await this.grant(userId, couponId, now, trx);
        return 'claimed' as const;
      })
      .catch((e: unknown) => {
        if (e instanceof AlreadyClaimed) return 'already' as const;
        throw e;
      });
  }
}

class AlreadyClaimed extends Error {}
