/*
 * Checks how a paged list loads, appends, reloads and copes with late or failed answers, using a
 * small list page on a mocked `/api/items`. `open` boots the app, pushes the list page and returns
 * gestures plus readers for the pages asked, the names shown and the footer status. Handlers
 * passed to `open` come before the ordinary one and may hold a request back, then return undefined
 * to let the ordinary one answer. Each test compares which pages were requested with which rows
 * are on screen.
 */
import type { RequestHandler } from 'msw';
import { describe, expect, it } from 'vitest';
import PagedList from './pages/PagedList.vue';
import Probe from './pages/Probe.vue';
import { API, boot, http, HttpResponse } from './harness';
import { listGestures } from './listGestures';
import { pages } from '../src/platform/pages';

const PATH = '/pages/userother/addresslist';

/** Pages of two records each; `lastPage` as the server sends it. */
function itemsHandler(lastPage: number | string, fail?: number, empty = false) {
  return http.get(API + '/api/items', ({ request }) => {
    // A missing `page` parameter would read as 0, since `Number(null)` is 0.
    const page = Number(new URL(request.url).searchParams.get('page'));
    // Without a `fail` argument this compares with undefined, which no number equals, so no page
    // fails.
    if (page === fail) return HttpResponse.json({ message: '加载失败' }, { status: 500 });
    const data = empty
      ? []
      : [
          { id: page * 10 + 1, name: `第${page}页甲` },
          { id: page * 10 + 2, name: `第${page}页乙` },
        ];
    return HttpResponse.json({ data, last_page: lastPage });
  });
}

async function open(lastPage: number | string, fail?: number, empty = false, handlers: RequestHandler[] = []) {
  const app = await boot({
    token: 't',
    pages: { [PATH]: PagedList, '/pages/userother/setaddress': Probe },
    handlers: [...handlers, itemsHandler(lastPage, fail, empty)],
  });
  await app.go('push', PATH);
  const { reachBottom, pullDown } = listGestures(app);
  // Query values are strings, hence '1' and not 1 in the expectations.
  const pagesAsked = () => app.requestsTo('/api/items').map((r) => r.query.page);
  const names = () => [...app.topElement()!.querySelectorAll('.item')].map((e) => e.textContent);
  const footer = () => app.topElement()!.querySelector('.loadmore')!.getAttribute('data-status');
  return { app, reachBottom, pullDown, pagesAsked, names, footer };
}

describe('paging', () => {
  it('last_page 1 shows "nomore" at once and reach-bottom asks nothing', async () => {
    const list = await open(1);
    expect(list.footer()).toBe('nomore');
    await list.reachBottom();
    // The one entry is the first load, so the gesture itself sent nothing.
    expect(list.pagesAsked()).toEqual(['1']);
  });

  it('treats last_page "3" as 3 and appends pages in order', async () => {
    const list = await open('3');
    await list.reachBottom();
    // After page 2 of 3 there is more to come. Were "3" compared as text or ignored, the footer or
    // the list of pages would differ.
    expect(list.footer()).toBe('loadmore');
    await list.reachBottom();
    await list.reachBottom();
    expect(list.pagesAsked()).toEqual(['1', '2', '3']);
    expect(list.names()).toEqual(['第1页甲', '第1页乙', '第2页甲', '第2页乙', '第3页甲', '第3页乙']);
    expect(list.footer()).toBe('nomore');
  });

  it('pull-down after three pages replaces the list with page 1 and stops the animation', async () => {
    const list = await open(3);
    await list.reachBottom();
    await list.reachBottom();
    await list.pullDown();
    expect(list.names()).toEqual(['第1页甲', '第1页乙']);
    expect(pages.top()!.refreshing).toBe(false);
    expect(list.footer()).toBe('loadmore');
  });

  // `last_page` may be 0 or 1 for an empty list; both must end the paging at once.
  it.each([0, 1])('an empty first page (last_page %s) shows the placeholder and "nomore"', async (lastPage) => {
    const list = await open(lastPage, undefined, true);
    expect(list.app.text()).toContain('暂无数据');
    expect(list.footer()).toBe('nomore');
  });

  it('a failed further page keeps the list and "loading", and the next reach-bottom asks the page after', async () => {
    const list = await open(4, 2);
    await list.reachBottom();
    expect(list.app.toast()?.title).toBe('加载失败');
    expect(list.names()).toHaveLength(2);
    // The footer keeps the status it had while the request was running, because the failure
    // doesn't reset it.
    expect(list.footer()).toBe('loading');
    await list.reachBottom();
    // The page number has already moved on when page 2 fails, so the next request is for page 3
    // and the rows of page 2 are absent.
    expect(list.pagesAsked()).toEqual(['1', '2', '3']);
    expect(list.names()).toEqual(['第1页甲', '第1页乙', '第3页甲', '第3页乙']);
  });

  it('reloads from page 1 when the page above sets needRefresh', async () => {
    const list = await open(3);
    await list.reachBottom();
    await list.app.go('push', '/pages/userother/setaddress');
    list.app.state<{ needRefresh: boolean }>(PATH).needRefresh = true;
    await list.app.flush();
    // The reload runs while the list is still covered by the page above, before the customer goes
    // back.
    expect(list.pagesAsked()).toEqual(['1', '2', '1']);
    // The flag is cleared after the reload, so setting it again counts as a new change.
    expect(list.app.state<{ needRefresh: boolean }>(PATH).needRefresh).toBe(false);
    await list.app.pressBack();
    expect(list.names()).toEqual(['第1页甲', '第1页乙']);
  });

  // Holds the n-th request for `page` (counted from 1) until released; others pass through.
  function holdOnce(page: number, nth: number) {
    let seen = 0;
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const handler = http.get(API + '/api/items', async ({ request }) => {
      // `++seen` runs only for the wanted page, because `||` stops at the first true part.
      // Returning undefined hands the request to the next matching handler.
      if (Number(new URL(request.url).searchParams.get('page')) !== page || ++seen !== nth) return undefined;
      await gate;
      return HttpResponse.json({ data: [{ id: 999, name: '过期的一页' }], last_page: 3 });
    });
    return { handler, release: () => release() };
  }

  // In the first row page 2 is held, and the pull-down asks for page 1. In the second the very
  // first request is held, and the pull-down's own request for page 1 is the second one seen, so
  // it passes.
  it.each([
    ['a further page', 2, 1, ['1', '2', '1']],
    ['the first page', 1, 1, ['1', '1']],
  ])('drops %s of a load that a pull-down replaced, when it answers late', async (_name, page, nth, asked) => {
    const held = holdOnce(page, nth);
    const list = await open(3, undefined, false, [held.handler]);
    if (page === 2) await list.reachBottom();
    await list.pullDown();
    held.release();
    await list.app.flush();
    expect(list.pagesAsked()).toEqual(asked);
    // The held answer carries a row of its own name, which would appear here if it were taken
    // over.
    expect(list.names()).toEqual(['第1页甲', '第1页乙']);
    expect(list.footer()).toBe('loadmore');
  });

  it.each([
    ['3, 2, 4', [3, 2, 4]],
    ['4, 3, 2', [4, 3, 2]],
    ['2, 4, 3', [2, 4, 3]],
  ])('further pages answering in the order %s all show, in page order, each once', async (_name, order) => {
    // Keeps one release function for each waiting page, so the test can choose the order of the
    // answers.
    const gates = new Map<number, () => void>();
    const delayed = http.get(API + '/api/items', async ({ request }) => {
      const page = Number(new URL(request.url).searchParams.get('page'));
      // Page 1 isn't held, since the list must be there before the gestures start.
      if (page > 1) await new Promise<void>((r) => gates.set(page, r));
      return undefined;
    });
    const list = await open(4, undefined, false, [delayed]);
    await list.reachBottom();
    await list.reachBottom();
    await list.reachBottom();
    // All three further requests are out by now and none is answered; the loop below relies on a
    // gate for each.
    expect(list.footer()).toBe('loading');
    for (const page of order) {
      gates.get(page)!();
      await list.app.flush();
    }
    // Rows are placed by page number and not by arrival: with answers in the order 4, 3, 2 the
    // list still reads 1 to 4.
    expect(list.names()).toEqual([1, 2, 3, 4].flatMap((p) => [`第${p}页甲`, `第${p}页乙`]));
    expect(list.footer()).toBe('nomore');
  });
});
