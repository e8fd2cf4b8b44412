/*
 * Checks page navigation and the frame drawn around pages. One probe component is mounted under
 * every path and writes its lifecycle events to the shared `probeLog`; it also holds a counter
 * whose value tells a kept instance from a new one. Tests navigate through the app, the title bar,
 * the tab bar or the browser history and then compare stack, log and address. The log is shared by
 * the tests and must be empty before an app is started, since starting already records a load and
 * a show.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import Probe from './pages/Probe.vue';
import { probeLog } from './pages/probeLog';
import { boot, type BootTestOptions } from './harness';
import { pageBelow } from '../src/platform/pages/lifecycle';
import { pages } from '../src/platform/pages';

/**
 * Mixes tab roots such as the home and order pages with pages that are opened over them. A path
 * missing here has to be added by the test that needs it.
 */
const probePaths = [
  '/pages/index/index',
  '/pages/technician/technician',
  '/pages/order/order',
  '/pages/order/detail',
  '/pages/user/set',
  '/pages/user/user',
  '/pages/index/detail',
  '/pages/technician/detail',
];
const probes = Object.fromEntries(probePaths.map((p) => [p, Probe]));
/**
 * The spread comes last, so a test's `pages` replaces the probes instead of adding to them; a test
 * that wants both has to spread `probes` itself.
 */
const start = (o: BootTestOptions = {}) => boot({ token: 't0', pages: probes, ...o });

beforeEach(() => {
  // Emptied in place, because the probe component writes to this same array.
  probeLog.length = 0;
});

describe('page stack', () => {
  it('keeps the page below mounted with its state; it sees needRefresh written from above', async () => {
    const app = await start();
    await app.go('push', '/pages/index/detail?id=3');
    await app.tap('加一');
    await app.tap('加一');
    await app.go('push', '/pages/technician/detail');
    // The new page starts its own count at 0, while the covered one keeps its 2.
    expect(app.text()).toContain('计数0');

    const below = pageBelow<{ needRefresh: boolean }>(pages.top()!);
    // Written while that page is covered. One more page is then opened and closed above, so the
    // flag has to outlast that before it is read.
    below!.needRefresh = true;
    await app.go('push', '/pages/order/detail?id=1');
    await app.pressBack();
    await app.pressBack();

    expect(app.stack()).toEqual(['/pages/index/index', '/pages/index/detail?id=3']);
    expect(app.text()).toContain('计数2');
    expect(app.text()).toContain('刷新1');
    // Query values stay strings: 3 arrives as '3'.
    expect(app.state<{ query: object }>().query).toEqual({ id: '3' });
  });

  it('runs the lifecycle in order', async () => {
    const app = await start();
    await app.go('push', '/pages/index/detail');
    await app.go('replace', '/pages/technician/detail');
    await app.pressBack();
    // The leaving page is finished before the next one starts: a push hides first and then loads,
    // a replace hides and unloads first. The home page is not shown during the replace, and on
    // return it gets a show without a second load.
    expect(probeLog).toEqual([
      '/pages/index/index load',
      '/pages/index/index show',
      '/pages/index/index hide',
      '/pages/index/detail load',
      '/pages/index/detail show',
      '/pages/index/detail hide',
      '/pages/index/detail unload',
      '/pages/technician/detail load',
      '/pages/technician/detail show',
      '/pages/technician/detail hide',
      '/pages/technician/detail unload',
      '/pages/index/index show',
    ]);
  });

  it('switching tab closes pushed pages and keeps opened tab roots alive', async () => {
    const app = await start();
    // Marks this instance of the home page, so that the 1 seen at the end proves it was kept and
    // not rebuilt.
    await app.tap('加一');
    await app.go('push', '/pages/index/detail');
    await app.go('push', '/pages/order/detail');
    await app.go('switchTab', '/pages/order/order');
    // The stack names the current tab root alone, although the home root stays alive out of sight.
    expect(app.stack()).toEqual(['/pages/order/order']);
    expect(probeLog).toContain('/pages/order/detail unload');
    expect(probeLog).toContain('/pages/index/detail unload');

    await app.tap('首页');
    expect(app.stack()).toEqual(['/pages/index/index']);
    expect(app.root.querySelector('[aria-current=page]')?.textContent).toBe('首页');
    expect(app.text()).toContain('计数1');
    expect(probeLog.filter((l) => l === '/pages/index/index load')).toHaveLength(1);
  });

  it("the title bar's back arrow goes back one page", async () => {
    const app = await start();
    await app.go('push', '/pages/index/detail');
    await app.go('push', '/pages/technician/detail');
    // Searched within the top page, because covered pages stay mounted and may have a back arrow
    // of their own.
    (app.topElement()!.querySelector('.qh-titlebar__back') as HTMLElement).click();
    await app.flush();
    expect(app.stack()).toEqual(['/pages/index/index', '/pages/index/detail']);
  });

  it('relaunch closes everything, tab roots included', async () => {
    const app = await start();
    await app.tap('加一');
    await app.go('switchTab', '/pages/user/user');
    await app.go('relaunch', '/pages/index/index');
    expect(app.stack()).toEqual(['/pages/index/index']);
    // The count was 1 before, so a 0 means that even the page with the same path was built anew.
    expect(app.text()).toContain('计数0');
    expect(probeLog).toContain('/pages/user/user unload');
  });

  it('back with a delta goes down several pages; back on a tab root quits', async () => {
    const app = await start();
    await app.go('push', '/pages/index/detail');
    await app.go('push', '/pages/technician/detail');
    await app.go('push', '/pages/order/detail');
    await app.go('push', '/pages/user/set');
    const { router } = await import('../src/router');
    // Five pages are open; going back 2 closes the settings and order detail pages and leaves
    // three.
    await router.back(2);
    await app.flush();
    expect(app.stack()).toEqual(['/pages/index/index', '/pages/index/detail', '/pages/technician/detail']);

    // Nine is more than the two pages above the root. The surplus is dropped: the stack stops at
    // the root and the app does not quit.
    await router.back(9);
    await app.flush();
    expect(app.stack()).toEqual(['/pages/index/index']);
    expect(app.fake.called('quit')).toHaveLength(0);

    await app.pressBack();
    // The fake records the request to quit but keeps running, so log and stack can still be
    // examined.
    expect(app.fake.called('quit')).toHaveLength(1);
    expect(app.fake.logs.some((l) => l.level === 'error' && l.args[1] === 3)).toBe(true);
    expect(app.stack()).toEqual(['/pages/index/index']);
  });

  it('never opens a tab root by push or replace', async () => {
    const app = await start();
    await app.go('push', '/pages/index/detail');
    await app.go('push', '/pages/order/order');
    await app.go('replace', '/pages/user/user');
    expect(app.stack()).toEqual(['/pages/index/index', '/pages/index/detail']);
    // One entry for each refused attempt, the push and the replace.
    expect(app.fake.logs.filter((l) => l.args[1] === 2)).toHaveLength(2);
  });

  it('follows the browser: addresses per page, back button pops, deep link opens over home', async () => {
    const app = await start({ url: '/pages/order/detail?id=7' });
    expect(app.stack()).toEqual(['/pages/index/index', '/pages/order/detail?id=7']);
    expect(app.fake.history.current()).toBe('/pages/order/detail?id=7');

    await app.go('push', '/pages/technician/detail?id=2&tab=a b');
    // The address holds the encoded form, with the space as %20.
    expect(app.fake.history.current()).toBe('/pages/technician/detail?id=2&tab=a%20b');
    await app.browserBack();
    expect(app.stack()).toEqual(['/pages/index/index', '/pages/order/detail?id=7']);
    await app.browserBack();
    expect(app.stack()).toEqual(['/pages/index/index']);
    // The home tab is addressed as the bare root and not by its page path.
    expect(app.fake.history.current()).toBe('/');
  });

  it('a deep link leaves the home tab under it undrawn until it is gone back to', async () => {
    const app = await start({ url: '/pages/technician/detail?id=2' });
    expect(app.stack()).toEqual(['/pages/index/index', '/pages/technician/detail?id=2']);
    // Home is on the stack but has no element yet, so it has not loaded and cannot have sent
    // requests from its load step.
    expect(app.root.querySelector('[data-page="/pages/index/index"]')).toBeNull();
    expect(probeLog).toEqual(['/pages/technician/detail load', '/pages/technician/detail show']);

    await app.pressBack();
    expect(app.root.querySelector('[data-page="/pages/index/index"]')).not.toBeNull();
    // Skips the linked page's own load and show, checked above. Home loads for the first time once
    // the page over it has been unloaded.
    expect(probeLog.slice(2)).toEqual([
      '/pages/technician/detail hide',
      '/pages/technician/detail unload',
      '/pages/index/index load',
      '/pages/index/index show',
    ]);
    expect(app.fake.history.current()).toBe('/');
  });

  it('a tab switch rewinds the browser history to one entry', async () => {
    const app = await start();
    await app.go('push', '/pages/index/detail');
    await app.go('push', '/pages/technician/detail');
    await app.go('switchTab', '/pages/user/user');
    // The entries of the closed pages must not remain reachable. Without the rewind, the browser's
    // back button would lead to pages that no longer exist on the stack.
    expect(app.fake.history.index).toBe(0);
    expect(app.fake.history.current()).toBe('/pages/user/user');
    await app.go('push', '/pages/user/set');
    await app.browserBack();
    expect(app.stack()).toEqual(['/pages/user/user']);
  });

  // An unknown path falls back to home, and a tab root opens alone, without home beneath it.
  it.each([
    ['/', '/pages/index/index'],
    ['/pages/unknown/page', '/pages/index/index'],
    ['/pages/order/order', '/pages/order/order'],
  ])('opening %s shows %s', async (url, shown) => {
    const app = await start({ url });
    expect(app.stack()).toEqual([shown]);
  });
});

describe('page chrome', () => {
  it.each([
    ['/pages/index/detail', true, '项目详情'],
    ['/pages/login/login', false, ''],
    ['/pages/user/balance', false, ''],
  ])('%s shows a title bar: %s', async (url, hasBar, title) => {
    // Adds the tested path, since the login and balance pages are not among the probes.
    const app = await start({ pages: { ...probes, [url]: Probe } });
    await app.go('push', url);
    const bar = app.topElement()!.querySelector('.qh-titlebar');
    expect(!!bar).toBe(hasBar);
    if (hasBar) expect(bar!.textContent).toContain(title);
  });

  it('offers pull-down only where the registry says so', async () => {
    const app = await start();
    expect(app.topElement()!.querySelector('.van-pull-refresh')).not.toBeNull();
    await app.go('push', '/pages/index/detail');
    // Looks at the top page alone: the home page below is still mounted with its own pull-down
    // control.
    expect(app.topElement()!.querySelector('.van-pull-refresh')).toBeNull();
  });

  it('shows the tab bar on tab roots only, and a page can hide it', async () => {
    const app = await start();
    // The four tab labels run together because `textContent` puts no separator between elements.
    expect(app.root.querySelector('.qh-tabbar')?.textContent).toBe('首页技师订单我的');
    await app.go('push', '/pages/index/detail');
    expect(app.root.querySelector('.qh-tabbar')).toBeNull();
    await app.pressBack();
    pages.state.tabBarHidden = true;
    // The state is written directly, so the redraw has to be awaited before looking at the page.
    await app.flush();
    expect(app.root.querySelector('.qh-tabbar')).toBeNull();
  });

  it('reports reaching the bottom once per arrival', async () => {
    await start();
    const el = pages.top()!.scrollEl!;
    // Gives the element fixed sizes, as a test DOM does no layout. The greatest scroll offset is
    // then 1000 - 600 = 400.
    Object.defineProperties(el, { scrollHeight: { value: 1000 }, clientHeight: { value: 600 } });
    // The distances left to the bottom are 300, 20, 10, 300 and 5. The 20 and 10 belong to one
    // arrival, the second 300 leaves the bottom again, and the 5 is a new arrival, which makes two
    // reports.
    for (const top of [100, 380, 390, 100, 395]) {
      el.scrollTop = top;
      pages.onScroll(pages.top()!);
    }
    expect(probeLog.filter((l) => l.endsWith('reachBottom'))).toHaveLength(2);
  });
});
