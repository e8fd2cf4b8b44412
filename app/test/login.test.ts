/*
 * Drives the real login page through typing, taps and simulated time, with a probe component in
 * place of the pages around it. A code login runs in two steps: the SMS answer supplies a key,
 * which the page keeps and sends along with the typed code; a password login needs no key. Success
 * fills the store's header and user, informs push and, after a delay, leaves for the page named in
 * the path query or for the home tab. Each test boots its own app and judges it by page state,
 * toasts, recorded requests and the page stack.
 */
import { describe, expect, it } from 'vitest';
import Probe from './pages/Probe.vue';
import { API, api, boot, http, HttpResponse, type Driver } from './harness';
import { answer, fieldErrors, leave, type } from './loginHelpers';
import { request } from '../src/common';

const LOGIN = '/pages/login/login';
/**
 * The placeholders are how the tests find the inputs. Some have the same wording as an error
 * message, so expected messages are written out separately in the tables.
 */
const MOBILE = '请输入手机号';
const CODE = '请输入验证码';
const PASSWORD = '请输入密码';

// Stand-ins for the pages a login returns to, so only the login page is real.
const probes = {
  '/pages/index/index': Probe,
  '/pages/technician/technician': Probe,
  '/pages/user/user': Probe,
  '/pages/user/collect': Probe,
  '/pages/order/detail': Probe,
};

const codeSent = api.post('/api/sendSmsCode', { key: 'sms-key-1', expires_in: 300 });

/**
 * Handlers passed in replace the default list, so a test that needs both a code and a login answer
 * must name codeSent again. The home page lies below the login page on the resulting stack.
 */
async function openLogin(query = '', handlers = [codeSent]) {
  return boot({ url: LOGIN + query, pages: probes, handlers });
}

/**
 * Works only while the button still carries its first label, since the tap finds it by text.
 * Success is not checked here, so tests with a held or refused answer can use it too.
 */
async function requestCode(app: Driver, mobile = '13800138000') {
  await type(app, MOBILE, mobile);
  await app.tap('获取验证码');
}

describe('login page: the form', () => {
  it('starts in code mode with the box unticked, and the mode switch keeps what was typed', async () => {
    const app = await openLogin();
    expect(app.state()).toMatchObject({
      isPass: false,
      changeText: '使用密码登录',
      isSure: false,
      seconds: 60,
      codeKey: '',
      tips: '获取验证码',
    });
    expect(app.has('欢迎登录青禾悦享！')).toBe(true);
    await type(app, MOBILE, '13800138000');
    await type(app, CODE, '123456');

    await app.tap('使用密码登录');
    expect(app.state()).toMatchObject({ isPass: true, changeText: '短信验证码登录' });
    // Password mode removes the code input from the page, but its text stays in loginData: 123456
    // is back after the second switch below.
    expect(app.topElement()!.querySelector(`input[placeholder="${CODE}"]`)).toBeNull();
    expect(app.topElement()!.querySelector<HTMLInputElement>(`input[placeholder="${PASSWORD}"]`)!.type).toBe('password');

    await app.tap('短信验证码登录');
    expect(app.state()).toMatchObject({ isPass: false, changeText: '使用密码登录', loginData: { mobile: '13800138000', code: '123456' } });
  });

  // The number 12800138000 has eleven digits and begins with 1, yet the field rule refuses it. The
  // check made on login is looser, as a later test with 10000000000 shows.
  it.each([
    ['mobile left empty', 'code', MOBILE, '', '请输入手机号'],
    ['mobile of another form', 'code', MOBILE, '12800138000', '手机号码不正确'],
    ['code left empty', 'code', CODE, '', '请输入验证码'],
    ['code of five digits', 'code', CODE, '12345', '请输入六位数的验证码'],
    ['password left empty', 'password', PASSWORD, '', '请输入密码'],
  ])('a field rule shows its message on leaving the field: %s', async (_name, mode, field, value, message) => {
    const app = await openLogin();
    if (mode === 'password') await app.tap('使用密码登录');
    await type(app, field, value);
    // The rule runs on leaving the field, so even the rows with an empty value need this step to
    // get a message.
    await leave(app, field);
    expect(fieldErrors(app)).toEqual([message]);
  });

  it('shows the format message only on leaving the field, not while typing', async () => {
    const app = await openLogin();
    await type(app, MOBILE, '1380');
    expect(fieldErrors(app)).toEqual([]);
    await leave(app, MOBILE);
    expect(fieldErrors(app)).toEqual(['手机号码不正确']);
  });

  it('pushes the agreements without touching the box, and the box flips on each tap', async () => {
    const texts = [api.get('/api/config', '<p>协议</p>')];
    const app = await openLogin('', texts);
    await app.tap('《用户使用协议》');
    expect(app.stack().at(-1)).toBe('/pages/login/privacy?art_id=1');
    // The agreement is now the top page, so the state of the login page has to be asked for by its
    // path.
    expect(app.state(LOGIN)).toMatchObject({ isSure: false });
    await app.browserBack();
    await app.tap('《隐私政策》');
    expect(app.stack().at(-1)).toBe('/pages/login/privacy?art_id=2');
    await app.browserBack();
    await app.tap('我已阅读');
    expect(app.state()).toMatchObject({ isSure: true });
    await app.tap('我已阅读');
    expect(app.state()).toMatchObject({ isSure: false });
  });
});

describe('login page: getCode', () => {
  it('sends the number, starts the countdown with its toast and keeps the key', async () => {
    const app = await openLogin();
    await type(app, MOBILE, '13800138000');
    await app.tap('获取验证码');
    // Comparing with a list of one entry also proves that a single tap sends a single request.
    expect(app.requestsTo('/api/sendSmsCode')).toEqual([expect.objectContaining({ method: 'POST', body: { mobile: '13800138000' } })]);
    expect(app.toast()).toMatchObject({ title: '验证码已发送', icon: 'default', mask: true });
    expect(app.state()).toMatchObject({ codeKey: 'sms-key-1', tips: '60秒后重新获取' });
    await app.advance(1000);
    expect(app.state()).toMatchObject({ tips: '59秒后重新获取' });
  });

  it('shows its own indicator title while the code is asked for', async () => {
    // Holds the server's answer back until answerNow is called, so the state during the request
    // can be examined.
    let answerNow = () => {};
    const held = new Promise<void>((resolve) => (answerNow = resolve));
    const slow = http.post(API + '/api/sendSmsCode', async () => (await held, HttpResponse.json({ key: 'k', expires_in: 300 })));
    const app = await openLogin('', [slow]);
    await requestCode(app);
    expect(app.loading()).toBe('正在获取验证码');
    // Neither the key nor the countdown is set before the answer arrives, so a request that fails
    // has nothing to undo.
    expect(app.state()).toMatchObject({ codeKey: '', tips: '获取验证码' });
    answerNow();
    await app.flush();
    expect(app.loading()).toBeNull();
    expect(app.state()).toMatchObject({ codeKey: 'k' });
  });

  it.each([
    ['empty', '', '请输入手机号'],
    ['not a mobile number', '23800138000', '手机号码不正确'],
  ])('asks for nothing when the number is %s', async (_name, mobile, message) => {
    const app = await openLogin();
    await type(app, MOBILE, mobile);
    await app.tap('获取验证码');
    expect(app.requestsTo('/api/sendSmsCode')).toEqual([]);
    // The message appears at the field without the field being left, so tapping the button runs
    // the same rule. The second number has eleven digits but begins with 2.
    expect(fieldErrors(app)).toEqual([message]);
    expect(app.state()).toMatchObject({ codeKey: '', tips: '获取验证码' });
  });

  it('refuses a second request within 60 seconds and allows one after', async () => {
    const app = await openLogin();
    await requestCode(app);
    await app.advance(30_000);
    // Half of the 60 seconds are gone, so the label itself counts 30. The button can still be
    // tapped during the countdown, but it answers with a toast and sends nothing.
    await app.tap('30秒后重新获取');
    expect(app.toast()).toMatchObject({ title: '倒计时结束后再发送', icon: 'none', mask: true });
    expect(app.requestsTo('/api/sendSmsCode')).toHaveLength(1);

    await app.advance(30_000);
    // After 30 more seconds the countdown is over. The label is now different from the one before
    // the first request, so a tap must look for the new text.
    expect(app.state()).toMatchObject({ tips: '重新获取' });
    await app.tap('重新获取');
    expect(app.requestsTo('/api/sendSmsCode')).toHaveLength(2);
  });

  it('leaves the countdown idle and the key unchanged when the server refuses', async () => {
    const app = await openLogin('', [api.post('/api/sendSmsCode', { message: '发送过于频繁，请稍后再试' }, 429)]);
    await requestCode(app);
    expect(app.toast()).toMatchObject({ title: '发送过于频繁，请稍后再试', icon: 'none' });
    expect(app.state()).toMatchObject({ codeKey: '', tips: '获取验证码' });
    // No time passes before this second tap. It reaches the server only because the refused
    // request did not start the 60-second wait.
    await app.tap('获取验证码');
    expect(app.requestsTo('/api/sendSmsCode')).toHaveLength(2);
  });
});

describe('login page: handleLogin checks, in order', () => {
  // Describes what is done to the form before the login tap. A field left out skips its step,
  // while an empty string is still typed in.
  interface Form {
    tick?: boolean;
    password?: boolean;
    mobile?: string;
    code?: string;
    pass?: string;
    getCode?: boolean;
  }
  // Where several things are missing, the message tells which check comes first: the box, then the
  // number, then the password or, in code mode, the requested key and last the typed code. For
  // example, 138001 with an empty password complains about the number.
  it.each<[string, Form, string]>([
    ['the box unticked comes before everything', { mobile: '', code: '' }, '请勾选底部的政策协议后登录'],
    ['the box unticked, even with a complete form', { mobile: '13800138000', code: '123456', getCode: true }, '请勾选底部的政策协议后登录'],
    ['an empty number', { tick: true }, '请输入正确的手机号'],
    ['ten digits beginning with 1', { tick: true, mobile: '1380013800' }, '请输入正确的手机号'],
    ['password mode, empty password', { tick: true, password: true, mobile: '13800138000' }, '请输入正确的密码'],
    ['password mode, bad number first', { tick: true, password: true, mobile: '138001' }, '请输入正确的手机号'],
    ['no code asked for, though one was typed', { tick: true, mobile: '13800138000', code: '123456' }, '请先获取验证码'],
    ['no code asked for and none typed', { tick: true, mobile: '13800138000' }, '请先获取验证码'],
    ['a code asked for but not typed', { tick: true, mobile: '13800138000', getCode: true }, '请输入验证码'],
  ])('%s', async (_name, f, message) => {
    const app = await openLogin();
    // Must come before the switch to password mode, because the code button is looked up on the
    // form as it first opens.
    if (f.getCode) await requestCode(app, f.mobile);
    if (f.password) await app.tap('使用密码登录');
    if (f.mobile !== undefined) await type(app, MOBILE, f.mobile);
    // The code input does not exist in password mode, so typing into it is skipped there.
    if (f.code !== undefined && !f.password) await type(app, CODE, f.code);
    if (f.tick) await app.tap('我已阅读');
    // Lets time pass after the code request, so that the toast read below comes from the login tap
    // and not from sending the code.
    await app.advance(2000);
    await app.tap('登 录');
    expect(app.toast()).toMatchObject({ title: message, icon: 'none', mask: true });
    expect(app.requestsTo('/api/loginMobile')).toEqual([]);
    expect(app.requestsTo('/api/loginPassword')).toEqual([]);
  });

  it('passes eleven digits beginning with 1 on to the server, which judges the rest', async () => {
    const app = await openLogin('', [api.post('/api/loginPassword', { message: '手机号格式不正确' }, 422)]);
    await app.tap('使用密码登录');
    await type(app, MOBILE, '10000000000');
    await type(app, PASSWORD, 'abc123');
    await app.tap('我已阅读');
    await app.tap('登 录');
    expect(app.requestsTo('/api/loginPassword')).toHaveLength(1);
    expect(app.toast()).toMatchObject({ title: '手机号格式不正确' });
    // A refused login leaves the page stack as it was.
    expect(app.stack()).toEqual(['/pages/index/index', LOGIN]);
  });
});

describe('login page: logging in', () => {
  it('with an SMS code: sends key and code, fills the session, tells push, toasts, then goes home', async () => {
    const app = await openLogin('', [codeSent, api.post('/api/loginMobile', answer('tok-9'))]);
    await requestCode(app);
    await type(app, CODE, '246810');
    await app.tap('我已阅读');
    // A bare click, with the flush done separately below, leaves a moment in which the loading
    // title can be seen.
    app.find('登 录')!.click();
    expect(app.loading()).toBe('登录中');
    await app.flush();

    // The key comes from the SMS answer and was never typed; the typed code travels under the name
    // captcha.
    expect(app.requestsTo('/api/loginMobile')[0].body).toEqual({
      mobile: '13800138000',
      key: 'sms-key-1',
      captcha: '246810',
      with_user: '1',
    });
    expect(app.store.state.myHeader).toEqual({ Accept: 'application/json', Authorization: 'bearertok-9' });
    expect(app.store.state.userInfo).toEqual({ id: 42, mobile: '13800138000', nickname: '小青' });
    // The numeric user id 42 is handed to push as a string.
    expect(app.fake.called('setAlias').map((c) => c.args)).toEqual([['42']]);
    expect(app.fake.called('setMobileNumber').map((c) => c.args)).toEqual([['13800138000']]);
    expect(app.toast()).toMatchObject({ title: '登录成功', icon: 'success', mask: true, duration: 1000 });

    // The page stays for the 1000 ms that the success toast lasts: at 999 the login page is still
    // on top, and one millisecond later it is gone.
    await app.advance(999);
    expect(app.stack()).toEqual(['/pages/index/index', LOGIN]);
    await app.advance(1);
    expect(app.stack()).toEqual(['/pages/index/index']);
    // The one-tap page is told to quit once, although this login used an SMS code.
    expect(app.fake.called('quitLoginPage')).toHaveLength(1);
  });

  it('with the password', async () => {
    const app = await openLogin('', [api.post('/api/loginPassword', answer('tok-p'))]);
    await app.tap('使用密码登录');
    await type(app, MOBILE, '13800138000');
    await type(app, PASSWORD, 'demo123');
    await app.tap('我已阅读');
    await app.tap('登 录');
    expect(app.requestsTo('/api/loginPassword')[0].body).toEqual({ mobile: '13800138000', password: 'demo123', with_user: '1' });
    expect(app.store.state.myHeader.Authorization).toBe('bearertok-p');
  });

  it('keeps the guest on the page when the server refuses the code', async () => {
    const app = await openLogin('', [codeSent, api.post('/api/loginMobile', { message: '验证码错误' }, 422)]);
    await requestCode(app);
    await type(app, CODE, '000000');
    await app.tap('我已阅读');
    await app.tap('登 录');
    // Waits longer than the 1000 ms after which a successful login leaves the page, so a wrong
    // departure would show in the stack. The toast has gone by then, so its text is read from the
    // history.
    await app.advance(2000);
    expect(app.toast()).toBeNull();
    expect(app.toasts.at(-1)).toMatchObject({ title: '验证码错误', icon: 'none', mask: true });
    // A guest's header has no Authorization entry at all, and the refusal must not add one.
    expect(app.store.state.myHeader).toEqual({ Accept: 'application/json' });
    expect(app.stack()).toEqual(['/pages/index/index', LOGIN]);
  });
});

describe('login page: where a login returns to', () => {
  // Expects the login page on top and an answer for the password endpoint. The final 1000 ms are
  // part of the login: without them the stack would still show the login page.
  async function logInWithPassword(app: Driver) {
    await app.tap('使用密码登录');
    await type(app, MOBILE, '13800138000');
    await type(app, PASSWORD, 'demo123');
    await app.tap('我已阅读');
    await app.tap('登 录');
    await app.advance(1000);
  }
  const loggedIn = api.post('/api/loginPassword', answer());

  it('from the guard: the login page is replaced by the page asked for, with its query', async () => {
    const app = await boot({ pages: probes, handlers: [loggedIn] });
    await app.go('push', '/pages/user/collect?from=user');
    // Booted without a token, the app puts the login page in place of the protected one. The query
    // of the wanted page is encoded inside path, so its question mark and equals sign are not read
    // as the login page's own.
    expect(app.stack()).toEqual(['/pages/index/index', `${LOGIN}?path=/pages/user/collect%3Ffrom%3Duser`]);
    await logInWithPassword(app);
    expect(app.stack()).toEqual(['/pages/index/index', '/pages/user/collect?from=user']);
  });

  it('from a 401 on the technician tab: switches to that tab', async () => {
    const app = await boot({
      url: '/pages/technician/technician',
      pages: probes,
      handlers: [loggedIn, api.get('/api/coaches', { message: '未登录' }, 401)],
    });
    // The test makes the request itself because a probe stands in for the technician page. The
    // result is not awaited; the flush lets the 401 take effect.
    void request('/api/coaches');
    await app.flush();
    expect(app.stack()).toEqual(['/pages/technician/technician', `${LOGIN}?path=/pages/technician/technician`]);
    await logInWithPassword(app);
    // The stack holds the tab alone, so returning to it adds no second copy.
    expect(app.stack()).toEqual(['/pages/technician/technician']);
  });

  it.each([
    ['no path', ''],
    ['another origin', '?path=https://evil.example/pages/user/collect'],
    ['a protocol-relative address', '?path=//evil.example/x'],
    ['a path outside the registry', '?path=/pages/user/nothing'],
    ['the login page itself', `?path=${LOGIN}`],
  ])('with %s: ends on the home tab', async (_name, query) => {
    // Starts on the user tab, so that ending on the home tab is a real move and not just a return
    // to where the test began.
    const app = await boot({ url: '/pages/user/user', pages: probes, handlers: [loggedIn] });
    await app.go('push', LOGIN + query);
    await logInWithPassword(app);
    expect(app.stack()).toEqual(['/pages/index/index']);
  });

  // The last column is the address that ends up on top. An ordinary page keeps its query, while
  // the tab root arrives without its x=1.
  it.each([
    ['a page with a query', '/pages/order/detail?id=7&from=list', '/pages/order/detail?id=7&from=list'],
    ['a tab root with a query', '/pages/user/user?x=1', '/pages/user/user'],
  ])('%s opens with that query', async (_name, path, opened) => {
    const app = await boot({ pages: probes, handlers: [loggedIn] });
    // Encoding keeps the ampersand inside path; otherwise from=list would become a separate
    // parameter of the login page and be lost to the order page.
    await app.go('push', `${LOGIN}?path=${encodeURIComponent(path)}`);
    await logInWithPassword(app);
    expect(app.stack().at(-1)).toBe(opened);
  });

  it('stays logged in across a restart: a login-only page then opens directly', async () => {
    const app = await openLogin('', [loggedIn]);
    await logInWithPassword(app);
    // The store must finish writing before its saved data is copied, or the second boot could
    // start without the session.
    await app.store.flushed();
    // The second app receives only the first one's secure storage and no token option, so the
    // session can come from nowhere else.
    const again = await boot({ url: '/pages/user/collect', pages: probes, secure: Object.fromEntries(app.fake.secure) });
    expect(again.stack()).toEqual(['/pages/index/index', '/pages/user/collect']);
  });
});
