/*
 * Drives the user centre tab inside a booted app whose API is played by mock handlers, and checks
 * what the tab shows, where its entries lead and which requests it sends. A shared opener prepares
 * the user or guest, the handlers and the device position before it switches to the tab, because
 * the switch starts the load. It hands back readers that look at the page on top at the moment of
 * the call, so they can be used again after navigation. Several tests compare the request log in
 * full and in order, so an added or moved call in the tab's load shows up here.
 */
import { describe, expect, it } from 'vitest';
import type { RequestHandler } from 'msw';
import { ShareActivity, User } from '@qh/contract';
import type { Position } from '../src/platform/types';
import { router } from '../src/router';
import { API, api, boot, http, HttpResponse } from './harness';
import { ME, shaped } from './accountFixtures';
import { coach, located, pagedBy, quietHome } from './tecFixtures';
import { devicePosition, listGestures } from './listGestures';

const USER = '/pages/user/user';

/**
 * Fields left out fall back in openUser: the signed-in user ME, both config switches at 1, no
 * device position and nothing unread.
 */
interface Setup {
  /**
   * Laid over ME, so a test names only the fields it cares about.
   */
  user?: Partial<User>;
  config?: Record<string, unknown>;
  /**
   * Placed ahead of the default handlers; msw takes the first match, so these win for the same
   * path.
   */
  handlers?: RequestHandler[];
  /**
   * With null the tab asks /api/locate without coordinates; with a position it sends lat and lng
   * and also posts them.
   */
  position?: Position | null;
  guest?: boolean;
  unread?: number;
  /** A tab the customer switches to as soon as the user centre has loaded, before it is idle. */
  leaveFor?: string;
}

/**
 * One endpoint serves every switch, told apart by the var parameter. A stored 0 or '0' goes out
 * unchanged, and a name missing from values is answered with 0.
 */
const config = (values: Record<string, unknown>) =>
  http.get(API + '/api/config', ({ request }) => {
    const name = new URL(request.url).searchParams.get('var') ?? '';
    return HttpResponse.json((values[name] ?? 0) as never);
  });

/**
 * The banner address is what the load test expects to find in the page's banner image.
 */
const activity = shaped(ShareActivity, {
  id: 1,
  title: '邀请有礼',
  awards: [],
  content: '',
  share_pic: '',
  cover: '',
  banner: 'https://cdn.test/act.png',
  invites: [],
});

/**
 * Ids carry their page number: page 1 gives coaches 11 and 12, page 2 gives 21 and 22. A card name
 * therefore tells which page it came from, and last_page 2 ends the list there.
 */
const nearby = pagedBy('/api/coaches', (q) => {
  const page = Number(q.get('page'));
  return { data: [coach(page * 10 + 1), coach(page * 10 + 2)], last_page: 2 };
});

/**
 * Boots the app, sets the position, then enters the tab, in that order. Entering earlier would run
 * the load without the position.
 */
async function openUser({
  user = {},
  config: values = { comment_enable: 1, app_share_enable: 1 },
  handlers = [],
  position = null,
  guest = false,
  unread = 0,
  leaveFor,
}: Setup = {}) {
  // The same object goes to boot and to the /api/userInfo answer, so the refresh during the load
  // cannot change what a test set up. It is passed for a guest too; the absent token is what makes
  // the guest.
  const me = shaped(User, { ...ME, ...user });
  const app = await boot({
    token: guest ? undefined : 'tok-1',
    user: me,
    pages: quietHome,
    handlers: [
      ...handlers,
      api.get('/api/userInfo', me),
      api.get('/api/action', { data: [], last_page: 1, total: 3 }),
      api.get('/api/coupons', { data: [], last_page: 1, total: 2 }),
      api.get('/api/share-act', activity),
      config(values),
      api.get('/api/locate', located(30.6, 104.06)),
      api.post('/api/locate', located(30.6, 104.06)),
      nearby,
      http.get(API + '/api/coaches/:id', ({ params }) => HttpResponse.json(coach(Number(params.id)))),
      api.get('/api/services', { data: [], last_page: 1 }),
      api.get('/api/messages/unread', { count: unread }),
    ],
  });
  // The load sends the position with its locate request, so it has to be in place before either
  // switch below.
  devicePosition(app, position);
  if (leaveFor) {
    // Awaits the router itself instead of app.go, so that the next switch falls before the page is
    // idle, as leaveFor promises.
    await router.switchTab(USER);
    await app.go('switchTab', leaveFor);
  } else {
    await app.go('switchTab', USER);
  }
  // A function rather than a stored element, since the top page changes with each navigation and a
  // kept element would show the old one.
  const el = () => app.topElement()!;
  return {
    app,
    ...listGestures(app),
    // Empty cells stay in the result as '', so the comparison also fixes the position of each
    // entry in the grid.
    cells: () => [...el().querySelectorAll('.user__cell')].map((c) => c.textContent!.trim()),
    avatar: () => el().querySelector<HTMLImageElement>('.user__avatar')!.getAttribute('src'),
    // Yields null when no banner is drawn, whereas avatar above throws if its image is missing.
    banner: () => el().querySelector<HTMLImageElement>('.user__banner')?.getAttribute('src') ?? null,
    cards: () => [...el().querySelectorAll('.tec-card__name')].map((e) => e.textContent),
    // Keeps the query string, so expected entries also pin the parameters and their order.
    sent: () => app.requests.map((r) => `${r.method} ${r.url}`),
  };
}

describe('user centre', () => {
  // The login question waits for the page to be idle; leaving first must suppress it, or it would
  // open over the other tab.
  it('does not ask a guest who left for another tab before the page was idle', async () => {
    const u = await openUser({ guest: true, leaveFor: '/pages/index/index' });
    expect(u.app.dialog()).toBeNull();
  });

  it('shows a guest the defaults, asks once to log in, and sends no account requests', async () => {
    const u = await openUser({ guest: true });
    expect(u.app.dialog()).toEqual({ title: '未登录', content: '发现您未登录，请先登录' });
    // Declining keeps the guest on the tab, so the rest of the test can read the default figures.
    await u.app.answerDialog(false);
    const text = u.app.text();
    expect(u.avatar()).toBe('/static/images/common/avatar.png');
    for (const shown of ['点击登录', '普通会员', '账户余额(元)0', '技师0人', '0张待使用']) expect(text).toContain(shown);
    expect(u.app.has('普通会员')).toBe(true);
    // The seventh cell is empty although the handler would answer 1 for app_share_enable: a
    // guest's load does not ask for it, as the request list below shows.
    expect(u.cells()).toEqual(['我要申诉', '联系客服', '地址管理', '申请渠道商', '投诉管理', '技师入驻', '', '']);
    expect(u.banner()).toBeNull();
    // Only public data is asked for. The coordinates in the coaches request come from the
    // /api/locate answer, since no device position was given.
    expect(u.sent()).toEqual([
      'GET /api/config?var=comment_enable',
      'GET /api/locate',
      'GET /api/coaches?lat=30.6&lng=104.06&city=3&sort_distance=asc&page=1',
    ]);
    expect(u.cards()).toEqual(['技师11', '技师12']);

    // the tab shown again: no second dialog, nothing asked
    await u.app.go('switchTab', '/pages/index/index');
    await u.app.go('switchTab', USER);
    expect(u.app.dialog()).toBeNull();
    expect(u.sent()).toHaveLength(3);

    await u.app.tap('点击登录');
    expect(u.app.stack().at(-1)).toBe('/pages/login/login');
  });

  it('loads the figures one after the other, then the nearby list from the device position', async () => {
    const u = await openUser({
      position: { latitude: 30.61, longitude: 104.02 },
      user: { nickname: '小青', vip_level: 'V2', balance: 88.5 },
    });
    const text = u.app.text();
    for (const shown of ['小青', '普通会员V2', '88.5', '技师3人', '2张待使用']) expect(text).toContain(shown);
    expect(u.banner()).toBe('https://cdn.test/act.png');
    // the load's chain, with the first showing of the tab's four requests beside it
    // (the position report is not waited for)
    const load = u.sent().filter((s, i, all) => all.indexOf(s) === i && s !== 'POST /api/locate');
    // Repeats are folded onto their first occurrence, because the load and the showing can send
    // the same request. The coaches request uses 30.6 and 104.06 from the locate answer, not the
    // device's 30.61 and 104.02.
    expect(load).toEqual([
      'GET /api/userInfo',
      'GET /api/action?type=favourite&actionable_type=coach',
      'GET /api/coupons',
      'GET /api/config?var=app_share_enable',
      'GET /api/messages/unread',
      'GET /api/config?var=comment_enable',
      'GET /api/share-act',
      'GET /api/locate?lat=30.61&lng=104.02',
      'GET /api/coaches?lat=30.6&lng=104.06&city=3&sort_distance=asc&page=1',
    ]);
    // The report was filtered out of the order check above, so it is checked alone: sent once,
    // with the device's own coordinates.
    expect(
      u.app
        .requestsTo('/api/locate')
        .filter((r) => r.method === 'POST')
        .map((r) => r.body),
    ).toEqual([{ lat: 30.61, lng: 104.02 }]);
    expect(u.app.loading()).toBeNull();
    expect(u.app.dialog()).toBeNull();
  });

  // Each row holds a name, user overrides, config values, the eight expected cells and the share
  // address, or null for no share entry. The text '0' needs its own row because it is truthy in
  // JavaScript, yet must empty the service cell just like the number 0. For app_share_enable the
  // values 1 and '1' show the share cell, while 2 hides it.
  it.each([
    [
      'comment_enable 0 leaves the service cell empty',
      {},
      { comment_enable: 0, app_share_enable: 1 },
      ['我要申诉', '', '地址管理', '申请渠道商', '投诉管理', '技师入驻', '分享好友', ''],
      '/pages/userother/headshare?ischannel=0',
    ],
    [
      'comment_enable as text "0" too',
      {},
      { comment_enable: '0', app_share_enable: '1' },
      ['我要申诉', '', '地址管理', '申请渠道商', '投诉管理', '技师入驻', '分享好友', ''],
      '/pages/userother/headshare?ischannel=0',
    ],
    [
      'a channel partner shares as one',
      { channel: true },
      { comment_enable: 2, app_share_enable: 1 },
      ['我要申诉', '联系客服', '地址管理', '渠道商', '投诉管理', '技师入驻', '分享好友', ''],
      '/pages/userother/headshare?ischannel=1',
    ],
    [
      'a partner sent as 1 is a partner too',
      { channel: 1 },
      { comment_enable: 1, app_share_enable: 1 },
      ['我要申诉', '联系客服', '地址管理', '渠道商', '投诉管理', '技师入驻', '分享好友', ''],
      '/pages/userother/headshare?ischannel=1',
    ],
    [
      'a user sent as 0 is none',
      { channel: 0 },
      { comment_enable: 1, app_share_enable: 1 },
      ['我要申诉', '联系客服', '地址管理', '申请渠道商', '投诉管理', '技师入驻', '分享好友', ''],
      '/pages/userother/headshare?ischannel=0',
    ],
    [
      'sharing switched off',
      {},
      { comment_enable: 1, app_share_enable: 2 },
      ['我要申诉', '联系客服', '地址管理', '申请渠道商', '投诉管理', '技师入驻', '', ''],
      null,
    ],
  ])('grid: %s', async (_name, user, values, cells, shareUrl) => {
    const u = await openUser({ user, config: values });
    expect(u.cells()).toEqual(cells);
    // With sharing off there is no cell to tap, so the row ends with the grid check.
    if (shareUrl) {
      await u.app.tap('分享好友');
      expect(u.app.stack().at(-1)).toBe(shareUrl);
    }
  });

  it.each([
    ['我要申诉', '/pages/userother/feedback'],
    ['联系客服', '/pages/userother/chat'],
    ['地址管理', '/pages/userother/addresslist'],
    ['申请渠道商', '/pages/userother/applychannel'],
    ['投诉管理', '/pages/userother/complaintlist'],
    ['技师入驻', '/pages/userother/settled'],
    ['立即充值', '/pages/user/balance'],
    ['账户余额(元)', '/pages/user/financial?type=1'],
    ['我收藏过的', '/pages/user/collect'],
    ['我的优惠券', '/pages/user/discounts'],
  ])('"%s" opens %s', async (text, url) => {
    // openUser serves neither of these lists, so empty ones are added for the pages that the taps
    // open.
    const u = await openUser({
      handlers: [api.get('/api/address', { data: [], last_page: 1 }), api.get('/api/action/favourite/coaches', { data: [], last_page: 1 })],
    });
    await u.app.tap(text);
    expect(u.app.stack().at(-1)).toBe(url);
  });

  it('opens settings from the icon and the activity from its banner', async () => {
    const u = await openUser();
    // The icon is found by its class and clicked directly, so the flush must follow by hand before
    // the stack is read.
    u.app.topElement()!.querySelector<HTMLElement>('.user__set')!.click();
    await u.app.flush();
    expect(u.app.stack().at(-1)).toBe('/pages/user/set');
    // The settings page is on top now; without going back, the banner would be looked up on the
    // wrong page.
    await u.app.go('switchTab', USER);
    u.app.topElement()!.querySelector<HTMLElement>('.user__banner')!.click();
    await u.app.flush();
    expect(u.app.stack().at(-1)).toBe('/pages/userother/share');
  });

  it('reads refused quiet answers as values: no toast, no sharing entry, no banner', async () => {
    const u = await openUser({
      handlers: [
        http.get(API + '/api/config', ({ request }) =>
          new URL(request.url).searchParams.get('var') === 'app_share_enable'
            ? HttpResponse.json({ message: '配置不存在' }, { status: 404 })
            : HttpResponse.json(1 as never),
        ),
        api.get('/api/share-act', { message: '暂无活动' }, 404),
      ],
    });
    // the load's quiet call took the error body; only the showing's default call told the user
    expect(u.app.toasts.map((t) => t.title)).toEqual(['配置不存在']);
    // The 404 body lands in hasHeadShare as it is. That object is truthy, so the share cell may
    // not hinge on mere truthiness. The activity's error body has no banner, which leaves sharePic
    // undefined.
    expect(u.app.state(USER)).toMatchObject({ hasHeadShare: { message: '配置不存在' }, sharePic: undefined });
    expect(u.cells()).not.toContain('分享好友');
    expect(u.banner()).toBeNull();
    // A refused quiet call does not break the chain: the nearby list, which comes later, is still
    // loaded.
    expect(u.cards()).toEqual(['技师11', '技师12']);
  });

  it('toasts a refused count, keeps it, and stops the rest of the load', async () => {
    const u = await openUser({ handlers: [api.get('/api/coupons', { message: '优惠券服务繁忙' }, 500)] });
    expect(u.app.toasts.map((t) => t.title)).toContain('优惠券服务繁忙');
    // The favourites count was answered before the coupons failed, so collectNum holds the total
    // of 3 while couponsNum stays at 0.
    expect(u.app.state(USER)).toMatchObject({ couponsNum: 0, collectNum: 3 });
    expect(u.app.stack().at(-1)).toBe(USER);
    // These three follow the coupons in the load's chain, so the failure keeps them from being
    // sent at all.
    for (const path of ['/api/share-act', '/api/locate', '/api/coaches']) expect(u.app.requestsTo(path)).toEqual([]);
  });

  it('renews only the four figures with the indicator, and the unread count, when the tab is shown again', async () => {
    const u = await openUser();
    // Marks where the first load ends, so that only requests made by the second showing are
    // compared.
    const before = u.sent().length;
    await u.app.go('switchTab', '/pages/index/index');
    await u.app.go('switchTab', USER);
    // Sorted, so the order in which the renewed requests go out does not matter. The activity, the
    // location and the nearby list are absent, as is comment_enable.
    expect(u.sent().slice(before).sort()).toEqual([
      'GET /api/action?type=favourite&actionable_type=coach',
      'GET /api/config?var=app_share_enable',
      'GET /api/coupons',
      'GET /api/messages/unread',
      'GET /api/userInfo',
    ]);
  });

  // At 0 the label drops its count and no badge is drawn, so the optional lookup gives undefined
  // rather than '0'.
  it.each([
    [3, '消息通知，3条未读', '3'],
    [0, '消息通知', undefined],
  ])('with %i unread messages the bell reads "%s" and opens the messages', async (unread, label, badge) => {
    const u = await openUser({ unread });
    const bell = u.app.topElement()!.querySelector<HTMLElement>('.user__msgs')!;
    expect(bell.getAttribute('aria-label')).toBe(label);
    expect(bell.querySelector('.van-badge')?.textContent).toBe(badge);
    bell.click();
    await u.app.flush();
    expect(u.app.stack().at(-1)).toBe('/pages/user/messages');
  });

  it('pages the nearby list, and a pull-down closes the sheet and loads again from page 1', async () => {
    const u = await openUser();
    await u.reachBottom();
    // Page 2 was the last one, so this second gesture must not send a request for page 3.
    await u.reachBottom();
    expect(u.cards()).toEqual(['技师11', '技师12', '技师21', '技师22']);
    expect(u.app.requestsTo('/api/coaches').map((r) => r.url.split('?')[1])).toEqual([
      'lat=30.6&lng=104.06&city=3&sort_distance=asc&page=1',
      'lat=30.6&lng=104.06&city=3&sort_distance=asc&page=2',
    ]);
    expect(u.app.topElement()!.querySelector('.loadmore')!.getAttribute('data-status')).toBe('nomore');

    // Index 2 is the third card, coach 21, so the sheet is opened for an entry from the second
    // page.
    u.app.topElement()!.querySelectorAll<HTMLElement>('.tec-card__book')[2].click();
    await u.app.flush();
    expect(u.app.state(USER)).toMatchObject({ isShowMake: true, tecId: 21 });
    const sheet = u.app.requestsTo('/api/coaches/21');
    expect(sheet.map((r) => r.url.split('?')[1])).toEqual(['lat=30.6&lng=104.06']);

    await u.pullDown();
    // The page counter falls back to 1 and the cards are replaced, not added to: 21 and 22 are
    // gone.
    expect(u.app.state(USER)).toMatchObject({ isShowMake: false, page: 1 });
    expect(u.cards()).toEqual(['技师11', '技师12']);
  });
});
