/*
 * Drives the recharge page through a booted app with stubbed server answers and checks what the
 * user sees and what gets sent. A typical test opens the page, chooses a package or types an
 * amount, taps the pay button, and then reads the recorded POST bodies, the toast and the page
 * state. The payment tests go one step further: the recharge answer supplies the id for the
 * payment request, and the faked cashier outcome decides the message shown. That outcome has to be
 * set before the payment tap.
 */
import type { RequestHandler } from 'msw';
import { describe, expect, it } from 'vitest';
import { API, api, boot, http, HttpResponse, type Driver } from './harness';
import { user } from './orderPayFixtures';
import Probe from './pages/Probe.vue';

const BALANCE = '/pages/user/balance';
/**
 * The prices double as tap targets, such as '300元'. The entry with id 9 has a price of 0 so that
 * one test can choose a package that must not be accepted.
 */
const packages = {
  data: [
    { id: 1, pay_fee: 300, give_fee: 30 },
    { id: 2, pay_fee: 500, give_fee: 60 },
    { id: 9, pay_fee: 0, give_fee: 0 },
  ],
};
const coaches = {
  data: [
    { id: 5, name: '李技师', cover: 'https://cdn.test/5.png' },
    { id: 6, name: '王技师', cover: 'https://cdn.test/6.png' },
  ],
};
/**
 * The id comes back as payId in the page state and forms the path of the payment request, so tests
 * build that path from this object instead of repeating the number.
 */
const created = { id: 1000000001, recharge_no: '20260302100000000001', pay_fee: 300, give_fee: 30 };

/**
 * Handlers passed in stand before the defaults, because msw uses the first one that matches. A
 * test can therefore replace the user record or add a payment answer without touching the rest.
 * The default balance of 88.5 is the figure that later assertions and the refund url expect.
 */
async function open(handlers: RequestHandler[] = [], balance: number | string = 88.5) {
  const app = await boot({
    token: 't',
    handlers: [
      ...handlers,
      api.get('/api/userInfo', user(balance, false)),
      api.get('/api/recharges', packages),
      api.get('/api/order/coaches', coaches),
      api.post('/api/recharges', created),
    ],
    pages: { '/pages/user/financial': Probe, '/pages/withdraw/withdraw': Probe },
  });
  await app.go('push', BALANCE);
  return app;
}

/**
 * The search covers the top page alone. The non-null assertions vanish at runtime, so a selector
 * without a match gives null and the test stops at the next property access.
 */
const el = <T extends HTMLElement>(app: Driver, selector: string) => app.topElement()!.querySelector<T>(selector)!;
/**
 * Assigning value from script fires no event, so the input event is dispatched by hand to let the
 * page notice the text. The flush then lets the page settle before anything is asserted.
 */
async function typeAmount(app: Driver, text: string) {
  const input = el<HTMLInputElement>(app, '.bl-custom');
  input.value = text;
  input.dispatchEvent(new Event('input'));
  await app.flush();
}
/**
 * The same path serves the package list by GET and creates a recharge by POST, so without the
 * method filter the initial load would be counted as a recharge.
 */
const rechargeBodies = (app: Driver) =>
  app
    .requestsTo('/api/recharges')
    .filter((r) => r.method === 'POST')
    .map((r) => r.body);
const highlighted = (app: Driver) => [...app.topElement()!.querySelectorAll('.bl-meal--on .bl-meal__fee')].map((e) => e.textContent);

describe('recharge screen', () => {
  it('shows the balance and the packages as sent, with their bonus line', async () => {
    const app = await open();
    // The exact list also proves that the technicians are not fetched on opening; they are
    // requested when the picker is first needed.
    expect(app.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /api/userInfo', 'GET /api/recharges']);
    expect(app.text()).toContain('当前余额（元）88.5');
    expect(app.text()).toContain('300元充300送30元');
    expect(app.loading()).toBeNull();
  });

  it('a second tap on the chosen package deselects it, and then asks for a package or an amount', async () => {
    const app = await open();
    await app.tap('300元');
    expect(highlighted(app)).toEqual(['300元']);
    await app.tap('300元');
    expect(highlighted(app)).toEqual([]);
    await app.tap('充值并支付');
    expect(app.toast()).toMatchObject({ title: '请选择套餐或输入金额', icon: 'none', mask: true });
    // The toast alone would not prove that the request was held back, so the recorded bodies are
    // checked as well.
    expect(rechargeBodies(app)).toEqual([]);
  });

  it('typing an amount deselects the package, and a package empties the amount', async () => {
    const app = await open();
    await app.tap('500元');
    await typeAmount(app, '66');
    expect(highlighted(app)).toEqual([]);
    await app.tap('300元');
    expect(el<HTMLInputElement>(app, '.bl-custom').value).toBe('');
    // Both halves of the exclusive choice are checked: the typed 66 is gone, and package 1 with
    // its price of 300 has taken its place.
    expect(app.state()).toMatchObject({ customPay: '', chooseMeal: { price: 300, package_id: 1 } });
  });

  it('refuses a package whose price is 0', async () => {
    const app = await open();
    await app.tap('0元');
    await app.tap('充值并支付');
    expect(app.toast()?.title).toBe('请选择套餐或输入金额');
    expect(rechargeBodies(app)).toEqual([]);
  });

  // JavaScript's Number would read '1e3' as 1000 and '0x10' as 16, so a plain numeric conversion
  // would let both through; the page has to judge the written form. '12.345' is an ordinary
  // decimal but has three places, which earns a different message.
  it.each([
    ['1e3', '请输入正确的充值金额'],
    ['0x10', '请输入正确的充值金额'],
    ['12.345', '充值金额最多保留两位小数'],
  ])('refuses the typed amount %j before asking the server: %s', async (typed, message) => {
    const app = await open();
    await typeAmount(app, typed);
    await app.tap('充值并支付');
    expect(app.toast()).toMatchObject({ title: message, icon: 'none', mask: true });
    expect(rechargeBodies(app)).toEqual([]);
    expect(app.state()).toMatchObject({ showPay: false });
  });

  // A package is sent as the number 300 together with its package_id, while a typed amount stays a
  // string and carries no package_id. The '0' row marks a difference: a package priced at the
  // number 0 is refused, but a typed '0' goes to the server unchanged, and payNum keeps it as a
  // string too.
  it.each<[string, (app: Driver) => Promise<void>, Record<string, unknown>, number | string]>([
    ['a package', (app) => app.tap('300元'), { price: 300, package_id: 1 }, 300],
    ['a custom amount of "0", sent as typed', (app) => typeAmount(app, '0'), { price: '0' }, '0'],
  ])("recharges %s and opens the payment sheet with the device's providers only", async (_name, choose, body, payNum) => {
    const app = await open();
    await choose(app);
    await app.tap('充值并支付');
    // toEqual compares the whole body, so a stray package_id on the custom amount would fail here.
    expect(rechargeBodies(app)).toEqual([body]);
    expect(app.state()).toMatchObject({ showPay: true, payId: created.id, payNum, payType: ['alipay'] });
    expect(app.text()).toContain('支付宝支付');
    expect(app.text()).not.toContain('账户余额');
  });

  it('opens no payment sheet when the device cannot name its providers', async () => {
    const app = await open();
    // The providers are withdrawn after the page has opened and before the payment tap. The
    // recharge is still created once; what fails to follow is the sheet.
    app.fake.setProviders(null);
    await app.tap('300元');
    await app.tap('充值并支付');
    expect(rechargeBodies(app)).toHaveLength(1);
    expect(app.state()).toMatchObject({ showPay: false });
  });

  it('after a paid recharge the sheet closes, "充值成功" shows and the balance the server now holds', async () => {
    // The user handler reads this variable at each request, so the payment handler can change what
    // the next read returns. Starting from 1782, package 1 adds 300 plus a bonus of 30, which
    // gives 2112.
    let held = 1782;
    const app = await open([
      http.get(`${API}/api/userInfo`, () => HttpResponse.json(user(held, false))),
      http.post(`${API}/api/orders/${created.id}/pay`, () => {
        held = 2112;
        return HttpResponse.json({ order_string: 'x' });
      }),
    ]);
    expect(el(app, '.bl-card__value').textContent).toBe('1782');
    // The outcome must be in place before the tap on the payment entry, since that tap runs the
    // payment through to its result.
    app.fake.setPayOutcome(true, {});
    await app.tap('300元');
    await app.tap('充值并支付');
    await app.tap('支付宝支付');
    expect(app.requestsTo(`/api/orders/${created.id}/pay`).map((r) => r.body)).toEqual([{ type: 'alipay' }]);
    expect(app.state()).toMatchObject({ showPay: false });
    expect(app.toast()).toMatchObject({ title: '充值成功', icon: 'success' });
    // The new figure can only come from a second read of the user record, because the payment
    // answer carries no balance.
    expect(el(app, '.bl-card__value').textContent).toBe('2112');
  });

  // The two outcomes differ in their code, a number in one and a string in the other, and lead to
  // different messages. Neither may touch the balance.
  it.each([
    ['cancelled in the cashier', { errMsg: '用户取消', code: 62001 }, '取消支付'],
    ['failed in the cashier', { errMsg: '系统繁忙', code: '4000' }, '支付失败'],
  ])('a recharge %s says so and keeps the balance', async (_name, outcome, message) => {
    const app = await open([api.post(`/api/orders/${created.id}/pay`, { order_string: 'x' })]);
    app.fake.setPayOutcome(false, outcome);
    await app.tap('300元');
    await app.tap('充值并支付');
    await app.tap('支付宝支付');
    expect(app.toast()).toMatchObject({ title: message, icon: 'none' });
    // One request means that the user record was read on opening and not again after the failed
    // payment.
    expect(app.requestsTo('/api/userInfo')).toHaveLength(1);
    expect(el(app, '.bl-card__value').textContent).toBe('88.5');
  });

  it('fetches the technicians once, sends the chosen one, and a second tap on it removes the choice', async () => {
    const app = await open();
    await app.tap('为技师储值,点击选择技师');
    await app.tap('李技师');
    expect(app.state()).toMatchObject({ isShowChoose: false, nowTec: { id: 5 } });
    // This count is repeated at the end of the test, after the picker has been opened a second
    // time, to show that the list is kept and not fetched again.
    expect(app.requestsTo('/api/order/coaches')).toHaveLength(1);
    await app.tap('300元');
    await app.tap('充值并支付');
    expect(rechargeBodies(app)).toEqual([{ price: 300, package_id: 1, coach_id: 5 }]);

    // The row shows the chosen technician now; in the picker the same one is highlighted.
    await app.tap('李技师');
    expect(app.topElement()!.querySelector('.bl-picker__item--on')?.textContent).toBe('李技师');
    // The name now stands both in the row and in the picker, so the entry is reached through its
    // highlight class instead of its text.
    el(app, '.bl-picker__item--on').click();
    await app.flush();
    expect(app.state()).toMatchObject({ isShowChoose: false, nowTec: {} });
    // The prompt returning to the row is the visible proof that the choice was removed.
    expect(app.has('为技师储值,点击选择技师')).toBe(true);
    expect(app.requestsTo('/api/order/coaches')).toHaveLength(1);
  });

  it('a tap on the mask closes the picker without a choice', async () => {
    const app = await open();
    await app.tap('为技师储值,点击选择技师');
    el(app, '[data-testid="tec-mask"]').click();
    await app.flush();
    expect(app.state()).toMatchObject({ isShowChoose: false, nowTec: {} });
  });

  // The price in the second url is the default balance from open. The stack entry is decoded
  // before comparison so that the expected url can be written in readable characters.
  it.each([
    ['资金明细', '/pages/user/financial?type=1'],
    ['申请退款', '/pages/withdraw/withdraw?type=退款&price=88.5'],
  ])("the more menu's %s opens %s and closes the menu", async (entry, url) => {
    const app = await open();
    el(app, '.bl-nav__more').click();
    await app.flush();
    await app.tap(entry);
    expect(decodeURIComponent(app.stack().at(-1)!)).toBe(url);
    // The opened page is now on top, so the recharge page's state has to be asked for by its path.
    expect(app.state(BALANCE)).toMatchObject({ showPop: false });
  });
});
