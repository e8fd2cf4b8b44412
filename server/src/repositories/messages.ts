import type { DB } from '../db';
import type { UserMessageRow } from './orderEvents';

/** Tries before a message is given up for push (it stays in the customer's messages). */
export const MAX_PUSH_ATTEMPTS = 5;

/** The customer's messages, and the queue of those not yet pushed. */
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

  /** Messages still to push, oldest first. */
  unpushed(limit: number): Promise<UserMessageRow[]> {
    return this.db
      .selectFrom('user_messages')
      .selectAll()
      .where('pushed_at', 'is', null)
      .where('push_attempts', '<', MAX_PUSH_ATTEMPTS)
      .orderBy('id')
      .limit(limit)
      .execute();
  }

  /**
   * Claims a message for pushing: true for exactly one caller, even with several server
   * instances sweeping the same queue.
   */
  async claim(id: number, now: number): Promise<boolean> {
    const r = await this.db
      .updateTable('user_messages')
      .set({ pushed_at: now })
      .where('id', '=', id)
      .where('pushed_at', 'is', null)
      .executeTakeFirst();
    return r.numUpdatedRows > 0n;
  }

  /** Gives a claimed message back after a failed push; it is tried again later, a few times. */
  async release(id: number): Promise<void> {
    await this.db
      .updateTable('user_messages')
      .set((eb) => ({ pushed_at: null, push_attempts: eb('push_attempts', '+', 1) }))
      .where('id', '=', id)
      .execute();
  }

  /** What the development push provider kept, newest first. */
  outbox(limit: number) {
    return this.db.selectFrom('push_outbox').selectAll().orderBy('id', 'desc').limit(limit).execute();
  }
}
