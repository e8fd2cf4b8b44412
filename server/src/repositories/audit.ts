import type { Selectable } from 'kysely';
import type { DB } from '../db';
import type { AuditLogTable } from '../db/schema';

export type AuditRow = Selectable<AuditLogTable>;

/** Who took a step: a signed-in operator, or someone at the command line. */
export interface Actor {
  operatorId: number | null;
  name: string;
}

/** The name the audit log gives steps taken with `npm run ops`. */
export const COMMAND_LINE = '命令行';
export const commandLineActor: Actor = { operatorId: null, name: COMMAND_LINE };

export interface AuditEntry {
  action: string;
  recordType: string;
  recordId: number | string;
  changes?: Record<string, unknown>;
  reason?: string;
}

export interface AuditFilter {
  operatorId?: number;
  action?: string;
  recordType?: string;
  recordId?: string;
  from?: number;
  to?: number;
}

/** The audit log: rows are added, never changed or removed. */
export class AuditRepository {
  constructor(private readonly db: DB) {}

  /** Records one step, in the caller's transaction when one is given. */
  async record(actor: Actor, entry: AuditEntry, now: number, db: DB = this.db): Promise<void> {
    await db
      .insertInto('audit_log')
      .values({
        operator_id: actor.operatorId,
        actor: actor.name,
        action: entry.action,
        record_type: entry.recordType,
        record_id: String(entry.recordId),
        changes: JSON.stringify(entry.changes ?? {}),
        reason: entry.reason ?? '',
        created_at: now,
      })
      .execute();
  }

  /** One page, newest first. `operatorId` 0 picks the command line's steps. */
  async page(filter: AuditFilter, page: number, perPage: number): Promise<{ rows: AuditRow[]; total: number }> {
    let q = this.db.selectFrom('audit_log');
    if (filter.operatorId === 0) q = q.where('operator_id', 'is', null);
    else if (filter.operatorId !== undefined) q = q.where('operator_id', '=', filter.operatorId);
    if (filter.action) q = q.where('action', '=', filter.action);
    if (filter.recordType) q = q.where('record_type', '=', filter.recordType);
    if (filter.recordId) q = q.where('record_id', '=', filter.recordId);
    if (filter.from !== undefined) q = q.where('created_at', '>=', filter.from);
    if (filter.to !== undefined) q = q.where('created_at', '<', filter.to);
    const { n } = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const rows = await q
      .selectAll()
      .orderBy('id', 'desc')
      .limit(perPage)
      .offset((page - 1) * perPage)
      .execute();
    return { rows, total: Number(n) };
  }
}
