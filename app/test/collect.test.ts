/*
 * Tests the favourites list: where its position comes from, how records become cards, paging,
 * unmarking and booking. Each list load settles the position first and then sends it with the
 * query, so the order and number of locate requests matter as much as the list itself. openCollect
 * boots the app and returns the gestures together with small readers for names, hearts and
 * queries. Tests that need the server to change its mind alter a variable that the handler reads
 * at request time.
 */
import { describe, expect, it } from 'vitest';
import type { RequestHandler } from 'msw';
import type { Coach } from '@qh/contract';
import type { Position } from '../src/platform/types';
import { pages } from '../src/platform/pages';
import { API, api, boot, http, HttpResponse } from './harness';
import { coach, favouriteToggle, located, quietHome, service } from './tecFixtures';
import { devicePosition, listGestures } from './listGestures';

const COLLECT = '/pages/user/collect';

/**
 * A null position stands for a device that gives none, and the page then falls back to the
 * server's 30.6 and 104.06. A given position is posted to the server instead.
 */
async function openCollect(handlers: RequestHandler[], position: Position | null = null) {
  const app = await boot({
    token: 't',
    pages: quietHome,
    handlers: [...handlers, api.get('/api/locate', located(30.6, 104.06)), api.post('/api/locate', {})],
  });
  // This has to come before the push, because the page looks for a position as it opens.
  devicePosition(app, position);
  await app.go('push', COLLECT);
  return {
    app,
    names: () => [...app.topElement()!.querySelectorAll('.tec-card__name')].map((e) => e.textContent),
    // aria-pressed is an attribute, so the values compared are the strings 'true' and 'false', not
    // booleans.
    hearts: () => [...app.topElement()!.querySelectorAll('.tec-card__fav')].map((e) => e.getAttribute('aria-pressed')),
    // Just the query is kept, which shows page and position at a glance.
    asked: () => app.requestsTo('/api/action/favourite/coaches').map((r) => r.url.split('?')[1]),
    ...listGestures(app),
  };
}

/** Favourites that the test can change between requests. */
function favourites(initial: Coach[]) {
  // The items sit inside an object so that a test can assign a new array and the handler, which
  // holds the same object, will serve it on the next request.
  const list = { items: initial };
  const handler = http.get(API + '/api/action/favourite/coaches', () =>
    HttpResponse.json({ data: list.items.map((c) => ({ id: c.id + 100, actionable: c })), last_page: 1 }),
  );
  return { list, handler };
}

describe('favourites', () => {
  it('builds cards from favourite records and bare technicians, with the server position when refused', async () => {
    // The list accepts both shapes. A technician wrapped in a favourite record counts as a
    // favourite even with is_favourite 0, so the first heart is pressed; a bare one keeps its own
    // 0. The badge is supplied to prove that this screen does not draw it.
    const data = [
      { id: 101, actionable: coach(1, { is_favourite: 0, badges: { hot: 'https://cdn.test/hot.png' } }) },
      coach(2, { is_favourite: 0 }),
    ];
    const c = await openCollect([api.get('/api/action/favourite/coaches', { data, last_page: 1 })]);
    expect(c.app.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET /api/locate',
      'GET /api/action/favourite/coaches?page=1&lat=30.6&lng=104.06&sort_distance=asc',
    ]);
    expect(c.app.state()).toMatchObject({ lat: 30.6, lng: 104.06 });
    expect(c.names()).toEqual(['技师1', '技师2']);
    expect(c.hearts()).toEqual(['true', 'false']);
    expect(c.app.topElement()!.querySelector('img[src="https://cdn.test/hot.png"]')).toBeNull();
    expect(c.app.loading()).toBeNull();
  });

  it('reports a device position and resolves it for every page; two pages append, then nothing more', async () => {
    // The id encodes the page: page 1 yields 11 and 12, page 2 yields 21 and 22. The final names
    // therefore show that pages are appended in order.
    const byPage = http.get(API + '/api/action/favourite/coaches', ({ request }) => {
      const page = Number(new URL(request.url).searchParams.get('page'));
      return HttpResponse.json({ data: [{ actionable: coach(page * 10 + 1) }, { actionable: coach(page * 10 + 2) }], last_page: 2 });
    });
    const c = await openCollect([byPage], { latitude: 30.61, longitude: 104.02 });
    await c.reachBottom();
    // last_page is 2, so this second scroll must not add a third query.
    await c.reachBottom();
    expect(c.asked()).toEqual(['page=1&lat=30.61&lng=104.02&sort_distance=asc', 'page=2&lat=30.61&lng=104.02&sort_distance=asc']);
    // Two entries for two list pages: the position is reported again with each load and not just
    // once on opening.
    expect(c.app.requestsTo('/api/locate').map((r) => [r.method, r.body])).toEqual([
      ['POST', { lat: 30.61, lng: 104.02 }],
      ['POST', { lat: 30.61, lng: 104.02 }],
    ]);
    expect(c.names()).toEqual(['技师11', '技师12', '技师21', '技师22']);
    expect(c.app.topElement()!.querySelector('.loadmore')!.getAttribute('data-status')).toBe('nomore');
  });

  it('shows the empty placeholder and no footer without favourites', async () => {
    const c = await openCollect([api.get('/api/action/favourite/coaches', { data: [], last_page: 0 })]);
    expect(c.app.text()).toContain('暂无数据');
    expect(c.app.topElement()!.querySelector('.loadmore')).toBeNull();
  });

  it('unmarking keeps the card with an outline heart until a pull-down, which drops it', async () => {
    const fav = favourites([coach(1, { fav_num: 4 }), coach(2)]);
    const c = await openCollect([fav.handler, favouriteToggle(true, 4)]);
    const first = c.app.topElement()!.querySelector<HTMLElement>('.tec-card__fav')!;
    first.click();
    await c.app.flush();
    expect(c.app.toast()?.title).toBe('取消收藏');
    expect(c.hearts()).toEqual(['false', 'true']);
    // The count falls from 4 to 3 on the card itself, without the list being fetched again.
    expect(first.textContent?.trim()).toBe('3');
    expect(c.names()).toEqual(['技师1', '技师2']);

    // The server's list changes only at this point. The card had stayed in place until then, and
    // the pull-down is what removes it.
    fav.list.items = [coach(2)];
    await c.pullDown();
    expect(c.names()).toEqual(['技师2']);
    expect(pages.top()!.refreshing).toBe(false);
  });

  it('a failed reload shows the message and leaves the list as it was', async () => {
    // The first load must succeed so that there is a list to preserve; the flag then makes later
    // requests fail.
    let fail = false;
    const flaky = http.get(API + '/api/action/favourite/coaches', () =>
      fail
        ? HttpResponse.json({ message: '服务繁忙' }, { status: 503 })
        : HttpResponse.json({ data: [{ actionable: coach(1) }], last_page: 1 }),
    );
    const c = await openCollect([flaky]);
    fail = true;
    await c.pullDown();
    expect(c.app.toast()?.title).toBe('服务繁忙');
    expect(c.names()).toEqual(['技师1']);
  });

  it('"立即预约" opens the sheet with the screen\'s position; a pull-down closes it', async () => {
    const fav = favourites([coach(7)]);
    const c = await openCollect([
      fav.handler,
      api.get('/api/coaches/7', coach(7)),
      api.get('/api/services', { data: [service(1, 128)], last_page: 1 }),
    ]);
    await c.app.tap('立即预约');
    await c.app.advance(100);
    // The sheet opens within the page, so the stack does not grow.
    expect(c.app.stack()).toEqual(['/pages/index/index', COLLECT]);
    // The technician is requested with the same position that the list used, here the one supplied
    // by the server.
    expect(c.app.requestsTo('/api/coaches/7').map((r) => r.url)).toEqual(['/api/coaches/7?lat=30.6&lng=104.06']);
    expect(c.app.has('提交订单')).toBe(true);

    // A reload must also close the open sheet, both in the state and on screen.
    await c.pullDown();
    expect(c.app.state()).toMatchObject({ isShowMake: false });
    expect(c.app.has('提交订单')).toBe(false);
  });
});
