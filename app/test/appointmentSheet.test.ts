/*
 * Boots the app with faked API answers and checks the sheet that "立即预约" opens over the technician
 * tab: loading, counting, paging, submitting and closing. openTab starts the app and wraps its
 * driver in sheet(), whose helpers click in the top page's DOM and read the result back. The
 * counting and closing helpers need an open sheet, so book has to run first. The second suite
 * mounts serveList alone in a small page that records what the list emits in page state.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { usePageState } from '../src/platform/pages/lifecycle';
import serveList, { type CountedService } from '../src/components/serveList.vue';
import type { RequestHandler } from 'msw';
import { pages } from '../src/platform/pages';
import { API, api, boot, http, HttpResponse, type Driver } from './harness';
import { coach, CITY_TABLE, located, quietHome, service } from './tecFixtures';
import Probe from './pages/Probe.vue';

const TAB = '/pages/technician/technician';

/**
 * Answers for whichever id is asked and builds the name from it, so 7 gives 技师7号 and a test can
 * tell whose sheet is open.
 */
const coachById = http.get(API + '/api/coaches/:id', ({ params }) =>
  HttpResponse.json(coach(Number(params.id), { name: `技师${params.id}号` })),
);

/** The technician tab with cards 7 and 8; the sheet's answers come from `handlers` first. */
async function openTab(handlers: RequestHandler[]) {
  // msw lets the first matching handler answer, so a test's own handlers must precede coachById;
  // otherwise a failing answer for technician 7 would never be reached.
  const app = await boot({
    token: 't',
    pages: { ...quietHome, '/pages/orderPay/orderPay': Probe },
    handlers: [
      ...handlers,
      coachById,
      api.get('/api/options', CITY_TABLE),
      api.get('/api/locate', located(30.6, 104.06)),
      api.get('/api/coaches', { data: [coach(7), coach(8)], last_page: 1 }),
    ],
  });
  await app.go('switchTab', TAB);
  return sheet(app);
}

function sheet(app: Driver) {
  // Looked up on each call because the element exists only while the sheet is open; null means
  // closed. The other helpers assert it is there and throw when it is not.
  const el = () => app.topElement()!.querySelector<HTMLElement>('.make');
  const row = (id: number) => el()!.querySelector<HTMLElement>(`.serve-row[data-id="${id}"]`)!;
  return {
    app,
    el,
    // Both cards carry the same button text, so the search is limited to the card with this id.
    // Time is advanced so that the technician and service requests have finished when the caller
    // starts checking.
    async book(id: number) {
      const card = app.topElement()!.querySelector(`.tec-card[data-id="${id}"]`)!;
      (app.find('立即预约', card) as HTMLElement).click();
      await app.advance(100);
    },
    // The clicks come one after another with a single flush at the end, so two quick taps must
    // count as 2 even without a render in between.
    async plus(id: number, times = 1) {
      for (let i = 0; i < times; i++) row(id).querySelector<HTMLElement>('.van-stepper__plus')!.click();
      await app.flush();
    },
    // Input values are text and come in row order, hence expectations such as ['1', '2', '0'].
    counts: () => [...el()!.querySelectorAll<HTMLInputElement>('.van-stepper__input')].map((i) => i.value),
    titles: () => [...el()!.querySelectorAll('.serve-row__title')].map((t) => t.textContent),
    total: () => el()!.querySelector('.make__total em')!.textContent,
    // Sends only the scroll event and sets no position; the paging test relies on this counting as
    // the end of the list.
    async scrollToEnd() {
      el()!.querySelector('.make__services')!.dispatchEvent(new Event('scroll'));
      await app.flush();
    },
    async closeByMask() {
      el()!.querySelector<HTMLElement>('.make__mask')!.click();
      await app.flush();
    },
  };
}

describe('appointment sheet', () => {
  it('opens for the technician with its services; "提交订单" with nothing chosen asks to choose and stays open', async () => {
    const s = await openTab([api.get('/api/services', { data: [service(1, 128), service(2, 98)], last_page: 1 })]);
    await s.book(7);
    // Earlier requests belong to the tab itself, so only the last two are compared. The technician
    // is asked for first, with the located coordinates, then the services, whose first page
    // carries no page parameter.
    expect(s.app.requests.slice(-2).map((r) => r.url)).toEqual(['/api/coaches/7?lat=30.6&lng=104.06', '/api/services?coach_id=7']);
    expect(s.el()!.querySelector('.make__panel')!.classList.contains('make__panel--open')).toBe(true);
    // textContent joins the name and the rating without a space.
    expect(s.el()!.querySelector('.make__name')!.textContent).toBe('技师7号4.9分');
    expect(s.el()!.querySelector('.make__intro')!.textContent).toBe('从业7年');
    expect(s.titles()).toEqual(['项目1', '项目2']);
    expect(s.counts()).toEqual(['0', '0']);
    expect(s.total()).toBe('￥0');

    await s.app.tap('提交订单');
    expect(s.app.toast()).toMatchObject({ title: '请选择服务项目', icon: 'none', mask: true });
    expect(s.el()).not.toBeNull();
    expect(s.app.stack()).toEqual([TAB]);
  });

  it('totals 128 + 2 × 99.5 = 327 and hands the chosen services to order confirmation', async () => {
    // One price is text, which must still be added as a number. Service 3 stays at 0 so that the
    // stored list can show it is left out.
    const services = [service(1, 128), service(2, '99.5'), service(3, 60)];
    const s = await openTab([api.get('/api/services', { data: services, last_page: 1 })]);
    await s.book(7);
    await s.plus(1);
    await s.plus(2, 2);
    expect(s.counts()).toEqual(['1', '2', '0']);
    expect(s.total()).toBe('￥327');

    await s.app.tap('提交订单');
    // Each stored service keeps its original fields, including the price as text, and gains
    // serCount. The confirmation page gets only the technician's id in its URL; the services
    // travel through storage under serArr.
    expect(JSON.parse(s.app.fake.platform.storage.get('serArr')!)).toEqual([
      { ...services[0], serCount: 1 },
      { ...services[1], serCount: 2 },
    ]);
    expect(s.app.stack()).toEqual([TAB, '/pages/orderPay/orderPay?tecId=7']);
    // The tab now lies below the confirmation page, so its state is read by path and its DOM from
    // the app root rather than from the top page.
    expect(s.app.state(TAB)).toMatchObject({ isShowMake: false });
    expect(s.app.root.querySelector(`[data-page="${TAB}"] .make`)).toBeNull();
  });

  // Both technicians get the same services 1 and 2, so counts remembered by service id would show
  // up in either case.
  it.each([
    ['the same technician', 7],
    ['another technician', 8],
  ])('closed after choosing counts and opened again for %s, it starts at 0', async (_name, next) => {
    const s = await openTab([api.get('/api/services', { data: [service(1, 128), service(2, 98)], last_page: 1 })]);
    await s.book(7);
    await s.plus(1, 2);
    await s.plus(2);
    // 2 × 128 + 1 × 98 = 354, which proves the counts were really set before the sheet closes.
    expect(s.total()).toBe('￥354');
    await s.closeByMask();
    expect(s.el()).toBeNull();
    expect(s.app.state()).toMatchObject({ isShowMake: false });

    await s.book(next);
    expect(s.app.requestsTo(`/api/coaches/${next}`).length).toBeGreaterThan(0);
    expect(s.el()!.querySelector('.make__name')!.textContent).toContain(`技师${next}号`);
    expect(s.counts()).toEqual(['0', '0']);
    expect(s.total()).toBe('￥0');
  });

  it('scrolling to the end of a three-page list loads pages 2 and 3 in turn and keeps the counts of page 1', async () => {
    // Each page holds one service: page 1 gives id 11 at 10, page 2 id 21 at 20, page 3 id 31 at
    // 30. A request without a page parameter counts as page 1. last_page is sent as text, so the
    // end of the list must be recognised from '3' as well.
    const byPage = http.get(API + '/api/services', ({ request }) => {
      const page = Number(new URL(request.url).searchParams.get('page') ?? 1);
      return HttpResponse.json({ data: [service(page * 10 + 1, 10 * page)], last_page: '3' });
    });
    const s = await openTab([byPage]);
    await s.book(7);
    // Chosen before more pages arrive, to show that appending rows leaves existing counts alone.
    await s.plus(11, 2);
    await s.scrollToEnd();
    await s.scrollToEnd();
    // The third scroll comes after the last page has loaded and must send nothing; the URL list
    // therefore ends at page=3.
    await s.scrollToEnd();
    expect(s.app.requestsTo('/api/services').map((r) => r.url)).toEqual([
      '/api/services?coach_id=7',
      '/api/services?coach_id=7&page=2',
      '/api/services?coach_id=7&page=3',
    ]);
    expect(s.titles()).toEqual(['项目11', '项目21', '项目31']);
    expect(s.counts()).toEqual(['2', '0', '0']);
    await s.plus(31);
    // 2 × 10 from page 1 plus 1 × 30 from page 3 makes 50, so the total spans pages.
    expect(s.total()).toBe('￥50');
  });

  it('a failed opening keeps it closed; "立即预约" does nothing more until a pull-down resets the flag', async () => {
    let calls = 0;
    // Only the first request fails. A later one would succeed and raise calls, which makes an
    // ignored tap distinguishable from a repeated failure.
    const failsOnce = http.get(API + '/api/coaches/7', () => {
      calls += 1;
      return calls === 1 ? HttpResponse.json({ message: '技师已下线' }, { status: 404 }) : HttpResponse.json(coach(7));
    });
    const s = await openTab([failsOnce, api.get('/api/services', { data: [service(1, 128)], last_page: 1 })]);
    await s.book(7);
    expect(s.app.toast()?.title).toBe('技师已下线');
    expect(s.el()).toBeNull();
    await s.book(7);
    expect(calls).toBe(1);

    // This goes straight to the page layer instead of through the driver, so the flush after it is
    // needed before state or DOM is read.
    pages.startPullDown(pages.top()!);
    await s.app.flush();
    expect(s.app.state()).toMatchObject({ isShowMake: false });
    await s.book(7);
    expect(calls).toBe(2);
    expect(s.titles()).toEqual(['项目1']);
  });

  it('a pull-down of the tab closes an open sheet', async () => {
    const s = await openTab([api.get('/api/services', { data: [service(1, 128)], last_page: 1 })]);
    await s.book(7);
    expect(s.el()).not.toBeNull();
    pages.startPullDown(pages.top()!);
    await s.app.flush();
    expect(s.el()).toBeNull();
  });

  it('"资质证书" opens the certificates of the sheet\'s technician', async () => {
    // An empty service list still opens the sheet. Technician 8 is used because the id returns in
    // the certificate's file name.
    const s = await openTab([api.get('/api/services', { data: [], last_page: 1 })]);
    await s.book(8);
    await s.app.tap('资质证书');
    expect(s.app.top()!.entry.path).toBe('/pages/technician/zizhi');
    expect([...s.app.topElement()!.querySelectorAll('.licence__pic')].map((i) => i.getAttribute('src'))).toEqual([
      'https://cdn.test/cert-8.png',
    ]);
  });
});

describe('service list with a lowest count of 1', () => {
  // Stands in for a screen that shows chosen services (order confirmation).
  const ListStandIn = (noChange: boolean) =>
    defineComponent({
      setup() {
        // Kept in page state so that the test can read the emitted lists through app.state.
        const state = usePageState({ lists: [] as CountedService[][] });
        // Covers three starting points: a count of 3 is kept, while a missing count and a count of
        // 0 both become 1. The array is built outside the render function, so a re-render passes
        // the same one.
        const rows = [service(1, 128, { serCount: 3 }), service(2, 99), service(3, 60, { serCount: 0 })];
        return () =>
          h(serveList, {
            serviceList: rows,
            minNumber: 1,
            noChange,
            // Copies each service at the moment of the event; later changes to the same objects
            // cannot alter what was recorded.
            onSerList: (list: CountedService[]) => state.lists.push(list.map((s) => ({ ...s }))),
          });
      },
    });

  // The rows start at 3, 1, 1. Minus on row 3 stops at the minimum and plus on row 2 gives 2,
  // hence 3, 2, 1; with noChange both clicks leave the counts as they were.
  it.each([
    [false, ['3', '2', '1']],
    [true, ['3', '1', '1']],
  ])('noChange %s: keeps chosen counts, gives the others 1, never goes below 1', async (noChange, after) => {
    const app = await boot({ token: 't', pages: { ...quietHome, '/pages/orderPay/orderPay': ListStandIn(noChange) } });
    await app.go('push', '/pages/orderPay/orderPay');
    const counts = () => [...app.topElement()!.querySelectorAll<HTMLInputElement>('.van-stepper__input')].map((i) => i.value);
    const button = (id: number, kind: 'plus' | 'minus') =>
      app.topElement()!.querySelector<HTMLElement>(`.serve-row[data-id="${id}"] .van-stepper__${kind}`)!;
    expect(counts()).toEqual(['3', '1', '1']);
    button(3, 'minus').click();
    button(2, 'plus').click();
    await app.flush();
    expect(counts()).toEqual(after);
    const lists = app.state<{ lists: CountedService[][] }>().lists;
    // Exactly one list is expected: neither filling in the starting counts nor the minus at the
    // minimum emits anything.
    expect(lists.map((l) => l.map((s) => s.serCount))).toEqual(noChange ? [] : [[3, 2, 1]]);
  });
});
