/*
 * Books and pays for an order in the browser, moves it on through ops commands, and expects the
 * same page to follow along: first in the open order detail, then in the bell's count and the
 * message list. The order id read after payment ties the browser side to the ops side. The message
 * checks rest on the two moves made earlier, so the sequence can't be rearranged.
 */
import { describe, expect, inject, it } from 'vitest';
import { bookFromHome, payByBalance } from '../support/booking';
import { useBrowser } from '../support/browser';
import { demoToken, loginInBrowser, newestOrder, visible } from '../support/customer';
import { ops } from '../support/ops';

describe('order notifications', () => {
  const j = useBrowser();
  const dataDir = () => inject('dataDir');

  it('an order moved by the technician shows its new step in the open detail, the messages and the kept push', async () => {
    const { page, baseURL } = j;
    const token = await demoToken(baseURL);
    await loginInBrowser(page);
    await bookFromHome(page);
    await payByBalance(page);
    const { id } = await newestOrder(baseURL, token);

    await page.goto(`/pages/order/detail?id=${id}`);
    const status = visible(page).locator('.od-head__status');
    // A locator is looked up anew on each poll, so this follows whichever title is on top as steps
    // are added.
    const newestStep = visible(page).locator('.order-timeline__title').first();
    await expect.poll(() => status.innerText()).toBe('待接单');
    await expect.poll(() => newestStep.innerText()).toBe('支付成功，等待技师接单');

    // The detail stays open; the steps arrive without a reload.
    for (const [verb, text] of [
      ['order:accept', '技师已接单'],
      ['order:depart', '技师已出发'],
    ] as const) {
      // Departing is sent once the page has shown the acceptance, so both texts must reach the
      // open page one after the other.
      await ops(dataDir(), verb, String(id));
      await expect.poll(() => status.innerText(), { timeout: 8000 }).toBe(text);
      await expect.poll(() => newestStep.innerText(), { timeout: 8000 }).toBe(text);
    }
    expect(await visible(page).locator('.order-timeline__title').allInnerTexts()).toEqual([
      '技师已出发',
      '技师已接单',
      '支付成功，等待技师接单',
      '订单已提交',
    ]);

    // The running server hands both messages to the (development) push provider.
    await expect.poll(async () => (await ops(dataDir(), 'push:list', '5')).includes('技师已出发'), { timeout: 10_000 }).toBe(true);

    // The user centre's bell counts them; the messages list them, and opening one opens the order.
    await page.goto('/pages/user/user');
    const bell = visible(page).locator('.user__msgs');
    // Any count passes, such as "消息通知，2条未读", because the demo customer may hold unread messages
    // from other orders.
    await expect.poll(() => bell.getAttribute('aria-label')).toMatch(/^消息通知，\d+条未读$/);
    await bell.tap();
    await page.waitForURL(/\/pages\/user\/messages$/);
    const first = visible(page).locator('.msgs__item').first();
    await expect.poll(() => first.locator('.msgs__title').innerText()).toBe('技师已出发');
    expect(await first.getAttribute('class')).toContain('msgs__item--unread');
    await first.tap();
    await page.waitForURL(new RegExp(`/pages/order/detail\\?id=${id}$`));
    await page.goBack();
    // Going back reuses the browser history, and the class is polled because the list may refresh
    // after the address has changed.
    await expect.poll(() => visible(page).locator('.msgs__item').first().getAttribute('class')).not.toContain('msgs__item--unread');

    await visible(page).getByText('全部已读', { exact: true }).tap();
    await expect.poll(() => visible(page).locator('.msgs__item--unread').count()).toBe(0);
  });
});
