// @vitest-environment jsdom
// The sanitizer needs a real DOM parser, so this screen runs under jsdom.
import { describe, expect, it, vi } from 'vitest';
import Probe from './pages/Probe.vue';
import { http, HttpResponse } from 'msw';
import { API, api, boot } from './harness';
import { service } from './homeApi';
import { pages } from '../src/platform/pages';

/**
 * The texts mix ordinary markup with a script, an event handler, a `javascript:` link and an
 * iframe, so one record serves both the display and the removal checks. `extra` is merged at the
 * top level only: passing `suits: []` replaces the whole list.
 */
const detail = (extra: Record<string, unknown> = {}) => ({
  ...service(7, { title: '全身精油推拿', fee: 268, durtion: 90, sale_amount: 356 }),
  details: {
    banners: [{ image: 'http://img.test/d1.jpg' }, { image: 'http://img.test/d2.jpg' }],
    project_content: '<p>舒筋<strong>活络</strong></p><img src="http://img.test/p.jpg" onerror="alert(1)"><script>alert(2)</script>',
    taboo_content: '<p>孕妇禁用</p><a href="javascript:alert(3)">看看</a>',
    place_content: '<p>提前一小时预约</p><iframe src="http://evil.test"></iframe>',
  },
  suits: [
    { id: 1, name: '上班族' },
    { id: 2, name: '中老年' },
  ],
  ...extra,
});

/**
 * The default record is built anew for each call. The token is left out for a guest, which decides
 * where "选择技师" leads.
 */
async function openDetail(record = detail(), token?: string) {
  const app = await boot({
    url: '/pages/index/detail?id=7',
    token,
    handlers: [api.get('/api/services/7', record)],
    pages: { '/pages/index/choosetec': Probe, '/pages/login/login': Probe },
  });
  const el = () => app.topElement()!;
  // Removes all whitespace, so the text checks do not depend on how the template is indented or
  // split into elements.
  const squash = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, '');
  return { app, el, squash };
}

/**
 * Lays the page out as a phone would: the anchor bar 44 px high at the top of the scroll box,
 * the carousel at 0 and the three headings at fixed offsets in the content.
 */
function layout(app: Awaited<ReturnType<typeof openDetail>>['app']) {
  // Requires an open page whose scroll box is mounted, so the layout can only be laid after
  // `openDetail` has finished.
  const scroller = pages.top()!.scrollEl!;
  const offsets: Record<string, number> = { particulars: 700, tabooed: 1200, notice: 1900 };
  const rect = (top: number, height: number) =>
    ({ top, height, width: 390, left: 0, bottom: top + height, right: 390, x: 0, y: top, toJSON: () => ({}) }) as DOMRect;
  // jsdom does no layout and reports zeros for each box, so positions have to be supplied. A plain
  // function is used because `this` must be the measured element; an arrow function would not
  // receive it.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const s = scroller.scrollTop;
    if (this === scroller) return rect(0, 844);
    if (this.classList.contains('detail__nav')) return rect(0, 44);
    if (this.classList.contains('detail') || this.classList.contains('detail__headimg')) return rect(-s, 300);
    // Headings move up as the box scrolls: at 1156 the one at 1200 has its top at 44, exactly at
    // the lower edge of the bar.
    if (this.id in offsets) return rect(offsets[this.id] - s, 400);
    return rect(0, 0);
  });
  const scrollTo = async (top: number) => {
    scroller.scrollTop = top;
    // Setting `scrollTop` in jsdom fires no event, so the page would not notice the new position
    // without this one.
    scroller.dispatchEvent(new Event('scroll'));
    await app.flush();
  };
  return { scroller, scrollTo };
}

/** The page is ready again once the layout is in place, so the bar height is measured from it. */
async function openLaidOut() {
  const view = await openDetail();
  const lay = layout(view.app);
  // The hooks already ran once during boot, when the measurements were still zero. Running them
  // before `layout` would leave the bar height at 0 and shift each expected position by 44.
  pages.top()!.hooks.ready.forEach((h) => h());
  const anchors = () => [...view.el().querySelectorAll<HTMLElement>('.detail__anchor')];
  const active = () =>
    anchors()
      .find((a) => a.classList.contains('detail__anchor--on'))
      ?.textContent?.trim();
  const tapAnchor = async (text: string) => {
    // A label that matches no anchor throws here, so a misspelt name cannot pass as a tap without
    // effect.
    anchors()
      .find((a) => a.textContent?.trim() === text)!
      .click();
    await view.app.flush();
  };
  // Reads the inline style, which is a string; the expected values are therefore '0' and '0.5',
  // not numbers.
  const opacity = () => view.el().querySelector<HTMLElement>('.detail__nav')!.style.opacity;
  return { ...view, ...lay, active, tapAnchor, opacity };
}

describe('service detail', () => {
  it('shows the carousel, the info block, the badges and whom it suits', async () => {
    const { app, el, squash } = await openDetail();
    expect(app.requestsTo('/api/services/7')).toHaveLength(1);
    expect([...el().querySelectorAll('.banner__pic')].map((i) => i.getAttribute('src'))).toEqual([
      'http://img.test/d1.jpg',
      'http://img.test/d2.jpg',
    ]);
    expect(el().querySelectorAll('.banner__bar')).toHaveLength(2);
    const info = squash(el().querySelector('.detail__card')!.textContent);
    // Price, duration and sales run together once the spaces are gone: ￥268, 90分钟 and 356人选择 read
    // as "￥26890分钟356人选择".
    expect(info).toBe('全身精油推拿￥26890分钟356人选择实名认证爽约包退资质证书');
    expect(squash(el().querySelector('.detail__suits')!.textContent)).toBe('适用说明性别限制不限制适用人群上班族中老年');
  });

  it('draws the texts only once they have come, in the space held for them', async () => {
    let answer!: () => void;
    // The handler waits on this promise, which keeps the page in its loading state until `answer`
    // is called.
    const held = new Promise<void>((resolve) => (answer = resolve));
    const app = await boot({
      url: '/pages/index/detail?id=7',
      handlers: [http.get(`${API}/api/services/7`, async () => (await held, HttpResponse.json(detail() as never)))],
    });
    const el = () => app.topElement()!;
    expect(el().querySelector('.detail__main')).not.toBeNull();
    // The main area exists while its contents do not, which separates reserving the space from
    // drawing the texts.
    expect(el().querySelectorAll('.detail__main .detail__card, .detail__main .rich')).toHaveLength(0);
    answer();
    // The response travels through real promises after `answer`, so the check is repeated until it
    // holds. The four blocks are the suits block and the three texts.
    await vi.waitFor(() => expect(el().querySelectorAll('.detail__main .rich')).toHaveLength(4));
    expect(el().querySelector('.detail__title')!.textContent).toBe('全身精油推拿');
  });

  it('shows the row "适用人群" with no names when the service has no suits', async () => {
    const { el, squash } = await openDetail(detail({ suits: [] }));
    expect(squash(el().querySelector('.detail__suits')!.textContent)).toBe('适用说明性别限制不限制适用人群');
  });

  it('shows the three texts under their headings with anything active removed', async () => {
    const { el, squash } = await openDetail();
    const sections = [...el().querySelectorAll('.rich:not(.detail__suits)')];
    expect(sections.map((s) => squash(s.textContent))).toEqual(['项目详情舒筋活络', '项目禁忌孕妇禁用看看', '下单须知提前一小时预约']);
    // Compares the markup and not the text, because an event handler or a link target leaves no
    // trace in `textContent`.
    const html = sections.map((s) => s.querySelector('.rich__body')!.innerHTML).join('');
    expect(html).not.toMatch(/script|onerror|javascript:|iframe/i);
    // Only the `onerror` attribute goes; the picture itself and its address have to survive the
    // sanitizer.
    expect(sections[0].querySelector('img')!.getAttribute('src')).toBe('http://img.test/p.jpg');
  });

  // The guest's target travels inside another address, so its `?` and `=` are written as %3F and
  // %3D; otherwise the id could be read as a parameter of the login page.
  it.each([
    ['a guest', '/pages/login/login?path=/pages/index/choosetec%3Fid%3D7', undefined],
    ['a logged-in user', '/pages/index/choosetec?id=7', 'tok'],
  ])('"选择技师" for %s opens %s', async (_who, top, token) => {
    const { app } = await openDetail(detail(), token);
    await app.tap('选择技师');
    expect(app.stack().at(-1)).toBe(top);
  });
});

describe('anchor bar', () => {
  // The expected values follow scroll distance / 150, capped at 1: 75 / 150 gives 0.5, and 600
  // stays at 1.
  it.each([
    [0, '0'],
    [75, '0.5'],
    [150, '1'],
    [600, '1'],
  ])('after %i px of scrolling its opacity is %s', async (top, opacity) => {
    const page = await openLaidOut();
    await page.scrollTo(top);
    expect(page.opacity()).toBe(opacity);
  });

  // A heading becomes active when its top reaches the bar's lower edge at 44. For 项目详情 at 700,
  // scrolling to 655 leaves it at 45, still too low, and 656 brings it to 44.
  it.each([
    [0, '适用说明'],
    [655, '适用说明'],
    [656, '项目详情'],
    [1000, '项目详情'],
    [1156, '项目禁忌'],
    // Every heading is above the bar: the last one wins.
    [2400, '下单须知'],
  ])('at %i px the active anchor is %s', async (top, anchor) => {
    const page = await openLaidOut();
    await page.scrollTo(top);
    expect(page.active()).toBe(anchor);
  });

  // The target is the heading's place in the content minus the bar, wherever the scroll begins.
  // From 300, 下单须知 measures 1900 - 300 = 1600, and 1600 + 300 - 44 gives 1856. The first anchor
  // goes to the very top.
  it.each([
    ['项目详情', 0, 656],
    ['项目禁忌', 0, 1156],
    ['下单须知', 300, 1856],
    ['适用说明', 1300, 0],
  ])('"%s" tapped at %i px scrolls to %i px', async (anchor, from, to) => {
    const page = await openLaidOut();
    await page.scrollTo(from);
    await page.tapAnchor(anchor);
    expect(page.scroller.scrollTop).toBe(to);
    // The highlight has to agree with the landing position, which lies exactly on the switching
    // point for the three headings.
    expect(page.active()).toBe(anchor);
  });

  it('tapping the highlighted anchor does not scroll', async () => {
    const page = await openLaidOut();
    await page.scrollTo(1300);
    expect(page.active()).toBe('项目禁忌');
    await page.tapAnchor('项目禁忌');
    // 1300 lies inside the section, past its start at 1156. Staying there shows that the tap was
    // ignored and the reader's place kept.
    expect(page.scroller.scrollTop).toBe(1300);
  });

  it('a tap before any scroll measures then and lands under the bar', async () => {
    const page = await openLaidOut();
    expect(page.opacity()).toBe('0');
    // No scroll event has come before this tap, so positions collected only while scrolling would
    // be missing here; the result must still be 1200 - 44 = 1156.
    await page.tapAnchor('项目禁忌');
    expect(page.scroller.scrollTop).toBe(1156);
  });
});
