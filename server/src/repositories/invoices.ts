import type { Insertable, Selectable } from 'kysely';
import { allows, InvoiceState } from '@qh/contract';
import type { DB } from '../db';
import { lockKey } from '../db/dialect';
import type { InvoiceTable } from '../db/schema';
import { OrderKind } from '../domain/orderKinds';
import { loadOrderMoney } from './orderMoney';

export type InvoiceRow = Selectable<InvoiceTable>;

/** What the customer fills in for one invoice. */
export type InvoiceFields = Omit<
  Insertable<InvoiceTable>,
  'id' | 'user_id' | 'amount' | 'state' | 'invoice_url' | 'refusal' | 'order_nos' | 'created_at' | 'decided_at'
>;

export type InvoiceRequest =
  | { ok: true; invoice: InvoiceRow }
  /** not_found: some order is not the caller's; not_served: some order is not served; taken: on another invoice; nothing: no money to invoice. */
  | { ok: false; reason: 'not_found' | 'not_served' | 'taken' | 'nothing' };

const isKeyViolation = (e: unknown) => {
  const code = (e as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
};

/** Invoice requests and the orders each one covers. */
export class InvoiceRepository {
  constructor(private readonly db: DB) {}

  /** What an invoice of the orders carries: the sum of their invoiceable amounts, as each order's answer tells it. */
  async amountOf(orders: readonly { id: number; status: number }[], db: DB = this.db): Promise<number> {
    const money = await loadOrderMoney(db, orders);
    return [...money.values()].reduce((n, m) => n + m.invoiceable, 0);
  }

  /**
   * Asks for one invoice over the customer's served orders. The orders are linked in the same
   * transaction; the link's key refuses an order already on a live request, also when two
   * requests race. The customer's requests queue behind each other, so one that comes second
   * sees the first one's links (taken), not an order whose amount the first already invoiced.
   */
  async request(userId: number, orderIds: readonly number[], fields: InvoiceFields, now: number): Promise<InvoiceRequest> {
    try {
      return await this.db.transaction().execute(async (trx): Promise<InvoiceRequest> => {
        // one request of the customer at a time, so a racing one is told its orders are taken
        await lockKey(trx, `invoices:${userId}`);
        const orders = await trx
          .selectFrom('orders')
          .select(['id', 'order_no', 'status'])
          .where('user_id', '=', userId)
          .where('kind', '=', OrderKind.BOOKING)
          .where('deleted_at', 'is', null)
          .where('id', 'in', [...orderIds])
          .execute();
        if (orders.length !== orderIds.length) return { ok: false, reason: 'not_found' };
        if (orders.some((o) => !allows(o.status, 'invoice'))) return { ok: false, reason: 'not_served' };
        const taken = await trx
          .selectFrom('invoice_orders')
          .select('order_id')
          .where('order_id', 'in', [...orderIds])
          .executeTakeFirst();
        if (taken) return { ok: false, reason: 'taken' };
        const amount = await this.amountOf(orders, trx);
        if (amount <= 0) return { ok: false, reason: 'nothing' };
        const byId = new Map(orders.map((o) => [o.id, o.order_no]));
        const invoice = await trx
          .insertInto('invoices')
          .values({ ...fields, user_id: userId, amount, order_nos: JSON.stringify(orderIds.map((id) => byId.get(id))), created_at: now })
          .returningAll()
          .executeTakeFirstOrThrow();
        await trx
          .insertInto('invoice_orders')
          .values(orderIds.map((order_id) => ({ order_id, invoice_id: invoice.id })))
          .execute();
        return { ok: true, invoice };
      });
    } catch (e) {
      if (isKeyViolation(e)) return { ok: false, reason: 'taken' };
      throw e;
    }
  }

  /** A page of the customer's invoices, newest first. */
  async page(userId: number, limit: number, offset: number): Promise<{ rows: InvoiceRow[]; total: number }> {
    const { n } = await this.db
      .selectFrom('invoices')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    const rows = await this.db
      .selectFrom('invoices')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
    return { rows, total: Number(n) };
  }

  findOwn(userId: number, id: number): Promise<InvoiceRow | undefined> {
    return this.db.selectFrom('invoices').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  }

  find(id: number): Promise<InvoiceRow | undefined> {
    return this.db.selectFrom('invoices').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** Requests awaiting the operator, oldest first. */
  open(limit = 100): Promise<InvoiceRow[]> {
    return this.db.selectFrom('invoices').selectAll().where('state', '=', InvoiceState.REQUESTED).orderBy('id').limit(limit).execute();
  }

  /** Marks a request issued with its file; undefined when it was decided already. */
  issue(id: number, url: string, now: number): Promise<InvoiceRow | undefined> {
    return this.db
      .updateTable('invoices')
      .set({ state: InvoiceState.ISSUED, invoice_url: url, decided_at: now })
      .where('id', '=', id)
      .where('state', '=', InvoiceState.REQUESTED)
      .returningAll()
      .executeTakeFirst();
  }

  /** Refuses a request and lets its orders be invoiced again; undefined when it was decided already. */
  refuse(id: number, reason: string, now: number): Promise<InvoiceRow | undefined> {
    return this.db.transaction().execute(async (trx) => {
      const row = await trx
        .updateTable('invoices')
        .set({ state: InvoiceState.REFUSED, refusal: reason, decided_at: now })
        .where('id', '=', id)
        .where('state', '=', InvoiceState.REQUESTED)
        .returningAll()
        .executeTakeFirst();
      if (row) await trx.deleteFrom('invoice_orders').where('invoice_id', '=', id).execute();
      return row;
    });
  }
}
