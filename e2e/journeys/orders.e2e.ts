/*
 * Follows paid orders through three outcomes: served to the end with an add-on, cancelled through
 * the API, and refunded after ops approval. Each test pays through paidBooking, whose order id
 * then drives the ops commands, API calls and page addresses. Pages are loaded again after outside
 * changes, so the texts checked come from a fresh load. Money is compared in whole cents against a
 * balance read before the payment.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { bookFromHome, payByBalance, toCents } from '../support/booking';
import { api, tap, useBrowser } from '../support/browser';
import { DEMO, balanceOf, demoToken, loginInBrowser, newestOrder, visible } from '../support/customer';
import { ops } from '../support/ops';

const detailOf = (id: number) => `/pages/order/detail?id=${id}`;

/** Opens the order's detail afresh and answers its status text and how many progress steps are reached. */
async function openDetail(page: Page, id: number) {
  // Going to the address loads the page anew, so a change made by ops shows even if the open page
  // had missed it. The answer is a locator rather than text: callers poll it, because the element
  // can exist before its final text does.
  await page.goto(detailOf(id));
  const status = visible(page).locator('.od-head__status');
  await status.waitFor();
  return status;
}

/**
 * Counts once without waiting, so callers first poll the status text to know that the order has
 * been drawn.
 */
const reachedSteps = (page: Page) => visible(page).locator('.order-steps__step[data-reached="true"]').count();
const barButtons = (page: Page) => visible(page).locator('.od-bar__btn').allInnerTexts();

/** Picks the last open time of the first day, so nothing booked later stands in the way of more time. */
async function pickLastTime(page: Page) {
  await visible(page).getByText('服务时间').tap();
  const picker = page.locator('.atime:visible');
  await picker.locator('.atime__slot').first().waitFor();
  // Closed slots carry an extra class and are left out, so the last match is the latest time that
  // can still be booked.
  await picker.locator('.atime__slot:not(.atime__slot--closed)').last().tap();
  await picker.getByText('确定', { exact: true }).tap();
  await expect.poll(() => visible(page).locator('.op-bar__sum').innerText()).toMatch(/￥\d/);
}

/** Books from the home tab and pays by balance; answers the new order's id and the balance before. */
async function paidBooking(page: Page, baseURL: string, token: string, pick?: (page: Page) => Promise<void>) {
  // Must be read before payByBalance takes the money; the cancel and refund tests expect to return
  // to exactly this figure.
  const before = await balanceOf(baseURL, token);
  await bookFromHome(page);
  if (pick) await pick(page);
  await payByBalance(page);
  const order = await newestOrder(baseURL, token);
  // Stops here if the payment did not go through, rather than letting a later step fail for a less
  // obvious reason.
  expect(order.status).toBe(1);
  return { id: order.id, before, price: order.price };
}

describe('following and managing orders', () => {
  const j = useBrowser();
  const dataDir = () => inject('dataDir');

  it('follows a booking from payment through the technician’s steps, an add-on paid by balance, to the after-sales entries', async () => {
    const { page, baseURL } = j;
    const token = await demoToken(baseURL);
    await loginInBrowser(page);
    const { id } = await paidBooking(page, baseURL, token, pickLastTime);

    // The order tab lists it under "进行中" as waiting for the technician.
    const card = visible(page).locator(`.order-card[data-id="${id}"]`);
    await tap(page, '进行中');
    await expect.poll(() => card.locator('.order-status').innerText()).toBe('待接单');
    // The card locator is tied to the order id and serves both tabs: its count must drop to 0
    // here, and it must be back for the tap after the return to "进行中".
    await tap(page, '待补单');
    await expect.poll(() => card.count()).toBe(0);
    await tap(page, '进行中');
    await card.tap();
    await page.waitForURL(new RegExp(`/pages/order/detail\\?id=${id}$`));
    await expect.poll(() => visible(page).locator('.od-head__status').innerText()).toBe('待接单');
    expect(await reachedSteps(page)).toBe(0);

    // The third value is how many progress steps are marked as reached: 0 after payment, then 1 to
    // 4 here, and 5 once the order is finished.
    const steps = [
      ['order:accept', '技师已接单', 1],
      ['order:depart', '技师已出发', 2],
      ['order:arrive', '技师已到达', 3],
      ['order:start', '服务中', 4],
    ] as const;
    // The verbs run in service order, each starting from the state the previous one left.
    for (const [verb, text, reached] of steps) {
      await ops(dataDir(), verb, String(id));
      const status = await openDetail(page, id);
      await expect.poll(() => status.innerText()).toBe(text);
      expect(await reachedSteps(page)).toBe(reached);
    }
    // In service the bar holds the add-on button alone.
    expect(await barButtons(page)).toEqual(['加钟']);

    await tap(page, '加钟');
    await page.waitForURL(/\/pages\/order\/addbell\?type=addbell/);
    const row = visible(page).locator('.serve-row', { hasText: '加钟30分钟' });
    // Without its sign the fee serves both as text and as a number: "￥98" becomes "98", which is
    // put back as "￥98" for the bar and the sheet, and becomes 9800 for the balance check.
    const fee = (await row.locator('.serve-row__fee').innerText()).replace('￥', '');
    await row.locator('.van-stepper__plus').tap();
    // One tap on plus picks a single unit, so the sum must equal the row's own fee.
    await expect.poll(() => visible(page).locator('.bell-bar__sum').innerText()).toBe(`￥${fee}`);
    // Read after the booking was paid and before the add-on is, so the difference later holds the
    // add-on alone.
    const balance = await balanceOf(baseURL, token);
    await tap(page, '确认加钟');
    const sheet = page.locator('.choose-pay:visible');
    await expect.poll(() => sheet.locator('.choose-pay__amount').innerText()).toBe(`￥${fee}`);
    await sheet.getByText('账户余额', { exact: true }).tap();
    await page.getByPlaceholder('请输入密码').fill(DEMO.tradePassword);
    await tap(page, '确定');
    await page.waitForURL(new RegExp(`/pages/order/detail\\?id=${id}$`));
    await expect.poll(() => visible(page).locator('.od-content').innerText()).toContain('加钟30分钟');
    await expect.poll(() => visible(page).innerText()).toMatch(new RegExp(`加钟项目费用\\s*￥${fee}`));
    // Subtracting in cents avoids fractions that don't come out even: 0.3 - 0.1 gives
    // 0.19999999999999998, while 30 - 10 gives 20.
    expect(toCents(balance) - toCents(await balanceOf(baseURL, token))).toBe(toCents(fee));
    const served = await api<{ bell_fee: number | string; order_coach: { service_time: number | string } }>(baseURL, `/api/orders/${id}`, {
      token,
    });
    // The server may answer the fee as a number or a string; 98 and "98.00" both become 9800.
    expect(toCents(served.bell_fee)).toBe(toCents(fee));

    await ops(dataDir(), 'order:finish', String(id));
    const status = await openDetail(page, id);
    await expect.poll(() => status.innerText()).toBe('待评价');
    expect(await reachedSteps(page)).toBe(5);
    expect(await barButtons(page)).toEqual(['再来一单', '我要投诉', '去评价']);
    await tap(page, '更多');
    await expect.poll(() => visible(page).getByText('发票开具', { exact: true }).isVisible()).toBe(true);
    expect(await visible(page).getByText('发票列表', { exact: true }).isVisible()).toBe(true);
  });

  it('cancels an order paid by balance and gives the balance back to the fen', async () => {
    const { page, baseURL } = j;
    const token = await demoToken(baseURL);
    await loginInBrowser(page);
    const { id, before } = await paidBooking(page, baseURL, token);
    // Proves that the payment took money; otherwise the equality after the cancel would also hold
    // if nothing had ever been charged.
    expect(toCents(await balanceOf(baseURL, token))).toBeLessThan(toCents(before));

    // A paid order offers a refund request, not a cancel: the cancel goes through the API.
    await openDetail(page, id);
    expect(await barButtons(page)).toEqual(['再来一单', '申请退款']);
    await api(baseURL, `/api/orders/${id}/cancel`, { token, method: 'POST', body: {} });
    expect(toCents(await balanceOf(baseURL, token))).toBe(toCents(before));

    // The cancel went past the open page, so the order tab is loaded afresh. The order is listed
    // under "已取消" while its own status reads "已退款".
    await page.goto('/pages/order/order');
    await tap(page, '已取消');
    await expect.poll(() => visible(page).locator(`.order-card[data-id="${id}"] .order-status`).innerText()).toBe('已退款');
  });

  it('asks for a refund in the app; once ops approves it the money is back', async () => {
    const { page, baseURL } = j;
    const token = await demoToken(baseURL);
    await loginInBrowser(page);
    const { id, before } = await paidBooking(page, baseURL, token);

    await openDetail(page, id);
    await tap(page, '申请退款');
    await page.waitForURL(new RegExp(`/pages/order/refund\\?id=${id}$`));
    await page.getByPlaceholder('请输入退款原因').fill('临时有事，不需要了');
    await tap(page, '提交申请');
    await page.waitForURL(new RegExp(`/pages/order/detail\\?id=${id}$`));
    await expect.poll(() => visible(page).locator('.od-head__status').innerText()).toBe('退款中');
    expect(await ops(dataDir(), 'refund:list')).toContain('临时有事，不需要了');

    // The approval is given the order's id, the same one the page address carries.
    const approved = await ops(dataDir(), 'refund:approve', String(id));
    expect(approved).toContain('refund approved');
    // Read once, without a poll: the money has to be back by the time the ops command has ended.
    expect(toCents(await balanceOf(baseURL, token))).toBe(toCents(before));
    const status = await openDetail(page, id);
    await expect.poll(() => status.innerText()).toBe('已退款');
  });
});
