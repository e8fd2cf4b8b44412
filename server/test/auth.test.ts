/*
 * Drives the account endpoints through injected HTTP requests: SMS and password login, tokens,
 * profile changes, password resets and account cancellation. A flow usually asks for a code first,
 * then posts the returned key together with that code, and reads the effect back through
 * /api/userInfo or straight from the database. Time limits are tested by moving h.clock.now by
 * hand, so nothing waits. Money rules are set up through the ledger repository, which counts in
 * fen, while the endpoints speak in yuan.
 */
import { describe, expect, it } from 'vitest';
import { OrderStatus } from '../src/domain/orderStatus';
import { DEMO, freshMobile, injectWithLogin, loginBySms, requestCode, useServer, type Injector } from './helpers';
import { balancePaidOrder, unpaidOrder } from './refundFixtures';

const h = useServer();

/**
 * Sends no authorization header. Requests on behalf of a customer go through the inject that
 * injectWithLogin returns.
 */
const post = (url: string, payload: object) => h.app.inject({ method: 'POST', url, payload });

describe('SMS login', () => {
  it('registers a new mobile and answers the token with the user the app reads', async () => {
    const mobile = freshMobile();
    const { key, code } = await requestCode(h, mobile);
    const res = await post('/api/loginMobile', { mobile, key, captcha: code, with_user: '1' });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.access_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(body.user).toMatchObject({
      mobile,
      nickname: `青禾用户${mobile.slice(-4)}`,
      balance: 0,
      channel: false,
      gender: 0,
      birthday: null,
      has_trade_password: false,
    });
    expect(body.user.avatar).toBe('http://localhost:80/seed/avatars/default.svg');
    // The app gets times as formatted text, not as the millisecond numbers the clock uses.
    expect(body.user.register_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(body.user.last_login_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it('logs the same customer in again without a second account', async () => {
    const first = await loginBySms(h);
    const again = await loginBySms(h, first.mobile);
    expect(again.user.id).toBe(first.user.id);
    // A second login issues a further token for the same account. The logout test below relies on
    // both being valid side by side.
    expect(again.token).not.toBe(first.token);
  });

  it('stores tokens and codes only as hashes', async () => {
    const { token, mobile } = await loginBySms(h);
    const tokens = await h.db.selectFrom('tokens').select('token_hash').execute();
    // Searching with includes also catches a token stored with something before or after it, which
    // an equality check would miss.
    expect(tokens.some((t) => t.token_hash.includes(token))).toBe(false);
    const codes = await h.db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).execute();
    const code = h.sms.lastCodeFor(mobile);
    // Without this line the loop below would pass on an empty result and prove nothing.
    expect(codes.length).toBeGreaterThan(0);
    // Turning the whole row into text covers every column, so a plain code in an unexpected column
    // fails as well.
    for (const row of codes) expect(JSON.stringify(row)).not.toContain(code);
  });

  it('sends six-digit codes that differ between requests when no fixed code is set', async () => {
    const codes = new Set<string>();
    for (let i = 0; i < 5; i++) codes.add((await requestCode(h, freshMobile())).code);
    for (const c of codes) expect(c).toMatch(/^\d{6}$/);
    // Two random codes may coincide, so five requests need to give just two different values. A
    // generator stuck on one code still fails.
    expect(codes.size).toBeGreaterThan(1);
  });
});

describe('SMS code rules', () => {
  it('refuses a code after five minutes', async () => {
    const mobile = freshMobile();
    const { key, code } = await requestCode(h, mobile);
    // The clock lands on exactly 300,000 ms after the request, so this pins the edge: a code that
    // is five minutes old has already expired.
    h.clock.now += 5 * 60_000;
    const res = await post('/api/loginMobile', { mobile, key, captcha: code });
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toBe('验证码已过期，请重新获取');
  });

  it('allows five tries: after five wrong codes the right one is refused too', async () => {
    const mobile = freshMobile();
    const { key, code } = await requestCode(h, mobile);
    // The wrong code must never equal the issued one by chance, hence the second choice for the
    // case that the real code is 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      const res = await post('/api/loginMobile', { mobile, key, captcha: wrong });
      expect(res.statusCode).toBe(422);
      expect(res.json().message).toBe('验证码错误');
    }
    // The sixth try carries the right code and still gets 429, so the count of failures is checked
    // before the code can succeed. The five tries before it answer 422.
    const res = await post('/api/loginMobile', { mobile, key, captcha: code });
    expect(res.statusCode).toBe(429);
    expect(res.json().message).toBe('验证码错误次数过多，请重新获取');
  });

  it('accepts the right code after four wrong ones', async () => {
    const mobile = freshMobile();
    const { key, code } = await requestCode(h, mobile);
    const wrong = code === '000000' ? '111111' : '000000';
    // Four failures are one below the limit. Together with the test above this fixes the edge: the
    // fifth try still counts, the sixth does not.
    for (let i = 0; i < 4; i++) await post('/api/loginMobile', { mobile, key, captcha: wrong });
    expect((await post('/api/loginMobile', { mobile, key, captcha: code })).statusCode).toBe(200);
  });

  it('uses a code once', async () => {
    const mobile = freshMobile();
    const { key, code } = await requestCode(h, mobile);
    expect((await post('/api/loginMobile', { mobile, key, captcha: code })).statusCode).toBe(200);
    // Nothing but the earlier success differs between the two requests. The message about a used
    // code also sets this apart from a wrong or expired one.
    const again = await post('/api/loginMobile', { mobile, key, captcha: code });
    expect(again.statusCode).toBe(422);
    expect(again.json().message).toBe('验证码已使用，请重新获取');
  });

  // Each row changes one part of a valid set of mobile, key and code. Both get the same message,
  // so the answer does not tell which part failed to match.
  it.each([
    ['another mobile', (m: string, k: string, c: string) => ({ mobile: freshMobile(), key: k, captcha: c })],
    ['an unknown key', (m: string, _k: string, c: string) => ({ mobile: m, key: 'x'.repeat(32), captcha: c })],
  ])('binds the code to its key and mobile: %s is refused', async (_name, body) => {
    const mobile = freshMobile();
    const { key, code } = await requestCode(h, mobile);
    const res = await post('/api/loginMobile', body(mobile, key, code));
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toBe('验证码错误，请重新获取');
  });

  it('sends one code per mobile per 60 seconds', async () => {
    const mobile = freshMobile();
    expect((await post('/api/sendSmsCode', { mobile })).statusCode).toBe(200);
    // After 59 of the 60 seconds one is left, and that is the number the message must name. The
    // further 1,000 ms below reach exactly 60 seconds, where sending is allowed again.
    h.clock.now += 59_000;
    const early = await post('/api/sendSmsCode', { mobile });
    expect(early.statusCode).toBe(429);
    expect(early.json().message).toBe('验证码发送过于频繁，请1秒后再试');
    h.clock.now += 1_000;
    expect((await post('/api/sendSmsCode', { mobile })).statusCode).toBe(200);
  });

  it('stops at the daily cap and starts again the next day', async () => {
    const mobile = freshMobile();
    for (let i = 0; i < h.settings.sms.dailyLimit; i++) {
      expect((await post('/api/sendSmsCode', { mobile })).statusCode).toBe(200);
      // Steps of 61 seconds keep clear of the 60-second gap between two codes. The step after the
      // last send matters too: the refusal below can then come from the daily cap alone.
      h.clock.now += 61_000;
    }
    const capped = await post('/api/sendSmsCode', { mobile });
    expect(capped.statusCode).toBe(429);
    expect(capped.json().message).toBe('今日验证码发送次数已达上限，请明天再试');
    // A full day later is past the limit whether the cap counts calendar days or the last 24
    // hours.
    h.clock.now += 24 * 3600_000;
    expect((await post('/api/sendSmsCode', { mobile })).statusCode).toBe(200);
  });

  it('keeps no code when the gateway refuses to send', async () => {
    const mobile = freshMobile();
    // The sender lives on the context the app itself uses, so replacing its send method here
    // reaches the route. The finally block puts the original back even when an expectation fails;
    // otherwise later requests for a code would keep failing.
    const sms = h.app.ctx.sms as { send: (m: string, c: string) => Promise<void> };
    const original = sms.send;
    sms.send = async () => {
      throw new Error('gateway down');
    };
    try {
      const res = await post('/api/sendSmsCode', { mobile });
      expect(res.statusCode).toBe(503);
      expect(res.json().message).toBe('短信发送失败，请稍后再试');
    } finally {
      sms.send = original;
    }
    // Nothing counted: the customer can ask again at once.
    expect((await post('/api/sendSmsCode', { mobile })).statusCode).toBe(200);
  });
});

describe('password login', () => {
  it('logs the demo customer in with the seeded password', async () => {
    const res = await post('/api/loginPassword', { mobile: DEMO.mobile, password: DEMO.password, with_user: '1' });
    expect(res.statusCode).toBe(200);
    const { access_token, user } = res.json();
    expect(user).toMatchObject({ mobile: DEMO.mobile, balance: 2000, has_trade_password: true });
    // The app writes the scheme and the token without a space between them. The token tests below
    // cover both spellings.
    const info = await h.app.inject({ url: '/api/userInfo', headers: { authorization: `bearer${access_token}` } });
    expect(info.statusCode).toBe(200);
    expect(info.json().id).toBe(user.id);
  });

  // Status and message are the same in both rows, so the answer does not reveal whether a mobile
  // number has an account.
  it.each([
    ['an unknown mobile', () => ({ mobile: freshMobile(), password: 'abc123' })],
    ['a wrong password', () => ({ mobile: DEMO.mobile, password: 'wrong1' })],
  ])('answers the same for %s', async (_name, body) => {
    const res = await post('/api/loginPassword', body());
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toBe('手机号或密码错误');
  });

  it('locks the password for 15 minutes after five wrong ones', async () => {
    // The lock is tried on an account of its own, which keeps the demo customer's password usable
    // for the other tests. That account first needs a password, set here with an SMS code.
    const { inject, mobile } = await injectWithLogin(h);
    const { key, code } = await requestCode(h, mobile);
    expect((await inject({ method: 'PUT', url: '/api/resetPass', payload: { password: 'abc123', key, captcha: code } })).statusCode).toBe(
      200,
    );
    for (let i = 0; i < 5; i++) expect((await post('/api/loginPassword', { mobile, password: 'xyz789' })).statusCode).toBe(422);
    // Now the password is the right one, so the 429 shows that the lock is checked ahead of it.
    const locked = await post('/api/loginPassword', { mobile, password: 'abc123' });
    expect(locked.statusCode).toBe(429);
    // One millisecond past the 15 minutes, so the test does not settle what happens at the exact
    // edge.
    h.clock.now += 15 * 60_000 + 1;
    expect((await post('/api/loginPassword', { mobile, password: 'abc123' })).statusCode).toBe(200);
  });
});

describe('tokens', () => {
  it.each([
    ['the app form', (t: string) => `bearer${t}`],
    ['the standard form', (t: string) => `Bearer ${t}`],
  ])('accepts %s of the header', async (_name, header) => {
    const { token, user } = await loginBySms(h);
    const res = await h.app.inject({ url: '/api/userInfo', headers: { authorization: header(token) } });
    expect(res.statusCode).toBe(200);
    expect(res.json().id).toBe(user.id);
  });

  // The row with 43 letters has the length and alphabet of a real token, so it is refused because
  // no such token was issued, not because of its shape.
  it.each([
    ['no header', undefined],
    ['another scheme', 'Basic dXNlcjpwYXNz'],
    ['an unknown token', `bearer${'A'.repeat(43)}`],
    ['an empty bearer', 'bearer'],
  ])('answers 401 with %s', async (_name, authorization) => {
    // For the first row the headers object stays empty, so the request really lacks the header
    // instead of carrying an empty one.
    const res = await h.app.inject({ url: '/api/userInfo', headers: authorization ? { authorization } : {} });
    expect(res.statusCode).toBe(401);
    // The comparison is exact: the four refusals share this body and give no further hint about
    // the reason.
    expect(res.json()).toEqual({ message: '请先登录' });
  });

  it('revokes the token on logout, and only that one', async () => {
    const a = await injectWithLogin(h);
    // The second login uses the same mobile, so both tokens belong to one account and only the
    // token itself can tell them apart on logout.
    const b = await loginBySms(h, a.mobile);
    const out = await a.inject({ method: 'POST', url: '/api/logout' });
    expect(out.statusCode).toBe(200);
    expect(out.json().message).toBe('退出成功');
    expect((await a.inject({ url: '/api/userInfo' })).statusCode).toBe(401);
    const other = await h.app.inject({ url: '/api/userInfo', headers: { authorization: `bearer${b.token}` } });
    expect(other.statusCode).toBe(200);
  });

  it('expires a token after its lifetime', async () => {
    const { inject } = await injectWithLogin(h);
    // The clock moves by the full lifetime and no more, so a token is refused from the moment its
    // lifetime is reached.
    h.clock.now += h.settings.tokenTtlDays * 86400_000;
    expect((await inject({ url: '/api/userInfo' })).statusCode).toBe(401);
  });
});

describe('one-tap login', () => {
  it('is unavailable unless a setting enables it', async () => {
    const res = await post('/api/loginOneKey', { access_token: 'dev:13912345678', with_user: 1 });
    expect(res.statusCode).toBe(503);
    expect(res.json().message).toBe('一键登录暂不可用，请使用验证码登录');
  });
});

describe('profile', () => {
  it('saves nickname, gender and birthday and answers the updated user', async () => {
    const { inject } = await injectWithLogin(h);
    // The current avatar is read first and sent back below, because a picture address from
    // elsewhere is refused.
    const me = (await inject({ url: '/api/userInfo' })).json();
    const res = await inject({
      method: 'PUT',
      url: '/api/userInfo',
      payload: { nickname: ' 小禾 ', avatar: me.avatar, gender: 1, birthday: '1990-02-28' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ nickname: '小禾', avatar: me.avatar, gender: 1, birthday: '1990-02-28' });
    // A second read proves that the nickname was stored and not just echoed. It also comes back
    // without the spaces that were sent around it.
    expect((await inject({ url: '/api/userInfo' })).json().nickname).toBe('小禾');
  });

  // February 30 has the right form but is no real day, so the check has to go beyond a pattern.
  // The nickname of three spaces counts as missing, which fits the trimming seen above.
  it.each([
    ['a gender out of range', { gender: 3 }, 'gender', '性别超出允许的范围'],
    ['an impossible date', { birthday: '1990-02-30' }, 'birthday', '生日不正确'],
    ['a birthday in the future', { birthday: '2099-01-01' }, 'birthday', '生日不正确'],
    ['a blank nickname', { nickname: '   ' }, 'nickname', '请填写昵称'],
    ['a markup nickname', { nickname: '<b>x</b>' }, 'nickname', '昵称含有不允许的字符'],
    ['a picture from elsewhere', { avatar: 'https://evil.example/a.png' }, 'avatar', '头像地址无效，请重新上传'],
    ['nothing at all', {}, '', '请至少填写一项内容'],
  ])('refuses %s with 422 and changes nothing', async (_name, payload, field, message) => {
    const { inject } = await injectWithLogin(h);
    const before = (await inject({ url: '/api/userInfo' })).json();
    const res = await inject({ method: 'PUT', url: '/api/userInfo', payload });
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toBe(message);
    // An empty payload is no single field's fault. Its row therefore carries an empty name, and
    // the field is not compared.
    if (field) expect(res.json().field).toBe(field);
    // The whole profile is compared, so a refused value must not slip through in another field
    // either.
    expect((await inject({ url: '/api/userInfo' })).json()).toEqual(before);
  });
});

describe('login and payment passwords', () => {
  // A login password has exactly six characters, letters and digits mixed: abc1234 fails by
  // length, 123456 and abcdef for lacking one kind, abc12! for its sign. The payment password is
  // six digits, so 24681 is too short and 24681a has a letter.
  it.each([
    ['/api/resetPass', 'abc123', true],
    ['/api/resetPass', '123456', false],
    ['/api/resetPass', 'abcdef', false],
    ['/api/resetPass', 'abc12!', false],
    ['/api/resetPass', 'abc1234', false],
    ['/api/resetTradePass', '246810', true],
    ['/api/resetTradePass', '24681a', false],
    ['/api/resetTradePass', '24681', false],
  ])('%s with %s: accepted %s', async (url, password, accepted) => {
    const { inject, mobile } = await injectWithLogin(h);
    const { key, code } = await requestCode(h, mobile);
    const res = await inject({ method: 'PUT', url, payload: { password, key, captcha: code } });
    expect(res.statusCode).toBe(accepted ? 200 : 422);
    if (!accepted) {
      expect(res.json().message).toBe(url === '/api/resetPass' ? '请输入六位字母加数字的密码' : '请输入六位数字的密码');
      // A refused password leaves the code usable.
      expect(
        (await inject({ method: 'PUT', url, payload: { password: url === '/api/resetPass' ? 'abc123' : '246810', key, captcha: code } }))
          .statusCode,
      ).toBe(200);
    }
  });

  it('sets the login password so that password login works, and the payment password flag', async () => {
    const { inject, mobile } = await injectWithLogin(h);
    let c = await requestCode(h, mobile);
    await inject({ method: 'PUT', url: '/api/resetPass', payload: { password: 'qh88aa', key: c.key, captcha: c.code } });
    // The first code was spent on the login password and works only once, so the payment password
    // needs another.
    c = await requestCode(h, mobile);
    await inject({ method: 'PUT', url: '/api/resetTradePass', payload: { password: '135790', key: c.key, captcha: c.code } });
    const login = await post('/api/loginPassword', { mobile, password: 'qh88aa' });
    expect(login.statusCode).toBe(200);
    expect(login.json().user.has_trade_password).toBe(true);
    const row = await h.db
      .selectFrom('users')
      .select(['password_hash', 'trade_password_hash'])
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow();
    // The prefix shows which hash was used. The two checks after it make sure that neither
    // password appears in its stored value.
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain('qh88aa');
    expect(row.trade_password_hash).not.toContain('135790');
  });

  it("refuses a code that was sent to another customer's mobile", async () => {
    const me = await injectWithLogin(h);
    const other = freshMobile();
    const { key, code } = await requestCode(h, other);
    // Key and code are a genuine pair here, and the payload names no mobile. The refusal must
    // therefore come from comparing the code's mobile with that of the logged-in customer.
    const res = await me.inject({ method: 'PUT', url: '/api/resetPass', payload: { password: 'abc123', key, captcha: code } });
    expect(res.statusCode).toBe(422);
  });

  it('needs a login', async () => {
    // The key was never issued, yet the answer is 401 and not 422: the login is checked before the
    // code.
    const put = await h.app.inject({
      method: 'PUT',
      url: '/api/resetTradePass',
      payload: { password: '123456', key: 'k', captcha: '123456' },
    });
    expect(put.statusCode).toBe(401);
  });
});

describe('account cancellation', () => {
  it('revokes every token, removes the personal data, forfeits gift credit and keeps the ledger', async () => {
    const a = await injectWithLogin(h);
    const second = await loginBySms(h, a.mobile);
    // Gives 5000 fen, or ¥50, as bonus credit directly through the repository. Bonus credit does
    // not block a cancellation, whereas paid-in money does.
    await h.app.ctx.repos.ledger.change({
      userId: a.user.id,
      kind: 'gift',
      remark: '测试',
      now: h.clock.now,
      move: { type: 'credit', part: 'bonus', amount: 5000, source: '测试' },
    });
    const { key, code } = await requestCode(h, a.mobile);
    const res = await a.inject({ method: 'POST', url: '/api/cancel', payload: { key, captcha: code } });
    expect(res.statusCode).toBe(200);
    expect(res.json().message).toBe('注销成功');

    // The cancelling request used only the first token, so the second shows that the account's
    // other sessions end too.
    for (const token of [a.token, second.token]) {
      expect((await h.app.inject({ url: '/api/userInfo', headers: { authorization: `bearer${token}` } })).statusCode).toBe(401);
    }
    const row = await h.db.selectFrom('users').selectAll().where('id', '=', a.user.id).executeTakeFirstOrThrow();
    // The user row itself stays, marked as cancelled and emptied of personal data, so the ledger
    // rows still have a customer to belong to.
    expect(row).toMatchObject({ status: 'cancelled', mobile: null, nickname: '', password_hash: null, trade_password_hash: null });
    const ledger = await h.db.selectFrom('ledger').selectAll().where('user_id', '=', a.user.id).orderBy('id').execute();
    // The gift is not erased but balanced by a second entry: 0 + 5000 = 5000, then 5000 - 5000 =
    // 0. Each row records the balance right after it.
    expect(ledger.map((l) => [l.kind, l.amount, l.balance_after])).toEqual([
      ['gift', 5000, 5000],
      ['forfeit', -5000, 0],
    ]);
    expect(row.balance).toBe(0);

    // The number may register again, as a new customer.
    const again = await loginBySms(h, a.mobile);
    expect(again.user.id).not.toBe(a.user.id);
  });

  // Credits the paid part of the balance, which can be refunded, unlike the bonus part. The amount
  // is in fen: 125_000 shows up as ¥1250 in the message below.
  const paidIn = (userId: number, fen: number) =>
    h.app.ctx.repos.ledger.change({
      userId,
      kind: 'recharge',
      remark: '测试充值',
      now: h.clock.now,
      move: { type: 'credit', part: 'paid', amount: fen, source: '测试充值' },
    });

  // Each row brings the account into one blocking state and gives the message for it. The check
  // endpoint and the cancellation itself must both answer with that same text.
  it.each<[string, (a: { inject: Injector; user: { id: number } }) => Promise<void>, string]>([
    [
      'an order paid and accepted',
      async ({ inject, user }) => {
        const order = await balancePaidOrder(h, inject, user.id);
        // Sets the status through the repository, which skips the steps that would normally lead
        // there.
        await h.app.ctx.repos.orders.setStatus(order.id, OrderStatus.ACCEPTED, h.clock.now);
      },
      '您还有未完成的订单，请先完成或取消订单后再注销',
    ],
    [
      'paid-in money in the balance',
      async ({ user }) => {
        await paidIn(user.id, 125_000);
      },
      '账户余额中还有可退的充值金额¥1250，请先在“充值”页的“申请退款”中申请余额退款后再注销',
    ],
    [
      'a balance refund in review',
      async ({ inject, user }) => {
        await paidIn(user.id, 10_000);
        // The request is in yuan, so 100 covers the whole 10_000 fen paid in. The expected message
        // is accordingly about the refund in review, not about money still in the balance.
        const res = await inject({ method: 'POST', url: '/api/withdraws', payload: { apply_price: 100, withdraw_type: 4 } });
        expect(res.statusCode, res.body).toBe(200);
      },
      '您还有审核中的余额退款，请等待处理完成后再注销',
    ],
  ])('refuses while there is %s, says so, and keeps the code for later', async (_name, setup, message) => {
    const a = await injectWithLogin(h);
    await setup(a);
    // As long as the account cannot be cancelled, the check reports no amount to be lost.
    expect((await a.inject({ url: '/api/cancel/check' })).json()).toEqual({ can_cancel: false, message, forfeit: 0 });
    const { key, code } = await requestCode(h, a.mobile);
    const res = await a.inject({ method: 'POST', url: '/api/cancel', payload: { key, captcha: code } });
    expect([res.statusCode, res.json().message]).toEqual([409, message]);
    const row = await h.db.selectFrom('users').selectAll().where('id', '=', a.user.id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ status: 'active', mobile: a.mobile });
    expect((await a.inject({ url: '/api/userInfo' })).statusCode).toBe(200);

    // Once the way is clear the same code cancels: orders served, paid-in money refunded and paid out.
    await h.db.updateTable('orders').set({ status: OrderStatus.COMPLETED }).where('user_id', '=', a.user.id).execute();
    const { paid } = await h.app.ctx.repos.ledger.summary(a.user.id);
    // Converts fen to yuan for the endpoint, for example 125_000 to 1250. The request is skipped
    // when no paid-in money is left.
    if (paid > 0) await a.inject({ method: 'POST', url: '/api/withdraws', payload: { apply_price: paid / 100, withdraw_type: 4 } });
    // Marks the waiting refunds as paid out, both the one just requested and the one a setup above
    // may have left in review. An open refund would block the cancellation again.
    for (const w of await h.app.ctx.repos.payouts.pending()) await h.app.ctx.repos.payouts.decide(w.id, 'paid', '已打款', h.clock.now);
    // Key and code are those of the refused attempt. Success here proves that the refusal did not
    // use the code up.
    const again = await a.inject({ method: 'POST', url: '/api/cancel', payload: { key, captcha: code } });
    expect(again.statusCode, again.body).toBe(200);
  });

  it('lets bonus credit alone stand in no way, and tells what ends with the account', async () => {
    const a = await injectWithLogin(h);
    await h.app.ctx.repos.ledger.change({
      userId: a.user.id,
      kind: 'recharge_bonus',
      remark: '充值赠送',
      now: h.clock.now,
      move: { type: 'credit', part: 'bonus', amount: 1200, source: '充值赠送' },
    });
    // The credit of 1200 fen is reported as 12 yuan. It is what the customer gives up, not a
    // reason to refuse.
    expect((await a.inject({ url: '/api/cancel/check' })).json()).toEqual({ can_cancel: true, message: '', forfeit: 12 });
  });

  it('never leaves a paid order running on a cancelled account when the payment and the cancellation race', async () => {
    const a = await injectWithLogin(h);
    const order = await unpaidOrder(h, a.inject);
    // The credit equals the order's price, so the payment can succeed. It is bonus money because
    // paid-in money would block the cancellation and there would be no race.
    await h.app.ctx.repos.ledger.change({
      userId: a.user.id,
      kind: 'gift',
      remark: '测试赠送',
      now: h.clock.now,
      move: { type: 'credit', part: 'bonus', amount: order.price, source: '测试赠送' },
    });
    const { key, code } = await requestCode(h, a.mobile);
    // Both requests are started before either is awaited, so their order is left open. The checks
    // below have to hold for either winner.
    const [payment, cancellation] = await Promise.all([
      a.inject({ method: 'POST', url: `/api/orders/${order.id}/pay`, payload: { type: 'balance' } }),
      a.inject({ method: 'POST', url: '/api/cancel', payload: { key, captcha: code } }),
    ]);
    const user = await h.db.selectFrom('users').select(['status', 'balance']).where('id', '=', a.user.id).executeTakeFirstOrThrow();
    const { status } = await h.db.selectFrom('orders').select('status').where('id', '=', order.id).executeTakeFirstOrThrow();
    // Whichever comes second is refused, plainly: no server error, no deadlock. A payment that
    // reads the account after its cancellation finds neither it nor its order (404).
    expect([401, 404, 422, 200]).toContain(payment.statusCode);
    expect([409, 200]).toContain(cancellation.statusCode);
    // This line alone would let both requests fail. The two branches below close that gap: an
    // account that is still active must have a paid order and a cancellation refused with 409.
    expect([payment.statusCode === 200, cancellation.statusCode === 200]).not.toEqual([true, true]);
    // If the cancellation won, the order was never paid and the bonus is forfeited, hence the
    // balance of 0.
    if (user.status === 'cancelled') expect([status, user.balance]).toEqual([OrderStatus.UNPAID, 0]);
    else expect([status, cancellation.statusCode]).toEqual([OrderStatus.PAID, 409]);
  });

  it('refuses a wrong code and leaves the account as it was', async () => {
    const a = await injectWithLogin(h);
    const { key, code } = await requestCode(h, a.mobile);
    // Picks a code that is sure to differ from the real one, so the refusal cannot fail by chance.
    const res = await a.inject({ method: 'POST', url: '/api/cancel', payload: { key, captcha: code === '999999' ? '888888' : '999999' } });
    expect(res.statusCode).toBe(422);
    expect((await a.inject({ url: '/api/userInfo' })).statusCode).toBe(200);
  });
});

// The rows cover a missing field, a wrong length and a wrong type. An object in place of the
// mobile must also end in a 422 that names the field, not in a server error.
describe('bad bodies', () => {
  it.each([
    ['/api/sendSmsCode', {}, 'mobile', '请填写手机号'],
    ['/api/sendSmsCode', { mobile: '1380000000' }, 'mobile', '手机号格式不正确'],
    ['/api/sendSmsCode', { mobile: { number: '13800000000' } }, 'mobile', '手机号格式不正确'],
    ['/api/loginMobile', { mobile: '13800000000', key: 'k' }, 'captcha', '请填写验证码'],
    ['/api/loginMobile', { mobile: '13800000000', key: 'k', captcha: '12345' }, 'captcha', '验证码格式不正确'],
    ['/api/loginPassword', { mobile: '13800000000', password: '' }, 'password', '请填写密码'],
  ])('%s %j → 422 naming %s', async (url, payload, field, message) => {
    const res = await post(url, payload);
    expect(res.statusCode).toBe(422);
    // An exact comparison: the body holds the message and the field, nothing else.
    expect(res.json()).toEqual({ message, field });
  });

  it('answers malformed JSON with 400 and a message', async () => {
    // A string payload goes out as written, which keeps the JSON broken. The content type has to
    // be given by hand so that the server tries to parse it as JSON.
    const res = await h.app.inject({
      method: 'POST',
      url: '/api/sendSmsCode',
      headers: { 'content-type': 'application/json' },
      payload: '{"mobile":',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe('请求内容不是有效的 JSON');
  });
});
