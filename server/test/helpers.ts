import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll } from 'vitest';
import { buildApp, type BuildOptions } from '../src/app';
import { migrate, type DB } from '../src/db';
import { seed } from '../src/db/seed';
import { deriveKey } from '../src/domain/secrets';
import { SandboxPaymentProvider } from '../src/providers/payment';
import type { SmsProvider } from '../src/providers/sms';
import { runOps } from '../src/tools/ops';
import { loadSettings, type Settings } from '../src/settings';
import { freshDatabase, type TestDatabase } from './database';

export const SECRET = 'test-secret-key-that-is-long-enough-0123456789';
export const DEMO = { mobile: '13800000000', password: 'qh2024', tradePassword: '123456' };

/** Keeps every code it is asked to send. */
export class RecordingSms implements SmsProvider {
  readonly name = 'recording';
  readonly sent: { mobile: string; code: string }[] = [];
  async send(mobile: string, code: string): Promise<void> {
    this.sent.push({ mobile, code });
  }
  lastCodeFor(mobile: string): string {
    const hit = [...this.sent].reverse().find((s) => s.mobile === mobile);
    if (!hit) throw new Error(`no code was sent to ${mobile}`);
    return hit.code;
  }
}

export interface Harness {
  app: FastifyInstance;
  db: DB;
  settings: Settings;
  sms: RecordingSms;
  clock: { now: number };
  dataDir: string;
  /** What opens this database again: another instance of the server on it. */
  database: TestDatabase;
  /** Closes the app and the database and removes the data folder. */
  close(): Promise<void>;
}

export interface HarnessOptions {
  env?: Record<string, string>;
  providers?: BuildOptions['providers'];
  /** Runs before the app is ready, e.g. to add a test route. */
  prepare?: (app: FastifyInstance) => void;
  seedDemo?: boolean;
  onRoute?: BuildOptions['onRoute'];
  /**
   * Another instance of the server on the database of `sharing`, as a second process would be:
   * its own connections and memory; the clock and the phone (SMS) are the same.
   */
  sharing?: Harness;
}

/**
 * A server on a fresh database (in-memory SQLite, or a PostgreSQL database of its own when
 * TEST_DATABASE_URL is set) with the seed data and a clock the test moves.
 */
export async function build(options: HarnessOptions = {}): Promise<Harness> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qh-test-'));
  const settings = loadSettings({
    NODE_ENV: 'test',
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    RATE_LIMIT_MAX: '10000',
    AUTH_RATE_LIMIT_MAX: '10000',
    ...options.env,
  });
  const shared = options.sharing;
  const database = shared ? await shared.database.reopen() : await freshDatabase();
  const db = database.db;
  const clock = shared?.clock ?? { now: Date.parse('2026-03-02T02:00:00Z') };
  if (!shared) {
    await migrate(db);
    await seed(db, options.seedDemo === false ? null : DEMO, deriveKey(SECRET, 'password-pepper'), clock.now - 86400_000);
  }
  const sms = shared?.sms ?? new RecordingSms();
  const app = await buildApp({
    settings,
    db,
    secretKey: SECRET,
    now: () => clock.now,
    providers: { sms, ...options.providers },
    logger: false,
    onRoute: options.onRoute,
  });
  options.prepare?.(app);
  await app.ready();
  const close = async () => {
    await app.close();
    await database.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  return { app, db, settings, sms, clock, dataDir, database, close };
}

/** One server per test file: built before the tests, closed after them. */
export function useServer(options: HarnessOptions = {}): Harness {
  const h = {} as Harness;
  beforeAll(async () => {
    Object.assign(h, await build(options));
  });
  afterAll(async () => {
    await h.close?.();
  });
  return h;
}

let nextMobile = 13900000000;
/** A mobile number no other test of the run uses. */
export const freshMobile = () => String(++nextMobile);

/** Requests a code and logs in with it; a new mobile registers. */
export async function loginBySms(h: Harness, mobile = freshMobile()) {
  const sent = await h.app.inject({ method: 'POST', url: '/api/sendSmsCode', payload: { mobile } });
  if (sent.statusCode !== 200) throw new Error(`sendSmsCode: ${sent.statusCode} ${sent.body}`);
  const { key } = sent.json() as { key: string };
  const res = await h.app.inject({
    method: 'POST',
    url: '/api/loginMobile',
    payload: { mobile, key, captcha: h.sms.lastCodeFor(mobile), with_user: '1' },
  });
  if (res.statusCode !== 200) throw new Error(`loginMobile: ${res.statusCode} ${res.body}`);
  // The 60-second resend rule would stop the next code to this mobile.
  h.clock.now += 61_000;
  const body = res.json() as { access_token: string; user: { id: number; mobile: string } };
  return { token: body.access_token, user: body.user, mobile };
}

export type Injector = (opts: InjectOptions) => Promise<LightMyRequestResponse>;

/** Logs in (a new customer unless `mobile` is given) and gives an inject that sends the token as the app does. */
export async function injectWithLogin(h: Harness, mobile?: string) {
  const login = await loginBySms(h, mobile);
  const inject: Injector = (opts) =>
    h.app.inject({ ...opts, headers: { accept: 'application/json', authorization: `bearer${login.token}`, ...opts.headers } });
  return { ...login, inject };
}

/** Sends a code to `mobile` and answers its key and the code. */
export async function requestCode(h: Harness, mobile: string) {
  const res = await h.app.inject({ method: 'POST', url: '/api/sendSmsCode', payload: { mobile } });
  if (res.statusCode !== 200) throw new Error(`sendSmsCode: ${res.statusCode} ${res.body}`);
  h.clock.now += 61_000;
  return { key: (res.json() as { key: string }).key, code: h.sms.lastCodeFor(mobile) };
}

/** Runs an `npm run ops` verb against the harness's database and clock; answers its exit code and what it printed. */
export async function runVerb(h: Harness, ...argv: string[]): Promise<{ code: number; out: string }> {
  const lines: string[] = [];
  const ctx = {
    db: h.db,
    repos: h.app.ctx.repos,
    payment: new SandboxPaymentProvider(),
    keys: h.app.ctx.keys,
    now: () => h.clock.now,
    log: (l: string) => lines.push(l),
  };
  return { code: await runOps(ctx, argv), out: lines.join('\n') };
}
