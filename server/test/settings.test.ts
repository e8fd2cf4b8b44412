/*
 * Runs loadSettings on small environment objects and checks what comes back: defaults, cleaned-up
 * values or a refusal. Accepting cases read fields of the returned settings, while refusing cases
 * go through problems(), which turns the thrown error into lines of text to match. The production
 * group spreads changes over one complete environment, so that SEED is all that varies there.
 */
import { generateKeyPairSync } from 'node:crypto';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings, REPO_ROOT, SettingsError } from '../src/settings';

/**
 * Returns an empty list when the settings load. Errors other than SettingsError are thrown on, so
 * a crash inside loadSettings fails the test and is not taken for a bad setting.
 */
function problems(env: Record<string, string>): string[] {
  try {
    loadSettings(env);
    return [];
  } catch (err) {
    if (err instanceof SettingsError) return err.problems;
    throw err;
  }
}

describe('settings', () => {
  it('has working defaults', () => {
    const s = loadSettings({});
    // toMatchObject looks at the named fields only, so a new setting does not break this case; the
    // toEqual on seed below does notice an added field.
    expect(s).toMatchObject({ port: 3000, host: '0.0.0.0', env: 'development', rateLimitMax: 300 });
    expect(s.dataDir).toBe(path.join(REPO_ROOT, 'data'));
    expect(s.sms).toMatchObject({ provider: 'dev', resendSeconds: 60, ttlSeconds: 300, maxAttempts: 5, dailyLimit: 10 });
    expect(s.oneTap.provider).toBe('off');
    expect(s.storage.provider).toBe('local');
    expect(s.seed).toEqual({ enabled: true, demoMobile: '13800000000', demoPassword: 'qh2024', demoTradePassword: '123456' });
  });

  it('takes relative folders from the repository root and strips the slash of PUBLIC_URL', () => {
    const s = loadSettings({ DATA_DIR: 'tmp/qh', PUBLIC_URL: 'https://qh.example.com/' });
    expect(s.dataDir).toBe(path.join(REPO_ROOT, 'tmp/qh'));
    expect(s.publicUrl).toBe('https://qh.example.com');
  });

  it('lists every bad setting at once, one line each, without echoing a secret', () => {
    // Ten settings give eleven lines: ONE_TAP_PROVIDER=aliyun is a valid choice, but it makes two
    // missing keys required.
    const list = problems({
      PORT: 'eighty',
      RATE_LIMIT_MAX: '-1',
      TRUST_PROXY: 'maybe',
      LOG_LEVEL: 'loud',
      SMS_DEV_CODE: '12345',
      SECRET_KEY: 'short-secret',
      PUBLIC_URL: 'ftp://x',
      ALLOWED_HOSTS: 'http://evil.example',
      SMS_PROVIDER: 'carrier-pigeon',
      ONE_TAP_PROVIDER: 'aliyun',
    });
    // Both sides are sorted, so the order of the lines is free, but a missing, extra or repeated
    // line fails.
    expect([...list].sort()).toEqual(
      [
        'PORT must be an integer from 0 to 65535 (got "eighty")',
        'RATE_LIMIT_MAX must be an integer from 0 to 1000000 (got "-1")',
        'TRUST_PROXY must be true or false (got "maybe")',
        'LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent (got "loud")',
        'SMS_DEV_CODE must be six digits',
        'SECRET_KEY must be at least 32 characters long',
        'PUBLIC_URL must be an http(s) address without query, such as https://qh.example.com (got "ftp://x")',
        'ALLOWED_HOSTS must be host names separated by commas, such as qh.example.com,localhost',
        'SMS_PROVIDER must be one of dev, aliyun (got "carrier-pigeon")',
        'DYPNS_ACCESS_KEY_ID is required when ONE_TAP_PROVIDER=aliyun',
        'DYPNS_ACCESS_KEY_SECRET is required when ONE_TAP_PROVIDER=aliyun',
      ].sort(),
    );
    // Still fails if the message and the expected list above are both changed to quote the key.
    expect(list.join('\n')).not.toContain('short-secret');
  });

  it.each([
    ['yes', true],
    ['OFF', false],
    [' 1 ', true],
  ])('reads TRUST_PROXY=%j as %s', (raw, value) => {
    expect(loadSettings({ TRUST_PROXY: raw }).trustProxy).toBe(value);
  });

  it.each([
    [{}, ['localhost', '127.0.0.1', '[::1]']],
    [{ HOST: '192.168.1.5' }, ['localhost', '127.0.0.1', '[::1]', '192.168.1.5']],
    [{ ALLOWED_HOSTS: 'QH.example.com, localhost' }, ['qh.example.com', 'localhost']],
  ])('allows the hosts %j → %j', (env, hosts) => {
    expect(loadSettings(env).allowedHosts).toEqual(hosts);
  });

  // Each pattern is sought in all the lines joined together, so other problems may stand beside
  // the expected one. Settings that load give an empty text, which matches none of the patterns.
  it.each([
    [{ NODE_ENV: 'production', SMS_PROVIDER: 'dev' }, /SMS_PROVIDER=dev/],
    [{ NODE_ENV: 'production', SMS_DEV_CODE: '123456' }, /SMS_DEV_CODE/],
    [{ NODE_ENV: 'production', ONE_TAP_PROVIDER: 'dev' }, /ONE_TAP_PROVIDER=dev/],
    [{ SMS_PROVIDER: 'aliyun' }, /SMS_ACCESS_KEY_ID is required/],
    [{ STORAGE_PROVIDER: 'oss' }, /OSS_BUCKET is required/],
    [{ DATABASE_URL: 'mysql://qh:secret@db/qh' }, /DATABASE_URL must be a PostgreSQL address/],
    [{ SECRET_KEY: 'short' }, /SECRET_KEY/],
    [
      { DATABASE_URL: 'postgres://qh@db/qh' },
      /SECRET_KEY is required when DATABASE_URL is set: every instance on the database must use the same key/,
    ],
    [{ DEMO_PASSWORD: '123456' }, /DEMO_PASSWORD/],
  ])('refuses %j', (env, pattern) => {
    expect(problems(env).join('\n')).toMatch(pattern);
  });

  it('takes a PostgreSQL address, and words a wrong one without its password', () => {
    // The key is needed because DATABASE_URL makes SECRET_KEY required; 32 characters is the
    // shortest length accepted.
    expect(loadSettings({ DATABASE_URL: 'postgresql://qh:secret@db:5432/qh', SECRET_KEY: 'k'.repeat(32) })).toMatchObject({
      databaseUrl: 'postgresql://qh:secret@db:5432/qh',
      databasePoolSize: 10,
    });
    expect(problems({ DATABASE_URL: 'mysql://qh:s3cr3t@db/qh' }).join('\n')).not.toContain('s3cr3t');
  });

  it('makes the cloud SMS the default in production', () => {
    expect(problems({ NODE_ENV: 'production' }).join('\n')).toMatch(/SMS_ACCESS_KEY_ID is required/);
  });

  describe('in production', () => {
    const keys = generateKeyPairSync('rsa', { modulusLength: 2048 });
    // This must load without a single problem, or the SEED cases throw before they reach their
    // check. A setting newly required in production has to be added here. The key pair is
    // generated on each run, so no private key is kept in the source.
    const PRODUCTION = {
      NODE_ENV: 'production',
      DATABASE_URL: 'postgres://qh@db/qh',
      SECRET_KEY: 'k'.repeat(48),
      PUBLIC_URL: 'https://qh.example.com',
      SMS_ACCESS_KEY_ID: 'id',
      SMS_ACCESS_KEY_SECRET: 'secret',
      SMS_SIGN_NAME: '青禾悦享',
      SMS_TEMPLATE_CODE: 'SMS_1',
      JPUSH_APP_KEY: 'app',
      JPUSH_MASTER_SECRET: 'master',
      ALIPAY_APP_ID: '2021000000000000',
      ALIPAY_PRIVATE_KEY: keys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      ALIPAY_PUBLIC_KEY: keys.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    };

    it.each([
      ['no SEED', {}, false],
      ['SEED=true', { SEED: 'true' }, true],
    ])('with %s seeds the demo data: %s', (_name, extra, enabled) => {
      expect(loadSettings({ ...PRODUCTION, ...extra }).seed.enabled).toBe(enabled);
    });

    it('keeps seeding by default elsewhere, and lets SEED turn it off', () => {
      expect([loadSettings({}).seed.enabled, loadSettings({ SEED: 'off' }).seed.enabled]).toEqual([true, false]);
    });
  });
});
