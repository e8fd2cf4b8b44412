import type { DB } from '../db';
import type { UserRow } from './users';

export class TokenRepository {
  constructor(private readonly db: DB) {}

  async create(userId: number, tokenHash: string, now: number, expiresAt: number, db: DB = this.db): Promise<void> {
    await db.insertInto('tokens').values({ user_id: userId, token_hash: tokenHash, created_at: now, expires_at: expiresAt }).execute();
  }

  /** The active user behind a live token. */
  findUser(tokenHash: string, now: number): Promise<UserRow | undefined> {
    return this.db
      .selectFrom('tokens')
      .innerJoin('users', 'users.id', 'tokens.user_id')
      .selectAll('users')
      .where('tokens.token_hash', '=', tokenHash)
      .where('tokens.revoked_at', 'is', null)
      .where('tokens.expires_at', '>', now)
      .where('users.status', '=', 'active')
      .executeTakeFirst();
  }

  async revoke(tokenHash: string, now: number): Promise<void> {
    await this.db.updateTable('tokens').set({ revoked_at: now }).where('token_hash', '=', tokenHash).where('revoked_at', 'is', null).execute();
  }

  async revokeAll(userId: number, now: number, db: DB = this.db): Promise<void> {
    await db.updateTable('tokens').set({ revoked_at: now }).where('user_id', '=', userId).where('revoked_at', 'is', null).execute();
  }
}
