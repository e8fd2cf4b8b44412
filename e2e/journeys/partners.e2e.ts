import { chromium } from 'playwright-core';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { bookFromHome, payByBalance } from '../support/booking';
import { api, chromiumPath, seedStartState, tap, useBrowser } from '../support/browser';
import { balanceOf, demoToken, loginInBrowser, newestOrder, passwordLogin, visible } from '../support/customer';
import { smsLoginByApi, smsLoginInBrowser } from '../support/account';
import { ops } from '../support/ops';

describe('sharing and balance refunds', () => {
  const j = useBrowser();

  it("opens the invitation screen from the home tab's activity pop-up", async () => {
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
    await expect.poll(() => page.getByText('取消分享', { exact: true }).isVisible()).toBe(true);
    // The back key while the sheet shows closes only the sheet.
    await page.goBack();
    await expect.poll(() => page.getByText('取消分享', { exact: true }).isVisible()).toBe(false);
    // The sheet must take up the back step by itself; had the screen been left too, the path would
    // differ.
    expect(new URL(page.url()).pathname).toBe('/pages/userother/share');
  });

  it('asks for a balance refund of paid-in money only: the balance and the ledger change by exactly its amount', async () => {
    const { page, baseURL, smsCode } = j;
    // A customer of its own: nothing paid in before the recharge of 20 below.
    const mobile = '13912340602';
    await smsLoginInBrowser(page, mobile, smsCode);
    const token = await smsLoginByApi(baseURL, mobile, smsCode);
    // The starting credit is spent, never refunded; a recharge of 20 is paid-in money.
    const { id } = await api<{ id: number }>(baseURL, '/api/recharges', { token, method: 'POST', body: { price: '20' } });
    const started = await api<{ sandbox_url: string }>(baseURL, `/api/orders/${id}/pay`, {
      token,
      method: 'POST',
      body: { type: 'alipay' },
    });
    await api(baseURL, `${new URL(started.sandbox_url).pathname}/confirm`, { method: 'POST', body: {} });
    const before = await balanceOf(baseURL, token);
    await page.goto('/pages/user/withdraw');
    await expect.poll(() => visible(page).innerText()).toContain('其中可退款20元');
    await page.getByPlaceholder('请输入退款金额，单位（元）').fill('30');
    await tap(page, '立即退款');
    await expect.poll(() => page.getByText('最多可退款20元', { exact: false }).filter({ visible: true }).count()).toBeGreaterThan(0);
    await page.getByPlaceholder('请输入退款金额，单位（元）').fill('12.5');
    await tap(page, '立即退款');
    await expect.poll(() => balanceOf(baseURL, token)).toBe(Math.round((before - 12.5) * 100) / 100);
    const ledger = await api<{ data: { fee: number; balance: number }[] }>(baseURL, '/api/balances?page=1', { token });
    expect(ledger.data[0]).toMatchObject({ fee: -12.5 });
    await expect.poll(() => visible(page).innerText()).toContain('其中可退款7.5元');
  });
});

// A customer of this file's own, so the demo customer's user centre stays as other journeys expect it.
const PARTNER = { mobile: '13912340601', name: '青禾推广站' };

async function smsLogin(page: Page, mobile: string, smsCode: string) {
  await page.goto('/pages/login/login');
  await page.getByPlaceholder('请输入手机号').fill(mobile);
  await tap(page, '获取验证码');
  // The countdown, for example "59s", shows that the code request went through; only then is the
  // code filled in.
  await expect.poll(() => page.locator('.login__code').innerText()).toMatch(/\d+s|秒/);
  await page.getByPlaceholder('请输入验证码').fill(smsCode);
  await tap(page, '我已阅读');
  await tap(page, '登 录');
  await page.waitForURL((url) => url.pathname === '/');
}

/** The demo customer books and pays by balance in a browser of their own; answers the order id. */
async function demoPaidOrder(baseURL: string): Promise<number> {
  // A second browser keeps the partner logged in on the shared page while the demo customer orders
  // here.
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
  try {
    // Touch has to be switched on, since Playwright's tap fails in a context without it.
    const context = await browser.newContext({
      baseURL,
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    });
    await seedStartState(context, baseURL);
    const page = await context.newPage();
    page.setDefaultTimeout(15_000);
    await loginInBrowser(page);
    await bookFromHome(page);
    await payByBalance(page);
    // The await inside the try makes the id arrive before the finally block closes the browser.
    return (await newestOrder(baseURL, await demoToken(baseURL))).id;
  } finally {
    // Runs after a failed step as well, so no Chromium process is left behind.
    await browser.close();
  }
}

describe('channel partner', () => {
  const j = useBrowser();
  const dataDir = () => inject('dataDir');

  it('applies; ops approves; a payout account is added and the commission withdrawn and paid by ops', async () => {
    const { page, baseURL, smsCode } = j;
    await smsLogin(page, PARTNER.mobile, smsCode);
    await page.goto('/pages/userother/applychannel');
    await page.getByPlaceholder('请输入渠道商名称').fill(PARTNER.name);
    await page.getByPlaceholder('请输入联系方式').fill(PARTNER.mobile);
    await page.getByPlaceholder('请选择渠道类目').tap();
    await page.locator('.van-action-sheet__item').first().tap();
    await tap(page, '实名认证');
    await expect.poll(() => page.locator('.qh-toast').filter({ visible: true }).innerText()).toContain('提交成功');

    const listed = await ops(dataDir(), 'channel:list');
    const id = new RegExp(`channel (\\d+) user \\d+ ${PARTNER.name}`).exec(listed)?.[1];
    expect(id).toBeDefined();
    await ops(dataDir(), 'channel:approve', id!, '10');

    await page.goto('/pages/userother/channel');
    await expect.poll(() => visible(page).innerText()).toContain(PARTNER.name);
    expect(await visible(page).locator('.ch-figure').first().innerText()).toMatch(/10%\s*提成比例/);

    // The demo customer, new enough, follows the partner's shared link and books once.
    const answer = page.waitForResponse((r) => r.url().includes('/api/share/data'));
    await page.goto('/pages/userother/headshare?ischannel=1');
    const { link } = (await (await answer).json()) as { link: string };
    await expect.poll(() => visible(page).locator('img.hs-qr').count()).toBe(1);
    const code = new URL(link).searchParams.get('invite')!;
    await api(baseURL, '/api/invitations', { method: 'POST', token: await demoToken(baseURL), body: { invite_code: code } });
    const orderId = await demoPaidOrder(baseURL);
    await ops(dataDir(), 'order:advance', String(orderId), '4');

    await page.goto('/pages/userother/channel');
    const available = visible(page).locator('.ch-figure').filter({ hasText: '可提现' });
    // "￥36.5" over "可提现"
    const shown = async () => Number.parseFloat((await available.innerText()).replace('￥', ''));
    await expect.poll(shown).toBeGreaterThan(0);
    const withdraw = await shown();
    await tap(page, '提现');
    await page.waitForURL(/\/pages\/withdraw\/withdraw/);

    // A payout account: Alipay, added from the withdrawal screen and picked there.
    await visible(page).getByPlaceholder('选择你的到账方式').tap();
    await tap(page, '添加到账方式');
    await tap(page, '支付宝');
    await visible(page).getByPlaceholder('输入支付宝账号').fill('13912340601');
    await visible(page).getByPlaceholder('输入支付宝姓名').fill('王小青');
    await tap(page, '保存');
    // Saved, the app returns to the choice of modes; from there back to the list.
    await page.waitForURL(/\/pages\/withdraw\/accountmode/);
    await visible(page).locator('.qh-titlebar__back').tap();
    await page.waitForURL(/\/pages\/withdraw\/withdrawlist/);
    const card = visible(page).locator('.wl-card').first();
    await expect.poll(() => card.innerText()).toContain('王小青');
    expect(await card.innerText()).not.toContain('13912340601');
    await card.locator('.wl-card__top').tap();
    await page.waitForURL(/\/pages\/withdraw\/withdraw\?/);

    await visible(page).getByPlaceholder('请输入提现金额').fill(String(withdraw));
    const sent = page.waitForResponse((r) => r.url().endsWith('/api/channel/withdraws') && r.request().method() === 'POST');
    // The title bar reads the same: tap the button.
    await visible(page).locator('.wd-submit').tap();
    expect((await sent).status()).toBe(200);

    const pending = await ops(dataDir(), 'withdraw:list');
    // The newest awaiting decision is this request (a balance refund of another journey may wait too).
    const ids = [...pending.matchAll(/withdrawal (\d+)/g)].map((m) => Number(m[1]));
    expect(ids.length).toBeGreaterThan(0);
    await ops(dataDir(), 'withdraw:pay', String(Math.max(...ids)));

    await page.goto('/pages/withdraw/withdrawhistory?type=提现');
    const record = visible(page).locator('.wh-item').first();
    await expect.poll(() => record.innerText()).toContain('已到账');
    expect(await record.innerText()).toContain(`￥${withdraw}`);
    // Nothing is left to withdraw once it is paid.
    await page.goto('/pages/userother/channel');
    await expect.poll(shown).toBe(0);
  });
});
