import { appendFile, mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { ProviderFailedError } from '../domain/errors';
import type { Settings } from '../settings';

/** A notification shown in the phone's notification bar. */
export interface PushMessage {
  title: string;
  alert: string;
  /** Handed to the app when the notification is opened. */
  extras?: Record<string, string>;
}

/** One device by its registration id, or every device of a customer by the alias (the user id). */
export type PushTarget = { alias: string } | { registrationId: string };

export interface StoredPush {
  at: number;
  target: PushTarget;
  message: PushMessage;
}

export interface PushProvider {
  readonly name: string;
  /** Answers false when the vendor knows no device for the target. */
  send(target: PushTarget, message: PushMessage): Promise<boolean>;
}

/** Keeps every message in DATA_DIR/push/messages.jsonl instead of sending it, to be read back. */
export class DevPushProvider implements PushProvider {
  readonly name = 'dev';
  private readonly file: string;
  constructor(
    dataDir: string,
    private readonly now: () => number = Date.now,
  ) {
    this.file = path.join(dataDir, 'push', 'messages.jsonl');
  }
  async send(target: PushTarget, message: PushMessage): Promise<boolean> {
    await mkdir(path.dirname(this.file), { recursive: true });
    const stored: StoredPush = { at: this.now(), target, message };
    await appendFile(this.file, JSON.stringify(stored) + '\n');
    return true;
  }
  /** The stored messages, oldest first. */
  async messages(): Promise<StoredPush[]> {
    const text = await readFile(this.file, 'utf8').catch((err: NodeJS.ErrnoException) => (err.code === 'ENOENT' ? '' : Promise.reject(err)));
    return text
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as StoredPush);
  }
}

export type PostJson = (
  url: string,
  init: { method: 'POST'; headers: Record<string, string>; body: string; signal?: AbortSignal },
) => Promise<{ ok: boolean; status: number; json(): Promise<unknown> }>;

export interface JPushConfig {
  appKey: string;
  masterSecret: string;
  endpoint: string;
  /** Whether iOS notifications go through the production APNs environment. */
  apnsProduction: boolean;
}

const TIMEOUT_MS = 5000;
/** The vendor's answer when no device has the alias or registration id. */
const NO_TARGET = 1011;
/** Offline messages are kept this long by the vendor. */
const TIME_TO_LIVE_SECONDS = 86_400;

/** The push vendor's server API (Push API v3), authorised by app key and master secret. */
export class JPushProvider implements PushProvider {
  readonly name = 'jpush';
  constructor(
    private readonly config: JPushConfig,
    private readonly postJson: PostJson = fetch as unknown as PostJson,
  ) {}

  async send(target: PushTarget, message: PushMessage): Promise<boolean> {
    const audience = 'alias' in target ? { alias: [target.alias] } : { registration_id: [target.registrationId] };
    const extras = message.extras ?? {};
    const body = {
      platform: 'all',
      audience,
      notification: {
        android: { alert: message.alert, title: message.title, extras },
        ios: { alert: { title: message.title, body: message.alert }, sound: 'default', badge: '+1', extras },
      },
      options: { time_to_live: TIME_TO_LIVE_SECONDS, apns_production: this.config.apnsProduction },
    };
    const auth = Buffer.from(`${this.config.appKey}:${this.config.masterSecret}`).toString('base64');
    let status: number;
    let answer: { error?: { code?: number } } | undefined;
    try {
      const res = await this.postJson(`${this.config.endpoint}/v3/push`, {
        method: 'POST',
        headers: { Authorization: `Basic ${auth}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
      status = res.status;
      answer = (await res.json().catch(() => undefined)) as typeof answer;
      if (res.ok) return true;
    } catch {
      throw new ProviderFailedError('push');
    }
    if (status === 400 && answer?.error?.code === NO_TARGET) return false;
    throw new ProviderFailedError('push');
  }
}

/** The push provider the settings choose. */
export function createPushProvider(settings: Settings, now: () => number = Date.now): PushProvider {
  return settings.push.provider === 'jpush' ? new JPushProvider(settings.push.jpush!) : new DevPushProvider(settings.dataDir, now);
}
