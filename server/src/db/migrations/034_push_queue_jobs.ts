import type { Kysely } from 'kysely';
import { idColumn } from './util';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on today's schema types
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  const id = idColumn(db);

  // The push outbox: one row per customer message to hand to the push provider. A sender leases
  // a row (`claimed_until`) before it sends, marks it sent once the provider accepted it, and
  // else sets the next try further out; a row nobody could send for a day is marked failed.
  // The messages themselves stay in `user_messages` (the customer's inbox).
  await db.schema
    .createTable('push_queue')
    .addColumn('id', id.type, id.build)
    .addColumn('message_id', 'integer', (c) => c.notNull().unique().references('user_messages.id'))
    .addColumn('state', 'varchar(10)', (c) => c.notNull().defaultTo('pending'))
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('next_attempt_at', 'bigint', (c) => c.notNull())
    .addColumn('claimed_until', 'bigint')
    .addColumn('claim_token', 'varchar(32)')
    // the vendor's idempotency key for this message, with when it was handed out
    .addColumn('vendor_key', 'varchar(100)')
    .addColumn('vendor_key_at', 'bigint')
    .addColumn('last_error', 'varchar(300)')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('done_at', 'bigint')
    .execute();
  await db.schema.createIndex('push_queue_due').on('push_queue').columns(['state', 'next_attempt_at']).execute();
  await db.schema.createIndex('push_queue_done').on('push_queue').columns(['state', 'done_at']).execute();

  // Messages still waiting under the earlier sender go into the outbox.
  const now = Date.now();
  const waiting = await db
    .selectFrom('user_messages')
    .select(['id', 'created_at'])
    .where('pushed_at', 'is', null)
    .where('push_attempts', '<', 5)
    .execute();
  for (const m of waiting as { id: number; created_at: number }[]) {
    await db
      .insertInto('push_queue')
      .values({ message_id: m.id, next_attempt_at: now, created_at: Number(m.created_at) })
      .execute();
  }

  // What the development provider kept now names the message, so a second send of it is no second notice.
  await db.schema.alterTable('push_outbox').addColumn('message_id', 'integer').execute();
  await db.schema.createIndex('push_outbox_message').on('push_outbox').column('message_id').unique().execute();

  // What the prune job looks rows up by.
  await db.schema.createIndex('tokens_expires').on('tokens').column('expires_at').execute();
  await db.schema.createIndex('sms_codes_created').on('sms_codes').column('created_at').execute();
  await db.schema.createIndex('login_attempts_updated').on('login_attempts').column('updated_at').execute();
  await db.schema.createIndex('push_outbox_created').on('push_outbox').column('created_at').execute();

  // Scheduled upkeep: one row per job; an instance runs a job when it moves `next_run_at` on.
  await db.schema
    .createTable('jobs')
    .addColumn('name', 'varchar(40)', (c) => c.primaryKey())
    .addColumn('next_run_at', 'bigint', (c) => c.notNull())
    .addColumn('last_run_at', 'bigint')
    .addColumn('last_result', 'varchar(300)')
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('jobs').execute();
  for (const index of ['tokens_expires', 'sms_codes_created', 'login_attempts_updated', 'push_outbox_created']) {
    await db.schema.dropIndex(index).execute();
  }
  await db.schema.dropIndex('push_outbox_message').execute();
  await db.schema.alterTable('push_outbox').dropColumn('message_id').execute();
  await db.schema.dropTable('push_queue').execute();
}
