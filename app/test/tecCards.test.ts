/*
 * Checks the technician card on the two screens used here, the technician tab and the favourites,
 * where badges, the merchant link and the tap areas behave differently. showCards boots the app
 * with the given records served in both list shapes and opens one screen; card and heart then find
 * elements by technician id. The favourite cases follow a tap from the instant flip through the
 * server's answer or failure to the final mark and count.
 */
import { describe, expect, it } from 'vitest';
import type { RequestHandler } from 'msw';
import type { Coach } from '@qh/contract';
import { API, api, boot, http, HttpResponse, type Driver } from './harness';
import { coach, CITY_TABLE, favouriteToggle, held, located, quietHome } from './tecFixtures';

const TAB = '/pages/technician/technician';
const COLLECT = '/pages/user/collect';

const BADGES = {
  new: 'https://cdn.test/new.png',
  hot: 'https://cdn.test/hot.png',
  good: 'https://cdn.test/good.png',
  champion: 'https://cdn.test/ring.png',
};

/** The technician tab (or favourites) showing the given cards. */
async function showCards(records: Coach[], url = TAB, extra: RequestHandler[] = []) {
  // Handlers in extra come first, so they win over the defaults for the same path. The records are
  // served bare for the tab and wrapped in actionable for the favourites, so one call suits both
  // screens.
  const app = await boot({
    token: 't',
    pages: quietHome,
    handlers: [
      ...extra,
      api.get('/api/coaches/7', coach(7)),
      api.get('/api/config', 0),
      api.get('/api/options', CITY_TABLE),
      api.get('/api/locate', located(30.6, 104.06)),
      api.get('/api/coaches', { data: records, last_page: 1 }),
      api.get('/api/action/favourite/coaches', { data: records.map((r) => ({ actionable: r })), last_page: 1 }),
    ],
  });
  await app.go(url === TAB ? 'switchTab' : 'push', url);
  return app;
}

/**
 * Looked up anew on each call, so an assertion after a flush reads the current element.
 */
const card = (app: Driver, id: number) => app.topElement()!.querySelector<HTMLElement>(`.tec-card[data-id="${id}"]`)!;
const heart = (app: Driver, id: number) => card(app, id).querySelector<HTMLElement>('.tec-card__fav')!;

describe('technician card', () => {
  it('toggles a favourite whose count is numeric text, one request per tap', async () => {
    // The count arrives as the text '3': one tap must give 4, not '31', and the second tap must
    // return to 3.
    const app = await showCards([coach(7, { fav_num: '3', is_favourite: 0 })], TAB, [favouriteToggle(false, 3)]);
    heart(app, 7).click();
    await app.flush();
    expect(heart(app, 7).getAttribute('aria-pressed')).toBe('true');
    expect(heart(app, 7).querySelector('.van-icon-like')).not.toBeNull();
    expect(heart(app, 7).textContent?.trim()).toBe('4');
    expect(app.toast()).toMatchObject({ title: '收藏成功', icon: 'none', mask: true, duration: 500 });

    heart(app, 7).click();
    await app.flush();
    expect(heart(app, 7).getAttribute('aria-pressed')).toBe('false');
    expect(heart(app, 7).querySelector('.van-icon-like-o')).not.toBeNull();
    expect(heart(app, 7).textContent?.trim()).toBe('3');
    expect(app.toast()?.title).toBe('取消收藏');

    // Both taps send the same body: the request asks for a toggle and does not name the wanted
    // state.
    const sent = app.requestsTo('/api/action');
    expect(sent.map((r) => [r.method, r.body])).toEqual([
      ['POST', { type: 'favourite', actionable_type: 'coach', actionable_id: 7 }],
      ['POST', { type: 'favourite', actionable_type: 'coach', actionable_id: 7 }],
    ]);
  });

  it('flips at once and then shows the mark and count the server answers', async () => {
    // Others marked the technician meanwhile: the server counts 9 before this tap.
    const toggle = held('post', '/api/action', { is_favourite: 1, fav_num: 10 });
    // The card starts at 3, shows 3 + 1 = 4 while the answer is held, then takes the server's 10
    // rather than keeping its own sum.
    const app = await showCards([coach(7, { fav_num: 3, is_favourite: 0 })], TAB, [toggle.handler]);
    heart(app, 7).click();
    await app.flush();
    expect(heart(app, 7).getAttribute('aria-pressed')).toBe('true');
    expect(heart(app, 7).textContent?.trim()).toBe('4');
    toggle.release();
    await app.flush();
    expect(heart(app, 7).textContent?.trim()).toBe('10');
    expect(app.toast()?.title).toBe('收藏成功');
  });

  it.each([
    ['refused', api.post('/api/action', { message: '操作太频繁' }, 429), '操作太频繁'],
    ['unanswered', http.post(API + '/api/action', () => HttpResponse.error()), '网络出错,请重试'],
  ])('a %s toggle shows the failure and puts heart and count back', async (_name, handler, message) => {
    // Starting marked with 3, the instant flip would leave it unmarked with 2; a pressed heart and
    // 3 show the undo. One row gets an error answer with its own message, the other no answer,
    // which falls back to the general network text.
    const app = await showCards([coach(7, { fav_num: 3, is_favourite: 1 })], TAB, [handler]);
    heart(app, 7).click();
    await app.flush();
    expect(app.toast()?.title).toBe(message);
    expect(heart(app, 7).getAttribute('aria-pressed')).toBe('true');
    expect(heart(app, 7).textContent?.trim()).toBe('3');
  });

  it.each([
    ['technician tab', TAB, true],
    ['favourites', COLLECT, false],
  ])('on the %s: badges and the merchant link', async (_name, url, withBadges) => {
    const app = await showCards([coach(7, { badges: BADGES })], url);
    const pictures = [...card(app, 7).querySelectorAll('img')].map((i) => i.getAttribute('src'));
    // The four pictures must be all there or all missing, depending on the screen.
    for (const badge of Object.values(BADGES)) expect(pictures.includes(badge)).toBe(withBadges);

    (app.find('商家', card(app, 7)) as HTMLElement).click();
    await app.flush();
    if (withBadges) {
      expect(app.top()!.entry.path).toBe('/pages/technician/agent');
      expect(app.state()).toEqual({ agentPic: 'https://cdn.test/licence-7.png', agentName: '' });
    } else {
      // In the favourites a tap on the merchant label leaves the stack unchanged.
      expect(app.stack().at(-1)).toBe(url);
    }
  });

  // The last column says whether the tap opens the detail. On the tab the cover is a target but
  // the column around it is not; in the favourites the left column itself is.
  it.each([
    ['technician tab', 'the head picture opens the detail', TAB, '.tec-card__cover', true],
    ['technician tab', 'the left column around it does nothing', TAB, '.tec-card__left', false],
    ['favourites', 'the left column opens the detail', COLLECT, '.tec-card__left', true],
    ['technician tab', 'the rating row opens the detail', TAB, '.tec-card__row--stats', true],
  ])('on the %s, a tap on %s', async (_screen, _area, url, selector, opens) => {
    const app = await showCards([coach(7)], url);
    card(app, 7).querySelector<HTMLElement>(selector)!.click();
    await app.flush();
    expect(app.stack().at(-1)).toBe(opens ? '/pages/technician/detail?id=7' : url);
  });

  it('shows the earliest time and photos only when the record has them', async () => {
    // Only life_pics is filled for technician 1; technician 2 has neither photos nor an earliest
    // time.
    const pics = ['https://cdn.test/a.png', 'https://cdn.test/b.png'];
    const app = await showCards([
      coach(1, { details: { life_pics: pics, skill_pics: [] } }),
      coach(2, { recent_order_date: undefined, details: { life_pics: [], skill_pics: [] } }),
    ]);
    expect(app.find('最早可约：10:30', card(app, 1))).not.toBeNull();
    expect(app.find(/最早可约/, card(app, 2))).toBeNull();
    expect(app.find('更多照片', card(app, 2))).toBeNull();
    expect(card(app, 1).textContent).toContain('已服务：31单');

    (app.find('更多照片', card(app, 1)) as HTMLElement).click();
    expect(app.fake.ui.previews).toEqual([{ urls: pics, current: 0, loop: true, showIndex: true }]);
  });

  it('"立即预约" on the technician tab opens the sheet without leaving the screen', async () => {
    const app = await showCards([coach(7)], TAB, [
      api.get('/api/coaches/7', coach(7)),
      api.get('/api/services', { data: [], last_page: 1 }),
    ]);
    await app.tap('立即预约');
    // The stack holds just the tab, because switchTab replaced home instead of stacking on it.
    expect(app.stack()).toEqual([TAB]);
    expect(app.state<{ isShowMake: boolean; tecId: number }>()).toMatchObject({ isShowMake: true, tecId: 7 });
    // The sheet asks for the technician with the position from the locate answer, then for that
    // technician's services.
    expect(app.requests.filter((r) => r.path === '/api/coaches/7' || r.path === '/api/services').map((r) => r.url)).toEqual([
      '/api/coaches/7?lat=30.6&lng=104.06',
      '/api/services?coach_id=7',
    ]);
    expect(app.has('提交订单')).toBe(true);
  });
});
