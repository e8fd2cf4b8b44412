/*
 * Tests copying and restoring a data folder with its SQLite database, uploaded files and key file.
 * Real folders under the system's temporary directory are used, and in the main test a second
 * process keeps writing while the backup runs. Transfers never change the money in all, so a copy
 * is judged by its books: the total must stay the same and each balance must equal the sum of its
 * ledger rows. Further tests cover the refusals and the command-line verbs with their exit codes.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { migrate, openDatabase } from '../src/db';
import { loadSettings } from '../src/settings';
import { backup, databaseInUse, integrityOf, restore } from '../src/tools/backup';
import { fileVerbs } from '../src/tools/verbs/backup';
import { SECRET } from './helpers';

/**
 * Every folder made by the helper below is listed here and removed after the last test, including
 * those of failed tests.
 */
const temp: string[] = [];
const folder = (name: string) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `qh-${name}-`));
  temp.push(dir);
  return dir;
};
afterAll(() => {
  for (const dir of temp) fs.rmSync(dir, { recursive: true, force: true });
});

const USERS = 8;
const START = 100_000;

/** A data folder as the server leaves it after its first start: the database open in WAL mode, a few uploads. */
async function liveData() {
  // The connection is returned open, which keeps the recent writes in the -wal file. The caller
  // has to destroy it, and before any restore into this folder.
  const dataDir = folder('data');
  const db = openDatabase(path.join(dataDir, 'qh.sqlite'));
  await migrate(db);
  for (let i = 0; i < USERS; i++) {
    const user = await db
      .insertInto('users')
      .values({
        mobile: `1390000${String(i).padStart(4, '0')}`,
        balance: START,
        register_time: 1,
        password_hash: null,
        trade_password_hash: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The opening ledger row matches the balance, so the books agree from the start and any later
    // difference comes from the copy.
    const row = { user_id: user.id, amount: START, balance_after: START, kind: 'recharge', remark: '充值', created_at: 1 };
    await db.insertInto('ledger').values(row).execute();
  }
  fs.mkdirSync(path.join(dataDir, 'oss/user/1'), { recursive: true });
  fs.writeFileSync(path.join(dataDir, 'oss/user/1/a.jpg'), 'picture');
  fs.writeFileSync(path.join(dataDir, 'secret.key'), 'k'.repeat(48), { mode: 0o600 });
  return { dataDir, db };
}

// Another process moving money between the customers, each move one transaction with its two
// ledger rows, as fast as it can until it is stopped. It says "ready" after its first moves.
const WRITER = `
const SQLite = require(process.env.SQLITE_MODULE);
const db = new SQLite(process.env.DB_FILE, { timeout: 5000 });
const users = db.prepare('select id from users order by id').all().map((r) => r.id);
const balance = db.prepare('select balance from users where id = ?');
const take = db.prepare('update users set balance = balance + ? where id = ? and balance + ? >= 0');
const row = db.prepare("insert into ledger (user_id, amount, balance_after, kind, remark, created_at) values (?, ?, ?, 'transfer', '转账', ?)");
const move = db.transaction((from, to, amount, n) => {
  if (take.run(-amount, from, -amount).changes !== 1) return;
  row.run(from, -amount, balance.get(from).balance, n);
  take.run(amount, to, amount);
  row.run(to, amount, balance.get(to).balance, n);
});
let n = 0;
process.on('SIGTERM', () => { db.close(); process.exit(0); });
(function loop() {
  for (let i = 0; i < 20; i++, n++) move(users[n % users.length], users[(n * 7 + 3) % users.length], 1 + (n % 97), n);
  if (n === 200) process.stdout.write('ready\\n');
  setImmediate(loop);
})();
`;

/**
 * Runs the script above in a second Node process and resolves once it has made 200 attempts at a
 * move, ten rounds of 20. Sender and receiver always differ with eight customers: attempt 0 goes
 * from index 0 to index 3, attempt 1 from index 1 to index 2. The module's path is resolved here
 * and passed on, as a script given with -e has no file of its own to resolve from.
 */
function startWriter(file: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['-e', WRITER], {
    env: { ...process.env, DB_FILE: file, SQLITE_MODULE: createRequire(import.meta.url).resolve('better-sqlite3') },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (d: Buffer) => d.toString().includes('ready') && resolve(child));
    // Fails at once if the script dies before it is ready; otherwise the test would hang until its
    // timeout.
    child.once('exit', (code) => reject(new Error(`writer ended early (${code})`)));
  });
}
/**
 * Resolves only when the process has ended, so nothing writes to the database any more. The
 * early-exit listener is dropped first because this exit is expected.
 */
const stop = (child: ChildProcess) =>
  new Promise<void>((done) => {
    child.removeAllListeners('exit');
    child.once('exit', () => done());
    child.kill('SIGTERM');
  });

/** Every customer's balance beside the sum of their ledger rows, and the money in all. */
function books(file: string) {
  // Opened read-only and only if the file exists, so looking at the books can neither change a
  // copy nor create an empty one.
  const db = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    const rows = db
      .prepare(
        'select u.id, u.balance, (select coalesce(sum(amount), 0) from ledger l where l.user_id = u.id) as ledger, (select count(*) from ledger l where l.user_id = u.id) as moves from users u order by u.id',
      )
      .all() as { id: number; balance: number; ledger: number; moves: number }[];
    return { rows, total: rows.reduce((s, r) => s + r.balance, 0), moves: rows.reduce((s, r) => s + r.moves, 0) };
  } finally {
    db.close();
  }
}

describe('backup and restore on SQLite', () => {
  it('copies a consistent database while another process writes, and restores it over a stale -wal', async () => {
    const { dataDir, db } = await liveData();
    const file = path.join(dataDir, 'qh.sqlite');
    // Right after the start everything is still in the -wal: a copy of the file alone holds no customers.
    const plain = path.join(folder('plain'), 'qh.sqlite');
    fs.copyFileSync(file, plain);
    expect(() => new SQLite(plain, { readonly: true }).prepare('select count(*) as n from users').get()).toThrow();

    // From here two connections are open, this test's own and the writer's, and the backup has to
    // cope with both.
    const writer = await startWriter(file);
    const target = path.join(folder('backups'), 'one');
    try {
      const manifest = await backup(dataDir, target);
      expect(manifest).toMatchObject({ store: { folder: 'oss', files: 1 }, key: 'secret.key' });
      expect(manifest.database.migrations).toContain('034_push_queue_jobs');
    } finally {
      await stop(writer);
    }
    await db.destroy();

    const copy = path.join(target, 'qh.sqlite');
    expect(integrityOf(copy)).toBe('ok');
    // The copy must be complete in its one file, without a -wal beside it that could be lost.
    expect(fs.existsSync(`${copy}-wal`)).toBe(false);
    const copied = books(copy);
    expect(copied.rows).toHaveLength(USERS);
    // Transfers only shift money, so the total is 8 × 100,000 = 800,000 whatever moment the copy
    // caught.
    expect(copied.total).toBe(USERS * START);
    // There were eight opening rows, so a higher count proves that the writer's transfers reached
    // the copy.
    expect(copied.moves).toBeGreaterThan(USERS);
    // A move changes two balances and adds two rows in one transaction. A copy taken in the middle
    // of one would show a balance that differs from its ledger.
    for (const r of copied.rows) expect(r.balance).toBe(r.ledger);

    // The place to restore into: older data with a -wal and -shm of its own left after a crash.
    const other = await liveData();
    await other.db.destroy();
    const otherFile = path.join(other.dataDir, 'qh.sqlite');
    fs.writeFileSync(`${otherFile}-wal`, 'stale');
    fs.writeFileSync(`${otherFile}-shm`, 'stale');
    fs.writeFileSync(path.join(other.dataDir, 'oss/user/1/a.jpg'), 'other picture');
    // The fixed time decides the name of the folder for the old data: 08:00:00 on 4 January 2027
    // gives 20270104-080000. Port 0 is one that no server listens on, so the port check finds
    // nothing.
    const result = await restore(target, { dataDir: other.dataDir, port: 0, host: '127.0.0.1' }, new Date('2027-01-04T08:00:00Z'));
    expect(result.keptAside).toBe(path.join(other.dataDir, 'before-restore-20270104-080000'));
    expect(fs.readdirSync(result.keptAside!)).toEqual(expect.arrayContaining(['oss', 'qh.sqlite', 'secret.key']));
    expect(integrityOf(path.join(result.keptAside!, 'qh.sqlite'))).toBe('ok');
    // SQLite finds a -wal by the name of its database, so the old one must not remain beside the
    // restored file.
    expect(fs.existsSync(`${otherFile}-wal`) || fs.existsSync(`${otherFile}-shm`)).toBe(false);
    expect(fs.readFileSync(path.join(other.dataDir, 'oss/user/1/a.jpg'), 'utf8')).toBe('picture');
    // The mask strips the file type bits and leaves the permissions: the key must still be
    // readable by its owner only.
    expect(fs.statSync(path.join(other.dataDir, 'secret.key')).mode & 0o777).toBe(0o600);

    // The server opens the restored file as usual.
    const reopened = openDatabase(otherFile);
    try {
      await migrate(reopened);
      expect(integrityOf(otherFile)).toBe('ok');
      expect(books(otherFile)).toEqual(copied);
    } finally {
      await reopened.destroy();
    }

    // What was moved aside goes back the same way.
    const undo = await restore(result.keptAside!, { dataDir: other.dataDir, port: 0, host: '127.0.0.1' }, new Date('2027-01-04T09:00:00Z'));
    expect(undo.keptAside).toBe(path.join(other.dataDir, 'before-restore-20270104-090000'));
    expect(fs.readFileSync(path.join(other.dataDir, 'oss/user/1/a.jpg'), 'utf8')).toBe('other picture');
    // Back at the older data: the same total, but just the eight opening rows without any
    // transfer.
    expect(books(otherFile)).toMatchObject({ total: USERS * START, moves: USERS });
  });

  it('refuses to restore under a server that has the database open', async () => {
    const backupOf = await liveData();
    await backupOf.db.destroy();
    const target = path.join(folder('backups'), 'b');
    await backup(backupOf.dataDir, target);

    const { dataDir, db } = await liveData();
    const file = path.join(dataDir, 'qh.sqlite');
    try {
      expect(databaseInUse(file)).toBe(true);
      await expect(restore(target, { dataDir, port: 0, host: '127.0.0.1' })).rejects.toThrow(/open in another process.*stop the server/);
      // The refusal comes before anything is moved, so the running server keeps its files.
      expect(fs.readdirSync(dataDir).some((n) => n.startsWith('before-restore'))).toBe(false);
    } finally {
      await db.destroy();
    }
    // After the close the same file counts as free, so it is the open connection that was
    // detected, not the file itself.
    expect(databaseInUse(file)).toBe(false);
  });

  it.each([
    [
      'a folder that is not empty',
      (target: string) => {
        fs.mkdirSync(target);
        fs.writeFileSync(path.join(target, 'x'), '');
      },
    ],
    ['the place of a file', (target: string) => fs.writeFileSync(target, '')],
  ])('refuses to write a backup into %s', async (_name, prepare) => {
    const { dataDir, db } = await liveData();
    await db.destroy();
    const target = path.join(folder('backups'), 'taken');
    prepare(target);
    await expect(backup(dataDir, target)).rejects.toThrow(/not an empty folder/);
  });

  it('refuses to write a backup into the object store it copies', async () => {
    const { dataDir, db } = await liveData();
    await db.destroy();
    await expect(backup(dataDir, path.join(dataDir, 'oss/backup'))).rejects.toThrow(/inside the object store/);
    // The target is checked before any folder is created, so the object store is left as it was.
    expect(fs.existsSync(path.join(dataDir, 'oss/backup'))).toBe(false);
  });

  it('refuses to restore while something answers on the server port', async () => {
    const { dataDir, db } = await liveData();
    await db.destroy();
    const target = path.join(folder('backups'), 'port');
    await backup(dataDir, target);
    const listener = net.createServer();
    // Listening on port 0 lets the system pick a free port, which is then read from the listener.
    await new Promise<void>((done) => listener.listen(0, '127.0.0.1', () => done()));
    try {
      const port = (listener.address() as AddressInfo).port;
      await expect(restore(target, { dataDir: folder('data'), port, host: '0.0.0.0' })).rejects.toThrow(`answers on port ${port}`);
    } finally {
      await new Promise((done) => listener.close(done));
    }
  });

  it('refuses to restore a damaged copy', async () => {
    const { dataDir, db } = await liveData();
    await db.destroy();
    const target = path.join(folder('backups'), 'damaged');
    await backup(dataDir, target);
    const copy = path.join(target, 'qh.sqlite');
    const bytes = fs.readFileSync(copy);
    // Overwrites bytes 12,288 to 24,575 and spares the header at the start, so the file still
    // looks like a SQLite database. The damage may surface as a failed integrity check or as an
    // error while reading, hence the two patterns below.
    bytes.fill(0x55, 4096 * 3, 4096 * 6);
    fs.writeFileSync(copy, bytes);
    await expect(restore(target, { dataDir: folder('data'), port: 0, host: '127.0.0.1' })).rejects.toThrow(/integrity_check|malformed/);
  });
});

describe('the backup verbs', () => {
  // Calls a verb with settings built from the given variables and collects the lines it prints.
  // The returned code is 0 when the work is done, 1 when it fails, and 2 when the verb cannot be
  // used this way.
  const run = async (verb: 'backup' | 'restore', env: Record<string, string>, ...args: string[]) => {
    const lines: string[] = [];
    const code = await fileVerbs[verb].run(loadSettings({ NODE_ENV: 'test', ...env }), args, (l) => lines.push(l));
    return { code, out: lines.join('\n') };
  };

  it.each([
    ['backup', /pg_dump/],
    ['restore', /pg_restore/],
  ] as const)('%s points to the PostgreSQL tools on PostgreSQL', async (verb, tool) => {
    const res = await run(verb, { DATABASE_URL: 'postgres://qh@db.example.com/qh', SECRET_KEY: SECRET }, '/tmp/x');
    expect(res).toMatchObject({ code: 2, out: expect.stringMatching(tool) });
  });

  it('backs up and restores through the verbs, and says what it did', async () => {
    const { dataDir, db } = await liveData();
    await db.destroy();
    const target = path.join(folder('backups'), 'verb');
    const taken = await run('backup', { DATA_DIR: dataDir }, target);
    expect(taken.code).toBe(0);
    // The pattern spans several lines and also fixes their order: database, uploads, key file.
    expect(taken.out).toMatch(/integrity_check ok[\s\S]*1 files of the local object store[\s\S]*secret\.key/);
    const into = folder('data');
    const put = await run('restore', { DATA_DIR: into, PORT: '0' }, target);
    expect(put).toMatchObject({ code: 0, out: expect.stringContaining(`into ${into}`) });
    expect(books(path.join(into, 'qh.sqlite')).total).toBe(USERS * START);
    // A backup folder that does not exist is a failure, code 1. The missing target in the next
    // call is wrong usage, code 2.
    expect((await run('restore', { DATA_DIR: into }, path.join(target, 'missing'))).code).toBe(1);
    expect((await run('backup', { DATA_DIR: dataDir })).code).toBe(2);
  });
});
