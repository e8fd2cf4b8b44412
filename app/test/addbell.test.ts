/*
 * Drives the page that adds services to an existing order or changes its project, from the service
 * list to payment, against mocked server answers. A test opens the page over an order detail,
 * raises counts through the steppers, presses the confirm button and then compares the requests
 * sent, the toast or dialog, and the route stack. The order of requests matters throughout: the
 * price request (`/pre`) comes first, then the create request, then payment, and a refusal at one
 * step must leave the later ones unsent. The catalogue is shared by the tests and is only read,
 * while each test boots its own app.
 */
import type { RequestHandler } from 'msw';
import { describe, expect, it } from 'vitest';
import { api, boot, type Driver } from './harness';
import Probe from './pages/Probe.vue';
import { listGestures } from './listGestures';
import { user } from './orderPayFixtures';
import { held, pagedBy, service } from './tecFixtures';

const DETAIL = '/pages/order/detail?id=88';
const ADD_ON = '/pages/order/addbell?type=addbell&orderId=88&tecId=5';
/**
 * `price` is the total of the project already booked. The page compares the new total with it
 * before it asks the server for anything.
 */
const CHANGE = (price: number) => `/pages/order/addbell?type=changeorder&orderId=88&tecId=5&price=${price}`;

// Technician 5's catalogue: add-ons (type 2) on two pages, ordinary services (type 1) on one.
const catalogue: Record<string, ReturnType<typeof service>[][]> = {
  2: [
    [service(21, 49.9, { type: 2, title: '加钟30分钟' }), service(22, 98, { type: 2, title: '加钟60分钟' })],
    [service(23, 30, { type: 2, title: '热敷' })],
  ],
  1: [[service(3, 128), service(4, 170), service(6, 140)]],
};
/**
 * Pages count from 1 in the query and from 0 in the array, so `page=1` reads index 0. A technician
 * other than 5, or a type with no entry, gets an empty list with `last_page` 0. A page past the
 * end also gives an empty list.
 */
const catalogueHandler = pagedBy('/api/services', (q) => {
  const pagesOfType = q.get('coach_id') === '5' ? (catalogue[q.get('type') ?? ''] ?? []) : [];
  return { data: pagesOfType[Number(q.get('page')) - 1] ?? [], last_page: pagesOfType.length };
});

/**
 * Starts on the detail and pushes the page over it, so going back has a detail to land on. A
 * test's own handlers stand before the catalogue because msw answers with the first handler that
 * matches.
 */
async function open(url: string, handlers: RequestHandler[] = []) {
  const app = await boot({ token: 't', url: DETAIL, handlers: [...handlers, catalogueHandler], pages: { '/pages/order/detail': Probe } });
  await app.go('push', url);
  return app;
}

/**
 * Looks the rows up again at each call, so a test reads what is drawn after a reload or a tab
 * switch and not elements kept from before it.
 */
const rows = (app: Driver) => [...app.topElement()!.querySelectorAll<HTMLElement>('.serve-row')];
const titles = (app: Driver) => rows(app).map((r) => r.querySelector('.serve-row__title')!.textContent);
/**
 * Counts are read from the stepper inputs, so they are strings: compare with '0', not 0.
 */
const counts = (app: Driver) => rows(app).map((r) => r.querySelector<HTMLInputElement>('.van-stepper__input')!.value);
const shownTotal = (app: Driver) => app.topElement()!.querySelector('.bell-bar__sum')!.textContent;
/**
 * Keeps path and body in the order of sending, so one comparison proves both what was posted and
 * which request went first.
 */
const posts = (app: Driver) => app.requests.filter((r) => r.method === 'POST').map((r) => [r.path, r.body]);

/**
 * Sends all clicks in a row and flushes once at the end. The row must already be drawn: an id that
 * is not on the loaded pages throws here.
 */
async function plus(app: Driver, id: number, times = 1) {
  for (let i = 0; i < times; i++) app.topElement()!.querySelector<HTMLElement>(`.serve-row[data-id="${id}"] .van-stepper__plus`)!.click();
  await app.flush();
}

describe('add-on and project change: catalogue', () => {
  it.each([
    ['add-on', ADD_ON, '加钟', '确认加钟'],
    ['project change', CHANGE(298), '修改项目', '确认修改'],
  ])('%s mode: its title and button, the add-on catalogue first, every count at 0', async (_mode, url, title, button) => {
    const app = await open(url);
    expect(app.top()!.title).toBe(title);
    expect(app.has(button)).toBe(true);
    // Comparing the whole list of requests also shows that opening the page loads one page of one
    // catalogue and nothing else.
    expect(app.requests.map((r) => r.url)).toEqual(['/api/services?type=2&coach_id=5&page=1']);
    expect(app.find('加钟项目')!.getAttribute('aria-selected')).toBe('true');
    expect(titles(app)).toEqual(['加钟30分钟', '加钟60分钟']);
    expect(counts(app)).toEqual(['0', '0']);
    expect(shownTotal(app)).toBe('￥0');
    expect(app.has('上拉显示更多')).toBe(true);
  });

  it('adds up fee times count to the cent and keeps the counts when the next page arrives', async () => {
    const app = await open(ADD_ON);
    await plus(app, 21, 3);
    await plus(app, 22);
    // 3 × 49.9 + 1 × 98 = 247.7, shown without a trailing zero or a rounding tail.
    expect(shownTotal(app)).toBe('￥247.7');

    const gestures = listGestures(app);
    await gestures.reachBottom();
    expect(app.requests.at(-1)!.url).toBe('/api/services?type=2&coach_id=5&page=2');
    expect(titles(app)).toEqual(['加钟30分钟', '加钟60分钟', '热敷']);
    expect(counts(app)).toEqual(['3', '1', '0']);
    expect(app.has('没有更多了')).toBe(true);
    await plus(app, 23);
    // The earlier counts still take part after the second page was appended: 247.7 + 30 = 277.7.
    expect(shownTotal(app)).toBe('￥277.7');

    // The second page was the last (`last_page` is 2), so reaching the bottom again must not send
    // a request.
    const asked = app.requests.length;
    await gestures.reachBottom();
    expect(app.requests).toHaveLength(asked);
  });

  it('switching to "普通项目" loads that catalogue from the top with every count at 0 and the total reset', async () => {
    const app = await open(ADD_ON);
    await plus(app, 21, 2);
    const scroller = app.top()!.scrollEl!;
    // Scrolled away from the top first; otherwise the check for 0 below would hold even if the
    // switch did not reset the scroll.
    scroller.scrollTop = 300;
    await app.tap('普通项目');
    expect(app.requests.at(-1)!.url).toBe('/api/services?type=1&coach_id=5&page=1');
    expect(app.find('普通项目')!.getAttribute('aria-selected')).toBe('true');
    expect(titles(app)).toEqual(['项目3', '项目4', '项目6']);
    expect(counts(app)).toEqual(['0', '0', '0']);
    expect(shownTotal(app)).toBe('￥0');
    expect(scroller.scrollTop).toBe(0);
    expect(app.has('没有更多了')).toBe(true);

    // Tapping the tab that is already selected must not reload, as a reload would drop the counts.
    const asked = app.requests.length;
    await app.tap('普通项目');
    expect(app.requests).toHaveLength(asked);
  });

  it('shows the empty placeholder and no footer for a technician without add-ons', async () => {
    // Technician 6 has nothing in the catalogue, so the first page comes back empty.
    const app = await open('/pages/order/addbell?type=addbell&orderId=88&tecId=6');
    expect(rows(app)).toEqual([]);
    expect(app.has('暂无数据')).toBe(true);
    expect(app.has('上拉显示更多')).toBe(false);
  });
});

describe('add-on and project change: confirming', () => {
  it('with every count at 0 shows "请选择服务项目" and sends nothing', async () => {
    const app = await open(ADD_ON);
    // Raised to 1 and lowered again, so the page has to judge by the current count and not by
    // whether a row was ever touched.
    await plus(app, 21);
    app.topElement()!.querySelector<HTMLElement>('.serve-row[data-id="21"] .van-stepper__minus')!.click();
    await app.flush();
    await app.tap('确认加钟');
    expect(app.toast()).toMatchObject({ title: '请选择服务项目', icon: 'none', mask: true, duration: 500 });
    expect(posts(app)).toEqual([]);
  });

  it.each([
    ['268', [3, 6], 'refused'],
    ['exactly 298', [3, 4], 'accepted'],
    ['298.9', [3, 4, 6], 'accepted'],
  ])('project change from 298: a new total of %s is %s', async (_total, ids, outcome) => {
    // The limit is inclusive: services 3 and 6 cost 128 + 140 = 268, below 298, and are refused; 3
    // and 4 cost 128 + 170 = 298 and pass.
    const app = await open(CHANGE(298), [
      api.post('/api/orders/88/change/pre', { total_fee: 20, service_fee: 318, booked_fee: 298 }),
      api.post('/api/orders/88/change', { id: 902 }),
    ]);
    await app.tap('普通项目');
    for (const id of ids) await plus(app, id);
    await app.tap('确认修改');
    // The refusal happens on the page before any request, so there is no dialog to answer in that
    // case.
    if (outcome === 'accepted') await app.answerDialog(true);
    if (outcome === 'refused') {
      expect(app.toast()).toMatchObject({ title: '价格需大于原项目的价格', icon: 'none', mask: true, duration: 700 });
      expect(posts(app)).toEqual([]);
    } else {
      const body = { services: ids.map((id) => ({ id, amount: 1 })) };
      expect(posts(app)).toEqual([
        ['/api/orders/88/change/pre', body],
        ['/api/orders/88/change', body],
      ]);
      expect(app.has('选择支付方式')).toBe(true);
    }
  });

  it.each([
    ['add-on', ADD_ON, '确认加钟', '/api/orders/88/bell'],
    ['project change below the total', CHANGE(40), '确认修改', '/api/orders/88/change'],
  ])(
    '%s: prices quietly, creates under "正在提交", pays the server\'s amount and returns to a reloaded detail',
    async (_mode, url, button, base) => {
      // Holds back the create answer until `release()`, which keeps the page in its loading state
      // long enough to be checked.
      const creating = held('post', base, { id: 901 });
      const app = await open(url, [
        api.post(`${base}/pre`, { total_fee: 55, service_fee: 95, ...(base.endsWith('change') ? { booked_fee: 40 } : {}) }),
        creating.handler,
        api.get('/api/userInfo', user(100, false)),
        api.post('/api/orders/901/pay', {}),
      ]);
      await plus(app, 21, 2);
      expect(shownTotal(app)).toBe('￥99.8');
      await app.tap(button);
      // Only a project change asks for confirmation between pricing and creating; an add-on goes
      // straight on.
      if (base.endsWith('change')) await app.answerDialog(true);
      const services = { services: [{ id: 21, amount: 2 }] };
      expect(app.requestsTo(`${base}/pre`).map((r) => r.body)).toEqual([services]);
      expect(app.loading()).toBe('正在提交');
      creating.release();
      await app.flush();
      expect(app.requestsTo(base).map((r) => r.body)).toEqual([services]);

      // The sheet asks the server's amount, not the total shown, and offers balance and Alipay.
      const sheet = app.topElement()!.querySelector('.choose-pay')!;
      // The three amounts differ on purpose of the check: 99.8 on the page, 95 as `service_fee`,
      // 55 as `total_fee`. Only the last may be charged.
      expect(sheet.querySelector('.choose-pay__amount')!.textContent).toBe('￥55');
      expect([...sheet.querySelectorAll('.choose-pay__name')].map((e) => e.textContent)).toEqual(['账户余额', '支付宝支付']);
      await app.tap('账户余额');
      // With `user(100, false)` the balance payment goes out without `trade_password`; the test
      // with `user(100, true)` further down goes through the password field.
      expect(app.requestsTo('/api/orders/901/pay').map((r) => r.body)).toEqual([{ type: 'balance' }]);
      expect(app.toast()).toMatchObject({ title: '支付成功', icon: 'default', mask: true, duration: 1000 });
      expect(app.has('选择支付方式')).toBe(false);

      // The page leaves when the toast's 1000 ms are over: still there at 999, gone one
      // millisecond later.
      await app.advance(999);
      expect(app.stack().at(-1)).toBe(url);
      await app.advance(1);
      expect(app.stack().at(-1)).toBe(DETAIL);
      expect(app.text()).toContain('刷新1');
    },
  );

  it('a project change costing nothing more is applied by the server: no sheet, no payment, back to a reloaded detail', async () => {
    // Service 3 costs 128, equal to the booked price, so the page lets it through and the server
    // answers with `total_fee` 0.
    const url = CHANGE(128);
    const app = await open(url, [
      api.post('/api/orders/88/change/pre', { total_fee: 0, service_fee: 128, booked_fee: 128 }),
      api.post('/api/orders/88/change', { id: 903 }),
    ]);
    await app.tap('普通项目');
    await plus(app, 3);
    await app.tap('确认修改');
    expect(app.dialog()).toEqual({ title: '修改项目', content: '新项目￥128，原项目￥128，无需补差价' });
    await app.answerDialog(true);
    expect(app.requestsTo('/api/orders/88/change').map((r) => r.body)).toEqual([{ services: [{ id: 3, amount: 1 }] }]);
    expect(app.has('选择支付方式')).toBe(false);
    // Looks for any path ending in `/pay`, so a payment for whatever order id would be caught.
    expect(app.requests.filter((r) => r.path.endsWith('/pay'))).toEqual([]);
    expect(app.toast()).toMatchObject({ title: '支付成功', icon: 'default', mask: true, duration: 1000 });
    await app.advance(1000);
    expect(app.stack().at(-1)).toBe(DETAIL);
    expect(app.text()).toContain('刷新1');
  });

  it.each([
    ['closed without paying', async (app: Driver) => app.topElement()!.querySelector<HTMLElement>('.choose-pay__close')!.click()],
    [
      'Alipay cancelled',
      async (app: Driver) => {
        // The outcome has to be set before the tap, since the tap starts the payment.
        app.fake.setPayOutcome(false, { errMsg: '用户取消', code: 62001 });
        await app.tap('支付宝支付');
      },
    ],
  ])('a sheet %s shows nothing, keeps the counts, and the next press prices and creates afresh', async (_name, leave) => {
    const app = await open(ADD_ON, [
      api.post('/api/orders/88/bell/pre', { total_fee: 49.9, service_fee: 49.9 }),
      api.post('/api/orders/88/bell', { id: 901 }),
      api.post('/api/orders/901/pay', { order_string: 'os' }),
    ]);
    await plus(app, 21);
    await app.tap('确认加钟');
    await leave(app);
    // One way of leaving is a bare click that does not flush, so the page is given time to react
    // here.
    await app.flush();
    expect(app.has('选择支付方式')).toBe(false);
    expect(app.toast()).toBeNull();
    expect(counts(app)).toEqual(['1', '0']);
    expect(app.stack().at(-1)).toBe(ADD_ON);

    await app.tap('确认加钟');
    // Two of each: the second press does not reuse the price or the order 901 from the first, so
    // counts changed in between would be priced again.
    expect(app.requestsTo('/api/orders/88/bell/pre')).toHaveLength(2);
    expect(app.requestsTo('/api/orders/88/bell')).toHaveLength(2);
    expect(app.has('选择支付方式')).toBe(true);
  });

  it('a project change tells its difference and what it is before anything is created; declining creates nothing', async () => {
    // The page's own sum is 128 + 140 = 268 and just meets the limit, while the server prices the
    // same services at 288. The dialog must quote the server: 288 − 268 = 20.
    const app = await open(CHANGE(268), [
      api.post('/api/orders/88/change/pre', { total_fee: 20, service_fee: 288, booked_fee: 268 }),
      api.post('/api/orders/88/change', { id: 904 }),
    ]);
    await app.tap('普通项目');
    await plus(app, 3);
    await plus(app, 6);
    await app.tap('确认修改');
    expect(app.dialog()).toEqual({ title: '修改项目', content: '新项目￥288，原项目￥268，需补差价￥20' });
    expect(app.requestsTo('/api/orders/88/change')).toEqual([]);
    await app.answerDialog(false);
    expect(app.requestsTo('/api/orders/88/change')).toEqual([]);
    expect(app.has('选择支付方式')).toBe(false);

    // Declining leaves the counts in place, so the same button can be pressed again without
    // choosing anew.
    await app.tap('确认修改');
    await app.answerDialog(true);
    expect(app.requestsTo('/api/orders/88/change')).toHaveLength(1);
    expect(app.topElement()!.querySelector('.choose-pay__amount')!.textContent).toBe('￥20');
  });

  it.each([
    ['add-on', ADD_ON, '确认加钟', '/api/orders/88/bell'],
    ['project change', CHANGE(40), '确认修改', '/api/orders/88/change'],
  ])("%s: a wrong payment password shows the server's message and keeps the page", async (_mode, url, button, base) => {
    const app = await open(url, [
      api.post(`${base}/pre`, { total_fee: 49.9, service_fee: 49.9 }),
      api.post(base, { id: 901 }),
      api.get('/api/userInfo', user(100, true)),
      api.post('/api/orders/901/pay', { message: '支付密码错误，还可以再试4次' }, 422),
    ]);
    await plus(app, 21);
    await app.tap(button);
    // a project change first confirms its difference
    if (app.dialog()) await app.answerDialog(true);
    await app.tap('账户余额');
    const input = app.topElement()!.querySelector<HTMLInputElement>('.pwd-pop__input')!;
    input.value = '111111';
    // Setting `value` from code fires no event, so the input event is sent by hand for the page to
    // notice the text.
    input.dispatchEvent(new Event('input'));
    await app.flush();
    await app.tap('确定');
    expect(app.requestsTo('/api/orders/901/pay').map((r) => r.body)).toEqual([{ type: 'balance', trade_password: '111111' }]);
    expect(app.toast()).toMatchObject({ title: '支付密码错误，还可以再试4次', icon: 'none', mask: true });
    // After the failed payment the sheet is closed but the page stays, unlike a success, which
    // goes back to the detail.
    expect(app.has('选择支付方式')).toBe(false);
    expect(app.stack().at(-1)).toBe(url);
  });

  it("a refused price shows the server's message and creates nothing", async () => {
    // No create handler is given here, as the 422 on the price must end the flow before that step.
    const app = await open(ADD_ON, [api.post('/api/orders/88/bell/pre', { message: '技师后续已有预约，无法加钟' }, 422)]);
    await plus(app, 22);
    await app.tap('确认加钟');
    expect(app.toast()?.title).toBe('技师后续已有预约，无法加钟');
    expect(app.requestsTo('/api/orders/88/bell')).toEqual([]);
    expect(app.has('选择支付方式')).toBe(false);
  });
});
