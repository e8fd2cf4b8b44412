import { CompiledQuery, sql, type Compilable, type Kysely, type RawBuilder } from 'kysely';

/**
 * Queries whose text is the same for every call with one key (a name and a shape, such as how
 * many ids an `in` list takes): built once, then run with new parameters. Building and compiling
 * costs more than running the small queries of this app.
 */
export class ReusedQueries {
  private readonly texts = new Map<string, string>();

  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- any schema
  constructor(private readonly db: Kysely<any>) {}

  /**
   * The rows of the query of `key`, run with `parameters`; on the first call they are checked to
   * be the built query's, in its order (a query that differs is run as built and not kept).
   */
  async rows<R>(key: string, parameters: readonly unknown[], build: () => Compilable<R>): Promise<R[]> {
    let text = this.texts.get(key);
    if (text === undefined) {
      const query = build().compile();
      const same = query.parameters.length === parameters.length && query.parameters.every((v, i) => v === parameters[i]);
      if (!same) return (await this.db.executeQuery(query)).rows;
      text = query.sql;
      this.texts.set(key, text);
    }
    return (await this.db.executeQuery<R>(CompiledQuery.raw(text, [...parameters]))).rows;
  }
}

/**
 * A LIMIT written into the query's text rather than bound: SQLite plans with the value of a bound
 * LIMIT, and so prepares the statement again each time one is bound. A reused query with one
 * takes the limit into its key.
 */
export function literalLimit(n: number): RawBuilder<number> {
  if (!Number.isSafeInteger(n) || n < 0) throw new RangeError(`not a limit: ${n}`);
  return sql.lit(n);
}
