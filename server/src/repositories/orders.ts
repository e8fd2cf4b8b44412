import { randomInt } from 'node:crypto';
import type { Insertable, Selectable } from 'kysely';
import type { DB } from '../db';
import { literalLimit, ReusedQueries } from '../db/reusedQueries';
import type { OrderLineTable, OrderTable } from '../db/schema';
import { isChildKind, OrderKind, PARENT_STATUSES, type ChildKind } from '../domain/orderKinds';
import {
  DELETABLE_STATUSES,
  holdsSlot,
  isCompletedStatus,
  isPaidStatus,
  OrderStatus,
  stampOf,
  type OrderStatusCode,
} from '../domain/orderStatus';
import type { PricedLine } from '../domain/pricing';
import { NotFoundError, OrderRefusedError, SlotTakenError } from '../domain/errors';
import { bookSlot, releaseSlot } from './bookings';
import type { ServiceListRow } from './catalogue';
import { CouponRepository } from './coupons';
import { recordOrderEvent } from './orderEvents';
import { ShareRepository } from './share';
import { loadOrderMoney } from './orderMoney';
import type { OrderMoney } from '../domain/orderMoney';

export type OrderRow = Selectable<OrderTable>;
export type OrderLineRow = Selectable<OrderLineTable>;

export interface OrderLineWithService extends OrderLineRow {
  service: ServiceListRow | null;
}

/** The columns of an order that its answer reads (the list selects only these). */
export const ORDER_VIEW_COLUMNS = [
  'id',
  'order_no',
  'status',
  'price',
  'bell_fee',
  'pay_remain',
  'coach_id',
  'start_at',
  'service_time',
  'contact_name',
  'contact_mobile',
  'address',
  'house_no',
  'lat',
  'lng',
  'trans_type',
  'trans_distance',
  'trans_fee',
  'service_fee',
  'discount_fee',
  'created_at',
  'payed_at',
  'completed_at',
  'remark',
] as const satisfies readonly (keyof OrderRow)[];
export type OrderViewRow = Pick<OrderRow, (typeof ORDER_VIEW_COLUMNS)[number]>;

/** A line and its service's columns (`s_…`, null when the service is gone) in one row. */
const LINE_COLUMNS = [
  'l.id',
  'l.order_id',
  'l.service_id',
  'l.amount',
  'l.fee',
  'l.durtion',
  'l.bell_id',
  // SERVICE_LIST_COLUMNS, named apart from the line's own
  's.id as s_id',
  's.type as s_type',
  's.title as s_title',
  's.sub_title as s_sub_title',
  's.cover as s_cover',
  's.fee as s_fee',
  's.fee_old as s_fee_old',
  's.durtion as s_durtion',
  's.sale_amount as s_sale_amount',
  's.score as s_score',
  's.category_id as s_category_id',
  'c.name as s_category_name',
] as const;

type LineRow = OrderLineRow & { [K in keyof ServiceListRow as `s_${K}`]: ServiceListRow[K] | null };

function lineWithService(r: LineRow): OrderLineWithService {
  const line = {
    id: r.id,
    order_id: r.order_id,
    service_id: r.service_id,
    amount: r.amount,
    fee: r.fee,
    durtion: r.durtion,
    bell_id: r.bell_id,
  };
  if (r.s_id === null) return { ...line, service: null };
  const service: ServiceListRow = {
    id: r.s_id,
    type: r.s_type!,
    title: r.s_title!,
    sub_title: r.s_sub_title!,
    cover: r.s_cover!,
    fee: r.s_fee!,
    fee_old: r.s_fee_old!,
    durtion: r.s_durtion!,
    sale_amount: r.s_sale_amount!,
    score: r.s_score!,
    category_id: r.s_category_id,
    category_name: r.s_category_name,
  };
  return { ...line, service };
}

export interface OrderWithLines<Row extends OrderViewRow = OrderRow> {
  order: Row;
  lines: OrderLineWithService[];
  /** Paid add-on orders of the booking, oldest first. */
  bells: { id: number; price: number }[];
  /** What was paid and refunded on the booking and its purchases. */
  money: OrderMoney;
}

/** A purchase on a booking, as the routes have priced it. */
export interface NewChildOrder {
  kind: ChildKind;
  /** What the customer pays for it. */
  price: number;
  /** Fee of its services (the booked services' new fee for a change). */
  serviceFee: number;
  /** Its start: the booking's end for add-on time, the new time for a replenishment. */
  startAt: number;
  /** Minutes it adds (add-on), the booking's new length (change) or the booking's length (replenish). */
  serviceTime: number;
  lines: readonly PricedLine[];
  /** Time of the technician it holds while unpaid; none when it needs no more time. */
  hold?: { startAt: number; endAt: number; clash: SlotTakenError };
}

export type RemoveResult = 'deleted' | 'not_found' | 'not_deletable';

/** Minutes an unpaid order waits for its payment. */
export const PAY_MINUTES = 15;
/** A provider's notice may come a little after the deadline; the order is closed only then. */
export const CLOSE_GRACE_MS = 2 * 60_000;

const MINUTE_MS = 60_000;
/** Unpaid orders past their time closed by one call at most. */
const DUE_BATCH = 200;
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
  private readonly share: ShareRepository;
  private readonly queries: ReusedQueries;

  constructor(private readonly db: DB) {
    this.coupons = new CouponRepository(db);
    this.share = new ShareRepository(db);
    this.queries = new ReusedQueries(db);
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
   * taken meanwhile: SlotTakenError), writes the order and its lines, and uses the coupon.
   */
  create(input: { order: NewOrder; lines: readonly PricedLine[]; now: number; maxUnpaid: number }): Promise<OrderRow> {
    const { order, lines, now, maxUnpaid } = input;
    return this.db.transaction().execute(async (trx) => {
      // The customer's row is written first so that two bookings of one customer count in turn.
      await trx
        .updateTable('users')
        .set((eb) => ({ id: eb.ref('id') }))
        .where('id', '=', order.user_id)
        .execute();
      const { n } = await trx
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', order.user_id)
        .where('kind', '=', OrderKind.BOOKING)
        .where('status', '=', OrderStatus.UNPAID)
        .executeTakeFirstOrThrow();
      if (Number(n) >= maxUnpaid) throw new OrderRefusedError('too_many_unpaid', maxUnpaid);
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
        .values(
          lines.map((l) => ({ order_id: row.id, service_id: l.serviceId, amount: l.amount, fee: l.fee, durtion: l.durtion, bell_id: 0 })),
        )
        .execute();
      if (order.user_coupon_id != null) {
        const used = await this.coupons.use(trx, order.user_id, order.user_coupon_id, row.id, now);
        if (!used) throw new OrderRefusedError('coupon_used');
      }
      await recordOrderEvent(trx, row.id, now);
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

  /**
   * A page of the customer's bookings, newest first; `statuses` null for all; `uninvoiced` leaves
   * out orders on a live invoice request. The total is counted only when the page does not tell it
   * (a full page, or none past the first).
   */
  async page(
    userId: number,
    statuses: readonly number[] | null,
    limit: number,
    offset: number,
    options: { uninvoiced?: boolean } = {},
  ): Promise<{ items: OrderWithLines<OrderViewRow>[]; total: number }> {
    const uninvoiced = options.uninvoiced ?? false;
    const listed = () => {
      let q = this.db
        .selectFrom('orders')
        .where('user_id', '=', userId)
        .where('kind', '=', OrderKind.BOOKING)
        .where('deleted_at', 'is', null);
      if (statuses) q = q.where('status', 'in', [...statuses]);
      if (uninvoiced)
        q = q.where((eb) =>
          eb.not(
            eb.exists(
              eb.selectFrom('invoice_orders').select('invoice_orders.order_id').whereRef('invoice_orders.order_id', '=', 'orders.id'),
            ),
          ),
        );
      return q;
    };
    const shape = `${statuses?.length ?? 'all'}:${uninvoiced}`;
    const parameters = [userId, OrderKind.BOOKING, ...(statuses ?? [])];
    const orders = await this.queries.rows(`page:${shape}:${limit}`, [...parameters, offset], () =>
      listed().select(ORDER_VIEW_COLUMNS).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(literalLimit(limit)).offset(offset),
    );
    let total = offset + orders.length;
    if (orders.length === limit || (orders.length === 0 && offset > 0)) {
      const [{ n }] = await this.queries.rows(`count:${shape}`, parameters, () =>
        listed().select((eb) => eb.fn.countAll<number>().as('n')),
      );
      total = Number(n);
    }
    return { items: await this.attachLines(orders), total };
  }

  /** The latest bookings, of one customer or of everybody, newest first (operator tools). */
  async recent(userId: number | undefined, limit: number): Promise<OrderRow[]> {
    let q = this.db.selectFrom('orders').selectAll().where('kind', '=', OrderKind.BOOKING);
    if (userId !== undefined) q = q.where('user_id', '=', userId);
    return q.orderBy('id', 'desc').limit(limit).execute();
  }

  private async attachLines<Row extends OrderViewRow>(orders: Row[]): Promise<OrderWithLines<Row>[]> {
    if (orders.length === 0) return [];
    const ids = orders.map((o) => o.id);
    // each line with its service, and the paid add-ons, of every order at once
    const [lines, bells, money] = await Promise.all([
      this.queries.rows(`lines:${ids.length}`, ids, () =>
        this.db
          .selectFrom('order_lines as l')
          .leftJoin('services as s', 's.id', 'l.service_id')
          .leftJoin('service_categories as c', 'c.id', 's.category_id')
          .select(LINE_COLUMNS)
          .where('l.order_id', 'in', ids)
          .orderBy('l.id'),
      ),
      this.queries.rows(`bells:${ids.length}`, [...ids, OrderKind.ADD_ON], () =>
        this.db
          .selectFrom('orders')
          .select(['id', 'parent_id', 'price'])
          .where('parent_id', 'in', ids)
          .where('kind', '=', OrderKind.ADD_ON)
          .where('payed_at', 'is not', null)
          .orderBy('id'),
      ),
      loadOrderMoney(this.db, orders),
    ]);
    const byOrder = new Map<number, OrderWithLines<Row>>(
      orders.map((order) => [order.id, { order, lines: [], bells: [], money: money.get(order.id)! }]),
    );
    for (const l of lines) byOrder.get(l.order_id)!.lines.push(lineWithService(l));
    for (const b of bells) byOrder.get(b.parent_id!)!.bells.push({ id: b.id, price: b.price });
    return [...byOrder.values()];
  }

  /**
   * Marks an unpaid order paid; false when it is no longer unpaid (paid meanwhile, closed). A
   * purchase on a booking joins the booking in the same transaction; when the booking has moved
   * on meanwhile, the purchase is closed instead and false answered.
   */
  async markPaid(trx: DB, id: number, payType: string, now: number): Promise<boolean> {
    const paid = await trx
      .updateTable('orders')
      .set({ status: OrderStatus.PAID, pay_type: payType, payed_at: now })
      .where('id', '=', id)
      .where('status', '=', OrderStatus.UNPAID)
      .returningAll()
      .executeTakeFirst();
    if (!paid) return false;
    if (paid.parent_id === null || !isChildKind(paid.kind)) {
      await recordOrderEvent(trx, id, now);
      return true;
    }
    if (await this.joinParent(trx, paid, paid.kind, now)) return true;
    await trx
      .updateTable('orders')
      .set({ status: OrderStatus.CLOSED, payed_at: null, pay_type: null, closed_at: now })
      .where('id', '=', id)
      .execute();
    await releaseSlot(trx, id);
    return false;
  }

  /** Settles a purchase that costs nothing, as a payment would; false when the booking moved on. */
  settleFree(id: number, now: number): Promise<boolean> {
    return this.db.transaction().execute((trx) => this.markPaid(trx, id, 'free', now));
  }

  /** Applies a paid purchase to its booking; false when the booking is no longer in the status it needs. */
  private async joinParent(trx: DB, child: OrderRow, kind: ChildKind, now: number): Promise<boolean> {
    const parentId = child.parent_id!;
    const parent = await trx
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', parentId)
      .where('status', 'in', [...PARENT_STATUSES[kind]])
      .executeTakeFirst();
    if (!parent) return false;
    const childLines = await trx.selectFrom('order_lines').selectAll().where('order_id', '=', child.id).orderBy('id').execute();
    const copy = (bellId: number) =>
      childLines.map((l) => ({
        order_id: parentId,
        service_id: l.service_id,
        amount: l.amount,
        fee: l.fee,
        durtion: l.durtion,
        bell_id: bellId,
      }));
    let patch: Partial<OrderRow>;
    if (kind === OrderKind.ADD_ON) {
      patch = { bell_fee: parent.bell_fee + child.price, service_time: parent.service_time + child.service_time };
      if (childLines.length > 0) await trx.insertInto('order_lines').values(copy(child.id)).execute();
    } else if (kind === OrderKind.CHANGE) {
      const bookedMinutes = await this.bookedMinutes(trx, parentId);
      patch = {
        price: parent.price + child.price,
        service_fee: child.service_fee,
        service_time: parent.service_time - bookedMinutes + child.service_time,
      };
      await trx.deleteFrom('order_lines').where('order_id', '=', parentId).where('bell_id', '=', 0).execute();
      if (childLines.length > 0) await trx.insertInto('order_lines').values(copy(0)).execute();
    } else {
      patch = {
        status: OrderStatus.PAID,
        price: parent.price + child.price,
        pay_remain: 0,
        start_at: child.start_at,
        accepted_at: null,
        departed_at: null,
        arrived_at: null,
        cannot_come_reason: null,
      };
    }
    const updated = await trx
      .updateTable('orders')
      .set(patch)
      .where('id', '=', parentId)
      .where('status', 'in', [...PARENT_STATUSES[kind]])
      .returningAll()
      .executeTakeFirst();
    if (!updated) return false;
    // A paid add-on is told on its booking; a replenishment puts the booking back to paid.
    if (kind === OrderKind.ADD_ON) await recordOrderEvent(trx, child.id, now);
    else if (kind === OrderKind.REPLENISH) await recordOrderEvent(trx, parentId, now);
    // The booking keeps one hold that covers its whole time.
    if (kind === OrderKind.REPLENISH) {
      await trx.updateTable('coach_bookings').set({ order_id: parentId }).where('order_id', '=', child.id).execute();
    } else {
      await releaseSlot(trx, child.id);
      await trx
        .updateTable('coach_bookings')
        .set({ end_at: updated.start_at + updated.service_time * MINUTE_MS })
        .where('order_id', '=', parentId)
        .execute();
    }
    return true;
  }

  /** Minutes of the lines booked with the order itself (add-on lines left out). */
  async bookedMinutes(db: DB, orderId: number): Promise<number> {
    const lines = await db
      .selectFrom('order_lines')
      .select(['amount', 'durtion'])
      .where('order_id', '=', orderId)
      .where('bell_id', '=', 0)
      .execute();
    return lines.reduce((m, l) => m + l.amount * l.durtion, 0);
  }

  /**
   * Creates an unpaid purchase on a booking in one transaction: earlier unpaid purchases of the
   * same kind are closed (the customer pays one at a time), the booking must still be in the
   * status the kind needs (OrderRefusedError otherwise), and the extra time is held for the
   * technician (the hold's SlotTakenError when another booking is in the way).
   */
  createChild(parent: OrderRow, input: NewChildOrder, now: number): Promise<OrderRow> {
    return this.db.transaction().execute(async (trx) => {
      const locked = await trx
        .updateTable('orders')
        .set((eb) => ({ id: eb.ref('id') }))
        .where('id', '=', parent.id)
        .where('status', 'in', [...PARENT_STATUSES[input.kind]])
        .executeTakeFirst();
      if (locked.numUpdatedRows === 0n) throw new OrderRefusedError('status_changed');
      await this.closeOpenChildren(trx, parent.id, now, input.kind);
      const { id: _id, order_no: _no, ...copied } = parent;
      const row = await trx
        .insertInto('orders')
        .values({
          ...copied,
          order_no: newOrderNo(now),
          kind: input.kind,
          parent_id: parent.id,
          status: OrderStatus.UNPAID,
          price: input.price,
          service_fee: input.serviceFee,
          trans_fee: 0,
          discount_fee: 0,
          bell_fee: 0,
          pay_remain: 0,
          user_coupon_id: null,
          start_at: input.startAt,
          service_time: input.serviceTime,
          pay_type: null,
          created_at: now,
          pay_deadline: now + PAY_MINUTES * MINUTE_MS,
          payed_at: null,
          accepted_at: null,
          departed_at: null,
          arrived_at: null,
          started_at: null,
          completed_at: null,
          closed_at: null,
          deleted_at: null,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      if (input.hold) {
        const { startAt, endAt, clash } = input.hold;
        await bookSlot(trx, { coachId: parent.coach_id, startAt, endAt, orderId: row.id, createdAt: now }, clash);
      }
      if (input.lines.length > 0) {
        await trx
          .insertInto('order_lines')
          .values(
            input.lines.map((l) => ({
              order_id: row.id,
              service_id: l.serviceId,
              amount: l.amount,
              fee: l.fee,
              durtion: l.durtion,
              bell_id: 0,
            })),
          )
          .execute();
      }
      return row;
    });
  }

  /** Closes the booking's unpaid purchases (of one kind, or all) and frees the time they held. */
  private async closeOpenChildren(trx: DB, parentId: number, now: number, kind?: ChildKind): Promise<void> {
    let q = trx.selectFrom('orders').select('id').where('parent_id', '=', parentId).where('status', '=', OrderStatus.UNPAID);
    if (kind) q = q.where('kind', '=', kind);
    const open = await q.execute();
    for (const { id } of open) {
      await trx
        .updateTable('orders')
        .set({ status: OrderStatus.CLOSED, closed_at: now })
        .where('id', '=', id)
        .where('status', '=', OrderStatus.UNPAID)
        .execute();
      await releaseSlot(trx, id);
      await trx.updateTable('payments').set({ status: 'expired' }).where('order_id', '=', id).where('status', '=', 'pending').execute();
    }
  }

  /**
   * Removes the customer's order from the list (soft delete) in the statuses that allow it; an
   * unpaid one is cancelled with it, giving back its time and coupon.
   */
  remove(userId: number, id: number, now: number): Promise<RemoveResult> {
    return this.db.transaction().execute(async (trx) => {
      const order = await trx
        .selectFrom('orders')
        .select(['id', 'status'])
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .where('kind', '=', OrderKind.BOOKING)
        .where('deleted_at', 'is', null)
        .executeTakeFirst();
      if (!order) return 'not_found' as const;
      const removed = await trx
        .updateTable('orders')
        .set({ deleted_at: now })
        .where('id', '=', id)
        .where('deleted_at', 'is', null)
        .where('status', 'in', [...DELETABLE_STATUSES])
        .returning(['status'])
        .executeTakeFirst();
      if (!removed) return 'not_deletable' as const;
      if (removed.status === OrderStatus.UNPAID) {
        await trx.updateTable('orders').set({ status: OrderStatus.CANCELLED, closed_at: now }).where('id', '=', id).execute();
        await recordOrderEvent(trx, id, now);
        await releaseSlot(trx, id);
        await this.coupons.release(trx, id);
        await trx.updateTable('payments').set({ status: 'expired' }).where('order_id', '=', id).where('status', '=', 'pending').execute();
      }
      return 'deleted' as const;
    });
  }

  /**
   * Closes the unpaid orders whose time to pay ran out (of one technician, one customer, or all),
   * giving back their times and coupons. Answers how many were closed.
   */
  async closeExpired(now: number, scope: { coachId?: number; userId?: number } = {}): Promise<number> {
    // Read through `orders_unpaid`: besides the sweep's backlog, only orders due since the last sweep.
    const { coachId, userId } = scope;
    const due = await this.queries.rows(
      `due:${coachId !== undefined}:${userId !== undefined}`,
      [OrderStatus.UNPAID, now - CLOSE_GRACE_MS, ...(coachId !== undefined ? [coachId] : []), ...(userId !== undefined ? [userId] : [])],
      () => {
        let q = this.db
          .selectFrom('orders')
          .select('id')
          .where('status', '=', OrderStatus.UNPAID)
          .where('pay_deadline', '<', now - CLOSE_GRACE_MS);
        if (coachId !== undefined) q = q.where('coach_id', '=', coachId);
        if (userId !== undefined) q = q.where('user_id', '=', userId);
        return q.limit(literalLimit(DUE_BATCH));
      },
    );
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
        await recordOrderEvent(trx, id, now);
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
   * Puts an order into a status as the technician's side would: stamps the status's time, and
   * frees the booked time once the status no longer holds it. With `from`, only an order still in
   * one of those statuses moves (OrderRefusedError otherwise). `note` carries what the step
   * records beside the status (the technician's reason for not coming).
   */
  setStatus(
    id: number,
    status: OrderStatusCode,
    now: number,
    from?: readonly OrderStatusCode[],
    note: { cannotComeReason?: string | null } = {},
  ): Promise<OrderRow> {
    return this.db.transaction().execute(async (trx) => {
      if (from) {
        // Claim the row in its status first: two steps sent at once move it once.
        const claimed = await trx
          .updateTable('orders')
          .set((eb) => ({ id: eb.ref('id') }))
          .where('id', '=', id)
          .where('status', 'in', [...from])
          .executeTakeFirst();
        if (claimed.numUpdatedRows === 0n) throw new OrderRefusedError('status_changed');
      }
      const current = await this.findById(id, trx);
      if (!current) throw new NotFoundError('order');
      const stamp = stampOf(status);
      const patch: Partial<OrderRow> = { status };
      if (stamp && current[stamp] === null) patch[stamp] = now;
      // Skipping ahead from unpaid still leaves a paid order behind.
      if (isPaidStatus(status) && current.payed_at === null) {
        patch.payed_at = now;
        patch.pay_type = current.pay_type ?? 'dev';
      }
      if (status === OrderStatus.AWAITING_REPLENISHMENT) patch.pay_remain = Math.max(current.trans_fee, 1000);
      if (note.cannotComeReason !== undefined) patch.cannot_come_reason = note.cannotComeReason;
      const row = await trx.updateTable('orders').set(patch).where('id', '=', id).returningAll().executeTakeFirstOrThrow();
      if (status !== current.status) await recordOrderEvent(trx, id, now);
      // Purchases still unpaid belong to the step the booking has left.
      if (status !== current.status) await this.closeOpenChildren(trx, id, now);
      if (!holdsSlot(status)) await releaseSlot(trx, id);
      if (status === OrderStatus.CANCELLED || status === OrderStatus.CLOSED) await this.coupons.release(trx, id);
      // The service is done: an invited friend's first one rewards the inviter.
      if (current.kind === OrderKind.BOOKING && isCompletedStatus(status) && !isCompletedStatus(current.status)) {
        await this.share.rewardFirstOrder(trx, row, now);
      }
      return row;
    });
  }
}
