import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on today's schema types
type AnyDb = Kysely<any>;

/**
 * The new-customer coupon: a definition marked `new_customer` is given at registration, once per
 * mobile ever. The mobile is kept only as a keyed hash, and stays when its account is cancelled,
 * so registering the number again gives nothing; the primary key makes parallel registrations
 * of one number give it once.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable('coupons')
    .addColumn('new_customer', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createTable('new_customer_grants')
    .addColumn('mobile_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('new_customer_grants').execute();
  await db.schema.alterTable('coupons').dropColumn('new_customer').execute();
}
