/*
 * Checks both ways of logging in, by SMS code as a guest and by password as the demo customer.
 * What matters is what follows: the return to the page first asked for, and a session that
 * outlives a full page load.
 */
import { describe, expect, it } from 'vitest';
import { tap, useBrowser } from '../support/browser';
import { passwordLogin } from '../support/customer';

describe('logging in', () => {
  const j = useBrowser();

  it('a guest opening a login-only page logs in by SMS code and comes back to it, and stays logged in', async () => {
    const { page } = j;
    await page.goto('/pages/user/collect');
    await page.waitForURL(/\/pages\/login\/login\?path=\/pages\/user\/collect$/);

    await page.getByPlaceholder('请输入手机号').fill('13912345678');
    await tap(page, '获取验证码');
    // A running countdown on the button shows that the code request was accepted.
    await expect.poll(() => page.locator('.login__code').innerText()).toMatch(/\d+s|秒/);
    await page.getByPlaceholder('请输入验证码').fill(j.smsCode);
    // The terms are ticked before the login button is tapped.
    await tap(page, '我已阅读');
    await tap(page, '登 录');

    // A function, so that each poll reads the title anew. Only the visible page counts, as others
    // may stay in the document.
    const title = () => page.locator('.qh-page:visible .qh-titlebar').innerText();
    await expect.poll(title).toBe('收藏');
    expect(new URL(page.url()).pathname).toBe('/pages/user/collect');
    // A reload drops everything held in memory, so staying here proves the session was restored.
    await page.reload();
    await expect.poll(title).toBe('收藏');
    expect(new URL(page.url()).pathname).toBe('/pages/user/collect');
  });

  it('the demo customer logs in with the password and reaches login-only pages', async () => {
    const { page } = j;
    await passwordLogin(page);

    // Nothing of the session is kept in plain storage.
    const plain = await page.evaluate(() => JSON.stringify({ ...localStorage }) + document.cookie);
    // document.cookie lists only cookies that scripts can read, so an HttpOnly cookie would not
    // show up in this check.
    expect(plain).not.toMatch(/bearer|access_token/i);
    await page.goto('/pages/user/collect');
    await expect.poll(() => page.locator('.qh-page:visible .qh-titlebar').innerText()).toBe('收藏');
  });
});
