import { sql } from 'kysely';
import type { DB } from '../db';

/** Requests counted per key in fixed windows that start with a key's first request; kept for all instances. */
export class RateLimitRepository {
  constructor(private readonly db: DB) {}

  /**
   * Counts one request of `key` in one statement: a new window when none is running (the count is
   * then 1), else one more in the running one. Answers the window's count and its end.
   */
  async hit(key: string, windowMs: number, now: number): Promise<{ hits: number; resetAt: number }> {
    // Written out once rather than built per request: this runs on every request.
    const resetAt = now + windowMs;
    const { rows } = await sql<{ hits: number; reset_at: number }>`
      insert into rate_limits (key, hits, reset_at) values (${key}, 1, ${resetAt})
      on conflict (key) do update set
        hits = case when rate_limits.reset_at <= ${now} then 1 else rate_limits.hits + 1 end,
        reset_at = case when rate_limits.reset_at <= ${now} then ${resetAt} else rate_limits.reset_at end
      returning hits, reset_at`.execute(this.db);
    return { hits: Number(rows[0].hits), resetAt: Number(rows[0].reset_at) };
  }

  /** Drops the windows that ended before `before`; answers how many. */
  async prune(before: number): Promise<number> {
    const result = await this.db.deleteFrom('rate_limits').where('reset_at', '<', before).executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
