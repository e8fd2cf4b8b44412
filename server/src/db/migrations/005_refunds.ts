/*
 * Adds refunds in two places: request columns on the existing orders table, and a refunds table
 * with a row for each payment given back. An order paid by two payments can therefore have two
 * refund rows under one request. `down` removes the table and then the order columns, and has to
 * run before the step that drops orders and payments, since refunds references both.
 */
import type { Kysely } from 'kysely';
import { idColumn } from './util';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on today's schema types
type AnyDb = Kysely<any>;

/**
 * Read by `down` alone; it must name the same columns that `up` adds to orders, or some would be
 * left behind or a drop would fail.
 */
const ORDER_COLUMNS = ['refund_reason', 'refund_from_status', 'refund_applied_at', 'refund_refusal'] as const;

export async function up(db: AnyDb): Promise<void> {
  const id = idColumn(db);

  // The customer's refund request lives on the order while the operator reviews it.
  await db.schema
    .alterTable('orders')
    .addColumn('refund_reason', 'varchar(300)', (c) => c.notNull().defaultTo(''))
    .execute();
  // One column per statement, because SQLite's ALTER TABLE adds only one at a time. Orders already
  // stored get null here, while the two text columns are not null and so need their default to
  // fill existing rows.
  await db.schema.alterTable('orders').addColumn('refund_from_status', 'integer').execute();
  await db.schema.alterTable('orders').addColumn('refund_applied_at', 'bigint').execute();
  await db.schema
    .alterTable('orders')
    .addColumn('refund_refusal', 'varchar(300)', (c) => c.notNull().defaultTo(''))
    .execute();

  // One row per refunded payment: a payment is given back whole and at most once.
  await db.schema
    .createTable('refunds')
    .addColumn('id', id.type, id.build)
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('payment_id', 'integer', (c) => c.notNull().unique().references('payments.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('reason', 'varchar(300)', (c) => c.notNull().defaultTo(''))
    .addColumn('method', 'varchar(16)', (c) => c.notNull())
    .addColumn('provider', 'varchar(16)', (c) => c.notNull())
    .addColumn('status', 'varchar(16)', (c) => c.notNull())
    .addColumn('out_request_no', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('provider_refund_no', 'varchar(64)')
    .addColumn('fund_change', 'varchar(4)')
    .addColumn('failure', 'varchar(300)')
    .addColumn('ledger_id', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('refunded_at', 'bigint')
    .execute();
  await db.schema.createIndex('refunds_order').on('refunds').column('order_id').execute();
  // Lists refunds of one status in id order. As payment_id is unique whatever the status, a failed
  // refund still occupies its payment, and a second row for that payment is rejected.
  await db.schema.createIndex('refunds_status').on('refunds').columns(['status', 'id']).execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('refunds').execute();
  for (const column of ORDER_COLUMNS) await db.schema.alterTable('orders').dropColumn(column).execute();
}
