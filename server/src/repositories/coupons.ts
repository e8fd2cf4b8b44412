import type { Selectable } from 'kysely';
import type { DB } from '../db';
import type { UserCouponTable } from '../db/schema';
import type { CouponTerms } from '../domain/pricing';

export type UserCouponRow = Selectable<UserCouponTable>;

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

  /** Gives a customer a coupon of a definition, valid for its days from `now`. */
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
        ends_at: now + def.valid_days * 86_400_000,
        order_id: null,
        used_at: null,
        created_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  /** Marks an unused coupon used by an order; false when it was used meanwhile. */
  async use(trx: DB, userId: number, id: number, orderId: number, now: number): Promise<boolean> {
    const result = await trx
      .updateTable('user_coupons')
      .set({ status: 1, order_id: orderId, used_at: now })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .where('status', '=', 0)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  /** Gives back the coupon an order held (the order was cancelled or closed unpaid). */
  async release(trx: DB, orderId: number): Promise<void> {
    await trx.updateTable('user_coupons').set({ status: 0, order_id: null, used_at: null }).where('order_id', '=', orderId).execute();
  }
}
