import { sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on today's schema types
type AnyDb = Kysely<any>;

const CHINA_OFFSET_MS = 8 * 3600 * 1000;
const DAY_MS = 24 * 3600 * 1000;

export async function up(db: AnyDb): Promise<void> {
  // A chat ticket and key belong to the login they came from and end with it. Passes issued
  // before knew no login: they are dropped (the chat page asks for a new one).
  await db.deleteFrom('chat_passes').execute();
  await db.schema
    .alterTable('chat_passes')
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .execute();

  // Wrong tries of a secret that is one for everybody (the agents' token), counted across instances.
  await db.schema
    .createTable('attempt_counters')
    .addColumn('scope', 'varchar(40)', (c) => c.primaryKey())
    .addColumn('fail_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', 'bigint')
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  // A held coupon lasts to the end of the China day its list showed as the last one.
  await db
    .updateTable('user_coupons')
    .set({
      ends_at: sql`((ends_at - 1 + ${sql.lit(CHINA_OFFSET_MS)}) / ${sql.lit(DAY_MS)} + 1) * ${sql.lit(DAY_MS)} - ${sql.lit(CHINA_OFFSET_MS)}`,
    })
    .execute();

  // A technician's score is the average of the ratings: their sum is kept beside the count, and
  // the score (tenths, a whole number) is worked out from the two.
  await db.schema
    .alterTable('coaches')
    .addColumn('rating_sum', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  const sum = sql`cast(round(comment_score * comment_num / 10.0) as integer)`;
  await db
    .updateTable('coaches')
    .set({ rating_sum: sql`case when ${sum} > 5 * comment_num then 5 * comment_num else ${sum} end` })
    .execute();
  await db
    .updateTable('coaches')
    .set({
      comment_score: sql`case when comment_num > 0 then (20 * rating_sum + comment_num) / (2 * comment_num)
        when comment_score > 50 then 50 else cast(round(comment_score) as integer) end`,
    })
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('coaches').dropColumn('rating_sum').execute();
  await db.schema.dropTable('attempt_counters').execute();
  await db.schema.alterTable('chat_passes').dropColumn('token_hash').execute();
}
