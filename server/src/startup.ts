import { sql } from 'kysely';
import type { DB } from './db';
import { hmacHex, safeEqual } from './domain/secrets';

// What a server checks before it serves: that its database answers, and that its key is the
// deployment's.

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits between tries: doubling from the first to the last. */
export interface RetryPlan {
  firstMs: number;
  lastMs: number;
}

/** Tries `select 1` until the database answers, telling `log` of each failure and of the wait. */
export async function waitForDatabase(db: DB, log: (line: string) => void, plan: RetryPlan = { firstMs: 1000, lastMs: 15_000 }) {
  for (let wait = plan.firstMs, failures = 0; ; failures++) {
    try {
      await sql`select 1`.execute(db);
      if (failures > 0) log(`the database answers again after ${failures} failed tries; starting`);
      return;
    } catch (err) {
      const why = err instanceof Error ? err.message || err.name : String(err);
      log(`the database is not reachable (${why}); trying again in ${(wait / 1000).toFixed(1)} s`);
      await sleep(wait);
      wait = Math.min(wait * 2, plan.lastMs);
    }
  }
}

const FINGERPRINT_NAME = 'secret_fingerprint';

/** Tells keys apart without telling anything of the key. */
export const secretFingerprint = (secretKey: string) => hmacHex(secretKey, 'qh:secret-fingerprint');

/**
 * Compares the key with the one the database was first started with, and keeps this one's
 * fingerprint when none is kept yet: `differs` when another key made the database's tokens.
 */
export async function checkSecretFingerprint(db: DB, secretKey: string): Promise<'kept' | 'matches' | 'differs'> {
  const mine = secretFingerprint(secretKey);
  const inserted = await db
    .insertInto('meta')
    .values({ name: FINGERPRINT_NAME, value: mine })
    .onConflict((oc) => oc.column('name').doNothing())
    .returning('name')
    .executeTakeFirst();
  if (inserted) return 'kept';
  const row = await db.selectFrom('meta').select('value').where('name', '=', FINGERPRINT_NAME).executeTakeFirstOrThrow();
  return safeEqual(row.value, mine) ? 'matches' : 'differs';
}
