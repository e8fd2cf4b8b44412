import { randomInt } from 'node:crypto';
import type { Insertable, Selectable } from 'kysely';
import type { DB } from '../db';
import type { OrderLineTable, OrderTable } from '../db/schema';
import { holdsSlot, isPaidStatus, OrderStatus, stampOf, type OrderStatusCode } from '../domain/orderStatus';
import type { PricedLine } from '../domain/pricing';
import { HttpError } from '../http/errors';
import { bookSlot, releaseSlot } from './bookings';
import { SERVICE_LIST_COLUMNS, type ServiceListRow } from './catalogue';
import { CouponRepository } from './coupons';

export type OrderRow = Selectable<OrderTable>;
export type OrderLineRow = Selectable<OrderLineTable>;

export interface OrderLineWithService extends OrderLineRow {
  service: ServiceListRow | null;
}

export interface OrderWithLines {
  order: OrderRow;
  lines: OrderLineWithService[];
}

/** Minutes an unpaid order waits for its payment. */
export const PAY_MINUTES = 15;
/** A provider's notice may come a little after the deadline; the order is closed only then. */
export const CLOSE_GRACE_MS = 2 * 60_000;

const MINUTE_MS = 60_000;
const OFFSET_MS = 8 * 3600 * 1000;

/** "20260302100512" + six random digits. */
export function newOrderNo(now: number): string {
  const stamp = new Date(now + OFFSET_MS).toISOString().replace(/\D/g, '').slice(0, 14);
  return `${stamp}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
}

export type NewOrder = Omit<
  Insertable<OrderTable>,
  'id' | 'order_no' | 'kind' | 'status' | 'created_at' | 'pay_deadline' | 'payed_at' | 'bell_fee' | 'pay_remain'
>;

export class OrderRepository {
  private readonly coupons: CouponRepository;

  constructor(private readonly db: DB) {
    this.coupons = new CouponRepository(db);
  }

  /** What pricing needs of a technician. */
  coachForBooking(id: number) {
    return this.db.selectFrom('coaches').select(['id', 'lat', 'lng', 'need_trans_fee', 'status']).where('id', '=', id).executeTakeFirst();
  }

  /** The services of a booking that the technician offers and that are on sale, by id. */
  async offeredServices(coachId: number, serviceIds: number[]): Promise<Map<number, PricedLine & { type: number }>> {
    if (serviceIds.length === 0) return new Map();
    const rows = await this.db
      .selectFrom('services as s')
      .innerJoin('coach_services as cs', (j) => j.onRef('cs.service_id', '=', 's.id').on('cs.coach_id', '=', coachId))
      .select(['s.id', 's.fee', 's.durtion', 's.type'])
      .where('s.id', 'in', serviceIds)
      .where('s.status', '=', 1)
      .execute();
    return new Map(rows.map((r) => [r.id, { serviceId: r.id, amount: 0, fee: r.fee, durtion: r.durtion, type: r.type }]));
  }

  /**
   * Creates an unpaid order in one transaction: books the technician's time (409 when it was
   * taken meanwhile), writes the order and its lines, and uses the coupon.
   */
  create(input: { order: NewOrder; lines: readonly PricedLine[]; now: number }): Promise<OrderRow> {
    const { order, lines, now } = input;
    return this.db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('orders')
        .values({
          ...order,
          order_no: newOrderNo(now),
          kind: 'coach',
          status: OrderStatus.UNPAID,
          created_at: now,
          pay_deadline: now + PAY_MINUTES * MINUTE_MS,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      await bookSlot(trx, {
        coachId: order.coach_id,
        startAt: order.start_at,
        endAt: order.start_at + order.service_time * MINUTE_MS,
        orderId: row.id,
        createdAt: now,
      });
      await trx
        .insertInto('order_lines')
        .values(lines.map((l) => ({ order_id: row.id, service_id: l.serviceId, amount: l.amount, fee: l.fee, durtion: l.durtion, bell_id: 0 })))
        .execute();
      if (order.user_coupon_id != null) {
        const used = await this.coupons.use(trx, order.user_id, order.user_coupon_id, row.id, now);
        if (!used) throw new HttpError(409, '优惠券已被使用，请重新选择');
      }
      return row;
    });
  }

  /** The caller's order with its lines; undefined for another customer's or a removed one. */
  async findOwn(userId: number, id: number): Promise<OrderWithLines | undefined> {
    const order = await this.db
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    if (!order) return undefined;
    const [withLines] = await this.attachLines([order]);
    return withLines;
  }

  findById(id: number, db: DB = this.db): Promise<OrderRow | undefined> {
    return db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** A page of the customer's bookings, newest first; `statuses` null for all. */
  async page(userId: number, statuses: readonly number[] | null, limit: number, offset: number): Promise<{ items: OrderWithLines[]; total: number }> {
    let q = this.db.selectFrom('orders').where('user_id', '=', userId).where('kind', '=', 'coach').where('deleted_at', 'is', null);
    if (statuses) q = q.where('status', 'in', [...statuses]);
    const { n } = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const total = Number(n);
    if (total === 0 || offset >= total) return { items: [], total };
    const orders = await q.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute();
    return { items: await this.attachLines(orders), total };
  }

  private async attachLines(orders: OrderRow[]): Promise<OrderWithLines[]> {
    if (orders.length === 0) return [];
    const lines = await this.db
      .selectFrom('order_lines')
      .selectAll()
      .where('order_id', 'in', orders.map((o) => o.id))
      .orderBy('id')
      .execute();
    const serviceIds = [...new Set(lines.map((l) => l.service_id))];
    const services =
      serviceIds.length === 0
        ? []
        : await this.db
            .selectFrom('services as s')
            .leftJoin('service_categories as c', 'c.id', 's.category_id')
            .select(SERVICE_LIST_COLUMNS)
            .where('s.id', 'in', serviceIds)
            .execute();
    const byId = new Map(services.map((s) => [s.id, s]));
    return orders.map((order) => ({
      order,
      lines: lines.filter((l) => l.order_id === order.id).map((l) => ({ ...l, service: byId.get(l.service_id) ?? null })),
    }));
  }

  /** Marks an unpaid order paid; false when it is no longer unpaid (paid meanwhile, closed). */
  async markPaid(trx: DB, id: number, payType: string, now: number): Promise<boolean> {
    const result = await trx
      .updateTable('orders')
      .set({ status: OrderStatus.PAID, pay_type: payType, payed_at: now })
      .where('id', '=', id)
      .where('status', '=', OrderStatus.UNPAID)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  /**
   * Closes the unpaid orders whose time to pay ran out (of one technician, or all), giving back
   * their times and coupons. Answers how many were closed.
   */
  async closeExpired(now: number, coachId?: number): Promise<number> {
    let q = this.db
      .selectFrom('orders')
      .select('id')
      .where('status', '=', OrderStatus.UNPAID)
      .where('pay_deadline', '<', now - CLOSE_GRACE_MS);
    if (coachId !== undefined) q = q.where('coach_id', '=', coachId);
    const due = await q.limit(200).execute();
    let closed = 0;
    for (const { id } of due) {
      const done = await this.db.transaction().execute(async (trx) => {
        const result = await trx
          .updateTable('orders')
          .set({ status: OrderStatus.CLOSED, closed_at: now })
          .where('id', '=', id)
          .where('status', '=', OrderStatus.UNPAID)
          .executeTakeFirst();
        if (result.numUpdatedRows === 0n) return false;
        await releaseSlot(trx, id);
        await this.coupons.release(trx, id);
        await trx.updateTable('payments').set({ status: 'expired' }).where('order_id', '=', id).where('status', '=', 'pending').execute();
        return true;
      });
      if (done) closed++;
    }
    return closed;
  }

  /**
   * Puts an order into a status as the technician's side would (development tool): stamps the
   * status's time, and frees the booked time once the status no longer holds it.
   */
  setStatus(id: number, status: OrderStatusCode, now: number): Promise<OrderRow> {
    return this.db.transaction().execute(async (trx) => {
      const current = await this.findById(id, trx);
      if (!current) throw new HttpError(404, '订单不存在');
      const stamp = stampOf(status);
      const patch: Partial<OrderRow> = { status };
      if (stamp && current[stamp] === null) patch[stamp] = now;
      // Skipping ahead from unpaid still leaves a paid order behind.
      if (isPaidStatus(status) && current.payed_at === null) {
        patch.payed_at = now;
        patch.pay_type = current.pay_type ?? 'dev';
      }
      if (status === OrderStatus.AWAITING_REPLENISHMENT) patch.pay_remain = Math.max(current.trans_fee, 1000);
      const row = await trx.updateTable('orders').set(patch).where('id', '=', id).returningAll().executeTakeFirstOrThrow();
      if (!holdsSlot(status)) await releaseSlot(trx, id);
      if (status === OrderStatus.CANCELLED || status === OrderStatus.CLOSED) await this.coupons.release(trx, id);
      return row;
    });
  }
}
