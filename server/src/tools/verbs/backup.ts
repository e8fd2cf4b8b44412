// Verbs on the data folder itself: they run on the settings alone, before (and without) the
// database being opened, also with NODE_ENV=production.
import path from 'node:path';
import { backup, BackupError, restore } from '../backup';
import type { Settings } from '../../settings';

/** A verb that works on the files under DATA_DIR rather than through a connection. */
export interface FileVerb {
  usage: string;
  summary: string;
  /**
   * Answers the exit code. `main` passes a `log` that escapes control characters, so a verb can
   * print paths and messages as they are.
   */
  run(settings: Settings, args: string[], log: (line: string) => void): Promise<number>;
}

/**
 * What each verb prints instead of working when the data is not in an SQLite file under DATA_DIR.
 */
const ON_POSTGRES = {
  backup:
    'DATABASE_URL points at PostgreSQL: back it up with pg_dump (e.g. pg_dump --format=custom --file=qh.dump "$DATABASE_URL"); uploads live in the OSS bucket.',
  restore:
    'DATABASE_URL points at PostgreSQL: restore with pg_restore (e.g. pg_restore --clean --if-exists --dbname="$DATABASE_URL" qh.dump).',
};

/**
 * Turns a `BackupError`, whose message is written for the operator, into one line and exit code 1.
 * Any other error is rethrown and reaches the rejection handler at the end of ops.ts.
 */
async function guarded(log: (line: string) => void, work: () => Promise<void>): Promise<number> {
  try {
    await work();
    return 0;
  } catch (err) {
    if (!(err instanceof BackupError)) throw err;
    log(err.message);
    return 1;
  }
}

/**
 * Kept apart from `VERBS` because `main` looks here first and returns before it reads the key or
 * opens the database; `runOps` merges these in only for its usage list.
 */
export const fileVerbs: Record<string, FileVerb> = {
  backup: {
    usage: 'backup <folder>',
    summary: 'copy the SQLite database (while the server runs), the local object store and the key into a new folder',
    async run(settings, args, log) {
      if (settings.databaseUrl) {
        log(ON_POSTGRES.backup);
        return 2;
      }
      // An unquoted path with a blank in it arrives as two arguments and is refused. An empty one
      // must be refused too, since `path.resolve('')` is the current directory.
      if (args.length !== 1 || args[0] === '') {
        log('usage: backup <folder>  (a new or empty folder)');
        return 2;
      }
      const target = path.resolve(args[0]);
      return guarded(log, async () => {
        const m = await backup(settings.dataDir, target);
        log(`backed up ${settings.dataDir} into ${target}`);
        // "integrity_check ok" can be stated outright: `backup` throws on any other verdict before
        // it returns a manifest.
        log(`  ${m.database.file}: ${m.database.pages} pages, integrity_check ok, ${m.database.migrations.length} migrations`);
        log(m.store ? `  ${m.store.folder}/: ${m.store.files} files of the local object store` : '  no local object store folder');
        // `m.key` is set only when a key file was copied. Otherwise the reminder appears if the
        // key comes from the settings, and nothing is printed when there is neither.
        if (m.key) log(`  ${m.key}: the server's key (keep the backup as secret as the key)`);
        else if (settings.secretKey) log('  the key is SECRET_KEY: keep it with the backup, the data needs it');
      });
    },
  },
  restore: {
    usage: 'restore <folder>',
    summary: 'put a backup in place under DATA_DIR (the server must be stopped); the data there is moved aside',
    async run(settings, args, log) {
      if (settings.databaseUrl) {
        log(ON_POSTGRES.restore);
        return 2;
      }
      if (args.length !== 1 || args[0] === '') {
        log('usage: restore <folder>  (a folder written by backup)');
        return 2;
      }
      const from = path.resolve(args[0]);
      return guarded(log, async () => {
        // The port and host let `restore` probe for a running server besides testing the database
        // lock; port 0 skips the probe.
        const r = await restore(from, { dataDir: settings.dataDir, port: settings.port, host: settings.host });
        // The manifest is null when the folder has no backup.json; the restore still goes through,
        // only without a time to show.
        log(`restored ${from}${r.manifest ? ` (taken ${r.manifest.created_at})` : ''} into ${settings.dataDir}`);
        if (r.keptAside) log(`  what was there before is in ${r.keptAside}`);
        log('  start the server: it brings the schema up to date');
      });
    },
  },
};
