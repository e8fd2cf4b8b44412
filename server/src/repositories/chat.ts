import { sql } from 'kysely';
import { publishAfterCommit } from '../bus';
import type { DB } from '../db';
import { lockKey } from '../db/dialect';
import type { ChatSender } from '../db/schema';

/**
 * `user_id` names the customer whose conversation this is, also when `sender` is 'agent'; the row
 * does not tell which agent wrote.
 */
export interface ChatMessageRow {
  id: number;
  user_id: number;
  sender: ChatSender;
  content: string;
  created_at: number;
}

export interface ChatConversationRow {
  user_id: number;
  nickname: string;
  mobile: string | null;
  last_id: number;
  last_sender: ChatSender;
  last_content: string;
  last_at: number;
}

/** A customer's rate: at most `max` messages within `windowMs` before `now`. */
export interface ChatRate {
  max: number;
  windowMs: number;
}

export class ChatRepository {
  constructor(private readonly db: DB) {}

  /** A pass of the customer's login `tokenHash`: it is good only while that login is. */
  async addPass(kind: 'ticket' | 'key', hash: string, userId: number, tokenHash: string, expiresAt: number): Promise<void> {
    await this.db.insertInto('chat_passes').values({ hash, kind, user_id: userId, token_hash: tokenHash, expires_at: expiresAt }).execute();
  }

  /** Uses up a live ticket of a live login: the customer and the login it was issued to, once. */
  async redeemTicket(hash: string, now: number): Promise<{ userId: number; tokenHash: string } | undefined> {
    const row = await this.db
      .deleteFrom('chat_passes')
      .where('hash', '=', hash)
      .where('kind', '=', 'ticket')
      .where('expires_at', '>', now)
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('tokens')
            .select('tokens.id')
            .whereRef('tokens.token_hash', '=', 'chat_passes.token_hash')
            .whereRef('tokens.user_id', '=', 'chat_passes.user_id')
            .where('tokens.revoked_at', 'is', null)
            .where('tokens.expires_at', '>', now),
        ),
      )
      .returning(['user_id', 'token_hash'])
      .executeTakeFirst();
    return row && { userId: row.user_id, tokenHash: row.token_hash };
  }

  /** The active customer behind a live key whose login is still live (not logged out, not expired). */
  async keyUser(hash: string, now: number): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('chat_passes')
      .innerJoin('users', 'users.id', 'chat_passes.user_id')
      .innerJoin('tokens', (j) =>
        j.onRef('tokens.token_hash', '=', 'chat_passes.token_hash').onRef('tokens.user_id', '=', 'chat_passes.user_id'),
      )
      .select('chat_passes.user_id')
      .where('chat_passes.hash', '=', hash)
      .where('chat_passes.kind', '=', 'key')
      .where('chat_passes.expires_at', '>', now)
      .where('tokens.revoked_at', 'is', null)
      .where('tokens.expires_at', '>', now)
      .where('users.status', '=', 'active')
      .executeTakeFirst();
    return row?.user_id;
  }

  /**
   * `<=` is the exact opposite of the lookups' `>`: a pass expiring at `now` is already dead.
   */
  async dropExpiredPasses(now: number): Promise<void> {
    await this.db.deleteFrom('chat_passes').where('expires_at', '<=', now).execute();
  }

  /**
   * Stores a customer's message unless they already wrote `rate.max` within the window. The
   * count and the insert run under the customer's lock, so parallel sends cannot slip past it.
   * Every instance hears of the message once it is stored.
   */
  addCustomerMessage(userId: number, content: string, now: number, rate: ChatRate): Promise<ChatMessageRow | undefined> {
    const since = now - rate.windowMs;
    return this.db.transaction().execute(async (trx) => {
      await lockKey(trx, `chat:${userId}`);
      const row = (await trx
        .insertInto('chat_messages')
        .columns(['user_id', 'sender', 'content', 'created_at'])
        .expression(
          trx
            .selectNoFrom((eb) => [
              eb.val(userId).as('user_id'),
              eb.val<ChatSender>('customer').as('sender'),
              eb.val(content).as('content'),
              eb.val(now).as('created_at'),
            ])
            .where(
              (eb) =>
                eb
                  .selectFrom('chat_messages')
                  .select((s) => s.fn.countAll<number>().as('n'))
                  .where('user_id', '=', userId)
                  .where('sender', '=', 'customer')
                  .where('created_at', '>', since),
              '<',
              rate.max,
            ),
        )
        .returningAll()
        .executeTakeFirst()) as ChatMessageRow | undefined;
      if (row) await publishAfterCommit(trx, 'chat', row);
      return row;
    });
  }

  /** An agent's answer; only into a conversation the customer opened. */
  async addAgentMessage(userId: number, content: string, now: number): Promise<ChatMessageRow | undefined> {
    const opened = await this.db.selectFrom('chat_messages').select('id').where('user_id', '=', userId).limit(1).executeTakeFirst();
    if (!opened) return undefined;
    return this.db.transaction().execute(async (trx) => {
      const row = (await trx
        .insertInto('chat_messages')
        .values({ user_id: userId, sender: 'agent', content, created_at: now })
        .returningAll()
        .executeTakeFirstOrThrow()) as ChatMessageRow;
      await publishAfterCommit(trx, 'chat', row);
      return row;
    });
  }

  /** One customer's messages after `afterId`, oldest first; the last `limit` when starting from 0. */
  async messages(userId: number, afterId: number, limit = 200): Promise<ChatMessageRow[]> {
    // Takes the oldest rows of the gap, so a reader far behind can go on from the last id without
    // skipping any. With ids 1 to 250, `afterId` 10 gives 11 to 210, while 0 gives 51 to 250.
    if (afterId > 0) {
      return this.db
        .selectFrom('chat_messages')
        .selectAll()
        .where('user_id', '=', userId)
        .where('id', '>', afterId)
        .orderBy('id')
        .limit(limit)
        .execute() as Promise<ChatMessageRow[]>;
    }
    const latest = (await this.db
      .selectFrom('chat_messages')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(limit)
      .execute()) as ChatMessageRow[];
    return latest.reverse();
  }

  /** Every message of every conversation after `afterId`, oldest first (the agents' stream). */
  allAfter(afterId: number, limit = 500): Promise<ChatMessageRow[]> {
    // Unlike `messages`, starting from 0 gives the oldest rows, not the latest.
    return this.db.selectFrom('chat_messages').selectAll().where('id', '>', afterId).orderBy('id').limit(limit).execute() as Promise<
      ChatMessageRow[]
    >;
  }

  /** Conversations by their latest message, newest first. */
  conversations(limit = 100): Promise<ChatConversationRow[]> {
    // The highest id per customer picks one message, so all `last_` fields come from the same row.
    return this.db
      .selectFrom('chat_messages as m')
      .innerJoin(
        (eb) =>
          eb
            .selectFrom('chat_messages')
            .select(['user_id', sql<number>`max(id)`.as('last_id')])
            .groupBy('user_id')
            .as('l'),
        (j) => j.onRef('l.last_id', '=', 'm.id'),
      )
      .innerJoin('users as u', 'u.id', 'm.user_id')
      .select([
        'm.user_id',
        'u.nickname',
        'u.mobile',
        'm.id as last_id',
        'm.sender as last_sender',
        'm.content as last_content',
        'm.created_at as last_at',
      ])
      .orderBy('m.id', 'desc')
      .limit(limit)
      .execute() as Promise<ChatConversationRow[]>;
  }
}
