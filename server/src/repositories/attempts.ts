import { sql, type RawBuilder } from 'kysely';
import { LOCK_AFTER, LOCK_MS, type LockPolicy } from '../domain/lockout';

/**
 * The parts of one conditional UPDATE that counts a password try: `open` is its condition (not
 * locked, or the lock ran out), `count` the new count (starting again at 1 after a lock ran out,
 * or when the last try lies further back than the policy's window), `lock` the new lock (set by
 * the try that reaches the limit). Columns are named with their table.
 */
export function countTry(
  countColumn: string,
  lockColumn: string,
  now: number,
  policy: LockPolicy = { after: LOCK_AFTER, ms: LOCK_MS },
  updatedColumn?: string,
) {
  const count = sql.ref(countColumn);
  const lock = sql.ref(lockColumn);
  const recent =
    policy.windowMs !== undefined && updatedColumn !== undefined
      ? sql`and ${sql.ref(updatedColumn)} > cast(${now - policy.windowMs} as bigint)`
      : sql``;
  const next = sql<number>`(case when ${lock} is null ${recent} then ${count} + 1 else 1 end)`;
  return {
    open: sql<boolean>`(${lock} is null or ${lock} <= cast(${now} as bigint))`,
    count: next,
    lock: sql<number | null>`(case when ${next} >= ${policy.after} then cast(${now + policy.ms} as bigint) else null end)` as RawBuilder<
      number | null
    >,
  };
}
