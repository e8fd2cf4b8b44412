/*
 * Pins down how the app's server calls behave towards the user: the loading indicator, the error
 * texts, the move to login and whether the caller's code goes on. A typical test boots the app
 * with faked answers, starts a call without awaiting it, flushes, and then reads the toast, the
 * page stack and the recorded requests. Calls are wrapped in `track` because a failed call often
 * leaves its promise pending, so awaiting it would hang the test. Login prompts, picture previews
 * and payments are checked the same way against the booted app and its fake platform.
 */
import { describe, expect, it, vi } from 'vitest';
import Probe from './pages/Probe.vue';
import { API, api, boot, http, HttpResponse } from './harness';
import { isLogin, payNow, previewPic, request } from '../src/common';
import { call, latestOnly } from '../src/common/request';

/**
 * One component serves all three addresses, since the tests that use them compare stack addresses
 * and not what a page renders.
 */
const probes = { '/pages/order/detail': Probe, '/pages/index/index': Probe, '/pages/login/login': Probe };

/** Runs a call and tells whether its continuation ran and with what. */
function track<T>(p: Promise<T>) {
  // Starts with `done` alone, so a later `toEqual({ done: false })` proves the promise has neither
  // resolved nor rejected. A rejection leaves `done` false but adds `failed`, which would break
  // that comparison.
  const out: { done: boolean; value?: T; failed?: unknown } = { done: false };
  // Both callbacks go into one `then`, so a rejection is recorded here and doesn't surface as an
  // unhandled rejection that would fail the run.
  p.then(
    (v) => Object.assign(out, { done: true, value: v }),
    (e) => Object.assign(out, { failed: e }),
  );
  return out;
}

describe('request', () => {
  it('shows the indicator while a default call runs and hands over a 200 or 201 body', async () => {
    const app = await boot({ handlers: [api.post('/api/address', { id: 5 }, 201)] });
    const call = track(request('/api/address', { name: '张三' }, 'POST'));
    // Read before the flush on purpose: the indicator has to be up as soon as `request` returns,
    // not once the answer comes.
    expect(app.loading()).toBe('加载中');
    await app.flush();
    expect(app.loading()).toBeNull();
    expect(call.value).toEqual({ id: 5 });
    expect(app.requests[0]).toMatchObject({ method: 'POST', url: '/api/address', body: { name: '张三' } });
  });

  // The second column holds the arguments after the method: indicator options, login handling,
  // error display. The quiet row becomes `request('/api/address', {}, 'POST', { show: false },
  // false, false)`; with the last flag off there is no toast, and the caller's code goes on with
  // the error body. In the other two rows the toast appears and the promise stays pending.
  it.each([
    ['default', [] as unknown[], '保存失败：手机号格式不正确', false],
    ['silent', [{ show: false }], '保存失败：手机号格式不正确', false],
    ['quiet', [{ show: false }, false, false], null, true],
  ])('a 422 to a %s call', async (_name, extra, toast, continues) => {
    const app = await boot({ handlers: [api.post('/api/address', { message: '保存失败：手机号格式不正确' }, 422)] });
    const call = track(request('/api/address', {}, 'POST', ...(extra as [])));
    await app.flush();
    expect(app.toast()?.title ?? null).toBe(toast);
    if (toast) expect(app.toast()).toMatchObject({ icon: 'none', mask: true });
    expect(call.done).toBe(continues);
    if (continues) expect(call.value).toEqual({ message: '保存失败：手机号格式不正确' });
  });

  it('shows its own indicator title, and none when silent', async () => {
    const app = await boot({ handlers: [api.post('/api/loginMobile', {})] });
    void request('/api/loginMobile', {}, 'POST', { show: true, title: '登录中' });
    expect(app.loading()).toBe('登录中');
    await app.flush();
    // The first call has ended by now and taken its indicator down, so a null here can be put down
    // to `show: false`.
    void request('/api/loginMobile', {}, 'POST', { show: false });
    expect(app.loading()).toBeNull();
  });

  // The body `oops` is not JSON and carries no message, so the text must come from the status.
  // 502, 404, 413 and 422 have wordings of their own; 409 gets the general one.
  it.each([
    [502, '服务器繁忙，请稍后重试'],
    [404, '内容不存在或已删除，请返回刷新后重试'],
    [413, '提交的内容过大，请减少图片或文字后重试'],
    [422, '提交的内容有误，请检查后重试'],
    [409, '请求失败,请稍后重试'],
  ])('says why for a %i answer without a message', async (status, text) => {
    const app = await boot({ handlers: [http.get(API + '/api/banners', () => new HttpResponse('oops', { status }))] });
    const call = track(request('/api/banners'));
    await app.flush();
    expect(app.toast()).toMatchObject({ title: text, mask: true });
    // A toast without a duration of its own counts as 1500, the lowest value accepted here.
    expect(app.toast()!.duration ?? 1500).toBeGreaterThanOrEqual(1500);
    expect(call.done).toBe(false);
  });

  it('a 401 opens login with the top page address, query kept', async () => {
    const app = await boot({ token: 'old', pages: probes, handlers: [api.get('/api/orders/7', { message: '请先登录' }, 401)] });
    await app.go('push', '/pages/order/detail?id=7');
    const call = track(request('/api/orders/7'));
    await app.flush();
    // The return address is encoded from its question mark on: `?id=7` becomes `%3Fid%3D7`. Left
    // plain, its query would mix with the login page's own `path` parameter.
    expect(app.stack()).toEqual(['/pages/index/index', '/pages/order/detail?id=7', '/pages/login/login?path=/pages/order/detail%3Fid%3D7']);
    expect(app.toast()).toBeNull();
    expect(call.done).toBe(false);
  });

  it('with login handling off, a 401 is a toast like any other error', async () => {
    const app = await boot({ token: 'old', handlers: [api.get('/api/userInfo', { message: '登录已过期' }, 401)] });
    // The last argument turns login handling off. The 401 then shows the server's message, and the
    // stack stays at the start page although a token was set.
    track(request('/api/userInfo', {}, 'GET', { show: false }, false));
    await app.flush();
    expect(app.toast()?.title).toBe('登录已过期');
    expect(app.stack()).toEqual(['/pages/index/index']);
  });

  it('without an answer even a quiet call says so', async () => {
    const app = await boot({ handlers: [http.get(API + '/api/banners', () => HttpResponse.error())] });
    // Both flags are off here. The last one silences error answers, as the quiet 422 above shows,
    // but it doesn't cover a request that got no answer at all.
    const call = track(request('/api/banners', {}, 'GET', { show: true }, false, false));
    await app.flush();
    expect(app.loading()).toBeNull();
    expect(app.toast()).toMatchObject({ title: '网络出错,请重试', icon: 'error', mask: true });
    expect(call.done).toBe(false);
  });

  it('sends the session header as it is at the moment of the call', async () => {
    const app = await boot({ token: 'tok123', handlers: [api.get('/api/userInfo', {})] });
    void request('/api/userInfo');
    await app.flush();
    expect(app.requests[0].headers.authorization).toBe('bearertok123');
    // Replaces the stored header with one that has no authorization. The second request must then
    // go out without it, which fails if the header is captured once at start-up.
    app.store.commit('setHeader', { Accept: 'application/json' });
    void request('/api/userInfo');
    await app.flush();
    expect(app.requests[1].headers.authorization).toBeUndefined();
  });

  it('times out after 60 s with the network text', async () => {
    // The handler's promise never settles, so nothing but the client's own time limit can end this
    // request.
    const app = await boot({ handlers: [http.get(API + '/api/banners', () => new Promise(() => {}))] });
    track(request('/api/banners'));
    // Checks both sides of the limit: at 59,000 ms nothing is shown, and 1,000 ms later, at 60,000
    // ms, the text is there.
    await app.advance(59_000);
    expect(app.toast()).toBeNull();
    await app.advance(1_000);
    expect(app.toast()?.title).toBe('网络出错,请重试');
  });
});

describe('the request core', () => {
  /** Answers the n-th call to the path only when released. */
  function heldAnswers(status: number, body: unknown) {
    let release!: () => void;
    // The executor runs synchronously, so `release` is assigned before the handler is built.
    // Requests to the path all wait at this one gate, and a single release lets them through.
    const gate = new Promise<void>((r) => (release = r));
    const handler = http.get(API + '/api/items', async () => {
      await gate;
      // Status 0 is this helper's own mark for a network failure, as no HTTP answer can carry it.
      return status === 0 ? HttpResponse.error() : HttpResponse.json(body as never, { status });
    });
    return { handler, release: () => release() };
  }

  it.each([
    ['a success', 200, { data: [] }],
    ['an error', 422, { message: '参数错误' }],
    ['no answer', 0, null],
  ])('an aborted call whose answer is %s shows nothing and never completes', async (_name, status, body) => {
    const held = heldAnswers(status, body);
    const app = await boot({ handlers: [held.handler] });
    const controller = new AbortController();
    const onFailure = vi.fn();
    const aborted = track(call('/api/items', { signal: controller.signal, onFailure }));
    expect(app.loading()).toBe('加载中');
    // The abort comes before the release, so the answer is sure to arrive for a call already given
    // up. The indicator must go at the abort itself, without waiting for that answer.
    controller.abort();
    expect(app.loading()).toBeNull();
    held.release();
    await app.flush();
    expect(app.toast()).toBeNull();
    // Shows that an abort isn't reported as a rejection either: the caller's code just stops at
    // its `await`.
    expect(aborted).toEqual({ done: false });
    expect(onFailure).not.toHaveBeenCalled();
  });

  it('with latestOnly, only the newest of several calls completes, and the indicator stays up for it', async () => {
    let n = 0;
    let releaseFirst!: () => void;
    const gate = new Promise<void>((r) => (releaseFirst = r));
    const app = await boot({
      handlers: [
        http.get(API + '/api/items', async () => {
          // The number is taken before the wait at the gate. Read afterwards, `n` would already be
          // 2 for the first call, and the two answers couldn't be told apart.
          const own = ++n;
          if (own === 1) await gate;
          return HttpResponse.json({ n: own });
        }),
      ],
    });
    const latest = latestOnly();
    const older = track(call('/api/items', { signal: latest.next() }));
    // The second `next()` is what makes the older call obsolete. The title seen below must be the
    // newer call's, so dropping the older one must not take down the indicator that now belongs to
    // its successor.
    const newer = track(call('/api/items', { signal: latest.next(), indicator: '计算中' }));
    expect(app.loading()).toBe('计算中');
    releaseFirst();
    await app.flush();
    expect(older.done).toBe(false);
    // `n: 2` shows that the value came from the second request. Unlike `request`, which hands over
    // the bare body, `call` resolves with the status and the data.
    expect(newer.value).toEqual({ status: 200, data: { n: 2 } });
    expect(app.loading()).toBeNull();
  });

  it('passes a 401 to the caller with its status when told to, and can leave out the session', async () => {
    const app = await boot({ token: 'tok', pages: probes, handlers: [api.get('/api/share-act', { message: '请先登录' }, 401)] });
    // Here `pass` makes the 401 an ordinary result, so the login page isn't opened. A token is
    // stored, yet `withSession: false` keeps it out of the request.
    const answer = track(call('/api/share-act', { indicator: false, onUnauthorised: 'pass', showErrors: false, withSession: false }));
    await app.flush();
    expect(answer.value).toEqual({ status: 401, data: { message: '请先登录' } });
    expect(app.requests[0].headers.authorization).toBeUndefined();
    expect(app.stack()).toEqual(['/pages/index/index']);
    expect(app.toast()).toBeNull();
  });

  it('shows no network text when told not to, and still never completes', async () => {
    const app = await boot({ handlers: [http.get(API + '/api/share-act', () => HttpResponse.error())] });
    // Hiding the text doesn't change the outcome: the promise stays pending, so code after an
    // `await` of this call won't run when the network fails.
    const answer = track(call('/api/share-act', { indicator: false, showNetworkError: false }));
    await app.flush();
    expect(app.toast()).toBeNull();
    expect(answer).toEqual({ done: false });
  });
});

describe('isLogin', () => {
  it('never prompts when asked not to', async () => {
    const app = await boot();
    expect(isLogin(false, '/pages/user/user')).toBe(false);
    expect(app.dialog()).toBeNull();
  });

  it('prompts a guest and opens login on confirm; cancel does nothing', async () => {
    const app = await boot({ pages: probes });
    // `isLogin` answers synchronously and doesn't wait for the dialog. The caller gets false at
    // once, and confirming later only opens the login page.
    expect(isLogin(true, '/pages/user/user')).toBe(false);
    expect(app.dialog()).toEqual({ title: '未登录', content: '发现您未登录，请先登录' });
    await app.answerDialog(false);
    expect(app.stack()).toEqual(['/pages/index/index']);
    isLogin(true, '/pages/user/user');
    await app.answerDialog(true);
    expect(app.stack()).toEqual(['/pages/index/index', '/pages/login/login?path=/pages/user/user']);
  });

  it('is true with a token and asks nothing', async () => {
    const app = await boot({ token: 'x' });
    expect(isLogin(true, '/pages/user/user')).toBe(true);
    expect(app.dialog()).toBeNull();
  });
});

describe('previewPic', () => {
  // The index indicator depends on the count: off for one picture, on for three. Looping is
  // requested in both cases.
  it.each([
    [['a.png'], false],
    [['a.png', 'b.png', 'c.png'], true],
  ])('previews %j from the first, looping, indicator %s', async (urls, showIndex) => {
    const app = await boot();
    previewPic(urls);
    expect(app.fake.ui.previews).toEqual([{ urls, current: 0, loop: true, showIndex }]);
  });
});

describe('payNow', () => {
  const paid = () => api.post('/api/orders/9/pay', { order_string: 'signed' });

  // The password travels only with a balance payment, and only if given. The alipay row passes
  // `123456` and still sends nothing but the type.
  it.each([
    ['balance', '123456', '支付中', { type: 'balance', trade_password: '123456' }],
    ['balance', undefined, '支付中', { type: 'balance' }],
    ['alipay', '123456', '正在唤起支付', { type: 'alipay' }],
  ])('%s with password %s sends the right body', async (type, pwd, title, body) => {
    const app = await boot({ token: 't', handlers: [paid()] });
    track(payNow(9, type, pwd));
    expect(app.loading()).toBe(title);
    await app.flush();
    expect(app.loading()).toBeNull();
    expect(app.requests[0].body).toEqual(body);
  });

  it('a balance payment completes empty; a provider gets the body unchanged', async () => {
    const app = await boot({ token: 't', handlers: [paid()] });
    const balance = track(payNow(9, 'balance', '111111'));
    await app.flush();
    // The server's answer holds an `order_string` here too, but a balance payment drops it and
    // doesn't reach the platform's payment function.
    expect(balance).toMatchObject({ done: true, value: undefined });
    expect(app.fake.called('pay')).toHaveLength(0);

    // The outcome has to be set before `payNow` starts, because the fake provider answers during
    // the flush.
    app.fake.setPayOutcome(true, { resultStatus: '9000' });
    const ali = track(payNow(9, 'alipay'));
    await app.flush();
    expect(app.fake.called('pay')[0].args).toEqual(['alipay', { order_string: 'signed' }]);
    expect(ali.value).toEqual({ resultStatus: '9000' });

    app.fake.setPayOutcome(false, { errMsg: '用户取消', code: 62001 });
    const cancelled = track(payNow(9, 'alipay'));
    await app.flush();
    // The provider's error object reaches the caller as it is, code included, so a screen can tell
    // a cancellation from other failures.
    expect(cancelled.failed).toEqual({ errMsg: '用户取消', code: 62001 });
  });

  // Unlike `request`, a payment treats 201 as a failure. The rejection value is the message string
  // itself, not an Error, and no toast appears, so showing it is left to the caller.
  it.each([
    [201, { message: '订单已支付' }],
    [422, { message: '支付密码错误' }],
  ])('a %s answer fails with the message text', async (status, body) => {
    const app = await boot({ token: 't', handlers: [api.post('/api/orders/9/pay', body, status)] });
    const call = track(payNow(9, 'balance', '000000'));
    await app.flush();
    expect(call.failed).toBe(body.message);
    expect(app.toast()).toBeNull();
  });

  it('a 401 opens login and neither completes nor fails; no answer shows the network text', async () => {
    const app = await boot({ token: 't', pages: probes, handlers: [api.post('/api/orders/9/pay', {}, 401)] });
    const unauth = track(payNow(9, 'balance'));
    await app.flush();
    expect(app.stack().at(-1)).toBe('/pages/login/login?path=/pages/index/index');
    expect(unauth).toEqual({ done: false });

    // Replaces the platform's HTTP function so that the next call fails without any answer. The
    // expected text differs slightly from the one `request` shows.
    app.fake.platform.http.request = () => Promise.reject(new Error('offline'));
    const offline = track(payNow(9, 'balance'));
    await app.flush();
    expect(app.toast()).toMatchObject({ title: '网络出错,请稍后重试', icon: 'error', mask: true });
    expect(offline).toEqual({ done: false });
  });
});
