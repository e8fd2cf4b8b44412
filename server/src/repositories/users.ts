import type { Insertable, Selectable, Updateable } from 'kysely';
import type { DB } from '../db';
import type { UserTable } from '../db/schema';

export type UserRow = Selectable<UserTable>;

export class UserRepository {
  constructor(private readonly db: DB) {}

  findById(id: number, db: DB = this.db): Promise<UserRow | undefined> {
    return db.selectFrom('users').selectAll().where('id', '=', id).where('status', '=', 'active').executeTakeFirst();
  }

  findByMobile(mobile: string): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('mobile', '=', mobile).where('status', '=', 'active').executeTakeFirst();
  }

  async create(values: Insertable<UserTable>, db: DB = this.db): Promise<UserRow> {
    return db.insertInto('users').values(values).returningAll().executeTakeFirstOrThrow();
  }

  async update(id: number, patch: Updateable<UserTable>, db: DB = this.db): Promise<void> {
    await db.updateTable('users').set(patch).where('id', '=', id).execute();
  }

  /**
   * The customer with this mobile, registered with `fresh` when the number is new (also when two
   * logins race); `created` says whether this call registered it.
   */
  async idForMobile(
    mobile: string,
    fresh: Omit<Insertable<UserTable>, 'mobile'>,
    db: DB = this.db,
  ): Promise<{ id: number; created: boolean }> {
    const inserted = await db
      .insertInto('users')
      .values({ ...fresh, mobile })
      .onConflict((oc) => oc.column('mobile').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (inserted) return { id: inserted.id, created: true };
    const row = await db.selectFrom('users').select(['id']).where('mobile', '=', mobile).executeTakeFirstOrThrow();
    return { id: row.id, created: false };
  }

  /** Users whom `userId` invited, newest first. */
  invitees(userId: number) {
    return this.db
      .selectFrom('users')
      .select(['id', 'nickname', 'register_time'])
      .where('inviter_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(200)
      .execute();
  }

  /** Adds `amount` fen (may be negative) with its ledger row; refuses to go below zero. */
  async changeBalance(userId: number, amount: number, kind: string, remark: string, now: number): Promise<number> {
    return this.db.transaction().execute(async (trx) => {
      const row = await trx
        .updateTable('users')
        .set((eb) => ({ balance: eb('balance', '+', amount) }))
        .where('id', '=', userId)
        .where((eb) => eb('balance', '>=', -amount))
        .returning('balance')
        .executeTakeFirst();
      if (!row) throw new Error('balance would go below zero');
      await trx
        .insertInto('ledger')
        .values({ user_id: userId, amount, balance_after: row.balance, kind, remark, created_at: now })
        .execute();
      return row.balance;
    });
  }
}
