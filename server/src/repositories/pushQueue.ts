import { randomBytes } from 'node:crypto';
import type { Selectable } from 'kysely';
import type { DB } from '../db';
import type { PushQueueTable } from '../db/schema';

export type PushQueueRow = Selectable<PushQueueTable>;

/** A leased message with what the notice needs. */
export interface ClaimedPush {
  id: number;
  messageId: number;
  token: string;
  attempts: number;
  createdAt: number;
  vendorKey: string | null;
  vendorKeyAt: number | null;
  userId: number;
  orderId: number;
  title: string;
  content: string;
}

/** Puts a new message into the push outbox, inside the transaction that wrote the message. */
export async function queuePush(trx: DB, messageId: number, now: number): Promise<void> {
  await trx.insertInto('push_queue').values({ message_id: messageId, next_attempt_at: now, created_at: now }).execute();
}

/**
 * The push outbox. Rows are leased one at a time right before they are sent, by a conditional
 * update, so instances sweeping the same queue never send a row at the same time, and a row
 * whose sender died is taken again once its lease ran out.
 */
export class PushQueueRepository {
  constructor(private readonly db: DB) {}

  /** Ids of rows due for a try, oldest due first. */
  async due(now: number, limit: number): Promise<number[]> {
    const rows = await this.db
      .selectFrom('push_queue')
      .select('id')
      .where('state', '=', 'pending')
      .where('next_attempt_at', '<=', now)
      .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<=', now)]))
      .orderBy('next_attempt_at')
      .orderBy('id')
      .limit(limit)
      .execute();
    return rows.map((r) => r.id);
  }

  /** Leases row `id` until `now + leaseMs`; null when it is not due or another sender holds it. */
  async claim(id: number, now: number, leaseMs: number): Promise<ClaimedPush | null> {
    const token = randomBytes(12).toString('hex');
    const taken = await this.db
      .updateTable('push_queue')
      .set({ claimed_until: now + leaseMs, claim_token: token })
      .where('id', '=', id)
      .where('state', '=', 'pending')
      .where('next_attempt_at', '<=', now)
      .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<=', now)]))
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) return null;
    const row = await this.db
      .selectFrom('push_queue as q')
      .innerJoin('user_messages as m', 'm.id', 'q.message_id')
      .select([
        'q.id',
        'q.message_id',
        'q.attempts',
        'q.created_at',
        'q.vendor_key',
        'q.vendor_key_at',
        'm.user_id',
        'm.order_id',
        'm.title',
        'm.content',
      ])
      .where('q.id', '=', id)
      .where('q.claim_token', '=', token)
      .executeTakeFirst();
    if (!row) return null;
    return {
      id: row.id,
      messageId: row.message_id,
      token,
      attempts: row.attempts,
      createdAt: Number(row.created_at),
      vendorKey: row.vendor_key,
      vendorKeyAt: row.vendor_key_at === null ? null : Number(row.vendor_key_at),
      userId: row.user_id,
      orderId: row.order_id,
      title: row.title,
      content: row.content,
    };
  }

  /** Keeps the vendor's idempotency key of a leased row; false when the lease is gone. */
  async keepVendorKey(claim: ClaimedPush, key: string, now: number): Promise<boolean> {
    const r = await this.db
      .updateTable('push_queue')
      .set({ vendor_key: key, vendor_key_at: now })
      .where('id', '=', claim.id)
      .where('claim_token', '=', claim.token)
      .where('state', '=', 'pending')
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }

  /** The provider accepted the message: it leaves the queue, and the message shows when it went out. */
  async markSent(claim: ClaimedPush, now: number): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      const r = await trx
        .updateTable('push_queue')
        .set({ state: 'sent', done_at: now, claimed_until: null, claim_token: null, last_error: null })
        .where('id', '=', claim.id)
        .where('state', '=', 'pending')
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) === 1) {
        await trx.updateTable('user_messages').set({ pushed_at: now }).where('id', '=', claim.messageId).execute();
      }
    });
  }

  /**
   * A try failed: counts it and sets the next one at `nextAt`, or marks the row failed when
   * `nextAt` is null. Only the holder of the lease does so.
   */
  async markRefused(claim: ClaimedPush, error: string, nextAt: number | null, now: number): Promise<void> {
    await this.db
      .updateTable('push_queue')
      .set((eb) => ({
        attempts: eb('attempts', '+', 1),
        last_error: error.slice(0, 300),
        claimed_until: null,
        claim_token: null,
        ...(nextAt === null ? { state: 'failed' as const, done_at: now } : { next_attempt_at: nextAt }),
      }))
      .where('id', '=', claim.id)
      .where('claim_token', '=', claim.token)
      .where('state', '=', 'pending')
      .execute();
  }

  /** Removes sent and failed rows finished before `cutoff`; answers how many. */
  async prune(cutoff: number): Promise<number> {
    const r = await this.db
      .deleteFrom('push_queue')
      .where('state', 'in', ['sent', 'failed'])
      .where('done_at', '<', cutoff)
      .executeTakeFirst();
    return Number(r.numDeletedRows);
  }

  find(messageId: number): Promise<PushQueueRow | undefined> {
    return this.db.selectFrom('push_queue').selectAll().where('message_id', '=', messageId).executeTakeFirst();
  }
}
