import type { Selectable } from 'kysely';
import type { DB } from '../db';
import type { OperatorTable } from '../db/schema';

export type OperatorRow = Selectable<OperatorTable>;

export interface NewOperator {
  name: string;
  passwordHash: string;
  roles: readonly string[];
  mustChangePassword: boolean;
  /** Sealed secret of an operator enrolled at creation (the development operator). */
  totpSecret?: string;
  now: number;
}

/** A session lasts 8 hours from its sign-in, and ends after 30 minutes without a request. */
export const SESSION_MS = 8 * 3600_000;
export const IDLE_MS = 30 * 60_000;

export const rolesOf = (row: Pick<OperatorRow, 'roles'>) => row.roles.split(',').filter(Boolean);

/** The console's operators and their sessions. */
export class OperatorRepository {
  constructor(private readonly db: DB) {}

  /** Answers 'taken' when the name is in use (without failing the caller's transaction). */
  async create(input: NewOperator, db: DB = this.db): Promise<OperatorRow | 'taken'> {
    const row = await db
      .insertInto('operators')
      .values({
        name: input.name,
        password_hash: input.passwordHash,
        roles: input.roles.join(','),
        totp_secret: input.totpSecret ?? null,
        totp_enrolled: input.totpSecret ? 1 : 0,
        must_change_password: input.mustChangePassword ? 1 : 0,
        password_changed_at: input.now,
        created_at: input.now,
      })
      .onConflict((oc) => oc.column('name').doNothing())
      .returningAll()
      .executeTakeFirst();
    return row ?? 'taken';
  }

  findByName(name: string): Promise<OperatorRow | undefined> {
    return this.db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst();
  }

  findById(id: number, db: DB = this.db): Promise<OperatorRow | undefined> {
    return db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst();
  }

  list(): Promise<OperatorRow[]> {
    return this.db.selectFrom('operators').selectAll().orderBy('id').execute();
  }

  /** Keeps the secret of an enrolment that began; an enrolled operator's stays. */
  async beginEnrolment(id: number, sealedSecret: string): Promise<void> {
    await this.db.updateTable('operators').set({ totp_secret: sealedSecret }).where('id', '=', id).where('totp_enrolled', '=', 0).execute();
  }

  /**
   * Takes the code of time step `step`, once: false when a code of this or a later step was taken
   * before (a replayed code, or two requests with one code).
   */
  async takeCodeStep(id: number, step: number, db: DB = this.db): Promise<boolean> {
    const done = await db
      .updateTable('operators')
      .set({ totp_last_step: step, totp_enrolled: 1 })
      .where('id', '=', id)
      .where('totp_last_step', '<', step)
      .executeTakeFirst();
    return done.numUpdatedRows > 0n;
  }

  /** Sets a new password; every session of the operator ends with the old one. */
  async setPassword(
    id: number,
    passwordHash: string,
    mustChange: boolean,
    now: number,
    db: DB = this.db,
  ): Promise<OperatorRow | undefined> {
    const row = await db
      .updateTable('operators')
      .set({ password_hash: passwordHash, must_change_password: mustChange ? 1 : 0, password_changed_at: now })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirst();
    await db.deleteFrom('operator_sessions').where('operator_id', '=', id).execute();
    return row;
  }

  /** Disables an operator and ends their sessions; undefined when it was disabled already or does not exist. */
  async disable(id: number, db: DB = this.db): Promise<OperatorRow | undefined> {
    const row = await db
      .updateTable('operators')
      .set({ disabled: 1 })
      .where('id', '=', id)
      .where('disabled', '=', 0)
      .returningAll()
      .executeTakeFirst();
    await db.deleteFrom('operator_sessions').where('operator_id', '=', id).execute();
    return row;
  }

  async startSession(operatorId: number, tokenHash: string, now: number, db: DB = this.db): Promise<void> {
    await db
      .insertInto('operator_sessions')
      .values({ token_hash: tokenHash, operator_id: operatorId, created_at: now, last_seen_at: now, expires_at: now + SESSION_MS })
      .execute();
    await db.updateTable('operators').set({ last_sign_in_at: now }).where('id', '=', operatorId).execute();
  }

  /**
   * The operator of a live session, which counts as seen now: not past its 8 hours, not idle
   * for 30 minutes, of an operator not disabled, begun after the last password change.
   */
  async touchSession(tokenHash: string, now: number): Promise<OperatorRow | undefined> {
    const seen = await this.db
      .updateTable('operator_sessions')
      .set({ last_seen_at: now })
      .where('token_hash', '=', tokenHash)
      .where('expires_at', '>', now)
      .where('last_seen_at', '>', now - IDLE_MS)
      .returning(['operator_id', 'created_at'])
      .executeTakeFirst();
    if (!seen) return undefined;
    const row = await this.findById(seen.operator_id);
    return row && row.disabled === 0 && seen.created_at >= row.password_changed_at ? row : undefined;
  }

  async endSession(tokenHash: string): Promise<void> {
    await this.db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute();
  }
}
