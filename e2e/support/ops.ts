import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { inject } from 'vitest';

const root = path.resolve(import.meta.dirname, '../..');

/** Runs `npm run ops -- <args>` on the journeys' server database; answers what it printed. */
export function ops(...args: string[]): string {
  const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/tools/ops.ts'), ...args], {
    cwd: root,
    env: { ...process.env, NODE_ENV: 'test', DATA_DIR: inject('dataDir'), LOG_LEVEL: 'warn' },
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`ops ${args.join(' ')} exited ${run.status}: ${run.stdout}${run.stderr}`);
  return run.stdout;
}
