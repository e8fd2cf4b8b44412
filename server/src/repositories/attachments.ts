/*
 * Records the files a customer has registered and answers which URLs are among them. Every query
 * is bound to the user id.
 */
import type { DB } from '../db';

export interface NewAttachment {
  url: string;
  name: string;
  mimetype: string;
  type: number;
}

export class AttachmentRepository {
  constructor(private readonly db: DB) {}

  async insertMany(userId: number, items: NewAttachment[], now: number) {
    // One transaction for the whole batch: if one insert fails, none is kept. Inserting one by one
    // returns the rows in the order of `items`.
    return this.db.transaction().execute(async (trx) => {
      const out = [];
      for (const item of items) {
        out.push(
          await trx
            .insertInto('attachments')
            .values({ user_id: userId, ...item, created_at: now })
            .returning(['id', 'url', 'name', 'mimetype', 'type'])
            .executeTakeFirstOrThrow(),
        );
      }
      return out;
    });
  }

  /** Which of `urls` (stored forms) are among the customer's registered attachments. */
  async registeredOf(userId: number, urls: string[]): Promise<Set<string>> {
    // An empty list returns early, since `in ()` is not valid SQL on every database.
    if (urls.length === 0) return new Set();
    const rows = await this.db.selectFrom('attachments').select('url').where('user_id', '=', userId).where('url', 'in', urls).execute();
    return new Set(rows.map((r) => r.url));
  }

  /**
   * Pass a transaction as `db` to make the removal part of a larger change.
   */
  async removeForUser(userId: number, db: DB = this.db): Promise<void> {
    await db.deleteFrom('attachments').where('user_id', '=', userId).execute();
  }
}
