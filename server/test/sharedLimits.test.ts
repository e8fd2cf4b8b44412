/*
 * Checks that request limits and upload allowances hold when requests arrive together, after a
 * restart and across two instances. Harnesses supply the app, its database and a clock that the
 * tests move by hand. Requests are started with Promise.all where the counting must stand up to a
 * race, and the tests then compare how many were accepted, not which ones. The cases with two
 * instances run on PostgreSQL only.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app';
import { AliyunOssStorage, type HeadLike } from '../src/providers/storage';
import { testsOnPostgres } from './database';
import { build, freshMobile, injectWithLogin, SECRET, useServer, type Harness, type Injector } from './helpers';
import { appForm, fixtures, formData, type Credentials } from './uploadFixtures';

// Limits are counted in the database: two instances, or one started again, count together.

const LIMIT_ENV = { AUTH_RATE_LIMIT_MAX: '5' };
/**
 * Sized for pictures of 4000 bytes: each is under the 4096 limit, and five of them fill the 20000
 * exactly.
 */
const UPLOAD_ENV = { UPLOAD_MAX_PICTURE_BYTES: '4096', UPLOAD_DAILY_QUOTA_BYTES: '20000' };
const TOO_MANY = { message: '请求过于频繁，请稍后再试' };

/**
 * A new mobile number for each call leaves the address as what the requests have in common, so
 * limits tied to a number stay out of the count.
 */
const askCode = (app: FastifyInstance, remoteAddress: string, mobile = freshMobile()) =>
  app.inject({ method: 'POST', url: '/api/sendSmsCode', payload: { mobile }, remoteAddress });

/** The same server started again on the same database: nothing of the first one's memory. */
async function restarted(h: Harness): Promise<FastifyInstance> {
  // The first server keeps running; both share the database, the settings and the SMS provider.
  // The caller has to close the returned app.
  const app = await buildApp({
    settings: h.settings,
    db: h.db,
    secretKey: SECRET,
    // Read anew on each call, so moving h.clock also moves the time of the restarted server.
    now: () => h.clock.now,
    logger: false,
    providers: { sms: h.sms },
  });
  await app.ready();
  return app;
}

async function credentials(inject: Injector): Promise<Credentials> {
  const res = await inject({ url: '/api/oss/web-auth' });
  expect(res.statusCode).toBe(200);
  return res.json();
}

const upload = (store: FastifyInstance, c: Credentials, name: string) =>
  store.inject({ method: 'POST', url: '/', payload: formData(appForm(c, name), fixtures.png(4000), 'image/png') });

describe('request limits per address', () => {
  const h = useServer({ env: LIMIT_ENV });

  it('lets five code requests a minute through from one address, also sent at once, and counts each route apart', async () => {
    // All eight start before any answer is awaited. A count that is read first and written later
    // could let more than five through.
    const answers = await Promise.all(Array.from({ length: 8 }, () => askCode(h.app, '10.2.0.1')));
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 200, 200, 200, 200, 429, 429, 429]);
    expect(answers.find((r) => r.statusCode === 429)!.json()).toEqual(TOO_MANY);
    // another address, and the same address on another limited route, are not held back
    expect((await askCode(h.app, '10.2.0.2')).statusCode).toBe(200);
    const login = await h.app.inject({
      method: 'POST',
      url: '/api/loginPassword',
      payload: { mobile: freshMobile(), password: 'abc123' },
      remoteAddress: '10.2.0.1',
    });
    // The login itself need not succeed; any status but 429 shows that the five code requests were
    // not counted against this route.
    expect(login.statusCode).not.toBe(429);
    h.clock.now += 60_000;
    expect((await askCode(h.app, '10.2.0.1')).statusCode).toBe(200);
  });

  it('keeps counting when the server is started again', async () => {
    // Five requests use up the window and the clock stands still, so the sixth, sent to the new
    // server, falls in the same window. A count held in memory would start from zero and answer
    // 200.
    for (let i = 0; i < 5; i++) expect((await askCode(h.app, '10.2.1.1')).statusCode).toBe(200);
    const again = await restarted(h);
    try {
      expect((await askCode(again, '10.2.1.1')).statusCode).toBe(429);
    } finally {
      await again.close();
    }
  });

  it('sweeps out windows that ended', async () => {
    await askCode(h.app, '10.2.2.1');
    const rows = () => h.db.selectFrom('rate_limits').select('key').execute();
    // Only the end of the key is compared here, the address after the bar.
    expect((await rows()).some((r) => r.key.endsWith('|10.2.2.1'))).toBe(true);
    // Two minutes are longer than the one-minute window, so the earlier rows have ended by the
    // next request.
    h.clock.now += 2 * 60_000;
    await askCode(h.app, '10.2.2.2');
    // Polls, because the sweep may finish after the answer is sent. The exact list also shows that
    // the new address keeps its own row.
    await vi.waitFor(async () => expect((await rows()).map((r) => r.key.split('|')[1])).toEqual(['10.2.2.2']));
  });
});

describe('the daily upload allowance', () => {
  const h = useServer({ env: UPLOAD_ENV });

  it('is kept when the server is started again', async () => {
    const me = await injectWithLogin(h);
    const c = await credentials(me.inject);
    // Four pictures take 16000 of the 20000 bytes.
    for (let i = 0; i < 4; i++) expect((await upload(h.app.objectStore!, c, `r${i}.png`)).statusCode).toBe(200);
    const again = await restarted(h);
    try {
      // Room is left for one picture: the first to be counted reaches exactly 20000 and passes,
      // the other would make 24000 and gets 403.
      const answers = await Promise.all([0, 1].map((i) => upload(again.objectStore!, c, `again${i}.png`)));
      expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 403]);
    } finally {
      await again.close();
    }
  });

  describe('with the cloud store, counted as files are registered', () => {
    const host = 'https://qh-bucket.oss-cn-hangzhou.aliyuncs.com';
    // Stands in for the bucket, mapping a file's address to its size. An address not entered here
    // is answered with 404 by head below.
    const sizes = new Map<string, number>();
    const head: HeadLike = async (url) => {
      const size = sizes.get(url);
      return {
        ok: size !== undefined,
        status: size === undefined ? 404 : 200,
        headers: { get: () => (size === undefined ? null : String(size)) },
      };
    };
    const storage = new AliyunOssStorage(
      {
        accessKeyId: 'k',
        accessKeySecret: 's',
        bucket: 'qh-bucket',
        region: 'oss-cn-hangzhou',
        roleArn: 'r',
        stsEndpoint: 'https://sts.test',
        publicHost: host,
      },
      900,
      undefined,
      head,
    );
    // Filled in by beforeAll, so the tests can refer to it while they are being defined. If the
    // build fails it stays empty, which is why close is called with ?. below.
    const cloud = {} as Harness;
    beforeAll(async () => {
      Object.assign(cloud, await build({ env: UPLOAD_ENV, providers: { storage } }));
    });
    afterAll(async () => {
      await cloud.close?.();
    });

    const register = (inject: Injector, urls: string[]) =>
      inject({
        method: 'POST',
        url: '/api/attachments',
        payload: { attachments: urls.map((url) => ({ url, name: 'p', mimetype: 'image/png', type: 1 })) },
      });

    it('takes files up to the allowance, also registered at once, and counts a file registered twice once', async () => {
      const me = await injectWithLogin(cloud);
      const urls = Array.from({ length: 8 }, (_, i) => `${host}/user/${me.user.id}/${i}.png`);
      for (const url of urls) sizes.set(url, 4000);
      // One file per request, so five requests of 4000 bytes reach the allowance and three are
      // refused.
      const answers = await Promise.all(urls.map((url) => register(me.inject, [url])));
      expect(answers.map((r) => r.statusCode).sort()).toEqual([201, 201, 201, 201, 201, 429, 429, 429]);
      expect(answers.find((r) => r.statusCode === 429)!.json()).toEqual({ message: '今日上传已达上限，请明天再试' });
      // Which five win is open, so they are picked by their answers; Promise.all keeps the order
      // of urls.
      const kept = urls.filter((_, i) => answers[i].statusCode === 201);
      // The allowance is full by now, so 201 is possible only if a file already registered adds no
      // bytes.
      expect((await register(me.inject, [kept[0]])).statusCode).toBe(201);
      const used = await cloud.db.selectFrom('upload_usage').select('bytes').where('user_id', '=', me.user.id).execute();
      expect(used.map((r) => r.bytes)).toEqual([20000]);
    });

    it('refuses a file the store does not hold, and counts none of the batch', async () => {
      const me = await injectWithLogin(cloud);
      const there = `${host}/user/${me.user.id}/there.png`;
      sizes.set(there, 4000);
      // The first file exists and would fit the allowance. The missing one makes the whole request
      // fail, and no usage row may remain for the first.
      const res = await register(me.inject, [there, `${host}/user/${me.user.id}/missing.png`]);
      expect(res.statusCode).toBe(422);
      expect(res.json().message).toBe('附件地址无效');
      expect(await cloud.db.selectFrom('upload_usage').selectAll().where('user_id', '=', me.user.id).execute()).toEqual([]);
    });
  });
});

describe.skipIf(!testsOnPostgres)('limits across two instances on one database', () => {
  const a = {} as Harness;
  const b = {} as Harness;
  beforeAll(async () => {
    Object.assign(a, await build({ env: { AUTH_RATE_LIMIT_MAX: '20', ...UPLOAD_ENV } }));
    // Needs a to be built first, since b is attached to its database; closing goes the other way
    // round.
    Object.assign(b, await build({ env: { AUTH_RATE_LIMIT_MAX: '20', ...UPLOAD_ENV }, sharing: a }));
  });
  afterAll(async () => {
    await b.close?.();
    await a.close?.();
  });

  it('lets 20 code requests a minute through from one address when 40 come at once over both', async () => {
    // Each instance receives 20 requests, so counting separately would let all 40 through.
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => askCode(i % 2 === 0 ? a.app : b.app, '10.3.0.1')));
    expect(answers.filter((r) => r.statusCode === 200)).toHaveLength(20);
    expect(answers.filter((r) => r.statusCode === 429).map((r) => r.json())).toEqual(Array(20).fill(TOO_MANY));
  });

  it("stops a customer's uploads at the daily allowance when they arrive at both stores together", async () => {
    const me = await injectWithLogin(a);
    const c = await credentials(me.inject);
    // Four uploads, 16000 bytes, go to each store. Either store alone would accept its share; only
    // the common total of 32000 passes the allowance, which leaves five accepted. The credentials
    // come from a and are used at both.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => upload((i % 2 === 0 ? a : b).app.objectStore!, c, `both${i}.png`)),
    );
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 200, 200, 200, 200, 403, 403, 403]);
  });
});
