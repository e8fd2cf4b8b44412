/*
 * Runs the real launcher as a child process and watches it from outside, through its output, its
 * exit code and its liveness address; the key fingerprint and the health answers are checked in
 * this process instead. `launch` records each child in `started`, and `afterEach` kills the ones
 * still running, so a failed test leaves no server behind. A test that needs a serving child calls
 * `serving` after `launch`, with the same port it passed in `PORT`.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app';
import { migrate, openDatabase, type DB } from '../src/db';
import { loadSettings } from '../src/settings';
import { checkSecretFingerprint } from '../src/startup';
import { freshDatabase, testsOnPostgres } from './database';
import { SECRET } from './helpers';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** A local port nothing listens on. */
function closedPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    // Port 0 lets the system pick a free port.
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      // Resolving in the close callback means the port has stopped listening before a caller gets
      // its number.
      srv.close(() => resolve(port));
    });
  });
}

interface Started {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

const started: Started[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands out the children, so the next test starts with none.
  // A child ended by a signal keeps a null `exitCode`, which is why `signalCode` is checked too.
  for (const s of started.splice(0)) if (s.child.exitCode === null && s.child.signalCode === null) s.child.kill('SIGKILL');
});

/** `npm start`'s launcher, as a fresh machine runs it (no app build here). */
function launch(env: Record<string, string>): Started {
  // `env` replaces the whole environment, so a variable of the test run, such as `DATABASE_URL`,
  // reaches the child only when a test passes it. The caller's values are spread last and win over
  // these defaults.
  const child = spawn(process.execPath, [path.join(ROOT, 'scripts/start.mjs')], {
    cwd: ROOT,
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      APP_BUILD: 'never',
      NODE_ENV: 'test',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams are read all the time, which also keeps the child from blocking on a full pipe.
  // `output` is a function because the text goes on growing after `launch` returns.
  let text = '';
  child.stdout!.on('data', (d: Buffer) => (text += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (text += d.toString()));
  // Listening starts at once, so an early exit is not missed. The code is null when a signal ended
  // the child.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const s = { child, output: () => text, exited };
  started.push(s);
  return s;
}

/**
 * A refused connection counts as false, just like an error status, so callers can poll without
 * catching anything.
 */
const answers = (port: number) =>
  fetch(`http://127.0.0.1:${port}/api/health/live`).then(
    (r) => r.ok,
    () => false,
  );

const WAIT = { timeout: 30_000, interval: 100 };

async function serving(s: Started, port: number): Promise<void> {
  await vi.waitFor(async () => {
    // `waitFor` tries again after a throw; the last error is the one reported at the timeout, so
    // the child's own output ends up in the failure.
    if (s.child.exitCode !== null) throw new Error(`the server exited:\n${s.output()}`);
    expect(await answers(port)).toBe(true);
  }, WAIT);
}

const dataDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'qh-start-'));

describe('starting the server', () => {
  it('leaves nothing listening when the launcher is killed with SIGKILL', async () => {
    const port = await closedPort();
    const s = launch({ PORT: String(port), STORAGE_PORT: '0', DATA_DIR: dataDir(), SEED: 'false' });
    await serving(s, port);
    // SIGKILL cannot be caught, so the launcher gets no chance to stop the server itself.
    s.child.kill('SIGKILL');
    await s.exited;
    expect(await answers(port)).toBe(false);
  });

  it('waits for a database that does not answer, saying so, instead of exiting', async () => {
    const port = await closedPort();
    const s = launch({
      PORT: String(await closedPort()),
      DATA_DIR: dataDir(),
      DATABASE_URL: `postgres://qh:pw@127.0.0.1:${port}/qh`,
      SECRET_KEY: SECRET,
    });
    // Two matches show that the server tries again and does not just report once. `match` gives
    // null while there are none, and the resulting undefined fails the assertion, so the wait goes
    // on.
    await vi.waitFor(
      () => expect(s.output().match(/the database is not reachable \(.+\); trying again in [\d.]+ s/g)?.length).toBeGreaterThanOrEqual(2),
      WAIT,
    );
    expect(s.child.exitCode).toBeNull();
    // The password from the database URL must not reach the log.
    expect(s.output()).not.toContain(':pw@');
  });

  it('refuses to start on a database first started with another key, and says why', async () => {
    const dir = dataDir();
    const port = await closedPort();
    const first = launch({ PORT: String(port), STORAGE_PORT: '0', DATA_DIR: dir, SEED: 'false', SECRET_KEY: SECRET });
    await serving(first, port);
    first.child.kill('SIGTERM');
    // Waiting for the clean exit frees the port and the data directory, which the second launch
    // uses again.
    expect(await first.exited).toBe(0);

    const other = launch({ PORT: String(port), STORAGE_PORT: '0', DATA_DIR: dir, SEED: 'false', SECRET_KEY: `${SECRET}-but-another` });
    expect(await other.exited).toBe(1);
    expect(other.output()).toMatch(/Refusing to start: SECRET_KEY is not the key this database was first started with/);
    // The second key begins with `SECRET`, so this one check covers both keys.
    expect(other.output()).not.toContain(SECRET);
    expect(await answers(port)).toBe(false);
  });
});

describe('the key fingerprint', () => {
  it('keeps the first key, matches it again and tells another apart, also when instances start together', async () => {
    const { db, close } = await freshDatabase();
    try {
      await migrate(db);
      const firsts = await Promise.all(Array.from({ length: 4 }, () => checkSecretFingerprint(db, SECRET)));
      // One of the four simultaneous calls stores the fingerprint and the others find it. Sorting
      // makes it irrelevant which call won.
      expect(firsts.sort()).toEqual(['kept', 'matches', 'matches', 'matches']);
      expect(await checkSecretFingerprint(db, SECRET)).toBe('matches');
      expect(await checkSecretFingerprint(db, `${SECRET}x`)).toBe('differs');
      const kept = await db.selectFrom('meta').select('value').where('name', '=', 'secret_fingerprint').executeTakeFirstOrThrow();
      expect(kept.value).toMatch(/^[0-9a-f]{64}$/);
      expect(kept.value).not.toContain(SECRET);
    } finally {
      await close();
    }
  });
});

describe('health', () => {
  // A function, so that each app gets a data directory of its own.
  const settings = () => loadSettings({ NODE_ENV: 'test', DATA_DIR: dataDir(), LOG_LEVEL: 'silent', STORAGE_PORT: '0' });

  // The closed pool is a case only when the suite runs on PostgreSQL; the unanswering server is
  // tried on either database, as it needs nothing but a closed port.
  it.each<[string, () => Promise<DB>]>([
    [
      'a PostgreSQL server that does not answer',
      async () => openDatabase(`postgres://qh:pw@127.0.0.1:${await closedPort()}/qh`, { size: 2, onIdleError: () => {} }),
    ],
    ...(testsOnPostgres
      ? ([
          [
            'a PostgreSQL database whose pool was closed',
            async () => {
              const { db, close } = await freshDatabase();
              await close();
              return db;
            },
          ],
        ] satisfies [string, () => Promise<DB>][])
      : []),
  ])('answers 503 on %s, and the liveness form still answers', async (_case, open) => {
    const db = await open();
    // Building the app must succeed although the database is already out of reach.
    const app = await buildApp({ settings: settings(), db, secretKey: SECRET, logger: false });
    try {
      const health = await app.inject({ url: '/api/health' });
      expect(health.statusCode).toBe(503);
      expect(health.json()).toEqual({ status: 'unavailable', message: '服务暂不可用，请稍后再试' });
      const live = await app.inject({ url: '/api/health/live' });
      expect([live.statusCode, live.json()]).toEqual([200, { status: 'ok' }]);
    } finally {
      await app.close();
      // In the closed-pool case `open` has already closed this database, so an error from closing
      // it again is ignored.
      await db.destroy().catch(() => {});
    }
  });

  it('answers ok with the release while the database answers', async () => {
    const db = openDatabase(':memory:');
    const app = await buildApp({ settings: settings(), db, secretKey: SECRET, logger: false });
    try {
      // The expected version is read from the root package, so a new release needs no change here.
      const root = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { version: string };
      expect((await app.inject({ url: '/api/health' })).json()).toEqual({ status: 'ok', version: root.version });
    } finally {
      await app.close();
      await db.destroy();
    }
  });
});
