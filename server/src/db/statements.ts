import type SQLite from 'better-sqlite3';
import type { SqliteStatement } from 'kysely';

type Parameters = readonly unknown[];

/** Told the text of every statement that may write, each time it runs. */
export type WriteListener = (sql: string) => void;

/**
 * A prepared statement as the query builder uses it. Rows come out as better-sqlite3 would give
 * them, but built here: the driver builds each row object through the engine's API, which costs
 * more than reading the row, while reading arrays and naming their values in plain code is cheap.
 */
class Statement implements SqliteStatement {
  readonly reader: boolean;
  private names: string[] = [];

  constructor(
    private readonly stmt: SQLite.Statement,
    private readonly onWrite: WriteListener | undefined,
    private readonly arrays: boolean,
  ) {
    this.reader = stmt.reader;
    if (arrays) {
      this.names = stmt.columns().map((c) => c.name);
      stmt.raw(true);
    }
  }

  private wrote(): void {
    if (this.onWrite && !this.stmt.readonly) this.onWrite(this.stmt.source);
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
    this.wrote();
    if (!this.arrays) return this.stmt.all(parameters);
    const rows = this.stmt.all(parameters) as unknown[][];
    const out = new Array<unknown>(rows.length);
    for (let i = 0; i < rows.length; i++) out[i] = this.named(rows[i]);
    return out;
  }

  run(parameters: Parameters): { changes: number | bigint; lastInsertRowid: number | bigint } {
    this.wrote();
    return this.stmt.run(parameters);
  }

  *iterate(parameters: Parameters): IterableIterator<unknown> {
    this.wrote();
    for (const values of this.stmt.iterate(parameters) as IterableIterator<unknown[]>) {
      yield this.arrays ? this.named(values as unknown[]) : values;
    }
  }
}

/** `stmt` as the query builder uses it; `onWrite` hears each run of it that may write. */
export function wrapStatement(stmt: SQLite.Statement, onWrite?: WriteListener): SqliteStatement {
  return new Statement(stmt, onWrite, stmt.reader);
}
