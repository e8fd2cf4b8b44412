import pg from 'pg';
import type { DB } from '../db';
import { NoticeBus, type BusLog } from './base';
import { CHANNEL_NAMES } from './channels';

/** Waits between tries to listen again: doubling from the first to the last. */
const RETRY_MS = { first: 250, last: 10_000 };

/**
 * The bus over PostgreSQL LISTEN/NOTIFY. Notices are sent over the pool (inside the caller's
 * transaction when there is one); they are heard on one connection of this instance's own, outside
 * the pool, which is opened again and listens again whenever it is lost.
 */
export class PostgresBus extends NoticeBus {
  private client: pg.Client | null = null;
  private closed = false;
  private timer: NodeJS.Timeout | null = null;
  private wait = RETRY_MS.first;
  private listenedOnce = false;
  private waiters: (() => void)[] = [];

  constructor(
    db: DB,
    private readonly url: string,
    log: BusLog,
  ) {
    super(db, log);
  }

  /** The first try to listen; on failure it keeps trying in the background. */
  async start(): Promise<void> {
    await this.connect();
  }

  /** Resolves once the bus listens (at once when it does). */
  listening(): Promise<void> {
    if (this.client) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  /** The backend process id of the listening connection (tests end it to see the bus come back). */
  get backendPid(): number | undefined {
    return (this.client as (pg.Client & { processID?: number }) | null)?.processID;
  }

  private async connect(): Promise<void> {
    if (this.closed) return;
    const client = new pg.Client({ connectionString: this.url, keepAlive: true, application_name: 'qh-bus' });
    client.on('notification', (msg) => this.deliver(msg.channel, msg.payload));
    client.on('error', (err) => this.lost(client, err));
    client.on('end', () => this.lost(client));
    try {
      await client.connect();
      for (const name of Object.values(CHANNEL_NAMES)) await client.query(`LISTEN ${name}`);
    } catch (err) {
      this.lost(client, err as Error);
      return;
    }
    if (this.closed) {
      await client.end().catch(() => {});
      return;
    }
    this.client = client;
    this.wait = RETRY_MS.first;
    const again = this.listenedOnce;
    this.listenedOnce = true;
    if (again) this.log.info({}, 'bus: listening again on PostgreSQL');
    for (const resolve of this.waiters.splice(0)) resolve();
    if (again) this.resumed();
  }

  private lost(client: pg.Client, err?: Error): void {
    client.removeAllListeners('end');
    client.removeAllListeners('notification');
    // a broken client may still report errors; they are of no further use
    client.removeAllListeners('error');
    client.on('error', () => {});
    client.end().catch(() => {});
    if (this.client === client) this.client = null;
    if (this.closed || this.timer) return;
    this.log.warn(
      { err: err?.message },
      `bus: lost the PostgreSQL connection it listens on; trying again in ${this.wait} ms (events of other instances are missed meanwhile)`,
    );
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.connect();
    }, this.wait);
    this.timer.unref();
    this.wait = Math.min(this.wait * 2, RETRY_MS.last);
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const client = this.client;
    this.client = null;
    if (client) {
      client.removeAllListeners('end');
      await client.end().catch(() => {});
    }
  }
}
