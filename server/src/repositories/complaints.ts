/*
 * Stores two kinds of customer grievance, complaints tied to an order and appeals without one, and
 * serves them both to the customer in pages and to the operator as queues. A complaint moves
 * through statuses, and its changes go through one private conditional update that reports whether
 * the step applied. Appeals have no such steps here: an empty reply time marks one as unanswered,
 * and replying fills it in. Customer lists run newest first by id, operator queues oldest first.
 */
import type { Selectable } from 'kysely';
import type { DB } from '../db';
import type { AppealTable, ComplaintTable } from '../db/schema';
import { ComplaintStatus } from '@qh/contract';

export type ComplaintRow = Selectable<ComplaintTable>;
export type AppealRow = Selectable<AppealTable>;

export interface NewGrievance {
  userId: number;
  type: string;
  content: string;
  /** Stored forms of the pictures. */
  images: string[];
  now: number;
}

/** How an operator's step on a complaint went. */
export type ComplaintStep = 'done' | 'missing' | 'closed';

/** Complaints about orders and appeals, with the operator's replies. */
export class ComplaintRepository {
  constructor(private readonly db: DB) {}

  async addComplaint(input: NewGrievance & { orderId: number }): Promise<number> {
    // No status is passed, so the starting status is left to the table. The pictures go in as one
    // JSON text, so readers of the row must parse it.
    const { id } = await this.db
      .insertInto('complaints')
      .values({
        user_id: input.userId,
        order_id: input.orderId,
        type: input.type,
        content: input.content,
        images: JSON.stringify(input.images),
        replied_at: null,
        created_at: input.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }

  /** One page of the customer's complaints in one status, newest first. */
  async complaintPage(userId: number, status: number, limit: number, offset: number): Promise<{ rows: ComplaintRow[]; total: number }> {
    // Kysely builders are immutable, so the count and the page both extend this one filter without
    // affecting each other. The total therefore ignores limit and offset.
    const mine = this.db.selectFrom('complaints').where('user_id', '=', userId).where('status', '=', status);
    const { n } = await mine.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const rows = await mine.selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute();
    return { rows, total: Number(n) };
  }

  /** Every complaint in one status (or all), oldest first: the operator's queue. */
  complaintQueue(status?: number): Promise<ComplaintRow[]> {
    let q = this.db.selectFrom('complaints').selectAll();
    // Compared with undefined rather than tested for truth, so a status of 0 would still filter.
    if (status !== undefined) q = q.where('status', '=', status);
    return q.orderBy('id').execute();
  }

  /** The operator takes up a pending complaint. */
  process(id: number): Promise<ComplaintStep> {
    return this.step(id, { status: ComplaintStatus.PROCESSING }, [ComplaintStatus.PENDING]);
  }

  /** The operator answers an open complaint; it counts as processed. */
  replyComplaint(id: number, reply: string, now: number): Promise<ComplaintStep> {
    // PROCESSED is among the accepted statuses, so a second reply replaces the first one and its
    // time; a closed complaint accepts none.
    return this.step(id, { status: ComplaintStatus.PROCESSED, reply, replied_at: now }, [
      ComplaintStatus.PENDING,
      ComplaintStatus.PROCESSING,
      ComplaintStatus.PROCESSED,
    ]);
  }

  /** The operator closes a complaint, answered or not. */
  close(id: number): Promise<ComplaintStep> {
    return this.step(id, { status: ComplaintStatus.CLOSED }, [
      ComplaintStatus.PENDING,
      ComplaintStatus.PROCESSING,
      ComplaintStatus.PROCESSED,
    ]);
  }

  /**
   * Applies the change only while the status is in `from`. 'closed' covers every existing
   * complaint whose status is outside that list, so calling `process` on one already in processing
   * also answers 'closed'.
   */
  private async step(
    id: number,
    set: Partial<Pick<ComplaintRow, 'status' | 'reply' | 'replied_at'>>,
    from: number[],
  ): Promise<ComplaintStep> {
    // The status is tested inside the UPDATE, not read beforehand, so a step cannot overwrite a
    // status that another operator changed in between.
    const done = await this.db.updateTable('complaints').set(set).where('id', '=', id).where('status', 'in', from).executeTakeFirst();
    if (done.numUpdatedRows > 0n) return 'done';
    // Reached only when nothing was updated; this lookup tells an unknown id from a refused step.
    const row = await this.db.selectFrom('complaints').select('id').where('id', '=', id).executeTakeFirst();
    return row ? 'closed' : 'missing';
  }

  async addAppeal(input: NewGrievance): Promise<number> {
    const { id } = await this.db
      .insertInto('appeals')
      .values({
        user_id: input.userId,
        type: input.type,
        content: input.content,
        images: JSON.stringify(input.images),
        replied_at: null,
        created_at: input.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }

  async appealPage(userId: number, limit: number, offset: number): Promise<{ rows: AppealRow[]; total: number }> {
    const mine = this.db.selectFrom('appeals').where('user_id', '=', userId);
    const { n } = await mine.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const rows = await mine.selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute();
    return { rows, total: Number(n) };
  }

  appealQueue(unansweredOnly: boolean): Promise<AppealRow[]> {
    let q = this.db.selectFrom('appeals').selectAll();
    // `addAppeal` stores a null reply time and `replyAppeal` sets it, so null means unanswered.
    if (unansweredOnly) q = q.where('replied_at', 'is', null);
    return q.orderBy('id').execute();
  }

  async replyAppeal(id: number, reply: string, now: number): Promise<boolean> {
    // No condition on an earlier reply: answering again overwrites it, and false means only that
    // the id does not exist.
    const done = await this.db.updateTable('appeals').set({ reply, replied_at: now }).where('id', '=', id).executeTakeFirst();
    return done.numUpdatedRows > 0n;
  }
}
