import type SQLite from 'better-sqlite3';
import type { SqliteStatement } from 'kysely';

type Parameters = readonly unknown[];

/**
 * A reading statement whose rows come out as better-sqlite3 would give them, but built here:
 * the driver builds each row object through the engine's API, which costs more than reading the
 * row, while reading arrays and naming their values in plain code is cheap.
 */
class NamedRowStatement implements SqliteStatement {
  readonly reader = true;
  private names: string[];

  constructor(private readonly stmt: SQLite.Statement) {
    this.names = stmt.columns().map((c) => c.name);
    stmt.raw(true);
  }

  private named(values: unknown[]): Record<string, unknown> {
    // the columns of `select *` change with the table
    if (values.length !== this.names.length) this.names = this.stmt.columns().map((c) => c.name);
    const { names } = this;
    const row: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i++) row[names[i]] = values[i];
    return row;
  }

  all(parameters: Parameters): unknown[] {
    const rows = this.stmt.all(parameters) as unknown[][];
    const out = new Array<unknown>(rows.length);
    for (let i = 0; i < rows.length; i++) out[i] = this.named(rows[i]);
    return out;
  }

  run(parameters: Parameters): { changes: number | bigint; lastInsertRowid: number | bigint } {
    return this.stmt.run(parameters);
  }

  *iterate(parameters: Parameters): IterableIterator<unknown> {
    for (const values of this.stmt.iterate(parameters) as IterableIterator<unknown[]>) yield this.named(values);
  }
}

/** Names a property cannot take by plain assignment. */
const SPECIAL = new Set(['__proto__']);

/** `stmt` as the query builder uses it, reading rows by the faster way when it returns any. */
export function namedRows(stmt: SQLite.Statement): SqliteStatement {
  if (!stmt.reader || stmt.columns().some((c) => SPECIAL.has(c.name))) return stmt;
  return new NamedRowStatement(stmt);
}
