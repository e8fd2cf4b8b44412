// Backup and restore of a server on SQLite: the database through SQLite's online backup (safe
// while the server runs and writes), the local object store's files and the generated key.
//
// A backup is a folder:
//   qh.sqlite     the database, one self-contained file (no -wal beside it), checked with integrity_check
//   oss/          the local object store's files (STORAGE_PROVIDER=local)
//   secret.key    DATA_DIR/secret.key, when the server reads its key from there (no SECRET_KEY)
//   backup.json   when it was taken and what it holds
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import SQLite from 'better-sqlite3';

export const DATABASE_FILE = 'qh.sqlite';
export const STORE_DIR = 'oss';
export const KEY_FILE = 'secret.key';
export const MANIFEST_FILE = 'backup.json';
const SIDE_FILES = ['-wal', '-shm', '-journal'];

export interface DataPlace {
  dataDir: string;
  /** Where a running server would answer, to refuse a restore under it. */
  port: number;
  host: string;
}

export interface BackupManifest {
  created_at: string;
  database: { file: string; pages: number; migrations: string[] };
  store: { folder: string; files: number } | null;
  key: string | null;
}

export class BackupError extends Error {}

/** `PRAGMA integrity_check` of an SQLite file, opened read-only: 'ok' or what it found. */
export function integrityOf(file: string): string {
  const db = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    const rows = db.pragma('integrity_check') as { integrity_check: string }[];
    return rows.map((r) => r.integrity_check).join('; ');
  } finally {
    db.close();
  }
}

function countFiles(dir: string): number {
  let n = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    n += entry.isDirectory() ? countFiles(path.join(dir, entry.name)) : 1;
  }
  return n;
}

function isEmptyDir(dir: string): boolean {
  return fs.readdirSync(dir).length === 0;
}

/**
 * Writes a backup of the data under `dataDir` into the folder `target` (new, or empty). The
 * database is read over a read-only connection of its own in one step of the backup API, so it
 * is one consistent moment and the running server's writes go on meanwhile. The store's files
 * are copied after it: every file the copied records name is there.
 */
export async function backup(dataDir: string, target: string): Promise<BackupManifest> {
  const source = path.join(dataDir, DATABASE_FILE);
  if (!fs.existsSync(source)) throw new BackupError(`there is no database at ${source}`);
  if (fs.existsSync(target) && !(fs.statSync(target).isDirectory() && isEmptyDir(target))) {
    throw new BackupError(`${target} exists and is not an empty folder; a backup goes into a new folder`);
  }
  const storeDir = path.join(dataDir, STORE_DIR);
  if (`${path.resolve(target)}${path.sep}`.startsWith(`${path.resolve(storeDir)}${path.sep}`)) {
    throw new BackupError(`${target} lies inside the object store it copies; choose a folder outside ${storeDir}`);
  }
  fs.mkdirSync(target, { recursive: true });
  const copy = path.join(target, DATABASE_FILE);

  const live = new SQLite(source, { readonly: true, fileMustExist: true, timeout: 5000 });
  let pages: number;
  try {
    // All pages in one step: a step that another connection's write interrupts starts over.
    ({ totalPages: pages } = await live.backup(copy, { progress: () => 0x7fffffff }));
  } finally {
    live.close();
  }

  const restored = new SQLite(copy, { fileMustExist: true });
  let migrations: string[];
  try {
    // One file that opens as it is, without a -wal beside it.
    restored.pragma('journal_mode = DELETE');
    migrations = (restored.prepare('select name from kysely_migration order by name').all() as { name: string }[]).map((r) => r.name);
  } finally {
    restored.close();
  }
  const verdict = integrityOf(copy);
  if (verdict !== 'ok') throw new BackupError(`the copy failed integrity_check: ${verdict}`);

  let store: BackupManifest['store'] = null;
  if (fs.existsSync(storeDir)) {
    fs.cpSync(storeDir, path.join(target, STORE_DIR), { recursive: true, preserveTimestamps: true });
    store = { folder: STORE_DIR, files: countFiles(path.join(target, STORE_DIR)) };
  }

  const keyFile = path.join(dataDir, KEY_FILE);
  let key: string | null = null;
  if (fs.existsSync(keyFile)) {
    fs.copyFileSync(keyFile, path.join(target, KEY_FILE));
    fs.chmodSync(path.join(target, KEY_FILE), 0o600);
    key = KEY_FILE;
  }

  const manifest: BackupManifest = {
    created_at: new Date().toISOString(),
    database: { file: DATABASE_FILE, pages, migrations },
    store,
    key,
  };
  fs.writeFileSync(path.join(target, MANIFEST_FILE), `${JSON.stringify(manifest, null, 2)}\n`);
  return manifest;
}

/** Whether something answers on the server's port. */
function portAnswers(host: string, port: number): Promise<boolean> {
  const to = host === '0.0.0.0' || host === '::' || host === '' ? '127.0.0.1' : host;
  return new Promise((resolve) => {
    const socket = net.connect({ host: to, port });
    const done = (answer: boolean) => {
      socket.destroy();
      resolve(answer);
    };
    socket.setTimeout(1000, () => done(false));
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
  });
}

/**
 * Whether another process has the database open: while a server holds it, an exclusive lock
 * cannot be had. Answers false for a database nobody uses; opening it folds a -wal that a
 * crashed server left into it, as any opening would.
 */
export function databaseInUse(file: string): boolean {
  if (!fs.existsSync(file)) return false;
  const db = new SQLite(file, { fileMustExist: true, timeout: 0 });
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
    db.exec('COMMIT');
    return false;
  } catch (err) {
    if ((err as { code?: string }).code?.startsWith('SQLITE_BUSY')) return true;
    throw err;
  } finally {
    db.close();
  }
}

/** Why a restore into `place` may not run now, or null. */
export async function runningServer(place: DataPlace): Promise<string | null> {
  if (databaseInUse(path.join(place.dataDir, DATABASE_FILE))) {
    return `the database in ${place.dataDir} is open in another process (a running server?)`;
  }
  if (place.port !== 0 && (await portAnswers(place.host, place.port))) {
    return `something answers on port ${place.port} (a running server?)`;
  }
  return null;
}

const stamp = (now: Date) => now.toISOString().replace(/[-:]/g, '').replace(/\..*$/, '').replace('T', '-');

export interface RestoreResult {
  /** Where the data that was in place before went (null: there was none). */
  keptAside: string | null;
  manifest: BackupManifest | null;
}

/**
 * Puts the backup in `from` in place under `place.dataDir`; the server must be stopped. What was
 * there (the database with its -wal and -shm, the store, the key the backup replaces) is moved
 * into a folder `before-restore-<time>` first: a -wal left beside the restored file would be
 * replayed into it.
 */
export async function restore(from: string, place: DataPlace, now = new Date()): Promise<RestoreResult> {
  const copy = path.join(from, DATABASE_FILE);
  if (!fs.existsSync(copy)) throw new BackupError(`${from} holds no ${DATABASE_FILE}`);
  const verdict = integrityOf(copy);
  if (verdict !== 'ok') throw new BackupError(`the backup failed integrity_check: ${verdict}`);
  const busy = await runningServer(place);
  if (busy) throw new BackupError(`${busy}; stop the server before restoring`);

  const { dataDir } = place;
  fs.mkdirSync(dataDir, { recursive: true });
  const live = path.join(dataDir, DATABASE_FILE);
  const moving = [
    ...[DATABASE_FILE, ...SIDE_FILES.map((s) => DATABASE_FILE + s), STORE_DIR].filter((name) => fs.existsSync(path.join(dataDir, name))),
    ...(fs.existsSync(path.join(from, KEY_FILE)) && fs.existsSync(path.join(dataDir, KEY_FILE)) ? [KEY_FILE] : []),
  ];
  let keptAside: string | null = null;
  if (moving.length > 0) {
    keptAside = path.join(dataDir, `before-restore-${stamp(now)}`);
    fs.mkdirSync(keptAside);
    for (const name of moving) fs.renameSync(path.join(dataDir, name), path.join(keptAside, name));
  }

  const incoming = `${live}.restoring`;
  fs.copyFileSync(copy, incoming);
  fs.renameSync(incoming, live);
  if (fs.existsSync(path.join(from, STORE_DIR))) {
    fs.cpSync(path.join(from, STORE_DIR), path.join(dataDir, STORE_DIR), { recursive: true, preserveTimestamps: true });
  }
  if (fs.existsSync(path.join(from, KEY_FILE))) {
    fs.copyFileSync(path.join(from, KEY_FILE), path.join(dataDir, KEY_FILE));
    fs.chmodSync(path.join(dataDir, KEY_FILE), 0o600);
  }
  const manifestFile = path.join(from, MANIFEST_FILE);
  const manifest = fs.existsSync(manifestFile) ? (JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as BackupManifest) : null;
  return { keptAside, manifest };
}
