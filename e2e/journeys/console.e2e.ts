/*
 * Follows one refund from the customer to the operators. The customer books, pays by balance and
 * applies in the journey's page; a 财务 operator approves in a desktop window, and the balance is
 * compared with its value before. A 客服 operator is then refused withdrawals by both page and API,
 * and a 超级管理员 visits the console's pages and finds the approval in the audit log. Operators come
 * from createOperator and enter through firstSignIn, and shoot stores screenshots under SHOTS. The
 * order matters: the audit check needs the approval and the order id from the earlier steps.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { generate } from 'otplib';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { bookFromHome, payByBalance, toCents } from '../support/booking';
import { api, useBrowser } from '../support/browser';
import { balanceOf, demoToken, loginInBrowser, newestOrder, visible } from '../support/customer';
import { ops } from '../support/ops';

const SHOTS = '/tmp/console-shots';
const NEW_PASSWORD = 'Console-e2e-2027';

/** A desktop window on the console, in the journey's browser. */
async function desk(phone: BrowserContext, baseURL: string): Promise<Page> {
  // A context has its own cookies and storage, so several operators and the customer can stay
  // signed in side by side in one browser. browser() is null only for a context that was not
  // launched from a browser object, hence the assertion.
  const context = await phone.browser()!.newContext({
    baseURL,
    viewport: { width: 1440, height: 900 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  return page;
}

/** Creates an operator with `npm run ops` and answers its one-time password. */
async function createOperator(dataDir: string, name: string, role: string): Promise<string> {
  const out = await ops(dataDir, 'operator:create', name, role);
  // From "one-time password: ab12" this takes "ab12", up to the next white space. If the output
  // has no such text, the null match throws here, before any sign-in is tried.
  return /one-time password: (\S+)/.exec(out)![1];
}

/** The first sign-in: the QR code shows, the authenticator's code and a new password finish it. */
async function firstSignIn(page: Page, name: string, password: string, shot?: string) {
  // Needs an operator who has not enrolled yet: the first submit brings up the QR code and the
  // secret, and the second sends the code with the new password. Afterwards the operator's
  // password is NEW_PASSWORD, so a second call for the same name would not follow this path.
  await page.goto('/admin/#/login');
  await page.locator('input[name="name"]').fill(name);
  await page.locator('input[name="password"]').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  await expect.poll(() => page.locator('[data-test="enrol"] img').count()).toBe(1);
  const secret = (await page.locator('[data-test="secret"]').innerText()).trim();
  if (shot) await shoot(page, shot);
  // The code is time-based, so it is generated only when the field is about to be filled.
  await page.locator('input[name="code"]').fill(await generate({ secret }));
  await page.locator('input[name="new_password"]').fill(NEW_PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  await page.waitForURL(/#\/dashboard$/);
  await expect.poll(() => page.locator('[data-test="operator-name"]').innerText()).toBe(name);
}

const menuItems = (page: Page) => page.locator('.el-menu-item').allInnerTexts();

/** A screenshot once the page's transitions (drawers, tags) have run. */
async function shoot(page: Page, name: string) {
  // Animations that repeat without end, such as spinners, are left out because their finished
  // promise never resolves. A cancelled animation rejects it, and the catch counts that as done
  // too.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  await page.screenshot({ path: path.join(SHOTS, name) });
}

describe('operator console', () => {
  const j = useBrowser();
  // A function, so the directory is looked up when a test asks for it; the ops commands work on
  // that directory.
  const dataDir = () => inject('dataDir');

  it("a 财务 operator approves a refund in the console and the customer's balance shows it; 客服 cannot open withdrawals", async () => {
    mkdirSync(SHOTS, { recursive: true });
    const { page, baseURL, context } = j;
    const token = await demoToken(baseURL);
    await loginInBrowser(page);
    await bookFromHome(page);
    await payByBalance(page);
    const { id } = await newestOrder(baseURL, token);
    // The markup in the reason lets the console row prove that it is shown as text, and the
    // opening words are used to find that row.
    await api(baseURL, `/api/orders/${id}/applyRefund`, { token, method: 'POST', body: { apply_reason: '行程有变 <b>不去了</b>' } });
    const paid = await api<{ refundable_fee: number }>(baseURL, `/api/orders/${id}`, { token });
    // Read after the payment and before the approval, so the later difference is the refund alone.
    const before = await balanceOf(baseURL, token);

    const finance = await desk(context, baseURL);
    await firstSignIn(finance, 'caiwu-e2e', await createOperator(dataDir(), 'caiwu-e2e', '财务'), 'login-enrol.png');
    expect(await menuItems(finance)).toEqual(['工作台', '退款审核', '提现与余额退款', '发票', '余额流水']);
    await shoot(finance, 'dashboard-finance.png');

    await finance.getByText('退款审核', { exact: true }).click();
    // The locator is evaluated afresh on each use. That is why the same row can be read now and
    // counted as gone once the request is approved.
    const row = finance.locator('[data-test="refund-requests"] .el-table__row').filter({ hasText: '行程有变' });
    // The customer's text is shown as text.
    await expect.poll(() => row.innerText()).toContain('行程有变 <b>不去了</b>');
    expect(await row.innerText()).toContain(`¥${paid.refundable_fee}`);
    await shoot(finance, 'refunds-finance.png');
    await row.getByRole('button', { name: '同意' }).click();
    await finance.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => finance.locator('.el-message--success').count()).toBeGreaterThan(0);
    await expect.poll(() => row.count()).toBe(0);

    // Adding in cents avoids binary fractions: 0.1 + 0.2 gives 0.30000000000000004, while (10 +
    // 20) / 100 gives 0.3.
    await expect.poll(() => balanceOf(baseURL, token)).toBe((toCents(before) + toCents(paid.refundable_fee)) / 100);
    await page.goto('/pages/user/balance');
    const after = await balanceOf(baseURL, token);
    // The closing \s ends the number, so a balance of 12 does not match a page showing 120.
    await expect.poll(() => visible(page).innerText()).toMatch(new RegExp(`当前余额（元）\\s*${after}\\s`));

    const service = await desk(context, baseURL);
    await firstSignIn(service, 'kefu-e2e', await createOperator(dataDir(), 'kefu-e2e', '客服'));
    expect(await menuItems(service)).toEqual(['工作台', '投诉与申诉', '订单']);
    await service.goto('/admin/#/withdrawals');
    await expect.poll(() => service.locator('.el-result').innerText()).toContain('无权访问');
    await shoot(service, 'forbidden.png');
    // The page's refusal only covers the screen. Sending the operator's own session token straight
    // to the API shows that the server refuses as well.
    const stored = await service.evaluate(() => sessionStorage.getItem('qh.console.token'));
    const refused = await fetch(`${baseURL}/api/admin/withdrawals`, { headers: { authorization: `Bearer ${stored}` } });
    expect(refused.status).toBe(403);

    // Every page, as the 超级管理员 sees it.
    const admin = await desk(context, baseURL);
    await firstSignIn(admin, 'boss-e2e', await createOperator(dataDir(), 'boss-e2e', '超级管理员'));
    for (const [hash, name] of [
      ['dashboard', '工作台'],
      ['refunds', '退款审核'],
      ['withdrawals', '提现与余额退款'],
      ['complaints', '投诉与申诉'],
      ['invoices', '发票'],
      ['ledger', '余额流水'],
      ['applications', '技师入驻'],
      ['channels', '渠道商'],
      ['orders', '订单'],
      ['audit', '审计日志'],
      ['operators', '操作员'],
    ]) {
      await admin.goto(`/admin/#/${hash}`);
      await expect.poll(() => admin.locator('.page-title').innerText()).toBe(name);
      // The title can be there before the table's data; waiting for the network to go quiet gets
      // the rows into the picture.
      await admin.waitForLoadState('networkidle');
      await shoot(admin, `${hash}.png`);
    }
    await admin.goto('/admin/#/ledger');
    await admin.getByPlaceholder('客户手机号').fill('13800000000');
    await admin.getByRole('button', { name: '查询' }).click();
    await expect.poll(() => admin.locator('.el-table__row').count()).toBeGreaterThan(0);
    // Overwrites the ledger.png taken in the loop, so the picture that remains shows the filtered
    // list.
    await shoot(admin, 'ledger.png');
    // The refund approval is in the audit log under the 财务 operator's name.
    await admin.goto('/admin/#/audit');
    // Both texts must stand in the same row, which ties the action to the order.
    const approval = admin
      .locator('.el-table__row')
      .filter({ hasText: 'refund.approve' })
      .filter({ hasText: `order #${id}` });
    await expect.poll(() => approval.innerText()).toContain('caiwu-e2e');
    await admin.goto('/admin/#/orders');
    await admin.locator('.el-table__row').first().getByRole('button', { name: '详情' }).click();
    await expect.poll(() => admin.locator('.el-drawer').innerText()).toContain('支付');
    await shoot(admin, 'order-detail.png');
    for (const p of [finance, service, admin]) await p.context().close();
  });
});
