/*
 * Exercises the cloud providers for text messages, one-tap login and object storage against a fake
 * endpoint, so no request leaves the process. Each provider receives the fake's fetch function;
 * the fake recomputes the signature, records the parameters and returns whatever the test
 * scripted. Tests then look at both ends: the parameters that were sent and the value or
 * AliyunError that came back. The development form of one-tap login needs no cloud and is also
 * tested through the real login route.
 */
import { describe, expect, it } from 'vitest';
import { AliyunError, signRpc, type FetchLike } from '../src/providers/aliyun';
import { AliyunOneTapProvider, DevOneTapProvider } from '../src/providers/oneTap';
import { AliyunSmsProvider } from '../src/providers/sms';
import { AliyunOssStorage } from '../src/providers/storage';
import { build } from './helpers';

const KEY = { accessKeyId: 'ak-id', accessKeySecret: 'ak-secret' };

/** A fake cloud endpoint: checks the signature of each call and answers `answer`. */
function cloud(answer: (params: Record<string, string>) => { status?: number; body: object }) {
  // Filled in call order, after the signature check has passed, so calls[0] is the first correctly
  // signed request.
  const calls: Record<string, string>[] = [];
  const fetchImpl: FetchLike = async (_url, init) => {
    const params = Object.fromEntries(new URLSearchParams(init.body));
    const { Signature, ...rest } = params;
    // Signature is taken out before recomputing, because a signature can't cover itself. The
    // remaining parameters must be exactly what the provider signed; one added after signing would
    // fail here.
    expect(Signature).toBe(signRpc('POST', rest, KEY.accessKeySecret));
    calls.push(params);
    // A script that gives no status means HTTP 200, so a refusal can be told in the body alone.
    const { status = 200, body } = answer(params);
    return { ok: status < 400, status, json: async () => body };
  };
  return { calls, fetchImpl };
}

describe('cloud SMS', () => {
  const config = { ...KEY, signName: '青禾悦享', templateCode: 'SMS_123', endpoint: 'https://sms.test' };

  it('sends the code in the template parameter of a signed SendSms call', async () => {
    const fake = cloud(() => ({ body: { Code: 'OK' } }));
    await new AliyunSmsProvider(config, fake.fetchImpl).send('13800000000', '123456');
    expect(fake.calls[0]).toMatchObject({
      Action: 'SendSms',
      PhoneNumbers: '13800000000',
      SignName: '青禾悦享',
      TemplateCode: 'SMS_123',
      TemplateParam: '{"code":"123456"}',
      AccessKeyId: 'ak-id',
    });
  });

  // The two ways to fail differ in shape: the first arrives as HTTP 200 with a Code other than OK,
  // the second as HTTP 500 with no Code at all. Both must end in an AliyunError, so the provider
  // has to look at more than the HTTP status.
  it.each([
    ['a refusal code', () => ({ body: { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发流控' } })],
    ['an HTTP error', () => ({ status: 500, body: {} })],
  ])('rejects on %s', async (_name, answer) => {
    const fake = cloud(answer);
    await expect(new AliyunSmsProvider(config, fake.fetchImpl).send('13800000000', '123456')).rejects.toBeInstanceOf(AliyunError);
  });
});

describe('one-tap login', () => {
  it('reads the mobile from GetMobile', async () => {
    // The answer depends on the token, so one provider instance shows both the success and the
    // refusal.
    const fake = cloud((p) => ({
      body: p.AccessToken === 'good' ? { Code: 'OK', GetMobileResultDTO: { Mobile: '13912340000' } } : { Code: 'isv.InvalidToken' },
    }));
    const provider = new AliyunOneTapProvider({ ...KEY, endpoint: 'https://dypns.test' }, fake.fetchImpl);
    expect(await provider.getMobile('good')).toBe('13912340000');
    await expect(provider.getMobile('bad')).rejects.toBeInstanceOf(AliyunError);
  });

  // Both parts are required: the dev: prefix and a full mobile number after it. Anything else
  // reads as null instead of throwing.
  it.each([
    ['dev:13912345678', '13912345678'],
    ['dev:123', null],
    ['13912345678', null],
  ])('dev form reads %s as %s', async (token, mobile) => {
    expect(await new DevOneTapProvider().getMobile(token)).toBe(mobile);
  });

  it('logs in through the dev form when the setting enables it', async () => {
    const h = await build({ env: { ONE_TAP_PROVIDER: 'dev' } });
    // This test builds its own server, so it must close it even when an expectation fails.
    try {
      const res = await h.app.inject({
        method: 'POST',
        url: '/api/loginOneKey',
        payload: { access_token: 'dev:13912345670', with_user: 1 },
      });
      expect(res.statusCode).toBe(200);
      expect(res.json().user.mobile).toBe('13912345670');
      // This token lacks the dev: prefix. The route turns the failed lookup into a 422 that points
      // the customer to the login by code.
      const bad = await h.app.inject({ method: 'POST', url: '/api/loginOneKey', payload: { access_token: 'forged', with_user: 1 } });
      expect(bad.statusCode).toBe(422);
      expect(bad.json().message).toBe('一键登录失败，请使用验证码登录');
    } finally {
      await h.close();
    }
  });
});

describe('cloud object storage', () => {
  const config = {
    ...KEY,
    bucket: 'qh-bucket',
    region: 'oss-cn-hangzhou',
    roleArn: 'acs:ram::1:role/upload',
    stsEndpoint: 'https://sts.test',
    publicHost: 'https://qh-bucket.oss-cn-hangzhou.aliyuncs.com',
  };

  it("asks for credentials limited to the customer's folder and hands them on", async () => {
    const fake = cloud(() => ({
      body: { Credentials: { AccessKeyId: 'STS.x', AccessKeySecret: 's', SecurityToken: 't', Expiration: '2030-01-01T00:00:00Z' } },
    }));
    const storage = new AliyunOssStorage(config, 900, fake.fetchImpl);
    const c = await storage.credentials(42);
    // The ISO expiry is handed on as Unix seconds, not milliseconds. The host comes from the
    // configuration and the prefix from the customer id.
    expect(c).toEqual({
      accessKeyId: 'STS.x',
      accessKeySecret: 's',
      stsToken: 't',
      expire_at: 1893456000,
      host: config.publicHost,
      prefix: 'user/42',
    });
    expect(fake.calls[0]).toMatchObject({ Action: 'AssumeRole', RoleArn: config.roleArn, DurationSeconds: '900' });
    expect(JSON.parse(fake.calls[0].Policy).Statement[0].Resource).toEqual(['acs:oss:*:*:qh-bucket/user/42/*']);
    // Ownership follows the folder: the same host with user/43 is refused for customer 42.
    expect(storage.ownsUrl(`${config.publicHost}/user/42/1.png`, 42)).toBe(true);
    expect(storage.ownsUrl(`${config.publicHost}/user/43/1.png`, 42)).toBe(false);
  });
});
