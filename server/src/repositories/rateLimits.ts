import type { DB } from '../db';

/** Requests counted per key in fixed windows that start with a key's first request; kept for all instances. */
export class RateLimitRepository {
  constructor(private readonly db: DB) {}

  /**
   * Counts one request of `key` in one statement: a new window when none is running (the count is
   * then 1), else one more in the running one. Answers the window's count and its end.
   */
  async hit(key: string, windowMs: number, now: number): Promise<{ hits: number; resetAt: number }> {
    const row = await this.db
      .insertInto('rate_limits')
      .values({ key, hits: 1, reset_at: now + windowMs })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet((eb) => {
          const ended = eb('rate_limits.reset_at', '<=', now);
          return {
            hits: eb
              .case()
              .when(ended)
              .then(1)
              .else(eb('rate_limits.hits', '+', 1))
              .end(),
            reset_at: eb
              .case()
              .when(ended)
              .then(now + windowMs)
              .else(eb.ref('rate_limits.reset_at'))
              .end(),
          };
        }),
      )
      .returning(['hits', 'reset_at'])
      .executeTakeFirstOrThrow();
    return { hits: row.hits, resetAt: row.reset_at };
  }

  /** Drops the windows that ended before `before`; answers how many. */
  async prune(before: number): Promise<number> {
    const result = await this.db.deleteFrom('rate_limits').where('reset_at', '<', before).executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
