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

  async removeForUser(userId: number, db: DB = this.db): Promise<void> {
    await db.deleteFrom('attachments').where('user_id', '=', userId).execute();
  }
}
