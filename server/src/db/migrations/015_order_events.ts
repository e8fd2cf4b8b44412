import type { Kysely } from 'kysely';
import { idColumn } from './util';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on today's schema types
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  const id = idColumn(db);

  // One row per change of a booking's status (or a paid add-on), written with the change.
  await db.schema
    .createTable('order_events')
    .addColumn('id', id.type, id.build)
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('event', 'varchar(20)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('order_events_order').on('order_events').columns(['order_id', 'id']).execute();

  // The customer's messages; `pushed_at` stays null until the push provider has taken it.
  await db.schema
    .createTable('user_messages')
    .addColumn('id', id.type, id.build)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('order_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('title', 'varchar(50)', (c) => c.notNull())
    .addColumn('content', 'varchar(300)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('read_at', 'bigint')
    .addColumn('pushed_at', 'bigint')
    .addColumn('push_attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('user_messages_user').on('user_messages').columns(['user_id', 'id']).execute();
  await db.schema.createIndex('user_messages_unpushed').on('user_messages').columns(['pushed_at', 'id']).execute();

  // What the development push provider "sent", so it can be looked at.
  await db.schema
    .createTable('push_outbox')
    .addColumn('id', id.type, id.build)
    .addColumn('alias', 'varchar(40)', (c) => c.notNull())
    .addColumn('title', 'varchar(50)', (c) => c.notNull())
    .addColumn('content', 'varchar(300)', (c) => c.notNull())
    .addColumn('extras', 'varchar(500)', (c) => c.notNull().defaultTo('{}'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('push_outbox').execute();
  await db.schema.dropTable('user_messages').execute();
  await db.schema.dropTable('order_events').execute();
}
