/*
 * Runs the same tests over the login password and payment password screens, which differ in path,
 * texts, endpoint and pattern. `openScreen` boots the app on one of them, and helpers type into
 * fields found by placeholder and leave them. Saving needs three things together: a code asked for
 * on the screen, whose answer gives a key, the typed code and a password that fits the pattern.
 * The final part checks the patterns by value and compares them with those of the contract
 * package.
 */
import { describe, expect, it } from 'vitest';
import { Value } from '@sinclair/typebox/value';
import { LOGIN_PASSWORD_PATTERN, ResetPasswordBody, TRADE_PASSWORD_PATTERN } from '@qh/contract';
import { LOGIN_PASSWORD, TRADE_PASSWORD } from '../src/account/rules';
import { API, api, http, HttpResponse } from './harness';
import { fieldErrors, leave, type } from './loginHelpers';
import { CODE, codeSent, codeTyped, done, ME, openScreen, userInfo } from './accountFixtures';

/**
 * One entry per screen; `good` is a password its pattern accepts, six characters long.
 */
const screens = [
  {
    path: '/pages/user/password',
    title: '设置密码',
    placeholder: '请输入字母加数字的6位密码',
    api: '/api/resetPass',
    good: 'abc123',
    message: '请输入六位字母加数字的验证码',
  },
  {
    path: '/pages/user/paypassword',
    title: '设置交易密码',
    placeholder: '请输入纯数字的6位密码',
    api: '/api/resetTradePass',
    good: '135790',
    message: '请输入六位数字的密码',
  },
];

/**
 * The two screens label their password field differently, so it is found by placeholder. Asking
 * again after a change gives the element then on the page.
 */
const passwordInput = (app: Awaited<ReturnType<typeof openScreen>>, placeholder: string) =>
  app.topElement()!.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!;

describe.each(screens)('$title screen', (s) => {
  const saved = api.put(s.api, done('设置成功'));

  it('loads the user record and shows the mobile in the read-only phone row', async () => {
    const app = await openScreen(s.path);
    expect(app.requestsTo('/api/userInfo')).toHaveLength(1);
    // `showPassword: true` goes with an input of type "password", so in this state true means
    // hidden.
    expect(app.state()).toMatchObject({ passwordInfo: ME, tips: '获取验证码', seconds: 60, codeKey: '', showPassword: true });
    const phone = app.topElement()!.querySelector<HTMLInputElement>('input[placeholder="请输入联系方式"]')!;
    expect(phone.value).toBe(ME.mobile);
    expect(phone.readOnly).toBe(true);
    expect(passwordInput(app, s.placeholder).type).toBe('password');
  });

  it('asks for a code to the user’s mobile and refuses a second tap during the countdown', async () => {
    const app = await openScreen(s.path);
    await app.tap('获取验证码');
    expect(app.requestsTo('/api/sendSmsCode').map((r) => r.body)).toEqual([{ mobile: ME.mobile }]);
    expect(app.toast()).toMatchObject({ title: '验证码已发送', icon: 'default', mask: true });
    expect(app.state()).toMatchObject({ codeKey: 'sms-key-1', tips: '60秒后重新获取' });
    // The countdown starts at 60 and loses one each second, so after 59 seconds it reads 1 and
    // still blocks a tap.
    await app.advance(59_000);
    await app.tap('1秒后重新获取');
    expect(app.toast()).toMatchObject({ title: '倒计时结束后再发送', icon: 'none', mask: true });
    expect(app.requestsTo('/api/sendSmsCode')).toHaveLength(1);
    await app.advance(1000);
    await app.tap('重新获取');
    // The blocked tap sent nothing, so the count is one for the first tap and one for this.
    expect(app.requestsTo('/api/sendSmsCode')).toHaveLength(2);
  });

  it('keeps the countdown idle and no key when the code request is refused', async () => {
    const app = await openScreen(s.path, [userInfo, api.post('/api/sendSmsCode', { message: '验证码发送过于频繁，请30秒后再试' }, 429)]);
    await app.tap('获取验证码');
    expect(app.toast()).toMatchObject({ title: '验证码发送过于频繁，请30秒后再试', icon: 'none' });
    // The countdown starts only on an accepted request, so after a refusal the customer can tap
    // again at once.
    expect(app.state()).toMatchObject({ codeKey: '', tips: '获取验证码' });
  });

  it('saves: sends password, key and code, toasts, empties the fields and goes back 1000 ms later', async () => {
    let answerNow = () => {};
    // The answer waits until `answerNow` is called, which gives the test time to see the loading
    // text. Without the hold the save would be over by the time it looks.
    const held = new Promise<void>((resolve) => (answerNow = resolve));
    const slow = http.put(API + s.api, async () => (await held, HttpResponse.json(done('设置成功'))));
    const app = await openScreen(s.path, [userInfo, codeSent, slow]);
    await codeTyped(app);
    await type(app, s.placeholder, s.good);
    await app.tap('保存');
    expect(app.loading()).toBe('保存中');
    answerNow();
    await app.flush();

    const [put] = app.requestsTo(s.api);
    // `key` is what the code request returned and `captcha` is what was typed; the server gets
    // both to match them.
    expect(put).toMatchObject({ method: 'PUT', body: { password: s.good, key: 'sms-key-1', captcha: '246810' } });
    // Checks the body against the contract's schema, so a changed field name fails here even if
    // the expectation above is adapted.
    expect(Value.Check(ResetPasswordBody, put.body)).toBe(true);
    expect(app.toast()).toMatchObject({ title: '设置成功', icon: 'success', mask: true, duration: 1000 });
    expect(app.state()).toMatchObject({ codeKey: '', passwordInfo: { code: '', password: '' } });
    // The two steps, 999 ms and then 1, pin the return to exactly 1000 ms after the save.
    await app.advance(999);
    expect(app.stack()).toEqual(['/pages/index/index', s.path]);
    await app.advance(1);
    expect(app.stack()).toEqual(['/pages/index/index']);

    // A new visit starts empty, without a running countdown.
    await app.go('push', s.path);
    expect(app.state()).toMatchObject({ codeKey: '', tips: '获取验证码' });
    expect(passwordInput(app, s.placeholder).value).toBe('');
  });

  it('keeps the fields and stays when the server refuses the save', async () => {
    const app = await openScreen(s.path, [userInfo, codeSent, api.put(s.api, { message: '验证码错误', field: 'captcha' }, 422)]);
    await codeTyped(app, '000000');
    await type(app, s.placeholder, s.good);
    await app.tap('保存');
    // Waits longer than the 1000 ms of a successful save, so a return that was set off by mistake
    // would be seen.
    await app.advance(2000);
    // Reads the list of past toasts, since the current one may be gone after the two seconds.
    expect(app.toasts.at(-1)).toMatchObject({ title: '验证码错误', icon: 'none' });
    // The key is kept as well, so the customer can correct the code without asking for a new one.
    expect(app.state()).toMatchObject({ codeKey: 'sms-key-1', passwordInfo: { code: '000000', password: s.good } });
    expect(app.stack().at(-1)).toBe(s.path);
  });

  it('refuses to save without a code asked for on this screen, and sends nothing', async () => {
    const app = await openScreen(s.path, [userInfo, saved]);
    // The code is typed without tapping for one, so the fields are valid but `codeKey` is still
    // empty.
    await type(app, CODE, '246810');
    await type(app, s.placeholder, s.good);
    await app.tap('保存');
    expect(app.toast()).toMatchObject({ title: '请重新获取验证码', icon: 'none', mask: true });
    expect(app.requestsTo(s.api)).toEqual([]);
  });

  // In the password column any non-empty value means that the screen's own `good` password is
  // typed; an empty one leaves the field alone.
  it.each([
    ['a code of five digits', '12345', 'good', ['请输入六位数的验证码']],
    ['no code', '', 'good', ['请输入验证码']],
    ['no password', '246810', '', ['请输入密码']],
  ])('refuses %s with the field’s message and "请输入正确的信息"', async (_name, code, password, messages) => {
    const app = await openScreen(s.path, [userInfo, codeSent, saved]);
    await codeTyped(app, code);
    if (password) await type(app, s.placeholder, s.good);
    await app.advance(1500);
    await app.tap('保存');
    expect(app.toast()).toMatchObject({ title: '请输入正确的信息', icon: 'none', mask: true });
    expect(fieldErrors(app)).toEqual(messages);
    expect(app.requestsTo(s.api)).toEqual([]);
  });

  it('takes no seventh character, and the eye shows and hides the password without losing it', async () => {
    const app = await openScreen(s.path);
    await type(app, s.placeholder, s.good + '7');
    const input = passwordInput(app, s.placeholder);
    // Seven characters are typed and six remain, cut at the end: 'abc1237' becomes 'abc123'.
    expect(input.value).toBe(s.good);
    const eye = app.topElement()!.querySelector<HTMLElement>('.qh-account__eye')!;
    expect(eye.classList.contains('van-icon-eye')).toBe(true);
    eye.click();
    await app.flush();
    // Looks the input up again after each toggle, so the check also holds if the element is
    // replaced. The value has to survive both changes.
    expect(passwordInput(app, s.placeholder)).toMatchObject({ type: 'text', value: s.good });
    expect(eye.classList.contains('van-icon-closed-eye')).toBe(true);
    eye.click();
    await app.flush();
    expect(passwordInput(app, s.placeholder)).toMatchObject({ type: 'password', value: s.good });
  });
});

describe('password patterns', () => {
  const LOGIN = '请输入六位字母加数字的验证码';
  const TRADE = '请输入六位数字的密码';
  // A null message means the value is accepted. The login password needs both letters and digits,
  // six in all, in either case. '２' in the sixth row is a full-width digit, which must not pass as
  // a plain one.
  it.each([
    ['/pages/user/password', 'abc123', null],
    ['/pages/user/password', 'A1b2C3', null],
    ['/pages/user/password', '123456', LOGIN],
    ['/pages/user/password', 'abcdef', LOGIN],
    ['/pages/user/password', 'abc12!', LOGIN],
    ['/pages/user/password', 'abc1２', LOGIN],
    ['/pages/user/password', 'ab12', LOGIN],
    ['/pages/user/paypassword', '135790', null],
    ['/pages/user/paypassword', '13579a', TRADE],
    ['/pages/user/paypassword', '13579', TRADE],
  ])('%s: "%s" on leaving the field shows %s', async (path, value, message) => {
    const app = await openScreen(path);
    const { placeholder } = screens.find((s) => s.path === path)!;
    await type(app, placeholder, value);
    // The rule is checked when the field is left, so no save is needed to see the message.
    await leave(app, placeholder);
    expect(fieldErrors(app)).toEqual(message ? [message] : []);
  });

  it('are the patterns the server checks', () => {
    // `source` is the text of the expression without flags, so it can be compared directly with
    // the contract's string.
    expect(LOGIN_PASSWORD.source).toBe(LOGIN_PASSWORD_PATTERN);
    expect(TRADE_PASSWORD.source).toBe(TRADE_PASSWORD_PATTERN);
  });
});
