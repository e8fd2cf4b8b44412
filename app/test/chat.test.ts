/*
 * Checks a page that shows customer service in a native web view, faked here so that its urls,
 * geometry and events can be inspected. The page first asks for the configured address; if that
 * lies on the app's own server it also fetches a ticket, and then it creates the view. The loading
 * indicator follows the view's start and finish events. Much of the testing concerns the end of
 * the page's life, when the view must be closed and the indicator must not stay behind.
 */
import { describe, expect, it } from 'vitest';
import { API, boot, http, HttpResponse } from './harness';

const CONNECTING = '正在连接客服....';
const TICKET = 'tkt_0123456789abcdefghijkl';

/**
 * The answer is a bare JSON string. Any other var gets a 404, so a request for the wrong setting
 * shows up as a failure.
 */
const serviceServer = (address: string) =>
  http.get(API + '/api/config', ({ request }) =>
    new URL(request.url).searchParams.get('var') === 'service_server'
      ? HttpResponse.json(address)
      : HttpResponse.json({ message: '配置项不存在' }, { status: 404 }),
  );
const ticket = http.post(API + '/api/chat/ticket', () => HttpResponse.json({ ticket: TICKET, expires_in: 120 }));

/**
 * Starts the app directly on the chat page. Passing extra replaces the ticket handler instead of
 * adding to it.
 */
const open = (address: string, extra = [ticket]) =>
  boot({ url: '/pages/userother/chat', token: 'tok', handlers: [serviceServer(address), ...extra] });

/** The chat opened from the home tab. */
async function fromHome(address: string) {
  const app = await boot({ token: 'tok', handlers: [serviceServer(address), ticket] });
  await app.go('push', '/pages/userother/chat');
  return app;
}

describe('customer-service chat page', () => {
  it('opens an outside chat page as configured in a web view below the title bar, showing the indicator until it loaded', async () => {
    const app = await open('https://kefu.example.com/chat?shop=9');
    expect(app.top()!.title).toBe('在线客服');
    expect(app.requestsTo('/api/config').map((r) => r.url)).toEqual(['/api/config?var=service_server']);
    // An outside page is never handed a ticket.
    expect(app.requestsTo('/api/chat/ticket')).toEqual([]);

    const [view] = app.fake.webViews;
    // Status bar 24 and title bar 44 above it; the window below the title bar is 640 high.
    expect(view).toMatchObject({ urls: ['https://kefu.example.com/chat?shop=9'], height: 640, attached: true, closed: false });
    expect(view.options).toMatchObject({ id: 'chat-service', top: 24 + 44 });
    expect(app.loading()).toBe(CONNECTING);
    // The title bar's back stays usable while it connects.
    expect(app.fake.ui.loadingMask).toBe(false);

    // The fake view reports loading only when told to, which lets the test look at the indicator
    // on both sides of each event.
    view.finish();
    expect(app.loading()).toBeNull();
    // A link followed inside the chat page.
    view.start();
    expect(app.loading()).toBe(CONNECTING);
    view.finish();
    expect(app.loading()).toBeNull();
  });

  it("hands our own server's chat page a one-use ticket after '#', never the session token", async () => {
    const app = await open(`${API}/service-chat`);
    const [sent] = app.requestsTo('/api/chat/ticket');
    expect(sent.method).toBe('POST');
    // A browser does not send the part after '#' to the server when it loads a page, so the ticket
    // stays out of that request's url.
    expect(app.fake.webViews[0].urls).toEqual([`${API}/service-chat#ticket=${TICKET}`]);
    // The ticket text does not contain 'tok' itself, so it cannot trip this check by accident.
    expect(app.fake.webViews[0].urls[0]).not.toContain('tok');
  });

  it('shows the chat page each time it is opened, and removes the web view with the page', async () => {
    const app = await open('https://kefu.example.com/');
    app.fake.webViews[0].finish();
    await app.browserBack();
    expect(app.fake.webViews[0].closed).toBe(true);

    await app.go('push', '/pages/userother/chat');
    // Opening the page again creates a second view; the closed one keeps its place at index 0 and
    // is not reused.
    expect(app.fake.webViews).toHaveLength(2);
    expect(app.fake.webViews[1]).toMatchObject({ urls: ['https://kefu.example.com/'], attached: true, closed: false });
    expect(app.loading()).toBe(CONNECTING);
    // The closed view's late events no longer touch the indicator.
    app.fake.webViews[0].finish();
    expect(app.loading()).toBe(CONNECTING);
  });

  it.each([
    ["the browser's back", (app: Awaited<ReturnType<typeof open>>) => app.browserBack()],
    ['the back key', (app: Awaited<ReturnType<typeof open>>) => app.pressBack()],
  ])('left with %s while still connecting: the page below is not masked and the view is gone', async (_how, leave) => {
    const app = await fromHome('https://kefu.example.com/');
    expect(app.loading()).toBe(CONNECTING);
    await leave(app);
    expect(app.stack()).toEqual(['/pages/index/index']);
    // The indicator was still showing when the page was left, so leaving has to hide it; the
    // view's finish event never comes in this test.
    expect(app.loading()).toBeNull();
    expect(app.fake.webViews[0].closed).toBe(true);
  });

  it("closed with the phone in-app browser's own button: back to the page below, nothing masked", async () => {
    const app = await fromHome('https://kefu.example.com/');
    // In this case the closing starts in the view and the page has to follow. The flush gives the
    // navigation time to settle.
    app.fake.webViews[0].userClose();
    await app.flush();
    expect(app.stack()).toEqual(['/pages/index/index']);
    expect(app.loading()).toBeNull();
    expect(app.fake.webViews[0].closed).toBe(true);
  });

  // Each row breaks one link of the chain. The second needs an address on the app's own server,
  // because an outside address would not ask for a ticket at all. In both cases the server's
  // message is shown and no view is created.
  it.each([
    ['the address', [http.get(API + '/api/config', () => HttpResponse.json({ message: '配置项不存在' }, { status: 404 }))], '配置项不存在'],
    [
      'the ticket',
      [
        serviceServer(`${API}/service-chat`),
        http.post(API + '/api/chat/ticket', () => HttpResponse.json({ message: '请求过于频繁，请稍后再试' }, { status: 429 })),
      ],
      '请求过于频繁，请稍后再试',
    ],
  ])('stays empty when %s cannot be had', async (_what, handlers, message) => {
    const app = await boot({ url: '/pages/userother/chat', token: 'tok', handlers });
    expect(app.toast()).toMatchObject({ title: message });
    expect(app.fake.webViews).toEqual([]);
  });

  it('asks a guest to log in first', async () => {
    // No token is given, so the login page must take over before a view is created, even though
    // the address and ticket could be had.
    const app = await boot({ url: '/pages/userother/chat', handlers: [serviceServer('https://kefu.example.com/'), ticket] });
    expect(app.top()!.entry.path).toBe('/pages/login/login');
    expect(app.fake.webViews).toEqual([]);
  });
});
