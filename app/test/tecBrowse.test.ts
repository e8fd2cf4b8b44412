/*
 * Drives the technician tab and the choose-technician screen through a booted app and checks the
 * exact list requests they send, together with the cards shown. open() prepares the app, the
 * device's answer and the screen, and screen() wraps the driver with readers and gestures. On the
 * tab the path is city options, then the locate lookup, then page 1 of the list. Sorting, typing,
 * picking a city and pulling down start again at page 1, while reaching the bottom asks for the
 * next page.
 */
import { describe, expect, it } from 'vitest';
import type { RequestHandler } from 'msw';
import type { Position } from '../src/platform/types';
import { pages } from '../src/platform/pages';
import { LOCATION_HINT } from '../src/location';
import { API, api, boot, http, HttpResponse, server, type Driver } from './harness';
import { coach, CITY_TABLE, held, located, quietHome } from './tecFixtures';
import { devicePosition, listGestures } from './listGestures';
import Probe from './pages/Probe.vue';

const TAB = '/pages/technician/technician';

/** Two technicians per page, numbered by page: 11, 12, 21, 22 … */
const coachPages = (lastPage: number | string = 3) =>
  http.get(API + '/api/coaches', ({ request }) => {
    // Page 2, for example, answers ids 21 and 22, so a card's name tells which page it came from.
    // lastPage is passed through unchanged, which lets a case send it as text.
    const page = Number(new URL(request.url).searchParams.get('page'));
    return HttpResponse.json({ data: [coach(page * 10 + 1), coach(page * 10 + 2)], last_page: lastPage });
  });

const standard = () => [api.get('/api/options', CITY_TABLE), api.get('/api/locate', located(30.6, 104.06)), coachPages()];

/** Boots on a blank home, sets the device's answer, then opens the screen. */
async function open(url: string, handlers: RequestHandler[], position: Position | null = null) {
  const app = await boot({ token: 't', pages: { ...quietHome, '/pages/orderPay/orderPay': Probe }, handlers });
  // The answer must be in place before navigation, because the screen asks for the position while
  // it opens.
  devicePosition(app, position);
  await app.go(url === TAB ? 'switchTab' : 'push', url);
  return screen(app);
}

function screen(app: Driver) {
  return {
    app,
    /** Query texts of the technician list requests, decoded. */
    listQueries: () => app.requestsTo('/api/coaches').map((r) => decodeURIComponent(r.url.split('?')[1] ?? '')),
    names: () => [...(app.topElement()?.querySelectorAll('.tec-card__name') ?? [])].map((e) => e.textContent),
    footer: () => app.topElement()?.querySelector('.loadmore')?.getAttribute('data-status') ?? null,
    hints: () => app.toasts.filter((t) => t.title === LOCATION_HINT),
    async type(text: string) {
      const input = app.topElement()!.querySelector<HTMLInputElement>('.van-search input')!;
      // Assigning value fires no event by itself; the dispatched input event is what tells the
      // search field about the text.
      input.value = text;
      input.dispatchEvent(new Event('input'));
      await app.flush();
    },
    ...listGestures(app),
  };
}

describe('technician tab: position and city', () => {
  // Columns: name, device position, locate answer, query of the lookup, body of the report,
  // position in the list request, and whether the hint appears. With permission granted the
  // device's 30.61, 104.02 goes into the lookup and the report, yet the list uses the server's
  // 30.66, 104.07. The third row sends zeros as text, which must count as no position just like
  // the number 0.
  it.each([
    ['refused, the server knows the customer', null, located(30.6, 104.06), 'lat=0&lng=0', null, 'lat=30.6&lng=104.06', false],
    ['refused, the server knows nothing', null, located(0, 0), 'lat=0&lng=0', null, 'lat=0&lng=0', true],
    ['refused, zeros sent as text', null, located('0', '0'), 'lat=0&lng=0', null, 'lat=0&lng=0', true],
    [
      'granted',
      { latitude: 30.61, longitude: 104.02 },
      located(30.66, 104.07),
      'lat=30.61&lng=104.02',
      { lat: 30.61, lng: 104.02 },
      'lat=30.66&lng=104.07',
      false,
    ],
  ])('permission %s', async (_name, position, answer, locateQuery, report, listPosition, hint) => {
    const s = await open(
      TAB,
      [api.get('/api/options', CITY_TABLE), api.get('/api/locate', answer), api.post('/api/locate', {}), coachPages(1)],
      position,
    );
    const locates = s.app.requestsTo('/api/locate');
    // Lookup and report share one path, so they are told apart by method.
    expect(locates.filter((r) => r.method === 'GET').map((r) => r.url.split('?')[1])).toEqual([locateQuery]);
    expect(locates.filter((r) => r.method === 'POST').map((r) => r.body)).toEqual(report ? [report] : []);
    // city=3 comes from matching the located 成都市 to the table's 成都, whose key is 3.
    expect(s.listQueries()).toEqual([`${listPosition}&city=3&sort_distance=asc&page=1`]);
    expect(s.app.find('成都市')).not.toBeNull();
    expect(s.names()).toEqual(['技师11', '技师12']);
    expect(s.hints()).toEqual(hint ? [expect.objectContaining({ icon: 'none', mask: true, duration: 1500 })] : []);
  });

  it('offers the cities in key order, preselects the located one, and a pick reloads with the position kept', async () => {
    const s = await open(TAB, standard());
    const state = s.app.state<{ columns: { id: string; cityName: string }[] }>();
    // The order is numeric: sorted as text, 12 would come before 3.
    expect(state.columns).toEqual([
      { id: '3', cityName: '成都' },
      { id: '7', cityName: '西安' },
      { id: '12', cityName: '重庆' },
    ]);
    await s.app.tap('成都市');
    const options = [...s.app.topElement()!.querySelectorAll('.van-picker-column__item')];
    expect(options.map((o) => o.textContent)).toEqual(['成都', '西安', '重庆']);
    expect(options[0].classList.contains('van-picker-column__item--selected')).toBe(true);

    // With a sort tab and a name set, a pick sends the city load, then the cleared search.
    await s.app.tap('较多好评');
    await s.type('王');
    await s.app.tap('西安');
    await s.app.tap('确认');
    // The two loads differ in shape: the city load has no name and puts city before the sort,
    // while the search carries a name, here cleared, and puts city after it.
    expect(s.listQueries().slice(-2)).toEqual([
      'lat=30.6&lng=104.06&city=7&sort_distance=asc&page=1',
      'lat=30.6&lng=104.06&sort_distance=asc&name=&city=7&page=1',
    ]);
    expect(s.app.find('西安')).not.toBeNull();
    expect(s.app.state<{ sortIndex: number; searchText: string }>()).toMatchObject({ sortIndex: 1, searchText: '' });
  });

  it.each([
    [
      'the city options',
      [api.get('/api/options', { message: '城市加载失败' }, 500), api.get('/api/locate', located(30.6, 104.06)), coachPages(1)],
      '城市加载失败',
      0,
    ],
    [
      'the city lookup',
      [api.get('/api/options', CITY_TABLE), api.get('/api/locate', { message: '定位服务异常' }, 500), coachPages(1)],
      '定位服务异常',
      1,
    ],
  ])('when %s fails, the tab stops; a pull-down lists with position 0, 0 and no city', async (_name, handlers, message, locates) => {
    // The last column counts the locate requests: none when the options fail, since the lookup
    // waits for them, and one when the lookup itself fails. Neither case reaches the list.
    const s = await open(TAB, handlers);
    expect(s.app.toast()?.title).toBe(message);
    expect(s.app.loading()).toBeNull();
    expect(s.app.requestsTo('/api/locate')).toHaveLength(locates);
    expect(s.listQueries()).toEqual([]);
    expect(s.app.find('选择城市')).not.toBeNull();
    expect(s.app.text()).toContain('暂无数据');

    await s.pullDown();
    // With no located position or city the search still goes out, using zeros and an empty city,
    // and the zero position brings up the hint.
    expect(s.listQueries()).toEqual(['lat=0&lng=0&sort_distance=asc&name=&city=&page=1']);
    expect(s.names()).toEqual(['技师11', '技师12']);
    expect(s.hints()).toHaveLength(1);
  });
});

describe('technician tab: sort, search and paging', () => {
  it('reaching the bottom before the first answer asks nothing; later pages append until the last', async () => {
    const locate = held('get', '/api/locate', located(30.6, 104.06));
    // The last page is given as text here, so comparing it with the page number has to work for
    // '3' as well.
    const s = await open(TAB, [api.get('/api/options', CITY_TABLE), locate.handler, coachPages('3')]);
    await s.reachBottom();
    expect(s.listQueries()).toEqual([]);
    locate.release();
    await s.app.flush();
    expect(s.footer()).toBe('loadmore');
    // The first two calls fetch pages 2 and 3; the third finds the last page already shown and
    // sends nothing.
    await s.reachBottom();
    await s.reachBottom();
    await s.reachBottom();
    expect(s.listQueries()).toEqual([
      'lat=30.6&lng=104.06&city=3&sort_distance=asc&page=1',
      'lat=30.6&lng=104.06&sort_distance=asc&name=&city=3&page=2',
      'lat=30.6&lng=104.06&sort_distance=asc&name=&city=3&page=3',
    ]);
    expect(s.names()).toEqual(['技师11', '技师12', '技师21', '技师22', '技师31', '技师32']);
    expect(s.footer()).toBe('nomore');
  });

  it('typing a name with three pages shown asks page 1 with that name and replaces the list', async () => {
    const s = await open(TAB, standard());
    await s.reachBottom();
    await s.reachBottom();
    expect(s.names()).toHaveLength(6);
    await s.type('王');
    // The page counter goes back from 3 to 1, since the new name starts a different result; the
    // city stays.
    expect(s.listQueries().at(-1)).toBe('lat=30.6&lng=104.06&sort_distance=asc&name=王&city=3&page=1');
    expect(s.names()).toEqual(['技师11', '技师12']);
    expect(s.app.loading()).toBeNull();
  });

  it('"免出行费" empties the list at once and asks need_trans_fee=0 with the current name and city', async () => {
    const free = held('get', '/api/coaches', { data: [coach(90)], last_page: 1 });
    const s = await open(TAB, standard());
    await s.type('王');
    expect(s.names()).toEqual(['技师11', '技师12']);
    // Added after the first two loads, the held handler takes over only the request made by the
    // tab tap.
    server.use(free.handler);
    await s.app.tap('免出行费');
    expect(s.names()).toEqual([]);
    expect(s.app.loading()).toBe('加载中');
    expect(s.listQueries().at(-1)).toBe('lat=30.6&lng=104.06&need_trans_fee=0&name=王&city=3&page=1');
    free.release();
    await s.app.flush();
    expect(s.names()).toEqual(['技师90']);
    expect(s.app.find('免出行费')?.classList.contains('browse-head__tab--act')).toBe(true);
  });

  it('a pull-down with a search text clears it and reloads page 1 without a name, keeping the sort tab', async () => {
    const s = await open(TAB, standard());
    await s.app.tap('为您推荐');
    await s.type('王');
    await s.reachBottom();
    // Counting first isolates the requests of the pull-down; exactly one is expected.
    const before = s.listQueries().length;
    await s.pullDown();
    expect(s.app.topElement()!.querySelector<HTMLInputElement>('.van-search input')!.value).toBe('');
    expect(s.listQueries().slice(before)).toEqual(['lat=30.6&lng=104.06&is_recommend=1&name=&city=3&page=1']);
    expect(s.names()).toEqual(['技师11', '技师12']);
    expect(pages.top()!.refreshing).toBe(false);
  });
});

describe('choose technician', () => {
  it('lists technicians of the service and books straight through order confirmation', async () => {
    const s = await open('/pages/index/choosetec?id=12', standard());
    expect(s.listQueries()).toEqual(['lat=30.6&lng=104.06&service_id=12&city=3&sort_distance=asc&page=1']);
    expect(s.app.find('成都市')).not.toBeNull();
    await s.type('李');
    expect(s.listQueries().at(-1)).toBe('lat=30.6&lng=104.06&sort_distance=asc&name=李&service_id=12&city=3&page=1');

    // Card 12 is the second record of page 1, from 1 * 10 + 2.
    const card = s.app.topElement()!.querySelector('.tec-card[data-id="12"]')!;
    (s.app.find('立即预约', card) as HTMLElement).click();
    await s.app.flush();
    expect(s.app.stack().at(-1)).toBe('/pages/orderPay/orderPay?serId=12&tecId=12');
    // Probe takes the place of the order page and exposes the query it was opened with, whose
    // values are strings.
    expect(s.app.state<{ query: Record<string, string> }>().query).toEqual({ serId: '12', tecId: '12' });
    // No appointment sheet on this screen.
    expect(s.app.requests.filter((r) => r.path.startsWith('/api/coaches/') || r.path === '/api/services')).toEqual([]);
  });

  it('keeps "未知城市" when the city lookup fails', async () => {
    // Without a lookup answer the list is not requested, and the title keeps its text.
    const s = await open('/pages/index/choosetec?id=12', [api.get('/api/locate', { message: '定位服务异常' }, 500), coachPages(1)]);
    expect(s.app.find('未知城市')).not.toBeNull();
    expect(s.app.toast()?.title).toBe('定位服务异常');
    expect(s.listQueries()).toEqual([]);
  });
});
