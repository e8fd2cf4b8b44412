import type { DB } from '../db';
import { countTry } from './attempts';

/** Login-password tries per mobile, registered or not, so answers never tell the two apart. */
export class LoginAttemptRepository {
  constructor(private readonly db: DB) {}

  /**
   * Counts one try for `mobile` before its password is compared, in one statement; answers the
   * try's number, or null while the mobile is locked.
   */
  async claim(mobile: string, now: number): Promise<number | null> {
    const t = countTry('login_attempts.fail_count', 'login_attempts.locked_until', now);
    const row = await this.db
      .insertInto('login_attempts')
      .values({ mobile, fail_count: 1, locked_until: null, updated_at: now })
      .onConflict((oc) => oc.column('mobile').doUpdateSet({ fail_count: t.count, locked_until: t.lock, updated_at: now }).where(t.open))
      .returning('fail_count')
      .executeTakeFirst();
    return row ? row.fail_count : null;
  }

  /** Forgets the tries of `mobile` after a login. */
  async clear(mobile: string, db: DB = this.db): Promise<void> {
    await db.deleteFrom('login_attempts').where('mobile', '=', mobile).execute();
  }

  find(mobile: string) {
    return this.db.selectFrom('login_attempts').selectAll().where('mobile', '=', mobile).executeTakeFirst();
  }

  /** Forgets mobiles whose lock is over and whose last try was before `cutoff`; answers how many. */
  async prune(cutoff: number, now: number): Promise<number> {
    const r = await this.db
      .deleteFrom('login_attempts')
      .where('updated_at', '<', cutoff)
      .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', now)]))
      .executeTakeFirst();
    return Number(r.numDeletedRows);
  }
}
