/*
 * Opens the order detail above the order tab and checks what it shows for an order, what its
 * controls do and how it handles a failed load. Each test describes an order, openDetail serves it
 * and pushes the page, and the returned helpers read the rendered page or perform gestures.
 * Handlers built around a local variable let a test change the server's answer between two loads.
 * Delayed effects, such as going back after a cancellation, are checked just before and at the
 * moment they are due.
 */
import type { RequestHandler } from 'msw';
import { describe, expect, it } from 'vitest';
import type { Order } from '@qh/contract';
import { API, api, boot, http, HttpResponse, type Driver } from './harness';
import { listGestures } from './listGestures';
import { ORDER_PAY, ORDER_TAB, order, textOf, user } from './orderPayFixtures';
import Probe from './pages/Probe.vue';
import { service } from './tecFixtures';

const DETAIL = '/pages/order/detail';
/**
 * Maps these paths to Probe, so a test can check where a control leads without rendering the real
 * screen. Probe also stands in for the order tab and counts the reloads asked of it, which the
 * cancellation test reads.
 */
const standIns = Object.fromEntries(
  [
    ORDER_TAB,
    ORDER_PAY,
    '/pages/order/refund',
    '/pages/order/complaint',
    '/pages/order/addbell',
    '/pages/order/invoicecan',
    '/pages/order/invoicelist',
    '/pages/userother/chat',
  ].map((p) => [p, Probe]),
);

const answering = (o: Order) => api.get(`/api/orders/${o.id}`, o);
/**
 * An empty timeline holds no new step that could make the page reload the order, so the load
 * counts below come from what the test does.
 */
const noSteps = (o: Order) => api.get(`/api/orders/${o.id}/events`, []);

/** The detail of `o`, opened from the order tab. */
async function openDetail(o: Order, handlers: RequestHandler[] = []) {
  // msw answers with the first handler that matches, so the test's own handlers go ahead of the
  // default ones. Reversed, answering(o) would win and a test could not make the load fail or
  // change.
  const app = await boot({ token: 't', url: ORDER_TAB, handlers: [...handlers, answering(o), noSteps(o)], pages: standIns });
  // Pushed above the order tab, so going back from the detail has somewhere to land.
  await app.go('push', `${DETAIL}?id=${o.id}`);
  return { app, ...listGestures(app), ...views(app) };
}

function views(app: Driver) {
  // Queries the top page anew on each call, so the helpers stay valid after a reload has replaced
  // the elements.
  const all = (selector: string) => [...app.topElement()!.querySelectorAll<HTMLElement>(selector)];
  return {
    bar: () => all('.od-bar button').map((b) => b.textContent!.replace(/\s+/g, '')),
    reached: () => all('.order-steps__step').map((s) => s.dataset.reached === 'true'),
    // Keeps the file name alone, so the checks don't depend on the folder the icons are served
    // from.
    icons: () => all('.order-steps__icon').map((i) => i.getAttribute('src')!.split('/').pop()),
    // Finds the row whose first child is exactly the label and returns the text of its last child.
    // null means there is no such row, while a row with an empty value gives an empty string, so
    // the two can be told apart.
    row: (label: string) =>
      all('.order-row')
        .find((r) => r.firstElementChild?.textContent === label)
        ?.lastElementChild?.textContent?.trim() ?? null,
    // The pattern ends after the digits, so /api/orders/8 counts but /api/orders/8/events and
    // /api/orders/8/cancel don't.
    detailAsked: () => app.requests.filter((r) => /^\/api\/orders\/\d+$/.test(r.path) && r.method === 'GET').length,
  };
}

describe('order detail: status', () => {
  // Columns: status, number of steps reached, labels of the bottom bar in order, and whether the
  // toggle is there. The steps don't follow the size of the status: 21 has reached three, 3 has
  // reached four, and 22 has reached none.
  it.each([
    [0, 0, ['在线客服', '再来一单', '取消订单', '立即支付'], false],
    [2, 1, ['在线客服', '再来一单', '申请退款'], false],
    [21, 3, ['在线客服', '再来一单', '修改项目'], false],
    [3, 4, ['加钟'], false],
    [4, 5, ['在线客服', '再来一单', '我要投诉', '去评价'], true],
    [41, 5, ['在线客服', '再来一单'], false],
    [22, 0, ['在线客服', '再来一单', '申请退款', '我要补单'], false],
    [12, 5, ['在线客服', '再来一单'], false],
  ])('status %i: %i steps reached, bottom bar %j, more toggle %s', async (status, steps, bar, more) => {
    const { app, ...v } = await openDetail(order(8, { status }));
    // Turns the count into one flag per step. For 3 it gives true, true, true, false, false, so
    // the reached steps must also be the leading ones.
    expect(v.reached()).toEqual([1, 2, 3, 4, 5].map((k) => k <= steps));
    expect(v.bar()).toEqual(bar);
    expect(app.has('更多')).toBe(more);
  });

  it('draws a reached step with its active icon and the others with the plain one, under the server label', async () => {
    const { app, icons } = await openDetail(order(8, { status: 20, status_info: { msg: '技师已出发', color: 'success' } }));
    // The label is the text sent in status_info, not one derived from the status number.
    expect(textOf(app, '.od-head__status')).toBe('技师已出发');
    // Status 20 has reached two of the five steps, so two names carry the -a ending and three
    // don't.
    expect(icons()).toEqual(['order-a.png', 'taxi-a.png', 'arrv.png', 'servi.png', 'finish.png']);
  });

  it('"更多" shows the invoice section and turns into "收起"; a second tap hides it again', async () => {
    const { app } = await openDetail(order(8, { status: 4 }));
    // The section starts folded, so a test that needs its entries has to tap the toggle first.
    expect(app.has('发票开具')).toBe(false);
    await app.tap('更多');
    expect(app.has('发票开具')).toBe(true);
    expect(app.has('发票列表')).toBe(true);
    expect(app.has('收起')).toBe(true);
    await app.tap('收起');
    expect(app.has('发票开具')).toBe(false);
  });
});

const parts = (app: Driver) => [...app.topElement()!.querySelectorAll('.order-fees__part')].map((r) => r.textContent!.trim());
const refundRows = (app: Driver) => [...app.topElement()!.querySelectorAll('.order-fees__refund')].map((r) => r.textContent!.trim());

describe('order detail: content', () => {
  it("shows the address, booked and add-on lines, technician, time and the fee block with every paid part; the total is the server's", async () => {
    // The amounts fit together: services 286 plus travel 12 less discount 20 is the price of 278;
    // the add-ons 98 and 49.5 make the 147.5 of bell_fee; 278 and 147.5 make the total of 425.5. A
    // change to one of them means changing the others and the expected rows.
    const o = order(8, {
      status: 2,
      price: 278,
      bell_fee: 147.5,
      bell_orders: [{ price: 98 }, { price: 49.5 }],
      total_fee: 425.5,
      fee_parts: [
        { title: '预约支付', kind: 'coach', fee: 278, paid_at: '2026-03-01 09:02:00' },
        { title: '加钟支付', kind: 'bell', fee: 98, paid_at: '2026-03-01 10:40:00' },
        { title: '加钟支付', kind: 'bell', fee: 49.5, paid_at: '2026-03-01 11:10:00' },
      ],
      order_coach: {
        ...order(8).order_coach,
        details: '3号门',
        trans_type: 1,
        trans_distance: 12.5,
        trans_fee: 12,
        service_fee: 286,
        discount_fee: 20,
      },
      services: [
        { id: 1, amount: 2, bell_id: 0, service: service(3, 128) },
        { id: 2, amount: 1, bell_id: 9, service: service(4, 98, { durtion: 30 } as never) },
        { id: 3, amount: 1, bell_id: 0 },
      ],
    });
    const { app, row } = await openDetail(o);
    expect(textOf(app, '.od-address')).toBe('王女士13900001111成都市武侯区天府大道100号 3号门');
    const content = textOf(app, '.od-content');
    // The texts run together: name, count, price, minutes, then the next heading. The price is
    // that of one unit, ￥128 for a count of 2, not 256. A line with bell_id 0 is listed as booked;
    // one with another bell_id comes under the add-on heading.
    expect(content).toContain('项目3x2￥12860分钟加钟项目');
    expect(content).toContain('加钟项目项目4x1￥9830分钟服务技师');
    // Three lines were sent, but the third has no service and is left out.
    expect(app.topElement()!.querySelectorAll('.order-line')).toHaveLength(2);
    expect(row('服务技师')).toBe('技师5');
    expect(row('服务时间')).toBe('2026-03-01 10:00:00');
    expect(row('服务时长')).toBe('90分钟');
    // trans_type 1 is shown as a taxi; the test without add-ons covers 2, the bus.
    expect(row('车费详情')).toBe('出租车 全程12.5km');
    expect(row('出行费用')).toBe('￥12');
    expect(row('服务项目费用')).toBe('￥286');
    expect(row('加钟项目费用')).toBe('￥147.5');
    expect(row('优惠券费用')).toBe('-￥20');
    expect(parts(app)).toEqual(['预约支付￥278', '加钟支付￥98', '加钟支付￥49.5']);
    expect(textOf(app, '.order-fees__total')).toBe('总计：￥425.5');
    expect(app.loading()).toBeNull();
  });

  it('a refunded order says where the money went, with the amount and the time; the remark typed at booking shows', async () => {
    // Both payments were returned, 238 and 60 making the 298 in paid_fee and refunded_fee,
    // although the second refund is still pending. The server's total is therefore 0, while the
    // paid parts stay listed.
    const o = order(8, {
      status: 8,
      status_info: { msg: '已退款', color: 'error' },
      remark: '请带一次性床单',
      total_fee: 0,
      paid_fee: 298,
      refunded_fee: 298,
      refundable_fee: 0,
      fee_parts: [
        { title: '预约支付', kind: 'coach', fee: 238, paid_at: '2026-03-01 09:02:00' },
        { title: '补单车费', kind: 'replenish', fee: 60, paid_at: '2026-03-01 12:00:00' },
      ],
      refunds: [
        { fee: 238, status: 'refunded', text: '已退回余额', refunded_at: '2026-03-01 13:00:00' },
        { fee: 60, status: 'pending', text: '退款处理中，将原路退回支付宝', refunded_at: '2026-03-01 13:00:00' },
      ],
    });
    const { app, row } = await openDetail(o);
    expect(parts(app)).toEqual(['预约支付￥238', '补单车费￥60']);
    // A refund row joins the text, the time and the amount with a minus sign; the pending refund
    // has the same form as the finished one.
    expect(refundRows(app)).toEqual(['已退回余额2026-03-01 13:00:00-￥238', '退款处理中，将原路退回支付宝2026-03-01 13:00:00-￥60']);
    expect(textOf(app, '.order-fees__total')).toBe('总计：￥0');
    expect(row('订单备注')).toBe('请带一次性床单');
  });

  it('an unpaid order lists no paid part and no remark row when none was typed', async () => {
    // Nothing has been paid yet, but the total still shows the 298 that is due.
    const { app, row } = await openDetail(order(8, { status: 0, total_fee: 298, paid_fee: 0, fee_parts: [], refunds: [] }));
    expect(parts(app)).toEqual([]);
    expect(refundRows(app)).toEqual([]);
    expect(row('订单备注')).toBeNull();
    expect(textOf(app, '.order-fees__total')).toBe('总计：￥298');
  });

  it('without add-on lines: no "加钟项目" heading or fee row; bus travel and a zero discount as sent', async () => {
    const o = order(8, {
      status: 2,
      order_coach: { ...order(8).order_coach, trans_type: 2, trans_distance: 3.2, discount_fee: 0 },
      services: [{ id: 1, amount: 1, bell_id: 0, service: service(3, 128) }],
    });
    const { app, row } = await openDetail(o);
    // Searches the text of the whole page, which rules out both the heading and the fee row, since
    // the row's label contains the same words.
    expect(app.text()).not.toContain('加钟项目');
    expect(row('加钟项目费用')).toBeNull();
    expect(row('车费详情')).toBe('公交 全程3.2km');
    // A zero discount keeps its row; it is not treated as missing.
    expect(row('优惠券费用')).toBe('-￥0');
  });

  // The last two columns are the expected rows, null meaning no row. Both null and an empty string
  // count as not yet happened, and a time may come as text or as Unix seconds.
  it.each([
    ['unpaid', { payed_at: null, completed_at: null }, null, null],
    ['paid, as text', { payed_at: '2024-03-05 09:07:02', completed_at: '' }, '2024-03-05 09:07:02', null],
    [
      'paid and completed, as Unix times',
      { payed_at: unix(2024, 3, 5, 9, 7, 2), completed_at: unix(2024, 3, 5, 11, 0, 0) },
      '2024-03-05 09:07:02',
      '2024-03-05 11:00:00',
    ],
  ])('%s: the paid and completed rows', async (_name, times, paid, completed) => {
    // The times are spread last so that each case replaces the fixture's own; created_at is the
    // same text throughout.
    const { row } = await openDetail(order(8, { status: 4, created_at: '2024-03-05 09:00:00', ...times }));
    expect(row('下单时间')).toBe('2024-03-05 09:00:00');
    expect(row('付款时间')).toBe(paid);
    expect(row('完成时间')).toBe(completed);
  });

  it('"复制" puts the order number on the clipboard and toasts', async () => {
    const { app } = await openDetail(order(8, { order_no: 'QH20240305001' }));
    await app.tap('复制');
    expect(app.fake.called('setClipboard').map((c) => c.args)).toEqual([['QH20240305001']]);
    expect(app.toast()).toMatchObject({ title: '复制成功', icon: 'none', mask: true, duration: 500 });
  });

  it('a pull-down loads the order again; a failed load keeps the order on screen', async () => {
    // Read by the handler on each request, so the same route first serves the order and later
    // answers 503.
    let fail = false;
    const o = order(8, { status: 2 });
    const flaky = http.get(API + '/api/orders/8', () =>
      fail ? HttpResponse.json({ message: '服务繁忙' }, { status: 503 }) : HttpResponse.json(o),
    );
    const { app, pullDown, detailAsked } = await openDetail(o, [flaky]);
    fail = true;
    await pullDown();
    // The failed request counts too: one from opening, one from the pull-down.
    expect(detailAsked()).toBe(2);
    expect(app.toast()?.title).toBe('服务繁忙');
    // The label comes from the fixture's status_info, which this test leaves alone, so it need not
    // match status 2. What matters is that it and the refund button are still there after the
    // failure.
    expect(textOf(app, '.od-head__status')).toBe('待补单');
    expect(app.has('申请退款')).toBe(true);
  });

  it('needRefresh set by a screen above reloads the order and turns back to false', async () => {
    let status = 21;
    // Builds the answer per request, so the order opens with status 21 and the reload brings 3.
    // The order handed to openDetail supplies the id for the address.
    const changing = http.get(API + '/api/orders/8', () => HttpResponse.json(order(8, { status })));
    const { app, bar } = await openDetail(order(8), [changing]);
    status = 3;
    // Sets the flag on the state of the detail page from outside, the way a screen above it would.
    app.state<{ needRefresh: boolean }>(DETAIL).needRefresh = true;
    await app.flush();
    expect(bar()).toEqual(['加钟']);
    // The flag must drop back, or setting it to true a second time would be no change. Step 4 is
    // what the status table gives for status 3.
    expect(app.state(DETAIL)).toMatchObject({ needRefresh: false, statusStep: 4 });
  });
});

/**
 * Gives the Unix seconds of a local wall-clock time; JavaScript counts months from 0, hence mo -
 * 1. Working from local parts keeps the input in step with the expected text when both use the
 * zone of the machine.
 */
function unix(y: number, mo: number, d: number, h: number, mi: number, s: number) {
  return Math.floor(new Date(y, mo - 1, d, h, mi, s).getTime() / 1000);
}

describe('order detail: actions', () => {
  // Controls that act on this order pass its id, 8. Booking again starts a new order and so passes
  // the technician, 5, instead.
  it.each([
    [2, '申请退款', '/pages/order/refund?id=8'],
    [4, '我要投诉', '/pages/order/complaint?id=8'],
    [4, '去评价', '/pages/order/evaluate?id=8'],
    [21, '修改项目', '/pages/order/addbell?type=changeorder&orderId=8&tecId=5&price=286'],
    [3, '加钟', '/pages/order/addbell?type=addbell&orderId=8&tecId=5'],
    [22, '我要补单', `${ORDER_PAY}?orderId=8`],
    [22, '再来一单', `${ORDER_PAY}?tecId=5`],
    [2, '在线客服', '/pages/userother/chat'],
  ])('status %i: "%s" opens %s', async (status, control, url) => {
    const { app } = await openDetail(order(8, { status }));
    await app.tap(control);
    // The whole stack is compared, so the detail must stay underneath the screen it opened.
    expect(app.stack()).toEqual([ORDER_TAB, `${DETAIL}?id=8`, url]);
  });

  it.each([
    ['发票开具', '/pages/order/invoicecan'],
    ['发票列表', '/pages/order/invoicelist'],
  ])('"%s" opens %s', async (entry, url) => {
    // Status 5 has the toggle as well, and the two entries are reachable after tapping it.
    const { app } = await openDetail(order(8, { status: 5 }));
    await app.tap('更多');
    await app.tap(entry);
    expect(app.stack().at(-1)).toBe(url);
  });

  describe('cancel', () => {
    const unpaid = order(8, { status: 0 });

    it('asks first; cancelling the dialog sends nothing', async () => {
      // The endpoint would answer with success, so the absence of a recorded request is what
      // proves that declining sends nothing.
      const { app } = await openDetail(unpaid, [api.post('/api/orders/8/cancel', { message: '取消成功' })]);
      await app.tap('取消订单');
      expect(app.dialog()).toEqual({ title: '取消订单', content: '确定要取消该订单吗？取消后将无法恢复。' });
      await app.answerDialog(false);
      expect(app.requestsTo('/api/orders/8/cancel')).toEqual([]);
    });

    it('confirmed: cancels with "正在取消", toasts, and a second later goes back to the list, which reloads', async () => {
      let loading: string | null = null;
      // The loading text has to be read while the request is under way, which the handler can do
      // and the test body can't. app is assigned further down, but the handler runs well after
      // that.
      const cancel = http.post(API + '/api/orders/8/cancel', () => {
        loading = app.loading();
        return HttpResponse.json({ message: '取消成功' });
      });
      const { app, detailAsked } = await openDetail(unpaid, [cancel]);
      await app.tap('取消订单');
      await app.answerDialog(true);
      expect(loading).toBe('正在取消');
      expect(app.requestsTo('/api/orders/8/cancel').map((r) => r.body)).toEqual([{}]);
      expect(app.toast()).toMatchObject({ title: '取消成功', icon: 'default', mask: true, duration: 1000 });
      // 999 ms and then 1 ms more pin the delay to exactly 1000 ms: still two pages before, one
      // after.
      await app.advance(999);
      expect(app.stack()).toHaveLength(2);
      await app.advance(1);
      expect(app.stack()).toEqual([ORDER_TAB]);
      // The order tab is Probe here, and its counter shows that the detail asked the list to
      // reload once.
      expect(app.state(ORDER_TAB)).toMatchObject({ reloads: 1 });
      expect(detailAsked()).toBe(1);
    });

    it('a refused cancellation shows the message and stays', async () => {
      const { app } = await openDetail(unpaid, [api.post('/api/orders/8/cancel', { message: '订单已接单，不能取消' }, 422)]);
      await app.tap('取消订单');
      await app.answerDialog(true);
      expect(app.toast()?.title).toBe('订单已接单，不能取消');
      // Twice the delay used after a success, so a delayed step back would have shown by now.
      await app.advance(2000);
      expect(app.stack()).toEqual([ORDER_TAB, `${DETAIL}?id=8`]);
    });
  });

  describe('pay', () => {
    // Holds an add-on of 98 beside the price of 298, so that an amount with the add-on put on top,
    // 396, would be noticed.
    const unpaid = order(8, { status: 0, price: 298, total_fee: 298, bell_orders: [{ price: 98 }] });
    const sheetShown = (app: Driver) => app.topElement()!.querySelector('.choose-pay') !== null;

    async function openSheet(handlers: RequestHandler[]) {
      // Shared set-up: serves the account data, lets the test supply the pay endpoint's answer,
      // and leaves the sheet open.
      const opened = await openDetail(unpaid, [api.get('/api/userInfo', user(1000, false)), ...handlers]);
      await opened.app.tap('立即支付');
      return opened;
    }

    it('"立即支付" opens the sheet with the price alone; closing it shows nothing', async () => {
      const { app } = await openSheet([]);
      expect(app.state(DETAIL)).toMatchObject({ payId: 8, payNum: 298, showPay: true });
      // Clicked through its selector, as this control is found by class and not by a text; the
      // flush lets the page render before the check.
      app.topElement()!.querySelector<HTMLElement>('.choose-pay__close')!.click();
      await app.flush();
      expect(sheetShown(app)).toBe(false);
      expect(app.toasts).toEqual([]);
    });

    it('a refused payment shows its message for 1000 ms and keeps the page', async () => {
      const { app, detailAsked } = await openSheet([api.post('/api/orders/8/pay', { message: '余额支付暂不可用' }, 422)]);
      await app.tap('账户余额');
      expect(app.toast()).toMatchObject({ title: '余额支付暂不可用', icon: 'none', mask: true, duration: 1000 });
      // Goes past the 1000 ms after which a successful payment reloads, to show that a refusal
      // doesn't.
      await app.advance(2000);
      expect(detailAsked()).toBe(1);
    });

    it('a payment that went through toasts and loads the order again 1000 ms later', async () => {
      const { app, detailAsked } = await openSheet([api.post('/api/orders/8/pay', {})]);
      await app.tap('账户余额');
      expect(app.toast()).toMatchObject({ title: '支付成功', icon: 'default', mask: true, duration: 1000 });
      // The reload must not come early: one load at 999 ms, two at 1000 ms.
      await app.advance(999);
      expect(detailAsked()).toBe(1);
      await app.advance(1);
      expect(detailAsked()).toBe(2);
    });
  });
});

describe('order detail: a failed load', () => {
  const refused = api.get('/api/orders/8', { message: '订单不存在' }, 404);
  // A network failure rather than an error status: there is no response and no server message, so
  // the page has to supply its own text.
  const offline = http.get(`${API}/api/orders/8`, () => HttpResponse.error());

  it.each([
    ['refused by the server', refused, '订单不存在'],
    ['without a connection', offline, '网络出错,请重试'],
  ])('%s: shows why, offers no action and no sheet, and "返回" goes back', async (_name, handler, text) => {
    // The failing handler comes ahead of the default one, so this order is not delivered. Had it
    // been, status 0 would offer to cancel and to pay.
    const { app, bar } = await openDetail(order(8, { status: 0 }), [handler]);
    expect(app.text()).toContain(text);
    expect(bar()).toEqual([]);
    for (const control of ['取消订单', '立即支付', '再来一单', '更多']) expect(app.has(control)).toBe(false);
    await app.tap('返回');
    expect(app.stack()).toEqual([ORDER_TAB]);
  });

  it('a 401 opens login over it and tells nothing of a failure', async () => {
    const { app } = await openDetail(order(8), [api.get('/api/orders/8', { message: '请先登录' }, 401)]);
    // The address of the detail is encoded as the path parameter: %3F is its question mark and %3D
    // its equals sign, so id=8 stays part of the page to return to.
    expect(app.stack().at(-1)).toBe('/pages/login/login?path=/pages/order/detail%3Fid%3D8');
    // The failure text stays empty, so the page under the login shows no error.
    expect(app.state(DETAIL)).toMatchObject({ failure: '' });
    expect(app.toast()).toBeNull();
  });

  it('opened on its own: "返回" switches to the order tab', async () => {
    const app = await boot({ token: 't', url: ORDER_TAB, handlers: [refused, noSteps(order(8))], pages: standIns });
    // Relaunching leaves the detail alone in the stack. There is no page to go back to, so the
    // button has to open the order tab instead.
    await app.go('relaunch', `${DETAIL}?id=8`);
    await app.tap('返回');
    expect(app.stack()).toEqual([ORDER_TAB]);
  });

  it('an order deleted while shown: the next load shows the refusal instead of the order', async () => {
    let gone = false;
    const handler = http.get(`${API}/api/orders/8`, () =>
      gone ? HttpResponse.json({ message: '订单不存在' }, { status: 404 }) : HttpResponse.json(order(8, { status: 2 })),
    );
    // Opens with status 2 from this handler, whose refund button proves that the order was on
    // screen before it vanished.
    const { app, bar, pullDown } = await openDetail(order(8), [handler]);
    expect(bar()).toContain('申请退款');
    // From here on the server answers 404. Unlike the 503 of the earlier pull-down test, which
    // keeps the order on screen, this must replace it.
    gone = true;
    await pullDown();
    expect(app.text()).toContain('订单不存在');
    expect(bar()).toEqual([]);
  });
});
