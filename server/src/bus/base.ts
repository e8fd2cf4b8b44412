import type { DB } from '../db';
import { sendNotice } from '../db/notices';
import { CHANNEL_NAMES, channelOfName, encodeNotice, type BusChannels, type Channel } from './channels';

export type BusHandler<C extends Channel> = (payload: BusChannels[C]) => void;

export interface BusLog {
  info(obj: object, msg?: string): void;
  warn(obj: object, msg?: string): void;
}

/** Events across the instances of this server. */
export interface Bus {
  /** Tells every instance (this one too); handlers run later, never inside this call. */
  publish<C extends Channel>(channel: C, payload: BusChannels[C]): Promise<void>;
  /** Hears a channel on this instance; answers the unsubscribe function. */
  subscribe<C extends Channel>(channel: C, handler: BusHandler<C>): () => void;
  /**
   * Runs `handler` each time the bus listens again after it lost its connection: notices sent in
   * between were missed, so listeners catch up from the database.
   */
  onResume(handler: () => void): () => void;
  /** Handlers of a channel on this instance (streams still open show here). */
  listenerCount(channel: Channel): number;
  close(): Promise<void>;
}

/** Handlers by channel, and the sending both kinds of bus share. */
export abstract class NoticeBus implements Bus {
  private readonly handlers = new Map<Channel, Set<(payload: never) => void>>();
  private readonly resumeHandlers = new Set<() => void>();

  constructor(
    protected readonly db: DB,
    protected readonly log: BusLog,
  ) {}

  async publish<C extends Channel>(channel: C, payload: BusChannels[C]): Promise<void> {
    await sendNotice(this.db, CHANNEL_NAMES[channel], encodeNotice(channel, payload));
  }

  subscribe<C extends Channel>(channel: C, handler: BusHandler<C>): () => void {
    let set = this.handlers.get(channel);
    if (!set) this.handlers.set(channel, (set = new Set()));
    set.add(handler);
    return () => {
      set.delete(handler);
    };
  }

  listenerCount(channel: Channel): number {
    return this.handlers.get(channel)?.size ?? 0;
  }

  onResume(handler: () => void): () => void {
    this.resumeHandlers.add(handler);
    return () => {
      this.resumeHandlers.delete(handler);
    };
  }

  /** A notice heard under its database name. */
  protected deliver(name: string, text: string | undefined): void {
    const channel = channelOfName(name);
    const set = channel && this.handlers.get(channel);
    if (!set || set.size === 0) return;
    let payload: never;
    try {
      payload = JSON.parse(text ?? '') as never;
    } catch {
      this.log.warn({ channel }, 'bus notice is not JSON, dropped');
      return;
    }
    for (const handler of set) {
      try {
        handler(payload);
      } catch (err) {
        this.log.warn({ err, channel }, 'bus handler failed');
      }
    }
  }

  protected resumed(): void {
    for (const handler of this.resumeHandlers) handler();
  }

  abstract close(): Promise<void>;
}
