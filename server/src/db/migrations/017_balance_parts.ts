import { sql, type Kysely } from 'kysely';
import { idColumn } from './util';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations must not depend on today's schema types
type AnyDb = Kysely<any>;

/** Ledger kinds whose money was bonus or gift credit when it came in. */
const BONUS_KINDS = ['gift', 'recharge_bonus'];

/**
 * A balance keeps its parts apart: paid-in money per recharge and bonus or gift credit, and
 * every ledger row says what it moved of each part.
 *
 * Balances from before get parts this way: as much of the balance as the ledger shows came in as
 * bonus or gift credit stays bonus (never more than the balance); the rest is paid-in money,
 * given to the customer's paid recharges newest first up to each one's price, and what no
 * recharge covers is one paid-in part of its own ("原有余额").
 */
export async function up(db: AnyDb): Promise<void> {
  const id = idColumn(db);
  await db.schema
    .createTable('balance_parts')
    .addColumn('id', id.type, id.build)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'varchar(8)', (c) => c.notNull())
    .addColumn('recharge_id', 'integer', (c) => c.references('recharges.id'))
    .addColumn('source', 'varchar(64)', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('remaining', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('balance_parts_remaining_not_negative', sql`remaining >= 0`)
    .addCheckConstraint('balance_parts_kind', sql`kind in ('paid', 'bonus')`)
    .execute();
  await db.schema.createIndex('balance_parts_user').on('balance_parts').columns(['user_id', 'kind', 'id']).execute();
  await db.schema
    .createTable('ledger_parts')
    .addColumn('ledger_id', 'integer', (c) => c.notNull().references('ledger.id'))
    .addColumn('part_id', 'integer', (c) => c.notNull().references('balance_parts.id'))
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('ledger_parts_pk', ['ledger_id', 'part_id'])
    .execute();
  await db.schema.createIndex('ledger_parts_part').on('ledger_parts').column('part_id').execute();

  const now = Date.now();
  const users: { id: number; balance: number }[] = await db
    .selectFrom('users')
    .select(['id', 'balance'])
    .where('balance', '>', 0)
    .execute();
  for (const user of users) {
    const { s } = await db
      .selectFrom('ledger')
      .select((eb) => eb.fn.coalesce(eb.fn.sum('amount'), eb.val(0)).as('s'))
      .where('user_id', '=', user.id)
      .where('kind', 'in', BONUS_KINDS)
      .executeTakeFirstOrThrow();
    const bonus = Math.min(user.balance, Math.max(0, Number(s)));
    let paid = user.balance - bonus;
    const parts: Record<string, unknown>[] = [];
    const recharges: { id: number; recharge_no: string; pay_fee: number; paid_at: number | null }[] = await db
      .selectFrom('recharges')
      .select(['id', 'recharge_no', 'pay_fee', 'paid_at'])
      .where('user_id', '=', user.id)
      .where('status', '=', 'paid')
      .orderBy('id', 'desc')
      .execute();
    for (const r of recharges) {
      if (paid <= 0) break;
      const left = Math.min(paid, r.pay_fee);
      paid -= left;
      const source = `余额充值 ${r.recharge_no}`;
      parts.push({
        user_id: user.id,
        kind: 'paid',
        recharge_id: r.id,
        source,
        amount: r.pay_fee,
        remaining: left,
        created_at: r.paid_at ?? now,
      });
    }
    if (paid > 0)
      parts.push({ user_id: user.id, kind: 'paid', recharge_id: null, source: '原有余额', amount: paid, remaining: paid, created_at: now });
    if (bonus > 0)
      parts.push({
        user_id: user.id,
        kind: 'bonus',
        recharge_id: null,
        source: '赠送余额',
        amount: bonus,
        remaining: bonus,
        created_at: now,
      });
    // Oldest first, as parts are spent.
    await db.insertInto('balance_parts').values(parts.reverse()).execute();
  }
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('ledger_parts').execute();
  await db.schema.dropTable('balance_parts').execute();
}
