import pg from 'pg';
import { PostgresAdapter, PostgresDialect, sql, type Kysely } from 'kysely';

// The few places where SQLite and PostgreSQL need different SQL or set-up; every query elsewhere
// is written once for both.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- works on any schema
type AnyDb = Kysely<any>;

export const isPostgresUrl = (target: string) => /^postgres(ql)?:\/\//i.test(target);

export const isPostgres = (db: AnyDb) => db.getExecutor().adapter instanceof PostgresAdapter;

// bigint (timestamps in ms, count(*)) and numeric (sums) come back as numbers, as on SQLite;
// every value the app stores fits a double exactly.
const INT8 = 20;
const NUMERIC = 1700;
const toNumber = (v: string) => Number(v);
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC ? toNumber : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

export interface PoolOptions {
  /** Connections of this process. */
  size: number;
  /**
   * An idle connection broke (the server restarted or ended it). The pool drops it and opens a
   * new one for the next query; without a listener the error would end the process.
   */
  onIdleError?: (err: Error) => void;
}

const logIdleError = (err: Error) => console.error(`PostgreSQL connection lost: ${err.message}`);

/** A PostgreSQL dialect over a pool of connections. */
export function postgresDialect(url: string, options: PoolOptions): PostgresDialect {
  // A query waits this long at most for a connection, so requests fail instead of hanging while the server is away.
  const pool = new pg.Pool({ connectionString: url, max: options.size, types, connectionTimeoutMillis: 10_000 });
  pool.on('error', options.onIdleError ?? logIdleError);
  return new PostgresDialect({ pool });
}

/**
 * Serialises transactions that decide on the same `key` (e.g. the codes sent to one mobile) when
 * no row exists yet to lock: taken inside the caller's transaction and held until it ends. SQLite
 * runs one transaction at a time, so there it is already held.
 */
export async function lockKey(trx: AnyDb, key: string): Promise<void> {
  if (!isPostgres(trx)) return;
  await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
}

/** Whether `e` is a unique-constraint violation of either database. */
export function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}
