import type { DB } from '../db';
import { hearLocalNotices } from '../db/notices';
import { NoticeBus, type BusLog } from './base';

/** The bus of one process (SQLite): notices go to this process's handlers, after their commit. */
export class LocalBus extends NoticeBus {
  private readonly stop: () => void;

  constructor(db: DB, log: BusLog) {
    super(db, log);
    this.stop = hearLocalNotices(db, (name, text) => this.deliver(name, text));
  }

  async close(): Promise<void> {
    this.stop();
  }
}
