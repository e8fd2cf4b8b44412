// @vitest-environment jsdom
// jsdom, because the introduction goes through the sanitiser, which needs a faithful DOM.
import { describe, expect, it } from 'vitest';
import type { RequestHandler } from 'msw';
import type { Comment } from '@qh/contract';
import type { Position } from '../src/platform/types';
import { API, api, boot, http, HttpResponse, server } from './harness';
import { coach, held, located, quietHome } from './tecFixtures';
import { devicePosition, listGestures } from './listGestures';

const DETAIL = '/pages/technician/detail?id=5';

/**
 * Overrides are spread last, so a case names only the fields it cares about. Id, nickname, avatar
 * and text share the same number, which lets a row be traced to its record.
 */
const evaluation = (id: number, over: Partial<Comment> = {}): Comment => ({
  id,
  user: { avatar: `https://cdn.test/u${id}.png`, nickname: `用户${id}` },
  rating: 4,
  tags: [],
  content: `评价${id}`,
  images: [],
  created_at: '2026-12-20 10:00:00',
  ...over,
});

/** Evaluations two per page, numbered by page. */
const evaluationPages = (lastPage: number) =>
  http.get(API + '/api/comments', ({ request }) => {
    // Page 1 gives ids 11 and 12, page 2 gives 21 and 22.
    const page = Number(new URL(request.url).searchParams.get('page'));
    return HttpResponse.json({ data: [evaluation(page * 10 + 1), evaluation(page * 10 + 2)], last_page: lastPage });
  });

/**
 * Overrides go first because the first matching handler answers. By default evaluations are
 * switched on and have a single page.
 */
const standard = (over: RequestHandler[] = []) => [
  ...over,
  api.get('/api/locate', located(30.6, 104.06)),
  api.get('/api/coaches/5', coach(5)),
  api.get('/api/config', 1),
  evaluationPages(1),
  api.get('/api/services', { data: [], last_page: 1 }),
];

async function openDetail(handlers: RequestHandler[], position: Position | null = null, url = DETAIL) {
  const app = await boot({ pages: quietHome, handlers });
  // Has to precede the navigation: the screen asks for the position as it loads.
  devicePosition(app, position);
  await app.go('push', url);
  const { reachBottom } = listGestures(app);
  const evaluations = () => [...app.topElement()!.querySelectorAll('.eva__content')].map((e) => e.textContent);
  return { app, reachBottom, evaluations };
}

describe('technician detail: loading', () => {
  it('with the permission refused, asks with the server position; the sheet then asks with an empty one', async () => {
    const { app } = await openDetail(standard());
    // The order is fixed because each step waits for the one before: position, record, evaluation
    // switch, then the first page of evaluations.
    expect(app.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET /api/locate',
      'GET /api/coaches/5?lat=30.6&lng=104.06',
      'GET /api/config?var=comment_enable',
      'GET /api/comments?coach_id=5&page=1',
    ]);
    expect(app.loading()).toBeNull();
    // The server's position serves the detail request only and is not stored, so the sheet below
    // sends lat and lng empty.
    expect(app.state()).toMatchObject({ lat: '', lng: '' });

    await app.tap('立即预约');
    // Second from the end, because the sheet asks for the services right after the technician.
    expect(app.requests.at(-2)?.url).toBe('/api/coaches/5?lat=&lng=');
    expect(app.has('提交订单')).toBe(true);
  });

  it('with a device position, keeps it, uses it for the detail and the sheet, and does not report it', async () => {
    const { app } = await openDetail(standard(), { latitude: 30.61, longitude: 104.02 });
    // Neither a lookup nor a report is made, since requestsTo covers both methods of this path.
    expect(app.requestsTo('/api/locate')).toEqual([]);
    expect(app.requestsTo('/api/coaches/5').map((r) => r.url)).toEqual(['/api/coaches/5?lat=30.61&lng=104.02']);
    await app.tap('立即预约');
    expect(
      app
        .requestsTo('/api/coaches/5')
        .map((r) => r.url)
        .at(-1),
    ).toBe('/api/coaches/5?lat=30.61&lng=104.02');
  });

  it('shows the record: name, sanitised introduction, status, distance', async () => {
    // Both kinds of script are planted: an onclick attribute and a script element. The paragraph
    // must survive with exactly its text, so the script's content may not leak through as text
    // either.
    const intro = '<p onclick="alert(1)">十年经验</p><script>alert(2)</script>';
    const { app } = await openDetail(standard([api.get('/api/coaches/5', coach(5, { name: '李娜', intro, friendly_distance: '860m' }))]));
    expect(app.has('李娜')).toBe(true);
    const shown = app.topElement()!.querySelector('.detail__intro')!;
    expect(shown.textContent).toBe('十年经验');
    expect(shown.querySelector('[onclick], script')).toBeNull();
    const lines = [...app.topElement()!.querySelectorAll('.detail__line')].map((l) => [...l.children].map((c) => c.textContent));
    expect(lines).toEqual([
      ['可否服务', '可服务'],
      ['当前距离', '860m'],
    ]);
  });

  it('stops at a failed step and shows the failure', async () => {
    const { app } = await openDetail(standard([api.get('/api/coaches/5', { message: '技师不存在' }, 404)]));
    expect(app.toast()?.title).toBe('技师不存在');
    expect(app.loading()).toBeNull();
    // The switch is the next step after the record, so its absence shows that loading ended there.
    expect(app.requestsTo('/api/config')).toEqual([]);
  });
});

describe('technician detail: evaluations', () => {
  // The list includes the text '0', which JavaScript treats as true, so a bare truth test on the
  // switch would not hide the block for it.
  it.each([0, '0', '', false, null])(
    'with comment_enable %j there is no evaluation block and reaching the bottom asks nothing',
    async (off) => {
      const { app, reachBottom } = await openDetail(standard([api.get('/api/config', off)]));
      expect(app.has('评价列表')).toBe(false);
      await reachBottom();
      expect(app.requestsTo('/api/comments')).toEqual([]);
    },
  );

  it('shows an anonymous evaluation with the default avatar and "匿名"', async () => {
    // One record covers the optional parts of a row: no user, three stars, one tag and one
    // picture. The first record has no tags, so its tag block must be missing.
    const anonymous = evaluation(2, { user: null, rating: 3, tags: [{ id: 1, name: '手法专业' }], images: ['https://cdn.test/e.png'] });
    const { app } = await openDetail(standard([api.get('/api/comments', { data: [evaluation(1), anonymous], last_page: 1 })]));
    const [named, anon] = [...app.topElement()!.querySelectorAll('.eva')];
    expect(named.querySelector('.eva__name')!.textContent).toBe('用户1');
    expect(named.querySelector('.eva__avatar')!.getAttribute('src')).toBe('https://cdn.test/u1.png');
    expect(named.querySelector('.eva__tags')).toBeNull();
    expect(anon.querySelector('.eva__name')!.textContent).toBe('匿名');
    // Only the end of the address is matched, as the part before it depends on how the asset is
    // served.
    expect(anon.querySelector('.eva__avatar')!.getAttribute('src')).toMatch(/static\/images\/common\/avatar\.svg$/);
    expect(anon.querySelector('.eva__tags')!.textContent).toBe('手法专业');
    expect(anon.querySelectorAll('.eva__stars .van-icon-star')).toHaveLength(3);
    expect(anon.querySelector('.eva__stars')!.getAttribute('aria-label')).toBe('3星');
    expect(anon.querySelector('.eva__image')!.getAttribute('src')).toBe('https://cdn.test/e.png');
  });

  it('pages through two pages of evaluations, then asks nothing more', async () => {
    const { app, reachBottom, evaluations } = await openDetail(standard([evaluationPages(2)]));
    const footer = () => app.topElement()!.querySelector('.loadmore')!.getAttribute('data-status');
    expect(evaluations()).toEqual(['评价11', '评价12']);
    expect(footer()).toBe('loadmore');
    await reachBottom();
    expect(evaluations()).toEqual(['评价11', '评价12', '评价21', '评价22']);
    expect(footer()).toBe('nomore');
    // Page 2 was the last, so this gesture must not produce a page 3 request.
    await reachBottom();
    expect(app.requestsTo('/api/comments').map((r) => r.query.page)).toEqual(['1', '2']);
  });

  it('keeps every page when the bottom is reached twice before page 2 arrives', async () => {
    // Technician 18 has 22 evaluations, ten a page; page 2 answers last.
    const all = Array.from({ length: 22 }, (_, i) => evaluation(i + 1));
    // The promise executor runs at once, so releasePage2 is set before anything can call it; the
    // exclamation mark tells the compiler so.
    let releasePage2!: () => void;
    const page2 = new Promise<void>((r) => (releasePage2 = r));
    const comments = http.get(API + '/api/comments', async ({ request }) => {
      const page = Number(new URL(request.url).searchParams.get('page'));
      // Only page 2 waits, which makes page 3 answer before it.
      if (page === 2) await page2;
      // With ten a page, page 3 is slice(20, 30) and holds the last two of the 22.
      return HttpResponse.json({ data: all.slice((page - 1) * 10, page * 10), last_page: 3 });
    });
    const handlers = [comments, api.get('/api/coaches/18', coach(18)), ...standard()];
    const { app, reachBottom, evaluations } = await openDetail(handlers, null, '/pages/technician/detail?id=18');
    const footer = () => app.topElement()!.querySelector('.loadmore')!.getAttribute('data-status');

    // The second gesture asks for page 3 without waiting for page 2.
    await reachBottom();
    await reachBottom();
    expect(app.requestsTo('/api/comments').map((r) => r.query.page)).toEqual(['1', '2', '3']);
    // Ten rows of page 1 and two of page 3 are shown for now, 12 in total.
    expect(evaluations()).toEqual([...all.slice(0, 10), ...all.slice(20)].map((e) => e.content));

    releasePage2();
    await app.flush();
    // Page 2 must land between its neighbours, not at the end, so the rows have to follow page
    // number rather than order of arrival.
    expect(evaluations()).toEqual(all.map((e) => e.content));
    expect(footer()).toBe('nomore');
    await reachBottom();
    expect(app.requestsTo('/api/comments')).toHaveLength(3);
  });

  it('shows the empty placeholder when there is no evaluation', async () => {
    const { app } = await openDetail(standard([api.get('/api/comments', { data: [], last_page: 0 })]));
    expect(app.text()).toContain('评价列表');
    expect(app.text()).toContain('暂无数据');
    expect(app.topElement()!.querySelector('.loadmore')).toBeNull();
  });
});

describe('technician detail: favourite, certificates and merchant', () => {
  // Columns: mark at loading, server answer, label before, label after, message. In the third row
  // a local flip of 0 would give 1, but the server answers 0, so label and message must follow the
  // answer.
  it.each([
    [0, { is_favourite: 1, fav_num: 6 }, '收藏', '已收藏', '收藏成功'],
    [1, { is_favourite: 0, fav_num: 4 }, '已收藏', '收藏', '取消成功'],
    // Marked elsewhere since the screen loaded: the server's toggle removed it.
    [0, { is_favourite: 0, fav_num: 4 }, '收藏', '收藏', '取消成功'],
  ])('is_favourite %s, answer %j: "%s" turns "%s" only after the answer, with "%s"', async (fav, answer, before, after, message) => {
    const toggle = held('post', '/api/action', answer);
    const { app } = await openDetail(standard([api.get('/api/coaches/5', coach(5, { is_favourite: fav }))]));
    server.use(toggle.handler);
    await app.tap(before);
    // Unlike the card in the lists, this screen waits: the old label stays until the answer is
    // released.
    expect(app.has(before)).toBe(true);
    expect(app.loading()).toBe('加载中');
    toggle.release();
    await app.flush();
    expect(app.has(after)).toBe(true);
    expect(app.state<{ tecData: { fav_num: number } }>().tecData.fav_num).toBe(answer.fav_num);
    expect(app.toast()).toMatchObject({ title: message, icon: 'default', mask: true, duration: 600 });
    expect(app.requestsTo('/api/action')[0].body).toEqual({ type: 'favourite', actionable_type: 'coach', actionable_id: 5 });
  });

  it('a failed toggle changes nothing and shows the failure', async () => {
    const { app } = await openDetail(
      standard([api.get('/api/coaches/5', coach(5, { is_favourite: 1 })), api.post('/api/action', { message: '操作太频繁' }, 429)]),
    );
    // There is nothing to undo here, because the label changes only after a good answer.
    await app.tap('已收藏');
    expect(app.toast()?.title).toBe('操作太频繁');
    expect(app.has('已收藏')).toBe(true);
  });

  it('the certificates page shows the pictures written just before, each time, and removes the key', async () => {
    const { app } = await openDetail(standard());
    const pictures = () => [...app.topElement()!.querySelectorAll('.licence__pic')].map((i) => i.getAttribute('src'));
    // The tap stores the technician's pictures under skillpics and opens the page, which reads the
    // key and deletes it.
    await app.tap('爽约包退');
    expect(app.top()!.entry.path).toBe('/pages/technician/zizhi');
    expect(app.has('技师职业资格证书')).toBe(true);
    expect(pictures()).toEqual(['https://cdn.test/cert-5.png']);
    expect(app.fake.platform.storage.get('skillpics')).toBeNull();

    await app.pressBack();
    // Written by hand to show that the page reads the key on each opening instead of keeping the
    // first pictures.
    app.fake.platform.storage.set('skillpics', JSON.stringify(['https://cdn.test/x.png', 'https://cdn.test/y.png']));
    await app.go('push', '/pages/technician/zizhi');
    expect(pictures()).toEqual(['https://cdn.test/x.png', 'https://cdn.test/y.png']);

    // This time nothing is written before opening, so leftovers from the last visit would show up
    // here.
    await app.pressBack();
    await app.go('push', '/pages/technician/zizhi');
    expect(pictures()).toEqual([]);
    expect(app.has('技师职业资格证书')).toBe(true);
  });

  it.each([
    ['with a merchant', coach(5), '门店5', 'https://cdn.test/licence-5.png'],
    ['without a merchant', coach(5, { agent: undefined }), '', ''],
  ])('"所属门店" %s opens the merchant page', async (_name, record, name, licence) => {
    const { app } = await openDetail(standard([api.get('/api/coaches/5', record)]));
    await app.tap('所属门店');
    expect(app.top()!.entry.path).toBe('/pages/technician/agent');
    expect(app.has('商家营业执照')).toBe(true);
    expect(app.topElement()!.querySelector('.licence__name')!.textContent).toBe(name);
    // A page without a picture element yields undefined, which is turned into text so both rows
    // compare alike.
    expect(app.topElement()!.querySelector('.licence__pic')?.getAttribute('src') ?? '').toBe(licence);
  });
});
