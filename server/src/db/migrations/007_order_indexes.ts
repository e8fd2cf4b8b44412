import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on today's schema types
type AnyDb = Kysely<any>;

/**
 * A customer's order list, newest first, read from the index: the count of a tab is answered by
 * the index alone, and a page walks it in order instead of sorting every order of the customer.
 * Without it SQLite counted a one-status tab through `orders_unpaid`, i.e. every customer's
 * orders in that status.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createIndex('orders_user_created')
    .on('orders')
    .columns(['user_id', 'kind', 'created_at', 'id', 'status', 'deleted_at'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('orders_user_created').execute();
}
