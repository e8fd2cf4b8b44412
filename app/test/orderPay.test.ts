/*
 * Drives the order confirmation page through a booted app with faked HTTP and platform calls, and
 * checks what it shows, what it sends and where it ends up. A typical test calls open with its own
 * handlers, taps by visible text or clicks by selector, then reads the recorded requests, the page
 * text, the toast or dialog and the page stack. The cases run from entry and pricing, through
 * opening without a service, to paying by balance or Alipay and the replenish mode reached with
 * orderId. Request bodies matter as much as the screen here, because amounts come from the price
 * endpoint and the test has to prove what was asked. Each call to open boots its own app and
 * subscribes its own isOrderPay spy.
 */
import type { RequestHandler } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { API, api, boot, http, HttpResponse, type Driver } from './harness';
import Probe from './pages/Probe.vue';
import { ORDER_PAY, ORDER_TAB, address, coach, entryHandlers, order, priceOf, schedule, textOf, user } from './orderPayFixtures';
import { orderAgain } from '../src/orders';
import { events } from '../src/platform/events';
import { pages } from '../src/platform/pages';
import { router } from '../src/router';

/**
 * CREATE is a leading part of this path, so checks for "nothing was ordered" filter out POSTs
 * whose path ends in /pre. The 5 must match the tecId in FROM_CHOOSE_TEC.
 */
const PRE = '/api/coaches/5/order/pre';
const CREATE = '/api/coaches/5/order';
const FROM_CHOOSE_TEC = `${ORDER_PAY}?serId=3&tecId=5`;
/**
 * id and coupon_id differ on purpose: a request carrying 7 proves that coupon_id was sent, where
 * 70 would mean the wrong field. The service fee of 128 in these tests is above min_consume, and
 * the dates cover the 2026-03-05 order date.
 */
const coupon = {
  id: 70,
  coupon_id: 7,
  name: '满100减20',
  min_consume: 100,
  discount: 20,
  use_date_start: '2026-01-01',
  use_date_end: '2026-12-31',
  status: 0,
};

/**
 * The id given here is the one the page must then pay, so a test pairs created(901) with
 * paid(901).
 */
const created = (id: number) => api.post(CREATE, order(id, { status: 0 }));
/**
 * Answers 200 with an empty object by default, which the page takes as a finished balance payment.
 * Alipay cases pass an order_string in the body, and refusals pass a message with a 4xx status.
 */
const paid = (id: number, body: unknown = {}, status = 200) => api.post(`/api/orders/${id}/pay`, body, status);

/**
 * Boots the app at the given url with a token already set. Probe stands in for the pages the order
 * page leads to, so tests can check arrival there without running those pages. Passing an entry
 * replaces the default set of entry answers, for example to remove the default address or change a
 * fee.
 */
async function open(url = FROM_CHOOSE_TEC, handlers: RequestHandler[] = [], entry = entryHandlers()) {
  // The first matching handler answers, so a test's own go before the entry's.
  const app = await boot({
    token: 't',
    url,
    handlers: [...handlers, ...entry],
    pages: { '/pages/user/discounts': Probe, [ORDER_TAB]: Probe, '/pages/technician/detail': Probe },
  });
  // Subscribed after boot, so the spy counts what is emitted from then on; the payment tests
  // expect exactly one call.
  const isOrderPay = vi.fn();
  events.on('isOrderPay', isOrderPay);
  return { app, isOrderPay };
}

const priceBodies = (app: Driver) => app.requestsTo(PRE).map((r) => r.body);
/**
 * Gives undefined when no price was asked, so reading a field from it then throws and fails the
 * test.
 */
const lastPrice = (app: Driver) => priceBodies(app).at(-1) as Record<string, unknown>;
/**
 * Searches the top page alone, since pages lower in the stack may still be mounted. The non-null
 * assertions do not check anything at run time: a missing element surfaces as a TypeError where it
 * is used.
 */
const el = <T extends HTMLElement>(app: Driver, selector: string) => app.topElement()!.querySelector<T>(selector)!;

/**
 * Assigning value from script fires no event, so the input event is sent by hand for the page to
 * pick up the text. The flush lets it react before the next tap.
 */
async function typePassword(app: Driver, text: string) {
  const input = el<HTMLInputElement>(app, '.pwd-pop__input');
  input.value = text;
  input.dispatchEvent(new Event('input'));
  await app.flush();
}

/**
 * The three taps depend on their order: open the picker, choose a slot the schedule offers, then
 * confirm.
 */
async function pickTime(app: Driver, time: string) {
  await app.tap('服务时间');
  await app.tap(time);
  await app.tap('确定');
}

describe('order confirmation: entry and prices', () => {
  it("from choose-technician: one service at count 1, earliest time, taxi, default address and the server's prices", async () => {
    const { app } = await open();
    // The order is part of the check. The technician request carries the lat and lng, so the
    // location has to come first. Entry asks the price twice, which the tests with counted answers
    // below rely on.
    expect(app.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET /api/services/3',
      'GET /api/locate',
      'GET /api/coaches/5?lat=30.6&lng=104.1',
      'GET /api/address/default',
      `POST ${PRE}`,
      `POST ${PRE}`,
    ]);
    expect(lastPrice(app)).toEqual({ address_id: 31, services: [{ id: 3, amount: 1 }], order_date: '2026-03-05 10:30:00', trans_type: 1 });
    expect(textOf(app, '.op-address__who')).toBe('联系人3113900000031');
    expect(textOf(app, '.op-address__where')).toBe('成都市锦江区春熙路31号 31栋1201');
    expect(app.has('编辑')).toBe(true);
    expect(app.topElement()!.querySelectorAll('.serve-row')).toHaveLength(1);
    expect(el<HTMLInputElement>(app, '.van-stepper__input').value).toBe('1');
    expect(app.text()).toContain('服务技师技师5');
    expect(app.text()).toContain('服务时间今天 10:30');
    expect(el(app, '.op-trip--on').textContent!.trim()).toBe('滴滴/出租');
    expect(app.text()).toContain('约3.2公里，夜间加收');
    expect(app.text()).toContain('车费￥12');
    // 128 for one service plus the 12 fare gives 140.
    expect(textOf(app, '.op-bar__sum')).toBe('￥140');
    expect(app.loading()).toBeNull();
  });

  it('keeps the count at 1 or more and asks the price again for every change of count', async () => {
    const { app } = await open();
    const before = priceBodies(app).length;
    // The count is already 1, so minus must change nothing and send no price request.
    el(app, '.van-stepper__minus').click();
    await app.flush();
    expect(priceBodies(app)).toHaveLength(before);
    el(app, '.van-stepper__plus').click();
    await app.flush();
    expect(lastPrice(app).services).toEqual([{ id: 3, amount: 2 }]);
    // Two services at 128 make 256, and the fare of 12 is charged once: 268.
    expect(textOf(app, '.op-bar__sum')).toBe('￥268');
  });

  it('"公交/地铁" asks the price with trans_type 2 and shows the new fare, tips and total', async () => {
    const { app } = await open();
    await app.tap('公交/地铁');
    expect(lastPrice(app)).toMatchObject({ trans_type: 2 });
    expect(el(app, '.op-trip--on').textContent!.trim()).toBe('公交/地铁');
    expect(app.text()).toContain('公交/地铁出行，免收车费');
    expect(app.text()).toContain('车费￥0');
    // With the fare at 0, the total is the service fee alone, 128.
    expect(textOf(app, '.op-bar__sum')).toBe('￥128');
  });

  it("a coupon picked on the coupon list is priced with its coupon_id and shows the server's reduction as a negative amount", async () => {
    const { app } = await open();
    expect(app.text()).toContain('优惠券请选择');
    await app.tap('优惠券');
    expect(app.stack().at(-1)).toBe('/pages/user/discounts?from=orderpay');
    // The chosen services are put in storage for the coupon list, which receives just
    // from=orderpay in its url.
    expect(JSON.parse(app.fake.platform.storage.get('services')!)).toEqual([{ id: 3, amount: 1 }]);
    // The coupon list writes its pick on the page below and goes back.
    app.state<{ disData: unknown }>(ORDER_PAY).disData = coupon;
    await router.back();
    await app.flush();
    // Coming back must trigger a new price request without any further tap. The total then falls
    // from 140 to 120.
    expect(lastPrice(app)).toMatchObject({ coupon_id: 7 });
    expect(app.text()).toContain('优惠券-￥20');
    expect(textOf(app, '.op-bar__sum')).toBe('￥120');
  });

  it('shows the answer to the newest price request; an older one answering late is aborted and shows nothing', async () => {
    let calls = 0;
    let releaseFirst!: () => void;
    const gate = new Promise<void>((r) => (releaseFirst = r));
    // Holds the first answer behind the gate while the second returns at once, so the replies
    // arrive in reverse. The totals 111 and 222 tell which reply reached the screen.
    const racing = http.post(API + PRE, async ({ request }) => {
      const body = (await request.json()) as never;
      if (++calls === 1) {
        await gate;
        return HttpResponse.json({ ...priceOf(body, { 3: 128 }), total_fee: 111 });
      }
      return HttpResponse.json({ ...priceOf(body, { 3: 128 }), total_fee: 222 });
    });
    const { app } = await open(FROM_CHOOSE_TEC, [racing]);
    // Both requests are out although the first is still unanswered, so the page does not wait for
    // one price before asking the next.
    expect(calls).toBe(2);
    expect(textOf(app, '.op-bar__sum')).toBe('￥222');
    releaseFirst();
    await app.flush();
    expect(textOf(app, '.op-bar__sum')).toBe('￥222');
    // The superseded request must end silently: neither an error toast nor a loading indicator
    // left over from it.
    expect(app.toast()).toBeNull();
    expect(app.loading()).toBeNull();
  });

  it('a technician without the chosen service: "—" for fare and total, and "立即支付" stays disabled', async () => {
    // Here the price request itself fails with 422, so there are no amounts to show. The refusal
    // cases further down differ: they answer 200 with amounts plus a refusal text.
    const refused = api.post(PRE, { message: '该技师不提供所选的服务项目，请重新选择' }, 422);
    const { app } = await open(FROM_CHOOSE_TEC, [refused]);
    expect(app.toast()?.title).toBe('该技师不提供所选的服务项目，请重新选择');
    expect(app.text()).toContain('车费—');
    expect(textOf(app, '.op-bar__sum')).toBe('—');
    expect(el<HTMLButtonElement>(app, '.op-bar__pay').disabled).toBe(true);
    await app.tap('立即支付');
    // Shows that the disabled button sends no order, and the next check that it does not get as
    // far as reading the balance.
    expect(app.requests.filter((r) => r.method === 'POST' && !r.path.endsWith('/pre'))).toEqual([]);
    expect(app.requestsTo('/api/userInfo')).toEqual([]);
  });

  it('a price refused after one was shown drops the old amounts and waits for a price that holds', async () => {
    let calls = 0;
    const laterRefused = http.post(API + PRE, async ({ request }) => {
      const body = (await request.json()) as never;
      // The first two calls are the ones made on entry. The third, caused by the plus button, is
      // the first to be refused, after 140 is already on screen.
      return ++calls <= 2
        ? HttpResponse.json(priceOf(body, { 3: 128 }))
        : HttpResponse.json({ message: '服务时长超出上限' }, { status: 422 });
    });
    const { app } = await open(FROM_CHOOSE_TEC, [laterRefused]);
    expect(textOf(app, '.op-bar__sum')).toBe('￥140');
    el(app, '.van-stepper__plus').click();
    await app.flush();
    expect(app.toast()?.title).toBe('服务时长超出上限');
    expect(app.text()).toContain('车费—');
    expect(textOf(app, '.op-bar__sum')).toBe('—');
    expect(el<HTMLButtonElement>(app, '.op-bar__pay').disabled).toBe(true);
  });

  it.each([
    ['an address out of range', '服务地址超出该技师的服务范围，请选择附近的技师'],
    ['add-on time alone', '请至少选择一个普通项目，加钟项目需与普通项目一起预约'],
  ])("%s: the price shows with the server's refusal, and paying stays closed before any password", async (_case, refusal) => {
    // Keeps the full price and adds a refusal, so the page must show both 140 and the reason while
    // the pay button stays disabled.
    const refusing = http.post(API + PRE, async ({ request }) =>
      HttpResponse.json({ ...priceOf((await request.json()) as never, { 3: 128 }), refusal }),
    );
    const { app } = await open(FROM_CHOOSE_TEC, [refusing]);
    expect(textOf(app, '.op-bar__sum')).toBe('￥140');
    expect(textOf(app, '.op-refusal')).toBe(refusal);
    expect(el<HTMLButtonElement>(app, '.op-bar__pay').disabled).toBe(true);
    await app.tap('立即支付');
    expect(app.requests.filter((r) => r.method === 'POST' && !r.path.endsWith('/pre'))).toEqual([]);
    expect(app.requestsTo('/api/userInfo')).toEqual([]);
  });

  it('pull-down rebuilds services, technician, address and time but keeps travel mode and remark', async () => {
    const { app } = await open();
    // Raises the count to 2 so that the rebuild has something to undo; after the pull-down the
    // price is asked with amount 1 again.
    el(app, '.van-stepper__plus').click();
    await app.tap('公交/地铁');
    const remark = el<HTMLInputElement>(app, '.op-remark');
    remark.value = '请带按摩油';
    remark.dispatchEvent(new Event('input'));
    // Marks where the refresh begins, so that slicing from here leaves out the requests made on
    // entry and by the taps above.
    const asked = app.requests.length;
    pages.startPullDown(pages.top()!);
    await app.flush();
    expect(app.requests.slice(asked).map((r) => r.path)).toEqual([
      '/api/services/3',
      '/api/locate',
      '/api/coaches/5',
      '/api/address/default',
      PRE,
      PRE,
    ]);
    expect(lastPrice(app)).toMatchObject({ services: [{ id: 3, amount: 1 }], trans_type: 2 });
    expect(el<HTMLInputElement>(app, '.op-remark').value).toBe('请带按摩油');
    // The refreshing flag has to be cleared once the reload is done, or the pull-down indicator
    // would stay.
    expect(pages.top()!.refreshing).toBe(false);
  });

  it('"再来一单" of an order with an add-on line books both services with their counts and drops serArr on leaving', async () => {
    // Starts on the home page because orderAgain does the navigation to the order page itself.
    const { app } = await open('/', [], entryHandlers());
    await orderAgain(order(88));
    await app.flush();
    expect(app.stack().at(-1)).toBe(`${ORDER_PAY}?tecId=5`);
    // The url has no serId and the service is not fetched, so both lines come from what orderAgain
    // handed over.
    expect(app.requestsTo('/api/services/3')).toHaveLength(0);
    expect([...app.topElement()!.querySelectorAll('.serve-row__title')].map((e) => e.textContent)).toEqual(['项目3', '项目4']);
    expect(lastPrice(app).services).toEqual([
      { id: 3, amount: 2 },
      { id: 4, amount: 1 },
    ]);
    expect(textOf(app, '.op-bar__sum')).toBe('￥366');
    await router.back();
    await app.flush();
    // If serArr outlived the page, a later order could start from these old services.
    expect(app.fake.platform.storage.get('serArr')).toBeNull();
  });
});

describe('order confirmation: opened without a service', () => {
  // With a usable technician id the customer lands on that technician's page to choose there. The
  // text "undefined" in the url must count as no id, so it leads to the home page like an empty
  // query.
  it.each([
    ['a technician', `${ORDER_PAY}?tecId=5`, '/pages/technician/detail?id=5'],
    ['an unusable technician id', `${ORDER_PAY}?tecId=undefined`, '/pages/index/index'],
    ['nothing', ORDER_PAY, '/pages/index/index'],
  ])('with %s: sends the customer to choose a service and asks nothing', async (_name, url, landing) => {
    const { app } = await open(url, [], entryHandlers());
    await app.flush();
    expect(app.stack().at(-1)).toBe(landing);
    // The order page must be gone from the stack, otherwise going back would return to it and
    // redirect again.
    expect(app.stack()).not.toContain(url);
    expect(app.toast()?.title).toBe('请先选择服务项目');
    expect(app.requests.filter((r) => r.path.startsWith('/api/coaches') || r.path.startsWith('/api/address'))).toEqual([]);
  });
});

describe('order confirmation: paying', () => {
  // The middle row lacks both choices and expects the address message, which fixes the order of
  // the checks: address first, then time.
  it.each([
    ['no address', {}, coach(5), '请选择地址'],
    ['neither address nor time', {}, coach(5, { recent_order_date: undefined }), '请选择地址'],
    ['no time', address(31), coach(5, { recent_order_date: undefined }), '请选择预约时间'],
  ])('with %s "立即支付" answers the first missing choice and sends nothing', async (_name, defaultAddress, tec, message) => {
    const { app } = await open(FROM_CHOOSE_TEC, [], entryHandlers({ defaultAddress, coach: tec }));
    // An empty object is how the default address answer says there is none, and the page then
    // shows its prompt to add one.
    if (!Object.keys(defaultAddress).length) expect(textOf(app, '.op-address')).toBe('请添加地址编辑');
    const asked = app.requests.length;
    await app.tap('立即支付');
    expect(app.toast()).toMatchObject({ title: message, icon: 'none', mask: true });
    expect(app.requests.slice(asked)).toEqual([]);
  });

  it('balance with a payment password: cancelling the pop-up creates nothing; confirming creates and pays with it', async () => {
    // The second argument of user marks an account with a payment password, which makes the pop-up
    // appear. The balance of 500 covers the total of 140.
    const { app, isOrderPay } = await open(FROM_CHOOSE_TEC, [api.get('/api/userInfo', user(500, true)), created(901), paid(901)]);
    await app.tap('立即支付');
    expect(app.has('输入支付密码')).toBe(true);
    await app.tap('取消');
    expect(app.has('输入支付密码')).toBe(false);
    // The order is created after the password is confirmed, so cancelling leaves no unpaid order
    // behind.
    expect(app.requestsTo(CREATE)).toHaveLength(0);

    await app.tap('立即支付');
    await typePassword(app, '123456');
    await app.tap('确定');
    expect(app.requestsTo(CREATE).map((r) => r.body)).toEqual([
      { address_id: 31, services: [{ id: 3, amount: 1 }], order_date: '2026-03-05 10:30:00', trans_type: 1 },
    ]);
    expect(app.requestsTo('/api/orders/901/pay').map((r) => r.body)).toEqual([{ type: 'balance', trade_password: '123456' }]);
    expect(app.toast()).toMatchObject({ title: '支付成功', icon: 'default', mask: true, duration: 1000 });
    // The password was handed on, not kept.
    expect(JSON.stringify(app.state(ORDER_PAY))).not.toContain('123456');
    expect(JSON.stringify(app.fake.logs)).not.toContain('123456');
    // Success is announced together with the move to the order tab, not at the moment of payment.
    // The page waits a little so the toast can be seen, and advancing the clock by 700 ms is
    // enough to pass that wait.
    expect(isOrderPay).not.toHaveBeenCalled();
    await app.advance(700);
    expect(app.stack()).toEqual([ORDER_TAB]);
    expect(isOrderPay).toHaveBeenCalledTimes(1);
    expect(app.fake.platform.storage.get('serArr')).toBeNull();
  });

  // Tests the exact boundary: a balance equal to the amount pays, one cent less is refused. With
  // the service fee at 286 and the fare at 12 the normal total is 298; replenishing compares with
  // the remaining 60 instead. Balances are given both as numbers and as strings, so the comparison
  // must cope with either.
  it.each([
    ['normal', 298, 'pays', FROM_CHOOSE_TEC],
    ['normal', '297.99', 'refuses', FROM_CHOOSE_TEC],
    ['replenish', 60, 'pays', `${ORDER_PAY}?orderId=88`],
    ['replenish', '59.99', 'refuses', `${ORDER_PAY}?orderId=88`],
  ])('%s mode (amount 298, replenish 60): a balance of %s %s', async (mode, balance, outcome, url) => {
    // One handler list serves both modes, and each case uses the part it needs. The separate ids
    // 901 and 990 show which order was paid.
    const { app } = await open(
      url,
      [
        api.get('/api/userInfo', user(balance, false)),
        api.get('/api/orders/88', order(88)),
        api.get('/api/coaches/5/schedule', schedule),
        created(901),
        api.post('/api/orders/88/replenish', { id: 990 }),
        paid(901),
        paid(990),
      ],
      entryHandlers({ fees: { 3: 286 } }),
    );
    if (mode === 'replenish') await pickTime(app, '11:00');
    await app.tap('立即支付');
    const payPath = mode === 'replenish' ? '/api/orders/990/pay' : '/api/orders/901/pay';
    if (outcome === 'pays') {
      expect(app.has('输入支付密码')).toBe(false);
      expect(app.requestsTo(payPath).map((r) => r.body)).toEqual([{ type: 'balance' }]);
    } else {
      expect(app.toast()).toMatchObject({ title: '余额不足，请先充值或使用其它支付方式', icon: 'none', mask: true, duration: 1500 });
      // The balance is compared before anything is created, so a refusal leaves no new order or
      // replenishment.
      expect(app.requests.filter((r) => r.method === 'POST' && !r.path.endsWith('/pre'))).toEqual([]);
    }
  });

  it.each([
    [
      'the customer cancels Alipay',
      { ok: false, value: { errMsg: '用户取消', code: 62001 } },
      paid(901, { order_string: 'os', sandbox_url: 'http://pay.test/c' }),
      '取消支付',
    ],
    ['Alipay fails', { ok: false, value: { errMsg: '系统繁忙', code: '4000' } }, paid(901, { order_string: 'os' }), '支付失败'],
    ['the server refuses the payment', null, paid(901, { message: '订单状态已变更' }, 409), '订单状态已变更'],
  ])(
    'when %s: the order tab with the order left unpaid, and the reason stays on screen there',
    async (_name, outcome, payHandler, message) => {
      const { app, isOrderPay } = await open(FROM_CHOOSE_TEC, [created(901), payHandler]);
      // The outcome has to be set before the pay tap, because the platform's answer is used as
      // soon as payment starts. In the row without an outcome the server's 409 comes first.
      if (outcome) app.fake.setPayOutcome(outcome.ok, outcome.value);
      await app.tap('支付宝支付');
      await app.tap('立即支付');
      // Alipay does not draw on the balance, so the account is not read and no password is asked.
      expect(app.requestsTo('/api/userInfo')).toHaveLength(0);
      expect(app.requestsTo(CREATE)).toHaveLength(1);
      expect(app.requestsTo('/api/orders/901/pay').map((r) => r.body)).toEqual([{ type: 'alipay' }]);
      if (outcome) expect(app.fake.called('pay')[0].args).toEqual(['alipay', expect.objectContaining({ order_string: 'os' })]);
      expect(app.stack()).toEqual([ORDER_TAB]);
      expect(isOrderPay).toHaveBeenCalledTimes(1);
      // Five seconds is longer than the toast durations used in these tests, so a message still
      // present afterwards is a dialog that waits for the customer.
      await app.advance(5000);
      expect(app.dialog()).toEqual({ title: '支付未完成', content: `${message}，订单可在订单列表中继续支付` });
      // The order stays payable from the list, so a failed payment must not cancel or delete it.
      expect(app.requests.filter((r) => r.path.includes('/cancel') || r.method === 'DELETE')).toEqual([]);
    },
  );

  it("a wrong payment password: the server's message stays on the order tab the customer is sent to", async () => {
    const wrong = paid(901, { message: '支付密码错误，还可以再试4次' }, 422);
    // The balance covers the total, so the payment request does go out and the refusal comes from
    // the server. By then order 901 exists, which is why the customer is sent to the order tab and
    // not kept on the page.
    const { app, isOrderPay } = await open(FROM_CHOOSE_TEC, [api.get('/api/userInfo', user(500, true)), created(901), wrong]);
    await app.tap('立即支付');
    await typePassword(app, '111111');
    await app.tap('确定');
    expect(app.requestsTo('/api/orders/901/pay').map((r) => r.body)).toEqual([{ type: 'balance', trade_password: '111111' }]);
    expect(app.stack()).toEqual([ORDER_TAB]);
    expect(isOrderPay).toHaveBeenCalledTimes(1);
    expect(app.dialog()?.content).toBe('支付密码错误，还可以再试4次，订单可在订单列表中继续支付');
    // The tab switch goes back in the history; the message stays through it.
    expect(app.fake.ui.modal).toMatchObject({ keepOnMove: true });
  });

  it("a refused order creation shows the server's message, starts no payment and stays", async () => {
    const { app } = await open(FROM_CHOOSE_TEC, [api.post(CREATE, { message: '该时段已被预约，请重新选择' }, 422)]);
    await app.tap('支付宝支付');
    await app.tap('立即支付');
    expect(app.toast()?.title).toBe('该时段已被预约，请重新选择');
    // Lets time pass before the checks, so that a delayed payment or page change would show up.
    // Without an order there is nothing to pay later, so the customer stays and can choose another
    // time.
    await app.advance(1000);
    expect(app.requests.filter((r) => r.path.includes('/pay'))).toEqual([]);
    expect(app.fake.called('pay')).toEqual([]);
    expect(app.stack().at(-1)).toBe(FROM_CHOOSE_TEC);
  });
});

describe('order confirmation: replenish mode', () => {
  it('shows the order fixed with "剩余支付", asks no price, and sends only order_date to the replenish endpoint', async () => {
    const { app, isOrderPay } = await open(`${ORDER_PAY}?orderId=88`, [
      api.get('/api/orders/88', order(88)),
      api.get('/api/coaches/5/schedule', schedule),
      api.get('/api/userInfo', user(100, false)),
      api.post('/api/orders/88/replenish', { id: 990 }),
      paid(990),
    ]);
    // Entry needs the order alone: no location, technician, default address or price request. The
    // schedule is not fetched until the time picker is opened.
    expect(app.requests.map((r) => r.url)).toEqual(['/api/orders/88']);
    expect(textOf(app, '.op-address__who')).toBe('王女士13900001111');
    expect(textOf(app, '.op-address__where')).toBe('成都市武侯区天府大道100号 3-2-801');
    expect(app.has('编辑')).toBe(false);
    expect(app.text()).toContain('剩余支付￥60');
    for (const text of ['出行方式', '优惠券', '备注', '车费']) expect(app.text()).not.toContain(text);
    expect(textOf(app, '.op-bar__sum')).toBe('￥60');
    const steppers = app.topElement()!.querySelectorAll('.van-stepper__plus--disabled');
    // Both service lines of the order have their plus button disabled, so the counts cannot
    // change.
    expect(steppers).toHaveLength(2);

    await app.tap('王女士');
    // A tap on the address must not open another page, which would make the stack three deep.
    expect(app.stack()).toHaveLength(2);

    await pickTime(app, '11:00');
    expect(app.requestsTo('/api/coaches/5/schedule')).toHaveLength(1);
    expect(app.text()).toContain('服务时间今天 11:00');
    // A new time does not ask the price again, since the remaining 60 is already fixed by the
    // order.
    expect(app.requestsTo(PRE)).toHaveLength(0);

    await app.tap('立即支付');
    expect(app.requestsTo('/api/orders/88/replenish').map((r) => r.body)).toEqual([{ order_date: '2026-03-05 11:00:00' }]);
    // Payment goes to 990, the id returned by the replenish request, and not to the original order
    // 88.
    expect(app.requestsTo('/api/orders/990/pay').map((r) => r.body)).toEqual([{ type: 'balance' }]);
    await app.advance(700);
    expect(app.stack()).toEqual([ORDER_TAB]);
    expect(isOrderPay).toHaveBeenCalledTimes(1);
  });
});
