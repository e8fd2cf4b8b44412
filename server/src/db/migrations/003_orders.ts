/*
 * Builds the ordering side of the schema: customers' addresses and coupons, the orders, their
 * lines and the payments made for them. The tables are created in dependency order, since an order
 * may reference a customer's coupon, and lines and payments reference an order; `down` walks the
 * same chain backwards. Orders and customers' coupons carry their own copies of details such as
 * the address text or the discount, so a row can be read without its source. Unique keys on the
 * order and payment numbers reject duplicates at insert.
 */
import type { Kysely } from 'kysely';
import { idColumn } from './util';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on today's schema types
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  // Type and builder of the primary key depend on the connected database, so they are worked out
  // once and shared by the tables below.
  const id = idColumn(db);

  // Nothing in the schema holds a customer to one default address: is_default is a plain flag, and
  // code that sets it on one row has to clear it on the others.
  await db.schema
    .createTable('addresses')
    .addColumn('id', id.type, id.build)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'varchar(30)', (c) => c.notNull())
    .addColumn('mobile', 'varchar(40)', (c) => c.notNull())
    .addColumn('gender', 'integer', (c) => c.notNull())
    .addColumn('address', 'varchar(200)', (c) => c.notNull())
    .addColumn('house_no', 'varchar(100)', (c) => c.notNull())
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('lng', 'double precision', (c) => c.notNull())
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // With id as second column, one customer's addresses come out of the index already in id order.
  await db.schema.createIndex('addresses_user').on('addresses').columns(['user_id', 'id']).execute();

  // A customer's own coupons; the definitions are in `coupons`.
  await db.schema
    .createTable('user_coupons')
    .addColumn('id', id.type, id.build)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('coupon_id', 'integer', (c) => c.notNull().references('coupons.id'))
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('min_consume', 'integer', (c) => c.notNull())
    .addColumn('discount', 'integer', (c) => c.notNull())
    .addColumn('starts_at', 'bigint', (c) => c.notNull())
    .addColumn('ends_at', 'bigint', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('order_id', 'integer')
    .addColumn('used_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Serves one customer's coupons, optionally narrowed to a status. It is not unique, so the same
  // coupon can be held more than once.
  await db.schema.createIndex('user_coupons_user').on('user_coupons').columns(['user_id', 'status']).execute();

  // user_coupons must exist by now because user_coupon_id references it. The link back,
  // user_coupons.order_id, is a plain integer, as that table is created before this one.
  // address_id has no foreign key either: the contact, address and position columns here are
  // required, so an order stays complete after its address row is deleted. The times from payed_at
  // onwards are nullable, which lets an order be inserted before any of those steps has happened.
  await db.schema
    .createTable('orders')
    .addColumn('id', id.type, id.build)
    .addColumn('order_no', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('kind', 'varchar(16)', (c) => c.notNull().defaultTo('coach'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('coach_id', 'integer', (c) => c.notNull().references('coaches.id'))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('price', 'integer', (c) => c.notNull())
    .addColumn('service_fee', 'integer', (c) => c.notNull())
    .addColumn('trans_fee', 'integer', (c) => c.notNull())
    .addColumn('discount_fee', 'integer', (c) => c.notNull())
    .addColumn('bell_fee', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pay_remain', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('user_coupon_id', 'integer', (c) => c.references('user_coupons.id'))
    .addColumn('trans_type', 'integer', (c) => c.notNull())
    .addColumn('trans_distance', 'integer', (c) => c.notNull())
    .addColumn('start_at', 'bigint', (c) => c.notNull())
    .addColumn('service_time', 'integer', (c) => c.notNull())
    .addColumn('address_id', 'integer')
    .addColumn('contact_name', 'varchar(30)', (c) => c.notNull())
    .addColumn('contact_mobile', 'varchar(40)', (c) => c.notNull())
    .addColumn('address', 'varchar(200)', (c) => c.notNull())
    .addColumn('house_no', 'varchar(100)', (c) => c.notNull())
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('lng', 'double precision', (c) => c.notNull())
    .addColumn('remark', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('pay_type', 'varchar(16)')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('pay_deadline', 'bigint', (c) => c.notNull())
    .addColumn('payed_at', 'bigint')
    .addColumn('accepted_at', 'bigint')
    .addColumn('departed_at', 'bigint')
    .addColumn('arrived_at', 'bigint')
    .addColumn('started_at', 'bigint')
    .addColumn('completed_at', 'bigint')
    .addColumn('closed_at', 'bigint')
    .addColumn('deleted_at', 'bigint')
    .execute();
  // Finds one customer's orders of one kind in id order, without sorting.
  await db.schema.createIndex('orders_user').on('orders').columns(['user_id', 'kind', 'id']).execute();
  // Status comes first as the equality, then the deadline as a range: orders with status 0 and a
  // pay_deadline below 5000 lie next to each other in the index, so overdue ones are found without
  // reading the rest.
  await db.schema.createIndex('orders_unpaid').on('orders').columns(['status', 'pay_deadline']).execute();

  // Lines belong to their order and are declared to be deleted with it, whereas a service that
  // appears on a line can't be deleted while foreign keys are enforced.
  await db.schema
    .createTable('order_lines')
    .addColumn('id', id.type, id.build)
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('service_id', 'integer', (c) => c.notNull().references('services.id'))
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('fee', 'integer', (c) => c.notNull())
    .addColumn('durtion', 'integer', (c) => c.notNull())
    .addColumn('bell_id', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Neither database indexes a foreign key column by itself; without this, loading or cascading an
  // order's lines would scan the table.
  await db.schema.createIndex('order_lines_order').on('order_lines').column('order_id').execute();

  // One row per payment attempt; a balance payment is paid at once, a provider's when its notice arrives.
  await db.schema
    .createTable('payments')
    .addColumn('id', id.type, id.build)
    .addColumn('out_trade_no', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('method', 'varchar(16)', (c) => c.notNull())
    .addColumn('provider', 'varchar(16)', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('status', 'varchar(16)', (c) => c.notNull())
    .addColumn('token_hash', 'varchar(64)', (c) => c.unique())
    .addColumn('trade_no', 'varchar(64)')
    .addColumn('ledger_id', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .execute();
  // Not unique, because an order can have several attempts; the attempt itself is identified by
  // out_trade_no.
  await db.schema.createIndex('payments_order').on('payments').column('order_id').execute();
}

export async function down(db: AnyDb): Promise<void> {
  // Referencing tables go first: payments and order_lines before orders, and orders before
  // user_coupons. With foreign keys enforced, another order can be refused by the database.
  for (const table of ['payments', 'order_lines', 'orders', 'user_coupons', 'addresses']) await db.schema.dropTable(table).execute();
}
