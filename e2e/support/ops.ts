import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

const root = path.resolve(import.meta.dirname, '../..');
const run = promisify(execFile);

/**
 * Runs `npm run ops -- <verb> …` on the e2e server's database, as an operator or technician
 * would by hand; answers what it printed, and fails on a refused or wrong verb.
 */
export async function ops(dataDir: string, ...args: string[]): Promise<string> {
  const { stdout } = await run('npm', ['run', '--silent', 'ops', '-w', 'server', '--', ...args], {
    cwd: root,
    env: { ...process.env, NODE_ENV: 'test', DATA_DIR: dataDir },
  });
  return stdout;
}
