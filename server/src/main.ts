/*
 * Starts the server process: it reads the settings, settles the secret key, migrates the database
 * and only then builds the app, its background work and its listeners. The key is settled first
 * because the fingerprint check, the seeded passwords and the app all depend on it. Results from
 * before the app exists, such as the applied migrations, wait in variables until its logger can
 * report them. A startup error ends the process with code 1, a completed shutdown with code 0.
 */
import fs from 'node:fs';
import path from 'node:path';
import { buildApp } from './app';
import { databaseTarget, migrate, openDatabase } from './db';
import { seed } from './db/seed';
import { DEMO_COACH } from './db/seedData';
import { deriveKey, randomToken } from './domain/secrets';
import { ensureDevOperator } from './flows/operators';
import { startPushSweeper } from './flows/push';
import { startJobs } from './flows/jobs';
import { loadSettings, SettingsError, type Settings } from './settings';
import { checkSecretFingerprint, waitForDatabase } from './startup';

/** SECRET_KEY, or a key generated once into DATA_DIR/secret.key (readable by the owner only). */
function secretKeyOf(settings: Settings): { key: string; generated: boolean } {
  if (settings.secretKey) return { key: settings.secretKey, generated: false };
  const file = path.join(settings.dataDir, 'secret.key');
  // The trim drops the newline written below, so later starts get exactly the key the first one
  // used.
  if (fs.existsSync(file)) return { key: fs.readFileSync(file, 'utf8').trim(), generated: false };
  fs.mkdirSync(settings.dataDir, { recursive: true });
  const key = randomToken(48);
  // With `wx` the write fails if the file has appeared since the check above, so two first starts
  // at once cannot replace each other's key; the later one throws.
  fs.writeFileSync(file, `${key}\n`, { mode: 0o600, flag: 'wx' });
  return { key, generated: true };
}

async function main(): Promise<void> {
  let settings: Settings;
  try {
    settings = loadSettings();
  } catch (err) {
    // A settings error prints its message alone; anything else reaches the handler at the bottom,
    // which prints the whole error.
    if (err instanceof SettingsError) {
      console.error(err.message);
      process.exit(1);
    }
    throw err;
  }

  const { key: secretKey, generated } = secretKeyOf(settings);
  const db = openDatabase(databaseTarget(settings), { size: settings.databasePoolSize });
  await waitForDatabase(db, (line) => console.error(line));
  const applied = await migrate(db);
  // Runs before seeding, so no demo passwords are written with a pepper derived from a differing
  // key.
  if ((await checkSecretFingerprint(db, secretKey)) === 'differs') {
    const which = settings.secretKey ? 'SECRET_KEY' : `the key in ${path.join(settings.dataDir, 'secret.key')}`;
    console.error(
      `Refusing to start: ${which} is not the key this database was first started with (their fingerprints differ). ` +
        'Every instance on one database needs the same SECRET_KEY; with another key every login and token would fail.',
    );
    await db.destroy();
    process.exit(1);
  }

  // Null in production, which also keeps the demo passwords out of the startup text below.
  const demo =
    settings.env === 'production'
      ? null
      : { mobile: settings.seed.demoMobile, password: settings.seed.demoPassword, tradePassword: settings.seed.demoTradePassword };
  const seeded = settings.seed.enabled ? await seed(db, demo, deriveKey(secretKey, 'password-pepper'), Date.now()) : false;

  const app = await buildApp({ settings, db, secretKey });
  if (generated) app.log.info(`generated a new secret key in ${path.join(settings.dataDir, 'secret.key')}`);
  if (applied.length > 0) app.log.info({ migrations: applied }, 'database migrated');
  if (seeded) app.log.info('demo data written into the new database');

  const { repos, push } = app.ctx;
  const stopPush = startPushSweeper({ queue: repos.pushQueue, push, now: Date.now, log: app.log }, settings.push.intervalMs);
  const stopJobs = startJobs({ repos, now: Date.now, log: app.log });

  // Set before the first await, so a second signal during a shutdown does nothing.
  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal} received, closing`);
    stopPush();
    stopJobs();
    await app.close();
    // Last, because requests still finishing while the app closes may need the database.
    await db.destroy();
    process.exit(0);
  };
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));

  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  // The bound port can differ from the setting: with port 0 the system picks a free one, and only
  // the socket knows it.
  const port = typeof address === 'object' && address ? address.port : settings.port;
  let storePort: number | null = null;
  if (app.objectStore) {
    await app.objectStore.listen({ port: settings.storage.port, host: settings.host });
    const storeAddress = app.objectStore.server.address();
    storePort = typeof storeAddress === 'object' && storeAddress ? storeAddress.port : settings.storage.port;
    app.ctx.localStore?.listeningOn(storePort);
  }
  const shown =
    settings.publicUrl ?? `http://${settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host}:${port}`;
  const lines = [`青禾悦享 is running at ${shown}  (app at /, API at /api)`];
  if (storePort !== null)
    lines.push(
      `Uploads go to the local object store on port ${storePort}${settings.storage.publicUrl ? ` (${settings.storage.publicUrl})` : ''}`,
    );
  // Tests the setting, not `seeded`, so these lines also appear on restarts that wrote nothing.
  if (demo && settings.seed.enabled) {
    lines.push(`Demo customer: mobile ${demo.mobile} · login password ${demo.password} · payment password ${demo.tradePassword}`);
    if (await app.ctx.repos.technicians.findByMobile(DEMO_COACH.mobile)) {
      lines.push(`Demo technician: mobile ${DEMO_COACH.mobile} · sign in at /tech/ with an SMS code`);
    }
    const op = await ensureDevOperator(app.ctx);
    if (op) lines.push(`Console operator at /admin/: name ${op.name} · password ${op.password} · authenticator secret ${op.secret}`);
  }
  if (settings.sms.provider === 'dev') {
    lines.push(
      settings.sms.devCode
        ? `SMS codes are fixed to ${settings.sms.devCode} (SMS_DEV_CODE)`
        : 'SMS codes are written to this log ([dev-sms])',
    );
  }
  console.log(`\n${lines.join('\n')}\n`);
}

main().catch((err: unknown) => {
  console.error(err);
  // Exits explicitly, since an open database pool or listener could keep a failed process alive.
  process.exit(1);
});
