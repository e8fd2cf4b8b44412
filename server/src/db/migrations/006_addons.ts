import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on today's schema types
type AnyDb = Kysely<any>;

/**
 * Payable records bought on an existing booking (add-on time, a changed project, a replenished
 * time) are orders of their own kind that point at the booking.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('orders').addColumn('parent_id', 'integer').execute();
  await db.schema.createIndex('orders_parent').on('orders').columns(['parent_id', 'kind']).execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('orders_parent').execute();
  await db.schema.alterTable('orders').dropColumn('parent_id').execute();
}
