/*
 * Gathers the payments, refunds and invoice links of a batch of bookings in a fixed number of
 * queries, however many bookings are asked for. Money paid on a purchase is credited to its
 * booking through parent_id, then each booking's rows go to orderMoney in one call. The result has
 * one entry per id passed in.
 */
import { SERVED_STATUSES } from '@qh/contract';
import type { DB } from '../db';
import { OrderKind } from '../domain/orderKinds';
import { orderMoney, type MoneyPayment, type MoneyRefund, type OrderMoney } from '../domain/orderMoney';

/**
 * The money of each booking, read from the payments and refunds of the booking and of the
 * purchases made on it, inside the caller's transaction when one is given.
 */
export async function loadOrderMoney(db: DB, orders: readonly { id: number; status: number }[]): Promise<Map<number, OrderMoney>> {
  const result = new Map<number, OrderMoney>();
  if (orders.length === 0) return result;
  const ids = orders.map((o) => o.id);
  // The kind test on the second branch keeps a booking that has a parent_id from being counted as
  // a purchase.
  const family = await db
    .selectFrom('orders')
    .select(['id', 'parent_id', 'kind'])
    .where((eb) => eb.or([eb('id', 'in', ids), eb.and([eb('parent_id', 'in', ids), eb('kind', '!=', OrderKind.BOOKING)])]))
    .execute();
  // Booking 7 with add-on 9 gives 7→7 and 9→7, each with its own kind.
  const bookingOf = new Map(family.map((o) => [o.id, { booking: o.kind === OrderKind.BOOKING ? o.id : o.parent_id!, kind: o.kind }]));
  const familyIds = family.map((o) => o.id);
  const [payments, refunds, invoiced] =
    familyIds.length === 0
      ? [[], [], []]
      : await Promise.all([
          db
            .selectFrom('payments')
            .select(['id', 'order_id', 'amount', 'status', 'method', 'paid_at'])
            .where('order_id', 'in', familyIds)
            .where('status', '=', 'paid')
            .execute(),
          db
            .selectFrom('refunds')
            .select(['order_id', 'payment_id', 'amount', 'method', 'status', 'created_at', 'refunded_at'])
            .where('order_id', 'in', familyIds)
            .execute(),
          db.selectFrom('invoice_orders').select('order_id').where('order_id', 'in', ids).execute(),
        ]);
  const onInvoice = new Set(invoiced.map((r) => r.order_id));
  // Seeded from the ids asked for, so a booking without payments still has empty lists for the
  // last loop to read.
  const byBooking = new Map(ids.map((id) => [id, { payments: [] as MoneyPayment[], refunds: [] as MoneyRefund[] }]));
  for (const p of payments) {
    const owner = bookingOf.get(p.order_id)!;
    // A purchase's id passed in maps to a parent that may not be in the batch; its rows are then
    // skipped.
    byBooking.get(owner.booking)?.payments.push({
      id: p.id,
      kind: owner.kind,
      amount: p.amount,
      status: p.status,
      method: p.method,
      paidAt: p.paid_at,
    });
  }
  // Refunds come in every status, unlike payments, so the status travels with each.
  for (const r of refunds) {
    byBooking.get(bookingOf.get(r.order_id)!.booking)?.refunds.push({
      paymentId: r.payment_id,
      amount: r.amount,
      method: r.method,
      status: r.status,
      createdAt: r.created_at,
      refundedAt: r.refunded_at,
    });
  }
  for (const o of orders) {
    const { payments: p, refunds: r } = byBooking.get(o.id)!;
    result.set(o.id, orderMoney({ payments: p, refunds: r, invoiceOpen: SERVED_STATUSES.has(o.status) && !onInvoice.has(o.id) }));
  }
  return result;
}
