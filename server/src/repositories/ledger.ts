/*
 * Reads a customer's money history: ledger rows, completed refunds and withdrawals as pages, plus
 * the ledger's sum. Nothing here writes. The three lists work alike: a shared filter feeds one
 * query for the page and another for the total. These are separate statements, so a row added in
 * between can make the two differ slightly.
 */
import type { DB } from '../db';

/** The customer's money movements as lists: balance rows, refunds of orders. */
export class LedgerRepository {
  constructor(private readonly db: DB) {}

  async balanceRows(userId: number, page: number, perPage: number) {
    const base = this.db.selectFrom('ledger').where('user_id', '=', userId);
    // Pages count from 1: page 3 with 20 per page skips (3 - 1) * 20 = 40 rows. Page 0 would give
    // a negative offset, so callers must pass 1 or more.
    const rows = await base
      .selectAll()
      .orderBy('id', 'desc')
      .limit(perPage)
      .offset((page - 1) * perPage)
      .execute();
    const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    return { rows, total: Number(n) };
  }

  /** Refunds of the customer's orders that went through, newest first. */
  async refunds(userId: number, page: number, perPage: number) {
    // The join supplies the order number. Being an inner join, it also drops a refund without a
    // matching order, from the rows and the total alike.
    const base = this.db
      .selectFrom('refunds as r')
      .innerJoin('orders as o', 'o.id', 'r.order_id')
      .where('r.user_id', '=', userId)
      .where('r.status', '=', 'refunded');
    const rows = await base
      .select(['r.id', 'r.amount', 'r.method', 'r.refunded_at', 'r.created_at', 'o.order_no'])
      .orderBy('r.id', 'desc')
      .limit(perPage)
      .offset((page - 1) * perPage)
      .execute();
    const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    return { rows, total: Number(n) };
  }

  /** Withdrawals of both kinds, newest first. */
  async withdrawals(userId: number, page: number, perPage: number) {
    const base = this.db.selectFrom('withdrawals').where('user_id', '=', userId);
    const rows = await base
      .selectAll()
      .orderBy('id', 'desc')
      .limit(perPage)
      .offset((page - 1) * perPage)
      .execute();
    const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    return { rows, total: Number(n) };
  }

  /** Sum of the customer's ledger rows, fen (equals the balance). */
  async sum(userId: number): Promise<number> {
    // SUM over no rows is null in SQL; coalesce turns that into 0 for a customer without
    // movements.
    const { s } = await this.db
      .selectFrom('ledger')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.val(0)).as('s'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    // Some database drivers return sums as strings, hence the conversion.
    return Number(s);
  }
}
