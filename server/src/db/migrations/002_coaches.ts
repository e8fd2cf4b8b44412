/*
 * Adds the storage for booking a coach, rating one and saving favourites, plus two position
 * indexes on the existing coaches table. Kysely runs `up` to apply the step and `down` to take it
 * back, each statement awaited in turn. Bookings and comments hang off a coach and are declared to
 * go with it, and favourites go with their user. The unique indexes carry the rules about
 * duplicates, so a clashing insert fails in the database itself.
 */
import type { Kysely } from 'kysely';
import { idColumn } from './util';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on today's schema types
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  const id = idColumn(db);

  // Nearest-first lists read a latitude band of one city (or of all) and check longitude from the index.
  await db.schema.createIndex('coaches_city_position').on('coaches').columns(['city_id', 'lat', 'lng']).execute();
  // With no city given, the index above can't narrow by latitude because city_id leads it; this
  // one starts at lat.
  await db.schema.createIndex('coaches_position').on('coaches').columns(['lat', 'lng']).execute();

  await db.schema
    .createTable('coach_bookings')
    .addColumn('id', id.type, id.build)
    .addColumn('coach_id', 'integer', (c) => c.notNull().references('coaches.id').onDelete('cascade'))
    .addColumn('start_at', 'bigint', (c) => c.notNull())
    .addColumn('end_at', 'bigint', (c) => c.notNull())
    .addColumn('order_id', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Refuses a second booking of one coach at the same start. Only equal starts clash: for coach 5,
  // 1000 and 1000 collide, while 1000 and 1001 are two valid keys whatever end_at holds.
  await db.schema.createIndex('coach_bookings_start').unique().on('coach_bookings').columns(['coach_id', 'start_at']).execute();
  await db.schema.createIndex('coach_bookings_order').on('coach_bookings').column('order_id').execute();

  await db.schema
    .createTable('coach_comments')
    .addColumn('id', id.type, id.build)
    .addColumn('coach_id', 'integer', (c) => c.notNull().references('coaches.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('order_id', 'integer')
    .addColumn('rating', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('tag_ids', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('is_anonymous', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('coach_comments_coach').on('coach_comments').columns(['coach_id', 'status', 'created_at']).execute();
  // At most one comment per order. Rows with a null order_id don't collide, since both SQLite and
  // Postgres treat nulls as distinct in a unique index.
  await db.schema.createIndex('coach_comments_order').unique().on('coach_comments').column('order_id').execute();

  await db.schema
    .createTable('favourites')
    .addColumn('id', id.type, id.build)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('actionable_type', 'varchar(16)', (c) => c.notNull())
    .addColumn('actionable_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Saving the same item twice fails here. The type is part of the key because actionable_id alone
  // is ambiguous: id 3 of one type and id 3 of another are separate favourites.
  await db.schema
    .createIndex('favourites_user_item')
    .unique()
    .on('favourites')
    .columns(['user_id', 'actionable_type', 'actionable_id'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  // Dropping a table takes its own indexes along, so only the two on coaches need dropping by name
  // below.
  for (const table of ['favourites', 'coach_comments', 'coach_bookings']) await db.schema.dropTable(table).execute();
  await db.schema.dropIndex('coaches_position').execute();
  await db.schema.dropIndex('coaches_city_position').execute();
}
