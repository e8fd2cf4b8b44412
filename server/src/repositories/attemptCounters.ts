import type { DB } from '../db';
import type { LockPolicy } from '../domain/lockout';
import { countTry } from './attempts';

/** Wrong tries of a secret everybody shares, by what it guards (`scope`), kept for all instances. */
export class AttemptCounterRepository {
  constructor(private readonly db: DB) {}

  /**
   * Counts one wrong try in one statement; answers the try's number, or null while the scope is
   * locked (the try is then not counted).
   */
  async claim(scope: string, policy: LockPolicy, now: number): Promise<number | null> {
    const t = countTry('attempt_counters.fail_count', 'attempt_counters.locked_until', now, policy, 'attempt_counters.updated_at');
    const row = await this.db
      .insertInto('attempt_counters')
      .values({ scope, fail_count: 1, locked_until: policy.after <= 1 ? now + policy.ms : null, updated_at: now })
      .onConflict((oc) => oc.column('scope').doUpdateSet({ fail_count: t.count, locked_until: t.lock, updated_at: now }).where(t.open))
      .returning('fail_count')
      .executeTakeFirst();
    return row ? row.fail_count : null;
  }

  async isLocked(scope: string, now: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('attempt_counters')
      .select('locked_until')
      .where('scope', '=', scope)
      .where('locked_until', '>', now)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Forgets the tries of `scope` after the right secret came. */
  async clear(scope: string): Promise<void> {
    await this.db.deleteFrom('attempt_counters').where('scope', '=', scope).execute();
  }
}
