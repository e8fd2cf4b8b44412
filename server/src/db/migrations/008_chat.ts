import type { Kysely } from 'kysely';
import { idColumn } from './util';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on today's schema types
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  const id = idColumn(db);

  // One conversation per customer: the messages of both sides, in the order written.
  await db.schema
    .createTable('chat_messages')
    .addColumn('id', id.type, id.build)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('sender', 'varchar(16)', (c) => c.notNull())
    .addColumn('content', 'varchar(2000)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('chat_messages_user').on('chat_messages').columns(['user_id', 'id']).execute();
  await db.schema.createIndex('chat_messages_rate').on('chat_messages').columns(['user_id', 'sender', 'created_at']).execute();

  // Hashes of the one-use tickets the app hands to the chat page and of the keys the page holds.
  await db.schema
    .createTable('chat_passes')
    .addColumn('hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('chat_passes_expiry').on('chat_passes').columns(['expires_at']).execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('chat_passes').execute();
  await db.schema.dropTable('chat_messages').execute();
}
