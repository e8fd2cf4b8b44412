/*
 * Creates and drops the two tables that hold customers' complaints and appeals. Both take their
 * key column from `idColumn`, so the same steps run on SQLite and PostgreSQL. `users` and `orders`
 * must exist beforehand, since the foreign keys point at them.
 */
import type { Kysely } from 'kysely';
import { idColumn } from './util';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on today's schema types
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  const id = idColumn(db);

  // Complaints about an order and appeals (tied to no order), with the operator's reply.
  await db.schema
    .createTable('complaints')
    .addColumn('id', id.type, id.build)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('type', 'varchar(20)', (c) => c.notNull())
    .addColumn('content', 'varchar(1000)', (c) => c.notNull())
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reply', 'varchar(1000)', (c) => c.notNull().defaultTo(''))
    .addColumn('replied_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // With `status` ahead of `id`, one customer's complaints of one status come out in id order
  // without a sort; a list across statuses still needs sorting.
  await db.schema.createIndex('complaints_user').on('complaints').columns(['user_id', 'status', 'id']).execute();

  await db.schema
    .createTable('appeals')
    .addColumn('id', id.type, id.build)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'varchar(20)', (c) => c.notNull())
    .addColumn('content', 'varchar(1000)', (c) => c.notNull())
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('reply', 'varchar(1000)', (c) => c.notNull().defaultTo(''))
    .addColumn('replied_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Appeals have no status column, so the customer and id are enough to page through them.
  await db.schema.createIndex('appeals_user').on('appeals').columns(['user_id', 'id']).execute();
}

export async function down(db: AnyDb): Promise<void> {
  // Neither table refers to the other, so these two drops could run in either order.
  await db.schema.dropTable('appeals').execute();
  await db.schema.dropTable('complaints').execute();
}
