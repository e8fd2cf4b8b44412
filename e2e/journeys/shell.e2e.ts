import { describe, expect, it } from 'vitest';
import { useBrowser } from '../support/browser';

describe('the served app', () => {
  const j = useBrowser();

  it('opens on the home tab with the tab bar', async () => {
    await j.page.goto('/');
    await expect.poll(() => j.page.locator('.qh-tabbar').innerText()).toContain('首页');
    expect(await j.page.locator('[aria-current=page]').innerText()).toBe('首页');
  });

  it("draws the home tab's first screen into the page, which gives way to the live tab", async () => {
    const services = (await (await fetch(`${j.baseURL}/api/services?page=1`)).json()) as { data: { title: string }[] };
    const html = await (await fetch(`${j.baseURL}/`)).text();
    expect(html).toContain('<div id="qh-snapshot">');
    expect(html).toContain(`<span class="serve__title" data-v-`);
    expect(html).toContain(`>${services.data[0].title}</span>`);

    await j.page.goto('/');
    await j.page.locator('.qh-page:visible .serve__title').first().waitFor();
    await expect.poll(() => j.page.locator('#qh-snapshot').count()).toBe(0);
    expect(await j.page.locator('.qh-page:visible .serve__title').allInnerTexts()).toEqual(services.data.map((s) => s.title));
  });

  it('sends a guest who opens a login-only address to the login page', async () => {
    await j.page.goto('/pages/user/collect?from=link');
    await j.page.waitForURL(/\/pages\/login\/login\?path=\/pages\/user\/collect$/);
    expect(new URL(j.page.url()).searchParams.get('path')).toBe('/pages/user/collect');
  });

  it('serves every page address for a reload', async () => {
    const res = await j.page.goto('/pages/technician/detail?id=1');
    expect(res?.status()).toBe(200);
    expect(await res?.text()).toContain('<div id="app">');
  });
});
