import { sql, type Kysely } from 'kysely';

/**
 * Whether the database answers a trivial query within `timeoutMs`. A query that is still waiting
 * then (for a connection, or for the server) counts as no answer.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any schema
export async function databaseAnswers(db: Kysely<any>, timeoutMs: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), timeoutMs);
  });
  const answer = sql`select 1`.execute(db).then(
    () => true,
    () => false,
  );
  try {
    return await Promise.race([answer, late]);
  } finally {
    clearTimeout(timer);
  }
}
