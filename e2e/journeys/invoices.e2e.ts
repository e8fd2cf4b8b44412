/*
 * Follows two flows that need an operator in the middle: invoicing completed orders, and applying
 * to become a technician. The customer's part runs in the browser, while the operator's steps go
 * through the ops tool on the served data directory. Invoicing first needs orders that are paid
 * and advanced, so the test makes two of its own. The application flow uploads pictures and a
 * video built in memory, then finds its record in the tool's listing by mobile number.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { api, tap, useBrowser } from '../support/browser';
import { DEMO, demoToken, loginInBrowser, newestOrder, visible } from '../support/customer';
import { ops } from '../support/ops';

/** Books the first technician of the first service and pays from the balance, as the booking journey does. */
async function bookAndPay(page: Page) {
  await page.goto('/');
  await visible(page).locator('.serve__title').first().waitFor();
  await visible(page).locator('.serve__title').first().tap();
  await page.waitForURL(/\/pages\/index\/detail\?id=\d+/);
  await tap(page, '选择技师');
  await page.waitForURL(/\/pages\/index\/choosetec\?/);
  await visible(page).getByText('立即预约', { exact: true }).first().tap();
  await page.waitForURL(/\/pages\/orderPay\/orderPay\?/);
  // Address and price load after the page opens. Both are awaited, as paying sooner would act on a
  // half-filled order.
  await expect.poll(() => visible(page).locator('.op-address__who').innerText()).not.toBe('请添加地址');
  await expect.poll(() => visible(page).locator('.op-bar__sum').innerText()).toMatch(/￥\d/);
  await visible(page).locator('[data-method="balance"]').tap();
  await tap(page, '立即支付');
  await page.getByPlaceholder('请输入密码').fill(DEMO.tradePassword);
  await tap(page, '确定');
  await page.waitForURL(/\/pages\/order\/order$/);
}

/** Smallest files the store's content check takes for a picture and a video. */
const png = () =>
  Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex'), Buffer.alloc(64)]);
/**
 * The first four bytes give the length of the opening box: 0x18 is 24, which is these 4 bytes plus
 * the 20 of the ftyp text. Changing the text means changing that length as well.
 */
const mp4 = () => Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom\0\0\x02\0isomiso2'), Buffer.alloc(64)]);

async function upload(page: Page, list: string, files: { name: string; mimeType: string; buffer: Buffer }[]) {
  // Counted first so that the check below holds for a list that already has files: one tile plus
  // two new files must make three.
  const before = await visible(page).locator(`[data-list="${list}"] .van-uploader__preview`).count();
  await visible(page).locator(`[data-list="${list}"] input[type="file"]`).setInputFiles(files);
  // Each finished upload drops its "上传中" mask.
  await expect.poll(() => visible(page).locator(`[data-list="${list}"] .van-uploader__preview`).count()).toBe(before + files.length);
  // Checked after the tile count, since a list without tiles has no masks either and would pass at
  // once.
  await expect.poll(() => visible(page).locator(`[data-list="${list}"] .van-uploader__mask`).count()).toBe(0);
}

describe('invoices and the technician application', () => {
  const j = useBrowser();

  it('invoices two completed orders, has the invoice issued and shows it', async () => {
    const { page, baseURL } = j;
    const token = await demoToken(baseURL);
    await loginInBrowser(page);
    const ids: number[] = [];
    for (let i = 0; i < 2; i++) {
      // Booking and advancing go in pairs: newestOrder must be read before the next booking makes
      // another order the newest.
      await bookAndPay(page);
      const order = await newestOrder(baseURL, token);
      ids.push(order.id);
      await ops(inject('dataDir'), 'order:advance', String(order.id), '4');
    }

    // Starts from the second order, which is also the page the app returns to after the invoice is
    // submitted.
    await page.goto(`/pages/order/detail?id=${ids[1]}`);
    await visible(page).getByText('更多', { exact: true }).waitFor();
    await tap(page, '更多');
    await tap(page, '发票开具');
    await page.waitForURL(/\/pages\/order\/invoicecan$/);
    // Both orders are picked by id, so other orders that can be invoiced do not end up in this
    // invoice.
    for (const id of ids) await visible(page).locator(`.invcan-item[data-id="${id}"]`).tap();
    await tap(page, '去开票');
    await page.waitForURL(/\/pages\/order\/invoice\?price=/);

    await tap(page, '企业');
    await page.getByPlaceholder('填写需要开具发票的企业名称').fill('某某科技有限公司');
    await page.getByPlaceholder('纳税人识别号').fill('91350100M000100Y43');
    await page.getByPlaceholder('填写收件人名称').fill('张三');
    await page.getByPlaceholder('填写收件人电话').fill('13812345678');
    await page.getByPlaceholder('填写收件人邮箱').fill('zhang@example.com');
    await tap(page, '立即开票');
    // The closing $ keeps a longer id from matching, such as 123 when 12 is expected.
    await page.waitForURL(new RegExp(`/pages/order/detail\\?id=${ids[1]}$`));

    const list = await api<{ data: { id: number; invoice_price: number; order_nos: string[] }[] }>(baseURL, '/api/invoices?page=1', {
      token,
    });
    const invoice = list.data[0];
    // Two order numbers on one record show that the orders were merged into a single invoice.
    expect(invoice.order_nos).toHaveLength(2);
    // The two orders are no longer offered for invoicing.
    const left = await api<{ data: { id: number }[] }>(baseURL, '/api/orders?type=coach&status=6&page=1', { token });
    expect(left.data.map((o) => o.id)).not.toContain(ids[0]);
    expect(left.data.map((o) => o.id)).not.toContain(ids[1]);

    // The operator's step, which attaches the document's address; the detail page must then show
    // the invoice as issued.
    await ops(inject('dataDir'), 'invoice:issue', String(invoice.id), 'https://files.example.com/invoice.pdf');
    await tap(page, '发票列表');
    await page.waitForURL(/\/pages\/order\/invoicelist$/);
    await visible(page).locator(`.invlist-item[data-id="${invoice.id}"]`).tap();
    await page.waitForURL(new RegExp(`/pages/order/invoicedetail\\?id=${invoice.id}$`));
    // Waits for the status first; after that the card is loaded and its text can be read once for
    // the remaining checks.
    await expect.poll(() => visible(page).locator('.invdetail-card').innerText()).toContain('已开票');
    const detail = await visible(page).locator('.invdetail-card').innerText();
    expect(detail).toContain('某某科技有限公司');
    expect(detail).toContain(`￥${invoice.invoice_price}`);
    expect(detail).toContain('查看发票');
  });

  it('applies as a technician with pictures and a video, and sees the status change', async () => {
    const { page } = j;
    await loginInBrowser(page);
    await page.goto('/pages/userother/settled');
    await page.getByPlaceholder('请输入技师姓名').fill('李四');
    await visible(page).getByPlaceholder('请选择性别').tap();
    await page.locator('.van-action-sheet').getByText('女', { exact: true }).tap();
    await page.getByPlaceholder('请输入从业年份，例如：5').fill('5');
    // Eleven digits that differ between runs: 139 plus the last eight of the clock, so a reading
    // ending in 00123456 gives 13900123456. The application is found by this number later.
    const mobile = `139${String(Date.now()).slice(-8)}`;
    await page.getByPlaceholder('请输入联系方式').fill(mobile);
    await visible(page).getByPlaceholder('请选择意向城市').tap();
    await page.locator('.van-picker').getByText('确认', { exact: true }).tap();
    await visible(page).getByPlaceholder('请选择所在地址').tap();
    await page.getByPlaceholder('搜索小区、写字楼、街道').fill('武侯区');
    await page.locator('.qh-picker__row').filter({ hasText: '武侯区' }).first().tap();
    // The picker fills the field after the tap, so the form goes on only once the address is
    // there.
    await expect.poll(() => page.getByPlaceholder('请选择所在地址').inputValue()).toContain('武侯区');
    await page.getByPlaceholder('请输入技师简介').fill('从业五年，擅长推拿');
    // Only the first 17 characters are typed; the final X comes from the button tapped next, as
    // the masked number further down confirms.
    await page.getByPlaceholder('请输入身份证号').fill('11010519491231002');
    await visible(page).locator('.settled-id__x').tap();

    const picture = (name: string) => ({ name, mimeType: 'image/png', buffer: png() });
    // The lists are filled one after another, each upload finishing before the next starts, so
    // nothing is pending at submission.
    for (const list of ['porIdPic', 'embIdPic', 'handIdPic', 'workPic']) await upload(page, list, [picture(`${list}.png`)]);
    await upload(page, 'crePic', [picture('c1.png'), picture('c2.png')]);
    await upload(page, 'livePic', [picture('l1.png')]);
    await upload(page, 'personVideo', [{ name: 'intro.mp4', mimeType: 'video/mp4', buffer: mp4() }]);

    await tap(page, '实名认证');
    // The listing below is read only after this notice, when the application has been stored.
    await page.getByText('提交成功', { exact: true }).waitFor();

    const listed = await ops(inject('dataDir'), 'application:list');
    // Picks the line holding this run's mobile, then captures the application's id and the mobile.
    // Without such a line the empty string gives no match, and the next assertion fails instead of
    // this line throwing.
    const id = /application (\d+): 李四 (\d+)/.exec(listed.split('\n').find((l) => l.includes(mobile)) ?? '');
    expect(id?.[2]).toBe(mobile);
    // Opening the same page again now shows the submitted application with its state.
    await page.goto('/pages/userother/settled');
    await expect.poll(() => visible(page).locator('.settled-applied').innerText()).toContain('审核中');
    // The number is shown masked, with only its first four and last four characters readable.
    expect(await visible(page).locator('.settled-applied').innerText()).toContain('1101**********002X');

    await ops(inject('dataDir'), 'application:approve', id![1]);
    // The approval happened outside the browser, so the page is loaded again to pick it up.
    await page.reload();
    await expect.poll(() => visible(page).locator('.settled-applied').innerText()).toContain('已通过');
  });
});
