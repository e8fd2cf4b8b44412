/*
 * Takes the account cancellation screen from loading the user record, through the text-message
 * code, to the request that ends the account. The code request yields a key that must be sent
 * together with the typed digits, so the order is ask, type, confirm. Success empties the session
 * in memory and in storage and then returns to the home tab; a refusal must leave login, page and
 * input as they were.
 */
import { describe, expect, it } from 'vitest';
import { Value } from '@sinclair/typebox/value';
import { CancelAccountBody } from '@qh/contract';
import Probe from './pages/Probe.vue';
import { api, boot } from './harness';
import { fieldErrors, type } from './loginHelpers';
import { CODE, codeSent, codeTyped, done, ME, openScreen, userInfo } from './accountFixtures';

const CANCEL = '/pages/user/cancel';
// A page that needs login, stood in by a probe.
const OTHER = '/pages/user/collect';
/**
 * Also registered in tests that expect no cancellation, where a request sent by mistake would be
 * answered and show up in the count.
 */
const cancelled = api.post('/api/cancel', done('注销成功'));

describe('account cancellation screen', () => {
  it('loads the user record and shows the mobile', async () => {
    const app = await openScreen(CANCEL);
    expect(app.state()).toMatchObject({ cancelInfo: ME, tips: '获取验证码', seconds: 60, codeKey: '' });
    // The mobile is an input's value, which textContent does not include, so it is read from the
    // field.
    expect(app.topElement()!.querySelector<HTMLInputElement>('input[placeholder="请输入联系方式"]')!.value).toBe(ME.mobile);
  });

  it('cancels with one tap: no question, the session dropped, then only the home tab', async () => {
    // Booted by hand to put another page between home and this screen; the final stack then shows
    // that everything above home is gone.
    const app = await boot({ token: 'tok-1', user: ME, handlers: [userInfo, codeSent, cancelled], pages: { [OTHER]: Probe } });
    await app.go('push', OTHER);
    await app.go('push', CANCEL);
    await app.tap('获取验证码');
    expect(app.requestsTo('/api/sendSmsCode').map((r) => r.body)).toEqual([{ mobile: ME.mobile }]);
    await type(app, CODE, '246810');
    await app.tap('确认注销');

    const [sent] = app.requestsTo('/api/cancel');
    // key is what the code request returned, and captcha is what the user typed.
    expect(sent).toMatchObject({ method: 'POST', body: { key: 'sms-key-1', captcha: '246810' } });
    // The prefix and the token are joined without a space.
    expect(sent.headers.authorization).toBe('bearertok-1');
    // Validates the body against the shared contract schema, so a renamed or missing required
    // field fails here.
    expect(Value.Check(CancelAccountBody, sent.body)).toBe(true);
    expect(app.dialog()).toBeNull();
    expect(app.toast()).toMatchObject({ title: '注销成功', icon: 'default', mask: true, duration: 1000 });
    expect(app.store.state.myHeader).toEqual({ Accept: 'application/json' });
    expect(app.store.state.userInfo).toEqual({});
    // The stored session must match the store; otherwise the old login would remain on the device.
    expect(JSON.parse(app.fake.secure.get('qh.session')!)).toEqual({ myHeader: { Accept: 'application/json' }, userInfo: {} });

    // The move home waits for the toast's 1000 ms: at 999 all three pages are still there, and one
    // more millisecond leaves only home.
    await app.advance(999);
    expect(app.stack()).toEqual(['/pages/index/index', OTHER, CANCEL]);
    await app.advance(1);
    expect(app.stack()).toEqual(['/pages/index/index']);

    // Logged out: a page that needs login leads to the login page.
    await app.go('push', OTHER);
    expect(app.stack()).toEqual(['/pages/index/index', `/pages/login/login?path=${OTHER}`]);
  });

  it('leaves the user logged in with the server’s message when the code is refused', async () => {
    const app = await openScreen(CANCEL, [userInfo, codeSent, api.post('/api/cancel', { message: '验证码错误', field: 'captcha' }, 422)]);
    await codeTyped(app, '000000');
    await app.tap('确认注销');
    // Runs past the 1000 ms after which a success would leave the screen, so the unchanged stack
    // also rules out a delayed move.
    await app.advance(2000);
    expect(app.toasts.at(-1)).toMatchObject({ title: '验证码错误', icon: 'none' });
    expect(app.store.state.myHeader).toEqual({ Accept: 'application/json', Authorization: 'bearertok-1' });
    expect(app.stack()).toEqual(['/pages/index/index', CANCEL]);
    // The key and the typed code both stay, so the user can correct the digits without starting
    // again.
    expect(app.state()).toMatchObject({ codeKey: 'sms-key-1', cancelInfo: { code: '000000' } });
  });

  it('refuses without a code asked for on this screen, and sends nothing', async () => {
    const app = await openScreen(CANCEL, [userInfo, cancelled]);
    // The six digits are valid in themselves, so the refusal can only come from the missing key.
    await type(app, CODE, '246810');
    await app.tap('确认注销');
    expect(app.toast()).toMatchObject({ title: '请重新获取验证码', icon: 'none', mask: true });
    expect(app.requestsTo('/api/cancel')).toEqual([]);
  });

  // A key has been obtained in both cases, so the digits alone cause the refusal. An empty code
  // and one of the wrong length have different field messages but share the toast.
  it.each([
    ['no code', '', '请输入验证码'],
    ['a code of five digits', '12345', '请输入六位数的验证码'],
  ])('refuses %s with the field’s message and "请输入正确的信息"', async (_name, code, message) => {
    const app = await openScreen(CANCEL, [userInfo, codeSent, cancelled]);
    await codeTyped(app, code);
    await app.tap('确认注销');
    expect(app.toast()).toMatchObject({ title: '请输入正确的信息', icon: 'none', mask: true });
    expect(fieldErrors(app)).toEqual([message]);
    expect(app.requestsTo('/api/cancel')).toEqual([]);
  });

  it('refuses a second code request during the countdown', async () => {
    const app = await openScreen(CANCEL);
    await app.tap('获取验证码');
    // The button's text is now the countdown, so it has to be found by that label; the count of 1
    // below shows that the second tap sent nothing.
    await app.tap('60秒后重新获取');
    expect(app.toast()).toMatchObject({ title: '倒计时结束后再发送', icon: 'none', mask: true });
    expect(app.requestsTo('/api/sendSmsCode')).toHaveLength(1);
  });
});
