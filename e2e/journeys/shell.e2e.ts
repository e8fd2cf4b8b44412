/*
 * Checks the app as the server delivers it, before and after its entry script runs. Tests of the
 * first screen read the #qh-snapshot markup sent with the page; two of them hold the script back
 * with holdAppCode, look at or tap the snapshot, then release the script and expect the live page
 * instead. The rest cover the login redirect, pull to reload, the empty placeholder and a
 * service's anchors, which jumpsToAnchor checks with care mode off and on.
 */
import { describe, expect, it } from 'vitest';
import { useBrowser, type Journey } from '../support/browser';
import { smsLoginInBrowser } from '../support/account';
import { visible } from '../support/customer';

describe('the served app', () => {
  const j = useBrowser();

  /** Holds the app's entry script back; the answer lets it through. */
  async function holdAppCode(): Promise<() => void> {
    // The promise executor runs synchronously, so release is set before it is returned. Await this
    // before navigating, or the script may load before the route exists, and call the answer
    // later, or the app never starts.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await j.page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    return release;
  }

  it('opens on the home tab with the tab bar', async () => {
    await j.page.goto('/');
    await expect.poll(() => j.page.locator('.qh-tabbar').innerText()).toContain('首页');
    expect(await j.page.locator('[aria-current=page]').innerText()).toBe('首页');
  });

  it("draws the home tab's first screen into the page, which gives way to the live tab", async () => {
    const services = (await (await fetch(`${j.baseURL}/api/services?page=1`)).json()) as { data: { title: string }[] };
    // fetch runs no scripts, so whatever is found in this text was put there by the server.
    const html = await (await fetch(`${j.baseURL}/`)).text();
    expect(html).toContain('<div id="qh-snapshot">');
    // The data-v- attribute goes on with a generated id, so the tag's start and the title are
    // matched as two pieces.
    expect(html).toContain(`<span class="serve__title" data-v-`);
    expect(html).toContain(`>${services.data[0].title}</span>`);

    await j.page.goto('/');
    await j.page.locator('.qh-page:visible .serve__title').first().waitFor();
    await expect.poll(() => j.page.locator('#qh-snapshot').count()).toBe(0);
    expect(await j.page.locator('.qh-page:visible .serve__title').allInnerTexts()).toEqual(services.data.map((s) => s.title));
  });

  it("takes a tap on the first screen before the app's code has loaded, and opens the tapped service", async () => {
    const services = (await (await fetch(`${j.baseURL}/api/services?page=1`)).json()) as { data: { id: number; title: string }[] };
    const errors: string[] = [];
    // Registered before the navigation, so that errors from the very first script are caught as
    // well.
    j.page.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())));
    // the app's code waits until the second row has been tapped
    const release = await holdAppCode();
    // The default wait for the load event would hang on the script held back above; 'commit'
    // returns as soon as the document starts to arrive.
    await j.page.goto('/', { waitUntil: 'commit' });
    // nth counts from zero: this is the second row, matching services.data[1] in the address
    // expected below.
    const row = j.page.locator('#qh-snapshot .serve').nth(1);
    await row.click();
    await expect.poll(() => j.page.locator('#qh-snapshot .qh-snapshot__wait').innerText()).toBe('加载中');
    release();

    await j.page.waitForURL(new RegExp(`/pages/index/detail\\?id=${services.data[1].id}$`));
    await j.page.locator('.qh-page:visible .qh-titlebar').getByText('项目详情').waitFor();
    expect(await j.page.locator('#qh-snapshot').count()).toBe(0);
    await j.page.goBack();
    await expect.poll(() => j.page.locator('.qh-page:visible .serve__title').allInnerTexts()).toEqual(services.data.map((s) => s.title));
    // the first screen's script ran under the page's content security policy
    expect(errors.filter((e) => /Content Security Policy/i.test(e))).toEqual([]);
  });

  it("paints the technician tab's frame before the app's code, then the live tab with its technicians in its place", async () => {
    const release = await holdAppCode();
    await j.page.goto('/pages/technician/technician', { waitUntil: 'commit' });
    const frame = j.page.locator('#qh-snapshot');
    await frame.locator('.qh-titlebar__title').getByText('技师').waitFor();
    expect(await frame.locator('.browse-head__city-name').innerText()).toBe('选择城市');
    // complete is also true for an image that failed to load; a natural width above zero shows
    // that it was decoded.
    expect(await frame.locator('.empty__pic').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(await frame.locator('.qh-tabbar [aria-current="page"]').innerText()).toBe('技师');
    // its search and sort tabs look inactive until the live tab can take them
    const opacity = (sel: string) =>
      j.page
        .locator(sel)
        .first()
        .evaluate((el) => Number(getComputedStyle(el).opacity));
    expect(await opacity('#qh-snapshot .browse-head__tabs')).toBeLessThan(1);
    release();

    await j.page.locator('.qh-page:visible .tec-card').first().waitFor();
    expect(await j.page.locator('#qh-snapshot').count()).toBe(0);
    // The frame had a tab bar of its own; a count of one shows that it did not stay beside the
    // live one.
    expect(await j.page.locator('.qh-tabbar').count()).toBe(1);
    expect(await opacity('.qh-page:visible .browse-head__tabs')).toBe(1);
  });

  it('sends a guest who opens a login-only address to the login page, to come back to that address', async () => {
    await j.page.goto('/pages/user/collect?from=link');
    await j.page.waitForURL(/\/pages\/login\/login\?path=/);
    // searchParams decodes the value, so the address has to come back whole, its own query
    // included.
    expect(new URL(j.page.url()).searchParams.get('path')).toBe('/pages/user/collect?from=link');
  });

  it('reloads a short list on a pull that starts below its content', async () => {
    // a new customer: an empty address book
    await smsLoginInBrowser(j.page, '13650000002', j.smsCode);
    await j.page.goto('/pages/userother/addresslist');
    const body = visible(j.page).locator('.qh-page__body');
    await visible(j.page).locator('.empty').first().waitFor();
    // Hidden also holds for an indicator that has not appeared yet, so the empty state is awaited
    // first.
    await j.page.locator('.qh-loading').waitFor({ state: 'hidden' });
    // halfway between the end of the list and the bottom of the page
    const start = await body.evaluate((frame) => {
      const content = frame.querySelector('.addr')!.getBoundingClientRect();
      const box = frame.getBoundingClientRect();
      return { x: box.left + box.width / 2, y: (content.bottom + box.bottom) / 2, room: box.bottom - content.bottom };
    });
    // More than 300 of room puts the start over 150 pixels from either edge, so the 140-pixel pull
    // below stays inside the body.
    expect(start.room).toBeGreaterThan(300);
    const reloads: string[] = [];
    // Attached after the first load, so that only requests caused by the pull are collected.
    j.page.on('request', (r) => void (new URL(r.url()).pathname === '/api/address' && reloads.push(r.url())));
    const cdp = await j.context.newCDPSession(j.page);
    // The protocol expects an empty list of touch points when the finger lifts.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: start.x, y }] });
    await touch('touchStart', start.y);
    // Fourteen moves of 10 pixels imitate a dragging finger instead of one jump.
    for (let dy = 10; dy <= 140; dy += 10) await touch('touchMove', start.y + dy);
    await touch('touchEnd', start.y + 140);
    await expect.poll(() => reloads.length).toBeGreaterThan(0);
  });

  it("an empty page's placeholder lies fixed behind the page's own controls and takes none of their taps", async () => {
    await smsLoginInBrowser(j.page, '13650000001', j.smsCode);
    await j.page.goto('/pages/withdraw/withdrawlist');
    const placeholder = visible(j.page).locator('.empty--page');
    await placeholder.waitFor();
    expect(await placeholder.evaluate((el) => getComputedStyle(el).position)).toBe('fixed');
    const add = visible(j.page).getByText('添加到账方式');
    const box = (await add.boundingBox())!;
    expect(box.y).toBeLessThan(200);
    // the tap reaches the button itself (the hit-target check of a trial tap)
    await add.tap({ trial: true, timeout: 3000 });
  });

  it.each(['下单须知', '项目禁忌', '项目详情'])("a service's anchor %s scrolls its section under the bar and stays marked", (anchor) =>
    jumpsToAnchor(j, anchor),
  );

  it('serves every page address for a reload', async () => {
    const res = await j.page.goto('/pages/technician/detail?id=1');
    expect(res?.status()).toBe(200);
    expect(await res?.text()).toContain('<div id="app">');
  });
});

describe('the served app in care mode', () => {
  const j = useBrowser({ careMode: true });

  it("a service's last anchor 下单须知 scrolls its section under the taller bars and stays marked", () => jumpsToAnchor(j, '下单须知'));
});

/** Taps a service detail's anchor; once the scrolling settles, it is still the marked one. */
async function jumpsToAnchor(j: Journey, anchor: string) {
  // Loads the page anew, so each anchor starts from an unscrolled page.
  await j.page.goto('/pages/index/detail?id=1');
  const nav = visible(j.page).locator('.detail__nav');
  await visible(j.page).locator('#notice').waitFor();
  await j.page.locator('.qh-loading').waitFor({ state: 'hidden' });
  await nav.getByText(anchor, { exact: true }).tap();
  // A fixed wait, because polling would already pass on the mark set by the tap and miss scrolling
  // that moves it to another anchor.
  await j.page.waitForTimeout(400);
  expect(await nav.locator('.detail__anchor--on').innerText()).toBe(anchor);
}
