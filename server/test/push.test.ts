/*
 * Tests push notifications at three levels: the vendor client against a local HTTP server, the
 * settings that select a provider, and the operator commands that send and list messages. The
 * local server has to be listening before a client is made, because its port is known only then.
 * It is shared by the tests of this file, so its call log and its failure switch are reset before
 * each one. The command tests use the development provider of a running application instead, and
 * read back what it kept.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ProviderFailedError } from '../src/domain/errors';
import { DevPushProvider, JPushProvider } from '../src/providers/push';
import { SandboxPaymentProvider } from '../src/providers/payment';
import { loadSettings, SettingsError } from '../src/settings';
import { runOps } from '../src/tools/ops';
import type { OpsContext } from '../src/tools/verbs/types';
import { injectWithLogin, useServer } from './helpers';

const APP_KEY = '7d431e42dfa6a6d693ac2d04';
const MASTER_SECRET = '5e987ac6d2e04d95a9d8f0d1';

/**
 * A stand-in for the push vendor's Push API v3 as documented: HTTP Basic authorisation with the
 * app key and master secret, a JSON push object, `{sendno, msg_id}` on success and
 * `{error: {code, message}}` otherwise (1011: no device for the audience).
 */
class FakePushVendor {
  /**
   * Requests are recorded before any check, so refused ones show up here as well.
   */
  readonly calls: { path: string; headers: IncomingHttpHeaders; body: unknown }[] = [];
  /**
   * An alias outside this set is answered with error 1011.
   */
  knownAliases = new Set<string>(['42']);
  down = false;
  private server!: Server;
  url = '';

  async start() {
    this.server = createServer((req, res) => {
      let raw = '';
      req.on('data', (c) => (raw += c));
      req.on('end', () => {
        // An empty body is parsed as null rather than throwing inside the handler, which is why
        // the audience is read with optional chaining below.
        const body = JSON.parse(raw || 'null') as { audience?: { alias?: string[]; registration_id?: string[] } };
        this.calls.push({ path: req.url ?? '', headers: req.headers, body });
        const send = (status: number, answer: unknown) => res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(answer));
        // Checked ahead of the authorisation, so while the switch is on even a correct key gets
        // 503.
        if (this.down) return send(503, { error: { code: 1030, message: 'internal error' } });
        const expected = 'Basic ' + Buffer.from(`${APP_KEY}:${MASTER_SECRET}`).toString('base64');
        if (req.headers.authorization !== expected) return send(401, { error: { code: 1004, message: 'Authen failed' } });
        const aliases = body?.audience?.alias ?? [];
        // One known alias is enough for success. A request by registration id has no aliases,
        // skips this check and is accepted.
        if (aliases.length > 0 && !aliases.some((a) => this.knownAliases.has(a))) {
          return send(400, { error: { code: 1011, message: 'cannot find user by this audience or has been inactive for more than 255 days' } });
        }
        send(200, { sendno: '0', msg_id: '18100000001' });
      });
    });
    // Port 0 lets the system pick a free port, so parallel test files don't collide. The address
    // can be read only once listening has begun.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }
  stop() {
    return new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

const vendor = new FakePushVendor();
beforeAll(() => vendor.start());
afterAll(() => vendor.stop());
// The log is emptied in place because the field is readonly. The failure switch must be put back,
// since one test turns it on and leaves it on.
beforeEach(() => {
  vendor.calls.length = 0;
  vendor.down = false;
});

/**
 * Reads vendor.url at the time of the call, so it may be used only after beforeAll has run;
 * earlier the url is still unset.
 */
const jpush = (secret = MASTER_SECRET) => new JPushProvider({ appKey: APP_KEY, masterSecret: secret, endpoint: vendor.url, apnsProduction: false });
const message = { title: '青禾悦享', alert: '技师已出发，预计30分钟后到达', extras: { orderId: '7' } };

describe('push by the vendor server API', () => {
  it('posts one push object to an alias, for both platforms, with the notification and its extras', async () => {
    expect(await jpush().send({ alias: '42' }, message)).toBe(true);
    expect(vendor.calls).toHaveLength(1);
    const [call] = vendor.calls;
    expect(call.path).toBe('/v3/push');
    expect(call.headers['content-type']).toBe('application/json');
    // The whole body is compared, so an extra field would fail too. The title sits beside the
    // alert for Android but inside it for iOS, and apns_production repeats the apnsProduction
    // setting.
    expect(call.body).toEqual({
      platform: 'all',
      audience: { alias: ['42'] },
      notification: {
        android: { alert: message.alert, title: message.title, extras: { orderId: '7' } },
        ios: { alert: { title: message.title, body: message.alert }, sound: 'default', badge: '+1', extras: { orderId: '7' } },
      },
      options: { time_to_live: 86400, apns_production: false },
    });
  });

  it('addresses one device by its registration id', async () => {
    expect(await jpush().send({ registrationId: '1a0018970a8e6d2b5c1' }, message)).toBe(true);
    expect((vendor.calls[0].body as { audience: unknown }).audience).toEqual({ registration_id: ['1a0018970a8e6d2b5c1'] });
  });

  // The vendor's 1011 is an expected outcome and becomes false, unlike the failures below, which
  // throw.
  it('answers false for an alias no device has', async () => {
    expect(await jpush().send({ alias: '999' }, message)).toBe(false);
  });

  // The rows hold functions because the table is built before the vendor has started. Calling one
  // inside the test gives the client the real url, and sets the switch after beforeEach has
  // cleared it.
  it.each([
    ['refuses the master secret', () => jpush('0'.repeat(24))],
    ['is down', () => ((vendor.down = true), jpush())],
  ])('fails as the push provider when the vendor %s', async (_name, provider) => {
    // A 401 and a 503 end in the same error, so callers see which provider failed but not why.
    await expect(provider().send({ alias: '42' }, message)).rejects.toEqual(new ProviderFailedError('push'));
  });
});

describe('push settings', () => {
  it('keeps the dev form by default and needs the vendor keys for the vendor', () => {
    expect(loadSettings({}).push.provider).toBe('dev');
    // If loadSettings did not throw, this list would stay empty and the comparison below would
    // fail. Both missing keys must be reported at once, not just the first.
    let problems: string[] = [];
    try {
      loadSettings({ PUSH_PROVIDER: 'jpush' });
    } catch (err) {
      if (err instanceof SettingsError) problems = err.problems;
    }
    expect(problems.sort()).toEqual(['JPUSH_APP_KEY is required when PUSH_PROVIDER=jpush', 'JPUSH_MASTER_SECRET is required when PUSH_PROVIDER=jpush']);
    // The endpoint is given with a trailing slash and kept without it, so that a path can be
    // appended directly.
    const s = loadSettings({ PUSH_PROVIDER: 'jpush', JPUSH_APP_KEY: APP_KEY, JPUSH_MASTER_SECRET: MASTER_SECRET, JPUSH_ENDPOINT: 'https://bjapi.push.jiguang.cn/' });
    expect(s.push.jpush).toEqual({ appKey: APP_KEY, masterSecret: MASTER_SECRET, endpoint: 'https://bjapi.push.jiguang.cn', apnsProduction: false });
  });
});

describe('notifications by hand, kept by the dev form', () => {
  const h = useServer();

  // Runs one operator command in the test process and returns its exit code with the logged lines.
  // It shares the application's push provider, so push:list sees what an earlier push:send kept.
  // The time is read through a function, so moving the test clock takes effect.
  async function ops(...argv: string[]) {
    const lines: string[] = [];
    const ctx: OpsContext = { db: h.db, repos: h.app.ctx.repos, payment: new SandboxPaymentProvider(), push: h.app.ctx.push, now: () => h.clock.now, log: (l) => lines.push(l) };
    const code = await runOps(ctx, argv);
    return { code, out: lines.join('\n') };
  }

  it('sends to a customer by alias and lists what was kept, oldest first', async () => {
    expect(h.app.ctx.push).toBeInstanceOf(DevPushProvider);
    // Must run before the first send, as it expects nothing to have been kept yet.
    expect(await ops('push:list')).toEqual({ code: 0, out: 'no notifications' });
    const { user } = await injectWithLogin(h);
    expect(await ops('push:send', String(user.id), '您的订单已完成，欢迎评价')).toEqual({ code: 0, out: `sent to customer ${user.id} by dev` });
    await ops('push:send', String(user.id), '第二条');
    const listed = await ops('push:list');
    // The patterns leave the start of each line open and fix its end. The array comparison also
    // fixes the number of lines and their order.
    expect(listed.out.split('\n')).toEqual([
      expect.stringMatching(new RegExp(`to alias ${user.id}: 青禾悦享 — 您的订单已完成，欢迎评价$`)),
      expect.stringMatching(/: 青禾悦享 — 第二条$/),
    ]);
  });

  // Exit code 2 stands for a call that is wrong in form: no arguments, no text, or an id that is
  // no number. The last row is well formed and fails on the customer id, which gives 1.
  it.each([
    [['push:send'], 2],
    [['push:send', '1'], 2],
    [['push:send', 'x', '你好'], 2],
    [['push:send', '999999', '你好'], 1],
  ])('refuses %j with exit code %i', async (argv, code) => {
    expect((await ops(...argv)).code).toBe(code);
  });
});
