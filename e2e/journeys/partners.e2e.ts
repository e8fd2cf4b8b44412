import { describe, expect, it } from 'vitest';
import { api, tap, useBrowser } from '../support/browser';
import { balanceOf, demoToken, loginInBrowser, passwordLogin, visible } from '../support/customer';

describe('sharing and balance refunds', () => {
  const j = useBrowser();

  it('opens the invitation screen from the home tab\'s activity pop-up', async () => {
    const { page } = j;
    // A fresh browser has not seen the activity yet: the pop-up shows on landing after login.
    await passwordLogin(page);
    const cover = page.locator('.activity__pic');
    await cover.waitFor({ state: 'visible', timeout: 5000 });
    await cover.tap();
    await page.waitForURL(/\/pages\/userother\/share$/);
    await expect.poll(() => visible(page).innerText()).toContain('活动奖品');
    await tap(page, '立即邀请');
    await expect.poll(() => page.getByText('复制', { exact: true }).isVisible()).toBe(true);
  });

  it('asks for a balance refund: the balance and the ledger change by exactly its amount', async () => {
    const { page, baseURL } = j;
    await loginInBrowser(page);
    const token = await demoToken(baseURL);
    const before = await balanceOf(baseURL, token);
    await page.goto('/pages/user/withdraw');
    await page.getByPlaceholder('请输入退款金额，单位（元）').fill('12.5');
    await tap(page, '立即退款');
    await expect.poll(() => balanceOf(baseURL, token)).toBe(Math.round((before - 12.5) * 100) / 100);
    const ledger = await api<{ data: { fee: number; balance: number }[] }>(baseURL, '/api/balances?page=1', { token });
    expect(ledger.data[0]).toMatchObject({ fee: -12.5 });
  });
});
