import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on today's schema types
type AnyDb = Kysely<any>;

/**
 * A tab of the customer's order list by its statuses: the count of a tab walks only the orders
 * it lists, and a one-status tab's page walks them newest first. `orders_user_created` walked
 * every order of the customer, removed ones and those of other tabs included.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createIndex('orders_user_status')
    .on('orders')
    .columns(['user_id', 'kind', 'deleted_at', 'status', 'created_at', 'id'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('orders_user_status').execute();
}
