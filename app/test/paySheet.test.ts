/*
 * Drives the payment sheet through a small host page, from the tap that opens it to the result it
 * reports. `open` starts the app with the amount in the URL, sets the providers the device offers
 * and taps "去支付". The tests then tap rows and compare three things: the requests sent, what is on
 * screen, and the reports the host has collected in `closed`. A finished or abandoned payment
 * produces one report, while a problem the customer can still correct leaves the sheet open and
 * `closed` empty.
 */
import type { RequestHandler } from 'msw';
import { describe, expect, it } from 'vitest';
import { api, boot, type Driver } from './harness';
import PaySheetHost from './pages/PaySheetHost.vue';
import { user } from './orderPayFixtures';

const HOST = '/pages/order/detail';
const PAY = '/api/orders/7/pay';

/**
 * The providers have to be set between boot and the tap: the fake platform belongs to the booted
 * app, and the tap is what opens the sheet that depends on them. Passing null stands for a device
 * that cannot name its providers.
 */
async function open(amount: number | string, handlers: RequestHandler[] = [], providers: string[] | null = ['alipay']) {
  const app = await boot({ token: 't', url: `${HOST}?amount=${amount}`, pages: { [HOST]: PaySheetHost }, handlers });
  app.fake.setProviders(providers);
  await app.tap('去支付');
  return app;
}

const rows = (app: Driver) => [...app.topElement()!.querySelectorAll('.choose-pay__name')].map((e) => e.textContent);
/**
 * This is the whole list of reports, so comparing it with a one-element array also proves that the
 * sheet did not report twice.
 */
const closed = (app: Driver) => app.state<{ closed: unknown[] }>(HOST).closed;
const sheetShown = (app: Driver) => app.topElement()!.querySelector('.choose-pay') !== null;
const popShown = (app: Driver) => app.has('输入支付密码');

/**
 * Setting `value` from a script fires no event, so the `input` event is dispatched by hand;
 * without it the component would not learn of the text.
 */
async function typePassword(app: Driver, text: string) {
  const input = app.topElement()!.querySelector<HTMLInputElement>('.pwd-pop__input')!;
  input.value = text;
  input.dispatchEvent(new Event('input'));
  await app.flush();
}

describe('payment sheet', () => {
  // The second row pins a difference between state and display: `wxpay` is kept in `payType` but
  // gets no row in the sheet. The balance is offered even when the device has no provider.
  it.each([
    [['alipay'], ['账户余额', '支付宝支付']],
    [
      ['wxpay', 'alipay'],
      ['账户余额', '支付宝支付'],
    ],
    [[], ['账户余额']],
  ])('with the device offering %j it shows %j and the amount', async (providers, shown) => {
    const app = await open(298, [], providers);
    expect(app.state<{ payType: string[] }>(HOST).payType).toEqual(['balance', ...providers]);
    expect(rows(app)).toEqual(shown);
    expect(app.text()).toContain('￥298');
  });

  it('writes a sent amount of "99.50" as ￥99.5', async () => {
    const app = await open('99.50');
    expect(app.topElement()!.querySelector('.choose-pay__amount')!.textContent).toBe('￥99.5');
  });

  // Null is not the same as an empty list: with an empty list the sheet still opens and offers the
  // balance.
  it('shows nothing when the device cannot say which providers it has', async () => {
    const app = await open(298, [], null);
    expect(sheetShown(app)).toBe(false);
  });

  // The two rows sit on either side of the limit. A balance equal to the amount is enough, while
  // 99.99 against 100 is refused, and the string form must be compared as a number.
  it.each([
    [100, 'pays'],
    ['99.99', 'refuses'],
  ])('a balance of %s against 100 %s', async (balance, outcome) => {
    const app = await open(100, [api.get('/api/userInfo', user(balance, false)), api.post(PAY, {})]);
    await app.tap('账户余额');
    if (outcome === 'pays') {
      expect(popShown(app)).toBe(false);
      expect(app.requestsTo(PAY).map((r) => r.body)).toEqual([{ type: 'balance' }]);
      expect(closed(app)).toEqual([{ show: false, isPay: true, resData: undefined }]);
      expect(sheetShown(app)).toBe(false);
    } else {
      expect(app.toast()).toMatchObject({ title: '余额不足，请先充值或使用其它支付方式', icon: 'none', mask: true, duration: 1500 });
      // The refusal comes before the pay request, so the server never sees an attempt the balance
      // cannot cover.
      expect(app.requestsTo(PAY)).toEqual([]);
      expect(sheetShown(app)).toBe(true);
    }
  });

  it('asks for the payment password: empty "确定" and cancelling send nothing, a typed one pays with it', async () => {
    const app = await open(100, [api.get('/api/userInfo', user(500, true)), api.post(PAY, {})]);
    await app.tap('账户余额');
    expect(popShown(app)).toBe(true);
    // The field is looked up again on each use because the popup closes and reopens during the
    // test, and a kept reference could point to a removed element.
    const input = () => app.topElement()!.querySelector<HTMLInputElement>('.pwd-pop__input')!;
    expect(input().type).toBe('password');
    expect(input().maxLength).toBe(6);
    expect(input().placeholder).toBe('请输入密码');

    await app.tap('确定');
    expect(app.toast()).toMatchObject({ title: '请输入密码', icon: 'none', mask: true, duration: 700 });
    expect(popShown(app)).toBe(true);

    app.topElement()!.querySelector<HTMLButtonElement>('.pwd-pop__eye')!.click();
    await app.flush();
    expect(input().type).toBe('text');

    // Text is typed before cancelling so that the reopened popup can show that it was dropped; an
    // empty field would prove nothing.
    await typePassword(app, '111');
    await app.tap('取消');
    expect(popShown(app)).toBe(false);
    expect(sheetShown(app)).toBe(true);

    await app.tap('账户余额');
    expect(input().value).toBe('');
    app.topElement()!.querySelector<HTMLElement>('.pwd-pop__mask')!.click();
    await app.flush();
    expect(popShown(app)).toBe(false);
    // Checked after all three ways of not paying: an empty confirmation, the cancel button and a
    // click on the mask.
    expect(app.requestsTo(PAY)).toEqual([]);

    await app.tap('账户余额');
    await typePassword(app, '654321');
    await app.tap('确定');
    expect(app.requestsTo(PAY).map((r) => r.body)).toEqual([{ type: 'balance', trade_password: '654321' }]);
    expect(closed(app)).toEqual([{ show: false, isPay: true, resData: undefined }]);
  });

  // The columns are the provider's outcome, the status of the pay request and the expected report.
  // In the last row the server refuses first, so there is no provider outcome to set.
  it.each([
    ['paid', { ok: true, value: { resultStatus: '9000' } }, 200, { isPay: true, resData: { resultStatus: '9000' } }],
    [
      'cancelled',
      { ok: false, value: { errMsg: '用户取消', code: 62001 } },
      200,
      { isPay: false, errData: { errMsg: '用户取消', code: 62001 } },
    ],
    ['refused by the server', null, 422, { isPay: false, errData: '订单已关闭' }],
  ])('Alipay %s reports it by closePay', async (_name, outcome, status, report) => {
    const answer = status === 200 ? { order_string: 'os', sandbox_url: 'http://pay.test/c' } : { message: '订单已关闭' };
    const app = await open(100, [api.post(PAY, answer, status)]);
    if (outcome) app.fake.setPayOutcome(outcome.ok, outcome.value);
    await app.tap('支付宝支付');
    // The user record is needed just for the balance and the password, so Alipay must not wait for
    // it.
    expect(app.requestsTo('/api/userInfo')).toEqual([]);
    expect(app.requestsTo(PAY).map((r) => r.body)).toEqual([{ type: 'alipay' }]);
    // The provider receives the server's answer whole, so that each platform can pick its own
    // field from it.
    if (outcome) expect(app.fake.called('pay')[0].args).toEqual(['alipay', answer]);
    // `errData` has two forms: the provider's error object, or the plain message text when the
    // server refused.
    expect(closed(app)).toEqual([{ show: false, ...report }]);
  });

  it.each([
    ['the mask', '.choose-pay__mask'],
    ['the close button', '.choose-pay__close'],
  ])('closing by %s reports no payment and sends nothing', async (_name, selector) => {
    const app = await open(100);
    app.topElement()!.querySelector<HTMLElement>(selector)!.click();
    await app.flush();
    expect(closed(app)).toEqual([{ show: false, isPay: false }]);
    // No request at all also means that opening the sheet does not load anything; the user record
    // is fetched when the balance is chosen.
    expect(app.requests).toEqual([]);
  });

  // A failed read is not a failed payment: nothing is reported to the host, and the customer can
  // try again or choose another method.
  it("a failed user record shows the server's message and leaves the sheet open", async () => {
    const app = await open(100, [api.get('/api/userInfo', { message: '服务繁忙' }, 500)]);
    await app.tap('账户余额');
    expect(app.toast()?.title).toBe('服务繁忙');
    expect(sheetShown(app)).toBe(true);
    expect(closed(app)).toEqual([]);
  });
});
