/*
 * Checks the HTML strings from renderHomeSnapshot and renderPageSnapshot by parsing them into a
 * separate document and querying that. No component is mounted, so the assertions see the markup
 * as the server would send it, before app code runs. Each suite has its own `draw` helper that
 * renders, parses and hands back the raw html, the document and a text reader. Every test draws
 * afresh, so no state passes between them.
 */
import type { Service } from '@qh/contract';
import { describe, expect, it } from 'vitest';
import { renderHomeSnapshot, renderPageSnapshot } from './render';

/**
 * `extra` is spread last, so a test can override any default. No category is set here, which gives
 * the tests a row without one.
 */
const service = (id: number, extra: Partial<Service> = {}): Service => ({
  id,
  type: 1,
  title: `项目${id}`,
  sub_title: '舒筋活络',
  cover: `https://qh.test/c${id}.svg`,
  fee: 198,
  fee_old: 258,
  durtion: 60,
  sale_amount: 3280,
  score: 4.9,
  ...extra,
});

/**
 * The two banners are fixed; tests vary only the rows and `last_page`, which decides the footer's
 * state.
 */
async function draw(services: Service[], lastPage: number) {
  const html = await renderHomeSnapshot(
    [
      { id: 1, image: 'https://qh.test/b1.svg' },
      { id: 2, image: 'https://qh.test/b2.svg' },
    ],
    {
      data: services,
      last_page: lastPage,
    },
  );
  const doc = new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html');
  // Gives trimmed texts in document order and an empty list when nothing matches, so comparing
  // with [] proves absence.
  const texts = (selector: string) => [...doc.querySelectorAll(selector)].map((e) => e.textContent?.trim());
  return { html, doc, texts };
}

describe('the home snapshot', () => {
  it('draws the title bar, banners, sorts, rows and tab bar as the home tab shows them', async () => {
    // The three rows cover the category cases: 41 with a label, 45 without one, and no category at
    // all.
    const { doc, texts } = await draw(
      [service(1, { category: { id: 41, name: '推拿按摩' } }), service(2, { category: { id: 45, name: '其他' } }), service(3)],
      2,
    );
    expect(texts('.qh-titlebar__title')).toEqual(['青禾悦享']);
    // one bar per banner; no picture is fetched before the app's code (the tab icons aside)
    expect(doc.querySelectorAll('.banner__bar')).toHaveLength(2);
    // Images without a src are dropped, and each one left maps to whether it sits in the tab bar.
    // Four times true therefore means exactly four sourced images, none of them outside the bar.
    expect([...doc.querySelectorAll('img')].filter((i) => i.getAttribute('src')).map((i) => i.closest('.qh-tabbar') !== null)).toEqual([
      true,
      true,
      true,
      true,
    ]);
    expect(texts('.home__sort--on')).toEqual(['综合排序']);
    expect(texts('.serve__title')).toEqual(['项目1', '项目2', '项目3']);
    // category 45 and a missing category carry no label
    expect(texts('.serve__tag')).toEqual(['推拿按摩']);
    expect(texts('.serve__fee')).toEqual(['￥198', '￥198', '￥198']);
    expect(doc.querySelector('.loadmore')?.getAttribute('data-status')).toBe('loadmore');
    expect(doc.querySelector('.qh-tabbar [aria-current="page"]')?.textContent).toContain('首页');
    expect(doc.querySelector('.qh-snapshot')?.getAttribute('aria-hidden')).toBe('true');
  });

  it('draws only the rows a phone screen shows, the first ones', async () => {
    // Ten rows go in and five come out, so the cut happens while rendering and the caller may pass
    // a full page of data.
    const { texts } = await draw(
      Array.from({ length: 10 }, (_, i) => service(i + 1)),
      2,
    );
    expect(texts('.serve__title')).toEqual(['项目1', '项目2', '项目3', '项目4', '项目5']);
  });

  it('shows the end of the list on the last page', async () => {
    const { doc } = await draw([service(1)], 1);
    expect(doc.querySelector('.loadmore')?.getAttribute('data-status')).toBe('nomore');
  });

  it('writes server texts as text, never as markup', async () => {
    const { html, doc } = await draw([service(1, { title: '<img src=x onerror=alert(1)>推拿' })], 1);
    // The parsed title must hold the tag as plain characters. The check on the raw string below
    // covers the whole output, not just the title element.
    expect(doc.querySelector('.serve__title img')).toBeNull();
    expect(doc.querySelector('.serve__title')?.textContent).toBe('<img src=x onerror=alert(1)>推拿');
    expect(html).not.toContain('<img src=x');
  });
});

describe('the tab frames', () => {
  const draw = async (path: string) => {
    const html = await renderPageSnapshot(path);
    // `html` is undefined for pages without a frame; the fallback keeps the parser from reading
    // the word "undefined" as content.
    const doc = new DOMParser().parseFromString(`<body>${html ?? ''}</body>`, 'text/html');
    const texts = (selector: string) => [...doc.querySelectorAll(selector)].map((e) => e.textContent?.trim());
    return { html, doc, texts };
  };

  it.each([
    ['/pages/technician/technician', ['技师'], '技师'],
    ['/pages/order/order', ['订单'], '订单'],
    ['/pages/user/user', [], '我的'],
  ])(
    '%s: its title bar (none where the page draws its own) and the tab bar on its tab, whose tabs take taps',
    async (path, titles, tab) => {
      const { doc, texts } = await draw(path);
      expect(texts('.qh-titlebar__title')).toEqual(titles);
      // This text is compared untrimmed and whole, so the current tab may hold nothing besides its
      // label.
      expect(doc.querySelector('.qh-tabbar [aria-current="page"]')?.textContent).toBe(tab);
      // All four tabs carry an address, the current one included. Each starts with "/", which
      // `take` in firstTaps.ts requires before it passes a tap on.
      expect([...doc.querySelectorAll('.qh-tabbar [data-tap]')].map((b) => b.getAttribute('data-tap'))).toEqual([
        '/pages/index/index',
        '/pages/technician/technician',
        '/pages/order/order',
        '/pages/user/user',
      ]);
      expect(doc.querySelector('.qh-snapshot')?.getAttribute('aria-hidden')).toBe('true');
    },
  );

  it('draws the technician tab as it shows before its city and list answer', async () => {
    const { doc, texts } = await draw('/pages/technician/technician');
    expect(texts('.browse-head__city-name')).toEqual(['选择城市']);
    expect(texts('.browse-head__tab--act')).toEqual(['跑得较快']);
    expect(doc.querySelector('.van-search input')?.getAttribute('placeholder')).toBe('请输入技师姓名');
    expect(doc.querySelector('.empty__pic')?.getAttribute('src')).toBe('/static/images/common/empty.svg');
    expect(doc.querySelector('.tec-card')).toBeNull();
  });

  // The home tab is excluded from FRAME_SNAPSHOT_PAGES, and the other two paths are not in it
  // either. The result is undefined rather than an empty string.
  it.each(['/pages/index/index', '/pages/index/detail', '/pages/nowhere/page'])('draws nothing for %s', async (path) => {
    expect(await renderPageSnapshot(path)).toBeUndefined();
  });
});
