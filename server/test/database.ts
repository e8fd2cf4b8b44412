import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { openDatabase, type DB } from '../src/db';

/** A PostgreSQL server to test on (a superuser's address), or undefined to test on SQLite. */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL || undefined;

export const testsOnPostgres = TEST_DATABASE_URL !== undefined;

async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

export interface TestDatabase {
  /** The address or file that opens it (other instances open it again from here). */
  target: string;
  db: DB;
  /** Closes the connections and removes the database. */
  drop(): Promise<void>;
}

/** An empty database of its own: in-memory SQLite, or a new database on TEST_DATABASE_URL. */
export async function freshDatabase(): Promise<TestDatabase> {
  if (!TEST_DATABASE_URL) {
    const db = openDatabase(':memory:');
    return { target: ':memory:', db, drop: () => db.destroy() };
  }
  const name = `qh_test_${process.pid}_${randomBytes(6).toString('hex')}`;
  await admin((c) => c.query(`create database ${name}`));
  const url = new URL(TEST_DATABASE_URL);
  url.pathname = `/${name}`;
  const target = url.toString();
  // dropping the database ends the connections still open: expected here
  const db = openDatabase(target, { size: 10, onIdleError: () => {} });
  const drop = async () => {
    await db.destroy();
    await admin((c) => c.query(`drop database if exists ${name} with (force)`));
  };
  return { target, db, drop };
}
