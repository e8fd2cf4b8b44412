import type { DB } from '../db';

export interface CommentRow {
  id: number;
  rating: number;
  content: string;
  tag_ids: string;
  images: string;
  is_anonymous: number;
  created_at: number;
  nickname: string | null;
  avatar: string | null;
  user_status: string | null;
}

/** Evaluations of technicians. */
export class CommentRepository {
  constructor(private readonly db: DB) {}

  private shown(coachId: number) {
    return this.db.selectFrom('coach_comments as cm').where('cm.coach_id', '=', coachId).where('cm.status', '=', 1);
  }

  /** One page of a technician's evaluations, newest first. */
  async page(coachId: number, limit: number, offset: number): Promise<{ rows: CommentRow[]; total: number }> {
    const { n } = await this.shown(coachId)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const total = Number(n);
    if (total === 0 || offset >= total) return { rows: [], total };
    const rows = await this.shown(coachId)
      .leftJoin('users as u', 'u.id', 'cm.user_id')
      .select([
        'cm.id',
        'cm.rating',
        'cm.content',
        'cm.tag_ids',
        'cm.images',
        'cm.is_anonymous',
        'cm.created_at',
        'u.nickname',
        'u.avatar',
        'u.status as user_status',
      ])
      .orderBy('cm.created_at', 'desc')
      .orderBy('cm.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
    return { rows, total };
  }

  /** Evaluation tags: option key → label. */
  async tags(): Promise<Map<string, string>> {
    const rows = await this.db.selectFrom('options').select(['key', 'label']).where('type', '=', 2).execute();
    return new Map(rows.map((r) => [r.key, r.label]));
  }
}
