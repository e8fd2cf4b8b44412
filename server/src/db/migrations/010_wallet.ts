import { PostgresAdapter, sql, type Kysely } from 'kysely';
import { RECHARGE_ID_BASE } from '../../domain/recharge';
import { idColumn } from './util';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on today's schema types
type AnyDb = Kysely<any>;

/**
 * Recharges of the balance, each paid once through the provider under its own trade number; the
 * ledger rows name the order or recharge they belong to. Recharge ids start above every order id,
 * since the app pays a recharge through the order payment route.
 */
export async function up(db: AnyDb): Promise<void> {
  const id = idColumn(db);
  await db.schema
    .createTable('recharges')
    .addColumn('id', id.type, id.build)
    .addColumn('recharge_no', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('package_id', 'integer', (c) => c.references('recharge_packages.id'))
    .addColumn('coach_id', 'integer', (c) => c.references('coaches.id'))
    .addColumn('pay_fee', 'integer', (c) => c.notNull())
    .addColumn('give_fee', 'integer', (c) => c.notNull())
    .addColumn('status', 'varchar(16)', (c) => c.notNull())
    .addColumn('out_trade_no', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('provider', 'varchar(16)')
    .addColumn('token_hash', 'varchar(64)', (c) => c.unique())
    .addColumn('trade_no', 'varchar(64)')
    .addColumn('ledger_id', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('pay_deadline', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .execute();
  await db.schema.createIndex('recharges_user').on('recharges').columns(['user_id', 'id']).execute();
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`select setval(pg_get_serial_sequence('recharges', 'id'), ${RECHARGE_ID_BASE})`.execute(db);
  } else {
    await sql`insert into sqlite_sequence (name, seq) values ('recharges', ${RECHARGE_ID_BASE})`.execute(db);
  }

  await db.schema.alterTable('ledger').addColumn('order_id', 'integer').execute();
  await db.schema.alterTable('ledger').addColumn('recharge_id', 'integer').execute();
  await db.schema.createIndex('user_coupons_claim').on('user_coupons').columns(['user_id', 'coupon_id']).execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('user_coupons_claim').execute();
  await db.schema.alterTable('ledger').dropColumn('recharge_id').execute();
  await db.schema.alterTable('ledger').dropColumn('order_id').execute();
  await db.schema.dropTable('recharges').execute();
}
