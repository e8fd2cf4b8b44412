/*
 * Creates the tables for invoice requests and for coach applications with their uploaded files,
 * and drops them again. Each half has a parent table and a child that refers to it, so parents are
 * created first and dropped last. The key column type comes from `idColumn` and the binary type
 * from the connection's adapter, which lets one definition serve both SQLite and PostgreSQL.
 */
import { PostgresAdapter, type Kysely } from 'kysely';
import { idColumn } from './util';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on today's schema types
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  const id = idColumn(db);
  // PostgreSQL has no `blob` type and SQLite no `bytea`, so the type is picked from the adapter at
  // run time; any adapter other than PostgreSQL's gets `blob`.
  const bytes = db.getExecutor().adapter instanceof PostgresAdapter ? 'bytea' : 'blob';

  // The user reference has no `onDelete`, so where foreign keys are enforced a user with an
  // invoice cannot be deleted, unlike complaints, which go with their user. `decided_at` has no
  // default and stays null until it is written.
  await db.schema
    .createTable('invoices')
    .addColumn('id', id.type, id.build)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('tax_type', 'integer', (c) => c.notNull())
    .addColumn('tax_name', 'varchar(100)', (c) => c.notNull())
    .addColumn('tax_code', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('invoice_name', 'varchar(8)', (c) => c.notNull())
    .addColumn('remark', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('register_addr', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('register_mobile', 'varchar(30)', (c) => c.notNull().defaultTo(''))
    .addColumn('bank_name', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('bank_account', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .addColumn('recv_name', 'varchar(50)', (c) => c.notNull())
    .addColumn('recv_mobile', 'varchar(30)', (c) => c.notNull())
    .addColumn('recv_email', 'varchar(100)', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('invoice_url', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('refusal', 'varchar(300)', (c) => c.notNull().defaultTo(''))
    .addColumn('order_nos', 'varchar(2000)', (c) => c.notNull().defaultTo('[]'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    .execute();
  await db.schema.createIndex('invoices_user').on('invoices').columns(['user_id', 'id']).execute();
  // Serves lists of one state across all customers in id order, which the index by customer cannot
  // do.
  await db.schema.createIndex('invoices_state').on('invoices').columns(['state', 'id']).execute();

  // An order belongs to at most one live invoice request; a refused request lets its orders go.
  await db.schema
    .createTable('invoice_orders')
    .addColumn('order_id', 'integer', (c) => c.primaryKey().references('orders.id'))
    .addColumn('invoice_id', 'integer', (c) => c.notNull().references('invoices.id'))
    .execute();
  // The primary key finds the invoice of an order; this index covers the other direction, from an
  // invoice to its orders.
  await db.schema.createIndex('invoice_orders_invoice').on('invoice_orders').column('invoice_id').execute();

  // `open_mobile` is nullable because a unique column accepts many nulls in both databases. Two
  // decided applications for one mobile can both hold null there, while a second row with the same
  // number still in `open_mobile` is rejected. Whoever decides an application must therefore clear
  // the column, or that mobile stays blocked.
  await db.schema
    .createTable('coach_applications')
    .addColumn('id', id.type, id.build)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('name', 'varchar(30)', (c) => c.notNull())
    .addColumn('gender', 'integer', (c) => c.notNull())
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    // The mobile while the application awaits a decision: one open application per mobile.
    .addColumn('open_mobile', 'varchar(20)', (c) => c.unique())
    .addColumn('work_exp', 'varchar(10)', (c) => c.notNull())
    .addColumn('work_city', 'varchar(30)', (c) => c.notNull())
    .addColumn('address', 'varchar(200)', (c) => c.notNull())
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('lng', 'double precision', (c) => c.notNull())
    .addColumn('intro', 'varchar(1000)', (c) => c.notNull())
    .addColumn('idcard_no', 'varchar(18)', (c) => c.notNull())
    .addColumn('cover', 'varchar(500)', (c) => c.notNull())
    .addColumn('life_pics', 'varchar(5000)', (c) => c.notNull())
    .addColumn('video', 'varchar(500)', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('refusal', 'varchar(300)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    .execute();
  await db.schema.createIndex('coach_applications_user').on('coach_applications').columns(['user_id', 'id']).execute();

  // The identity card photos and certificates: kept here, out of the public store.
  await db.schema
    .createTable('application_files')
    .addColumn('id', id.type, id.build)
    .addColumn('application_id', 'integer', (c) => c.notNull().references('coach_applications.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('token', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('mimetype', 'varchar(64)', (c) => c.notNull())
    .addColumn('content', bytes, (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Fetches one kind of an application's files already in `sort` order; `sort` is not unique, so
  // two files may share a position. Lookups by `token` use the index its unique constraint brings.
  await db.schema.createIndex('application_files_app').on('application_files').columns(['application_id', 'kind', 'sort']).execute();
}

export async function down(db: AnyDb): Promise<void> {
  // Files go before the applications they refer to, as PostgreSQL refuses to drop a table that
  // another one still references.
  await db.schema.dropTable('application_files').execute();
  await db.schema.dropTable('coach_applications').execute();
  // The same holds here: the order links refer to `invoices` and have to go first.
  await db.schema.dropTable('invoice_orders').execute();
  await db.schema.dropTable('invoices').execute();
}
