import type SQLite from 'better-sqlite3';
import type { Kysely } from 'kysely';

/** Tells whether some tables may have changed since an earlier look. */
export interface TableWatch {
  /**
   * A value that stays the same while no row of the watched tables changes, from this process or
   * any other; undefined when the database cannot tell. Read it before reading the tables.
   */
  stamp(): string | undefined;
}

const UNKNOWN: TableWatch = { stamp: () => undefined };

/**
 * Changes to an SQLite file. Other connections' commits move the file's data version (for every
 * table at once); this connection's own writes are counted by the tables their text names.
 */
export class SqliteChanges {
  private readonly version: SQLite.Statement;
  private readonly watches: { pattern: RegExp; writes: number }[] = [];

  constructor(sqlite: SQLite.Database) {
    this.version = sqlite.prepare('PRAGMA data_version').pluck();
  }

  /** Hears every statement of this connection that may write. */
  readonly wrote = (sql: string): void => {
    for (const w of this.watches) if (w.pattern.test(sql)) w.writes++;
  };

  /** Other connections' commits show within `recheckMs` by `now`; this connection's at once. */
  watch(tables: readonly string[], now: () => number, recheckMs: number): TableWatch {
    const entry = { pattern: new RegExp(`\\b(?:${tables.join('|')})\\b`, 'i'), writes: 0 };
    this.watches.push(entry);
    let seenAt = -Infinity;
    let seen = 0;
    const version = () => {
      const t = now();
      if (t - seenAt >= recheckMs || t < seenAt) {
        seen = this.version.get() as number;
        seenAt = t;
      }
      return seen;
    };
    return { stamp: () => `${version()}:${entry.writes}` };
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any schema
const watched = new WeakMap<Kysely<any>, SqliteChanges>();

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any schema
export function trackChanges(db: Kysely<any>, changes: SqliteChanges): void {
  watched.set(db, changes);
}

/**
 * A watch on `tables` of `db`: other processes' changes show within `recheckMs` by `now`, this
 * process's at once. On a database that cannot tell, its stamp is always undefined.
 */
export function watchTables(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- any schema
  db: Kysely<any>,
  tables: readonly string[],
  now: () => number,
  recheckMs: number,
): TableWatch {
  return watched.get(db)?.watch(tables, now, recheckMs) ?? UNKNOWN;
}
