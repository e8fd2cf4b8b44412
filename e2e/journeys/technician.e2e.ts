/*
 * Plays one order from two sides: the customer's page books and pays by balance, then a second
 * browser context signs in as the technician the order went to and works it from 待接单 to 待评价. After
 * a step, the technician's screen is checked first, then the customer's order page must show the
 * same label. The order id and technician id read from the API tie the two sides together.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { bookFromHome, payByBalance } from '../support/booking';
import { api, PHONE, useBrowser } from '../support/browser';
import { demoToken, loginInBrowser, newestOrder, visible } from '../support/customer';

/** The seed's technicians sign in with 13900000001, 13900000002, … in the order of their ids. */
const techMobile = (coachId: number) => `1390000${String(coachId).padStart(4, '0')}`;

/** The customer's order detail opened afresh: its status text. */
async function customerStatus(page: Page, id: number) {
  await page.goto(`/pages/order/detail?id=${id}`);
  const status = visible(page).locator('.od-head__status');
  await status.waitFor();
  return status.innerText();
}

describe("the technician's app", () => {
  const j = useBrowser();

  it('serves a paid booking from accepting to finishing, and the customer sees every step', async () => {
    const { page, baseURL, smsCode } = j;

    // The customer books and pays.
    const token = await demoToken(baseURL);
    await loginInBrowser(page);
    await bookFromHome(page);
    await payByBalance(page);
    // Takes the highest order id, so it must run after the payment and before the demo customer
    // books anything else.
    const { id } = await newestOrder(baseURL, token);
    const { orderable_id: coachId, status } = await api<{ orderable_id: number; status: number }>(baseURL, `/api/orders/${id}`, { token });
    expect(status).toBe(1);

    // The technician, on a phone of their own.
    const tech = await j.context.browser()!.newContext({ baseURL, ...PHONE });
    // useBrowser closes only its own context, so this one is closed in the finally block, even
    // when a step fails.
    try {
      const phone = await tech.newPage();
      phone.setDefaultTimeout(15_000);
      // useBrowser listens to the customer's page alone; the technician's errors gather here from
      // before the first load and are checked at the end.
      const problems: string[] = [];
      phone.on('pageerror', (e) => problems.push(e.message));
      phone.on('console', (m) => {
        if (m.type() === 'error') problems.push(m.text());
      });

      await phone.goto('/tech/');
      // The id is padded to four digits: technician 12 gives 1390000 + 0012, so 13900000012.
      await phone.getByPlaceholder('请输入手机号').fill(techMobile(coachId));
      await phone.getByRole('button', { name: '获取验证码' }).tap();
      await phone.getByText('验证码已发送').waitFor();
      await phone.getByPlaceholder('请输入验证码').fill(smsCode);
      await phone.getByRole('button', { name: '登录' }).tap();
      await phone.waitForURL((url) => url.pathname === '/tech/');

      // Waiting for the technician, with the district only.
      const card = phone.locator(`.card[data-id="${id}"]:visible`);
      await expect.poll(() => card.locator('.card__status').innerText()).toBe('待接单');
      await card.tap();
      await phone.waitForURL(new RegExp(`/tech/orders/${id}$`));
      const statusText = phone.locator('.detail__status h2');
      await expect.poll(() => statusText.innerText()).toBe('待接单');
      await phone.getByText('接单后可查看详细地址和联系电话').waitFor();
      // count() does not wait, so the hint above must show first; otherwise 0 could just mean a
      // page still loading.
      expect(await phone.locator('.detail__address').count()).toBe(0);

      const steps = [
        ['接单', '技师已接单'],
        ['出发', '技师已出发'],
        ['到达', '技师已到达'],
        ['开始服务', '服务中'],
        ['完成服务', '待评价'],
      ] as const;
      for (const [button, label] of steps) {
        await phone.locator('.detail__step').filter({ hasText: button }).tap();
        await phone.locator('.van-dialog').getByRole('button', { name: '确定' }).tap();
        // Polled before the two checks below, which read only once and could otherwise still see
        // the state before this step.
        await expect.poll(() => statusText.innerText()).toBe(label);
        // The address shows from acceptance to the end of the service.
        expect(await phone.locator('.detail__address').count(), label).toBe(label === '待评价' ? 0 : 1);
        expect(await customerStatus(page, id)).toBe(label);
      }
      // Served: no step is left to take.
      expect(await phone.locator('.detail__bar').count()).toBe(0);

      // Back on the list, the order has moved to 已完成.
      await phone.locator('.van-nav-bar__left').tap();
      await phone.getByRole('tab', { name: '已完成' }).tap();
      // `card` is a locator, not a found element, so it is looked up again here among what this
      // tab shows.
      await expect.poll(() => card.locator('.card__status').innerText()).toBe('待评价');
      expect(problems).toEqual([]);
    } finally {
      await tech.close();
    }
  });
});
