/*
 * Exercises account cancellation from the SMS code to the logged-out state. The flow under test
 * runs in a fixed order: a code is requested and typed, the form is checked, the server is asked
 * whether the account may be cancelled, a dialog is confirmed, and then the cancellation is
 * posted. The tests stop that chain at different points and check that the POST stays unsent, or
 * that a refused POST leaves the session alone. Timing is stepped by hand, because the return to
 * the home tab waits for the toast to run out.
 */
import { describe, expect, it } from 'vitest';
import { Value } from '@sinclair/typebox/value';
import { CancelAccountBody, CancelCheck } from '@qh/contract';
import Probe from './pages/Probe.vue';
import { api, boot } from './harness';
import { fieldErrors, type } from './loginHelpers';
import { CODE, codeSent, codeTyped, done, ME, openScreen, shaped, userInfo } from './accountFixtures';

const CANCEL = '/pages/user/cancel';
// A page that needs login, stood in by a probe.
const OTHER = '/pages/user/collect';
const cancelled = api.post('/api/cancel', done('注销成功'));
/**
 * Builds the answer to the check that precedes the dialog. The message is used when cancelling is
 * not allowed, and a forfeit above 0 adds a sentence to the confirmation, as the 1200 case shows.
 */
const checked = (can_cancel: boolean, message = '', forfeit = 0) =>
  api.get('/api/cancel/check', shaped(CancelCheck, { can_cancel, message, forfeit }));
const clear = checked(true);
/**
 * The wording for a forfeit of 0. With a forfeit, an extra sentence is inserted before the final
 * question.
 */
const CONFIRM = '注销后账号无法恢复，个人资料和登录信息将被删除。确定要注销吗？';

describe('account cancellation screen', () => {
  it('loads the user record and shows the mobile', async () => {
    const app = await openScreen(CANCEL);
    expect(app.state()).toMatchObject({ cancelInfo: ME, tips: '获取验证码', seconds: 60, codeKey: '' });
    expect(app.topElement()!.querySelector<HTMLInputElement>('input[placeholder="请输入联系方式"]')!.value).toBe(ME.mobile);
  });

  it('cancels once confirmed: the session dropped, then only the home tab', async () => {
    // Booted directly so that a probe page can lie between home and this screen. With two pages
    // above home, the test can tell a reset to the home tab from a single step back.
    const app = await boot({ token: 'tok-1', user: ME, handlers: [userInfo, codeSent, clear, cancelled], pages: { [OTHER]: Probe } });
    await app.go('push', OTHER);
    await app.go('push', CANCEL);
    await app.tap('获取验证码');
    expect(app.requestsTo('/api/sendSmsCode').map((r) => r.body)).toEqual([{ mobile: ME.mobile }]);
    await type(app, CODE, '246810');
    await app.tap('确认注销');
    expect(app.dialog()).toEqual({ title: '确认注销账号', content: CONFIRM });
    // The check has already been answered by now, but it has its own path, so this list stays
    // empty until the dialog is confirmed.
    expect(app.requestsTo('/api/cancel')).toEqual([]);
    await app.answerDialog(true);

    const [sent] = app.requestsTo('/api/cancel');
    // The key belongs to the code request made on this screen, and the captcha is what the user
    // typed; the server needs the pair.
    expect(sent).toMatchObject({ method: 'POST', body: { key: 'sms-key-1', captcha: '246810' } });
    // The request must still carry the login, so the session may be dropped only after the answer.
    // The prefix and the token are joined without a space.
    expect(sent.headers.authorization).toBe('bearertok-1');
    // Checking against the contract's schema makes the test fail if the body and the shared
    // definition drift apart.
    expect(Value.Check(CancelAccountBody, sent.body)).toBe(true);
    expect(app.toast()).toMatchObject({ title: '注销成功', icon: 'default', mask: true, duration: 1000 });
    expect(app.store.state.myHeader).toEqual({ Accept: 'application/json' });
    expect(app.store.state.userInfo).toEqual({});
    // The stored copy is compared as well as the store: if the old header remained there, the
    // login could outlive the cancellation.
    expect(JSON.parse(app.fake.secure.get('qh.session')!)).toEqual({ myHeader: { Accept: 'application/json' }, userInfo: {} });

    // The toast lasts 1000 ms. At 999 the three pages are still stacked, and one more millisecond
    // leaves just the home tab.
    await app.advance(999);
    expect(app.stack()).toEqual(['/pages/index/index', OTHER, CANCEL]);
    await app.advance(1);
    expect(app.stack()).toEqual(['/pages/index/index']);

    // Logged out: a page that needs login leads to the login page.
    await app.go('push', OTHER);
    expect(app.stack()).toEqual(['/pages/index/index', `/pages/login/login?path=${OTHER}`]);
  });

  it('leaves the user logged in with the server’s message when the code is refused', async () => {
    const app = await openScreen(CANCEL, [
      userInfo,
      codeSent,
      clear,
      api.post('/api/cancel', { message: '验证码错误', field: 'captcha' }, 422),
    ]);
    await codeTyped(app, '000000');
    await app.tap('确认注销');
    await app.answerDialog(true);
    // Two seconds is well past the 1000 ms after which a successful cancellation would have left
    // the screen, so the unchanged stack below means something.
    await app.advance(2000);
    expect(app.toasts.at(-1)).toMatchObject({ title: '验证码错误', icon: 'none' });
    expect(app.store.state.myHeader).toEqual({ Accept: 'application/json', Authorization: 'bearertok-1' });
    expect(app.stack()).toEqual(['/pages/index/index', CANCEL]);
    // The key and the typed code both survive the refusal, so the form is still filled in as it
    // was.
    expect(app.state()).toMatchObject({ codeKey: 'sms-key-1', cancelInfo: { code: '000000' } });
  });

  it('says what ends with the account, and a second thought sends nothing', async () => {
    // The forfeit of 1200 turns up in the dialog as ￥1200, which shows that the check is answered
    // before the user is asked.
    const app = await openScreen(CANCEL, [userInfo, codeSent, checked(true, '', 1200), cancelled]);
    await codeTyped(app);
    await app.tap('确认注销');
    expect(app.dialog()).toEqual({
      title: '确认注销账号',
      content: '注销后账号无法恢复，个人资料和登录信息将被删除。账户中的充值赠送和体验金共￥1200不可退款，注销后将作废。确定要注销吗？',
    });
    await app.answerDialog(false);
    expect(app.requestsTo('/api/cancel')).toEqual([]);
    expect(app.stack()).toEqual(['/pages/index/index', CANCEL]);
  });

  // The server's reason is shown word for word in the dialog, under a title of its own.
  it.each([
    '账户余额中还有可退的充值金额¥1250，请先在“充值”页的“申请退款”中申请余额退款后再注销',
    '您还有未完成的订单，请先完成或取消订单后再注销',
  ])('shows the refusal %j and does not cancel', async (message) => {
    const app = await openScreen(CANCEL, [userInfo, codeSent, checked(false, message), cancelled]);
    await codeTyped(app);
    await app.tap('确认注销');
    expect(app.dialog()).toEqual({ title: '暂时无法注销', content: message });
    // Even a confirming answer sends nothing here, because this dialog informs and does not ask.
    await app.answerDialog(true);
    expect(app.requestsTo('/api/cancel')).toEqual([]);
    expect(app.store.state.myHeader).toEqual({ Accept: 'application/json', Authorization: 'bearertok-1' });
  });

  it('refuses without a code asked for on this screen, and sends nothing', async () => {
    // The code has the right six digits, but no code was requested, so codeKey is still empty.
    // That isolates the missing key as the reason for the refusal.
    const app = await openScreen(CANCEL, [userInfo, cancelled]);
    await type(app, CODE, '246810');
    await app.tap('确认注销');
    expect(app.toast()).toMatchObject({ title: '请重新获取验证码', icon: 'none', mask: true });
    expect(app.requestsTo('/api/cancel')).toEqual([]);
  });

  it.each([
    ['no code', '', '请输入验证码'],
    ['a code of five digits', '12345', '请输入六位数的验证码'],
  ])('refuses %s with the field’s message and "请输入正确的信息"', async (_name, code, message) => {
    const app = await openScreen(CANCEL, [userInfo, codeSent, cancelled]);
    // The helper requests a code first, so the key exists and the typed text alone is at fault.
    // The page then reports twice: a general toast and a specific message under the field.
    await codeTyped(app, code);
    await app.tap('确认注销');
    expect(app.toast()).toMatchObject({ title: '请输入正确的信息', icon: 'none', mask: true });
    expect(fieldErrors(app)).toEqual([message]);
    expect(app.requestsTo('/api/cancel')).toEqual([]);
  });

  it('refuses a second code request during the countdown', async () => {
    const app = await openScreen(CANCEL);
    await app.tap('获取验证码');
    // Once a code has been sent, the button's label becomes the countdown, so the second tap has
    // to look for the new text. The request count stays at one.
    await app.tap('60秒后重新获取');
    expect(app.toast()).toMatchObject({ title: '倒计时结束后再发送', icon: 'none', mask: true });
    expect(app.requestsTo('/api/sendSmsCode')).toHaveLength(1);
  });
});
