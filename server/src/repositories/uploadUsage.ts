import type { DB } from '../db';

/** Days of counts kept behind today (the rest is pruned as uploads come). */
const KEEP_DAYS = 2;
const DAY_MS = 24 * 3600 * 1000;

/** What each customer uploaded a day, against the daily allowance; one count for every instance. */
export class UploadUsageRepository {
  constructor(private readonly db: DB) {}

  /**
   * Books `bytes` of the customer's allowance for the day that starts at `day`; false when the
   * day's total would go over `quota`. One conditional upsert, so parallel uploads on any
   * instance cannot both slip through.
   */
  async reserve(userId: number, day: number, bytes: number, quota: number): Promise<boolean> {
    if (bytes > quota) return false;
    const row = await this.db
      .insertInto('upload_usage')
      .values({ user_id: userId, day, bytes })
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'day'])
          .doUpdateSet((eb) => ({ bytes: eb('upload_usage.bytes', '+', eb.ref('excluded.bytes')) }))
          .where((eb) => eb(eb('upload_usage.bytes', '+', eb.ref('excluded.bytes')), '<=', quota)),
      )
      .returning('bytes')
      .executeTakeFirst();
    await this.db
      .deleteFrom('upload_usage')
      .where('day', '<', day - KEEP_DAYS * DAY_MS)
      .execute();
    return row !== undefined;
  }

  /** Gives back bytes booked for an upload that was not kept. */
  async release(userId: number, day: number, bytes: number): Promise<void> {
    await this.db
      .updateTable('upload_usage')
      .set((eb) => ({
        bytes: eb
          .case()
          .when('bytes', '>', bytes)
          .then(eb('bytes', '-', bytes))
          .else(0)
          .end(),
      }))
      .where('user_id', '=', userId)
      .where('day', '=', day)
      .execute();
  }
}
