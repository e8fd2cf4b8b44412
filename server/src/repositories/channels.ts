import { sql, type RawBuilder, type Selectable } from 'kysely';
import type { DB } from '../db';
import type { ChannelTable } from '../db/schema';
import { SETTLED_ORDER_STATUSES, UNSETTLED_ORDER_STATUSES } from '../domain/commission';

export type ChannelRow = Selectable<ChannelTable>;

export type ApplyResult = 'applied' | 'pending' | 'approved';

/**
 * The settled commission of a partner in fen, as an SQL expression over references to the
 * partner's user id, percentage and approval time: every order of an invited customer paid since
 * the approval and served, each rounded down on its own.
 */
export function settledCommission(
  userId: RawBuilder<unknown>,
  percentage: RawBuilder<unknown>,
  since: RawBuilder<unknown>,
): RawBuilder<number> {
  return sql<number>`(select coalesce(sum(o.price * ${percentage} / 100), 0) from orders o inner join users u on u.id = o.user_id
    where u.inviter_id = ${userId} and o.payed_at >= ${since} and o.status in (${sql.join([...SETTLED_ORDER_STATUSES])}))`;
}

/** Commission paid out to a partner in fen, as an SQL expression over a reference to their user id. */
export function paidCommission(userId: RawBuilder<unknown>): RawBuilder<number> {
  return sql<number>`(select coalesce(sum(w.amount), 0) from withdrawals w where w.user_id = ${userId} and w.scope = 'channel' and w.status = 'paid')`;
}

/**
 * Settled commission of the partner `userId` (an SQL reference) not paid out yet, fen: what a
 * commission withdrawal may still be paid from. Below zero when refunds took back commission
 * that was paid.
 */
export function unpaidCommission(userId: RawBuilder<unknown>): RawBuilder<number> {
  return sql<number>`(select ${settledCommission(sql.ref('c.user_id'), sql.ref('c.percentage'), sql.ref('c.approve_time'))} - ${paidCommission(sql.ref('c.user_id'))}
    from channels c where c.user_id = ${userId} and c.status = 'approved')`;
}

export interface IncomeRange {
  /** Inclusive, ms. */
  from?: number;
  /** Exclusive, ms. */
  to?: number;
}

/** Channel partners, their applications and the commission their invited customers earn them. */
export class ChannelRepository {
  constructor(private readonly db: DB) {}

  find(userId: number): Promise<ChannelRow | undefined> {
    return this.db.selectFrom('channels').selectAll().where('user_id', '=', userId).executeTakeFirst();
  }

  findById(id: number): Promise<ChannelRow | undefined> {
    return this.db.selectFrom('channels').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** Files an application; a refused one may be filed again, a pending or approved one not. */
  apply(userId: number, input: { name: string; mobile: string; category_key: string; remark: string }, now: number): Promise<ApplyResult> {
    return this.db.transaction().execute(async (trx) => {
      const fresh = { ...input, status: 'pending', approve_remark: '', created_at: now };
      const inserted = await trx
        .insertInto('channels')
        .values({ user_id: userId, ...fresh, percentage: 0, approve_time: null, withdrawn: 0 })
        .onConflict((oc) => oc.column('user_id').doNothing())
        .executeTakeFirst();
      if ((inserted.numInsertedOrUpdatedRows ?? 0n) > 0n) return 'applied' as const;
      const again = await trx
        .updateTable('channels')
        .set(fresh)
        .where('user_id', '=', userId)
        .where('status', '=', 'refused')
        .executeTakeFirst();
      if (again.numUpdatedRows > 0n) return 'applied' as const;
      const row = await trx.selectFrom('channels').select('status').where('user_id', '=', userId).executeTakeFirstOrThrow();
      return row.status === 'approved' ? ('approved' as const) : ('pending' as const);
    });
  }

  /** Approves a pending application: the user becomes a partner from now on. */
  approve(id: number, percentage: number, remark: string, now: number): Promise<ChannelRow | undefined> {
    return this.db.transaction().execute(async (trx) => {
      const row = await trx
        .updateTable('channels')
        .set({ status: 'approved', percentage, approve_remark: remark, approve_time: now })
        .where('id', '=', id)
        .where('status', '=', 'pending')
        .returningAll()
        .executeTakeFirst();
      if (row) await trx.updateTable('users').set({ channel: 1 }).where('id', '=', row.user_id).execute();
      return row;
    });
  }

  refuse(id: number, remark: string): Promise<ChannelRow | undefined> {
    return this.db
      .updateTable('channels')
      .set({ status: 'refused', approve_remark: remark })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .returningAll()
      .executeTakeFirst();
  }

  pending(): Promise<ChannelRow[]> {
    return this.db.selectFrom('channels').selectAll().where('status', '=', 'pending').orderBy('id').execute();
  }

  /**
   * Settled commission minus what was withdrawn or is held, fen; never below zero. Commission is
   * not stored per order but read from the orders' statuses, so a refund takes its order's
   * commission back in the refund's own transaction. When that commission was already held or
   * paid, `withdrawn` exceeds the settled sum: this shows 0, and the shortfall is netted from
   * commission earned later (it fills the gap before anything becomes available again).
   */
  async available(channel: ChannelRow): Promise<number> {
    if (channel.status !== 'approved' || channel.approve_time === null) return 0;
    const { settled } = await this.db
      .selectNoFrom(settledCommission(sql.val(channel.user_id), sql.val(channel.percentage), sql.val(channel.approve_time)).as('settled'))
      .executeTakeFirstOrThrow();
    return Math.max(0, Number(settled) - channel.withdrawn);
  }

  /**
   * By how much paying the pending commission withdrawal `w` now would exceed the settled
   * commission not paid out yet, fen; 0 when it can be paid in full.
   */
  async shortfall(w: { user_id: number; amount: number }): Promise<number> {
    const { unpaid } = await this.db.selectNoFrom(unpaidCommission(sql.val(w.user_id)).as('unpaid')).executeTakeFirstOrThrow();
    return Math.max(0, w.amount - Number(unpaid ?? 0));
  }

  private incomeOrders(channel: ChannelRow, range: IncomeRange) {
    let q = this.db
      .selectFrom('orders as o')
      .innerJoin('users as u', 'u.id', 'o.user_id')
      .where('u.inviter_id', '=', channel.user_id)
      .where('o.payed_at', '>=', channel.approve_time ?? Number.MAX_SAFE_INTEGER)
      .where('o.status', 'in', [...SETTLED_ORDER_STATUSES, ...UNSETTLED_ORDER_STATUSES]);
    if (range.from !== undefined) q = q.where('o.payed_at', '>=', range.from);
    if (range.to !== undefined) q = q.where('o.payed_at', '<', range.to);
    return q;
  }

  /** One page of the orders that earn commission in the range, newest first, with the range's two totals. */
  async income(channel: ChannelRow, range: IncomeRange, page: number, perPage: number) {
    const base = this.incomeOrders(channel, range);
    const rows = await base
      .select(['o.id', 'o.order_no', 'o.price', 'o.status', 'o.payed_at'])
      .orderBy('o.payed_at', 'desc')
      .orderBy('o.id', 'desc')
      .limit(perPage)
      .offset((page - 1) * perPage)
      .execute();
    const pct = sql.val(channel.percentage);
    const totals = await base
      .select((eb) => [
        eb.fn.countAll<number>().as('n'),
        sql<number>`coalesce(sum(case when o.status in (${sql.join([...SETTLED_ORDER_STATUSES])}) then o.price * ${pct} / 100 else 0 end), 0)`.as(
          'settled',
        ),
        sql<number>`coalesce(sum(case when o.status in (${sql.join([...UNSETTLED_ORDER_STATUSES])}) then o.price * ${pct} / 100 else 0 end), 0)`.as(
          'waiting',
        ),
      ])
      .executeTakeFirstOrThrow();
    return { rows, total: Number(totals.n), settled: Number(totals.settled), waiting: Number(totals.waiting) };
  }
}
