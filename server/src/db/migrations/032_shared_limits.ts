import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on today's schema types
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  // Requests per client address and route, one row per key for its current window, so that every
  // instance counts against the same limit. No index beside the key: each request writes its row,
  // and the sweep of ended windows, once a minute, reads the whole (small) table.
  await db.schema
    .createTable('rate_limits')
    .addColumn('key', 'varchar(200)', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('reset_at', 'bigint', (c) => c.notNull())
    .execute();

  // Bytes a customer uploaded on a day (its start in ms), against the daily allowance.
  await db.schema
    .createTable('upload_usage')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('day', 'bigint', (c) => c.notNull())
    .addColumn('bytes', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('upload_usage_pk', ['user_id', 'day'])
    .execute();
  await db.schema.createIndex('upload_usage_day').on('upload_usage').column('day').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('upload_usage').execute();
  await db.schema.dropTable('rate_limits').execute();
}
