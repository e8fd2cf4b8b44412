import type { FastifyBaseLogger } from 'fastify';
import type { Bus } from './bus';
import type { DB } from './db';
import type { OneTapProvider } from './providers/oneTap';
import type { PaymentProvider } from './providers/payment';
import type { PlacesProvider } from './providers/places';
import type { PushProvider } from './providers/push';
import type { SmsProvider } from './providers/sms';
import type { LocalObjectStore, StorageProvider } from './providers/storage';
import type { Repositories } from './repositories';
import type { UserRow } from './repositories/users';
import type { Settings } from './settings';

/** Everything a route needs besides the request. */
export interface AppContext {
  settings: Settings;
  db: DB;
  repos: Repositories;
  sms: SmsProvider;
  oneTap: OneTapProvider;
  storage: StorageProvider;
  /** The push vendor, or the table that keeps notices in development. */
  push: PushProvider;
  /** Alipay, or the sandbox cashier in development. */
  payment: PaymentProvider;
  /** Place search and reverse geocoding: the built-in gazetteer or the map vendor. */
  places: PlacesProvider;
  /** Present when the local object store receives uploads. */
  localStore?: LocalObjectStore;
  keys: {
    /** Mixed into password hashes. */
    pepper: Buffer;
    /** Keys the hashes of SMS codes. */
    sms: Buffer;
    /** Keys the hashes of invited mobiles. */
    invites: Buffer;
    /** Keys the hashes of mobiles kept beyond their account (the new-customer coupon). */
    mobile: Buffer;
    /** Seals the operators' authenticator secrets. */
    totp: Buffer;
  };
  /** Events across the instances: chat messages, order status changes, technicians' positions. */
  bus: Bus;
  log: FastifyBaseLogger;
  /** Current time in ms; replaceable in tests. */
  now: () => number;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
    /** The local object store's own server, when it receives the uploads. */
    objectStore: FastifyInstance | null;
    /** The origin that absolute URLs in this request's answer start with. */
    origin(request: FastifyRequest): string;
  }
  interface FastifyRequest {
    /** The logged-in customer, set by the auth hooks. */
    user: UserRow | null;
    /** Hash of the token the request came with, when it was valid. */
    tokenHash: string | null;
  }
}
