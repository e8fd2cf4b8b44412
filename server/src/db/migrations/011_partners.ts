/*
 * Creates the tables behind partnerships, payouts and invitations. A user can have one row in
 * channels, any number of payout accounts and withdrawals, and rewards for the customers they
 * invited. A withdrawal can point at the payout account it goes to, so accounts are created before
 * withdrawals and dropped after them. Accounts and withdrawals both carry a scope, which their
 * indexes place right after the user, keeping the lists of different scopes apart.
 */
import type { Kysely } from 'kysely';
import { idColumn } from './util';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on today's schema types
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  const id = idColumn(db);

  // One partnership (or application for one) per user.
  await db.schema
    .createTable('channels')
    .addColumn('id', id.type, id.build)
    .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id'))
    .addColumn('name', 'varchar(60)', (c) => c.notNull())
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('category_key', 'varchar(20)', (c) => c.notNull())
    .addColumn('remark', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('percentage', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'varchar(16)', (c) => c.notNull())
    .addColumn('approve_remark', 'varchar(300)', (c) => c.notNull().defaultTo(''))
    .addColumn('approve_time', 'bigint')
    // Commission held by open withdrawals and paid out, in fen.
    .addColumn('withdrawn', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // The account and bank fields default to an empty string or 0 rather than null, so a row can
  // fill in just the fields its type needs. deleted_at allows an account to be retired while its
  // row stays, which matters because withdrawals may still reference it.
  await db.schema
    .createTable('payout_accounts')
    .addColumn('id', id.type, id.build)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('scope', 'varchar(16)', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('name', 'varchar(60)', (c) => c.notNull())
    .addColumn('account', 'varchar(60)', (c) => c.notNull().defaultTo(''))
    .addColumn('bank_name', 'varchar(60)', (c) => c.notNull().defaultTo(''))
    .addColumn('bank_account', 'varchar(30)', (c) => c.notNull().defaultTo(''))
    .addColumn('bank_account_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('bank_address', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('deleted_at', 'bigint')
    .execute();
  // Having deleted_at last lets a user's live accounts in one scope be picked by looking for null,
  // without stepping over the retired ones.
  await db.schema.createIndex('payout_accounts_owner').on('payout_accounts').columns(['user_id', 'scope', 'deleted_at']).execute();

  // account_id is nullable, so a withdrawal can be stored without a payout account. The two ledger
  // ids start out null and have no foreign key; the database doesn't check that they match a
  // ledger row.
  await db.schema
    .createTable('withdrawals')
    .addColumn('id', id.type, id.build)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('scope', 'varchar(16)', (c) => c.notNull())
    .addColumn('account_id', 'integer', (c) => c.references('payout_accounts.id'))
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('fee', 'integer', (c) => c.notNull())
    .addColumn('withdraw_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('apply_remark', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'varchar(16)', (c) => c.notNull())
    .addColumn('approve_remark', 'varchar(300)', (c) => c.notNull().defaultTo(''))
    // Balance rows: the amount held at the request, and given back on a refusal.
    .addColumn('hold_ledger_id', 'integer')
    .addColumn('return_ledger_id', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    .execute();
  // One user's withdrawals in a scope, in id order, so a page can be read from either end without
  // a sort.
  await db.schema.createIndex('withdrawals_owner').on('withdrawals').columns(['user_id', 'scope', 'id']).execute();
  // The same across users: withdrawals of one status in the order they were created, as a list of
  // open requests needs.
  await db.schema.createIndex('withdrawals_status').on('withdrawals').columns(['status', 'id']).execute();

  // One reward per invited customer.
  await db.schema
    .createTable('invite_rewards')
    .addColumn('id', id.type, id.build)
    .addColumn('inviter_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('invitee_id', 'integer', (c) => c.notNull().unique().references('users.id'))
    .addColumn('coupons', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
}

/**
 * The tables of this step are dropped in reverse order of creation.
 */
export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('invite_rewards').execute();
  // Must precede payout_accounts, which account_id references.
  await db.schema.dropTable('withdrawals').execute();
  await db.schema.dropTable('payout_accounts').execute();
  await db.schema.dropTable('channels').execute();
}
