import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import { isPostgres } from '../dialect';

/** An auto-numbered primary key that both SQLite and PostgreSQL understand. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- works on any database
export function idColumn(db: Kysely<any>) {
  const pg = isPostgres(db);
  return {
    type: pg ? ('serial' as const) : ('integer' as const),
    build: (c: ColumnDefinitionBuilder) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()),
  };
}
