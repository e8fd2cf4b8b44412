/*
 * Boots the app on the order tab against a mocked list endpoint and checks login handling, the
 * cards, filters and paging, deletion and payment. openList returns the app with gestures and with
 * readers that look at the page afresh, and most checks compare the exact query strings sent with
 * the order numbers shown. The login tests change the session through the store, because the list
 * must follow it when the tab is shown again. Payment news travels over the global event bus,
 * which reaches the tab even while another one is in front.
 */
import type { RequestHandler } from 'msw';
import { describe, expect, it } from 'vitest';
import type { Order } from '@qh/contract';
import { events } from '../src/platform/events';
import { pages } from '../src/platform/pages';
import { loginHeader } from '../src/store';
import { API, api, boot, http, HttpResponse, type Driver } from './harness';
import { listGestures } from './listGestures';
import { ORDER_TAB, order, user } from './orderPayFixtures';
import Probe from './pages/Probe.vue';

const LIST = '/api/orders';
/**
 * Screens that the list opens are replaced with Probe; the tests check their address in the stack
 * and not their content.
 */
const standIns = Object.fromEntries(
  ['/pages/login/login', '/pages/order/detail', '/pages/order/refund', '/pages/orderPay/orderPay'].map((p) => [p, Probe]),
);

type Pages = Record<number, Order[]>;
/** The list endpoint answering from `byPage`, `last_page` as given; a page not listed answers empty. */
function ordersHandler(byPage: Pages, lastPage: number = Object.keys(byPage).length, fail: { on?: number } = {}) {
  return http.get(API + LIST, ({ request }) => {
    // A request without a page parameter gives 0, which matches no page and so is answered with an
    // empty list.
    const page = Number(new URL(request.url).searchParams.get('page'));
    // With the default {} the field is undefined and equals no page number, so nothing fails
    // unless a test names a page.
    if (fail.on === page) return HttpResponse.json({ message: '服务繁忙' }, { status: 503 });
    return HttpResponse.json({ data: byPage[page] ?? [], last_page: lastPage });
  });
}

/**
 * Passing false boots without a token, which is how the tests start logged out.
 */
async function openList(handlers: RequestHandler[], loggedIn = true) {
  const app = await boot({ token: loggedIn ? 't' : undefined, url: ORDER_TAB, handlers, pages: standIns });
  return { app, ...listGestures(app), ...views(app) };
}

function views(app: Driver) {
  // A function, not a stored list: the cards are replaced on reload, and old elements would still
  // hold the old text.
  const cards = () => [...app.topElement()!.querySelectorAll<HTMLElement>('.order-card')];
  return {
    cards,
    numbers: () => cards().map((c) => c.querySelector('.order-card__no')!.textContent),
    buttons: (i: number) => [...cards()[i].querySelectorAll('.order-card__btn')].map((b) => b.textContent!.trim()),
    // Keeps the part after the question mark, so one comparison covers the type, the filter, the
    // page and the number of requests.
    asked: () => app.requestsTo(LIST).map((r) => r.url.split('?')[1]),
    selected: () => app.topElement()!.querySelector('.orders__tab--on')!.textContent!.trim(),
    // null means that no footer is drawn at all, as opposed to a footer in some state.
    footer: () => app.topElement()!.querySelector('.loadmore')?.getAttribute('data-status') ?? null,
    placeholder: () => app.text().includes('暂无数据'),
  };
}

/** Taps a control inside the card of order `id`. */
async function tapIn(app: Driver, id: number, text: string) {
  // Cards repeat the same button labels, so the search stays inside one card.
  const card = app.topElement()!.querySelector(`.order-card[data-id="${id}"]`)!;
  const el = [...card.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent!.trim() === text);
  // Fails with the label and the order id, which says more than an error from clicking undefined.
  if (!el) throw new Error(`no ${text} on order ${id}`);
  el.click();
  await app.flush();
}

describe('order tab: login', () => {
  it('logged out: the login dialog, the placeholder and no request; after logging in the current filter loads once', async () => {
    const { app, asked, placeholder } = await openList([ordersHandler({ 1: [order(1)] })], false);
    expect(app.dialog()).toEqual({ title: '未登录', content: '发现您未登录，请先登录' });
    expect(asked()).toEqual([]);
    expect(placeholder()).toBe(true);

    await app.answerDialog(true);
    // The login address names the order tab as the page to return to.
    expect(app.stack()).toEqual([ORDER_TAB, '/pages/login/login?path=/pages/order/order']);
    // Puts the session header straight into the store, which has the effect of a login without
    // going through the login screen.
    app.store.commit('setHeader', loginHeader('t'));
    await app.go('switchTab', ORDER_TAB);
    // Exactly one request: showing the tab and the new session must not each cause a load of their
    // own.
    expect(asked()).toEqual(['type=coach&status=0&page=1']);
    expect(placeholder()).toBe(false);
  });

  it('logged out: another tab moves the highlight and asks to log in without a request; a payment event loads nothing', async () => {
    const { app, asked, selected } = await openList([ordersHandler({ 1: [order(1)] })], false);
    await app.answerDialog(false);
    await app.tap('已完成');
    expect(selected()).toBe('已完成');
    expect(app.dialog()?.title).toBe('未登录');
    // With nobody logged in, the event must not turn into a request either.
    events.emit('isOrderPay');
    await app.flush();
    expect(asked()).toEqual([]);
  });

  it('opened logged out, then a login, a look at the list and a payment elsewhere: coming back shows the order just paid', async () => {
    const held = [order(1)];
    // Copies the array when the request comes in, so an order added later appears in the next
    // answer and not before.
    const handler = http.get(API + LIST, () => HttpResponse.json({ data: [...held], last_page: 1 }));
    const { app, asked, numbers } = await openList([handler], false);
    await app.answerDialog(false);
    await app.go('switchTab', '/pages/index/index');
    app.store.commit('setHeader', loginHeader('t'));
    await app.go('switchTab', ORDER_TAB);
    expect(numbers()).toEqual(['订单号：QH1']);
    await app.go('switchTab', '/pages/index/index');
    // Put at the front because the list shows the server's order unchanged, and the paid order is
    // expected first.
    held.unshift(order(9));
    // as order confirmation does after paying: the payment event, then the tab
    events.emit('isOrderPay');
    await app.go('switchTab', ORDER_TAB);
    expect(numbers()).toEqual(['订单号：QH9', '订单号：QH1']);
    // One request after the login and one after the payment. The event and the return to the tab
    // together cause a single load.
    expect(asked()).toHaveLength(2);
  });

  // An empty token stands for logging out; the last column is the list expected afterwards.
  it.each([
    ['another account logs in', 'other', ['订单号：QH1', '订单号：QH2']],
    ['the customer logs out', '', []],
  ])('listed, then %s elsewhere: the list follows the session when shown again', async (_name, token, shown) => {
    // Keyed by the complete authorization header. The word bearer and the token stand without a
    // space, so the keys must follow the form that loginHeader writes.
    const byToken: Record<string, Order[]> = { bearert: [order(1)], bearerother: [order(1), order(2)] };
    const handler = http.get(API + LIST, ({ request }) =>
      HttpResponse.json({ data: byToken[request.headers.get('authorization') ?? ''] ?? [], last_page: 1 }),
    );
    const { app, asked, numbers } = await openList([handler]);
    expect(numbers()).toEqual(['订单号：QH1']);
    await app.go('switchTab', '/pages/index/index');
    // The header for the logged-out case has no authorization entry.
    app.store.commit('setHeader', token ? loginHeader(token) : { Accept: 'application/json' });
    await app.go('switchTab', ORDER_TAB);
    expect(numbers()).toEqual(shown);
    // A new account needs a second request. After logging out the list is emptied without asking
    // the server, so the count stays at 1.
    expect(asked()).toHaveLength(token ? 2 : 1);
  });
});

describe('order tab: cards', () => {
  it("shows each card's lines, technician, time, label colour, total with add-ons and the actions of its status", async () => {
    // One card per case: unpaid with add-ons, three stages with different actions, an unknown
    // colour, and a closed order with its refund. For the first, 298 and the add-ons 98 and 49.5
    // make the total of 445.5.
    const list = [
      order(1, {
        status: 0,
        status_info: { msg: '待支付', color: 'info' },
        bell_orders: [{ price: 98 }, { price: 49.5 }],
        total_fee: 445.5,
      }),
      order(2, { status: 20, status_info: { msg: '技师出发', color: 'success' } }),
      order(3, { status: 21, status_info: { msg: '技师到达', color: 'success' } }),
      order(4, { status: 22, status_info: { msg: '待补单', color: 'info' } }),
      order(5, { status: 3, status_info: { msg: '服务中', color: 'other' } }),
      order(6, {
        status: 12,
        status_info: { msg: '已关闭', color: 'error' },
        total_fee: 0,
        refunds: [{ fee: 298, status: 'refunded', text: '已原路退回支付宝', refunded_at: '2026-03-01 12:00:00' }],
      }),
    ];
    const { app, cards, buttons } = await openList([ordersHandler({ 1: list })]);
    // The index is the place in the list above, not the order id: buttons(0) belongs to order 1.
    expect(buttons(0)).toEqual(['删除', '再来一单', '去支付']);
    expect(buttons(1)).toEqual(['删除', '再来一单']);
    expect(buttons(2)).toEqual(['再来一单']);
    expect(buttons(3)).toEqual(['申请退款', '再来一单', '补单']);
    expect(buttons(4)).toEqual(['再来一单']);
    expect(buttons(5)).toEqual(['删除', '再来一单']);
    // String replace removes the first match alone, so "order-status order-status--info" leaves
    // the modifier. The colour "other" has no modifier and leaves an empty string.
    expect(cards().map((c) => c.querySelector('.order-status')!.className.replace('order-status', '').trim())).toEqual([
      'order-status--info',
      'order-status--success',
      'order-status--success',
      'order-status--info',
      '',
      'order-status--error',
    ]);

    // Whitespace is stripped before comparing, which is why the date and the time run together in
    // the expected text.
    const first = cards()[0].textContent!.replace(/\s+/g, '');
    expect(first).toContain('订单号：QH1待支付');
    expect(first).toContain('项目3x2项目4x1');
    expect(first).toContain('服务技师技师5预约时间2026-03-0110:00:00');
    // The server's total, the one the detail shows too; a refund says where the money went.
    expect(first).toContain('总计:￥445.5');
    // This order keeps the fixture's total, so 298 shows the amount of an order without added
    // fees.
    expect(cards()[1].textContent).toContain('￥298');
    expect(cards()[0].querySelector('.order-card__refund')).toBeNull();
    expect([...cards()[5].querySelectorAll('.order-card__refund')].map((r) => r.textContent!.replace(/\s+/g, ''))).toEqual([
      '已原路退回支付宝￥2982026-03-0112:00:00',
    ]);
    // The total is 0 after the refund, while the refund line still names the 298 that went back.
    expect(cards()[5].textContent!.replace(/\s+/g, '')).toContain('总计:￥0');
    expect(app.loading()).toBeNull();
  });

  it('leaves out lines that come without their service', async () => {
    const bare = order(1, { services: [{ id: 9, amount: 1, bell_id: 0 }] });
    const { cards } = await openList([ordersHandler({ 1: [bare] })]);
    // Dropping the line must not drop the card, so the technician is checked as well.
    expect(cards()[0].querySelectorAll('.order-card__line')).toHaveLength(0);
    expect(cards()[0].textContent).toContain('服务技师');
  });

  // An empty second column means tapping the card itself; the other rows tap a button on it.
  it.each([
    ['a tap on the card', '', '/pages/order/detail?id=4'],
    ['申请退款', '申请退款', '/pages/order/refund?id=4'],
    ['补单', '补单', '/pages/orderPay/orderPay?orderId=4'],
    ['再来一单', '再来一单', '/pages/orderPay/orderPay?tecId=5'],
  ])('%s opens the right page', async (_name, button, url) => {
    const { app, cards } = await openList([ordersHandler({ 1: [order(4)] })]);
    if (button) await tapIn(app, 4, button);
    else {
      cards()[0].querySelector<HTMLElement>('.order-card__title')!.click();
      await app.flush();
    }
    // Compares the full stack. A button sits inside the card, so a tap that also counted for the
    // card would leave the detail in the stack too.
    expect(app.stack()).toEqual([ORDER_TAB, url]);
  });

  it('offers the evaluation on a completed card only, and it opens the evaluation screen', async () => {
    // Status 4 waits for an evaluation and 5 is already done, so these two differ in exactly that
    // button.
    const list = [
      order(7, { status: 4, status_info: { msg: '待评价', color: 'info' } }),
      order(8, { status: 5, status_info: { msg: '已完成', color: 'success' } }),
    ];
    const { app, buttons } = await openList([ordersHandler({ 1: list })]);
    expect(buttons(0)).toEqual(['删除', '再来一单', '去评价']);
    expect(buttons(1)).toEqual(['删除', '再来一单']);
    await tapIn(app, 7, '去评价');
    expect(app.stack()).toEqual([ORDER_TAB, '/pages/order/evaluate?id=7']);
  });

  it('a tap in the button row outside a button opens nothing', async () => {
    const { app, cards } = await openList([ordersHandler({ 1: [order(4)] })]);
    // The sum lies in the button row, inside the card, and a tap there must not open the detail.
    cards()[0].querySelector<HTMLElement>('.order-card__sum')!.click();
    await app.flush();
    expect(app.stack()).toEqual([ORDER_TAB]);
  });

  it('"再来一单" leaves every line with a service, add-ons too, with its count', async () => {
    const { app } = await openList([ordersHandler({ 1: [order(4)] })]);
    await tapIn(app, 4, '再来一单');
    // The choice is handed over through storage as JSON text under the key serArr, not in the
    // address of the next screen.
    const left = JSON.parse(app.fake.platform.storage.get('serArr')!) as { id: number; serCount: number }[];
    // Pairs of service id and count: service 3 twice and service 4 once, the same lines that the
    // card shows as x2 and x1.
    expect(left.map((s) => [s.id, s.serCount])).toEqual([
      [3, 2],
      [4, 1],
    ]);
  });
});

describe('order tab: tabs and paging', () => {
  it('the selected tab sends nothing; another one empties the list and asks page 1 of its filter', async () => {
    // The server announces two pages although one is given, so the list isn't at its end when the
    // tab changes.
    const { app, asked, selected, numbers } = await openList([ordersHandler({ 1: [order(1), order(2)] }, 2)]);
    await app.tap('全部');
    expect(asked()).toEqual(['type=coach&status=0&page=1']);
    expect([...app.topElement()!.querySelectorAll('.orders__tab')].map((t) => t.textContent!.trim())).toEqual([
      '全部',
      '进行中',
      '待补单',
      '已完成',
      '待评价',
      '已取消',
    ]);

    // Scrolled down on purpose; otherwise the later check for 0 would pass without a reset.
    app.top()!.scrollEl!.scrollTop = 300;
    await app.tap('待评价');
    expect(selected()).toBe('待评价');
    // orderIndex holds the status value sent to the server, not the place of the tab: this tab is
    // the fifth, at index 4, but asks for status 5.
    expect(app.state()).toMatchObject({ orderIndex: 5, page: 1 });
    expect(asked()).toEqual(['type=coach&status=0&page=1', 'type=coach&status=5&page=1']);
    expect(app.top()!.scrollEl!.scrollTop).toBe(0);
    expect(numbers()).toEqual(['订单号：QH1', '订单号：QH2']);
  });

  it('a failed tab change keeps the emptied list with the placeholder', async () => {
    let fail = false;
    // The first load works and the one after the tab change has no response, so the list had
    // something to lose.
    const flaky = http.get(API + LIST, () => (fail ? HttpResponse.error() : HttpResponse.json({ data: [order(1)], last_page: 1 })));
    const { app, numbers, placeholder } = await openList([flaky]);
    fail = true;
    await app.tap('已取消');
    expect(app.toast()?.title).toBe('网络出错,请重试');
    // The old filter's orders are cleared before the request, so a failure must not bring them
    // back under the new tab.
    expect(numbers()).toEqual([]);
    expect(placeholder()).toBe(true);
  });

  it('appends pages 2 and 3, then stops; a pull-down starts again from page 1', async () => {
    const { asked, numbers, footer, reachBottom, pullDown } = await openList([
      ordersHandler({ 1: [order(1)], 2: [order(2)], 3: [order(3)] }),
    ]);
    expect(footer()).toBe('loadmore');
    await reachBottom();
    await reachBottom();
    // The third pull is made with page 3 of 3 already loaded, and the check below shows that it
    // sends nothing.
    await reachBottom();
    expect(asked().map((q) => q.split('page=')[1])).toEqual(['1', '2', '3']);
    expect(numbers()).toEqual(['订单号：QH1', '订单号：QH2', '订单号：QH3']);
    expect(footer()).toBe('nomore');

    await pullDown();
    expect(asked().at(-1)).toBe('type=coach&status=0&page=1');
    // Page 1 replaces what was loaded before; appending would give four entries.
    expect(numbers()).toEqual(['订单号：QH1']);
    // The pull-down indicator has to be released once the reload is over.
    expect(pages.top()!.refreshing).toBe(false);
  });

  it('an empty page 3 empties the whole list, shows the placeholder and leaves the footer state', async () => {
    // Pages 1 and 2 hold orders, but the server announces 3, so the last request brings an empty
    // page.
    const { app, numbers, footer, placeholder, reachBottom } = await openList([ordersHandler({ 1: [order(1)], 2: [order(2)] }, 3)]);
    await reachBottom();
    await reachBottom();
    // The empty answer clears the orders of the earlier pages too. loadStatus keeps the value it
    // had when the request began.
    expect(app.state()).toMatchObject({ page: 3, lastPage: 3, loadStatus: 'loading', isEmpty: true });
    expect(numbers()).toEqual([]);
    expect(placeholder()).toBe(true);
    // The footer isn't drawn with the placeholder showing, so the remaining loadStatus can't be
    // seen.
    expect(footer()).toBeNull();
  });

  it('a failed next page keeps the list with the footer loading', async () => {
    // Page 2 has an order, but the last argument makes exactly that page answer 503.
    const { app, numbers, footer, reachBottom } = await openList([ordersHandler({ 1: [order(1)], 2: [order(2)] }, 2, { on: 2 })]);
    await reachBottom();
    expect(app.toast()?.title).toBe('服务繁忙');
    expect(numbers()).toEqual(['订单号：QH1']);
    // The footer stays as it was set for the request; the order already listed remains.
    expect(footer()).toBe('loading');
  });

  // Two ways in with the same outcome: an event from the bus, or the flag set directly on the
  // tab's state.
  it.each([
    ['a payment event', (app: Driver) => events.emit('isOrderPay', app)],
    ['needRefresh from a screen above', (app: Driver) => (app.state<{ needRefresh: boolean }>(ORDER_TAB).needRefresh = true)],
  ])('%s reloads page 1 of the current filter', async (_name, trigger) => {
    // Moves to another filter and on to page 2 first, so the reload has to keep the filter while
    // resetting the page.
    const { app, asked, reachBottom } = await openList([ordersHandler({ 1: [order(1)], 2: [order(2)] }, 2)]);
    await app.tap('进行中');
    await reachBottom();
    trigger(app);
    await app.flush();
    expect(asked()).toEqual([
      'type=coach&status=0&page=1',
      'type=coach&status=4&page=1',
      'type=coach&status=4&page=2',
      'type=coach&status=4&page=1',
    ]);
    // A single order shows that the reload replaced the list, since both pages had been loaded
    // before. The flag is false again, ready for the next use.
    expect(app.state()).toMatchObject({ page: 1, needRefresh: false, orderList: [expect.objectContaining({ id: 1 })] });
  });
});

describe('order tab: delete', () => {
  it('asks first; cancelling sends nothing', async () => {
    const { app } = await openList([ordersHandler({ 1: [order(1, { status: 0 })] }), api.delete(`${LIST}/1`, { message: '删除成功' })]);
    await tapIn(app, 1, '删除');
    expect(app.dialog()).toEqual({ title: '删除订单', content: '确定要删除该订单吗？删除后将无法恢复。' });
    await app.answerDialog(false);
    expect(app.requestsTo(`${LIST}/1`)).toEqual([]);
  });

  it('confirmed: deletes with "正在删除", toasts, and reloads page 1 a second later', async () => {
    let loading: string | null = null;
    // The loading text exists while the request runs, so it is captured from inside the handler.
    // app is assigned below, before a request can reach this point.
    const del = http.delete(API + `${LIST}/1`, () => {
      loading = app.loading();
      return HttpResponse.json({ message: '删除成功' });
    });
    const { app, asked, numbers } = await openList([ordersHandler({ 1: [order(1, { status: 0 }), order(2)] }), del]);
    await tapIn(app, 1, '删除');
    await app.answerDialog(true);
    expect(loading).toBe('正在删除');
    // Exactly one request, with an empty object as its body.
    expect(app.requestsTo(`${LIST}/1`).map((r) => [r.method, r.body])).toEqual([['DELETE', {}]]);
    expect(app.toast()).toMatchObject({ title: '删除成功', icon: 'default', mask: true, duration: 1000 });
    // Until the second is over, the deleted order stays listed and nothing is asked.
    await app.advance(999);
    expect(asked()).toHaveLength(1);
    expect(numbers()).toHaveLength(2);
    await app.advance(1);
    // The mocked list still holds both orders, so the proof of the reload is the second request
    // and not a shorter list.
    expect(asked()).toEqual(['type=coach&status=0&page=1', 'type=coach&status=0&page=1']);
  });

  it('a refused deletion shows the message and does not reload', async () => {
    const { app, asked } = await openList([
      ordersHandler({ 1: [order(1, { status: 0 })] }),
      api.delete(`${LIST}/1`, { message: '该订单不能删除' }, 422),
    ]);
    await tapIn(app, 1, '删除');
    await app.answerDialog(true);
    expect(app.toast()?.title).toBe('该订单不能删除');
    // Waits twice as long as the reload after a successful deletion takes, so a late one would be
    // counted.
    await app.advance(2000);
    expect(asked()).toHaveLength(1);
  });
});

describe('order tab: paying an unpaid order', () => {
  // 298, 98 and 49.5 make 445.5. Because the total differs from the price, the sheet's amount
  // shows which of the two was used.
  const unpaid = order(1, { status: 0, price: 298, bell_orders: [{ price: 98 }, { price: 49.5 }], total_fee: 445.5 });
  const sheetShown = (app: Driver) => app.topElement()!.querySelector('.choose-pay') !== null;

  async function openSheet(handlers: RequestHandler[]) {
    // The account data is served here for the sheet; the pay endpoint comes from the test that
    // needs it.
    const list = await openList([ordersHandler({ 1: [unpaid] }), api.get('/api/userInfo', user(1000, false)), ...handlers]);
    await tapIn(list.app, 1, '去支付');
    return list;
  }

  it('"去支付" opens the sheet with the card total; closing it shows no toast', async () => {
    const { app } = await openSheet([]);
    // payNum is the full 445.5 including the add-ons, the same amount that the card shows.
    expect(app.state()).toMatchObject({ payId: 1, payNum: 445.5, payType: ['balance', 'alipay'], showPay: true });
    expect(app.topElement()!.querySelector('.choose-pay')!.textContent).toContain('￥445.5');
    app.topElement()!.querySelector<HTMLElement>('.choose-pay__close')!.click();
    await app.flush();
    expect(sheetShown(app)).toBe(false);
    expect(app.toasts).toEqual([]);
  });

  it('a refused payment shows its message for 1000 ms and keeps the list', async () => {
    const { app, asked } = await openSheet([api.post('/api/orders/1/pay', { message: '订单已关闭' }, 422)]);
    await app.tap('账户余额');
    // The sheet closes on a refusal as well, so the customer has to open it again to retry.
    expect(sheetShown(app)).toBe(false);
    expect(app.toast()).toMatchObject({ title: '订单已关闭', icon: 'none', mask: true, duration: 1000 });
    await app.advance(2000);
    expect(asked()).toHaveLength(1);
  });

  it('a payment that went through toasts and reloads page 1 of the current filter 1000 ms later', async () => {
    const { app, asked } = await openSheet([api.post('/api/orders/1/pay', {})]);
    await app.tap('账户余额');
    expect(app.toast()).toMatchObject({ title: '支付成功', icon: 'default', mask: true, duration: 1000 });
    // Brackets the delay: one request after 999 ms, the second at 1000 ms.
    await app.advance(999);
    expect(asked()).toHaveLength(1);
    await app.advance(1);
    // No tab was tapped, so the reload repeats the first query unchanged.
    expect(asked()).toEqual(['type=coach&status=0&page=1', 'type=coach&status=0&page=1']);
  });
});
