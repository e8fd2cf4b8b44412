import type { DB } from '../db';
import type { UserMessageRow } from './orderEvents';

/** The customer's messages (the push outbox is the PushQueueRepository). */
export class MessageRepository {
  constructor(private readonly db: DB) {}

  async page(userId: number, offset: number, limit: number): Promise<{ rows: UserMessageRow[]; total: number }> {
    const rows = await this.db
      .selectFrom('user_messages')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
    const { n } = await this.db
      .selectFrom('user_messages')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    return { rows, total: Number(n) };
  }

  async unread(userId: number): Promise<number> {
    const { n } = await this.db
      .selectFrom('user_messages')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('read_at', 'is', null)
      .executeTakeFirstOrThrow();
    return Number(n);
  }

  /** Marks the customer's messages read (one, or all); answers how many turned read. */
  async markRead(userId: number, id: number | undefined, now: number): Promise<number> {
    let q = this.db.updateTable('user_messages').set({ read_at: now }).where('user_id', '=', userId).where('read_at', 'is', null);
    if (id !== undefined) q = q.where('id', '=', id);
    const r = await q.executeTakeFirst();
    return Number(r.numUpdatedRows);
  }

  /** What the development push provider kept, newest first. */
  outbox(limit: number) {
    return this.db.selectFrom('push_outbox').selectAll().orderBy('id', 'desc').limit(limit).execute();
  }

  /** Forgets what the development push provider kept before `cutoff`; answers how many. */
  async pruneOutbox(cutoff: number): Promise<number> {
    const r = await this.db.deleteFrom('push_outbox').where('created_at', '<', cutoff).executeTakeFirst();
    return Number(r.numDeletedRows);
  }
}
