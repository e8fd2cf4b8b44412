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
  db: DB;
  /** The same database over connections of its own, as another server process opens it. */
  reopen(): Promise<TestDatabase>;
  /** Closes these connections; the first opening also removes the database. */
  close(): Promise<void>;
}

// dropping a database ends the connections still open to it: expected here
const open = (url: string) => openDatabase(url, { size: 10, onIdleError: () => {} });

/** An empty database of its own: in-memory SQLite, or a new database on TEST_DATABASE_URL. */
export async function freshDatabase(): Promise<TestDatabase> {
  if (!TEST_DATABASE_URL) {
    const db = openDatabase(':memory:');
    const reopen = () => Promise.reject(new Error('an in-memory SQLite database cannot be opened twice; set TEST_DATABASE_URL'));
    return { db, reopen, close: () => db.destroy() };
  }
  const name = `qh_test_${process.pid}_${randomBytes(6).toString('hex')}`;
  await admin((c) => c.query(`create database ${name}`));
  const url = new URL(TEST_DATABASE_URL);
  url.pathname = `/${name}`;
  const again = (): TestDatabase => {
    const db = open(url.toString());
    return { db, reopen: async () => again(), close: () => db.destroy() };
  };
  const db = open(url.toString());
  return {
    db,
    reopen: async () => again(),
    close: async () => {
      await db.destroy();
      await admin((c) => c.query(`drop database if exists ${name} with (force)`));
    },
  };
}
