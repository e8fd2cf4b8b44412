import { sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on today's schema types
type AnyDb = Kysely<any>;

/**
 * Nearest-first lists read technicians by latitude band of 0.01° (about 1.1 km), then longitude:
 * a small box reads a few short ranges instead of a strip across the whole city. The band is an
 * index expression (queries must spell it the same way, see repositories/coaches.ts).
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('coaches_city_position').execute();
  await db.schema.dropIndex('coaches_position').execute();
  await db.schema
    .createIndex('coaches_city_grid')
    .on('coaches')
    .expression(sql`city_id, (floor((lat + 90) * 100)), lng, lat`)
    .execute();
  await db.schema
    .createIndex('coaches_grid')
    .on('coaches')
    .expression(sql`(floor((lat + 90) * 100)), lng, lat`)
    .execute();
  // every card reads its pictures: the index alone answers that
  await db.schema.createIndex('coach_pictures_card').on('coach_pictures').columns(['coach_id', 'sort', 'id', 'kind', 'url']).execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('coach_pictures_card').execute();
  await db.schema.dropIndex('coaches_grid').execute();
  await db.schema.dropIndex('coaches_city_grid').execute();
  await db.schema.createIndex('coaches_city_position').on('coaches').columns(['city_id', 'lat', 'lng']).execute();
  await db.schema.createIndex('coaches_position').on('coaches').columns(['lat', 'lng']).execute();
}
