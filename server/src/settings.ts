import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { normalisePrivateKey, normalisePublicKey, type AlipaySettings } from './providers/payment';

/** The repository root: relative paths in settings are taken from here. */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export type SmsProviderName = 'dev' | 'aliyun';
export type OneTapProviderName = 'off' | 'dev' | 'aliyun';
export type StorageProviderName = 'local' | 'oss';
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
  /** Reserved for PostgreSQL; not accepted yet. */
  databaseUrl?: string;
  /** Base of absolute URLs in answers; the request's own origin when unset. */
  publicUrl?: string;
  trustProxy: boolean;
  logLevel: string;
  appDist: string;
  /** The app's server-side renderer build; the home addresses carry its snapshot when present. */
  appSsr: string;
  corsOrigins: string[];
  /** Derives every server-side key; read from DATA_DIR/secret.key when unset. */
  secretKey?: string;
  tokenTtlDays: number;
  /** API requests per minute and client address; 0 turns the limits off. */
  rateLimitMax: number;
  /** Code and login requests per minute and client address. */
  authRateLimitMax: number;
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
  seed: {
    enabled: boolean;
    demoMobile: string;
    demoPassword: string;
    demoTradePassword: string;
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

type Env = Record<string, string | undefined>;

/** Reads and checks every setting; throws SettingsError listing all problems at once. */
export function loadSettings(env: Env = process.env): Settings {
  const problems: string[] = [];
  const str = (name: string) => {
    const v = env[name]?.trim();
    return v === undefined || v === '' ? undefined : v;
  };
  const int = (name: string, def: number, min: number, max: number) => {
    const raw = str(name);
    if (raw === undefined) return def;
    const n = Number(raw);
    if (!Number.isInteger(n) || n < min || n > max) {
      problems.push(`${name} must be an integer from ${min} to ${max} (got "${raw}")`);
      return def;
    }
    return n;
  };
  const bool = (name: string, def: boolean) => {
    const raw = str(name)?.toLowerCase();
    if (raw === undefined) return def;
    if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
    if (['0', 'false', 'no', 'off'].includes(raw)) return false;
    problems.push(`${name} must be true or false (got "${raw}")`);
    return def;
  };
  const oneOf = <T extends string>(name: string, choices: readonly T[], def: T): T => {
    const raw = str(name);
    if (raw === undefined) return def;
    if ((choices as readonly string[]).includes(raw)) return raw as T;
    problems.push(`${name} must be one of ${choices.join(', ')} (got "${raw}")`);
    return def;
  };
  const required = (name: string, why: string) => {
    const v = str(name);
    if (v === undefined) problems.push(`${name} is required ${why}`);
    return v ?? '';
  };
  const aliyunKey = (prefix: string, why: string): AliyunKey => ({
    accessKeyId: required(`${prefix}_ACCESS_KEY_ID`, why),
    accessKeySecret: required(`${prefix}_ACCESS_KEY_SECRET`, why),
  });
  const resolvePath = (p: string) => path.resolve(REPO_ROOT, p);

  const nodeEnv = str('NODE_ENV');
  const envName: Settings['env'] = nodeEnv === 'production' ? 'production' : nodeEnv === 'test' ? 'test' : 'development';
  const production = envName === 'production';

  let publicUrl = str('PUBLIC_URL');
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

  const databaseUrl = str('DATABASE_URL');
  if (databaseUrl !== undefined) {
    problems.push('DATABASE_URL (PostgreSQL) is not supported by this version yet; unset it to use SQLite under DATA_DIR');
  }

  const secretKey = str('SECRET_KEY');
  if (secretKey !== undefined && secretKey.length < 32) problems.push('SECRET_KEY must be at least 32 characters long');

  const smsProvider = oneOf<SmsProviderName>('SMS_PROVIDER', ['dev', 'aliyun'], production ? 'aliyun' : 'dev');
  const devCode = str('SMS_DEV_CODE');
  if (devCode !== undefined && !/^\d{6}$/.test(devCode)) problems.push('SMS_DEV_CODE must be six digits');
  if (production && smsProvider === 'dev') problems.push('SMS_PROVIDER=dev writes codes to the log and is refused when NODE_ENV=production');
  if (production && devCode !== undefined) problems.push('SMS_DEV_CODE is refused when NODE_ENV=production');

  const oneTapProvider = oneOf<OneTapProviderName>('ONE_TAP_PROVIDER', ['off', 'dev', 'aliyun'], 'off');
  if (production && oneTapProvider === 'dev') problems.push('ONE_TAP_PROVIDER=dev is refused when NODE_ENV=production');

  const storageProvider = oneOf<StorageProviderName>('STORAGE_PROVIDER', ['local', 'oss'], 'local');

  const demoMobile = str('DEMO_MOBILE') ?? '13800000000';
  const demoPassword = str('DEMO_PASSWORD') ?? 'qh2024';
  const demoTradePassword = str('DEMO_TRADE_PASSWORD') ?? '123456';
  if (!/^1[3-9]\d{9}$/.test(demoMobile)) problems.push('DEMO_MOBILE must be an 11-digit mobile number');
  if (!/^(?![0-9]+$)(?![a-zA-Z]+$)[0-9A-Za-z]{6}$/.test(demoPassword))
    problems.push('DEMO_PASSWORD must be six letters and digits, not all digits and not all letters');
  if (!/^\d{6}$/.test(demoTradePassword)) problems.push('DEMO_TRADE_PASSWORD must be six digits');

  const corsRaw = str('CORS_ORIGINS');
  const corsOrigins = (corsRaw ?? 'capacitor://localhost,http://localhost,https://localhost,http://localhost:5173,http://127.0.0.1:5173')
    .split(',')
    .map((s) => s.trim().replace(/\/+$/, ''))
    .filter(Boolean);

  const settings: Settings = {
    env: envName,
    port: int('PORT', 3000, 0, 65535),
    host: str('HOST') ?? '0.0.0.0',
    dataDir: resolvePath(str('DATA_DIR') ?? 'data'),
    databaseUrl,
    publicUrl,
    trustProxy: bool('TRUST_PROXY', false),
    logLevel: oneOf('LOG_LEVEL', ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'], 'info'),
    appDist: resolvePath(str('APP_DIST') ?? 'app/dist'),
    appSsr: resolvePath(str('APP_SSR') ?? 'app/dist-ssr'),
    corsOrigins,
    secretKey,
    tokenTtlDays: int('TOKEN_TTL_DAYS', 30, 1, 365),
    rateLimitMax: int('RATE_LIMIT_MAX', 300, 0, 1_000_000),
    authRateLimitMax: int('AUTH_RATE_LIMIT_MAX', 20, 1, 1_000_000),
    sms: {
      provider: smsProvider,
      devCode,
      dailyLimit: int('SMS_DAILY_LIMIT', 10, 1, 1000),
      resendSeconds: 60,
      ttlSeconds: 300,
      maxAttempts: 5,
      aliyun:
        smsProvider === 'aliyun'
          ? {
              ...aliyunKey('SMS', 'when SMS_PROVIDER=aliyun'),
              signName: required('SMS_SIGN_NAME', 'when SMS_PROVIDER=aliyun'),
              templateCode: required('SMS_TEMPLATE_CODE', 'when SMS_PROVIDER=aliyun'),
              endpoint: str('SMS_ENDPOINT') ?? 'https://dysmsapi.aliyuncs.com',
            }
          : undefined,
    },
    oneTap: {
      provider: oneTapProvider,
      androidSecret: str('DYPNS_ANDROID_SECRET') ?? '',
      iosSecret: str('DYPNS_IOS_SECRET') ?? '',
      aliyun:
        oneTapProvider === 'aliyun'
          ? {
              ...aliyunKey('DYPNS', 'when ONE_TAP_PROVIDER=aliyun'),
              endpoint: str('DYPNS_ENDPOINT') ?? 'https://dypnsapi.aliyuncs.com',
            }
          : undefined,
    },
    storage: {
      provider: storageProvider,
      maxPictureBytes: int('UPLOAD_MAX_PICTURE_BYTES', 20 * 1024 * 1024, 1024, 1024 * 1024 * 1024),
      maxVideoBytes: int('UPLOAD_MAX_VIDEO_BYTES', 200 * 1024 * 1024, 1024, 1024 * 1024 * 1024),
      dailyQuotaBytes: int('UPLOAD_DAILY_QUOTA_BYTES', 1024 * 1024 * 1024, 1024, 1024 ** 4),
      publicUrl: str('STORAGE_PUBLIC_URL')?.replace(/\/+$/, ''),
      port: int('STORAGE_PORT', 0, 0, 65535),
      credentialTtlSeconds: int('UPLOAD_CREDENTIAL_TTL', 900, 900, 3600),
      oss: undefined,
    },
    seed: {
      enabled: bool('SEED', true),
      demoMobile,
      demoPassword,
      demoTradePassword,
    },
    payment: { provider: oneOf<PaymentProviderName>('PAYMENT_PROVIDER', ['sandbox', 'alipay'], production ? 'alipay' : 'sandbox') },
  };

  if (production && settings.payment.provider === 'sandbox') {
    problems.push('PAYMENT_PROVIDER=sandbox lets anyone mark orders paid and is refused when NODE_ENV=production');
  }
  if (settings.payment.provider === 'alipay') {
    const why = 'when PAYMENT_PROVIDER=alipay';
    const keyText = (name: string) => {
      const file = str(`${name}_FILE`);
      if (file === undefined) return required(name, `(or ${name}_FILE) ${why}`);
      try {
        return fs.readFileSync(resolvePath(file), 'utf8');
      } catch {
        problems.push(`${name}_FILE cannot be read (${file})`);
        return '';
      }
    };
    const key = (name: string, normalise: (text: string) => string) => {
      const text = keyText(name);
      if (text === '') return '';
      try {
        return normalise(text);
      } catch {
        problems.push(`${name} is not a valid RSA key (PEM, or the Base64 text the Alipay console shows)`);
        return '';
      }
    };
    const notifyDefault = publicUrl ? `${publicUrl}/api/payments/alipay/notify` : undefined;
    const notifyUrl = str('ALIPAY_NOTIFY_URL') ?? notifyDefault;
    if (notifyUrl === undefined) problems.push(`ALIPAY_NOTIFY_URL (or PUBLIC_URL) is required ${why}`);
    else if (!/^https?:\/\/[^\s?#]+$/.test(notifyUrl)) problems.push(`ALIPAY_NOTIFY_URL must be an http(s) address without query (got "${notifyUrl}")`);
    settings.payment.alipay = {
      appId: required('ALIPAY_APP_ID', why),
      privateKey: key('ALIPAY_PRIVATE_KEY', normalisePrivateKey),
      alipayPublicKey: key('ALIPAY_PUBLIC_KEY', normalisePublicKey),
      notifyUrl: notifyUrl ?? '',
    };
  }

  // The local store listens beside the app, on the next port unless told otherwise.
  if (str('STORAGE_PORT') === undefined && settings.port !== 0) settings.storage.port = Math.min(settings.port + 1, 65535);
  const storeUrl = settings.storage.publicUrl;
  if (storeUrl && !/^https?:\/\/[^\s/?#]+(\/[^\s?#]*)?$/.test(storeUrl)) problems.push(`STORAGE_PUBLIC_URL must be an http(s) address (got "${storeUrl}")`);

  if (storageProvider === 'oss') {
    const bucket = required('OSS_BUCKET', 'when STORAGE_PROVIDER=oss');
    const region = str('OSS_REGION') ?? 'oss-cn-hangzhou';
    settings.storage.oss = {
      ...aliyunKey('OSS', 'when STORAGE_PROVIDER=oss'),
      bucket,
      region,
      roleArn: required('OSS_ROLE_ARN', 'when STORAGE_PROVIDER=oss'),
      stsEndpoint: str('OSS_STS_ENDPOINT') ?? 'https://sts.aliyuncs.com',
      publicHost: (str('OSS_PUBLIC_HOST') ?? `https://${bucket}.${region}.aliyuncs.com`).replace(/\/+$/, ''),
    };
  }

  if (problems.length > 0) throw new SettingsError(problems);
  return settings;
}
