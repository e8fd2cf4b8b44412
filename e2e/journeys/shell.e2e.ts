import { describe, expect, it } from 'vitest';
import { useBrowser } from '../support/browser';

describe('the served app', () => {
  const j = useBrowser();

  it('opens on the home tab with the tab bar', async () => {
    await j.page.goto('/');
    await expect.poll(() => j.page.locator('.qh-tabbar').innerText()).toContain('首页');
    expect(await j.page.locator('[aria-current=page]').innerText()).toBe('首页');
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
