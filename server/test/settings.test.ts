import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings, REPO_ROOT, SettingsError } from '../src/settings';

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

  it('lists every problem at once', () => {
    const list = problems({ PORT: 'eighty', SMS_DEV_CODE: '12345', PUBLIC_URL: 'ftp://x', SMS_PROVIDER: 'carrier-pigeon' });
    expect(list).toHaveLength(4);
    for (const name of ['PORT', 'SMS_DEV_CODE', 'PUBLIC_URL', 'SMS_PROVIDER']) expect(list.some((p) => p.startsWith(name))).toBe(true);
  });

  it.each([
    [{ NODE_ENV: 'production', SMS_PROVIDER: 'dev' }, /SMS_PROVIDER=dev/],
    [{ NODE_ENV: 'production', SMS_DEV_CODE: '123456' }, /SMS_DEV_CODE/],
    [{ NODE_ENV: 'production', ONE_TAP_PROVIDER: 'dev' }, /ONE_TAP_PROVIDER=dev/],
    [{ SMS_PROVIDER: 'aliyun' }, /SMS_ACCESS_KEY_ID is required/],
    [{ STORAGE_PROVIDER: 'oss' }, /OSS_BUCKET is required/],
    [{ DATABASE_URL: 'postgres://db/qh' }, /DATABASE_URL/],
    [{ SECRET_KEY: 'short' }, /SECRET_KEY/],
    [{ DEMO_PASSWORD: '123456' }, /DEMO_PASSWORD/],
  ])('refuses %j', (env, pattern) => {
    expect(problems(env).join('\n')).toMatch(pattern);
  });

  it('makes the cloud SMS the default in production', () => {
    expect(problems({ NODE_ENV: 'production' }).join('\n')).toMatch(/SMS_ACCESS_KEY_ID is required/);
  });
});
