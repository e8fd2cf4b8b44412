/*
 * Follows the demo customer's money through the screens and compares it with what the server
 * holds: first a recharge through the sandbox cashier, then an order paid with a coupon taken off.
 * The tests read a figure before acting and expect a change relative to it, so they do not depend
 * on a fixed balance or price. The browser logs in through the page, while a separate token serves
 * the API reads.
 */
import { describe, expect, it } from 'vitest';
import { api, tap, useBrowser } from '../support/browser';
import { DEMO, balanceOf, demoToken, loginInBrowser, newestOrder, visible } from '../support/customer';

/**
 * Takes the API's numbers or strings and rounds away float error: 19.9 * 100 is
 * 1989.9999999999998, which becomes 1990.
 */
const toCents = (v: number | string) => Math.round(Number(v) * 100);

interface HeldCoupon {
  id: number;
  coupon_id: number;
  name: string;
  discount: number;
}

describe('wallet and coupons', () => {
  const j = useBrowser();

  it('recharges a package by the sandbox Alipay: the balance rises by its amount and bonus, once', async () => {
    const { page, baseURL } = j;
    const token = await demoToken(baseURL);
    // useBrowser's top-up runs before the tests, so it is already inside this figure.
    const before = await balanceOf(baseURL, token);
    const refundableOf = () => api<{ refundable: number; bonus: number }>(baseURL, '/api/withdraws/refundable', { token });
    const refundableBefore = (await refundableOf()).refundable;
    const { data: packages } = await api<{ data: { id: number; pay_fee: number; give_fee: number }[] }>(baseURL, '/api/recharges');
    const pkg = packages[0];
    await loginInBrowser(page);

    await page.goto('/pages/user/balance');
    // The screen must write the balance as JavaScript prints the number: 3000, not 3000.00.
    await expect.poll(() => visible(page).locator('.bl-card__value').innerText()).toBe(String(before));
    await tap(page, `${pkg.pay_fee}元`);
    await tap(page, '充值并支付');
    await tap(page, '支付宝支付');
    // The cashier's address, read while it is open: it closes once paid.
    const frame = page.locator('iframe.qh-cashier__frame');
    const frameUrl = await frame.getAttribute('src');
    // Nothing may follow the last path segment, because '/confirm' is appended to this address
    // further down.
    expect(frameUrl).toMatch(/\/sandbox\/cashier\/[^/]+$/);
    await page.frameLocator('iframe.qh-cashier__frame').getByText('确认支付', { exact: true }).tap();
    await frame.waitFor({ state: 'detached' });
    // Added in cents and divided once, so the exact comparison holds: 3000 with a package of 500
    // plus 50 gives (300000 + 50000 + 5000) / 100 = 3550.
    const after = (toCents(before) + toCents(pkg.pay_fee) + toCents(pkg.give_fee)) / 100;
    await expect.poll(() => balanceOf(baseURL, token)).toBe(after);
    // The screen tells the outcome and shows the balance the server now holds.
    await expect.poll(() => page.getByText('充值成功').filter({ visible: true }).count()).toBeGreaterThan(0);
    await expect.poll(() => visible(page).locator('.bl-card__value').innerText()).toBe(String(after));

    // The cashier asked to confirm again changes nothing.
    const again = await fetch(new URL(frameUrl!, baseURL).href + '/confirm', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    // Called with plain fetch because `api` answers only the body, and the status is wanted here.
    expect(again.status).toBe(200);
    // The package counts once: with the numbers above the balance stays 3550, where a second
    // credit would make it 4100.
    expect(toCents(await balanceOf(baseURL, token))).toBe(toCents(before) + toCents(pkg.pay_fee) + toCents(pkg.give_fee));

    // A balance refund may take back what was paid in, never the bonus nor the starting credit.
    const { refundable, bonus } = await refundableOf();
    // Only pay_fee is added: a package of 500 plus 50 raises the refundable sum by 500.
    expect(toCents(refundable)).toBe(toCents(refundableBefore) + toCents(pkg.pay_fee));
    await page.goto(`/pages/withdraw/withdraw?type=退款&price=${await balanceOf(baseURL, token)}`);
    await expect.poll(() => visible(page).locator('.wd-hint__can').innerText()).toBe(`当前可退款金额${refundable}元`);
    await expect.poll(() => visible(page).getByText(`充值赠送和体验金${bonus}元只能消费，不可退款`, { exact: false }).count()).toBe(1);
  });

  it('claims a coupon, picks a usable one on an order, pays the reduced total, and then sees it used', async () => {
    const { page, baseURL } = j;
    const token = await demoToken(baseURL);
    await loginInBrowser(page);

    await page.goto('/pages/user/discounts');
    await tap(page, '更多');
    await page.waitForURL(/\/pages\/user\/getcoupon$/);
    const offer = visible(page).locator('.gc-card').filter({ hasText: '满299减50' });
    await offer.getByText('领取', { exact: true }).tap();
    await expect.poll(() => page.getByText('领取成功').filter({ visible: true }).count()).toBeGreaterThan(0);
    // Kept for later: the coupon picked on the order is looked up in this first page of unused
    // coupons.
    const held = await api<{ data: HeldCoupon[] }>(baseURL, '/api/coupons/mine?status=0&page=1', { token });
    expect(held.data.map((c) => c.name)).toContain('满299减50');

    // Home → a service → its technicians → order confirmation.
    await page.goto('/');
    await visible(page).locator('.serve__title').first().tap();
    await page.waitForURL(/\/pages\/index\/detail\?id=\d+/);
    await tap(page, '选择技师');
    await page.waitForURL(/\/pages\/index\/choosetec\?/);
    await visible(page).getByText('立即预约', { exact: true }).first().tap();
    await page.waitForURL(/\/pages\/orderPay\/orderPay\?/);
    // Waits for a digit after the sign, so `before` is not read from a bar without a price.
    await expect.poll(() => visible(page).locator('.op-bar__sum').innerText()).toMatch(/￥\d/);
    const before = toCents((await visible(page).locator('.op-bar__sum').innerText()).replace('￥', ''));

    await tap(page, '优惠券');
    await page.waitForURL(/\/pages\/user\/discounts\?from=orderpay$/);
    const firstCard = visible(page).locator('.dc-card').first();
    await firstCard.waitFor();
    const name = await firstCard.locator('.dc-card__name').innerText();
    // The first card need not be the coupon claimed above, so its discount and id come from the
    // list instead of assuming 50 off.
    const picked = held.data.find((c) => c.name === name)!;
    await firstCard.tap();
    await page.waitForURL(/\/pages\/orderPay\/orderPay\?/);
    await expect.poll(() => visible(page).locator('.op-discount').innerText()).toBe(`-￥${picked.discount}`);
    // With ￥398 and a coupon of 50, the bar must come to 39800 - 5000 = 34800 cents.
    await expect
      .poll(async () => toCents((await visible(page).locator('.op-bar__sum').innerText()).replace('￥', '')))
      .toBe(before - toCents(picked.discount));

    await visible(page).locator('[data-method="balance"]').tap();
    await tap(page, '立即支付');
    await page.getByPlaceholder('请输入密码').fill(DEMO.tradePassword);
    await tap(page, '确定');
    await page.waitForURL(/\/pages\/order\/order$/);
    const order = await newestOrder(baseURL, token);
    expect(order.status).toBe(1);
    // The server's own price must carry the same reduction, not just the sum on the screen.
    expect(toCents(order.price)).toBe(before - toCents(picked.discount));

    await page.goto('/pages/user/discounts');
    await tap(page, '已使用');
    // allInnerTexts() does not wait and gives an empty list when nothing matches yet, hence the
    // poll.
    await expect.poll(() => visible(page).locator('.dc-card__name').allInnerTexts()).toContain(name);
    const used = await api<{ data: HeldCoupon[] }>(baseURL, '/api/coupons/mine?status=1&page=1', { token });
    // Checked by id as well, since a name alone does not tell two coupons of the same kind apart.
    expect(used.data.map((c) => c.id)).toContain(picked.id);
  });
});
