/*
 * Boots the app against mocked HTTP answers and checks what the home tab requests, draws and
 * navigates to. Tests enter through openHome, which returns the app driver together with homeView,
 * a reader that queries the page again at each call. A test that needs a different answer passes
 * its own handlers, which stand ahead of the default set. The later groups put a #qh-snapshot
 * element into the document before booting, so it is already there when the app starts and the
 * tests can watch when it goes. Timing is driven by app.flush for pending updates and app.advance
 * for timers.
 */
import { describe, expect, it } from 'vitest';
import Probe from './pages/Probe.vue';
import { API, api, boot, http, HttpResponse } from './harness';
import { banners, homeHandlers, homeView, service } from './homeApi';
import { pages } from '../src/platform/pages';
import { router } from '../src/router';
import { firstTapScript, renderHomeSnapshot, renderPageSnapshot } from '../src/snapshot/render';

/**
 * Destinations the home tab can open, all mapped to one component. The assertions look at the page
 * stack, so what these pages draw does not matter here.
 */
const probes = {
  '/pages/index/detail': Probe,
  '/pages/index/choosetec': Probe,
  '/pages/login/login': Probe,
  '/pages/userother/share': Probe,
};

async function openHome(options: Parameters<typeof boot>[0] = {}) {
  // Order matters twice. The options are spread after the defaults, so a test that passes pages
  // replaces the whole probes map and has to spread probes in again. The caller's handlers precede
  // homeHandlers() because the first matching handler answers, which is how a test overrides one
  // endpoint and keeps the rest.
  const app = await boot({ realHome: true, pages: probes, ...options, handlers: [...(options.handlers ?? []), ...homeHandlers()] });
  return { app, home: homeView(app) };
}

describe('home start', () => {
  it('checks the version, loads banners then page 1, and asks for the activity with the session header', async () => {
    const { app, home } = await openHome({ token: 'abc' });
    const paths = app.requests.map((r) => r.url);
    // arrayContaining ignores order and extra entries, so the order is checked separately below.
    // It also proves both paths are present, without which the indexOf comparison could pass on a
    // -1 for the banners.
    expect(paths).toEqual(
      expect.arrayContaining(['/api/version?plat=api&device=android', '/api/banners', '/api/services?page=1', '/api/share-act']),
    );
    expect(paths.indexOf('/api/services?page=1')).toBeGreaterThan(paths.indexOf('/api/banners'));
    expect(app.requestsTo('/api/share-act')[0].headers.authorization).toBe('bearerabc');
    // The default handler builds ids as page*10+1 and page*10+2, so page 1 gives 11 and 12. With
    // last_page 3 there is more to load, hence the "loadmore" footer on the next line.
    expect(home.titles()).toEqual(['项目11', '项目12']);
    expect(home.footer()).toBe('loadmore');
    expect(home.activeSort()).toBe('综合排序');
    expect(app.loading()).toBeNull();
    expect(app.toasts).toEqual([]);
  });

  it('shows the banners with one bar each, the bar of the shown banner highlighted', async () => {
    const { app } = await openHome();
    const el = app.topElement()!;
    expect([...el.querySelectorAll('.banner__pic')].map((i) => i.getAttribute('src'))).toEqual(banners.map((b) => b.image));
    // A function and not a value, because the highlight must be read from the page again after the
    // state changes.
    const bars = () => [...el.querySelectorAll('.banner__bar')].map((b) => b.classList.contains('banner__bar--on'));
    expect(bars()).toEqual([true, false, false]);
    // Sets the index of the shown banner directly in the page state instead of swiping. The flush
    // after it lets Vue update the page before the bars are read; index 2 is the third bar.
    app.state<{ current: number }>().current = 2;
    await app.flush();
    expect(bars()).toEqual([false, false, true]);
  });

  it('waits for a connection: a toast at each change that stays offline, one start when connected, then no more listening', async () => {
    const { app, home } = await openHome({ online: false });
    expect(app.requests).toEqual([]);
    // A change event that still reports no connection: it gives the toast but must not start the
    // loading.
    app.fake.setNetwork({ isConnected: false, networkType: 'none' });
    expect(app.toast()).toMatchObject({ title: '请打开网络', icon: 'none', mask: true, duration: 600 });
    // Lets the 600 ms toast run out before the connection comes back.
    await app.advance(600);
    app.fake.setNetwork({ isConnected: true, networkType: '4g' });
    await app.flush();
    expect(home.titles()).toEqual(['项目11', '项目12']);
    // A second drop and return after the start. If the page still listened, this would add a
    // second toast and repeat the start requests, which the counts below rule out.
    app.fake.setNetwork({ isConnected: false, networkType: 'none' });
    app.fake.setNetwork({ isConnected: true, networkType: 'wifi' });
    await app.flush();
    expect(app.toasts.map((t) => t.title)).toEqual(['请打开网络']);
    expect(app.requestsTo('/api/services')).toHaveLength(1);
    expect(app.requestsTo('/api/banners')).toHaveLength(1);
    expect(app.requestsTo('/api/version')).toHaveLength(1);
  });

  it('keeps a failed banner request to the request layer and loads no list', async () => {
    // The list is requested only after the banners have answered, so a 500 there ends the chain:
    // the server's message is shown as a toast and no services request follows.
    const { app, home } = await openHome({ handlers: [api.get('/api/banners', { message: '服务繁忙' }, 500)] });
    expect(app.toast()).toMatchObject({ title: '服务繁忙', icon: 'none' });
    expect(app.requestsTo('/api/services')).toEqual([]);
    expect(home.titles()).toEqual([]);
  });
});

describe('service rows', () => {
  // Serves a list of exactly one record, so the first .serve element is the row under test.
  // last_page 1 means that nothing more can be loaded.
  const row = async (record: Record<string, unknown>) => {
    const { app } = await openHome({ handlers: [api.get('/api/services', { data: [record], last_page: 1 })] });
    return { app, el: app.topElement()!.querySelector<HTMLElement>('.serve')! };
  };

  it.each([
    ['an ordinary category', { id: 3, name: '推拿' }, '推拿'],
    ['category 45', { id: 45, name: '其他' }, null],
    ['no category', undefined, null],
  ])('%s: label %s', async (_name, category, label) => {
    const { el } = await row(service(5, { category }));
    // A row without a label has no .serve__tag element at all. The optional chain then yields
    // undefined, which is turned into null to match the table. Category 45 gets no label even
    // though it has a name.
    expect(el.querySelector('.serve__tag')?.textContent ?? null).toBe(label);
  });

  it('shows popularity, description, prices with the old one struck, and the duration', async () => {
    // fee is a number and fee_old a string, and both must come out the same way, as the plain
    // amount after the currency sign.
    const { app, el } = await row(service(5, { sale_amount: 86, sub_title: '缓解肩颈酸痛', fee: 168.5, fee_old: '239', durtion: 90 }));
    // Whitespace is removed so that line breaks between template elements cannot split the phrases
    // looked for below.
    const text = el.textContent!.replace(/\s+/g, '');
    expect(text).toContain('超86人选择');
    expect(text).toContain('缓解肩颈酸痛');
    expect(el.querySelector('.serve__fee')!.textContent).toBe('￥168.5');
    expect(el.querySelector('del')!.textContent).toBe('￥239');
    expect(text).toContain('90分钟');
    expect(el.querySelector('img')!.getAttribute('src')).toBe('http://img.test/s5.jpg');
    // Page 1 is also the last page here, so the footer says "nomore" straight after the first
    // load.
    expect(homeView(app).footer()).toBe('nomore');
  });

  it('a row opens the detail; "选择技师" opens the technician choice (login first for a guest) and not the detail', async () => {
    const { app } = await row(service(5));
    await app.tap('项目5');
    expect(app.stack()).toEqual(['/pages/index/index', '/pages/index/detail?id=5']);
    // Going back to the tab drops the detail page from the stack, so the next expectation shows
    // just what the button pushed.
    await app.go('switchTab', '/pages/index/index');
    await app.tap('选择技师');
    // The "?" and "=" of the target are percent-encoded, so "id=5" stays inside the path parameter
    // and does not become a parameter of the login page. The detail page is absent, so the tap on
    // the button did not count as a tap on the row as well.
    expect(app.stack()).toEqual(['/pages/index/index', '/pages/login/login?path=/pages/index/choosetec%3Fid%3D5']);
  });

  it('"选择技师" for a logged-in user pushes the technician choice for that service', async () => {
    // Does not use the row helper because that one boots without a token, and a guest would be
    // sent to login first.
    const { app } = await openHome({ token: 't', handlers: [api.get('/api/services', { data: [service(8)], last_page: 1 })] });
    await app.tap('选择技师');
    expect(app.stack()).toEqual(['/pages/index/index', '/pages/index/choosetec?id=8']);
  });
});

describe('sorting and paging', () => {
  it.each([
    ['价格', '/api/services?sort_price=asc&page=1', '/api/services?sort_price=asc&page=2'],
    ['销量', '/api/services?sort_sale_amount=desc&page=1', '/api/services?sort_sale_amount=desc&page=2'],
    ['好评度', '/api/services?sort_score=desc&page=1', '/api/services?sort_score=desc&page=2'],
  ])('"%s" asks %s, and reach-bottom keeps the sort', async (text, first, second) => {
    const { app, home } = await openHome();
    await app.tap(text);
    expect(home.activeSort()).toBe(text);
    await home.reachBottom();
    // The first entry is the unsorted load at start. The sort parameter must be repeated for page
    // 2, or rows in a different order would be appended to the sorted list.
    expect(home.servicePages()).toEqual(['/api/services?page=1', first, second]);
    // Four rows and not six: the sort replaced the 11 and 12 of the first load, and reach-bottom
    // then appended 21 and 22.
    expect(home.titles()).toEqual(['项目11', '项目12', '项目21', '项目22']);
  });

  it('"综合排序" asks with the page alone', async () => {
    const { app, home } = await openHome();
    // Leaves the default sort first, since tapping an entry that is already active sends nothing.
    await app.tap('销量');
    await app.tap('综合排序');
    expect(home.servicePages().at(-1)).toBe('/api/services?page=1');
    expect(app.state<{ sortIndex: string; page: number }>()).toMatchObject({ sortIndex: 'sort_comp', page: 1 });
  });

  it('tapping the active entry twice sends one request', async () => {
    const { app, home } = await openHome();
    await app.tap('价格');
    await app.tap('价格');
    expect(home.servicePages()).toEqual(['/api/services?page=1', '/api/services?sort_price=asc&page=1']);
    await app.tap('综合排序');
    await app.tap('综合排序');
    // Three in all: the load at start, one for the price sort and one for going back to the
    // default sort.
    expect(home.servicePages()).toHaveLength(3);
  });

  it('a new sort starts again from page 1 with an empty list', async () => {
    const { app, home } = await openHome({
      handlers: [
        http.get(API + '/api/services', async ({ request }) => {
          const query = new URL(request.url).searchParams;
          // Only the score sort is slow. The gap leaves the list empty long enough for the test to
          // see it between the tap and the answer.
          if (query.has('sort_score')) await new Promise((r) => setTimeout(r, 500));
          return HttpResponse.json({ data: [service(Number(query.get('page')) * 10 + 1)], last_page: 3 });
        }),
      ],
    });
    await home.reachBottom();
    expect(home.titles()).toEqual(['项目11', '项目21']);
    await app.tap('好评度');
    // The old rows go at the tap, not when the answer arrives, and the page counter is already
    // back at 1 although page 2 had been loaded.
    expect(home.titles()).toEqual([]);
    expect(app.state<{ page: number }>().page).toBe(1);
    await app.advance(500);
    expect(home.titles()).toEqual(['项目11']);
  });

  it('an answer for a sort the user has left is dropped', async () => {
    const { app, home } = await openHome({
      handlers: [
        http.get(API + '/api/services', async ({ request }) => {
          const slow = new URL(request.url).searchParams.has('sort_price');
          // The price answer is held back 500 ms while the sales answer comes at once, so the
          // request sent first is answered last.
          if (slow) await new Promise((r) => setTimeout(r, 500));
          return HttpResponse.json({ data: [service(slow ? 91 : 51)], last_page: 1 });
        }),
      ],
    });
    await app.tap('价格');
    await app.tap('销量');
    await app.advance(500);
    expect(home.activeSort()).toBe('销量');
    // By now the late price answer with id 91 has arrived. The list must keep 51, the row for the
    // sort that is active, and neither replace it nor append to it.
    expect(home.titles()).toEqual(['项目51']);
  });

  it('pages through to the last page; the footer follows and a further reach-bottom asks nothing', async () => {
    const { home } = await openHome();
    await home.reachBottom();
    expect(home.footer()).toBe('loadmore');
    await home.reachBottom();
    expect(home.footer()).toBe('nomore');
    await home.reachBottom();
    // Three requests for four loads tried: the third reach-bottom comes when page 3 of 3 is shown
    // and must not ask for page 4. Two rows from each of the three pages make the six titles
    // below.
    expect(home.servicePages()).toEqual(['/api/services?page=1', '/api/services?page=2', '/api/services?page=3']);
    expect(home.titles()).toHaveLength(6);
  });

  it('pull-down reloads banners and page 1 only, replacing the list, and stops the animation', async () => {
    const { app, home } = await openHome();
    // Loads a second page first, so that a pull-down that appended or kept rows would show in the
    // titles.
    await home.reachBottom();
    await home.pullDown();
    expect(app.requestsTo('/api/banners')).toHaveLength(2);
    expect(home.servicePages()).toEqual(['/api/services?page=1', '/api/services?page=2', '/api/services?page=1']);
    expect(app.requestsTo('/api/version')).toHaveLength(1);
    expect(app.requestsTo('/api/share-act')).toHaveLength(1);
    expect(home.titles()).toEqual(['项目11', '项目12']);
    // The flag is read from the page stack entry, where it must be false again after the reload or
    // the pull-down animation would go on.
    expect(pages.top()!.refreshing).toBe(false);
  });
});

describe('activity pop-up', () => {
  /** The activity answer can be switched between relaunches. */
  function activityApi() {
    // The handler reads this object at each request, so a test changes the next answer by setting
    // status, without registering another handler or booting again.
    const answer = { status: 200 };
    const handler = http.get(API + '/api/share-act', () =>
      answer.status === 200
        ? HttpResponse.json({ id: 1, cover: 'http://img.test/act.png' })
        : HttpResponse.json({ message: '暂无活动' }, { status: answer.status }),
    );
    return { answer, handler };
  }
  const popPic = (app: Awaited<ReturnType<typeof openHome>>['app']) =>
    app.topElement()!.querySelector('.activity img')?.getAttribute('src') ?? null;
  // Opens the home tab anew in the running app. Storage survives this, which is what makes the
  // "once per activity" rule testable.
  const relaunch = async (app: Awaited<ReturnType<typeof openHome>>['app']) => app.go('relaunch', '/pages/index/index');

  it.each(['同意', '不同意'])('on a first run it waits for the privacy notice, then shows after "%s"', async (answer) => {
    const { app } = await openHome({ consent: false, handlers: [activityApi().handler] });
    // Searched in the whole document, not in the top page element.
    const notice = () => document.querySelector('[role="dialog"][aria-labelledby="consent-title"]');
    expect(notice()).not.toBeNull();
    // The activity is requested while the notice is still open. Just the showing waits, and the
    // "shared" flag stays unset until then, so the pop-up is not counted as seen too early.
    expect(app.requestsTo('/api/share-act')).toHaveLength(1);
    expect(popPic(app)).toBeNull();
    expect(app.fake.platform.storage.get('shared')).toBeNull();
    // The button text is compared as a whole, because "不同意" contains "同意" and a substring match
    // could pick the wrong button.
    [...notice()!.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === answer)!.click();
    await app.flush();
    expect(notice()).toBeNull();
    expect(popPic(app)).toBe('http://img.test/act.png');
  });

  it('shows once per activity: stored flag silences it, an error answer clears it, the next activity shows again', async () => {
    const activity = activityApi();
    const { app } = await openHome({ handlers: [activity.handler] });
    expect(popPic(app)).toBe('http://img.test/act.png');
    expect(app.fake.platform.storage.get('shared')).toBe('true');

    await relaunch(app);
    // The page still receives and keeps the picture; the stored flag alone keeps the pop-up from
    // being drawn.
    expect(app.state<{ sharePic: string }>().sharePic).toBe('http://img.test/act.png');
    expect(popPic(app)).toBeNull();

    activity.answer.status = 404;
    await relaunch(app);
    // An error answer means no activity is running, so the flag is removed. Without that, the next
    // activity would stay silent because of the previous one.
    expect(app.fake.platform.storage.get('shared')).toBeNull();
    expect(popPic(app)).toBeNull();

    activity.answer.status = 200;
    await relaunch(app);
    expect(popPic(app)).toBe('http://img.test/act.png');
  });

  it.each([
    ['a 401', () => HttpResponse.json({ message: '未登录' }, { status: 401 })],
    ['a transport failure', () => HttpResponse.error()],
  ])('%s of the activity call shows nothing and opens no login', async (_name, answer) => {
    const { app } = await openHome({ handlers: [http.get(API + '/api/share-act', answer)] });
    // This call runs unasked at start, so its failures stay quiet: a 401 does not push the login
    // page, and neither case gives a toast.
    expect(app.stack()).toEqual(['/pages/index/index']);
    expect(app.toasts).toEqual([]);
    expect(popPic(app)).toBeNull();
  });

  it('the close icon only hides it; the picture goes to sharing', async () => {
    const { app } = await openHome({ token: 't', handlers: [activityApi().handler] });
    app.topElement()!.querySelector<HTMLElement>('.activity__close')!.click();
    await app.flush();
    expect(popPic(app)).toBeNull();
    expect(app.stack()).toEqual(['/pages/index/index']);

    // Showing the pop-up stored the flag, so it has to be removed for the relaunch to show the
    // picture a second time.
    app.fake.platform.storage.remove('shared');
    await relaunch(app);
    app.topElement()!.querySelector<HTMLElement>('.activity img')!.click();
    await app.flush();
    expect(app.stack()).toEqual(['/pages/index/index', '/pages/userother/share']);
    await app.go('switchTab', '/pages/index/index');
    // Opening the sharing page also closed the pop-up, so it is gone on return to the home tab.
    expect(popPic(app)).toBeNull();
  });
});

describe("the server's drawing of the first screen", () => {
  /** Puts a snapshot into the page as the server does for the home addresses. */
  function serverSnapshot() {
    const el = document.createElement('div');
    el.id = 'qh-snapshot';
    document.body.prepend(el);
    // Looks the element up by id at each call, so the result follows its removal from the
    // document.
    return () => document.getElementById('qh-snapshot') !== null;
  }

  it('goes once the live rows show', async () => {
    const present = serverSnapshot();
    const { home } = await openHome();
    expect(home.titles()).toEqual(['项目11', '项目12']);
    expect(present()).toBe(false);
  });

  it('stays while the list has not answered, and goes after three seconds at the latest', async () => {
    const present = serverSnapshot();
    const { app, home } = await openHome({
      handlers: [http.get(`${API}/api/services`, () => HttpResponse.json({ message: '服务器繁忙' }, { status: 500 }))],
    });
    expect(home.titles()).toEqual([]);
    expect(present()).toBe(true);
    // Tests both sides of the limit: still present at 2999 ms, gone at 3000 ms. The failed list
    // request never brings the rows that would remove it earlier.
    await app.advance(2999);
    expect(present()).toBe(true);
    await app.advance(1);
    expect(present()).toBe(false);
  });

  it('goes when another page opens before the rows show', async () => {
    const present = serverSnapshot();
    await openHome({ handlers: [http.get(`${API}/api/services`, () => HttpResponse.json({ message: '服务器繁忙' }, { status: 500 }))] });
    expect(present()).toBe(true);
    // No time is advanced between the two checks, so it is the navigation that removes the drawing
    // and not the three-second limit.
    await router.push('/pages/index/detail?id=1');
    expect(present()).toBe(false);
  });

  it('goes at once when the first page is not the home tab', async () => {
    const present = serverSnapshot();
    await openHome({ url: '/pages/index/detail?id=1' });
    expect(present()).toBe(false);
  });
});

describe("taps on the server's first screen before the app runs", () => {
  /** The first screen as the server writes it: the drawing, then its own script run in the page. */
  async function drawnFirstScreen() {
    const el = document.createElement('div');
    el.id = 'qh-snapshot';
    // Real renderer output, so the selectors used in the tests have to match the markup it
    // produces. The rows are 11 and 12, which gives the ids in the expected stacks.
    el.innerHTML = await renderHomeSnapshot(banners, { data: [service(11), service(12)], last_page: 2 });
    document.body.prepend(el);
    // firstTapScript returns source text, and script put in through innerHTML would not run. It is
    // run here by hand once the drawing is in the document, and before the app boots.
    new Function(firstTapScript())();
    const tap = (selector: string) => el.querySelector<HTMLElement>(selector)!.click();
    return { el, tap, present: () => document.getElementById('qh-snapshot') !== null };
  }

  it.each([
    ['a row', '.serve:nth-child(2)', ['/pages/index/index', '/pages/index/detail?id=12']],
    ['its button', '.serve .serve__choose', ['/pages/index/index', '/pages/index/choosetec?id=11']],
    ['a tab', '.qh-tabbar__item:nth-child(2)', ['/pages/technician/technician']],
  ])('%s: shows the tap at once, and the app starts on its page instead of drawing the home tab', async (_case, selector, stack) => {
    const { el, tap, present } = await drawnFirstScreen();
    // The tap comes before boot, so the mark and the waiting text below can only come from the
    // first-screen script.
    tap(selector);
    expect(el.querySelector(selector)!.classList.contains('qh-snapshot__tapped')).toBe(true);
    expect(el.querySelector('.qh-snapshot__wait')?.textContent).toBe('加载中');

    // opened by a shared link: its invitation still counts
    const { app } = await openHome({
      token: 't',
      url: '/?invite=Q2R5F',
      pages: { ...probes, '/pages/technician/technician': Probe },
      handlers: [api.post('/api/invitations', { message: '已接受邀请' })],
    });
    // The second row carries id 12 and the first button id 11. Both pages lie on top of the home
    // tab, so going back leads there, while a tab stands alone in the stack.
    expect(app.stack()).toEqual(stack);
    expect(app.requestsTo('/api/invitations').map((r) => r.body)).toEqual([{ invite_code: 'Q2R5F' }]);
    // The home tab is in the stack for the first two cases but is not drawn, so its list is not
    // requested either.
    expect(app.root.querySelector('[data-page="/pages/index/index"]')).toBeNull();
    expect(app.requestsTo('/api/services')).toEqual([]);
    expect(present()).toBe(false);
  });

  it('a tap while the app draws the home tab under the first screen opens its page then', async () => {
    const { tap, present } = await drawnFirstScreen();
    const { app } = await openHome({
      handlers: [http.get(`${API}/api/services`, () => HttpResponse.json({ message: '服务器繁忙' }, { status: 500 }))],
    });
    // The failing list keeps the drawing in place over the live home tab, which is the state in
    // which the next tap has to work.
    expect(app.stack()).toEqual(['/pages/index/index']);
    expect(present()).toBe(true);
    tap('.serve');
    await app.flush();
    expect(app.stack()).toEqual(['/pages/index/index', '/pages/index/detail?id=11']);
    expect(present()).toBe(false);
  });

  it("a tab tapped on a tab page's frame opens that tab instead of the page the address names", async () => {
    const el = document.createElement('div');
    el.id = 'qh-snapshot';
    // renderPageSnapshot can return null, so the assertion relies on this path having a drawing.
    el.innerHTML = (await renderPageSnapshot('/pages/technician/technician'))!;
    document.body.prepend(el);
    new Function(firstTapScript())();
    el.querySelector<HTMLElement>('.qh-tabbar__item:nth-child(3)')!.click();
    expect(el.querySelector('.qh-snapshot__wait')?.textContent).toBe('加载中');
    const { app } = await openHome({
      url: '/pages/technician/technician',
      pages: { ...probes, '/pages/technician/technician': Probe, '/pages/order/order': Probe },
    });
    // The tapped third tab wins over the technician address passed to boot.
    expect(app.stack()).toEqual(['/pages/order/order']);
    expect(document.getElementById('qh-snapshot')).toBeNull();
  });

  it('takes no tap outside the rows and tabs, and the home tab opens as ever', async () => {
    const { el, tap } = await drawnFirstScreen();
    // A sort entry is part of the drawing but not a tap target, so there is no waiting text and
    // nothing for the app to act on when it starts.
    tap('.home__sort:nth-child(2)');
    expect(el.querySelector('.qh-snapshot__wait')).toBeNull();
    const { app, home } = await openHome();
    expect(app.stack()).toEqual(['/pages/index/index']);
    expect(home.titles()).toEqual(['项目11', '项目12']);
  });
});
