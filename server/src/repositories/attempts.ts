import { sql, type RawBuilder } from 'kysely';
import { LOCK_AFTER, LOCK_MS } from '../domain/lockout';

/**
 * The parts of one conditional UPDATE that counts a password try: `open` is its condition (not
 * locked, or the lock ran out), `count` the new count (starting again at 1 after a lock ran out),
 * `lock` the new lock (set by the try that reaches the limit). Columns are named with their table.
 */
export function countTry(countColumn: string, lockColumn: string, now: number) {
  const count = sql.ref(countColumn);
  const lock = sql.ref(lockColumn);
  const next = sql<number>`(case when ${lock} is null then ${count} + 1 else 1 end)`;
  return {
    open: sql<boolean>`(${lock} is null or ${lock} <= cast(${now} as bigint))`,
    count: next,
    lock: sql<number | null>`(case when ${next} >= ${LOCK_AFTER} then cast(${now + LOCK_MS} as bigint) else null end)` as RawBuilder<
      number | null
    >,
  };
}
