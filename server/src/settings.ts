import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Kind, Type, type Static, type TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { MOBILE_PATTERN } from '@qh/contract/rules';
import { normalisePrivateKey, normalisePublicKey, type AlipaySettings } from './providers/payment';

/** The repository root: relative paths in settings are taken from here. */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export type SmsProviderName = 'dev' | 'aliyun';
export type PushProviderName = 'dev' | 'jpush';
export type OneTapProviderName = 'off' | 'dev' | 'aliyun';
export type StorageProviderName = 'local' | 'oss';
export type PlacesProviderName = 'builtin' | 'amap';
export type PaymentProviderName = 'sandbox' | 'alipay';

export interface AliyunKey {
  accessKeyId: string;
  accessKeySecret: string;
}

export interface Settings {
  env: 'development' | 'production' | 'test';
  port: number;
  host: string;
  dataDir: string;
  /** A postgres:// URL; the SQLite file DATA_DIR/qh.sqlite when unset. */
  databaseUrl?: string;
  /** Connections of this process to PostgreSQL. */
  databasePoolSize: number;
  /** Base of absolute URLs in answers; the request's own origin when unset. */
  publicUrl?: string;
  trustProxy: boolean;
  logLevel: string;
  appDist: string;
  /** The app's server-side renderer build; the home addresses carry its snapshot when present. */
  appSsr: string;
  corsOrigins: string[];
  /** Host names a request's Host header may carry when absolute URLs are built from it (no PUBLIC_URL). */
  allowedHosts: string[];
  /** Derives every server-side key; read from DATA_DIR/secret.key when unset. */
  secretKey?: string;
  tokenTtlDays: number;
  /** API requests per minute and client address; 0 turns the limits off. */
  rateLimitMax: number;
  /** Code and login requests per minute and client address. */
  authRateLimitMax: number;
  /** Where request counts are kept: the database (shared by instances) or this process's memory. */
  rateLimitStore: 'database' | 'memory';
  sms: {
    provider: SmsProviderName;
    devCode?: string;
    dailyLimit: number;
    resendSeconds: number;
    ttlSeconds: number;
    maxAttempts: number;
    aliyun?: AliyunKey & { signName: string; templateCode: string; endpoint: string };
  };
  oneTap: {
    provider: OneTapProviderName;
    androidSecret: string;
    iosSecret: string;
    aliyun?: AliyunKey & { endpoint: string };
  };
  storage: {
    provider: StorageProviderName;
    /** Largest picture and video the local store keeps, and what one customer may upload a day. */
    maxPictureBytes: number;
    maxVideoBytes: number;
    dailyQuotaBytes: number;
    /** The local store's own origin (like a bucket's host); else the app's host name on `port`. */
    publicUrl?: string;
    port: number;
    credentialTtlSeconds: number;
    oss?: AliyunKey & {
      bucket: string;
      region: string;
      roleArn: string;
      stsEndpoint: string;
      /** Public address of the bucket; defaults to https://<bucket>.<region>.aliyuncs.com. */
      publicHost: string;
    };
  };
  /** Place search and reverse geocoding of the address picker. */
  places: {
    provider: PlacesProviderName;
    amap?: { key: string; endpoint: string };
  };
  seed: {
    enabled: boolean;
    demoMobile: string;
    demoPassword: string;
    demoTradePassword: string;
  };
  /** Limits that keep one customer from blocking a technician's schedule. */
  booking: {
    /** Units of one service in one order. */
    maxLineAmount: number;
    /** Minutes of one order, add-on time included. */
    maxServiceMinutes: number;
    /** Unpaid orders a customer may hold at once. */
    maxUnpaidOrders: number;
  };
  push: {
    provider: PushProviderName;
    /** How often the server hands new customer messages to the push provider. */
    intervalMs: number;
    jpush?: { appKey: string; masterSecret: string; endpoint: string; apnsProduction: boolean };
  };
  chat: {
    /** The customer-service agents' token; the agent page is off without one. */
    agentToken?: string;
    /** Messages a customer may send per minute. */
    rateMax: number;
    ticketTtlSeconds: number;
    keyTtlSeconds: number;
    /** Comment lines that keep idle event streams open through proxies. */
    heartbeatMs: number;
  };
  payment: {
    /** sandbox: this server's cashier page (development only); alipay: Alipay app payment. */
    provider: PaymentProviderName;
    alipay?: AlipaySettings;
  };
}

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n  - ${problems.join('\n  - ')}`);
  }
}

// Builders of the environment schema. `problem` words a failed check after the variable's name;
// without it the text follows from the type (integer range, the choices, true or false).
const int = (def: number, minimum: number, maximum: number) => Type.Integer({ default: def, minimum, maximum });
const flag = (def: boolean) => Type.Boolean({ default: def });
const text = (def: string) => Type.String({ default: def });
const optional = (options: { pattern?: string; minLength?: number; problem?: string } = {}) => Type.Optional(Type.String(options));
const choices = <const T extends string>(names: readonly T[], def: T) =>
  Type.Union(
    names.map((c) => Type.Literal(c)),
    { default: def },
  );
const optionalChoice = <const T extends string>(names: readonly T[]) => Type.Optional(Type.Union(names.map((c) => Type.Literal(c))));

const LOCAL_ORIGINS = 'capacitor://localhost,http://localhost,https://localhost,http://localhost:5173,http://127.0.0.1:5173';

/**
 * Every environment variable the server reads, with its type, range and default. A new setting is
 * a line here, its field in Settings and its line in loadSettings.
 */
export const EnvSchema = Type.Object({
  NODE_ENV: optional(),
  PORT: int(3000, 0, 65535),
  HOST: text('0.0.0.0'),
  DATA_DIR: text('data'),
  DATABASE_URL: optional({
    pattern: '^postgres(ql)?://',
    problem:
      'must be a PostgreSQL address, such as postgres://user:password@db.example.com:5432/qh (unset it to use SQLite under DATA_DIR)',
  }),
  DATABASE_POOL_SIZE: int(10, 1, 500),
  PUBLIC_URL: optional(),
  TRUST_PROXY: flag(false),
  LOG_LEVEL: choices(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'], 'info'),
  APP_DIST: text('app/dist'),
  APP_SSR: text('app/dist-ssr'),
  CORS_ORIGINS: text(LOCAL_ORIGINS),
  ALLOWED_HOSTS: optional({
    pattern: '^[A-Za-z0-9.:\\[\\], -]+$',
    problem: 'must be host names separated by commas, such as qh.example.com,localhost',
  }),
  SECRET_KEY: optional({ minLength: 32, problem: 'must be at least 32 characters long' }),
  CHAT_AGENT_TOKEN: optional({ minLength: 16, problem: 'must be at least 16 characters long' }),
  CHAT_RATE_MAX: int(10, 1, 1000),
  PUSH_PROVIDER: optionalChoice(['dev', 'jpush']),
  PUSH_INTERVAL_MS: int(2000, 200, 600_000),
  JPUSH_APP_KEY: optional(),
  JPUSH_MASTER_SECRET: optional(),
  JPUSH_ENDPOINT: text('https://api.jpush.cn'),
  JPUSH_APNS_PRODUCTION: flag(true),
  CHAT_HEARTBEAT_MS: int(15_000, 1000, 300_000),
  TOKEN_TTL_DAYS: int(30, 1, 365),
  RATE_LIMIT_MAX: int(300, 0, 1_000_000),
  AUTH_RATE_LIMIT_MAX: int(20, 1, 1_000_000),
  RATE_LIMIT_STORE: choices(['database', 'memory'], 'database'),
  SMS_PROVIDER: optionalChoice(['dev', 'aliyun']),
  SMS_DEV_CODE: optional({ pattern: '^\\d{6}$', problem: 'must be six digits' }),
  SMS_DAILY_LIMIT: int(10, 1, 1000),
  SMS_RESEND_SECONDS: int(60, 1, 3600),
  SMS_ACCESS_KEY_ID: optional(),
  SMS_ACCESS_KEY_SECRET: optional(),
  SMS_SIGN_NAME: optional(),
  SMS_TEMPLATE_CODE: optional(),
  SMS_ENDPOINT: text('https://dysmsapi.aliyuncs.com'),
  ONE_TAP_PROVIDER: choices(['off', 'dev', 'aliyun'], 'off'),
  DYPNS_ACCESS_KEY_ID: optional(),
  DYPNS_ACCESS_KEY_SECRET: optional(),
  DYPNS_ENDPOINT: text('https://dypnsapi.aliyuncs.com'),
  DYPNS_ANDROID_SECRET: text(''),
  DYPNS_IOS_SECRET: text(''),
  STORAGE_PROVIDER: choices(['local', 'oss'], 'local'),
  PLACES_PROVIDER: choices(['builtin', 'amap'], 'builtin'),
  AMAP_WEB_KEY: optional(),
  AMAP_ENDPOINT: text('https://restapi.amap.com'),
  UPLOAD_MAX_PICTURE_BYTES: int(20 * 1024 * 1024, 1024, 1024 * 1024 * 1024),
  UPLOAD_MAX_VIDEO_BYTES: int(200 * 1024 * 1024, 1024, 1024 * 1024 * 1024),
  UPLOAD_DAILY_QUOTA_BYTES: int(1024 * 1024 * 1024, 1024, 1024 ** 4),
  STORAGE_PUBLIC_URL: optional(),
  STORAGE_PORT: Type.Optional(Type.Integer({ minimum: 0, maximum: 65535 })),
  UPLOAD_CREDENTIAL_TTL: int(900, 900, 3600),
  OSS_BUCKET: optional(),
  OSS_REGION: text('oss-cn-hangzhou'),
  OSS_ACCESS_KEY_ID: optional(),
  OSS_ACCESS_KEY_SECRET: optional(),
  OSS_ROLE_ARN: optional(),
  OSS_STS_ENDPOINT: text('https://sts.aliyuncs.com'),
  OSS_PUBLIC_HOST: optional(),
  // on by default, off by default when NODE_ENV=production
  SEED: Type.Optional(Type.Boolean()),
  DEMO_MOBILE: Type.String({ default: '13800000000', pattern: MOBILE_PATTERN, problem: 'must be an 11-digit mobile number' }),
  DEMO_PASSWORD: Type.String({
    default: 'qh2024',
    pattern: '^(?![0-9]+$)(?![a-zA-Z]+$)[0-9A-Za-z]{6}$',
    problem: 'must be six letters and digits, not all digits and not all letters',
  }),
  BOOKING_MAX_LINE_AMOUNT: int(10, 1, 99),
  BOOKING_MAX_MINUTES: int(480, 30, 1440),
  BOOKING_MAX_UNPAID: int(3, 1, 100),
  DEMO_TRADE_PASSWORD: Type.String({ default: '123456', pattern: '^\\d{6}$', problem: 'must be six digits' }),
  PAYMENT_PROVIDER: optionalChoice(['sandbox', 'alipay']),
  ALIPAY_APP_ID: optional(),
  ALIPAY_PRIVATE_KEY: optional(),
  ALIPAY_PRIVATE_KEY_FILE: optional(),
  ALIPAY_PUBLIC_KEY: optional(),
  ALIPAY_PUBLIC_KEY_FILE: optional(),
  ALIPAY_NOTIFY_URL: optional(),
});
export type Env = Static<typeof EnvSchema>;

type RawEnv = Record<string, string | undefined>;
const TRUE_WORDS = ['1', 'true', 'yes', 'on'];
const FALSE_WORDS = ['0', 'false', 'no', 'off'];

/** The environment's texts as the schema's types; empty means unset, what does not convert stays text. */
function coerce(raw: RawEnv): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(EnvSchema.properties) as [string, TSchema][]) {
    const value = raw[name]?.trim();
    if (value === undefined || value === '') continue;
    if (field[Kind] === 'Integer') out[name] = /^-?\d+$/.test(value) ? Number(value) : value;
    else if (field[Kind] === 'Boolean') {
      const word = value.toLowerCase();
      out[name] = TRUE_WORDS.includes(word) ? true : FALSE_WORDS.includes(word) ? false : value;
    } else out[name] = value;
  }
  return out;
}

/** One line for a variable that breaks its schema. */
function problemOf(name: string, raw: string | undefined): string {
  const field = EnvSchema.properties[name as keyof Env] as TSchema & {
    problem?: string;
    minimum?: number;
    maximum?: number;
    anyOf?: { const: string }[];
  };
  if (field.problem) return `${name} ${field.problem}`;
  const got = ` (got "${raw?.trim()}")`;
  if (field[Kind] === 'Integer') return `${name} must be an integer from ${field.minimum} to ${field.maximum}${got}`;
  if (field[Kind] === 'Boolean') return `${name} must be true or false${got}`;
  if (field.anyOf) return `${name} must be one of ${field.anyOf.map((c) => c.const).join(', ')}${got}`;
  return `${name} is not valid`;
}

/** The environment checked against the schema, defaults filled in, and every variable that breaks it. */
export function readEnv(raw: RawEnv): { env: Env; problems: string[] } {
  const value = Value.Default(EnvSchema, coerce(raw)) as Record<string, unknown>;
  const bad = new Set<string>();
  for (const error of Value.Errors(EnvSchema, value)) bad.add(error.path.split('/')[1]);
  // A bad value falls back to its default, so the checks below still see a whole record.
  for (const name of bad) delete value[name];
  const env = Value.Default(EnvSchema, value) as Env;
  return { env, problems: [...bad].map((name) => problemOf(name, raw[name])) };
}

const HOST_NAME = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])$/;

/** The host names absolute URLs may carry: ALLOWED_HOSTS, else this machine's local names and the listen host. */
function allowedHostsOf(env: Env, problems: string[]): string[] {
  const listen = env.HOST === '0.0.0.0' || env.HOST === '::' ? [] : [env.HOST.includes(':') ? `[${env.HOST}]` : env.HOST];
  const names = (env.ALLOWED_HOSTS ?? ['localhost', '127.0.0.1', '[::1]', ...listen].join(','))
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter(Boolean);
  const wrong = names.filter((h) => !HOST_NAME.test(h));
  if (wrong.length > 0) problems.push(`ALLOWED_HOSTS must be host names without port or scheme (got "${wrong.join(', ')}")`);
  return [...new Set(names)];
}

/** Reads and checks every setting; throws SettingsError listing all problems at once. */
export function loadSettings(raw: RawEnv = process.env): Settings {
  const { env, problems } = readEnv(raw);
  const required = (name: keyof Env, why: string) => {
    const v = env[name];
    if (typeof v !== 'string' || v === '') problems.push(`${name} is required ${why}`);
    return typeof v === 'string' ? v : '';
  };
  const aliyunKey = (prefix: 'SMS' | 'DYPNS' | 'OSS', why: string): AliyunKey => ({
    accessKeyId: required(`${prefix}_ACCESS_KEY_ID`, why),
    accessKeySecret: required(`${prefix}_ACCESS_KEY_SECRET`, why),
  });
  const resolvePath = (p: string) => path.resolve(REPO_ROOT, p);

  const envName: Settings['env'] = env.NODE_ENV === 'production' ? 'production' : env.NODE_ENV === 'test' ? 'test' : 'development';
  const production = envName === 'production';

  let publicUrl = env.PUBLIC_URL;
  if (publicUrl !== undefined) {
    try {
      const u = new URL(publicUrl);
      if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error('scheme');
      if (u.search || u.hash) throw new Error('query');
      publicUrl = publicUrl.replace(/\/+$/, '');
    } catch {
      problems.push(`PUBLIC_URL must be an http(s) address without query, such as https://qh.example.com (got "${publicUrl}")`);
      publicUrl = undefined;
    }
  }

  const smsProvider: SmsProviderName = env.SMS_PROVIDER ?? (production ? 'aliyun' : 'dev');
  const paymentProvider: PaymentProviderName = env.PAYMENT_PROVIDER ?? (production ? 'alipay' : 'sandbox');
  const pushProvider: PushProviderName = env.PUSH_PROVIDER ?? (production ? 'jpush' : 'dev');
  if (production) {
    if (pushProvider === 'dev')
      problems.push('PUSH_PROVIDER=dev keeps notifications in the database and is refused when NODE_ENV=production');
    if (smsProvider === 'dev') problems.push('SMS_PROVIDER=dev writes codes to the log and is refused when NODE_ENV=production');
    if (env.SMS_DEV_CODE !== undefined) problems.push('SMS_DEV_CODE is refused when NODE_ENV=production');
    if (env.ONE_TAP_PROVIDER === 'dev') problems.push('ONE_TAP_PROVIDER=dev is refused when NODE_ENV=production');
    if (paymentProvider === 'sandbox')
      problems.push('PAYMENT_PROVIDER=sandbox lets anyone mark orders paid and is refused when NODE_ENV=production');
  }

  const settings: Settings = {
    env: envName,
    port: env.PORT,
    host: env.HOST,
    dataDir: resolvePath(env.DATA_DIR),
    databaseUrl: env.DATABASE_URL,
    databasePoolSize: env.DATABASE_POOL_SIZE,
    publicUrl,
    trustProxy: env.TRUST_PROXY,
    logLevel: env.LOG_LEVEL,
    appDist: resolvePath(env.APP_DIST),
    appSsr: resolvePath(env.APP_SSR),
    corsOrigins: env.CORS_ORIGINS.split(',')
      .map((o) => o.trim().replace(/\/+$/, ''))
      .filter(Boolean),
    allowedHosts: allowedHostsOf(env, problems),
    secretKey: env.SECRET_KEY,
    tokenTtlDays: env.TOKEN_TTL_DAYS,
    rateLimitMax: env.RATE_LIMIT_MAX,
    authRateLimitMax: env.AUTH_RATE_LIMIT_MAX,
    rateLimitStore: env.RATE_LIMIT_STORE,
    sms: {
      provider: smsProvider,
      devCode: env.SMS_DEV_CODE,
      dailyLimit: env.SMS_DAILY_LIMIT,
      resendSeconds: env.SMS_RESEND_SECONDS,
      ttlSeconds: 300,
      maxAttempts: 5,
      aliyun:
        smsProvider === 'aliyun'
          ? {
              ...aliyunKey('SMS', 'when SMS_PROVIDER=aliyun'),
              signName: required('SMS_SIGN_NAME', 'when SMS_PROVIDER=aliyun'),
              templateCode: required('SMS_TEMPLATE_CODE', 'when SMS_PROVIDER=aliyun'),
              endpoint: env.SMS_ENDPOINT,
            }
          : undefined,
    },
    oneTap: {
      provider: env.ONE_TAP_PROVIDER,
      androidSecret: env.DYPNS_ANDROID_SECRET,
      iosSecret: env.DYPNS_IOS_SECRET,
      aliyun:
        env.ONE_TAP_PROVIDER === 'aliyun'
          ? { ...aliyunKey('DYPNS', 'when ONE_TAP_PROVIDER=aliyun'), endpoint: env.DYPNS_ENDPOINT }
          : undefined,
    },
    places: {
      provider: env.PLACES_PROVIDER,
      amap:
        env.PLACES_PROVIDER === 'amap'
          ? { key: required('AMAP_WEB_KEY', 'when PLACES_PROVIDER=amap'), endpoint: env.AMAP_ENDPOINT.replace(/\/+$/, '') }
          : undefined,
    },
    storage: {
      provider: env.STORAGE_PROVIDER,
      maxPictureBytes: env.UPLOAD_MAX_PICTURE_BYTES,
      maxVideoBytes: env.UPLOAD_MAX_VIDEO_BYTES,
      dailyQuotaBytes: env.UPLOAD_DAILY_QUOTA_BYTES,
      publicUrl: env.STORAGE_PUBLIC_URL?.replace(/\/+$/, ''),
      port: env.STORAGE_PORT ?? 0,
      credentialTtlSeconds: env.UPLOAD_CREDENTIAL_TTL,
      oss: undefined,
    },
    seed: {
      enabled: env.SEED ?? !production,
      demoMobile: env.DEMO_MOBILE,
      demoPassword: env.DEMO_PASSWORD,
      demoTradePassword: env.DEMO_TRADE_PASSWORD,
    },
    booking: {
      maxLineAmount: env.BOOKING_MAX_LINE_AMOUNT,
      maxServiceMinutes: env.BOOKING_MAX_MINUTES,
      maxUnpaidOrders: env.BOOKING_MAX_UNPAID,
    },
    push: {
      provider: pushProvider,
      intervalMs: env.PUSH_INTERVAL_MS,
      jpush:
        pushProvider === 'jpush'
          ? {
              appKey: required('JPUSH_APP_KEY', 'when PUSH_PROVIDER=jpush'),
              masterSecret: required('JPUSH_MASTER_SECRET', 'when PUSH_PROVIDER=jpush'),
              endpoint: env.JPUSH_ENDPOINT.replace(/\/+$/, ''),
              apnsProduction: env.JPUSH_APNS_PRODUCTION,
            }
          : undefined,
    },
    chat: {
      agentToken: env.CHAT_AGENT_TOKEN,
      rateMax: env.CHAT_RATE_MAX,
      ticketTtlSeconds: 120,
      keyTtlSeconds: 12 * 3600,
      heartbeatMs: env.CHAT_HEARTBEAT_MS,
    },
    payment: { provider: paymentProvider },
  };

  if (paymentProvider === 'alipay') {
    const why = 'when PAYMENT_PROVIDER=alipay';
    const keyText = (name: 'ALIPAY_PRIVATE_KEY' | 'ALIPAY_PUBLIC_KEY') => {
      const file = env[`${name}_FILE`];
      if (file === undefined) return required(name, `(or ${name}_FILE) ${why}`);
      try {
        return fs.readFileSync(resolvePath(file), 'utf8');
      } catch {
        problems.push(`${name}_FILE cannot be read (${file})`);
        return '';
      }
    };
    const key = (name: 'ALIPAY_PRIVATE_KEY' | 'ALIPAY_PUBLIC_KEY', normalise: (text: string) => string) => {
      const keyValue = keyText(name);
      if (keyValue === '') return '';
      try {
        return normalise(keyValue);
      } catch {
        problems.push(`${name} is not a valid RSA key (PEM, or the Base64 text the Alipay console shows)`);
        return '';
      }
    };
    const notifyUrl = env.ALIPAY_NOTIFY_URL ?? (publicUrl ? `${publicUrl}/api/payments/alipay/notify` : undefined);
    if (notifyUrl === undefined) problems.push(`ALIPAY_NOTIFY_URL (or PUBLIC_URL) is required ${why}`);
    else if (!/^https?:\/\/[^\s?#]+$/.test(notifyUrl))
      problems.push(`ALIPAY_NOTIFY_URL must be an http(s) address without query (got "${notifyUrl}")`);
    settings.payment.alipay = {
      appId: required('ALIPAY_APP_ID', why),
      privateKey: key('ALIPAY_PRIVATE_KEY', normalisePrivateKey),
      alipayPublicKey: key('ALIPAY_PUBLIC_KEY', normalisePublicKey),
      notifyUrl: notifyUrl ?? '',
    };
  }

  // The local store listens beside the app, on the next port unless told otherwise.
  if (env.STORAGE_PORT === undefined && settings.port !== 0) settings.storage.port = Math.min(settings.port + 1, 65535);
  const storeUrl = settings.storage.publicUrl;
  if (storeUrl && !/^https?:\/\/[^\s/?#]+(\/[^\s?#]*)?$/.test(storeUrl))
    problems.push(`STORAGE_PUBLIC_URL must be an http(s) address (got "${storeUrl}")`);

  if (env.STORAGE_PROVIDER === 'oss') {
    const bucket = required('OSS_BUCKET', 'when STORAGE_PROVIDER=oss');
    settings.storage.oss = {
      ...aliyunKey('OSS', 'when STORAGE_PROVIDER=oss'),
      bucket,
      region: env.OSS_REGION,
      roleArn: required('OSS_ROLE_ARN', 'when STORAGE_PROVIDER=oss'),
      stsEndpoint: env.OSS_STS_ENDPOINT,
      publicHost: (env.OSS_PUBLIC_HOST ?? `https://${bucket}.${env.OSS_REGION}.aliyuncs.com`).replace(/\/+$/, ''),
    };
  }

  // Every instance on one database must derive the same keys: a key of its own would fail every login.
  if (settings.databaseUrl !== undefined && settings.secretKey === undefined)
    problems.push(
      'SECRET_KEY is required when DATABASE_URL is set: every instance on the database must use the same key (make one with: openssl rand -base64 48)',
    );

  if (problems.length > 0) throw new SettingsError(problems);
  return settings;
}
