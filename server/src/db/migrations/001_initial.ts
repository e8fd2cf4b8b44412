/*
 * Builds the starting schema of the database: 23 tables with their keys, foreign keys, defaults
 * and indexes, written once for SQLite and PostgreSQL. Tables that others point at are created
 * first, so catalogue data comes before the coaches, and users come before their tokens, ledger
 * and attachments. Undoing it walks the same tables in exactly the opposite order. The statements
 * run one after another on the handle the migrator passes in, and share only the id column
 * definition worked out from that handle.
 */
import { sql, type Kysely } from 'kysely';
import { idColumn } from './util';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on today's schema types
type AnyDb = Kysely<any>;

/**
 * The migrator records a migration by name once it has run, so a column added here later never
 * reaches a database that already has this one; such a change needs a migration of its own. No
 * create uses ifNotExists, so this throws at the first table that is already there.
 */
export async function up(db: AnyDb): Promise<void> {
  // Worked out once from the handle and reused for every table that takes id.type and id.build.
  // Columns that refer to these ids are declared as plain integer, so the two must stay
  // compatible.
  const id = idColumn(db);

  // The primary key allows one value per name. Lengths such as varchar(64) are enforced by
  // PostgreSQL, while SQLite accepts longer text, so an overlong value can pass on one and fail on
  // the other.
  await db.schema
    .createTable('meta')
    .addColumn('name', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();

  // The id is a plain integer key here, not id.type. PostgreSQL gives such a column no default, so
  // an insert has to bring its own id, which also keeps ids the same across databases.
  await db.schema
    .createTable('cities')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('lng', 'double precision', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // Takes its ids from the inserter, as cities does, and must exist before services, whose
  // category_id refers to it.
  await db.schema
    .createTable('service_categories')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // category_id may be null, so a join to the categories has to allow for services without one. A
  // category still in use cannot be deleted, since the reference has no cascade. created_at is
  // bigint because a time in milliseconds, such as 1700000000000, is far beyond the 2147483647
  // limit of a PostgreSQL integer.
  await db.schema
    .createTable('services')
    .addColumn('id', id.type, id.build)
    .addColumn('category_id', 'integer', (c) => c.references('service_categories.id'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('title', 'varchar(64)', (c) => c.notNull())
    .addColumn('sub_title', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .addColumn('cover', 'varchar(500)', (c) => c.notNull())
    .addColumn('fee', 'integer', (c) => c.notNull())
    .addColumn('fee_old', 'integer', (c) => c.notNull())
    .addColumn('durtion', 'integer', (c) => c.notNull())
    .addColumn('sale_amount', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('score', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('project_content', 'text', (c) => c.notNull())
    .addColumn('taboo_content', 'text', (c) => c.notNull())
    .addColumn('place_content', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Column order matters: with type and status fixed, rows come out already ordered by sort. A
  // query on status alone gets little from this index.
  await db.schema.createIndex('services_type_status').on('services').columns(['type', 'status', 'sort']).execute();

  // Deleting a service deletes these rows too. SQLite does that only on connections with
  // foreign_keys switched on, which openSqlite does.
  await db.schema
    .createTable('service_banners')
    .addColumn('id', id.type, id.build)
    .addColumn('service_id', 'integer', (c) => c.notNull().references('services.id').onDelete('cascade'))
    .addColumn('image', 'varchar(500)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Neither database indexes a referencing column by itself; without this, each deleted service
  // would scan the whole table for rows to cascade to.
  await db.schema.createIndex('service_banners_service').on('service_banners').column('service_id').execute();

  await db.schema
    .createTable('service_suits')
    .addColumn('id', id.type, id.build)
    .addColumn('service_id', 'integer', (c) => c.notNull().references('services.id').onDelete('cascade'))
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('service_suits_service').on('service_suits').column('service_id').execute();

  // Has to come before coaches, which refers to it. A city with merchants cannot be deleted.
  await db.schema
    .createTable('merchants')
    .addColumn('id', id.type, id.build)
    .addColumn('city_id', 'integer', (c) => c.notNull().references('cities.id'))
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('license', 'varchar(500)', (c) => c.notNull())
    .addColumn('address', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .execute();

  // merchant_id is optional but city_id is not. The counters start at 0 and are ordinary columns
  // with no trigger behind them, so code that changes what they count must update them as well. An
  // insert that leaves out the defaulted columns gets comment_score 50, work_start 600 and
  // work_end 1440.
  await db.schema
    .createTable('coaches')
    .addColumn('id', id.type, id.build)
    .addColumn('city_id', 'integer', (c) => c.notNull().references('cities.id'))
    .addColumn('merchant_id', 'integer', (c) => c.references('merchants.id'))
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(2))
    .addColumn('age', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('cover', 'varchar(500)', (c) => c.notNull())
    .addColumn('intro', 'text', (c) => c.notNull())
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('lng', 'double precision', (c) => c.notNull())
    .addColumn('comment_score', 'integer', (c) => c.notNull().defaultTo(50))
    .addColumn('comment_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('good_comment_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('service_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('fav_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_recommend', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('need_trans_fee', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('badges', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('work_start', 'integer', (c) => c.notNull().defaultTo(600))
    .addColumn('work_end', 'integer', (c) => c.notNull().defaultTo(1440))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('coaches_city').on('coaches').columns(['city_id', 'status']).execute();

  // kind is free text with no check, so the accepted values are set by the code that writes and
  // reads it.
  await db.schema
    .createTable('coach_pictures')
    .addColumn('id', id.type, id.build)
    .addColumn('coach_id', 'integer', (c) => c.notNull().references('coaches.id').onDelete('cascade'))
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('url', 'varchar(500)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('coach_pictures_coach').on('coach_pictures').column('coach_id').execute();

  // The pair is the key, so a coach is linked to a service at most once: a second (3, 7) is a
  // unique violation, while (3, 8) is fine. Deleting either side removes the link.
  await db.schema
    .createTable('coach_services')
    .addColumn('coach_id', 'integer', (c) => c.notNull().references('coaches.id').onDelete('cascade'))
    .addColumn('service_id', 'integer', (c) => c.notNull().references('services.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('coach_services_pk', ['coach_id', 'service_id'])
    .execute();
  // The primary key starts with coach_id and so cannot serve lookups by service_id alone, nor the
  // cascade from services.
  await db.schema.createIndex('coach_services_service').on('coach_services').column('service_id').execute();

  await db.schema
    .createTable('banners')
    .addColumn('id', id.type, id.build)
    .addColumn('image', 'varchar(500)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();

  await db.schema
    .createTable('recharge_packages')
    .addColumn('id', id.type, id.build)
    .addColumn('pay_fee', 'integer', (c) => c.notNull())
    .addColumn('give_fee', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();

  // No constraint ties claimed to total or applies per_user_limit, so those limits hold only as
  // far as the code that updates the rows checks them.
  await db.schema
    .createTable('coupons')
    .addColumn('id', id.type, id.build)
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('min_consume', 'integer', (c) => c.notNull())
    .addColumn('discount', 'integer', (c) => c.notNull())
    .addColumn('valid_days', 'integer', (c) => c.notNull())
    .addColumn('on_offer', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('total', 'integer', (c) => c.notNull())
    .addColumn('claimed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('per_user_limit', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();

  // starts_at and ends_at may both be null, and a comparison with null is not true in SQL, so a
  // filter on the period has to treat null separately.
  await db.schema
    .createTable('share_activities')
    .addColumn('id', id.type, id.build)
    .addColumn('title', 'varchar(64)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('cover', 'varchar(500)', (c) => c.notNull())
    .addColumn('banner', 'varchar(500)', (c) => c.notNull())
    .addColumn('share_pic', 'varchar(500)', (c) => c.notNull())
    .addColumn('starts_at', 'bigint')
    .addColumn('ends_at', 'bigint')
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();

  // The two references behave differently: deleting an activity takes its awards along, but a
  // coupon still named by an award cannot be deleted.
  await db.schema
    .createTable('share_awards')
    .addColumn('id', id.type, id.build)
    .addColumn('activity_id', 'integer', (c) => c.notNull().references('share_activities.id').onDelete('cascade'))
    .addColumn('coupon_id', 'integer', (c) => c.notNull().references('coupons.id'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // A key is unique within its type only: (1, 'a') and (2, 'a') can both exist, a second (1, 'a')
  // is refused. The constraint's own index starts with type, so listing one type needs no other.
  await db.schema
    .createTable('options')
    .addColumn('id', id.type, id.build)
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('key', 'varchar(32)', (c) => c.notNull())
    .addColumn('label', 'varchar(64)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('options_type_key', ['type', 'key'])
    .execute();

  await db.schema
    .createTable('configs')
    .addColumn('name', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('app_versions')
    .addColumn('id', id.type, id.build)
    .addColumn('device', 'varchar(16)', (c) => c.notNull())
    .addColumn('version', 'varchar(32)', (c) => c.notNull())
    .addColumn('version_code', 'integer', (c) => c.notNull())
    .addColumn('down', 'varchar(500)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // For one device the highest version_code sits at the end of its range, so the newest is found
  // without a sort. The index is not unique, so two rows may share both values.
  await db.schema.createIndex('app_versions_device').on('app_versions').columns(['device', 'version_code']).execute();

  // mobile is unique yet nullable, and both databases count nulls as distinct, so many rows may
  // have none. The check is the last guard on balance: taking 150 from 100 would give -50, and the
  // update fails. That error is not one isUniqueViolation recognises. status is text here, unlike
  // the integer status of the catalogue tables.
  await db.schema
    .createTable('users')
    .addColumn('id', id.type, id.build)
    .addColumn('mobile', 'varchar(20)', (c) => c.unique())
    .addColumn('nickname', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('vip_level', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    .addColumn('balance', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('channel', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('birthday', 'varchar(10)')
    .addColumn('password_hash', 'varchar(255)')
    .addColumn('trade_password_hash', 'varchar(255)')
    .addColumn('trade_fail_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('trade_locked_until', 'bigint')
    .addColumn('login_fail_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('login_locked_until', 'bigint')
    .addColumn('last_lat', 'double precision')
    .addColumn('last_lng', 'double precision')
    .addColumn('inviter_id', 'integer', (c) => c.references('users.id'))
    .addColumn('status', 'varchar(16)', (c) => c.notNull().defaultTo('active'))
    .addColumn('register_time', 'bigint', (c) => c.notNull())
    .addColumn('last_login_time', 'bigint')
    .addColumn('cancelled_at', 'bigint')
    .addCheckConstraint('users_balance_not_negative', sql`balance >= 0`)
    .execute();
  await db.schema.createIndex('users_inviter').on('users').column('inviter_id').execute();

  // The reference to users has no cascade, so a user row with tokens cannot be deleted.
  await db.schema
    .createTable('tokens')
    .addColumn('id', id.type, id.build)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('revoked_at', 'bigint')
    .execute();
  await db.schema.createIndex('tokens_user').on('tokens').column('user_id').execute();

  // mobile is not a reference to users, so a code can be stored for a number that has no account
  // yet.
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', id.type, id.build)
    .addColumn('key_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute();
  // Lets the rows of one mobile since a given time be read as a single range.
  await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'created_at']).execute();

  // amount has no check, so negative entries are allowed. Nothing in the schema links
  // balance_after to users.balance; they agree only if both are written in the same transaction.
  await db.schema
    .createTable('ledger')
    .addColumn('id', id.type, id.build)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('balance_after', 'integer', (c) => c.notNull())
    .addColumn('kind', 'varchar(32)', (c) => c.notNull())
    .addColumn('remark', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Ordering by id rather than created_at gives a stable sequence even when two entries share a
  // millisecond.
  await db.schema.createIndex('ledger_user').on('ledger').columns(['user_id', 'id']).execute();

  // url allows 1000 characters, but users.avatar only 500, so on PostgreSQL a 600-character
  // address fits here and fails there.
  await db.schema
    .createTable('attachments')
    .addColumn('id', id.type, id.build)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('url', 'varchar(1000)', (c) => c.notNull())
    .addColumn('name', 'varchar(200)', (c) => c.notNull())
    .addColumn('mimetype', 'varchar(100)', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('attachments_user').on('attachments').column('user_id').execute();
}

/**
 * Deletes all the data in these tables; their indexes go with them.
 */
export async function down(db: AnyDb): Promise<void> {
  // Referring tables come before the ones they refer to, because PostgreSQL refuses to drop a
  // table that a foreign key still points at: coach_services, then coaches, then merchants, then
  // cities.
  for (const t of [
    'attachments',
    'ledger',
    'sms_codes',
    'tokens',
    'users',
    'app_versions',
    'configs',
    'options',
    'share_awards',
    'share_activities',
    'coupons',
    'recharge_packages',
    'banners',
    'coach_services',
    'coach_pictures',
    'coaches',
    'merchants',
    'service_suits',
    'service_banners',
    'services',
    'service_categories',
    'cities',
    'meta',
  ]) {
    // ifExists lets this finish when only some of the tables are there, and awaiting each drop
    // keeps the order.
    await db.schema.dropTable(t).ifExists().execute();
  }
}
