import type { Insertable, Selectable } from 'kysely';
import { ApplicationState } from '@qh/contract';
import type { DB } from '../db';
import type { ApplicationFileTable, CoachApplicationTable } from '../db/schema';
import { randomToken } from '../domain/secrets';

export type ApplicationRow = Selectable<CoachApplicationTable>;
export type ApplicationFileRow = Selectable<ApplicationFileTable>;
export type NewApplication = Omit<
  Insertable<CoachApplicationTable>,
  'id' | 'user_id' | 'open_mobile' | 'state' | 'refusal' | 'created_at' | 'decided_at'
>;
/** A document kept with the application: an identity card photo or a certificate. */
export interface ApplicationDocument {
  kind: 'idcard' | 'skill';
  bytes: Buffer;
  mimetype: string;
}

const isUniqueViolation = (e: unknown) => {
  const code = (e as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
};

/** Technician applications and their documents. */
export class ApplicationRepository {
  constructor(private readonly db: DB) {}

  /**
   * Stores an application with its documents in one transaction; 'open' when the mobile has an
   * application awaiting a decision (the unique open mobile decides, also for parallel requests).
   */
  async create(
    userId: number,
    application: NewApplication,
    documents: readonly ApplicationDocument[],
    now: number,
  ): Promise<ApplicationRow | 'open'> {
    try {
      return await this.db.transaction().execute(async (trx) => {
        const row = await trx
          .insertInto('coach_applications')
          .values({ ...application, user_id: userId, open_mobile: application.mobile, created_at: now })
          .returningAll()
          .executeTakeFirstOrThrow();
        const sorts = { idcard: 0, skill: 0 };
        for (const d of documents) {
          await trx
            .insertInto('application_files')
            .values({
              application_id: row.id,
              user_id: userId,
              kind: d.kind,
              sort: sorts[d.kind]++,
              token: randomToken(24),
              mimetype: d.mimetype,
              content: d.bytes,
              created_at: now,
            })
            .execute();
        }
        return row;
      });
    } catch (e) {
      if (isUniqueViolation(e)) return 'open';
      throw e;
    }
  }

  /** The customer's latest application. */
  latestOf(userId: number): Promise<ApplicationRow | undefined> {
    return this.db.selectFrom('coach_applications').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').executeTakeFirst();
  }

  find(id: number): Promise<ApplicationRow | undefined> {
    return this.db.selectFrom('coach_applications').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** The documents' names, in order, without their content. */
  documentsOf(applicationId: number): Promise<Omit<ApplicationFileRow, 'content'>[]> {
    return this.db
      .selectFrom('application_files')
      .select(['id', 'application_id', 'user_id', 'kind', 'sort', 'token', 'mimetype', 'created_at'])
      .where('application_id', '=', applicationId)
      .orderBy('kind')
      .orderBy('sort')
      .execute();
  }

  /** Every document with its content (the operator's copy). */
  documentsWithContent(applicationId: number): Promise<ApplicationFileRow[]> {
    return this.db
      .selectFrom('application_files')
      .selectAll()
      .where('application_id', '=', applicationId)
      .orderBy('kind')
      .orderBy('sort')
      .execute();
  }

  /** One document of the customer's own, by its name. */
  ownDocument(userId: number, token: string): Promise<ApplicationFileRow | undefined> {
    return this.db.selectFrom('application_files').selectAll().where('token', '=', token).where('user_id', '=', userId).executeTakeFirst();
  }

  /** Applications awaiting a decision, oldest first. */
  open(limit = 100): Promise<ApplicationRow[]> {
    return this.db
      .selectFrom('coach_applications')
      .selectAll()
      .where('state', '=', ApplicationState.PENDING)
      .orderBy('id')
      .limit(limit)
      .execute();
  }

  /** Approves or refuses an undecided application; undefined when it was decided already. */
  decide(
    id: number,
    state: typeof ApplicationState.APPROVED | typeof ApplicationState.REFUSED,
    reason: string,
    now: number,
  ): Promise<ApplicationRow | undefined> {
    return this.db
      .updateTable('coach_applications')
      .set({ state, refusal: reason, open_mobile: null, decided_at: now })
      .where('id', '=', id)
      .where('state', '=', ApplicationState.PENDING)
      .returningAll()
      .executeTakeFirst();
  }
}
