import type { Insertable, Selectable } from 'kysely';
import type { DB } from '../db';
import { lockKey } from '../db/dialect';
import type { SmsCodeTable } from '../db/schema';

export type SmsCodeRow = Selectable<SmsCodeTable>;
/** Which sign-in a code is for; each has its own limits and codes. */
export type SmsPurpose = 'customer' | 'coach';

export class SmsCodeRepository {
  constructor(private readonly db: DB) {}

  /** Queues the caller's transaction behind any other deciding on codes for `mobile` until it ends. */
  async lockMobile(mobile: string, trx: DB, purpose: SmsPurpose = 'customer'): Promise<void> {
    await lockKey(trx, `sms:${purpose}:${mobile}`);
  }

  /** How many codes went to `mobile` since `since`. */
  async countSince(mobile: string, since: number, db: DB = this.db, purpose: SmsPurpose = 'customer'): Promise<number> {
    const row = await db
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('mobile', '=', mobile)
      .where('purpose', '=', purpose)
      .where('created_at', '>=', since)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** When the last code went to `mobile`. */
  async lastSentAt(mobile: string, db: DB = this.db, purpose: SmsPurpose = 'customer'): Promise<number | null> {
    const row = await db
      .selectFrom('sms_codes')
      .select('created_at')
      .where('mobile', '=', mobile)
      .where('purpose', '=', purpose)
      .orderBy('created_at', 'desc')
      .limit(1)
      .executeTakeFirst();
    return row ? Number(row.created_at) : null;
  }

  async insert(values: Insertable<SmsCodeTable>, db: DB = this.db): Promise<number> {
    const row = await db.insertInto('sms_codes').values(values).returning('id').executeTakeFirstOrThrow();
    return row.id;
  }

  async remove(id: number): Promise<void> {
    await this.db.deleteFrom('sms_codes').where('id', '=', id).execute();
  }

  findByKey(keyHash: string): Promise<SmsCodeRow | undefined> {
    return this.db.selectFrom('sms_codes').selectAll().where('key_hash', '=', keyHash).executeTakeFirst();
  }

  /** Counts one try before the code is compared; false when no tries are left or the code is used. */
  async claimAttempt(id: number, maxAttempts: number): Promise<boolean> {
    const res = await this.db
      .updateTable('sms_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', id)
      .where('attempts', '<', maxAttempts)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    return Number(res.numUpdatedRows) === 1;
  }

  /** Uses the code up; false when another request used it first. */
  async consume(id: number, now: number): Promise<boolean> {
    const res = await this.db
      .updateTable('sms_codes')
      .set({ used_at: now })
      .where('id', '=', id)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    return Number(res.numUpdatedRows) === 1;
  }

  /** Uses up every open code of `mobile`; the rows stay, so the send limits still count them. */
  async spendAll(mobile: string, now: number, db: DB = this.db): Promise<void> {
    await db
      .updateTable('sms_codes')
      .set({ used_at: now })
      .where('mobile', '=', mobile)
      .where('purpose', '=', 'customer')
      .where('used_at', 'is', null)
      .execute();
  }

  /** Removes the codes sent before `cutoff`; answers how many. */
  async removeOlderThan(cutoff: number): Promise<number> {
    const r = await this.db.deleteFrom('sms_codes').where('created_at', '<', cutoff).executeTakeFirst();
    return Number(r.numDeletedRows);
  }
}
