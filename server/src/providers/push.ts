import type { DB } from '../db';
import type { Settings } from '../settings';

/** One notification for one customer's devices. */
export interface PushNotice {
  /** The message's own id: every try of one message carries it, so a retry is not a second notice. */
  id: number;
  /** The vendor's idempotency key for this message, from `newKey`, when the vendor hands them out. */
  key?: string;
  /** The devices' alias: the customer's id as text (the app registers it after login). */
  alias: string;
  title: string;
  content: string;
  /** Data the app reads when the notification is opened (the order it is about). */
  extras: Record<string, string | number>;
}

export interface PushProvider {
  readonly name: string;
  /**
   * For vendors that hand out idempotency keys: a fresh key, kept with the message and sent with
   * each of its tries while younger than `keyTtlMs`.
   */
  newKey?(now: number): Promise<string>;
  readonly keyTtlMs?: number;
  /** Hands the notice over; rejects when the vendor refuses it. A second send of one id is no second notice. */
  send(notice: PushNotice, now: number): Promise<void>;
}

/**
 * Keeps every notice in the `push_outbox` table instead of sending it, so it can be looked at;
 * a message sent again is kept once, as a vendor's idempotency key would have it.
 */
export class DevPushProvider implements PushProvider {
  readonly name = 'dev';
  constructor(private readonly db: DB) {}
  async send(notice: PushNotice, now: number): Promise<void> {
    await this.db
      .insertInto('push_outbox')
      .values({
        message_id: notice.id,
        alias: notice.alias,
        title: notice.title,
        content: notice.content,
        extras: JSON.stringify(notice.extras),
        created_at: now,
      })
      .onConflict((oc) => oc.column('message_id').doNothing())
      .execute();
  }
}

/** The vendor's code for an alias without any device: trying again cannot help. */
const NO_DEVICE = 1011;

export class PushRefusedError extends Error {
  constructor(
    readonly status: number,
    readonly code: number | undefined,
    message: string,
  ) {
    super(message);
  }
  /** The message can never go out as it is. */
  get permanent(): boolean {
    return this.code === NO_DEVICE;
  }
}

/** `fetch` as the vendor client uses it (a GET has no body). */
export type PushFetch = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string; signal?: AbortSignal },
) => Promise<{ ok: boolean; status: number; json(): Promise<unknown> }>;

type VendorAnswer = { msg_id?: string | number; cidlist?: unknown; error?: { code?: number; message?: string } };

/**
 * The vendor's push REST API (v3): POST /v3/push with Basic authentication of app key and master
 * secret, a notification for Android and iOS addressed to the customer's alias. Each message
 * carries a `cid` from the vendor's pool (GET /v3/push/cid): a push sent again with the same cid
 * answers the first result and reaches nobody twice. `sendno` names the message in the vendor's
 * records.
 */
export class JPushProvider implements PushProvider {
  readonly name = 'jpush';
  /** The vendor keeps a cid for a day; a message still unsent after most of it takes a new one. */
  readonly keyTtlMs = 20 * 3600_000;
  constructor(
    private readonly config: NonNullable<Settings['push']['jpush']>,
    private readonly fetchImpl: PushFetch = fetch as unknown as PushFetch,
  ) {}

  private get auth(): string {
    return `Basic ${Buffer.from(`${this.config.appKey}:${this.config.masterSecret}`).toString('base64')}`;
  }

  private async call(path: string, init: { method: string; body?: string }): Promise<VendorAnswer> {
    const res = await this.fetchImpl(`${this.config.endpoint}${path}`, {
      method: init.method,
      headers: { authorization: this.auth, 'content-type': 'application/json' },
      body: init.body,
      signal: AbortSignal.timeout(10_000),
    });
    const answer = ((await res.json().catch(() => ({}))) ?? {}) as VendorAnswer;
    if (!res.ok || answer.error) {
      throw new PushRefusedError(res.status, answer.error?.code, answer.error?.message ?? `push answered ${res.status}`);
    }
    return answer;
  }

  async newKey(): Promise<string> {
    const answer = await this.call('/v3/push/cid?count=1', { method: 'GET' });
    const [cid] = Array.isArray(answer.cidlist) ? (answer.cidlist as unknown[]) : [];
    if (typeof cid !== 'string' || cid === '') throw new PushRefusedError(200, undefined, 'push answered no cid');
    return cid;
  }

  async send(notice: PushNotice): Promise<void> {
    const body = {
      ...(notice.key !== undefined ? { cid: notice.key } : {}),
      platform: 'all',
      audience: { alias: [notice.alias] },
      notification: {
        android: { alert: notice.content, title: notice.title, extras: notice.extras },
        ios: { alert: { title: notice.title, body: notice.content }, sound: 'default', badge: '+1', extras: notice.extras },
      },
      options: { sendno: notice.id, apns_production: this.config.apnsProduction, time_to_live: 86400 },
    };
    const answer = await this.call('/v3/push', { method: 'POST', body: JSON.stringify(body) });
    if (answer.msg_id === undefined) throw new PushRefusedError(200, undefined, 'push answered no msg_id');
  }
}
