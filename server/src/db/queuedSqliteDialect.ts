import {
  SqliteDialect,
  type DialectAdapter,
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryCompiler,
  type TransactionSettings,
} from 'kysely';

/** A lock that hands over to its waiters one at a time, first come first served. */
export class FifoLock {
  private held = false;
  private readonly waiters: (() => void)[] = [];

  acquire(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  release(): void {
    const next = this.waiters.shift();
    if (next) next();
    else this.held = false;
  }
}

type CompileQuery = (
  node: Parameters<QueryCompiler['compileQuery']>[0],
  queryId: Parameters<QueryCompiler['compileQuery']>[1],
) => CompiledQuery;

/**
 * The stock SQLite driver guards its one connection with a lock that wakes every waiter at each
 * release, so a burst of concurrent queries costs quadratic time. This one queues them instead;
 * everything else is the stock driver's.
 */
class QueuedSqliteDriver implements Driver {
  private readonly lock = new FifoLock();

  constructor(
    private readonly inner: Driver,
    private readonly commits: CommitHooks,
  ) {}

  init(): Promise<void> {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.lock.acquire();
    try {
      return await this.inner.acquireConnection();
    } catch (err) {
      this.lock.release();
      throw err;
    }
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    try {
      await this.inner.releaseConnection(connection);
    } finally {
      this.lock.release();
    }
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    await this.inner.beginTransaction(connection, settings);
    this.commits.begin();
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await this.inner.commitTransaction(connection);
    this.commits.committed();
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    this.commits.rolledBack();
    await this.inner.rollbackTransaction(connection);
  }

  savepoint(connection: DatabaseConnection, name: string, compileQuery: CompileQuery): Promise<void> {
    return this.inner.savepoint!(connection, name, compileQuery);
  }

  rollbackToSavepoint(connection: DatabaseConnection, name: string, compileQuery: CompileQuery): Promise<void> {
    return this.inner.rollbackToSavepoint!(connection, name, compileQuery);
  }

  releaseSavepoint(connection: DatabaseConnection, name: string, compileQuery: CompileQuery): Promise<void> {
    return this.inner.releaseSavepoint!(connection, name, compileQuery);
  }

  destroy(): Promise<void> {
    return this.inner.destroy();
  }
}

/**
 * Work to run once the open transaction has committed, dropped when it rolls back. The one
 * connection runs one transaction at a time, so whatever is queued while one is open is its.
 */
export class CommitHooks {
  private open = false;
  private queued: (() => void)[] = [];

  /** Runs `task` after the open transaction commits, or now (on the next tick) when none is open. */
  afterCommit(task: () => void): void {
    if (this.open) this.queued.push(task);
    else queueMicrotask(task);
  }

  begin(): void {
    this.open = true;
    this.queued = [];
  }

  committed(): void {
    const tasks = this.queued;
    this.open = false;
    this.queued = [];
    for (const task of tasks) queueMicrotask(task);
  }

  rolledBack(): void {
    this.open = false;
    this.queued = [];
  }
}

const hooksOf = new WeakMap<DialectAdapter, CommitHooks>();

/** The commit hooks of an SQLite database or of one of its transactions (they share the adapter). */
export const commitHooksOf = (adapter: DialectAdapter): CommitHooks | undefined => hooksOf.get(adapter);

export class QueuedSqliteDialect extends SqliteDialect {
  private readonly commits = new CommitHooks();

  override createDriver(): Driver {
    return new QueuedSqliteDriver(super.createDriver(), this.commits);
  }

  override createAdapter(): DialectAdapter {
    const adapter = super.createAdapter();
    hooksOf.set(adapter, this.commits);
    return adapter;
  }
}
