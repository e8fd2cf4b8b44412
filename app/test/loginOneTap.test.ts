/*
 * Drives the login page's one-tap path through a fake platform that records native calls and hands
 * back the callbacks the app registered. Each test boots the app with openLogin, choosing how the
 * environment check and the preparing step answer, then fires onToken, onPageEvent or onWidget by
 * hand through onePage. What follows is read from the recorded calls, the requests, the toast, the
 * loading indicator and the page stack. The callbacks exist once the app has asked for the one-tap
 * page, so that step has to come first.
 */
import { describe, expect, it } from 'vitest';
import Probe from './pages/Probe.vue';
import { api, boot } from './harness';
import { answer } from './loginHelpers';
import type { FakePlatformOptions } from './fakePlatform';

const LOGIN = '/pages/login/login';
/**
 * Serves as the fake's answer for both preliminary steps and as the token result that leads to a
 * login request.
 */
const OK = '600000';

/**
 * Given no options, the environment check fails and no one-tap page opens. The user id 7 in the
 * login answer comes back later as the alias '7'.
 */
async function openLogin(options: FakePlatformOptions = {}, query = '') {
  return boot({
    ...options,
    url: LOGIN + query,
    pages: { '/pages/index/index': Probe, '/pages/user/collect': Probe },
    handlers: [api.post('/api/loginOneKey', answer('tok-1tap', { id: 7, mobile: '13900139000' }))],
  });
}

/**
 * Throws when no page was requested, so a test stops here with a clear message instead of failing
 * on a null callback.
 */
function onePage(app: Awaited<ReturnType<typeof openLogin>>) {
  const shown = app.fake.oneTapPage();
  if (!shown) throw new Error('the one-tap page was not asked for');
  return shown;
}

describe('one-tap login: availability', () => {
  it('hides the link when the environment check fails, and asks no further', async () => {
    const app = await openLogin();
    expect(app.fake.called('checkEnvAvailable').map((c) => c.args)).toEqual([[2]]);
    expect(app.state()).toMatchObject({ canOneKey: false });
    expect(app.has('切换到一键登录')).toBe(false);
    expect(app.fake.called('accelerateLoginPage')).toEqual([]);
    expect(app.fake.oneTapPage()).toBeNull();
  });

  it('opens the one-tap page at once when the page could be prepared', async () => {
    const app = await openLogin({ oneTapEnv: OK, oneTapPrepare: OK });
    expect(app.fake.called('accelerateLoginPage').map((c) => c.args)).toEqual([[5000]]);
    // Index 0 picks the first argument alone, leaving any further arguments of the call
    // uncompared.
    expect(app.fake.called('getLoginToken').map((c) => c.args[0])).toEqual([5000]);
    // An empty string means the indicator is up without text; null means there is none.
    expect(app.loading()).toBe('');
    expect(app.has('切换到一键登录')).toBe(true);
  });

  it('keeps the link when preparing failed, and the link opens the one-tap page', async () => {
    const app = await openLogin({ oneTapEnv: OK, oneTapPrepare: '600002' });
    expect(app.fake.oneTapPage()).toBeNull();
    await app.tap('切换到一键登录');
    expect(app.fake.called('getLoginToken')).toHaveLength(1);
    expect(app.loading()).toBe('');
  });
});

describe('one-tap login: the token results', () => {
  it('"600001": the page is up; the indicator goes and nothing closes', async () => {
    const app = await openLogin({ oneTapEnv: OK, oneTapPrepare: OK });
    onePage(app).callbacks.onToken({ resultCode: '600001' });
    await app.flush();
    expect(app.loading()).toBeNull();
    expect(app.fake.called('quitLoginPage')).toEqual([]);
  });

  it('"600000": logs in with the carrier token, then closes the one-tap page and returns', async () => {
    const app = await openLogin({ oneTapEnv: OK, oneTapPrepare: OK }, '?path=/pages/user/collect');
    onePage(app).callbacks.onToken({ resultCode: OK, token: 'carrier-token' });
    await app.flush();
    expect(app.requestsTo('/api/loginOneKey')[0].body).toEqual({ access_token: 'carrier-token', with_user: 1 });
    expect(app.store.state.myHeader.Authorization).toBe('bearertok-1tap');
    expect(app.fake.called('setAlias').map((c) => c.args)).toEqual([['7']]);
    expect(app.toast()).toMatchObject({ title: '登录成功', icon: 'success' });
    // Login has succeeded but the one-tap page is still up: closing and returning wait on a timer,
    // which the next line moves on by 1000 ms.
    expect(app.fake.called('quitLoginPage')).toEqual([]);
    await app.advance(1000);
    expect(app.fake.called('quitLoginPage')).toHaveLength(1);
    // The path query decides the top page, and the login page has left the stack.
    expect(app.stack()).toEqual(['/pages/index/index', '/pages/user/collect']);
  });

  it.each(['600002', '600011', '700000'])('"%s": closes the one-tap page and the form stays', async (code) => {
    const app = await openLogin({ oneTapEnv: OK, oneTapPrepare: OK });
    onePage(app).callbacks.onToken({ resultCode: code });
    await app.flush();
    expect(app.loading()).toBeNull();
    expect(app.fake.called('quitLoginPage')).toHaveLength(1);
    expect(app.requestsTo('/api/loginOneKey')).toEqual([]);
    expect(app.stack()).toEqual(['/pages/index/index', LOGIN]);
    expect(app.has('登 录')).toBe(true);
  });
});

describe('one-tap login: page events and widgets', () => {
  // One row of the five gives a toast: iOS, 700002 and an unticked box together. Changing any one
  // of these gives null.
  it.each([
    ['ios', '700002', false, '请勾选底部已阅读并同意的政策协议后登录'],
    ['ios', '700002', true, null],
    ['android', '700002', false, null],
    ['ios', '700001', false, null],
    ['ios', '700003', false, null],
  ] as const)('on %s, event %s with the box ticked %s shows %s', async (os, code, isChecked, toast) => {
    const app = await openLogin({ os, oneTapEnv: OK, oneTapPrepare: OK });
    onePage(app).callbacks.onPageEvent({ resultCode: code, result: { isChecked } });
    await app.flush();
    // An absent toast yields undefined, which is turned into null to match the table.
    expect(app.toast()?.title ?? null).toBe(toast);
    if (toast) expect(app.toast()).toMatchObject({ icon: 'none', mask: true });
    expect(app.fake.called('quitLoginPage')).toEqual([]);
  });

  it('the page’s own "close" widget closes it; another widget does not', async () => {
    const app = await openLogin({ oneTapEnv: OK, oneTapPrepare: OK });
    const { config, callbacks } = onePage(app);
    callbacks.onWidget('logo');
    expect(app.fake.called('quitLoginPage')).toEqual([]);
    const closer = config.widgets.find((w) => w.id === 'close');
    expect(closer).toBeDefined();
    callbacks.onWidget(closer!.id);
    expect(app.fake.called('quitLoginPage')).toHaveLength(1);
  });

  it('links the one-tap page to both agreements', async () => {
    const app = await openLogin({ oneTapEnv: OK, oneTapPrepare: OK });
    // Parsing throws on a relative address, so the links must be absolute; the host itself is not
    // compared.
    const urls = onePage(app).config.privacy.map((p) => new URL(p.url));
    expect(urls.map((u) => u.pathname + u.search)).toEqual(['/pages/login/privacy?art_id=1', '/pages/login/privacy?art_id=2']);
  });
});
