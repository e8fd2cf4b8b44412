/*
 * Checks how sessions end and how the SMS limits outlive an account, by driving a running app
 * through its HTTP routes and reading its token rows directly. Two servers are set up: most cases
 * share the first, while the account cancellation cases use the second, whose daily SMS cap is
 * three. A session counts as alive when a request with its token answers 200 and as ended when it
 * answers 401. Cases log in one or more times, change something through a route, then ask about
 * each token again. SMS codes must be requested before the step that spends them, since key and
 * code travel together.
 */
import { describe, expect, it } from 'vitest';
import { loginUser, MAX_SESSIONS } from '../src/flows/accounts';
import { freshMobile, injectWithLogin, loginBySms, requestCode, useServer, type Harness } from './helpers';

const h = useServer();
// A low daily cap, so the cancellation case reaches it in a few codes.
const limited = useServer({ env: { SMS_DAILY_LIMIT: '3' } });

const status = (token: string) =>
  h.app.inject({ url: '/api/userInfo', headers: { authorization: `bearer${token}` } }).then((r) => r.statusCode);

/**
 * Ids of the customer's unrevoked, unexpired tokens, oldest first. It compares with the harness
 * clock, so moving that clock expires rows here too; a token whose expiry equals the current time
 * is already left out.
 */
const liveTokens = (harness: Harness, userId: number) =>
  harness.db
    .selectFrom('tokens')
    .select('id')
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', harness.clock.now)
    .orderBy('id')
    .execute()
    .then((rows) => rows.map((r) => r.id));

describe('a new password ends the other sessions', () => {
  it.each([
    ['/api/resetPass', 'abc123'],
    ['/api/resetTradePass', '246810'],
  ])('%s keeps the session that set it and ends the others of that customer only', async (url, password) => {
    const me = await injectWithLogin(h);
    const phone = await loginBySms(h, me.mobile);
    const tablet = await loginBySms(h, me.mobile);
    // Logging in without a mobile brings in a different customer, whose session must survive the
    // change.
    const someoneElse = await loginBySms(h);
    const { key, code } = await requestCode(h, me.mobile);

    const res = await me.inject({ method: 'PUT', url, payload: { password, key, captcha: code } });
    expect(res.statusCode).toBe(200);
    expect(await status(me.token)).toBe(200);
    expect(await status(phone.token)).toBe(401);
    expect(await status(tablet.token)).toBe(401);
    expect(await status(someoneElse.token)).toBe(200);
  });

  it('ends nothing when the code is refused', async () => {
    const me = await injectWithLogin(h);
    const other = await loginBySms(h, me.mobile);
    const { key, code } = await requestCode(h, me.mobile);
    // Picks a code sure to differ from the real one: 111111 if that happens to be 000000,
    // otherwise 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    const res = await me.inject({ method: 'PUT', url: '/api/resetPass', payload: { password: 'abc123', key, captcha: wrong } });
    expect(res.statusCode).toBe(422);
    expect(await status(other.token)).toBe(200);
  });
});

describe('live sessions per customer', () => {
  it(`keeps the newest ${MAX_SESSIONS}: each login beyond them ends the oldest`, async () => {
    const first = await injectWithLogin(h);
    const { key, code } = await requestCode(h, first.mobile);
    // The password set here is what the loop logs in with. The session that sets it stays alive,
    // so the first token still counts as the oldest one.
    await first.inject({ method: 'PUT', url: '/api/resetPass', payload: { password: 'abc123', key, captcha: code } });
    const tokens = [first.token];
    // Starting at 1 because the SMS login already holds one place, the loop adds MAX_SESSIONS + 1
    // logins. That makes MAX_SESSIONS + 2 tokens in login order, so exactly the first two must
    // answer 401.
    for (let i = 1; i < MAX_SESSIONS + 2; i++) {
      const res = await h.app.inject({ method: 'POST', url: '/api/loginPassword', payload: { mobile: first.mobile, password: 'abc123' } });
      tokens.push(res.json().access_token);
    }
    const answers = await Promise.all(tokens.map(status));
    expect(answers).toEqual([401, 401, ...Array(MAX_SESSIONS).fill(200)]);
  });

  it('holds the cap when many logins of one customer run at once', async () => {
    const { user } = await loginBySms(h);
    const origin = 'http://localhost';
    // Calls the login function directly, so 25 logins overlap for one customer on top of the SMS
    // login that created the session before them.
    const logins = await Promise.all(Array.from({ length: 25 }, () => loginUser(h.app.ctx, user.id, origin)));
    const live = await liveTokens(h, user.id);
    expect(live).toHaveLength(MAX_SESSIONS);
    // The survivors are the newest rows.
    const all = await h.db.selectFrom('tokens').select('id').where('user_id', '=', user.id).orderBy('id').execute();
    expect(live).toEqual(all.slice(-MAX_SESSIONS).map((r) => r.id));
    // Each login got a token of its own, including those whose session was ended by a later one.
    expect(new Set(logins.map((l) => l.access_token)).size).toBe(25);
  });

  it('does not count expired tokens against the cap', async () => {
    const first = await loginBySms(h);
    for (let i = 1; i < MAX_SESSIONS; i++) await loginBySms(h, first.mobile);
    // Days become milliseconds, and the clock jumps one whole token lifetime, which brings the
    // first batch to its expiry without waiting.
    h.clock.now += h.settings.tokenTtlDays * 86400_000;
    const fresh = [];
    for (let i = 0; i < MAX_SESSIONS; i++) fresh.push((await loginBySms(h, first.mobile)).token);
    expect(await Promise.all(fresh.map(status))).toEqual(Array(MAX_SESSIONS).fill(200));
  });
});

describe('cancelling an account keeps the SMS limits of its mobile', () => {
  // Cancels the account with the given code, then asks for a new code for the same mobile and
  // returns that answer for the caller to judge.
  const cancel = async (mobile: string, inject: Awaited<ReturnType<typeof injectWithLogin>>['inject'], key: string, code: string) => {
    const res = await inject({ method: 'POST', url: '/api/cancel', payload: { key, captcha: code } });
    expect(res.statusCode).toBe(200);
    return limited.app.inject({ method: 'POST', url: '/api/sendSmsCode', payload: { mobile } });
  };

  it('still waits 60 seconds after the code that cancelled', async () => {
    const me = await injectWithLogin(limited);
    // This is the second code after the one used to log in, so the daily cap of three is not
    // reached and the refusal below can only come from the wait.
    const sent = await limited.app.inject({ method: 'POST', url: '/api/sendSmsCode', payload: { mobile: me.mobile } });
    const again = await cancel(me.mobile, me.inject, sent.json().key, limited.sms.lastCodeFor(me.mobile));
    expect(again.statusCode).toBe(429);
    expect(again.json().message).toBe('验证码发送过于频繁，请60秒后再试');
  });

  it("still counts the day's codes", async () => {
    const me = await injectWithLogin(limited); // code 1 of 3
    await requestCode(limited, me.mobile); // 2
    const { key, code } = await requestCode(limited, me.mobile); // 3
    const again = await cancel(me.mobile, me.inject, key, code);
    expect(again.statusCode).toBe(429);
    // Both limits answer 429, so the message is what shows that the daily cap was hit and not the
    // 60-second wait.
    expect(again.json().message).toBe('今日验证码发送次数已达上限，请明天再试');
  });

  it('leaves no code of the cancelled account usable', async () => {
    const mobile = freshMobile();
    const me = await injectWithLogin(limited, mobile);
    // The spare code is never entered before the cancellation, which is done with the later one.
    // Its refusal as already used therefore comes from cancelling the account.
    const spare = await requestCode(limited, mobile);
    const { key, code } = await requestCode(limited, mobile);
    await cancel(mobile, me.inject, key, code);
    const login = await limited.app.inject({
      method: 'POST',
      url: '/api/loginMobile',
      payload: { mobile, key: spare.key, captcha: spare.code },
    });
    expect(login.statusCode).toBe(422);
    expect(login.json().message).toBe('验证码已使用，请重新获取');
  });
});
