/*
 * Runs the operator's read-only queries across all customers: a filtered page of bookings, the
 * mobiles for a set of user ids, and one booking with its related rows. Purchases never appear as
 * rows of the page; they are reached through the detail of their booking. No query looks at
 * deleted_at, so bookings that customers removed from their own list are still found.
 */
import type { DB } from '../db';
import { OrderKind } from '../domain/orderKinds';
import type { OrderRow } from './orders';

export interface OrderSearch {
  orderNo?: string;
  userId?: number;
  status?: number;
  from?: number;
  to?: number;
}

/** The operator's reading of orders: every customer's, searched and opened whole. */
export class OrderSearchRepository {
  constructor(private readonly db: DB) {}

  /**
   * Pages count from 1: page 3 of 20 skips 40 rows. The count and the rows share the same filters.
   */
  async page(search: OrderSearch, page: number, perPage: number): Promise<{ rows: OrderRow[]; total: number }> {
    let q = this.db.selectFrom('orders').where('kind', '=', OrderKind.BOOKING);
    // An empty order number means no filter, while the numeric filters test for undefined so that
    // 0 still filters.
    if (search.orderNo) q = q.where('order_no', '=', search.orderNo);
    if (search.userId !== undefined) q = q.where('user_id', '=', search.userId);
    if (search.status !== undefined) q = q.where('status', '=', search.status);
    if (search.from !== undefined) q = q.where('created_at', '>=', search.from);
    // The end is exclusive, so adjoining ranges count a booking once.
    if (search.to !== undefined) q = q.where('created_at', '<', search.to);
    const { n } = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const rows = await q
      .selectAll()
      .orderBy('id', 'desc')
      .limit(perPage)
      .offset((page - 1) * perPage)
      .execute();
    return { rows, total: Number(n) };
  }

  /** Mobiles of customers by id. */
  async mobiles(userIds: readonly number[]): Promise<Map<number, string>> {
    if (userIds.length === 0) return new Map();
    const rows = await this.db
      .selectFrom('users')
      .select(['id', 'mobile'])
      .where('id', 'in', [...new Set(userIds)])
      .execute();
    // A user without a mobile maps to an empty string; an unknown id has no entry.
    return new Map(rows.map((r) => [r.id, r.mobile ?? '']));
  }

  /** A booking with what was bought on it, its payments, refunds and timeline. */
  async detail(orderId: number) {
    const order = await this.db
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', orderId)
      .where('kind', '=', OrderKind.BOOKING)
      .executeTakeFirst();
    if (!order) return undefined;
    // Purchases of every status are listed, unpaid and closed ones included.
    const children = await this.db.selectFrom('orders').selectAll().where('parent_id', '=', orderId).orderBy('id').execute();
    const ids = [orderId, ...children.map((c) => c.id)];
    // Events need only the booking's id, because recordOrderEvent files a paid add-on under its
    // booking.
    const [payments, refunds, events] = await Promise.all([
      this.db.selectFrom('payments').selectAll().where('order_id', 'in', ids).where('status', '=', 'paid').orderBy('id').execute(),
      this.db.selectFrom('refunds').selectAll().where('order_id', 'in', ids).orderBy('id').execute(),
      this.db.selectFrom('order_events').selectAll().where('order_id', '=', orderId).orderBy('id').execute(),
    ]);
    return { order, children, payments, refunds, events };
  }
}
