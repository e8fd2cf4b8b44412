/*
 * Reads and writes what a technician's app works with: sessions in `coach_sessions`, the
 * technician's row in `coaches`, and bookings in `orders` with their lines. The technician lookups
 * extend one base query, so they answer the same columns. Order reads are bound to a `coachId` and
 * pass their rows to one helper, which fetches the lines of the whole batch in a single query.
 * Where time matters, `now` comes from the caller.
 */
import type { Selectable } from 'kysely';
import type { DB } from '../db';
import type { CoachTable, OrderLineTable, OrderTable } from '../db/schema';
import { OrderKind } from '../domain/orderKinds';
import { newestFirst, TAB_STATUSES, type TechTab } from '../domain/techOrders';

/** What the technician's app shows of the technician. */
export type TechnicianRow = Pick<Selectable<CoachTable>, 'id' | 'name' | 'cover' | 'mobile' | 'status'> & { city_name: string };

/** The columns of an order that the technician's answer reads. */
const TECH_ORDER_COLUMNS = [
  'id',
  'order_no',
  'status',
  'coach_id',
  'start_at',
  'service_time',
  'contact_name',
  'contact_mobile',
  'address',
  'house_no',
  'remark',
  'cannot_come_reason',
] as const satisfies readonly (keyof Selectable<OrderTable>)[];
export type TechOrderRow = Pick<Selectable<OrderTable>, (typeof TECH_ORDER_COLUMNS)[number]>;

/**
 * `title` and `cover` come from a left join on `services`, so both are null when the line's
 * service has no row.
 */
export type TechOrderLineRow = Pick<Selectable<OrderLineTable>, 'id' | 'order_id' | 'amount' | 'durtion' | 'bell_id'> & {
  title: string | null;
  cover: string | null;
};

export interface TechOrderWithLines {
  order: TechOrderRow;
  lines: TechOrderLineRow[];
}

/** The technicians' side: sessions, their own record, and their orders only. */
export class TechnicianRepository {
  constructor(private readonly db: DB) {}

  /**
   * The inner join drops a technician whose `city_id` matches no city, so every lookup built on
   * this answers undefined for them.
   */
  private technician(db: DB = this.db) {
    return db
      .selectFrom('coaches')
      .innerJoin('cities', 'cities.id', 'coaches.city_id')
      .select(['coaches.id', 'coaches.name', 'coaches.cover', 'coaches.mobile', 'coaches.status', 'cities.name as city_name']);
  }

  findByMobile(mobile: string): Promise<TechnicianRow | undefined> {
    return this.technician().where('coaches.mobile', '=', mobile).executeTakeFirst();
  }

  findById(id: number): Promise<TechnicianRow | undefined> {
    return this.technician().where('coaches.id', '=', id).executeTakeFirst();
  }

  /**
   * Stores the hash as given; `findBySession` must be passed a hash made the same way.
   */
  async createSession(coachId: number, tokenHash: string, now: number, expiresAt: number): Promise<void> {
    await this.db
      .insertInto('coach_sessions')
      .values({ coach_id: coachId, token_hash: tokenHash, created_at: now, expires_at: expiresAt })
      .execute();
  }

  /** The technician behind a live session token. */
  findBySession(tokenHash: string, now: number): Promise<TechnicianRow | undefined> {
    // Expiry is strict: a session with `expires_at` 5000 is already dead when `now` is 5000. Work
    // status is not a condition, so an offline technician still gets in and can go online again.
    return this.technician()
      .innerJoin('coach_sessions', 'coach_sessions.coach_id', 'coaches.id')
      .where('coach_sessions.token_hash', '=', tokenHash)
      .where('coach_sessions.revoked_at', 'is', null)
      .where('coach_sessions.expires_at', '>', now)
      .executeTakeFirst();
  }

  /**
   * Matches only a session not yet ended, so a repeated call keeps the first `revoked_at`.
   */
  async endSession(tokenHash: string, now: number): Promise<void> {
    await this.db
      .updateTable('coach_sessions')
      .set({ revoked_at: now })
      .where('token_hash', '=', tokenHash)
      .where('revoked_at', 'is', null)
      .execute();
  }

  /** Online (1, bookable) or offline (0). */
  async setWorkStatus(coachId: number, status: 0 | 1): Promise<void> {
    await this.db.updateTable('coaches').set({ status }).where('id', '=', coachId).execute();
  }

  /**
   * Shared by the row query and the count in `page`, so the total follows the same filters as the
   * items.
   */
  private orders(coachId: number, tab: TechTab, day?: { from: number; to: number }) {
    let q = this.db
      .selectFrom('orders')
      .where('coach_id', '=', coachId)
      .where('kind', '=', OrderKind.BOOKING)
      .where('status', 'in', [...TAB_STATUSES[tab]]);
    // The end is exclusive: with `from` 1000 and `to` 2000, a start at 1000 belongs to this day
    // and one at 2000 to the next.
    if (day) q = q.where('start_at', '>=', day.from).where('start_at', '<', day.to);
    return q;
  }

  /** A page of the technician's bookings on a tab; `day` bounds the booked start ("today"). */
  async page(
    coachId: number,
    tab: TechTab,
    limit: number,
    offset: number,
    day?: { from: number; to: number },
  ): Promise<{ items: TechOrderWithLines[]; total: number }> {
    // Both sort keys use this direction. `id` settles equal start times; without it, bookings
    // could repeat or go missing between offset pages.
    const direction = newestFirst(tab) ? 'desc' : 'asc';
    const [rows, counted] = await Promise.all([
      this.orders(coachId, tab, day)
        .select(TECH_ORDER_COLUMNS)
        .orderBy('start_at', direction)
        .orderBy('id', direction)
        .limit(limit)
        .offset(offset)
        .execute(),
      this.orders(coachId, tab, day)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
    ]);
    return { items: await this.withLines(rows), total: Number(counted.n) };
  }

  /** One of the technician's paid bookings; undefined for another technician's, or one never paid. */
  async findOrder(coachId: number, id: number): Promise<TechOrderWithLines | undefined> {
    // Status is not filtered here, unlike in the tabs; `payed_at` alone tells a paid booking.
    const order = await this.db
      .selectFrom('orders')
      .select(TECH_ORDER_COLUMNS)
      .where('id', '=', id)
      .where('coach_id', '=', coachId)
      .where('kind', '=', OrderKind.BOOKING)
      .where('payed_at', 'is not', null)
      .executeTakeFirst();
    if (!order) return undefined;
    const [item] = await this.withLines([order]);
    return item;
  }

  /**
   * Keeps the order of `orders`, which carries the page's sorting, and gives an order without
   * lines an empty array.
   */
  private async withLines(orders: TechOrderRow[]): Promise<TechOrderWithLines[]> {
    // An empty id list would produce `in ()`, which PostgreSQL for one rejects.
    if (orders.length === 0) return [];
    const lines = await this.db
      .selectFrom('order_lines as l')
      .leftJoin('services as s', 's.id', 'l.service_id')
      .select(['l.id', 'l.order_id', 'l.amount', 'l.durtion', 'l.bell_id', 's.title', 's.cover'])
      .where(
        'l.order_id',
        'in',
        orders.map((o) => o.id),
      )
      .orderBy('l.id')
      .execute();
    // A Map iterates in insertion order, so the lines can arrive sorted by their own id without
    // disturbing the orders. The lookup below finds an entry for each line because the query asked
    // only for these order ids.
    const byOrder = new Map(orders.map((order) => [order.id, { order, lines: [] as TechOrderLineRow[] }]));
    for (const l of lines) byOrder.get(l.order_id)!.lines.push(l);
    return [...byOrder.values()];
  }
}
