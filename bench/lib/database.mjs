// The database a benchmark runs the server on: SQLite (the default) or a scratch database on a
// PostgreSQL server (--database postgres://…, a superuser's address). The benches build their
// data in SQLite as before; on PostgreSQL it is then copied over, so both run on the same rows.
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { createRequire } from 'node:module';
import { ROOT, startServer } from '../../scripts/lib/devServer.mjs';

const serverRequire = createRequire(path.join(ROOT, 'server/package.json'));
const Database = serverRequire('better-sqlite3');
const pg = serverRequire('pg');

// counts and sums come back as numbers, as they do from SQLite
const types = { getTypeParser: (oid, format) => (oid === 20 || oid === 1700 ? Number : pg.types.getTypeParser(oid, format)) };

/** `--database` of the command line: 'sqlite' or a postgres:// address. */
export function databaseOption(argv = process.argv) {
  const i = argv.indexOf('--database');
  const value = i > 0 ? argv[i + 1] : undefined;
  if (value === undefined || value === 'sqlite') return { kind: 'sqlite', label: 'SQLite' };
  if (!/^postgres(ql)?:\/\//.test(value)) throw new Error(`--database takes sqlite or a postgres:// address, not "${value}"`);
  return { kind: 'postgres', adminUrl: value, label: 'PostgreSQL' };
}

async function admin(adminUrl, sql) {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/**
 * Where the server of a run keeps its records. `load(file)` puts the rows of an SQLite file
 * there (on SQLite the file is the database), `env` starts the server on it, `one(sql)` reads
 * a row (of SQL both databases take), `explain(sql)` its plan, `drop()` removes a scratch database.
 */
export async function runDatabase(option, file) {
  if (option.kind === 'sqlite') {
    return {
      env: {},
      one: async (sql) => {
        const db = new Database(file, { readonly: true });
        try {
          return db.prepare(sql).get();
        } finally {
          db.close();
        }
      },
      explain: async (sql) => {
        const db = new Database(file, { readonly: true });
        try {
          return db
            .prepare(`EXPLAIN QUERY PLAN ${sql}`)
            .all()
            .map((r) => r.detail);
        } finally {
          db.close();
        }
      },
      drop: async () => {},
    };
  }
  const name = `qh_bench_${randomBytes(5).toString('hex')}`;
  await admin(option.adminUrl, `create database ${name}`);
  const url = new URL(option.adminUrl);
  url.pathname = `/${name}`;
  const pool = new pg.Pool({ connectionString: url.toString(), max: 2, types });
  pool.on('error', () => {});
  // every instance on one PostgreSQL database needs the same key
  const env = { DATABASE_URL: url.toString(), SECRET_KEY: 'bench-secret-key-0123456789-0123456789-0123456789' };
  try {
    // the server makes the tables; the rows come from the file
    await (await startServer({ dataDir: path.dirname(file), env: { ...env, SEED: 'false' } })).stop();
    await copyRows(file, pool);
  } catch (err) {
    await pool.end();
    await admin(option.adminUrl, `drop database if exists ${name} with (force)`);
    throw err;
  }
  return {
    env,
    one: async (sql) => (await pool.query(sql)).rows[0],
    explain: async (sql) => (await pool.query(`EXPLAIN ${sql}`)).rows.map((r) => r['QUERY PLAN']),
    drop: async () => {
      await pool.end();
      await admin(option.adminUrl, `drop database if exists ${name} with (force)`);
    },
  };
}

/** Copies every table of the SQLite file into the (migrated, empty) PostgreSQL database. */
async function copyRows(file, pool) {
  const src = new Database(file, { readonly: true });
  const client = await pool.connect();
  try {
    const tables = src
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'kysely_%' ORDER BY rowid",
      )
      .all()
      .map((r) => r.name);
    await client.query('BEGIN');
    // rows go in table by table: references are checked by neither side meanwhile
    await client.query('SET LOCAL session_replication_role = replica');
    for (const table of tables) {
      const columns = src
        .prepare(`PRAGMA table_info("${table}")`)
        .all()
        .map((c) => c.name);
      const perStatement = Math.max(1, Math.floor(30_000 / columns.length));
      const head = `INSERT INTO "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) VALUES `;
      let batch = [];
      const flush = async () => {
        if (batch.length === 0) return;
        const values = [];
        const tuples = batch.map(
          (row, r) => `(${columns.map((c, k) => (values.push(row[c]), `$${r * columns.length + k + 1}`)).join(', ')})`,
        );
        await client.query(head + tuples.join(', '), values);
        batch = [];
      };
      for (const row of src.prepare(`SELECT * FROM "${table}"`).iterate()) {
        batch.push(row);
        if (batch.length >= perStatement) await flush();
      }
      await flush();
      if (columns.includes('id')) {
        await client.query(
          `SELECT setval(pg_get_serial_sequence('"${table}"', 'id'), (SELECT coalesce(max(id), 0) + 1 FROM "${table}"), false)`,
        );
      }
    }
    await client.query('COMMIT');
    await client.query('ANALYZE');
  } catch (err) {
    await client.query('ROLLBACK').catch(() => {});
    throw err;
  } finally {
    client.release();
    src.close();
  }
}
