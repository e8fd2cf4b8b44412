import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, type MigrationProvider, type SqliteStatement } from 'kysely';
import type { Database } from './schema';
import { migrations } from './migrations';
import { SqliteChanges, trackChanges } from './changes';
import { wrapStatement, type WriteListener } from './statements';
import { isPostgresUrl, postgresDialect, type PoolOptions } from './dialect';
import { QueuedSqliteDialect } from './queuedSqliteDialect';

export type DB = Kysely<Database>;

/** Where the server keeps its records: DATABASE_URL, else the SQLite file under DATA_DIR. */
export const databaseTarget = (settings: { databaseUrl?: string; dataDir: string }) =>
  settings.databaseUrl ?? path.join(settings.dataDir, 'qh.sqlite');

const postgresUrls = new WeakMap<DB, string>();

/** The address a PostgreSQL database was opened with (the bus opens a connection of its own). */
export const postgresUrlOf = (db: DB): string | undefined => postgresUrls.get(db);

/** Opens the database: a postgres:// URL (over a pool), an SQLite file path, or ':memory:' for tests. */
export function openDatabase(target: string, pool: PoolOptions = { size: 10 }): DB {
  if (!isPostgresUrl(target)) return openSqlite(target);
  const db = new Kysely<Database>({ dialect: postgresDialect(target, pool) });
  postgresUrls.set(db, target);
  return db;
}

function openSqlite(file: string): DB {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('foreign_keys = ON');
  if (file !== ':memory:') {
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = NORMAL');
    sqlite.pragma('busy_timeout = 5000');
  }
  const changes = new SqliteChanges(sqlite);
  const db = new Kysely<Database>({ dialect: new QueuedSqliteDialect({ database: withStatementCache(sqlite, changes.wrote) }) });
  trackChanges(db, changes);
  return db;
}

/**
 * Reuses prepared statements: the query builder asks for a new one on every query, and
 * preparing costs more than running the small queries of this app.
 */
function withStatementCache(sqlite: SQLite.Database, onWrite: WriteListener, size = 500) {
  const cache = new Map<string, SqliteStatement>();
  return {
    close: () => sqlite.close(),
    // read by the query builder to tell a transaction that SQLite rolled back on an error
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare: (sql: string) => {
      let stmt = cache.get(sql);
      if (stmt) {
        cache.delete(sql);
      } else {
        stmt = wrapStatement(sqlite.prepare(sql), onWrite);
        if (cache.size >= size) cache.delete(cache.keys().next().value!);
      }
      cache.set(sql, stmt);
      return stmt;
    },
  };
}

const provider: MigrationProvider = { getMigrations: async () => migrations };

/** Brings the schema up to date; throws when a migration fails. */
export async function migrate(db: DB): Promise<string[]> {
  const migrator = new Migrator({ db, provider });
  const { error, results } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}
