import type { DB } from '../db';
import { postgresUrlOf } from '../db';
import { sendNotice } from '../db/notices';
import { CHANNEL_NAMES, encodeNotice, type BusChannels, type Channel } from './channels';
import type { Bus, BusLog } from './base';
import { LocalBus } from './local';
import { PostgresBus } from './postgres';

export * from './channels';

export type { Bus, BusHandler, BusLog } from './base';

/**
 * Publishes inside a transaction: the notice goes out when it commits, and not when it rolls
 * back. Repositories use it for the changes they write.
 */
export async function publishAfterCommit<C extends Channel>(trx: DB, channel: C, payload: BusChannels[C]): Promise<void> {
  await sendNotice(trx, CHANNEL_NAMES[channel], encodeNotice(channel, payload));
}

/** The bus of a database: LISTEN/NOTIFY on PostgreSQL (one connection of its own), in-process on SQLite. */
export async function openBus(db: DB, log: BusLog): Promise<Bus> {
  const url = postgresUrlOf(db);
  if (url === undefined) return new LocalBus(db, log);
  const bus = new PostgresBus(db, url, log);
  await bus.start();
  return bus;
}
