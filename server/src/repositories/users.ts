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

  /** The balance is not among the fields: only the ledger's changeBalance writes it. */
  async update(id: number, patch: Omit<Updateable<UserTable>, 'balance'>, db: DB = this.db): Promise<void> {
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

  /** Whether the customer has an order (or an add-on) in one of `statuses`. */
  async hasOrderIn(userId: number, statuses: readonly number[], db: DB = this.db): Promise<boolean> {
    const row = await db
      .selectFrom('orders')
      .select('id')
      .where('user_id', '=', userId)
      .where('status', 'in', [...statuses])
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }
}
