import type { DB } from '../db';

/** The schedule of upkeep jobs, shared by every instance on the database. */
export class JobRepository {
  constructor(private readonly db: DB) {}

  /**
   * Takes the run of job `name` that is due at `now`, moving its next run to `nextRunAt` in one
   * conditional update: of the instances asking at once, one gets true. A job seen for the first
   * time is due at once.
   */
  async take(name: string, now: number, nextRunAt: number): Promise<boolean> {
    await this.db
      .insertInto('jobs')
      .values({ name, next_run_at: now, last_run_at: null, last_result: null })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute();
    const r = await this.db
      .updateTable('jobs')
      .set({ next_run_at: nextRunAt, last_run_at: now })
      .where('name', '=', name)
      .where('next_run_at', '<=', now)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }

  async finish(name: string, result: string): Promise<void> {
    await this.db
      .updateTable('jobs')
      .set({ last_result: result.slice(0, 300) })
      .where('name', '=', name)
      .execute();
  }

  list() {
    return this.db.selectFrom('jobs').selectAll().orderBy('name').execute();
  }
}
