import type { DB } from '../db';
import type { Settings } from '../settings';
import type { FetchLike } from './aliyun';

/** One notification for one customer's devices. */
export interface PushNotice {
  /** The devices' alias: the customer's id as text (the app registers it after login). */
  alias: string;
  title: string;
  content: string;
  /** Data the app reads when the notification is opened (the order it is about). */
  extras: Record<string, string | number>;
}

export interface PushProvider {
  readonly name: string;
  /** Hands the notice over; rejects when the vendor refuses it. */
  send(notice: PushNotice, now: number): Promise<void>;
}

/** Keeps every notice in the `push_outbox` table instead of sending it, so it can be looked at. */
export class DevPushProvider implements PushProvider {
  readonly name = 'dev';
  constructor(private readonly db: DB) {}
  async send(notice: PushNotice, now: number): Promise<void> {
    await this.db
      .insertInto('push_outbox')
      .values({ alias: notice.alias, title: notice.title, content: notice.content, extras: JSON.stringify(notice.extras), created_at: now })
      .execute();
  }
}

export class PushRefusedError extends Error {
  constructor(
    readonly status: number,
    readonly code: number | undefined,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The vendor's push REST API (v3): POST /v3/push with Basic authentication of app key and master
 * secret, a notification for Android and iOS addressed to the customer's alias.
 */
export class JPushProvider implements PushProvider {
  readonly name = 'jpush';
  constructor(
    private readonly config: NonNullable<Settings['push']['jpush']>,
    private readonly fetchImpl: FetchLike = fetch as unknown as FetchLike,
  ) {}

  async send(notice: PushNotice): Promise<void> {
    const auth = Buffer.from(`${this.config.appKey}:${this.config.masterSecret}`).toString('base64');
    const body = {
      platform: 'all',
      audience: { alias: [notice.alias] },
      notification: {
        android: { alert: notice.content, title: notice.title, extras: notice.extras },
        ios: { alert: { title: notice.title, body: notice.content }, sound: 'default', badge: '+1', extras: notice.extras },
      },
      options: { apns_production: this.config.apnsProduction, time_to_live: 86400 },
    };
    const res = await this.fetchImpl(`${this.config.endpoint}/v3/push`, {
      method: 'POST',
      headers: { authorization: `Basic ${auth}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(10_000),
    });
    type Answer = { msg_id?: string | number; error?: { code?: number; message?: string } };
    const answer = ((await res.json().catch(() => ({}))) ?? {}) as Answer;
    if (!res.ok || answer.error || answer.msg_id === undefined) {
      throw new PushRefusedError(res.status, answer.error?.code, answer.error?.message ?? `push answered ${res.status}`);
    }
  }
}
