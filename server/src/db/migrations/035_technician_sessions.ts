import type { Kysely } from 'kysely';
import { idColumn } from './util';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on today's schema types
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  const id = idColumn(db);

  // A technician signs in by an SMS code sent to this number; one number, one technician.
  await db.schema.alterTable('coaches').addColumn('mobile', 'varchar(20)').execute();
  await db.schema.createIndex('coaches_mobile').unique().on('coaches').column('mobile').execute();

  // Codes are for one sign-in: a customer's code never opens the technician's app.
  await db.schema
    .alterTable('sms_codes')
    .addColumn('purpose', 'varchar(16)', (c) => c.notNull().defaultTo('customer'))
    .execute();

  // Why the technician could not come, shown to the customer with the new time to book.
  await db.schema.alterTable('orders').addColumn('cannot_come_reason', 'varchar(200)').execute();

  await db.schema
    .createTable('coach_sessions')
    .addColumn('id', id.type, id.build)
    .addColumn('coach_id', 'integer', (c) => c.notNull().references('coaches.id').onDelete('cascade'))
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('revoked_at', 'bigint')
    .execute();
  await db.schema.createIndex('coach_sessions_coach').on('coach_sessions').column('coach_id').execute();
  // The technician's lists read the orders of one technician by status.
  await db.schema.createIndex('orders_coach_status').on('orders').columns(['coach_id', 'status', 'start_at']).execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('orders_coach_status').execute();
  await db.schema.dropTable('coach_sessions').execute();
  await db.schema.alterTable('orders').dropColumn('cannot_come_reason').execute();
  await db.schema.alterTable('sms_codes').dropColumn('purpose').execute();
  await db.schema.dropIndex('coaches_mobile').execute();
  await db.schema.alterTable('coaches').dropColumn('mobile').execute();
}
