/*
 * Boots the app through the harness against mocked HTTP handlers and checks how order news reaches
 * the customer: the polled timeline on the order detail, the message list, and push notifications.
 * The mock servers keep their state in closures that the handlers read on each request, so a test
 * changes the state first and then advances the clock or navigates to let the app find out. Most
 * checks count recorded requests or read the page on top of the stack. The last table calls
 * notificationExtras directly, without booting the app.
 */
import { describe, expect, it } from 'vitest';
import type { OrderEvent, UserMessage } from '@qh/contract';
import { notificationExtras } from '../src/platform/native/pushExtras';
import { TIMELINE_POLL_MS } from '../src/orders/orderTimeline';
import { API, api, boot, http, HttpResponse, type Driver } from './harness';
import { ORDER_TAB, order } from './orderPayFixtures';
import Probe from './pages/Probe.vue';

const DETAIL = '/pages/order/detail';
const MESSAGES = '/pages/user/messages';

/**
 * Shared by the whole module, so ids keep rising from one test to the next and no two steps have
 * the same id. Nothing here may expect a particular id.
 */
let nextEvent = 1;
const step = (status: number, title: string, created_at = '2026-03-02 10:00:00'): OrderEvent => ({
  id: nextEvent++,
  status,
  event: 'status',
  title,
  created_at,
});

/** The order's detail and timeline as the server has them now; `move` takes the order a step on. */
function orderServer(id: number) {
  // Both variables are read when a request is answered, not when the handlers are built, so a
  // later move shows up in the next response.
  let status = 1;
  const events = [step(0, '订单已提交'), step(1, '支付成功，等待技师接单')];
  return {
    handlers: [
      http.get(`${API}/api/orders/${id}`, () =>
        HttpResponse.json(order(id, { status, status_info: { msg: status === 2 ? '技师已接单' : '待接单', color: 'success' } })),
      ),
      http.get(`${API}/api/orders/${id}/events`, () => HttpResponse.json(events)),
    ],
    // Changes the status and adds the step together, so the order reloaded after a new step
    // already agrees with the timeline.
    move(to: number, title: string) {
      status = to;
      events.push(step(to, title, '2026-03-02 10:05:00'));
    },
  };
}

/**
 * Compares the path exactly, so a count for /api/orders/8 leaves out the requests for
 * /api/orders/8/events.
 */
const asked = (app: Driver, path: string) => app.requests.filter((r) => r.method === 'GET' && r.path === path).length;
const timelineTitles = (app: Driver) => [...app.topElement()!.querySelectorAll('.order-timeline__title')].map((e) => e.textContent!.trim());

describe('order detail timeline', () => {
  it('shows the steps newest first and reloads the order when a new step arrives while shown', async () => {
    const s = orderServer(8);
    const app = await boot({ token: 't', url: ORDER_TAB, handlers: s.handlers, pages: { [ORDER_TAB]: Probe } });
    await app.go('push', `${DETAIL}?id=8`);
    // The server sends the steps oldest first, status 0 and then 1; the page turns them round.
    expect(timelineTitles(app)).toEqual(['支付成功，等待技师接单', '订单已提交']);
    expect(asked(app, '/api/orders/8')).toBe(1);

    // Nothing new: the poll changes nothing.
    await app.advance(TIMELINE_POLL_MS);
    // One request from opening the page and one from the poll. The poll brought the same two
    // steps, so the order itself is not asked for again.
    expect(asked(app, '/api/orders/8/events')).toBe(2);
    expect(asked(app, '/api/orders/8')).toBe(1);

    s.move(2, '技师已接单');
    await app.advance(TIMELINE_POLL_MS);
    expect(timelineTitles(app)[0]).toBe('技师已接单');
    // The third step is what causes this second order request; the first came from opening the
    // page.
    expect(asked(app, '/api/orders/8')).toBe(2);
    expect(app.text()).toContain('技师已接单');
    expect(app.toasts).toEqual([]);
  });

  it('asks nothing while another page covers it, and catches up when shown again', async () => {
    const s = orderServer(9);
    const app = await boot({
      token: 't',
      url: ORDER_TAB,
      handlers: s.handlers,
      pages: { [ORDER_TAB]: Probe, '/pages/userother/chat': Probe },
    });
    await app.go('push', `${DETAIL}?id=9`);
    await app.go('push', '/pages/userother/chat');
    // Taken once the page is covered, so the requests made while it was shown are already in the
    // count.
    const before = asked(app, '/api/orders/9/events');
    s.move(2, '技师已接单');
    // Five intervals give a poll that kept running several chances to raise the count.
    await app.advance(TIMELINE_POLL_MS * 5);
    expect(asked(app, '/api/orders/9/events')).toBe(before);

    await app.pressBack();
    // The clock is not advanced after the page comes back, so this one request comes from showing
    // it, not from the timer. It finds the added step, which leads to the second load of the
    // order.
    expect(asked(app, '/api/orders/9/events')).toBe(before + 1);
    expect(asked(app, '/api/orders/9')).toBe(2);
    expect(timelineTitles(app)[0]).toBe('技师已接单');

    // Leaving the detail stops it for good.
    await app.pressBack();
    const after = asked(app, '/api/orders/9/events');
    await app.advance(TIMELINE_POLL_MS * 5);
    expect(asked(app, '/api/orders/9/events')).toBe(after);
  });
});

/**
 * The overrides are spread last and so replace the defaults; without any, the message is unread
 * and belongs to order 8.
 */
const message = (id: number, over: Partial<UserMessage> = {}): UserMessage => ({
  id,
  order_id: 8,
  title: '技师已出发',
  content: '技师已出发，正在赶往服务地址（订单号20260302100512000001）',
  is_read: false,
  created_at: '2026-03-02 10:05:00',
  ...over,
});

describe('messages', () => {
  function messageServer() {
    // Two unread messages of order 8, then one that is already read and has order_id 0, which
    // stands for no order.
    const list = [message(3), message(2, { title: '技师已接单' }), message(1, { title: '订单已退款', order_id: 0, is_read: true })];
    // Counted afresh from the list on each call, so the unread endpoint and the reply to marking
    // as read cannot disagree.
    const unread = () => list.filter((m) => !m.is_read).length;
    return {
      list,
      handlers: [
        http.get(`${API}/api/messages`, () =>
          HttpResponse.json({ data: list, last_page: 1, total: list.length, current_page: 1, per_page: 20 }),
        ),
        http.get(`${API}/api/messages/unread`, () => HttpResponse.json({ count: unread() })),
        http.post(`${API}/api/messages/read`, async ({ request }) => {
          // The id is optional: { id: 3 } marks that one message, while {} leaves id undefined and
          // marks the whole list.
          const { id } = (await request.json()) as { id?: number };
          for (const m of list) if (id === undefined || m.id === id) m.is_read = true;
          return HttpResponse.json({ count: unread() });
        }),
        api.get('/api/orders/8', order(8)),
        api.get('/api/orders/8/events', []),
      ],
    };
  }

  it('lists the messages with the unread ones marked; opening one marks it read and opens its order', async () => {
    const s = messageServer();
    const app = await boot({ token: 't', url: ORDER_TAB, handlers: s.handlers, pages: { [ORDER_TAB]: Probe } });
    await app.go('push', MESSAGES);
    expect(app.has('2条未读')).toBe(true);
    const unreadTitles = () =>
      [...app.topElement()!.querySelectorAll('.msgs__item--unread .msgs__title')].map((e) => e.textContent!.trim());
    expect(unreadTitles()).toEqual(['技师已出发', '技师已接单']);

    await app.tap('技师已出发');
    expect(app.requests.filter((r) => r.path === '/api/messages/read').map((r) => r.body)).toEqual([{ id: 3 }]);
    expect(app.stack().at(-1)).toBe(`${DETAIL}?id=8`);
    await app.pressBack();
    // Message 3 has lost its unread mark by the time the list is back on top, leaving one of the
    // two.
    expect(unreadTitles()).toEqual(['技师已接单']);
    expect(app.has('1条未读')).toBe(true);

    // A read message without an order opens nothing and asks nothing.
    await app.tap('订单已退款');
    expect(app.stack().at(-1)).toBe(MESSAGES);
    // Still the single request made for message 3.
    expect(app.requests.filter((r) => r.path === '/api/messages/read')).toHaveLength(1);

    await app.tap('全部已读');
    // An empty body is the form the mock server takes as marking the whole list.
    expect(app.requests.filter((r) => r.path === '/api/messages/read').at(-1)!.body).toEqual({});
    expect(unreadTitles()).toEqual([]);
    // With nothing left unread, the control that marks the list as read is gone too.
    expect(app.has('全部已读')).toBe(false);
  });

  it('needs a login', async () => {
    const app = await boot({ url: ORDER_TAB, pages: { [ORDER_TAB]: Probe, '/pages/login/login': Probe } });
    await app.go('push', MESSAGES);
    // Matches just the start, because the login address may carry the page to return to as a
    // query.
    expect(app.stack().at(-1)).toMatch(/^\/pages\/login\/login/);
    expect(app.requests.filter((r) => r.path.startsWith('/api/messages'))).toEqual([]);
  });
});

describe('opened notifications', () => {
  // The order id counts whether it is a number or text, and with or without a type. An id of 0 or
  // no data at all ends on the order tab.
  it.each([
    ['an order', { type: 'order', order_id: 8 }, `${DETAIL}?id=8`],
    ['an order id as text', { order_id: '8' }, `${DETAIL}?id=8`],
    ['no order', { type: 'order', order_id: 0 }, ORDER_TAB],
    ['no data', undefined, ORDER_TAB],
  ])('with %s opens %s', async (_name, extras, top) => {
    const app = await boot({
      token: 't',
      url: ORDER_TAB,
      handlers: [api.get('/api/orders/8', order(8)), api.get('/api/orders/8/events', [])],
      pages: { [ORDER_TAB]: Probe },
    });
    app.fake.notify('notificationOpened', extras);
    await app.flush();
    expect(app.stack().at(-1)).toBe(top);
  });

  it('a received notification opens nothing', async () => {
    const app = await boot({ token: 't', url: ORDER_TAB, pages: { [ORDER_TAB]: Probe } });
    app.fake.notify('notificationReceived', { order_id: 8 });
    await app.flush();
    // Compares the whole stack, so a page opened at any depth would fail the test.
    expect(app.stack()).toEqual([ORDER_TAB]);
  });

  // As the push plugin builds them (JPushPlugin.handleNotificationListener on Android, the
  // notification centre delegate on iOS): the message under rawData.extra.
  const android = (fields: Record<string, unknown>) => ({ title: '订单通知', content: '技师已接单', rawData: { extra: fields } });
  // Fields the plugin adds by itself. They sit in the same object as the sent data, so reading the
  // data means leaving these out.
  const androidMessage = {
    msgId: '58546799',
    notificationId: 513802432,
    notificationTitle: '订单通知',
    notificationContent: '技师已接单',
    notificationExtras: '{"type":"order","order_id":"8"}',
    platform: 0,
  };
  const ios = (userInfo: Record<string, unknown>) => ({
    title: '订单通知',
    subTitle: '',
    content: '技师已接单',
    rawData: { extra: userInfo },
  });
  // Each row gives a name, what the plugin delivers and the data expected back. Values keep their
  // type: the text '8' stays text and the number 8 stays a number. Data placed beside rawData is
  // ignored, and missing input gives an empty object.
  it.each([
    [
      'Android: a notification, its data merged beside the message fields',
      android({ ...androidMessage, type: 'order', order_id: '8' }),
      { type: 'order', order_id: '8' },
    ],
    ['Android: a custom message', android({ messageId: '1', message: '…', extra: '{"order_id":8}', order_id: 8 }), { order_id: 8 }],
    ['Android: no data sent', android({ ...androidMessage, notificationExtras: '' }), {}],
    [
      'iOS: beside aps and the service’s keys',
      ios({
        aps: { alert: { title: '订单通知', body: '技师已接单' }, badge: 1, sound: 'default' },
        _j_msgid: 58546799,
        _j_uid: 1,
        _j_business: 1,
        type: 'order',
        order_id: 8,
      }),
      { type: 'order', order_id: 8 },
    ],
    ['the data beside rawData, not in it', { order_id: 8, rawData: {} }, {}],
    ['no raw data', { title: 't' }, {}],
    ['nothing', null, {}],
  ])('reads the data sent with it (%s)', (_name, data, extras) => {
    // A plugin field left in the result, such as msgId or aps, would break the equality.
    expect(notificationExtras(data)).toEqual(extras);
  });
});
