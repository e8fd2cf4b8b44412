import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on today's schema types
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  // Wrong login passwords are counted per mobile, whether an account has it or not.
  await db.schema
    .createTable('login_attempts')
    .addColumn('mobile', 'varchar(20)', (c) => c.primaryKey())
    .addColumn('fail_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', 'bigint')
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.alterTable('users').dropColumn('login_fail_count').execute();
  await db.schema.alterTable('users').dropColumn('login_locked_until').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('login_fail_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('users').addColumn('login_locked_until', 'bigint').execute();
  await db.schema.dropTable('login_attempts').execute();
}
