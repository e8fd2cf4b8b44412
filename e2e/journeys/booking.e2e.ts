/*
 * Books services in the browser and pays for them, by balance or through the sandbox Alipay,
 * including the ways a payment can fail. Most journeys log in as the demo customer, book, pay, and
 * then read the newest order from the API to see whether it was paid. One starts logged out and
 * registers a new customer on the way. The tests share the demo account, so each looks at its own
 * newest order, and balances are compared as before and after.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { bookFromHome, payByBalance, toCents } from '../support/booking';
import { api, tap, useBrowser } from '../support/browser';
import { DEMO, balanceOf, closeActivityPopup, demoToken, loginInBrowser, newestOrder, visible } from '../support/customer';

async function shownTotal(page: Page) {
  // Gives the text without its currency sign; the caller turns it into cents.
  return (await visible(page).locator('.op-bar__sum').innerText()).replace('￥', '');
}

describe('booking and paying', () => {
  const j = useBrowser();

  it('pays the typical booking by balance with the payment password', async () => {
    const { page, baseURL } = j;
    const token = await demoToken(baseURL);
    // Taken before the order exists, so the drop in the balance can be set against the price.
    const before = await balanceOf(baseURL, token);
    await loginInBrowser(page);
    await bookFromHome(page);
    const total = await shownTotal(page);

    await payByBalance(page);
    const order = await newestOrder(baseURL, token);
    expect(order.status).toBe(1);
    expect(toCents(order.price)).toBe(toCents(total));
    // The same sum must appear three times: on the payment bar, in the order and as the drop in
    // the balance. From 500, a total of 198 leaves 302.
    expect(toCents(before) - toCents(await balanceOf(baseURL, token))).toBe(toCents(total));
  });

  it('cancels the sandbox Alipay payment and leaves the order unpaid', async () => {
    const { page, baseURL } = j;
    const token = await demoToken(baseURL);
    const before = await balanceOf(baseURL, token);
    await loginInBrowser(page);
    await bookFromHome(page);

    await visible(page).locator('[data-method="alipay"]').tap();
    await tap(page, '立即支付');
    const cashier = page.frameLocator('iframe');
    // This button is inside the cashier's frame. The same words looked for next are the page's own
    // notice, since page locators don't reach into frames.
    await cashier.getByText('取消支付', { exact: true }).tap();

    await expect.poll(() => page.getByText('取消支付').filter({ visible: true }).count()).toBeGreaterThan(0);
    await page.waitForURL(/\/pages\/order\/order$/);
    const order = await newestOrder(baseURL, token);
    expect(order.status).toBe(0);
    // The order exists with status 0 and no money has moved.
    expect(await balanceOf(baseURL, token)).toBe(before);
  });

  it('pays by the sandbox Alipay', async () => {
    const { page, baseURL } = j;
    const token = await demoToken(baseURL);
    await loginInBrowser(page);
    await bookFromHome(page);

    await visible(page).locator('[data-method="alipay"]').tap();
    await tap(page, '立即支付');
    await page.frameLocator('iframe').getByText('确认支付', { exact: true }).tap();

    await page.waitForURL(/\/pages\/order\/order$/);
    // Asked once, without polling: by the time the order tab opens, the payment must already be
    // recorded.
    expect((await newestOrder(baseURL, token)).status).toBe(1);
  });

  it('books two services from the technician tab with another address and time', async () => {
    const { page, baseURL } = j;
    const token = await demoToken(baseURL);
    // A second address in the book to switch to.
    await api(baseURL, '/api/address', {
      token,
      method: 'POST',
      body: {
        name: '李女士',
        gender: 2,
        mobile: '13900001111',
        address: '上海市浦东新区世纪大道88号',
        house_no: '12楼1203',
        lat: 31.2355,
        lng: 121.5065,
        is_default: 0,
      },
    });
    await loginInBrowser(page);

    await tap(page, '技师');
    await page.waitForURL(/\/pages\/technician\/technician$/);
    await visible(page).getByText('立即预约', { exact: true }).first().tap();
    // The appointment sheet: two different services, one each.
    const sheet = page.locator('.make:visible');
    // One plus button per service row; tapping the first two gives two different services and not
    // two of the same.
    const plus = sheet.locator('.serve-row .van-stepper__plus');
    await plus.nth(0).tap();
    await plus.nth(1).tap();
    await sheet.getByText('提交订单', { exact: true }).tap();
    await page.waitForURL(/\/pages\/orderPay\/orderPay\?/);
    // Any character will do: this waits for the services to load before the page is left for the
    // address list.
    await expect.poll(() => visible(page).locator('.op-services').innerText()).toMatch(/[\s\S]+/);

    await visible(page).locator('.op-address').tap();
    await page.waitForURL(/\/pages\/userother\/addresslist\?/);
    await visible(page).getByText('李女士').first().tap();
    await page.waitForURL(/\/pages\/orderPay\/orderPay\?/);
    // The chosen address arrives after the return to this page, so the name is polled.
    await expect.poll(() => visible(page).locator('.op-address__who').innerText()).toContain('李女士');

    const timeRow = visible(page).locator('.op-row--link .op-row__val').first();
    // The time offered by default, kept to prove that the choice below replaced it.
    const earliest = await timeRow.innerText();
    await visible(page).getByText('服务时间').tap();
    const picker = page.locator('.atime:visible');
    // Leaves out closed slots and the one already selected. The second of the rest is tapped, so
    // the technician needs at least two other open times.
    const open = picker.locator('.atime__slot:not(.atime__slot--closed):not(.atime__slot--act)');
    await open.nth(1).tap();
    await picker.getByText('确定', { exact: true }).tap();
    await expect.poll(() => timeRow.innerText()).not.toBe(earliest);

    await payByBalance(page);

    const order = await newestOrder(baseURL, token);
    expect(order.status).toBe(1);
    // Lines with an amount of zero are not counted, so two services must really have been ordered.
    expect(order.services.filter((l) => l.amount > 0).length).toBeGreaterThanOrEqual(2);
    expect(order.order_coach.address).toContain('世纪大道88号');
  });

  it('a new customer logs in on the way to a technician and books the service chosen before', async () => {
    const { page } = j;
    await page.goto('/');
    await closeActivityPopup(page);
    const first = visible(page).locator('.serve__title').first();
    await first.waitFor();
    const service = (await first.innerText()).trim();
    await first.tap();
    await page.waitForURL(/\/pages\/index\/detail\?id=\d+/);
    // The title and the id are remembered here, to show after the login that the customer is still
    // on the same service.
    const serviceId = new URL(page.url()).searchParams.get('id');
    await tap(page, '选择技师');
    // The visitor has no session yet, so choosing a technician leads to the login page first.
    await page.waitForURL(/\/pages\/login\/login\?/);

    // The test counts on this mobile having no account, as the coupon at the end is for new
    // customers.
    await page.getByPlaceholder('请输入手机号').fill('13700000021');
    await tap(page, '获取验证码');
    await page.getByPlaceholder('请输入验证码').fill(j.smsCode);
    await tap(page, '我已阅读');
    await tap(page, '登 录');
    // Back on the road: the technicians of that service.
    await page.waitForURL(new RegExp(`/pages/index/choosetec\\?id=${serviceId}$`));
    await visible(page).getByText('立即预约', { exact: true }).first().tap();
    // The service must be the one chosen before, while the technician is whoever stands first in
    // the list, so any id is accepted.
    await page.waitForURL(new RegExp(`/pages/orderPay/orderPay\\?serId=${serviceId}&tecId=\\d+$`));
    await expect.poll(() => visible(page).locator('.serve-row__title').first().innerText()).toBe(service);
    // The time is filled in without the customer's help, once the technician's free times are
    // known.
    await expect.poll(() => visible(page).locator('.op-row__val').first().innerText()).not.toBe('');
    await expect.poll(() => visible(page).locator('.op-bar__sum').innerText()).toMatch(/￥\d/);

    // The new customer was given the first-order coupon the home banner promises.
    await page.goto('/pages/user/discounts');
    await expect.poll(() => visible(page).getByText('新客首单立减券').count()).toBeGreaterThan(0);
  });

  it('a wrong payment password is told on the order tab, where the order is then paid', async () => {
    const { page, baseURL } = j;
    const token = await demoToken(baseURL);
    await loginInBrowser(page);
    await bookFromHome(page);
    await visible(page).locator('[data-method="balance"]').tap();
    await tap(page, '立即支付');
    // Must differ from the demo customer's payment password.
    await page.getByPlaceholder('请输入密码').fill('000000');
    await tap(page, '确定');
    await page.waitForURL(/\/pages\/order\/order$/);
    const dialog = page.getByRole('dialog').filter({ hasText: '支付未完成' });
    // Four tries left means this is the first wrong one, so the text holds as long as no earlier
    // failure is still counted for the account.
    await expect.poll(() => dialog.innerText()).toContain('支付密码错误，还可以再试4次');
    // Closed first, because the dialog lies over the order cards.
    await dialog.getByText('知道了', { exact: true }).tap();
    const unpaid = await newestOrder(baseURL, token);
    // The failed payment did not undo the booking: the order stays, unpaid, and the card below
    // pays that same one.
    expect(unpaid.status).toBe(0);

    const card = visible(page).locator(`.order-card[data-id="${unpaid.id}"]`);
    await card.getByText('去支付', { exact: true }).tap();
    await tap(page, '账户余额');
    await page.getByPlaceholder('请输入密码').fill(DEMO.tradePassword);
    await tap(page, '确定');
    // The browser is already on the order tab, so no change of address marks the end of the
    // payment; the order's status is polled instead.
    await expect.poll(async () => (await newestOrder(baseURL, token)).status).toBe(1);
  });
});
