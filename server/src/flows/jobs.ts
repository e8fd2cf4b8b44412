import type { FastifyBaseLogger } from 'fastify';
import type { Repositories } from '../repositories';
import { pruneAll } from './prune';

/** A job that runs every `everyMs`, once across all instances on the database. */
export interface Job {
  name: string;
  everyMs: number;
  run(now: number): Promise<string>;
}

export interface JobDeps {
  repos: Repositories;
  now: () => number;
  log: Pick<FastifyBaseLogger, 'info' | 'warn'>;
}

/** The upkeep the server schedules. */
export function upkeepJobs(repos: Repositories): Job[] {
  return [
    {
      name: 'prune',
      everyMs: 3600_000,
      run: async (now) => JSON.stringify(await pruneAll(repos, now)),
    },
  ];
}

/**
 * Runs each job that is due, if this instance takes its run (see JobRepository.take); answers the
 * names of the jobs it ran. A job that throws is logged and runs again at its next time.
 */
export async function runDueJobs(deps: JobDeps, jobs: Job[]): Promise<string[]> {
  const ran: string[] = [];
  for (const job of jobs) {
    const now = deps.now();
    if (!(await deps.repos.jobs.take(job.name, now, now + job.everyMs))) continue;
    ran.push(job.name);
    try {
      const result = await job.run(now);
      await deps.repos.jobs.finish(job.name, result);
      deps.log.info({ job: job.name, result }, 'job done');
    } catch (err) {
      const text = err instanceof Error ? err.message : String(err);
      deps.log.warn({ job: job.name, err: text }, 'job failed');
      await deps.repos.jobs.finish(job.name, `failed: ${text}`).catch(() => undefined);
    }
  }
  return ran;
}

/** Looks for due jobs every `checkMs` (one look at a time); answers the stop function. */
export function startJobs(deps: JobDeps, jobs: Job[] = upkeepJobs(deps.repos), checkMs = 60_000): () => void {
  let running = false;
  const tick = () => {
    if (running) return;
    running = true;
    runDueJobs(deps, jobs)
      .catch((err: unknown) => deps.log.warn({ err: err instanceof Error ? err.message : String(err) }, 'job check failed'))
      .finally(() => (running = false));
  };
  const timer = setInterval(tick, checkMs);
  timer.unref();
  tick();
  return () => clearInterval(timer);
}
