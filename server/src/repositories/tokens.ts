/*
 * Stores sign-in tokens by hash and finds the user behind a live one. A token is live while
 * `revoked_at` is null and `expires_at` is after `now`. Ending a token only stamps `revoked_at`;
 * the row stays until `prune` deletes it. Methods with a `db` parameter can run inside a caller's
 * transaction.
 */
import type { DB } from '../db';
import { ReusedQueries } from '../db/reusedQueries';
import type { UserRow } from './users';

export class TokenRepository {
  private readonly queries: ReusedQueries;

  constructor(private readonly db: DB) {
    this.queries = new ReusedQueries(db);
  }

  async create(userId: number, tokenHash: string, now: number, expiresAt: number, db: DB = this.db): Promise<void> {
    await db.insertInto('tokens').values({ user_id: userId, token_hash: tokenHash, created_at: now, expires_at: expiresAt }).execute();
  }

  /** The active user behind a live token (read on every signed-in request). */
  async findUser(tokenHash: string, now: number): Promise<UserRow | undefined> {
    // The array holds the values in the order the `where` calls below use them; keep the two in
    // step. `revoked_at is null` takes no value, so it has no entry.
    const [user] = await this.queries.rows('user', [tokenHash, now, 'active'], () =>
      this.db
        .selectFrom('tokens')
        .innerJoin('users', 'users.id', 'tokens.user_id')
        .selectAll('users')
        .where('tokens.token_hash', '=', tokenHash)
        .where('tokens.revoked_at', 'is', null)
        .where('tokens.expires_at', '>', now)
        .where('users.status', '=', 'active'),
    );
    return user;
  }

  /**
   * An unknown or already ended token matches no row, so the first end time stands.
   */
  async revoke(tokenHash: string, now: number): Promise<void> {
    await this.db
      .updateTable('tokens')
      .set({ revoked_at: now })
      .where('token_hash', '=', tokenHash)
      .where('revoked_at', 'is', null)
      .execute();
  }

  /** Ends every live token of the user but the one hashed `keepHash`. */
  async revokeOthers(userId: number, keepHash: string, now: number, db: DB = this.db): Promise<void> {
    await db
      .updateTable('tokens')
      .set({ revoked_at: now })
      .where('user_id', '=', userId)
      .where('token_hash', '!=', keepHash)
      .where('revoked_at', 'is', null)
      .execute();
  }

  /** Ends the user's oldest live tokens so that at most `keep` stay live. */
  async keepNewest(userId: number, keep: number, now: number, db: DB = this.db): Promise<void> {
    // Ids stand for age here: the highest are taken as the newest.
    const live = (q: DB) =>
      q.selectFrom('tokens').select('id').where('user_id', '=', userId).where('revoked_at', 'is', null).where('expires_at', '>', now);
    // With `keep` 2 and live ids 3, 5, 8 and 9, the subquery yields 9 and 8, so 3 and 5 end.
    // Expired tokens are never in the subquery, so those not yet revoked are stamped too and take
    // no place among the kept.
    await db
      .updateTable('tokens')
      .set({ revoked_at: now })
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null)
      .where('id', 'not in', live(db).orderBy('id', 'desc').limit(keep))
      .execute();
  }

  async revokeAll(userId: number, now: number, db: DB = this.db): Promise<void> {
    await db.updateTable('tokens').set({ revoked_at: now }).where('user_id', '=', userId).where('revoked_at', 'is', null).execute();
  }

  /** Removes tokens that expired or were ended before `cutoff`; answers how many. */
  async prune(cutoff: number): Promise<number> {
    // Comparing a null `revoked_at` is not true in SQL, so a token never ended goes only by its
    // expiry.
    const r = await this.db
      .deleteFrom('tokens')
      .where((eb) => eb.or([eb('expires_at', '<', cutoff), eb('revoked_at', '<', cutoff)]))
      .executeTakeFirst();
    return Number(r.numDeletedRows);
  }
}
