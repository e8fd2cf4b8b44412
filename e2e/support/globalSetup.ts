import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';

const root = path.resolve(import.meta.dirname, '../..');
export const SMS_CODE = '246810';
/** Seconds before another code may go to the same mobile; one journey asks for several. */
export const SMS_RESEND_SECONDS = 1;
/** The customer-service agents' token of the journeys' server. */
export const AGENT_TOKEN = 'e2e-agent-token-0123456789';

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
    dataDir: string;
    smsCode: string;
  }
}

/**
 * Listening on port 0 makes the system choose an unused port. The promise resolves only after the
 * probe has closed, so the server can bind that number.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

function waitForServer(child: ChildProcess, url: string, timeoutMs: number): Promise<void> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    let exited = false;
    // An early exit rejects at once instead of waiting out the timeout. Once the promise has
    // settled, the exit at teardown changes nothing here.
    child.once('exit', (code) => {
      exited = true;
      reject(new Error(`server exited early with code ${code}`));
    });
    const poll = async () => {
      if (exited) return;
      try {
        const res = await fetch(url);
        if (res.ok) return resolve();
      } catch {
        // not up yet
      }
      if (Date.now() - started > timeoutMs) return reject(new Error(`server not up after ${timeoutMs} ms`));
      setTimeout(poll, 200);
    };
    void poll();
  });
}

/** Builds the apps the server serves, then serves them with the real server on a fresh database and a free port. */
export default async function setup(project: TestProject) {
  // Every app the server serves (the root build).
  const build = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) throw new Error('build failed');

  const dataDir = mkdtempSync(path.join(tmpdir(), 'qh-e2e-'));
  const port = await freePort();
  const baseURL = `http://127.0.0.1:${port}`;
  const logs: string[] = [];
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      NODE_ENV: 'test',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SMS_DEV_CODE: SMS_CODE,
      SMS_RESEND_SECONDS: String(SMS_RESEND_SECONDS),
      CHAT_AGENT_TOKEN: AGENT_TOKEN,
      RATE_LIMIT_MAX: '0',
      AUTH_RATE_LIMIT_MAX: '1000',
      STORAGE_PORT: '0',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (d) => logs.push(String(d)));
  child.stderr?.on('data', (d) => logs.push(String(d)));
  let stopping = false;
  // A server gone while the journeys run fails them all with refused connections: say why it went.
  child.once('exit', (code, signal) => {
    if (!stopping) console.error(`the journeys' server exited (code ${code}, signal ${signal})\n${logs.join('')}`);
  });
  try {
    await waitForServer(child, `${baseURL}/api/banners`, 60_000);
  } catch (e) {
    child.kill('SIGKILL');
    console.error(logs.join(''));
    throw e;
  }

  project.provide('baseURL', baseURL);
  project.provide('dataDir', dataDir);
  project.provide('smsCode', SMS_CODE);

  return async () => {
    stopping = true;
    child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    if (child.exitCode === null) child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  };
}
