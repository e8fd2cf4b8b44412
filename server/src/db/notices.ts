import { sql, type DialectAdapter, type Kysely } from 'kysely';
import { isPostgres } from './dialect';
import { commitHooksOf } from './queuedSqliteDialect';

// Notices to the instances of this server that share the database. On PostgreSQL they are
// NOTIFY messages (a listening connection hears them); on SQLite they stay in this process.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any schema
type AnyDb = Kysely<any>;

export type NoticeListener = (name: string, text: string) => void;

const localListeners = new WeakMap<DialectAdapter, Set<NoticeListener>>();

function tellLocal(adapter: DialectAdapter, name: string, text: string): void {
  for (const listener of localListeners.get(adapter) ?? []) listener(name, text);
}

/**
 * Sends a notice. Given a transaction, it goes out when the transaction commits and not at all
 * when it rolls back; given the database, at once.
 */
export async function sendNotice(db: AnyDb, name: string, text: string): Promise<void> {
  if (isPostgres(db)) {
    await sql`select pg_notify(${name}, ${text})`.execute(db);
    return;
  }
  const adapter = db.getExecutor().adapter;
  const hooks = commitHooksOf(adapter);
  if (db.isTransaction && hooks) hooks.afterCommit(() => tellLocal(adapter, name, text));
  else queueMicrotask(() => tellLocal(adapter, name, text));
}

/** Hears the notices sent on an SQLite database by this process; answers the stop function. */
export function hearLocalNotices(db: AnyDb, listener: NoticeListener): () => void {
  const adapter = db.getExecutor().adapter;
  let set = localListeners.get(adapter);
  if (!set) localListeners.set(adapter, (set = new Set()));
  set.add(listener);
  return () => set.delete(listener);
}
