import type { Selectable } from 'kysely';
import type { DB } from '../db';
import { lockKey } from '../db/dialect';
import type { AddressTable } from '../db/schema';
import { LimitReachedError } from '../domain/errors';

/** Addresses one customer may keep. */
export const MAX_ADDRESSES = 50;

export type AddressRow = Selectable<AddressTable>;

/** What the customer fills in: the row without its keys and times. */
export type AddressFields = Omit<AddressRow, 'id' | 'user_id' | 'created_at' | 'updated_at'>;

/** A customer's address book. Every query is scoped to the owner. */
export class AddressRepository {
  constructor(private readonly db: DB) {}

  async page(userId: number, limit: number, offset: number): Promise<{ rows: AddressRow[]; total: number }> {
    const { n } = await this.db
      .selectFrom('addresses')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    // The driver may hand the count back as a string or bigint, whatever the type parameter says,
    // so it is converted before comparing.
    const total = Number(n);
    // A page that starts past the end skips the second query but still reports the total: with 12
    // addresses and offset 20 the result is no rows and total 12.
    if (total === 0 || offset >= total) return { rows: [], total };
    // The default first, then the newest.
    const rows = await this.db
      .selectFrom('addresses')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('is_default', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
    return { rows, total };
  }

  /**
   * Pass the open transaction as `db` when the result decides a later write, so that check and
   * write belong together.
   */
  find(userId: number, id: number, db: DB = this.db): Promise<AddressRow | undefined> {
    return db.selectFrom('addresses').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  }

  /**
   * Undefined when no address carries the mark; should several carry it, the highest id wins.
   */
  findDefault(userId: number): Promise<AddressRow | undefined> {
    return this.db
      .selectFrom('addresses')
      .selectAll()
      .where('user_id', '=', userId)
      .where('is_default', '=', 1)
      .orderBy('id', 'desc')
      .executeTakeFirst();
  }

  /** Creates an address; a new default takes the mark from the old one. Refuses past MAX_ADDRESSES. */
  create(userId: number, fields: AddressFields, now: number): Promise<AddressRow> {
    return this.db.transaction().execute(async (trx) => {
      // the count and the insert under the customer's lock: parallel saves cannot both pass it
      await lockKey(trx, `addresses:${userId}`);
      const { n } = await trx
        .selectFrom('addresses')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow();
      if (Number(n) >= MAX_ADDRESSES) throw new LimitReachedError('addresses', MAX_ADDRESSES);
      if (fields.is_default === 1) await this.clearDefault(trx, userId);
      return trx
        .insertInto('addresses')
        .values({ ...fields, user_id: userId, created_at: now, updated_at: now })
        .returningAll()
        .executeTakeFirstOrThrow();
    });
  }

  /** Updates the owner's address; undefined when it is not theirs. */
  update(userId: number, id: number, fields: AddressFields, now: number): Promise<AddressRow | undefined> {
    return this.db.transaction().execute(async (trx) => {
      if (!(await this.find(userId, id, trx))) return undefined;
      // This may unmark the very row being updated; the update below sets the mark again from
      // `fields`.
      if (fields.is_default === 1) await this.clearDefault(trx, userId);
      return trx
        .updateTable('addresses')
        .set({ ...fields, updated_at: now })
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .returningAll()
        .executeTakeFirstOrThrow();
    });
  }

  /** Makes one address the default; false when it is not the owner's. */
  setDefault(userId: number, id: number, now: number): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      if (!(await this.find(userId, id, trx))) return false;
      await this.clearDefault(trx, userId);
      // The id alone is enough here, because the lookup above has confirmed the owner in this
      // transaction.
      await trx.updateTable('addresses').set({ is_default: 1, updated_at: now }).where('id', '=', id).execute();
      return true;
    });
  }

  /**
   * False when nothing matched. Removing the default address does not promote another one.
   */
  async remove(userId: number, id: number): Promise<boolean> {
    const result = await this.db.deleteFrom('addresses').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
    return result.numDeletedRows > 0n;
  }

  private async clearDefault(trx: DB, userId: number): Promise<void> {
    await trx.updateTable('addresses').set({ is_default: 0 }).where('user_id', '=', userId).where('is_default', '=', 1).execute();
  }
}
